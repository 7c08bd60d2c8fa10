import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, type FocusNode, type NavigatorState } from '../toolkit';
import { QuorvaWatcherState, expiryNoticeText, type NoticeText, type QuorvaWatcherDeps } from './quorva_watcher_state';

/**
 * Built from local parts (month 4 is May), so the local day is 2024-05-10 in whatever zone the
 * tests run.
 */
const NOON = new Date(2024, 4, 10, 12, 0, 0);
const HOUR = 3600;

let profile: ChangeNotifier;
let user: string | null;
let syncs: number;
let expires: number | null;
let shownDay: string | null;
let now: Date;
let navigator: { isDisposed: boolean; routes: unknown[] } | null;
let notices: NoticeText[];
let answer: () => Promise<boolean | undefined>;
let opened: number;
let focusOffers: FocusNode[];
let deps: QuorvaWatcherDeps;

/**
 * Expiries are in seconds while Date counts milliseconds, hence the division. The offset is taken
 * from the current value of now, not from NOON.
 */
const inSeconds = (s: number) => now.getTime() / 1000 + s;
/**
 * The notice passes several awaits (day mark, dialog, clean-up), each needing its own microtask
 * turns. Twenty turns cover them without moving the fake clock.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

async function profileChanged(): Promise<void> {
  profile.notifyListeners();
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers();
  profile = new ChangeNotifier();
  user = 'demo';
  syncs = 0;
  expires = null;
  shownDay = null;
  now = NOON;
  // One route is enough to count as mounted; an empty list would stop the notice after the day
  // mark.
  navigator = { isDisposed: false, routes: [{}] };
  notices = [];
  answer = async () => false;
  opened = 0;
  focusOffers = [];
  deps = {
    profile,
    currentUser: () => user,
    syncFavourites: async () => {
      syncs++;
    },
    expiresAt: () => expires,
    shownDay: () => shownDay,
    setShownDay: async (day) => {
      shownDay = day;
    },
    now: () => now,
    navigator: () => navigator as unknown as NavigatorState | null,
    showNotice: (_nav, text, focus) => {
      notices.push(text);
      focusOffers.push(focus);
      return answer();
    },
    openAccount: () => opened++,
  };
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the notice text', () => {
  // Days left are whole days rounded down: 1.5 days gives 1, exactly 24 hours still gives 1, and
  // 23 hours gives 0, worded as "within a day".
  it.each([
    ['2.5 days ahead', 2.5 * 24 * HOUR, 'Your subscription ends soon', ' (in 2 days). Renew it, or redeem a voucher in My account.'],
    ['1.5 days ahead', 1.5 * 24 * HOUR, 'Your subscription ends soon', ' (in 1 day). Renew it, or redeem a voucher in My account.'],
    ['exactly a day ahead', 24 * HOUR, 'Your subscription ends soon', ' (in 1 day).'],
    ['23 hours ahead', 23 * HOUR, 'Your subscription ends soon', ' (within a day).'],
    ['an hour past', -HOUR, 'Your subscription has expired', '. Renew it, or redeem a voucher in My account, to keep watching.'],
  ])('an expiry %s', async (_what, offset, title, tail) => {
    expires = inSeconds(offset);
    const w = new QuorvaWatcherState(deps);
    await profileChanged();
    expect(notices).toHaveLength(1);
    expect(notices[0].title).toBe(title);
    expect(notices[0].text).toContain(tail);
    expect(notices[0].text.startsWith(offset < 0 ? 'It ended on ' : 'It ends on ')).toBe(true);
    w.dispose();
  });

  it('writes the date of the expiry in local time', () => {
    expect(expiryNoticeText({ date: '2024-05-12', daysLeft: 2, expired: false }).text).toBe('It ends on 2024-05-12 (in 2 days). Renew it, or redeem a voucher in My account.');
  });
});

describe('when the notice shows', () => {
  it.each([
    ['four days ahead', () => inSeconds(4 * 24 * HOUR)],
    ['no expiry', () => null],
    ['an expiry of zero', () => 0],
    ['a negative expiry', () => -5],
  ])('none for %s', async (_what, expiry) => {
    expires = expiry();
    new QuorvaWatcherState(deps);
    await profileChanged();
    // The day mark must stay unset too, or a notice that became due later the same day would be
    // held back.
    expect([notices.length, shownDay]).toEqual([0, null]);
  });

  it('once a local day, also after another line signs in; again on the next day', async () => {
    expires = inSeconds(HOUR);
    new QuorvaWatcherState(deps);
    await profileChanged();
    expect(shownDay).toBe('2024-05-10');
    user = 'other';
    // The expiry was 13:00 on the 10th, so by now it has passed; the mark for the 10th still holds
    // the notice back, whichever line is signed in.
    now = new Date(2024, 4, 10, 23, 59, 0);
    await profileChanged();
    expect(notices).toHaveLength(1);
    now = new Date(2024, 4, 11, 0, 0, 30);
    await profileChanged();
    expect(notices).toHaveLength(2);
  });

  it('shows no second notice while one is open', async () => {
    expires = inSeconds(HOUR);
    let close!: (v: boolean | undefined) => void;
    answer = () => new Promise((res) => (close = res));
    const w = new QuorvaWatcherState(deps);
    await profileChanged();
    // With the day mark cleared, only the showing flag can hold back a second notice.
    shownDay = null;
    await profileChanged();
    await profileChanged();
    expect([notices.length, w.showing]).toEqual([1, true]);
    close(undefined);
    await flush();
    expect(w.showing).toBe(false);
  });

  it.each([
    ['"My account"', true, 1],
    ['"Later"', false, 0],
    ['back or the barrier', undefined, 0],
  ])('%s', async (_what, result, accounts) => {
    expires = inSeconds(HOUR);
    answer = async () => result;
    new QuorvaWatcherState(deps);
    await profileChanged();
    expect(opened).toBe(accounts);
  });

  it('without a shown navigator keeps the day mark and shows nothing', async () => {
    expires = inSeconds(HOUR);
    // The navigator is not null, so the watcher goes on to store the day and only then finds it
    // unmounted. A null one would return before the mark.
    navigator = { isDisposed: true, routes: [] };
    new QuorvaWatcherState(deps);
    await profileChanged();
    expect([notices.length, shownDay]).toEqual([0, '2024-05-10']);
  });

  it('offers "My account" the focus at 50, 400 and 1000 ms, and stops with the dialog', async () => {
    expires = inSeconds(HOUR);
    let close!: (v: boolean | undefined) => void;
    answer = () => new Promise((res) => (close = res));
    new QuorvaWatcherState(deps);
    await profileChanged();
    const requests = vi.spyOn(focusOffers[0], 'requestFocus');
    const el = { isConnected: true } as HTMLElement;
    // An offer is skipped unless the node has a connected element, and no dialog is rendered here
    // to supply one.
    Object.defineProperty(focusOffers[0], 'element', { get: () => el });
    vi.advanceTimersByTime(50);
    expect(requests).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(350);
    expect(requests).toHaveBeenCalledTimes(2);
    // Closing at 400 ms leaves the 1000 ms offer pending; the clean-up after the answer has to
    // cancel it.
    close(false);
    await flush();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('favourites', () => {
  it('synchronise at the first profile change and when the line changes, not at every change', async () => {
    new QuorvaWatcherState(deps);
    await profileChanged();
    await profileChanged();
    expect(syncs).toBe(1);
    user = 'other';
    await profileChanged();
    expect(syncs).toBe(2);
  });

  it('a sign-out and a sign-in with the same line synchronise again', async () => {
    new QuorvaWatcherState(deps);
    await profileChanged();
    // Signing out clears the remembered user, so the same name counts as a change afterwards.
    user = null;
    await profileChanged();
    user = 'demo';
    await profileChanged();
    expect(syncs).toBe(2);
  });

  it('stop following the profile once disposed', async () => {
    const w = new QuorvaWatcherState(deps);
    w.dispose();
    await profileChanged();
    expect(syncs).toBe(0);
  });
});
