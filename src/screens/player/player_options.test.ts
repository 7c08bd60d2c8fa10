/*
 * Each test builds a player through the rig, drives it with key presses, gesture callbacks or
 * direct calls on its state, and then reads that state, the engine's call log or the aspect-ratio
 * provider. Time is advanced by hand: a step of 0 ms lets pending promises settle, longer steps
 * run the timers. Replacement parts, such as the phone's sheets or the volume services, go in
 * through deps when the rig is made. Engine tracks are set before the action that asks for them.
 */
import { describe, expect, it, vi } from 'vitest';
import { MediaVolume } from '../../platform/media_volume';
import { AspectRatioProvider } from '../../providers/aspect_ratio_provider';
import { LocalStorage } from '../../services/local_storage';
import type { NavigatorState } from '../../toolkit';
import type { AudioTrack } from './player_engine';
import type { OverflowChoice, PlayerSheetsApi } from './player_sheets';
import { makeChannel, makeFilm, playerStateTests, type Rig, type RigOptions } from './player_state_rig';

// The player's options: the TV menu's audio, aspect-ratio and sleep pages, the aspect-ratio side
// panel, the sleep timer's end, the phone's sheets, and the vertical drags.

const make = playerStateTests();
const MIN = 60_000;

/**
 * Returns a new list on each call, with exactly one track selected: two() marks English, two(1)
 * marks Deutsch.
 */
const two = (selected: 0 | 1 = 0): AudioTrack[] => [
  { id: 'en', label: 'English', selected: selected === 0 },
  { id: 'de', label: 'Deutsch', selected: selected === 1 },
];

/**
 * The visible page is the last of the stack. With no page open this is undefined, so the menu must
 * be opened before top or labels is used.
 */
const top = (r: Rig) => r.state._tvPages[r.state._tvPages.length - 1];
const labels = (r: Rig) => top(r).buildItems().map((i) => i.label);
/**
 * Reads the bottom page of the stack, so the root's values can be checked while another page lies
 * over it.
 */
const rootRow = (r: Rig, label: string) => r.state._tvPages[0].buildItems().find((i) => i.label === label);
/** On the page on top: Down to the row with that label, then OK. */
function choose(r: Rig, label: string): void {
  const at = labels(r).indexOf(label);
  // A missing label gives -1, which the loop below would wait for without end, so the test has to
  // fail here first.
  expect(at, `row ${label}`).toBeGreaterThanOrEqual(0);
  // Reads the index anew after each press. The loop ends because Down moves the selection; if it
  // stopped moving, the test would hang rather than fail.
  while (top(r).selectedIndex !== at) r.press('ArrowDown');
  r.press('Enter');
}

/**
 * The options are spread last, so a test can override the TV default.
 */
function tv(options: RigOptions = {}): Rig {
  return make({ tv: true, ...options });
}

describe('the TV menu: audio track', () => {
  it('two tracks with the second playing: the page opens on it, the root names it; a choice switches and returns to the root', async () => {
    const r = tv();
    r.engine.tracks = two(1);
    r.press('Menu');
    // The root says "Default" until the audio page has asked the engine for its tracks; further
    // down the same row reads "Deutsch".
    expect(rootRow(r, 'Audio track')?.value).toBe('Default');
    choose(r, 'Audio track');
    // The track list comes through a promise, so the page is on the stack only after this flush.
    await vi.advanceTimersByTimeAsync(0);
    expect(top(r).title).toBe('Audio track');
    expect(top(r).selectedIndex).toBe(1);
    expect(top(r).buildItems().map((i) => i.isCurrent)).toEqual([false, true]);
    expect(rootRow(r, 'Audio track')?.value).toBe('Deutsch');
    r.press('ArrowUp');
    r.press('Enter');
    await vi.advanceTimersByTimeAsync(0);
    expect(r.engine.calls).toContain('audio en');
    // A single page left on the stack means the choice also returned to the root.
    expect(r.state._tvPages).toHaveLength(1);
    expect(rootRow(r, 'Audio track')?.value).toBe('English');
  });

  it('with one track the menu says so for 3 s; the bar\'s Audio button opens the root with the message', async () => {
    const r = tv({ live: false, films: [makeFilm(1)] });
    r.engine.tracks = [{ id: '0', label: 'Track 1', selected: true }];
    r.state._vodActivate(3);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.state._tvPages).toHaveLength(1);
    expect(r.state._tvMenuMessage).toBe('This stream has only one audio track');
    // 2999 ms and then 1 ms pin the message's end to exactly 3000 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(r.state._tvMenuMessage).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(r.state._tvMenuMessage).toBeNull();
    r.state._vodActivate(3);
    // Only 1 s of the message's 3 s has passed when Menu closes and reopens the menu, so the null
    // below comes from the reopening and not from the timer.
    await vi.advanceTimersByTimeAsync(1000);
    r.press('Menu');
    r.press('Menu');
    expect(r.state._tvMenuMessage).toBeNull();
  });

  it('a track list that arrives after the menu closed shows nothing; the next opening starts at the root', async () => {
    const r = tv();
    let answer!: (tracks: AudioTrack[]) => void;
    // The promise stays open until the test calls answer, which is assigned when the player asks
    // for the tracks. That is why answer may be called only after the audio row was chosen.
    r.engine.audioTracks = () => new Promise((resolve) => (answer = resolve));
    r.press('Menu');
    choose(r, 'Audio track');
    r.press('Menu');
    answer(two());
    await vi.advanceTimersByTimeAsync(0);
    expect(r.state._tvMenuOpen).toBe(false);
    r.press('Menu');
    // One title proves that the late list did not leave an audio page behind for the next opening.
    expect(r.state._tvPages.map((p) => p.title)).toEqual(['Options']);
  });

  it('Right on the root opens the page, Left goes back, Back on a page goes to the root and its release is swallowed', async () => {
    const r = tv();
    r.engine.tracks = two();
    r.press('Menu');
    // Walks to the row as choose does but without the final Enter, because here Right has to open
    // the page.
    while (top(r).buildItems()[top(r).selectedIndex].label !== 'Audio track') r.press('ArrowDown');
    r.press('ArrowRight');
    await vi.advanceTimersByTimeAsync(0);
    expect(top(r).title).toBe('Audio track');
    r.press('ArrowLeft');
    expect(top(r).title).toBe('Options');
    r.press('ArrowRight');
    await vi.advanceTimersByTimeAsync(0);
    r.press('Back');
    expect(top(r).title).toBe('Options');
    // The press has already gone back to the root, yet the release that follows must still report
    // "handled".
    expect(r.press('Back', 'up')).toBe('handled');
  });
});

describe('the TV menu: sleep timer', () => {
  it('"Off" is current while off; 15 minutes reads "15 min", a minute later "14 min" and no row is current; at the end the player leaves to "/home"', async () => {
    const r = tv();
    r.press('Menu');
    expect(rootRow(r, 'Sleep timer')?.value).toBe('Off');
    choose(r, 'Sleep timer');
    expect(top(r).selectedIndex).toBe(0);
    expect(top(r).buildItems().filter((i) => i.isCurrent).map((i) => i.label)).toEqual(['Off']);
    choose(r, '15 minutes');
    expect(r.state._tvPages).toHaveLength(1);
    expect(rootRow(r, 'Sleep timer')?.value).toBe('15 min');
    await vi.advanceTimersByTimeAsync(MIN);
    expect(rootRow(r, 'Sleep timer')?.value).toBe('14 min');
    choose(r, 'Sleep timer');
    // With 14 minutes left neither "Off" nor any offered length matches, so no row is marked.
    expect(top(r).buildItems().some((i) => i.isCurrent)).toBe(false);
    r.press('Back');
    r.press('Menu');
    // Together with the minute above this makes 14 of 15 minutes: nothing may be pushed yet. The
    // next minute completes the 15 and the player leaves.
    await vi.advanceTimersByTimeAsync(13 * MIN);
    expect(r.pushed).toEqual([]);
    await vi.advanceTimersByTimeAsync(MIN);
    expect(r.pushed).toEqual(['replace /home']);
  });

  it('a switch of channel leaves the countdown running; the close stops it', async () => {
    const r = tv();
    r.state._startSleepTimer(15);
    await vi.advanceTimersByTimeAsync(MIN);
    r.press('ArrowUp');
    await vi.advanceTimersByTimeAsync(MIN);
    // 15 minus the minute before and the minute after the key press is 13; a countdown restarted
    // by the switch would read 14.
    expect(r.state._sleepMinutesLeft).toBe(13);
    r.state.dispose();
    // 20 minutes is more than the 13 left, so a timer that survived dispose would have pushed a
    // route by now.
    await vi.advanceTimersByTimeAsync(20 * MIN);
    expect(r.pushed).toEqual([]);
  });
});

describe('the aspect ratio', () => {
  it('the TV page opens on the chosen entry, a choice redraws and moves the side panel\'s highlight; the root names it', () => {
    // The test keeps its own provider and hands it to the player, so it can check the applied
    // ratio as well as the highlight in the state.
    const ratios = new AspectRatioProvider();
    const r = tv({ deps: { aspectRatios: ratios } });
    r.press('Menu');
    expect(rootRow(r, 'Aspect ratio')?.value).toBe('Original');
    choose(r, 'Aspect ratio');
    expect(top(r).selectedIndex).toBe(0);
    expect(top(r).buildItems()[1]).toMatchObject({ label: '4:3', value: 'Standard television', isCurrent: false });
    choose(r, '2.35:1');
    expect(ratios.getCurrentAspectRatio()).toBeCloseTo(2.35);
    // "2.35:1" is the fourth entry, index 3. The menu's choice must reach the side panel's
    // highlight too, not just the provider.
    expect(r.state._aspectIndex).toBe(3);
    expect(rootRow(r, 'Aspect ratio')?.value).toBe('2.35:1');
    choose(r, 'Aspect ratio');
    expect(top(r).selectedIndex).toBe(3);
  });

  it('the side panel: Up from the first row wraps to the last, OK applies the highlighted row, Left closes without a change, repeats do nothing', () => {
    const ratios = new AspectRatioProvider();
    ratios.changeCurrentAspectRatio(1);
    const r = make({ deps: { aspectRatios: ratios } });
    r.press('ArrowRight');
    expect(r.state._aspectRatiosOpen).toBe(true);
    // Passes when the panel's node has the focus, or when the player's node has at least lost it.
    expect(r.state._aspectRatiosFocusNode.hasFocus || !r.state._playerFocusNode.hasFocus).toBe(true);
    r.press('ArrowUp');
    // Up lands on the last row straight away, so the highlight stood on row 0 although entry 1 is
    // the one applied.
    expect(r.state._aspectIndex).toBe(ratios.labels.length - 1);
    expect(r.press('ArrowDown', 'repeat')).toBe('ignored');
    expect(r.state._aspectIndex).toBe(ratios.labels.length - 1);
    r.press('ArrowLeft');
    expect(r.state._aspectRatiosOpen).toBe(false);
    // Left closes without applying: the highlight was on the last row, but entry 1 is still in
    // use.
    expect(ratios.currentIndex).toBe(1);
    r.state._openAspectRatios();
    r.press('Enter');
    expect(r.state._aspectRatiosOpen).toBe(false);
    // The highlight outlives the close, so Enter after reopening applies the last row, "21:9".
    expect(ratios.labels[ratios.currentIndex!]).toBe('21:9');
  });

  it('Back closes the side panel and its release is swallowed; a highlight beyond a reset list stays inside it', () => {
    const ratios = new AspectRatioProvider();
    ratios.updateAspectRatios(1.85);
    ratios.updateAspectRatios(2.35);
    const r = make({ deps: { aspectRatios: ratios } });
    // Set by hand to a row that the list no longer has after the reset. Opening and pressing Enter
    // must then apply the last entry instead of reading past the end.
    r.state._aspectIndex = 10;
    ratios.reset();
    r.state._openAspectRatios();
    r.press('Enter');
    expect(ratios.labels[ratios.currentIndex!]).toBe('21:9');
    r.state._openAspectRatios();
    r.press('Back');
    expect(r.state._aspectRatiosOpen).toBe(false);
    expect(r.press('Back', 'up')).toBe('handled');
  });

  it('a swipe opens the panel on demand, and a tap on a row picks it and closes', () => {
    const ratios = new AspectRatioProvider();
    const r = make({ live: false, films: [makeFilm(1)], deps: { aspectRatios: ratios } });
    r.state.gestures.onHorizontalDragEnd(-500);
    expect(r.state._aspectRatiosOpen).toBe(true);
    r.state._pickAspectRatio(7);
    expect(r.state._aspectRatiosOpen).toBe(false);
    // The row is picked by its index, and entry 7 of the untouched list has the ratio 1.
    expect(ratios.getCurrentAspectRatio()).toBe(1);
  });
});

describe('the phone sheets', () => {
  function sheets(overrides: Partial<PlayerSheetsApi> = {}) {
    const log: string[] = [];
    const api: PlayerSheetsApi = {
      // The comma expression logs first and then yields undefined, the answer of a sheet closed
      // without a choice.
      overflow: async (_n: NavigatorState, live: boolean) => (log.push(`overflow live=${live}`), undefined),
      trackPicker: async (_n, on, store) => {
        log.push(`tracks ${on}`);
        // Acts like a user flipping the switch: shown as false, it stores true.
        await store(!on);
      },
      audioDialog: async (_n, tracks) => (log.push(`dialog ${tracks.map((t) => t.label).join(',')}`), undefined),
      oneTrack: () => void log.push('one track'),
      pip: () => void log.push('pip'),
      ...overrides,
    };
    return { log, api };
  }

  it.each<[OverflowChoice, (r: Rig) => unknown]>([
    ['sleep', (r) => r.state._sleepPickerOpen],
    ['aspect', (r) => r.state._aspectRatiosOpen],
    ['channels', (r) => r.state._channelsOpen],
  ])('the overflow row "%s" opens its layer after the sheet closed', async (choice, opened) => {
    // The sheet resolves at once with the row under test; awaiting the menu call then covers both
    // its closing and the opening of the layer.
    const { api } = sheets({ overflow: async () => choice });
    const r = make({ deps: { sheets: api } });
    await r.state._showPhoneOverflowMenu();
    expect(opened(r)).toBe(true);
  });

  it('the overflow sheet knows the mode; the tracks sheet stores the subtitles setting', async () => {
    // The override uses log before this line has finished assigning it. That works because the
    // function runs later, when the sheet is opened.
    const { log, api } = sheets({ overflow: async (_n, live) => (log.push(`overflow live=${live}`), 'tracks') });
    const r = make({ live: false, films: [makeFilm(1)], deps: { sheets: api } });
    await r.state._showPhoneOverflowMenu();
    expect(log).toEqual(['overflow live=false', 'tracks false']);
    expect(LocalStorage.getSubtitlesEnabled()).toBe(true);
  });

  it('two tracks: the dialog, and the track picked is switched; one track: the note instead', async () => {
    const { log, api } = sheets({ audioDialog: async (_n, tracks) => (log.push(`dialog ${tracks.map((t) => t.label)}`), 'de') });
    const r = make({ deps: { sheets: api } });
    r.engine.tracks = two();
    await r.state._showAudioTracks();
    expect(r.engine.calls).toContain('audio de');
    // Now the engine lists English alone, so the second call must log "one track" and no second
    // dialog. The label then reads "Default", not the name of that track.
    r.engine.tracks = [two()[0]];
    await r.state._showAudioTracks();
    expect(log).toEqual(['dialog English,Deutsch', 'one track']);
    expect(r.state._audioLabel).toBe('Default');
  });

  it('a track picked after the engine went away is not applied', async () => {
    // The sheets must exist before the rig does, yet the dialog has to reach the rig. The holder
    // bridges that: it is filled right after make and read when the dialog opens.
    const holder: { rig: Rig | null } = { rig: null };
    const { api } = sheets({
      audioDialog: async () => {
        // Takes the engine away while the dialog is open, after the tracks were listed and before
        // the answer "de" comes back.
        if (holder.rig) holder.rig.state._videoKey.currentState = null;
        return 'de';
      },
    });
    const r = make({ deps: { sheets: api } });
    holder.rig = r;
    r.engine.tracks = two();
    await r.state._showAudioTracks();
    expect(r.engine.calls).not.toContain('audio de');
  });

  it('picture-in-picture only explains', () => {
    const { log, api } = sheets();
    const r = make({ deps: { sheets: api } });
    r.state._tryEnterPip();
    expect(log).toEqual(['pip']);
  });
});

describe('the vertical drags and the life cycle', () => {
  it('a drag on the right half moves the volume, on the left half the brightness', async () => {
    const r = make({ channels: [makeChannel(1)] });
    await vi.advanceTimersByTimeAsync(0);
    // The drag maths need a screen size. At 400 wide, x = 300 falls in the right half and x = 100
    // in the left; the height of 800 scales the movement.
    r.state._screenWidth = 400;
    r.state._screenHeight = 800;
    r.state.gestures.onVerticalDragStart(300);
    r.state.gestures.onVerticalDragUpdate(-200);
    r.state.gestures.onVerticalDragEnd();
    expect(r.state._volume).toBe(1);
    // Brings the volume from 1 down to 0.5, away from its upper limit. The next drag of 200 up on
    // a height of 800 adds 200 / 800 = 0.25, giving 0.75.
    r.state._changeVolume(-0.5);
    r.state.gestures.onVerticalDragStart(300);
    r.state.gestures.onVerticalDragUpdate(-200);
    r.state.gestures.onVerticalDragEnd();
    expect(r.state._volume).toBeCloseTo(0.75);
    expect(r.media.level).toBeCloseTo(0.75);
    r.state.gestures.onVerticalDragStart(100);
    r.state.gestures.onVerticalDragUpdate(200);
    // Lets the pending asynchronous brightness work settle before its level is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.state._brightness).toBeCloseTo(0.5);
    expect(r.state._showBrightnessOverlay).toBe(true);
  });

  it('in the background the volume settings are stored at once and the brightness goes back; the close gives back the keys', async () => {
    const log: string[] = [];
    const listener: { fn: ((s: 'paused' | 'hidden') => void) | null } = { fn: null };
    const r = make({
      deps: {
        // Keeps the player's callback so the test can send life-cycle states itself, and returns
        // an unsubscribe function that does nothing.
        addLifecycleListener: (l) => ((listener.fn = l), () => undefined),
        volume: {
          volume: new MediaVolume(0.4),
          brightness: { application: async () => 1, setApplication: async () => undefined, reset: async () => void log.push('brightness reset') },
          volumeKeys: { acquire: () => void log.push('keys taken'), release: () => void log.push('keys back'), onVolumeKey: () => () => undefined },
          storeVolume: async (v) => void log.push(`volume ${v}`),
          storeMuted: async (m) => void log.push(`muted ${m}`),
        },
      },
    });
    await vi.advanceTimersByTimeAsync(0);
    listener.fn!('hidden');
    await vi.advanceTimersByTimeAsync(0);
    // "hidden" alone stores and resets nothing; the log still holds just the entry from the start.
    expect(log).toEqual(['keys taken']);
    listener.fn!('paused');
    await vi.advanceTimersByTimeAsync(0);
    // The whole log is compared, so the order counts as well: volume, brightness, then the muted
    // flag.
    expect(log).toEqual(['keys taken', 'volume 0.4', 'brightness reset', 'muted false']);
    r.state.dispose();
    await vi.advanceTimersByTimeAsync(0);
    // slice(4) drops the four entries checked above, so the brightness reset found here is a
    // second one, made by the close. The order of these last entries is left open.
    expect(log.slice(4)).toContain('keys back');
    expect(log.slice(4)).toContain('brightness reset');
  });
});
