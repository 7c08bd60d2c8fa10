/*
 * Sends remote and keyboard keys to a player state and checks which action, engine call or state
 * change follows, in live and film mode, on a TV and elsewhere. Each test builds its own rig
 * through `make`, presses keys with `r.press`, then reads the state's fields, the engine's call
 * list, the pushed routes or a log from `record`. A press also returns 'handled' or 'ignored',
 * which tells whether the player consumed it. Delays are stepped through with Vitest's timer
 * functions, so a timeout can be checked on both sides of its limit. `Controller` is imported and
 * shared, so some tests set its fields before they press.
 */
import { describe, expect, it, vi } from 'vitest';
import { Controller } from '../../focusNodes';
import { LocalStorage } from '../../services/local_storage';
import type { LogicalKey } from '../../toolkit';
import { airingNow, makeChannel, makeFilm, playerStateTests, record, rig, type Rig } from './player_state_rig';

// The player's remote and keyboard keys, in every mode.

const make = playerStateTests();

/**
 * State methods whose calls `record` logs as the name followed by the arguments, such as
 * `_zapAdjacent 1`. A key that reaches an action not listed here leaves no entry in the log, so a
 * new key action has to be added for its rows to mean anything.
 */
const ACTIONS = [
  '_openChannels',
  '_openAspectRatios',
  '_openTvMenu',
  '_goBack',
  '_zapAdjacent',
  '_stepChannel',
  '_toggleMiniEpg',
  '_toggleMute',
  '_changeVolume',
  '_toggleSubtitlesQuick',
  '_onZapDigit',
  '_tvStartOver',
] as const;

/**
 * The fields are read by position, so their order must match the callback of `it.each`. `raw` is
 * the text that came with the key; the letter keys are `Other` and can be told apart only by it.
 * An empty `expected` together with 'handled' means that the key is swallowed without effect.
 */
type Row = [what: string, tv: boolean, live: boolean, key: LogicalKey, kind: 'down' | 'repeat', raw: string, expected: string[], result: 'handled' | 'ignored'];

describe('the video area', () => {
  // prettier-ignore
  const table: Row[] = [
    ['Left in live mode opens the chooser', false, true, 'ArrowLeft', 'down', '', ['_openChannels'], 'handled'],
    ['Right in live mode on a TV opens the options menu', true, true, 'ArrowRight', 'down', '', ['_openTvMenu'], 'handled'],
    ['Right in live mode elsewhere opens the aspect-ratio panel', false, true, 'ArrowRight', 'down', '', ['_openAspectRatios'], 'handled'],
    ['OK in live mode on a TV opens the chooser', true, true, 'Enter', 'down', '', ['_openChannels'], 'handled'],
    ['OK in live mode elsewhere toggles play/pause', false, true, 'Select', 'down', '', ['playOrPause'], 'handled'],
    ['Up zaps to the next channel', true, true, 'ArrowUp', 'down', '', ['_zapAdjacent 1'], 'handled'],
    ['a held Up zaps once: its repeat is consumed', true, true, 'ArrowUp', 'repeat', '', [], 'handled'],
    ['Channel down zaps to the previous channel', true, true, 'ChannelDown', 'down', '', ['_zapAdjacent -1'], 'handled'],
    ['Back leaves', true, true, 'Back', 'down', 'Escape', ['_goBack'], 'handled'],
    ['Menu on a TV opens the options menu', true, false, 'Menu', 'down', '', ['_openTvMenu'], 'handled'],
    ['Info on a TV shows or hides the info panel', true, true, 'Info', 'down', '', ['_toggleMiniEpg'], 'handled'],
    ['Red leaves when nothing can start over', true, true, 'ColorRed', 'down', '', ['_goBack'], 'handled'],
    ['Red in film mode leaves', true, false, 'ColorRed', 'down', '', ['_goBack'], 'handled'],
    ['M mutes', false, true, 'Other', 'down', 'm', ['_toggleMute'], 'handled'],
    ['C toggles subtitles', false, false, 'Other', 'down', 'C', ['_toggleSubtitlesQuick'], 'handled'],
    ['the subtitle key toggles subtitles', true, true, 'Subtitle', 'down', '', ['_toggleSubtitlesQuick'], 'handled'],
    ['a held + steps the volume up on every repeat', false, true, 'Other', 'repeat', '+', ['_changeVolume 0.05'], 'handled'],
    ['- steps the volume down', false, false, 'Other', 'down', '-', ['_changeVolume -0.05'], 'handled'],
    ['Space toggles play/pause', true, false, 'Space', 'down', ' ', ['playOrPause'], 'handled'],
    ['rewind in live mode does nothing', false, true, 'MediaRewind', 'repeat', '', [], 'handled'],
    ['rewind in film mode seeks back, also held', false, false, 'MediaRewind', 'repeat', '', ['seek -10000'], 'handled'],
    ['next track steps the channel', false, false, 'MediaTrackNext', 'down', '', ['_stepChannel 1'], 'handled'],
    ['stop leaves', true, false, 'MediaStop', 'down', '', ['_goBack'], 'handled'],
    ['a digit starts a number, in film mode too', true, false, 'Digit7', 'down', '7', ['_onZapDigit 7'], 'handled'],
    ['a held digit types once', true, true, 'Digit7', 'repeat', '7', [], 'handled'],
    ['held OK does nothing after the first press', true, false, 'Enter', 'repeat', '', [], 'handled'],
    ['Left in film mode seeks back, also held', true, false, 'ArrowLeft', 'repeat', '', ['seek -10000'], 'handled'],
    ['Up in film mode seeks forward', false, false, 'ArrowUp', 'down', '', ['seek 10000'], 'handled'],
    ['Channel up in film mode seeks forward, never zaps', true, false, 'ChannelUp', 'down', '', ['seek 10000'], 'handled'],
    ['OK in film mode on a TV toggles play/pause', true, false, 'Enter', 'down', '', ['playOrPause'], 'handled'],
    ['another key is left to others', false, true, 'Other', 'down', 'x', [], 'ignored'],
  ];

  // Vitest spreads a row over the callback's parameters, and the `%s` in the title takes the first
  // of them, so a failing row is named by its description.
  it.each(table)('%s', (_what, tv, live, k, kind, raw, expected, result) => {
    // One film is supplied to live rows as well; what separates the modes here is the `live` flag
    // alone.
    const r = make({ tv, live, films: [makeFilm(1)] });
    const log = record(r.state, ACTIONS);
    expect(r.press(k, kind, raw)).toBe(result);
    // State actions are put before engine calls whatever the real order was. That loses nothing
    // while a row expects at most one entry, but a row with one of each would not prove which came
    // first.
    expect([...log, ...r.engine.calls]).toEqual(expected);
  });

  it.each([
    ['Green', 'ColorGreen', '/epg'],
    ['Yellow', 'ColorYellow', '/search'],
    ['Blue', 'ColorBlue', '/settings'],
  ] as const)('%s pushes %s over the player', (_what, k, name) => {
    const r = make({ tv: true });
    expect(r.press(k)).toBe('handled');
    expect(r.pushed).toEqual([name]);
  });

  // Counterpart of the table row in which Red leaves: with a programme on air and `canStartOver`
  // answering true, the same key starts over and `_goBack` must be absent from the log.
  it('Red on a TV in live mode starts the programme over when that is possible', () => {
    const r = make({ tv: true, channels: [makeChannel(1, { epg: airingNow() })], deps: { canStartOver: () => true } });
    const log = record(r.state, ACTIONS);
    r.press('ColorRed');
    expect(log).toEqual(['_tvStartOver']);
  });

  it('the replay goes to the catch-up helpers with this screen\'s navigator; the options menu offers it too', () => {
    const started: string[] = [];
    // `void` drops the number that `push` returns, so the callback yields nothing. The logged text
    // joins channel, programme and mounted state, so one comparison covers all three arguments.
    const r = make({
      tv: true,
      channels: [makeChannel(1, { epg: airingNow('Match') })],
      deps: { canStartOver: () => true, startOver: (context, channel, programme) => void started.push(`${channel.id} ${programme.title} ${context.isMounted()}`) },
    });
    r.press('ColorRed');
    expect(started).toEqual(['c1 Match true']);
    r.press('Menu');
    // The replay row is the last but one. A fresh menu has row 0 selected, so the first Up wraps
    // to the last row and the second lands on the replay, which Enter then runs.
    const items = r.state._tvPages[0].buildItems();
    expect(items.at(-2)?.label).toBe('Watch from the start');
    r.press('ArrowUp');
    r.press('ArrowUp');
    r.press('Enter');
    expect(r.state._tvMenuOpen).toBe(false);
    expect(started).toHaveLength(2);
  });

  // `_handleKeyPress` is called directly to ask the video area alone. `r.press` also drives open
  // panels, as the menu tests below show, so it could report 'handled' on behalf of the menu.
  it('while a panel is open the video area leaves every key to it', () => {
    const r = make({ tv: true });
    r.state._tvMenuOpen = true;
    expect(r.state._handleKeyPress({ key: 'ArrowLeft', kind: 'down', raw: '' })).toBe('ignored');
  });

  it('with the error view: Left moves its selection instead of opening the chooser; Back still leaves; Menu still opens the menu', () => {
    const r = make({ tv: true });
    // The error is set on the engine before any key. Left then shows up as an engine call, and the
    // missing `_openChannels` in the log proves that the chooser stayed shut.
    r.engine._hasError = true;
    const log = record(r.state, ACTIONS);
    r.press('ArrowLeft');
    r.press('Back');
    r.press('Menu');
    expect([...r.engine.calls, ...log]).toEqual(['error move -1', '_goBack', '_openTvMenu']);
  });

  // The first five seconds let the controls hide by themselves. After F shows them, a whole minute
  // passes and they are still there, so F must not start the hide timer as a side effect.
  it('F shows or hides the controls without touching their timer', async () => {
    const r = make();
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.state._showControls).toBe(false);
    r.press('Other', 'down', 'f');
    expect(r.state._showControls).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.state._showControls).toBe(true);
  });
});

describe('the TV on-demand bar', () => {
  const film = () => make({ tv: true, live: false, films: [makeFilm(1)] });

  // Focus -1 means no button, 1 is play/pause, and the buttons run from 0 to 6. From 1 the walk
  // goes Left to 0, Left wraps to 6, Right wraps to 0, then Left to 6 and 5. Down with a button
  // focused changes nothing, Up returns to -1, and the empty call list shows that moving the focus
  // does not seek.
  it('Up or Down focuses play/pause; Left and Right wrap; Up leaves the buttons', () => {
    const r = film();
    r.press('ArrowDown');
    expect(r.state._vodBarFocus).toBe(1);
    const walk: number[] = [];
    for (const k of ['ArrowLeft', 'ArrowLeft', 'ArrowRight', 'ArrowLeft', 'ArrowLeft'] as const) {
      r.press(k);
      walk.push(r.state._vodBarFocus);
    }
    expect(walk).toEqual([0, 6, 0, 6, 5]);
    r.press('ArrowDown');
    expect(r.state._vodBarFocus).toBe(5);
    r.press('ArrowUp');
    expect(r.state._vodBarFocus).toBe(-1);
    expect(r.engine.calls).toEqual([]);
  });

  // The first press must not focus a button as Up or Down would; the held Right therefore seeks a
  // second time, and OK falls through to play/pause.
  it('without a focused button Left, Right and OK seek and pause through the common keys', () => {
    const r = film();
    r.press('ArrowRight');
    r.press('ArrowRight', 'repeat');
    r.press('Enter');
    expect(r.engine.calls).toEqual(['seek 10000', 'seek 10000', 'playOrPause']);
    expect(r.state._showControls).toBe(true);
  });

  // Up focuses button 1 and Left moves to 0, which seeks back ten seconds. A play/pause call here
  // would mean that OK had ignored the focused button.
  it('OK runs the focused button', () => {
    const r = film();
    r.press('ArrowUp');
    r.press('ArrowLeft');
    r.press('Enter');
    expect(r.engine.calls).toEqual(['seek -10000']);
  });

  it('Back with a focused button only leaves the buttons; a second Back leaves the player', () => {
    const r = film();
    const log = record(r.state, ['_goBack']);
    r.press('ArrowUp');
    expect(r.press('Back')).toBe('handled');
    expect(r.state._vodBarFocus).toBe(-1);
    expect(log).toEqual([]);
    // The release of the Back that dropped the focus is consumed too. Passed on, it could count as
    // a second back and leave the player with a single press.
    expect(r.press('Back', 'up')).toBe('handled');
    r.press('Back');
    expect(log).toEqual(['_goBack']);
  });

  // The delay counts from the last key: at 6900 ms the focus is still on button 1, at 7000 ms both
  // bar and focus are gone. The second Up brings the bar back, and the open menu then keeps it
  // past the same delay.
  it('seven seconds after the last key the bar hides and drops its focus; not while the options menu is open', async () => {
    const r = film();
    r.press('ArrowUp');
    await vi.advanceTimersByTimeAsync(6900);
    expect(r.state._vodBarFocus).toBe(1);
    await vi.advanceTimersByTimeAsync(100);
    expect([r.state._showControls, r.state._vodBarFocus]).toEqual([false, -1]);
    r.press('ArrowUp');
    r.state._tvMenuOpen = true;
    await vi.advanceTimersByTimeAsync(7000);
    expect([r.state._showControls, r.state._vodBarFocus]).toEqual([true, 1]);
  });

  // A pending prompt takes precedence over the bar: Up seeks 10000 forward and Down 10000 back, as
  // the common film keys do, while the focus stays at -1.
  it('while the resume prompt waits, Up and Down seek and leave the buttons alone', () => {
    const r = film();
    r.engine._resumePromptSecs = 754;
    r.press('ArrowUp');
    r.press('ArrowDown');
    expect(r.state._vodBarFocus).toBe(-1);
    expect(r.engine.calls).toEqual(['seek 10000', 'seek -10000']);
  });
});

describe('back, and the release of a back press that closed something', () => {
  // The chooser closes on the press, so its release arrives when the video area already has the
  // keys. Consuming that release keeps one physical press from both closing the chooser and
  // leaving the player.
  it('Back closes the chooser; its release within 600 ms is consumed; the next Back leaves', async () => {
    const r = make({ tv: true });
    const log = record(r.state, ['_goBack']);
    r.press('Enter');
    expect(r.state._channelsOpen).toBe(true);
    expect(r.press('Back')).toBe('handled');
    expect(r.state._channelsOpen).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    expect(r.press('Back', 'up')).toBe('handled');
    expect(log).toEqual([]);
    r.press('Back');
    expect(log).toEqual(['_goBack']);
  });

  // `after` is the time between the Back that closed the chooser and the release. Both the window
  // and the key must match: 599 ms with Back is consumed, while 700 ms with Back, or 100 ms with
  // another key, is passed on.
  it.each([
    ['a release 700 ms later goes on', 700, 'Back', 'ignored'],
    ['the release of another key goes on', 100, 'ArrowUp', 'ignored'],
    ['a release within the window is consumed', 599, 'Back', 'handled'],
  ] as const)('%s', async (_what, after, released, result) => {
    const r = make({ tv: true });
    r.press('Enter');
    r.press('Back');
    await vi.advanceTimersByTimeAsync(after);
    expect(r.state._handleKeyPress({ key: released, kind: 'up', raw: '' })).toBe(result);
  });

  // Nothing was closed by this press, so there is no release to hold back, and the flag that would
  // swallow one must stay false.
  it('a Back in the video area leaves without arming the window', () => {
    const r = make({ tv: true });
    record(r.state, ['_goBack']);
    r.press('Back');
    expect(r.state._swallowBackUp).toBe(false);
  });

  // `_onBackRequest` is a back without a key event. With menu and chooser both open, one request
  // removes only the menu, which was opened last, and a second one is needed for the chooser.
  it('a back from no key steps the options menu back before it closes the chooser', () => {
    const r = make({ tv: true });
    r.state._openChannels();
    r.state._openTvMenu();
    r.state._onBackRequest();
    expect([r.state._tvMenuOpen, r.state._channelsOpen]).toEqual([false, true]);
    r.state._onBackRequest();
    expect(r.state._channelsOpen).toBe(false);
  });
});

describe('the TV channel panel', () => {
  const channels = Array.from({ length: 30 }, (_, i) => makeChannel(i + 1));
  // Enter opens the chooser because the rig is a TV in live mode, so the tests below start with
  // the panel open on row 0 of 30.
  const open = (extra: Parameters<typeof rig>[0] = {}): Rig => {
    const r = make({ tv: true, channels, ...extra });
    r.press('Enter');
    return r;
  };

  it('Down on the last row focuses the first; Up on the first focuses the last', () => {
    const r = open();
    r.press('ArrowUp');
    expect(r.state._overlayIndex).toBe(29);
    r.press('ArrowDown');
    expect(r.state._overlayIndex).toBe(0);
    expect(Controller.selectedChannelIndex).toBe(0);
  });

  // With 6 visible rows the single Down gives row 1, then each accepted repeat adds 6: 7, 13, 19,
  // 25, and 31 is cut to the last row, 29. The extra repeat within each 120 ms slot must be
  // dropped, or the second sample would already be 19. Unlike a single Down, a held one does not
  // wrap.
  it('a held Down moves one page per step at most every 120 ms and stops at the last row', async () => {
    const r = open();
    r.state._onTvPanelVisibleRows(6);
    r.press('ArrowDown');
    const seen: number[] = [];
    for (let i = 0; i < 8; i++) {
      r.press('ArrowDown', 'repeat');
      seen.push(r.state._overlayIndex);
      r.press('ArrowDown', 'repeat');
      await vi.advanceTimersByTimeAsync(120);
    }
    expect(seen).toEqual([7, 13, 19, 25, 29, 29, 29, 29]);
  });

  // Row 0 plus the default page of 7 gives 7. Once 10 rows are reported, the jumps reach 17, 27
  // and then stop at 29, and Channel up returns to 19. Its repeat is ignored, so a held channel
  // key does not page on.
  it('Channel down jumps one page, 7 rows until the panel has reported its size, and stops at the last row', () => {
    const r = open();
    r.press('ChannelDown');
    expect(r.state._overlayIndex).toBe(7);
    r.state._onTvPanelVisibleRows(10);
    for (let i = 0; i < 5; i++) r.press('ChannelDown');
    expect(r.state._overlayIndex).toBe(29);
    r.press('ChannelUp');
    expect(r.state._overlayIndex).toBe(19);
    r.press('ChannelUp', 'repeat');
    expect(r.state._overlayIndex).toBe(19);
  });

  it('OK tunes the focused channel and closes the panel', async () => {
    const r = open();
    r.press('ArrowDown');
    r.press('ArrowDown');
    r.press('Enter');
    // Advancing by 0 ms lets pending promises and zero-delay timers finish, since the tuning may
    // complete only after the key press has returned.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.state._channelsOpen).toBe(false);
    expect(r.state._currentUrl).toBe(channels[2].channelUrl);
    expect(r.engine.calls).toEqual([`swap ${channels[2].channelUrl}`]);
  });

  // `focused` is a row index, one below the channel number in this list, so 12 gives 11 and 07
  // gives 6. For 99 it stays at 0, and null skips the check. In the first row the fifth digit
  // starts a new number, which leaves only 8 in the badge.
  it.each([
    ['typing 4, 5, 6, 7, 8 keeps 8 in the badge', ['4', '5', '6', '7', '8'], '8', null],
    ['12 focuses channel 12 1200 ms after the last digit', ['1', '2'], '12', 11],
    ['07 finds channel 7 when none is numbered 07', ['0', '7'], '07', 6],
    ['a number no channel has moves nothing', ['9', '9'], '99', 0],
  ] as const)('%s', async (_what, digits, badge, focused) => {
    const r = open();
    for (const d of digits) r.press(`Digit${d}` as LogicalKey, 'down', d);
    expect(r.state._listDigits).toBe(badge);
    // Stopping at 1199 ms and then adding 1 ms pins the timeout to 1200 ms. The panel must still
    // be open afterwards: a typed number moves the focus but does not tune.
    await vi.advanceTimersByTimeAsync(1199);
    expect(r.state._listDigits).toBe(badge);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.state._listDigits).toBe('');
    if (focused !== null) expect(r.state._overlayIndex).toBe(focused);
    expect(r.state._channelsOpen).toBe(true);
  });

  it('a number typed and the panel closed by Back: reopened within the timeout, no number and no jump', async () => {
    const r = open();
    r.press('Digit3', 'down', '3');
    r.press('Back');
    expect(r.state._channelsOpen).toBe(false);
    expect(r.state._listDigits).toBe('');
    r.press('Enter');
    expect(r.state._listDigits).toBe('');
    // Had closing the panel left the number's timer running, it would fire now and move the
    // reopened panel to channel 3, at row 2. Both the panel's row and the shared selection must
    // still be 0.
    await vi.advanceTimersByTimeAsync(1200);
    expect(r.state._overlayIndex).toBe(0);
    expect(Controller.selectedChannelIndex).toBe(0);
  });

  it('Left and Right change the group', async () => {
    const r = open({ categories: [{ categoryId: 'cat1', categoryName: 'News' }] });
    // The groups are read only after pending work has settled. With just two of them, the second
    // Right wraps from News back to the first.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.state._tvGroups.map((g) => g.label)).toEqual(['All channels', 'News']);
    r.press('ArrowRight');
    expect(r.state._tvGroups[r.state._tvGroupIndex].label).toBe('News');
    r.press('ArrowRight');
    expect(r.state._tvGroups[r.state._tvGroupIndex].label).toBe('All channels');
  });
});

describe('the phone rail with a keyboard', () => {
  // The page size is set by hand to 3. Right and Down move on one card each, to 2; the held Left
  // would reach -1 and stops at 0. After a pause of 200 ms the held Right jumps a full page to 3,
  // which OK tunes.
  it('the arrows move the focused card, held ones a page at a time; OK tunes it', async () => {
    const channels = Array.from({ length: 12 }, (_, i) => makeChannel(i + 1));
    const r = make({ channels });
    r.press('ArrowLeft');
    expect(r.state._channelsOpen).toBe(true);
    Controller.playerOverlayVisibleRows = 3;
    r.press('ArrowRight');
    r.press('ArrowDown');
    r.press('ArrowLeft', 'repeat');
    expect(r.state._overlayIndex).toBe(0);
    await vi.advanceTimersByTimeAsync(200);
    r.press('ArrowRight', 'repeat');
    expect(r.state._overlayIndex).toBe(3);
    r.press('Enter');
    await vi.advanceTimersByTimeAsync(0);
    expect(r.state._currentUrl).toBe(channels[3].channelUrl);
  });
});

describe('the film panel', () => {
  const films = [makeFilm(1), makeFilm(2, ''), makeFilm(3)];
  // The selection is set to film 0 before the panel opens, as the indices expected below count
  // from there.
  const open = (): Rig => {
    const r = make({ tv: true, live: false, films, channels: [makeChannel(1)] });
    Controller.selectedVodIndex = 0;
    r.state._openChannels();
    return r;
  };

  // Zone 0 is the film list, 1 the description and 2 the way out; Left cycles from 0 to 2, 1 and 0
  // again. Three Downs over three films end at index 2, so the list stops instead of wrapping. The
  // selection is then put back to film 0, because film 1 has no description and the first Right
  // would already close the panel.
  it('Left goes to the way out, Right to the description and on out of the panel, Down and Up move the film', () => {
    const r = open();
    const zones: number[] = [];
    for (const k of ['ArrowRight', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft'] as const) {
      r.press(k);
      zones.push(Controller.currentFocusNode);
    }
    expect(zones).toEqual([1, 0, 2, 1, 0]);
    r.press('ArrowDown');
    r.press('ArrowDown');
    r.press('ArrowDown');
    expect(Controller.selectedVodIndex).toBe(2);
    r.press('ArrowUp');
    expect(Controller.selectedVodIndex).toBe(1);
    Controller.selectedVodIndex = 0;
    r.press('ArrowRight');
    r.press('ArrowRight');
    expect(r.state._channelsOpen).toBe(false);
  });

  it('Right on a film without a description closes the panel at once', () => {
    const r = open();
    Controller.selectedVodIndex = 1;
    r.press('ArrowRight');
    expect(r.state._channelsOpen).toBe(false);
  });

  // Down and Enter play film 1 while the panel stays open, unlike the TV channel panel, which
  // closes on OK. Left then moves from the list to the way out, where the same OK leaves the
  // player.
  it('OK plays the selected film in place and keeps the panel open; OK on the way out leaves', async () => {
    const r = open();
    r.press('ArrowDown');
    r.press('Enter');
    await vi.advanceTimersByTimeAsync(0);
    expect(r.state._currentUrl).toBe(films[1].url);
    expect(r.state._channelsOpen).toBe(true);
    const log = record(r.state, ['_goBack']);
    r.press('ArrowLeft');
    r.press('Enter');
    expect(log).toEqual(['_goBack']);
  });

  // The letter x is 'ignored' by the video area but 'handled' here, so an empty panel still keeps
  // keys from reaching what lies behind it.
  it('with no films every key but Back is consumed with no effect; Back closes the panel', () => {
    const r = make({ tv: true, live: false });
    r.state._openChannels();
    expect(r.press('ArrowRight')).toBe('handled');
    expect(r.press('Other', 'down', 'x')).toBe('handled');
    expect(r.state._channelsOpen).toBe(true);
    r.press('Back');
    expect(r.state._channelsOpen).toBe(false);
  });
});

describe('the TV options menu', () => {
  // With 7 rows, Up wraps from 0 to 6 and the held Down wraps back to 0. Channel down gives 1 and
  // its repeat leaves it there. `page()` looks up the top page afresh on each call, so it stays
  // right if pages are added or removed.
  it('Down wraps, a held Down keeps moving, a held channel key moves once; Left on the root closes it and gives the focus back', () => {
    const r = make({ tv: true, channels: [makeChannel(1)] });
    r.press('Menu');
    const page = () => r.state._tvPages[r.state._tvPages.length - 1];
    const rows = page().buildItems().length;
    expect(rows).toBe(7);
    r.press('ArrowUp');
    expect(page().selectedIndex).toBe(rows - 1);
    r.press('ArrowDown', 'repeat');
    expect(page().selectedIndex).toBe(0);
    r.press('ChannelDown');
    r.press('ChannelDown', 'repeat');
    expect(page().selectedIndex).toBe(1);
    r.press('ArrowLeft');
    expect(r.state._tvMenuOpen).toBe(false);
  });

  // Row 0 is the channel list, so Enter alone opens the chooser. After Back and a new Menu the
  // selection is at 0 again: two Ups wrap to 6 and then 5, the guide row, and Right activates it
  // just as OK would.
  it('"Channel list" closes the menu and opens the chooser; the guide row pushes "/epg"', () => {
    const r = make({ tv: true, channels: [makeChannel(1, { archiveDays: 2 })] });
    r.press('ArrowRight');
    const items = r.state._tvPages[0].buildItems();
    expect(items.map((i) => i.label)).toEqual(['Channel list', 'Audio track', 'Subtitles', 'Aspect ratio', 'Add to favourites', 'Guide & catch-up', 'Sleep timer']);
    r.press('Enter');
    expect([r.state._tvMenuOpen, r.state._channelsOpen]).toEqual([false, true]);
    r.press('Back');
    r.press('Menu');
    r.press('ArrowUp');
    r.press('ArrowUp');
    r.press('ArrowRight');
    expect(r.pushed).toEqual(['/epg']);
  });

  // The rig's URL is that of a film in the list, which is what makes the film known and brings the
  // favourite row into the menu.
  it('on demand the root holds neither the chooser nor the guide; the favourite row is there for a known film', () => {
    const films = [makeFilm(1)];
    const r = make({ tv: true, live: false, films, url: films[0].url });
    r.press('Menu');
    expect(r.state._tvPages[0].buildItems().map((i) => i.label)).toEqual(['Audio track', 'Subtitles', 'Aspect ratio', 'Add to favourites', 'Sleep timer']);
  });

  // Two Downs reach row 2. The flip is checked in the stored setting and again in freshly built
  // items, and a page count of 1 shows that OK opened no submenu for this row.
  it('"Subtitles" flips the setting and the menu stays on its page', () => {
    const r = make({ tv: true });
    r.press('Menu');
    r.press('ArrowDown');
    r.press('ArrowDown');
    r.press('Enter');
    expect(LocalStorage.getSubtitlesEnabled()).toBe(true);
    expect(r.state._tvMenuOpen).toBe(true);
    expect(r.state._tvPages).toHaveLength(1);
    expect(r.state._tvPages[0].buildItems()[2]).toMatchObject({ label: 'Subtitles', value: 'On' });
  });
});
