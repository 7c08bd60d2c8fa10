/*
 * Checks which programmes count as replayable, then what a tap or a direct play opens. Playback
 * runs against a real NavigatorState: the class of its top route tells a player from a dialog, and
 * a single route means nothing was opened. A call that opens a route completes only after that
 * route closes, so tests keep the promise, settle, inspect or close the top route, and only then
 * await it. The panel's recorded check is mocked, and some tests hold its answer back to change
 * the situation meanwhile.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { Controller } from '../focusNodes';
import { EPG, ListModel } from '../model/list';
import { PrefStore } from '../platform/preferences';
import { LocalStorage } from '../services/local_storage';
import { QuorvaBackend } from '../services/quorva_backend';
import * as handover from '../screens/player/player_handover';
import { CinemaSlideRoute } from '../theme/page_transitions';
import { DialogRoute, NavigatorState, PageRoute, type Route } from '../toolkit';
import { LivePreviewState } from './live_preview_state';
import { CatchupKind, catchupKind, catchupTap, playCatchup, type ScreenContext } from './qv_catchup';

const NOW = Date.UTC(2025, 2, 10, 12, 0, 0);
const H = 3_600_000;
const DAY = 24 * H;

/**
 * The default URL has the live/user/password/id form from which a time-shift URL can be built. The
 * id also matters: together with the programme's start it identifies a choice, and it is the key
 * for the channel lock.
 */
const channel = (archiveDays: number, url = 'http://panel.test/live/u/p/7.ts', id = '7') =>
  new ListModel(id, 'Zen News', '7', url, '', '', '', [], '1', archiveDays);
const prog = (start: number | null, stop: number | null, title = 'Evening Report') => new EPG('', '', title, start, stop);

describe('catchupKind', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  // With one archive day the window is 86,400,000 ms inclusive: a start exactly that long ago
  // passes, one millisecond more fails. The window is tested before the stop, so a programme still
  // running gets nothing if it began 25 hours ago. A future start passes the window test, as its
  // age is negative, and is refused only at the end.
  it.each([
    ['no archive', 0, NOW - 2 * H, NOW - H, CatchupKind.none],
    ['a negative archive', -1, NOW - 2 * H, NOW - H, CatchupKind.none],
    ['an ended programme in the window', 1, NOW - 2 * H, NOW - H, CatchupKind.past],
    ['one that ends exactly now', 1, NOW - H, NOW, CatchupKind.past],
    ['one that started exactly now', 1, NOW, NOW + H, CatchupKind.startOver],
    ['a running one', 3, NOW - H, NOW + H, CatchupKind.startOver],
    ['one that started exactly the window ago', 1, NOW - DAY, NOW - DAY + H, CatchupKind.past],
    ['one that started a millisecond before the window', 1, NOW - DAY - 1, NOW - DAY + H, CatchupKind.none],
    ['a running one that started before the window', 1, NOW - DAY - H, NOW + H, CatchupKind.none],
    ['a future one', 7, NOW + H, NOW + 2 * H, CatchupKind.none],
    ['an unknown start', 7, null, NOW - H, CatchupKind.none],
    ['an unknown stop', 7, NOW - 2 * H, null, CatchupKind.none],
  ])('%s', (_what, days, start, stop, expected) => {
    expect(catchupKind(channel(days), prog(start, stop))).toBe(expected);
  });
});

describe('catch-up playback', () => {
  let navigator: NavigatorState;
  let mounted: boolean;
  let context: ScreenContext;
  let recorded: Mock<(channel: unknown, start: Date) => Promise<boolean>>;

  const top = (): Route<unknown> | null => navigator.current;
  /** Lets the awaited steps run (the recorded check, the dialogs' pushes). */
  const settle = () => vi.advanceTimersByTimeAsync(0);

  beforeEach(async () => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    await LocalStorage.init(PrefStore.memory());
    // This base route stays at the bottom of the stack, so a length of 1 in the tests below means
    // no dialog or player is open.
    navigator = new NavigatorState({ initialRoute: new PageRoute({ builder: () => null, settings: { name: '/home' } }) });
    mounted = true;
    context = { navigator, isMounted: () => mounted };
    recorded = vi.fn(async (_channel: unknown, _start: Date) => true);
    vi.spyOn(QuorvaBackend, 'catchupRecorded').mockImplementation(recorded);
    // Start values that differ from what playback sets (false and -1), so a test can tell whether
    // playback touched them.
    Controller.isLiveMode = true;
    Controller.selectedVodIndex = 4;
  });
  afterEach(() => {
    navigator.dispose();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('an ended programme plays its time-shift URL under "channel - title" and puts the live mode back when the player closes', async () => {
    const done = playCatchup(context, channel(3), prog(NOW - 3 * H, NOW - 2 * H));
    await settle();
    const player = top();
    expect(player).toBeInstanceOf(CinemaSlideRoute);
    expect(recorded).toHaveBeenCalledWith(expect.anything(), new Date(NOW - 3 * H));
    expect(Controller.isLiveMode).toBe(false);
    expect(Controller.selectedVodIndex).toBe(-1);
    // Building the route gives a React element whose props can be read without rendering the
    // player.
    const props = (player!.build() as { props: { url: string; name: string } }).props;
    expect(props.name).toBe('Zen News - Evening Report');
    expect(props.url).toMatch(/\/timeshift\/u\/p\/60\/.+\/7\.m3u8$/);
    // The play call waits on the pushed route, so live mode returns only after this close.
    player!.close();
    await done;
    expect(Controller.isLiveMode).toBe(true);
  });

  it('a running programme plays without asking whether it was recorded', async () => {
    // The stop is still an hour ahead, and the recorded check is made only once the stop has been
    // reached.
    void playCatchup(context, channel(3), prog(NOW - H, NOW + H));
    await settle();
    expect(recorded).not.toHaveBeenCalled();
    expect(top()).toBeInstanceOf(CinemaSlideRoute);
  });

  it('an ended programme the panel did not record shows the not-recorded dialog and no player', async () => {
    recorded.mockResolvedValue(false);
    const done = playCatchup(context, channel(3), prog(NOW - 3 * H, NOW - 2 * H));
    await settle();
    expect(top()).toBeInstanceOf(DialogRoute);
    // The call also waits for this dialog, so awaiting it before the close would hang. Live mode
    // was never switched off, because the refusal comes before that step.
    top()!.close();
    await done;
    expect(navigator.routes).toHaveLength(1);
    expect(Controller.isLiveMode).toBe(true);
  });

  // Both rows end before the recorded check: the first because no time-shift URL can be built, the
  // second because a missing stop returns even earlier. The direct await finishes since no route
  // is pushed.
  it.each([
    ['a channel URL of another form', 'http://panel.test/stream/7.m3u8', prog(NOW - 3 * H, NOW - 2 * H)],
    ['a programme without a stop', 'http://panel.test/live/u/p/7.ts', prog(NOW - 3 * H, null)],
  ])('%s plays nothing', async (_what, url, programme) => {
    await playCatchup(context, channel(3, url), programme);
    expect(navigator.routes).toHaveLength(1);
    expect(recorded).not.toHaveBeenCalled();
  });

  it('a screen gone during the recorded check opens nothing', async () => {
    let answer: (v: boolean) => void = () => {};
    recorded.mockImplementation(() => new Promise<boolean>((r) => (answer = r)));
    const done = playCatchup(context, channel(3), prog(NOW - 3 * H, NOW - 2 * H));
    await settle();
    // The screen goes away while the check is pending. Whether it is mounted is asked again after
    // the answer, so even a positive one must not push.
    mounted = false;
    answer(true);
    await done;
    expect(navigator.routes).toHaveLength(1);
  });

  it('releases the inline live preview before the player opens, and hands the release over', async () => {
    let release: () => void = () => {};
    // Kept pending through the expectations: the player is handed the promise to wait on, and the
    // hand-over itself must not wait for the release to finish.
    const released = new Promise<void>((r) => (release = r));
    const releaseActive = vi.spyOn(LivePreviewState, 'releaseActive').mockReturnValue(released);
    const handOver = vi.spyOn(handover, 'setPendingDecoderRelease');
    void playCatchup(context, channel(3), prog(NOW - H, NOW + H));
    await settle();
    expect(releaseActive).toHaveBeenCalledTimes(1);
    expect(handOver).toHaveBeenCalledWith(released);
    release();
  });

  describe('a tap on a programme', () => {
    it('a programme without catch-up is left to the caller', async () => {
      const onLive = vi.fn();
      // False tells the caller to treat the tap as its own, so catchupTap runs no live action
      // itself.
      expect(await catchupTap(context, channel(0), prog(NOW - 3 * H, NOW - 2 * H), onLive)).toBe(false);
      expect(navigator.routes).toHaveLength(1);
    });

    it('a running programme asks first: "Start over" plays it from its start', async () => {
      const onLive = vi.fn();
      const answered = catchupTap(context, channel(3), prog(NOW - H, NOW + H), onLive);
      await settle();
      expect(top()).toBeInstanceOf(DialogRoute);
      top()!.close('start');
      await settle();
      expect(top()).toBeInstanceOf(CinemaSlideRoute);
      // The tap's promise spans the player too, and resolves to true only after this close.
      top()!.close();
      expect(await answered).toBe(true);
      expect(onLive).not.toHaveBeenCalled();
    });

    // Both answers count as handled, so the caller must not act on the tap again; the live action
    // comes solely from the onLive callback.
    it.each([
      ['"Watch live" runs the live action', 'live', 1],
      ['dismissing the question plays nothing', undefined, 0],
    ])('%s', async (_what, answer, liveCalls) => {
      const onLive = vi.fn();
      const answered = catchupTap(context, channel(3), prog(NOW - H, NOW + H), onLive);
      await settle();
      top()!.close(answer);
      expect(await answered).toBe(true);
      expect(onLive).toHaveBeenCalledTimes(liveCalls);
      expect(navigator.routes).toHaveLength(1);
    });

    describe('one choice opens one player', () => {
      /** The recorded check answers only when the test says so. */
      function slowCheck(): (v: boolean) => void {
        // Collects the resolver of every check so that one call answers them all. Answering an
        // earlier one again does nothing, as a promise settles once.
        const answers: ((v: boolean) => void)[] = [];
        recorded.mockImplementation(() => new Promise<boolean>((r) => answers.push(r)));
        return (v) => answers.forEach((a) => a(v));
      }
      const players = () => navigator.routes.filter((r) => r instanceof CinemaSlideRoute).length;

      it('two quick taps on an ended programme ask once and push one player', async () => {
        const answer = slowCheck();
        const programme = prog(NOW - 3 * H, NOW - 2 * H);
        // The choice is registered before the first await, so the second tap already finds it.
        // Each tap builds a new channel object; the match is by channel id and programme start,
        // not by object.
        const first = catchupTap(context, channel(3), programme, vi.fn());
        const second = catchupTap(context, channel(3), programme, vi.fn());
        // The repeated tap returns true at once, while the first is still waiting for its check.
        expect(await second).toBe(true);
        await settle();
        answer(true);
        await settle();
        expect(recorded).toHaveBeenCalledTimes(1);
        expect(players()).toBe(1);
        top()!.close();
        expect(await first).toBe(true);
        // Back from the player, the same programme can be chosen again.
        void catchupTap(context, channel(3), programme, vi.fn());
        // A choice is given up just before its player is pushed, so the same programme starts a
        // fresh choice with its own check.
        await settle();
        answer(true);
        await settle();
        expect(recorded).toHaveBeenCalledTimes(2);
        expect(players()).toBe(1);
      });

      // Two ways to lose a choice: in the first row isStillChosen turns false, in the second a tap
      // on channel 8 takes over as the latest choice, so the first token no longer matches.
      it.each<[string, (moveOn: () => void) => Promise<unknown>]>([
        [
          'the user moved to another channel',
          async (moveOn) => {
            moveOn();
          },
        ],
        ['another programme was chosen meanwhile', async () => catchupTap(context, channel(3, undefined, '8'), prog(NOW - 5 * H, NOW - 4 * H), vi.fn())],
      ])('a late recorded answer after %s opens nothing', async (_what, leave) => {
        const answer = slowCheck();
        let onChannel = true;
        context = { ...context, isStillChosen: () => onChannel };
        const done = catchupTap(context, channel(3), prog(NOW - 3 * H, NOW - 2 * H), vi.fn());
        await settle();
        // Not awaited, because in the second row this call ends only when its own player closes.
        void leave(() => (onChannel = false));
        await settle();
        // No player is open yet, as the checks are still unanswered. The answer then adds none in
        // the first row and one, for channel 8, in the second.
        const before = players();
        answer(true);
        await done;
        await settle();
        // The other choice (when there is one) opens its player; the left one opens nothing more.
        expect(players()).toBe(before + (onChannel ? 1 : 0));
        expect(navigator.routes.filter((r) => r instanceof DialogRoute)).toHaveLength(0);
      });

      it('a late "not recorded" answer for a left choice shows no dialog', async () => {
        const answer = slowCheck();
        let onChannel = true;
        context = { ...context, isStillChosen: () => onChannel };
        const done = catchupTap(context, channel(3), prog(NOW - 3 * H, NOW - 2 * H), vi.fn());
        await settle();
        onChannel = false;
        answer(false);
        // Completes without anything being closed, which it could not do if the not-recorded
        // dialog had opened.
        await done;
        expect(navigator.routes).toHaveLength(1);
      });
    });

    it('a locked channel asks for the PIN; a wrong or cancelled PIN plays nothing but the tap counts as handled', async () => {
      await LocalStorage.setParentalPin('1234');
      // The lock is stored under the channel id, matching the default id of the channel built
      // above.
      await LocalStorage.toggleLockedChannel('7');
      const answered = catchupTap(context, channel(3), prog(NOW - 3 * H, NOW - 2 * H), vi.fn());
      await settle();
      const prompt = top();
      expect(prompt).toBeInstanceOf(DialogRoute);
      prompt!.close(false);
      // True although nothing played: a refused PIN must not make the caller fall back to its own
      // action. The PIN is asked before the panel, so no recorded check is made either.
      expect(await answered).toBe(true);
      expect(navigator.routes).toHaveLength(1);
      expect(recorded).not.toHaveBeenCalled();
    });
  });
});
