// Against the local panel: sign-in, profile, refusal, revocation and the channel list, through
// the account-API entry, over real HTTP.

import { describe, expect, it } from 'vitest';
import { AuthProvider } from '../providers/auth_provider';
import { ApiException, ApiService } from './api_service';
import { LocalStorage } from './local_storage';
import { QuorvaBackend, type ChannelRow } from './quorva_backend';
import { timeshiftUrl } from './quorva_logic';
import { panelBase } from './panel_base';
import { setUpLocalPanel } from './panel_test_support';
import { SessionGuard } from './session_guard';

const panel = setUpLocalPanel();
const api = new ApiService();

/**
 * Looked up at each call, so a test reads the line as the panel holds it at that moment.
 */
const demo = () => panel.lines[0];

/**
 * Storing the token matters as much as returning it: the revocation test needs a stored sign-in,
 * since a refusal with none stored raises no signal.
 */
async function signIn(): Promise<string> {
  const answer = (await api.post('/api/login', { login: demo().username, password: demo().password })) as { token: string };
  await LocalStorage.setToken(answer.token);
  return answer.token;
}

/**
 * Gives the failure's code, or "no failure" when the call succeeds, so an unexpected success shows
 * up as a plain mismatch. Errors of other kinds are rethrown and not taken for an API refusal.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiException) return e.code;
    throw e;
  }
  return 'no failure';
}

describe('the demo line on the local panel', () => {
  it('signs in and reads its profile', async () => {
    const token = await signIn();
    expect(token).toMatch(/^[A-Za-z0-9_-]+=*$/);
    const profile = (await api.post('/api/get-profile', { token })) as Record<string, string>;
    expect(profile.id).toBe(demo().username);
    expect(profile.name).toBe(demo().username);
    expect(profile.expire_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // Both sides are year-month-day text of fixed width, so comparing strings compares dates:
    // "2031-01-05" is greater than "2030-12-31". A line that expires on the current UTC day would
    // fail here.
    expect(profile.expire_date > new Date().toISOString().slice(0, 10)).toBe(true);
    expect(Number(profile.device_limit)).toBeGreaterThan(0);
  });

  it('refuses a wrong password with "login_faild"', async () => {
    expect(await codeOf(api.post('/api/login', { login: demo().username, password: `${demo().password}x` }))).toBe('login_faild');
  });

  it.each([
    ['a maintenance answer', { status: 503, bodyText: '{"error":"maintenance"}', body: 'text' as const }, 'server', 'ZENVIO is having trouble right now. Please try again shortly.'],
    ['a bad gateway page', { status: 502, body: 'html' as const }, 'server', 'ZENVIO is having trouble right now. Please try again shortly.'],
    ['a dropped connection', { body: 'cut' as const, truncateAt: 3 }, 'network', "Can't reach ZENVIO. Check your internet connection and try again."],
  ])('tells a sign-in that meets %s from a wrong password', async (_what, fault, code, alert) => {
    // The fault has to last for two sign-ins: the direct post, which gives the code, and the
    // provider's login, which gives the alert text.
    panel.control.fault({ path: '/player_api.php', action: 'signin', ...fault });
    expect(await codeOf(api.post('/api/login', { login: demo().username, password: demo().password }))).toBe(code);
    const auth = new AuthProvider();
    auth.updateLogin(demo().username);
    auth.updatePassword(demo().password);
    const shown: string[] = [];
    // Alerts and the signed-in callback write to the same list, so the equality below proves both
    // that one alert was shown and that sign-in was not announced.
    await auth.login({ mounted: true, showAlert: (title, text) => shown.push(`${title}: ${text}`) }, () => shown.push('signed in'), () => undefined);
    expect(shown).toEqual([`Login Failed: ${alert}`]);
  });

  it('raises the revocation signal once when the line is revoked', async () => {
    const token = await signIn();
    panel.control.revoke(demo().username);
    // The counter is shared and keeps its value, so the test measures the increase and not an
    // absolute number.
    const before = SessionGuard.revoked.value;
    expect(await codeOf(api.post('/api/get-profile', { token }))).toBe('unauthorized');
    expect(await codeOf(api.post('/api/get-profile', { token }))).toBe('unauthorized');
    expect(SessionGuard.revoked.value).toBe(before + 1);
  });

  it('loads the channel list with programmes attached and stream URLs that play', async () => {
    const token = await signIn();
    const rows = JSON.parse(await api.postRaw('/api/get-playlist', { token })) as ChannelRow[];
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.some((r) => r.epg.length > 0)).toBe(true);
    // Numbers arrive as text. Those that are not all digits are left out, because NaN would upset
    // the sort, and the comparator is numeric because text order puts "10" before "9".
    const numbers = rows.filter((r) => /^\d+$/.test(r.channel_number)).map((r) => Number(r.channel_number));
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    const url = rows[0].channel_url;
    expect(url.startsWith(`${panelBase()}/live/`)).toBe(true);
    // Swaps the base in the stream URL for the address the test panel listens on. Asking for a
    // single byte makes 206 the proof that the stream plays, without downloading it; cancelling
    // the body then ends the transfer.
    const res = await fetch(panel.url + url.slice(panelBase().length), { headers: { Range: 'bytes=0-0' } });
    await res.body?.cancel();
    expect(res.status).toBe(206);
  });

  it('replays a programme that began in the last hours by the panel zone\'s wall clock', async () => {
    // West of UTC: a start written in UTC would read as hours ahead there, in the future.
    panel.control.setTimezone('America/New_York');
    const token = await signIn();
    const rows = JSON.parse(await api.postRaw('/api/get-playlist', { token })) as ChannelRow[];
    expect(QuorvaBackend._serverTz).toBe('America/New_York');
    // In seconds, like the programme times; the Date values below need them multiplied by 1000.
    const now = Date.now() / 1000;
    // Takes a start between two minutes and three hours ago on a channel with an archive. With now
    // at 1000000, the start must lie between 989200 and 999880. The stop time is not checked, so
    // the programme may still be running.
    const recent = rows
      .filter((r) => r.tv_archive_days >= 1)
      .flatMap((r) => r.epg.map((e) => ({ r, start: Number(e.start), stop: Number(e.stop) })))
      .find((e) => e.start < now - 120 && e.start > now - 3 * 3600);
    expect(recent).toBeDefined();
    const { r, start, stop } = recent!;
    const url = timeshiftUrl({
      clockOffset: QuorvaBackend._clockOffset,
      password: demo().password,
      start: new Date(start * 1000),
      end: new Date(stop * 1000),
      streamId: r.id,
      zone: QuorvaBackend._serverTz,
      username: demo().username,
    });
    const res = await fetch(panel.url + url.slice(panelBase().length), { headers: { Range: 'bytes=0-0' } });
    await res.body?.cancel();
    expect(res.status).toBe(206);
  });
});
