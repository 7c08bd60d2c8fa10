import { describe, expect, it, vi } from 'vitest';
import { EPG } from '../../model/list';
import { PlayerGestures, type PlayerGestureTarget } from './player_gestures';
import { feedbackPercent, formatBehind, normalizeQualityLabel } from './player_overlays';
import { airingNow, makeChannel, makeFilm, playerStateTests } from './player_state_rig';

// What the player shows over the picture, and when.

const make = playerStateTests();

// The controls and the info panel run on separate timers, which is why the cases read both flags
// side by side.
describe('controls and the info panel', () => {
  it('after opening both hide after 5 s; a tap then shows the controls for 5 s and the info panel for 8 s', async () => {
    const r = make();
    // Nothing has been touched yet, so this wait runs out the timers started on opening.
    await vi.advanceTimersByTimeAsync(5000);
    expect([r.state._showControls, r.state._showInfo]).toEqual([false, false]);
    r.state.gestures.onTap();
    expect([r.state._showControls, r.state._showInfo]).toEqual([true, true]);
    // Five seconds after the tap only the controls are gone; the three seconds that follow
    // complete the info panel's eight.
    await vi.advanceTimersByTimeAsync(5000);
    expect([r.state._showControls, r.state._showInfo]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(r.state._showInfo).toBe(false);
  });

  it('on demand a tap shows the controls only', async () => {
    const r = make({ live: false, films: [makeFilm(1)] });
    // Waits until the controls have hidden themselves, because a toggle before that would hide
    // them instead of showing them.
    await vi.advanceTimersByTimeAsync(5000);
    r.state._toggleControls();
    expect([r.state._showControls, r.state._showInfo]).toEqual([true, false]);
  });

  it('a shown control bumped by a touch stays 5 s more', async () => {
    const r = make();
    await vi.advanceTimersByTimeAsync(4000);
    // The bump at 4 s moves the hiding from 5 s to 9 s. The check at 8 s would fail if the first
    // timer were still running, and the one at 9 s shows that the new one does fire.
    r.state._bumpControlsTimer();
    await vi.advanceTimersByTimeAsync(4000);
    expect(r.state._showControls).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.state._showControls).toBe(false);
  });

  it('a tap on the dimmed layer under the chooser closes it instead of touching the controls', () => {
    const r = make();
    r.state._openChannels();
    // Remembered rather than assumed, since the point is that the tap leaves the flag as it was,
    // whichever value it had.
    const controls = r.state._showControls;
    r.state.gestures.onTap();
    expect(r.state._channelsOpen).toBe(false);
    expect(r.state._showControls).toBe(controls);
  });
});

describe('the feedback card', () => {
  it('a brightness change followed within 800 ms by a volume change shows only the volume card, gone 800 ms after', async () => {
    const r = make();
    r.state._showOverlay(true);
    await vi.advanceTimersByTimeAsync(500);
    // Comes 500 ms into the brightness card, so the volume card is due to go at 1300 ms. The 799
    // ms wait passes the 800 ms mark, where a timer left over from the first card would have
    // hidden the second too early.
    r.state._showOverlay(false);
    expect([r.state._showBrightnessOverlay, r.state._showVolumeOverlay]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(799);
    expect(r.state._showVolumeOverlay).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.state._showVolumeOverlay).toBe(false);
  });

  it('volume steps land on whole percentages: the card never reads 59% or 64%', async () => {
    const r = make();
    // Lets work already queued at opening finish before the volume is stepped.
    await vi.advanceTimersByTimeAsync(0);
    const seen: string[] = [];
    for (let i = 0; i < 9; i++) {
      // Plain subtraction drifts: 0.95 - 0.05 gives 0.8999999999999999, which would be cut to 89%.
      // The list below therefore holds only if each step is brought back to a whole percentage.
      r.state._changeVolume(-0.05);
      seen.push(feedbackPercent(r.state._volume));
    }
    expect(seen).toEqual(['95%', '90%', '85%', '80%', '75%', '70%', '65%', '60%', '55%']);
    // Eleven steps take 55% down to 0; the other nine check that the level stops there.
    for (let i = 0; i < 20; i++) r.state._changeVolume(-0.05);
    expect(r.state._volume).toBe(0);
    for (let i = 0; i < 7; i++) r.state._changeVolume(0.05);
    expect(feedbackPercent(r.state._volume)).toBe('35%');
    // An exact comparison, so the media element must receive the cleaned level and not a sum with
    // a floating-point remainder.
    expect(r.media.level).toBe(0.35);
  });

  // Fractions of a percent are cut, not rounded: 0.537 reads 53%. The 0.29 case guards against
  // cutting too early, as 0.29 * 100 is 28.999999999999996 in floating point.
  it.each([
    [0.29, '29%'],
    [0.537, '53%'],
    [1, '100%'],
    [0, '0%'],
  ])('a level of %f reads %s', (value, text) => {
    expect(feedbackPercent(value)).toBe(text);
  });

  it('mute and unmute: 0 then the level before', async () => {
    const r = make();
    await vi.advanceTimersByTimeAsync(0);
    // Brings the level from 1 to 0.6, so that unmuting has something other than full volume to
    // return to.
    r.state._changeVolume(-0.4);
    r.state._toggleMute();
    expect([r.state._volume, r.state._muted]).toEqual([0, true]);
    r.state._toggleMute();
    expect([r.state._volume, r.state._muted]).toEqual([0.6, false]);
    // Unmuting also brings up the volume card.
    expect(r.state._showVolumeOverlay).toBe(true);
  });
});

describe('the paused-time label', () => {
  // Three and four seconds lie on the two sides of the label's threshold; 65 checks the split into
  // minutes and seconds.
  it.each([
    [3, null],
    [4, 'PAUSED · 4s BEHIND LIVE'],
    [65, 'PAUSED · 1m 5s BEHIND LIVE'],
  ])('a live stream paused for %i s shows %s', async (secs, label) => {
    const r = make();
    // Only the engine's flag is changed. The state has to notice the pause on its own ticks.
    r.engine._isPlayingNow = false;
    await vi.advanceTimersByTimeAsync(secs * 1000);
    expect(r.state._liveBehindLabel).toBe(label);
  });

  it('playing again removes the label at the next tick; on demand it never shows', async () => {
    const r = make();
    r.engine._isPlayingNow = false;
    await vi.advanceTimersByTimeAsync(10_000);
    r.engine._isPlayingNow = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.state._liveBehindLabel).toBeNull();
    const film = make({ live: false, films: [makeFilm(1)] });
    film.engine._isPlayingNow = false;
    await vi.advanceTimersByTimeAsync(10_000);
    // Looks at the counter itself: on demand it must not run at all, not merely have its label
    // hidden.
    expect(film.state._liveBehind.value).toBe(0);
  });

  // Takes milliseconds. 125000 is 125 s, so 2 minutes and 5 seconds; below a minute the minutes
  // part is dropped.
  it.each([
    [125_000, '2m 5s'],
    [42_000, '42s'],
  ])('%i ms behind reads %s', (ms, text) => {
    expect(formatBehind(ms)).toBe(text);
  });
});

describe('now and next', () => {
  it('finds the programme on air and the one after it, and keeps them until it ends', async () => {
    const r = make({ channels: [makeChannel(1, { epg: airingNow('News', 'Film') })] });
    expect([r.state._getCurrentProgramTitle(), r.state._getNextProgramTitle()]).toEqual(['News', 'Film']);
    // With the guide emptied, the title can only come from the programme the state has kept.
    r.state._channels[0].epg = [];
    expect(r.state._getCurrentProgramTitle()).toBe('News');
    // Just past half an hour the kept programme has ended, so a new lookup is made and finds the
    // empty guide.
    await vi.advanceTimersByTimeAsync(1_800_001);
    expect(r.state._getCurrentProgramTitle()).toBeNull();
  });

  it('with nothing on air it looks again 30 s later, not on every build', async () => {
    const channel = makeChannel(1);
    const r = make({ channels: [channel] });
    expect(r.state._getCurrentProgramTitle()).toBeNull();
    channel.epg = airingNow('Late News');
    // Still null although the guide now has a programme: the miss is remembered until the 30 s are
    // over.
    expect(r.state._getCurrentProgramTitle()).toBeNull();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(r.state._getCurrentProgramTitle()).toBe('Late News');
  });

  it('programmes published for the channels are looked up at once', () => {
    const channel = makeChannel(1);
    const r = make({ channels: [channel] });
    expect(r.state._getCurrentProgramTitle()).toBeNull();
    channel.epg = airingNow('Late News');
    // Publishing the list drops the remembered miss. No time passes here, so the 30 s wait cannot
    // be what brings the title.
    r.lists.updateListModel(r.state._channels);
    expect(r.state._getCurrentProgramTitle()).toBe('Late News');
  });

  it('skips programmes without times; a stream not in the list has none', () => {
    const now = Date.now();
    // The first entry has no times and must be passed over without ending the search. The second
    // runs from 1 ms before now to 1 ms after, so it is on air while the fake clock stands still.
    const r = make({ channels: [makeChannel(1, { epg: [new EPG('', '', 'No times', null, null), new EPG('', '', 'On', now - 1, now + 1)] })] });
    expect(r.state._getCurrentProgramTitle()).toBe('On');
    const other = make({ url: 'http://panel.test/elsewhere.ts' });
    expect(other.state._getCurrentProgramTitle()).toBeNull();
  });
});

describe('the quality chip', () => {
  // Matching is case-sensitive: 'hd' is not recognised and falls back to 'Auto', the value for
  // which the top bar draws no chip.
  it.each([
    ['HD 1080p', 'HD'],
    ['SD', 'SD'],
    ['Low data', 'Low'],
    ['Auto', 'Auto'],
    ['hd', 'Auto'],
  ])('%s gives %s', (setting, label) => {
    expect(normalizeQualityLabel(setting)).toBe(label);
  });
});

describe('gestures', () => {
  // Builds a target that writes each callback to a log. Drag updates are left out, so the log does
  // not depend on how many moves a drag has, and a horizontal end is logged by the sign of its
  // velocity only.
  function target(acceptsDouble: boolean): { t: PlayerGestureTarget; log: string[] } {
    const log: string[] = [];
    return {
      log,
      t: {
        onTap: () => log.push('tap'),
        acceptsDoubleTap: () => acceptsDouble,
        onDoubleTap: (x) => log.push(`double ${x}`),
        onHorizontalDragStart: (x) => log.push(`h start ${x}`),
        onHorizontalDragUpdate: () => undefined,
        onHorizontalDragEnd: (v) => log.push(`h end ${v > 0 ? 'right' : v < 0 ? 'left' : 'still'}`),
        onVerticalDragStart: () => log.push('v start'),
        onVerticalDragUpdate: () => undefined,
        onVerticalDragEnd: () => log.push('v end'),
      },
    };
  }

  it('a tap counts at once where no double tap may follow', () => {
    const { t, log } = target(false);
    const g = new PlayerGestures(t);
    g.down(1, 10, 10);
    g.up(1);
    // No time has passed since the finger lifted, so the tap was not held back for a possible
    // second one.
    expect(log).toEqual(['tap']);
  });

  it('where one may follow, two taps within 300 ms are a double tap and one alone is a tap after 300 ms', async () => {
    const { t, log } = target(true);
    const g = new PlayerGestures(t);
    g.down(1, 300, 10);
    g.up(1);
    await vi.advanceTimersByTimeAsync(200);
    // The second touch has another pointer id and lands 2 px lower, yet still pairs with the
    // first. The log then holds the double tap alone, without a tap for the first touch.
    g.down(2, 300, 12);
    g.up(2);
    expect(log).toEqual(['double 300']);
    g.down(3, 10, 10);
    g.up(3);
    await vi.advanceTimersByTimeAsync(299);
    expect(log).toEqual(['double 300']);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['double 300', 'tap']);
    g.dispose();
  });

  it('tells horizontal drags with their direction from vertical ones', async () => {
    const { t, log } = target(false);
    const g = new PlayerGestures(t);
    g.down(1, 100, 100);
    // Spaces the moves in time, so that a velocity can be worked out for the end of the drag.
    await vi.advanceTimersByTimeAsync(16);
    // 60 px across against 4 down makes the drag horizontal. Its start is logged as 100, where the
    // finger went down, not 160, where the direction became clear.
    g.move(1, 160, 104);
    await vi.advanceTimersByTimeAsync(16);
    g.move(1, 220, 106);
    g.up(1);
    g.down(2, 100, 100);
    // 3 px across against 60 up makes this one vertical.
    g.move(2, 103, 40);
    g.up(2);
    expect(log).toEqual(['h start 100', 'h end right', 'v start', 'v end']);
  });

  it('a double tap on a film seeks 10 s towards its half; in live mode there is none', () => {
    const r = make({ live: false, films: [makeFilm(1)] });
    // Puts the middle at 500, so 800 falls in the right half and seeks forward, and 200 in the
    // left half and seeks back.
    r.state._screenWidth = 1000;
    expect(r.state.gestures.acceptsDoubleTap()).toBe(true);
    r.state.gestures.onDoubleTap(800);
    r.state.gestures.onDoubleTap(200);
    expect(r.engine.calls).toEqual(['seek 10000', 'seek -10000']);
    const live = make();
    expect(live.state.gestures.acceptsDoubleTap()).toBe(false);
  });

  it('in live mode a swipe to the right opens the chooser and one to the left closes it', () => {
    const r = make();
    // The argument is the velocity at the end of the drag: positive is to the right, negative to
    // the left.
    r.state.gestures.onHorizontalDragEnd(500);
    expect(r.state._channelsOpen).toBe(true);
    r.state.gestures.onHorizontalDragEnd(-500);
    expect(r.state._channelsOpen).toBe(false);
  });
});
