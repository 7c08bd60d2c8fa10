// Against the local panel: the account record, a refused stream's reason, series details, and
// favourites carried between two devices of one line, over real HTTP.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PrefStore } from '../platform/preferences';
import { Favourites } from './favourites';
import { LocalStorage } from './local_storage';
import { panelBase } from './panel_base';
import { setUpLocalPanel } from './panel_test_support';
import { QuorvaBackend } from './quorva_backend';
import { towardsPanel } from './quorva_fake_panel';
import { encodeToken, liveUrl, parseAccount, refusalMessage } from './quorva_logic';

/**
 * Called before the hooks below, so the panel is started before their beforeAll runs and the store
 * is fresh before each test. The handle's getters throw until then, so read it only inside hooks
 * and tests.
 */
const panel = setUpLocalPanel();
/**
 * Kept for afterAll. A probe makes its own client, which setHttpClient does not redirect.
 */
const probeClient = QuorvaBackend._newProbeClient;
/**
 * A lifecycle that reports nothing: no event reaches Favourites, and the unsubscribe function it
 * hands back does nothing.
 */
const noLifecycle = { addListener: () => () => undefined };

beforeAll(() => {
  // panel.url is read when a probe client is made, by which time the panel is running.
  QuorvaBackend._newProbeClient = () => towardsPanel(panelBase(), panel.url);
});

afterAll(() => {
  QuorvaBackend._newProbeClient = probeClient;
});

const line = (name: string) => panel.lines.find((l) => l.username === name)!;

/**
 * Writes the token straight into the current store, with no login request, so it must run again
 * after the store is switched.
 */
async function signIn(name: string): Promise<void> {
  const { username, password } = line(name);
  await LocalStorage.setToken(encodeToken(username, password));
}

describe('account', () => {
  it('reads the demo line with the other device already watching', async () => {
    await signIn('demo');
    const answer = await QuorvaBackend.app('/app/account', {});
    expect(answer.status).toBe(200);
    const account = parseAccount(answer.json);
    expect(account).toMatchObject({ username: 'demo', status: 'active', maxConnections: 4, canKick: true });
    // expDate counts seconds and Date.now() milliseconds, hence the factor.
    expect(account.expDate! * 1000).toBeGreaterThan(Date.now());
    expect(account.connections.map((c) => c.userAgent)).toContain('Living room TV (ZenvioBox/2.1)');
    expect(account.activeConnections).toBe(account.connections.length);
  });

  it('answers a function the panel lacks with 404', async () => {
    await signIn('demo');
    expect((await QuorvaBackend.app('/app/nothing', {})).status).toBe(404);
  });
});

describe('stream probe', () => {
  it('reads the reason the panel refuses a stream with', async () => {
    await signIn('demo');
    const url = liveUrl('demo', line('demo').password, '1', 'ts');
    // A probe asks for one byte only, so a stream that is granted answers 206 and not 200.
    expect(await QuorvaBackend.probe(url)).toEqual({ reason: null, status: 206 });
    panel.control.streamFault({ username: 'demo', refuse: 'max_connections' });
    const refused = await QuorvaBackend.probe(url);
    expect(refused).toEqual({ reason: 'max_connections', status: 429 });
    expect(refusalMessage(refused.reason!, 4).message).toBe('All 4 devices on this account are watching. Stop one in My account.');
  });

  it('reads an expired line\'s refusal', async () => {
    const { username, password } = line('expired');
    const answer = await QuorvaBackend.probe(liveUrl(username, password, '1', 'ts'));
    expect(answer).toEqual({ reason: 'expired', status: 403 });
    expect(refusalMessage(answer.reason!, null)).toMatchObject({ fixable: true, title: 'Your subscription has expired' });
  });
});

describe('series', () => {
  it('reads both episode shapes into seasons with playable episodes', async () => {
    await signIn('demo');
    const series = await QuorvaBackend.seriesList();
    // One odd and one even series id are taken so that both episode shapes go through the same
    // checks.
    const odd = series.find((s) => Number(s.seriesId) % 2 === 1)!;
    const even = series.find((s) => Number(s.seriesId) % 2 === 0)!;
    for (const s of [odd, even]) {
      const info = await QuorvaBackend.seriesInfo(s.seriesId);
      expect(info.seasons.size).toBeGreaterThan(0);
      const [episode] = [...info.seasons.values()][0];
      const url = QuorvaBackend.episodeStreamUrl(episode);
      // Plain fetch bypasses the redirecting client, so the panel base is cut off the URL and the
      // running panel's address put in front.
      const res = await fetch(panel.url + url.slice(panelBase().length), { headers: { Range: 'bytes=0-0' } });
      // The body is not needed; cancelling it frees the connection.
      await res.body?.cancel();
      expect(res.status).toBe(206);
    }
  });
});

describe('favourites', () => {
  it('carry over between two devices of one line', async () => {
    // LocalStorage is one global, so each init below switches the test to the other device.
    const phoneStore = PrefStore.memory();
    const tvStore = PrefStore.memory();

    await LocalStorage.init(phoneStore);
    await signIn('demo');
    const phone = new Favourites(noLifecycle);
    await phone.sync();
    await phone.toggle('live', '3');
    await phone.toggle('movie', '500002');
    // Awaited so that the panel holds both favourites before the second device syncs.
    await phone.pushNow();
    expect(phone.hasPendingUpload).toBe(false);
    phone.dispose();

    await LocalStorage.init(tvStore);
    await signIn('demo');
    const tv = new Favourites(noLifecycle);
    await tv.toggle('series', 'tv-only');
    await tv.sync(); // first on this device: a merge, uploaded
    expect([tv.isFav('live', '3'), tv.isFav('movie', '500002'), tv.isFav('series', 'tv-only')]).toEqual([true, true, true]);
    await tv.toggle('live', '3');
    await tv.pushNow();
    tv.dispose();

    await LocalStorage.init(phoneStore);
    // The phone's store still has its token and its earlier sync. A second merge would bring live
    // 3 back, so its absence shows that the panel's copy replaced the local one.
    const again = new Favourites(noLifecycle);
    await again.sync(); // a later sync: the panel's copy
    expect([again.isFav('live', '3'), again.isFav('movie', '500002'), again.isFav('series', 'tv-only')]).toEqual([false, true, true]);
    again.dispose();
  });
});
