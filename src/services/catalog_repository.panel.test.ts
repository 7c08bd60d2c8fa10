// Against the local panel: a password sign-in, then the catalog as the screens load it.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeSectionType } from '../model/home_section';
import { ListModel } from '../model/list';
import { AuthProvider } from '../providers/auth_provider';
import { ListProvider } from '../providers/list_provider';
import { ProfileProvider } from '../providers/profile_provider';
import { VodProvider } from '../providers/vod_provider';
import { logoutCleanup } from '../utils/session';
import { ApiService } from './api_service';
import { CatalogRepository } from './catalog_repository';
import { ConnectivityNotifier } from './connectivity_notifier';
import { panelBase } from './panel_base';
import { setUpLocalPanel } from './panel_test_support';

const panel = setUpLocalPanel();

/**
 * Swaps the panelBase() prefix for the local panel's address and keeps the rest, so
 * `${panelBase()}/live/x` becomes `${panel.url}/live/x`. The cut goes by length alone, so the URL
 * must already start with panelBase(); the stream test checks that before it fetches.
 */
const onPanel = (url: string) => panel.url + url.slice(panelBase().length);

// The repository and the providers are shared by all tests here, so a list or error left by one
// test would otherwise show up in the next.
beforeEach(() => {
  CatalogRepository._api = new ApiService();
  CatalogRepository.reset();
  ListProvider.instance.reset();
  VodProvider.instance.reset();
});

afterEach(() => {
  // Tests that fake the clock never restore it themselves; doing it here covers a test that fails
  // halfway too.
  vi.useRealTimers();
  CatalogRepository.dispose();
});

/**
 * Signs in through AuthProvider with the first panel line. The outcome string records which
 * callback ran, so a failed sign-in shows the alert's text in the assertion, and 'none' means that
 * no callback fired.
 */
async function signIn(): Promise<void> {
  const auth = new AuthProvider();
  // The padding spaces make every sign-in here depend on the username being accepted with
  // surrounding blanks.
  auth.updateLogin(` ${panel.lines[0].username} `);
  auth.updatePassword(panel.lines[0].password);
  let outcome = 'none';
  await auth.login(
    { mounted: true, showAlert: (title, message) => (outcome = `${title}: ${message}`) },
    () => (outcome = 'signed in'),
    () => (outcome = outcome === 'none' ? 'error' : outcome),
  );
  expect(outcome).toBe('signed in');
}

describe('the catalog of a signed-in line on the local panel', () => {
  it('publishes the channel list with programmes attached and stream URLs that play', async () => {
    await signIn();
    const channels = await CatalogRepository.playlist();
    expect(ListProvider.instance.listModel).toBe(channels);
    expect(channels.length).toBeGreaterThan(0);
    expect(channels.every((c) => c instanceof ListModel)).toBe(true);

    const now = Date.now();
    const withGuide = channels.filter((c) => c.epg.length > 0);
    expect(withGuide.length).toBeGreaterThan(0);
    const programmes = withGuide.flatMap((c) => c.epg);
    expect(programmes.every((e) => e.startMs !== null && e.stopMs !== null && e.startMs < e.stopMs)).toBe(true);
    // The start is inclusive and the stop exclusive, so at the boundary between two programmes
    // only the later one counts as current.
    expect(programmes.some((e) => e.startMs! <= now && now < e.stopMs!)).toBe(true);

    const numbers = channels.map((c) => c.channelNumber.trim()).filter((n) => /^\d+$/.test(n)).map(Number);
    // Sorting works in place, so the copy is needed: without it the list would be compared with
    // itself and always pass. Converting to numbers puts 9 before 10, which text order would not.
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));

    for (const channel of [channels[0], channels[channels.length - 1]]) {
      expect(channel.channelUrl.startsWith(`${panelBase()}/live/`)).toBe(true);
      const head = await fetch(onPanel(channel.channelUrl), { method: 'HEAD' });
      expect(head.ok).toBe(true);
      // The range 0-0 is inclusive and asks for exactly one byte. A server that ignores it would
      // answer 200 with the whole body, hence the check on both status and length.
      const ranged = await fetch(onPanel(channel.channelUrl), { headers: { Range: 'bytes=0-0' } });
      const bytes = new Uint8Array(await ranged.arrayBuffer());
      expect([ranged.status, bytes.length]).toEqual([206, 1]);
    }
  });

  it('keeps the channel objects through a background refresh of an unchanged list', async () => {
    await signIn();
    const channels = await CatalogRepository.playlist();
    const again = await CatalogRepository.playlist({ force: true, background: true });
    // This compares identity, so a new array with equal contents would fail.
    expect(again).toBe(channels);
    expect(ListProvider.instance.listModel).toBe(channels);
  });

  it('loads the profile, the films and the popular channels of the line', async () => {
    await signIn();
    const profile = await CatalogRepository.profile();
    expect(profile?.expireDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect([ProfileProvider.instance.profile, ProfileProvider.instance.isExpired]).toEqual([profile, false]);
    const films = await CatalogRepository.vods();
    expect(films.length).toBeGreaterThan(0);
    const popular = await CatalogRepository.ownedSection(HomeSectionType.popularLive);
    expect(popular.length).toBeGreaterThan(0);
    // Membership is by identity too: popular entries must be the very objects held in the channel
    // list, not equal copies.
    expect(popular.every((c) => ListProvider.instance.listModel!.includes(c as ListModel))).toBe(true);
  });

  it.each([
    ['503 with a JSON body', { status: 503, body: 'text' as const, bodyText: '{"error":"maintenance"}' }],
    ['500 with an empty list', { status: 500, body: 'text' as const, bodyText: '[]' }],
    ['500 with the list itself', { status: 500 }],
    ['502 with a page', { status: 502, body: 'html' as const }],
    ['200 with a list cut short', { body: 'truncated' as const, truncateAt: 40 }],
  ])('shows a list answered %s as failed, not as empty, and loads it once the panel is healthy', async (_what, fault) => {
    await signIn();
    // Faking starts after the sign-in and covers only timeouts and the date, so requests to the
    // panel still run for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const ids = ['get_live_streams', 'get_vod_streams'].map((action) => panel.control.fault({ path: '/player_api.php', action, ...fault }));
    // Both loads start while the array is built, before the first await.
    for (const load of [CatalogRepository.playlist(), CatalogRepository.vods()]) await expect(load).rejects.toMatchObject({ code: 'server' });
    // An error with loaded still false is what separates a failed list from an empty one.
    expect([ListProvider.instance.hasError, VodProvider.instance.hasError, ListProvider.instance.loaded, VodProvider.instance.loaded]).toEqual([true, true, false, false]);
    expect(ConnectivityNotifier.instance.offline).toBe(false);
    for (const id of ids) panel.control.clearFaults(id);
    // Nothing calls the loads again; moving the clock 5 s lets the scheduled retries fire, and the
    // polling below waits for their real responses.
    await vi.advanceTimersByTimeAsync(5_000);
    await vi.waitFor(() => expect([ListProvider.instance.hasError, VodProvider.instance.hasError]).toEqual([false, false]));
    expect([ListProvider.instance.listModel!.length, VodProvider.instance.vodModel!.length].every((n) => n > 0)).toBe(true);
  });

  it('asks for a film list the panel sends malformed after growing pauses, while it stays reachable, and shows it once mended', async () => {
    await signIn();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const fault = panel.control.fault({ path: '/player_api.php', action: 'get_vod_streams', body: 'malformed' });
    const asked = () => panel.control.requests('/player_api.php').filter((r) => r.url.includes('action=get_vod_streams')).length;
    await expect(CatalogRepository.vods()).rejects.toMatchObject({ code: 'server' });
    expect([asked(), VodProvider.instance.hasError]).toEqual([1, true]);
    // Requests made after each pause: at 5 s, then 10 s later, then 20 s later; none between.
    for (const [pause, total] of [[5_000, 2], [10_000, 3], [20_000, 4]]) {
      // Stopping 100 ms short proves that the retry is not early: in the first round 4,900 ms
      // still shows 1 request, and the last 100 ms brings the second.
      await vi.advanceTimersByTimeAsync(pause - 100);
      expect(asked()).toBe(total - 1);
      await vi.advanceTimersByTimeAsync(100);
      await vi.waitFor(() => expect(asked()).toBe(total));
      // The failed load must be over before the next pause is measured, or the clock would move
      // while a request is still open.
      await vi.waitFor(() => expect(CatalogRepository._vodsInFlight).toBeNull());
      expect(ConnectivityNotifier.instance.offline).toBe(false);
    }
    panel.control.clearFaults(fault);
    // The pause has doubled again, from 20 s to 40 s, so this advance triggers the fifth request,
    // the first to get a sound list.
    await vi.advanceTimersByTimeAsync(40_000);
    await vi.waitFor(() => expect(VodProvider.instance.hasError).toBe(false));
    expect(VodProvider.instance.vodModel!.length).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(600_000);
    // One first load, three failed retries and one success make 5; ten more minutes add none, so
    // success ends the retrying.
    expect(asked()).toBe(5);
  });

  it('discards a slow channel-list load when the line signs out meanwhile', async () => {
    await signIn();
    panel.control.fault({ path: '/player_api.php', action: 'get_live_streams', delayMs: 300, times: 1 });
    const running = CatalogRepository.playlist();
    // A real 50 ms wait places the sign-out inside the 300 ms delay, while the list request is
    // still pending.
    await new Promise((r) => setTimeout(r, 50));
    await logoutCleanup({ notifyServer: false });
    await expect(running).rejects.toMatchObject({ code: 'reset' });
    // The provider must look as it did before any load: the abandoned request leaves neither
    // channels nor an error behind for the signed-out state.
    expect([ListProvider.instance.listModel, ListProvider.instance.hasError, ListProvider.instance.loaded]).toEqual([null, false, false]);
  });
});
