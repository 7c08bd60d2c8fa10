/*
 * Drives a player built by the rig through its zapping and chooser methods, or through key
 * presses, with the clock moved by hand. What a case checks is mostly the URL and name now
 * playing, the selection kept in `Controller`, the swaps recorded in `engine.calls` and the names
 * recorded in `pins`. The selection and the storage live outside the player, so a case that
 * depends on them sets them itself. Work started by a key or a tap goes on after the call returns,
 * so those cases flush before they look.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from '../../focusNodes';
import { LocalStorage } from '../../services/local_storage';
import { channelUrl, makeChannel, makeFilm, playerStateTests } from './player_state_rig';

// Switching the running player to another channel or film, and the channel chooser's life.

const make = playerStateTests();
/**
 * Advancing by 0 ms lets pending promise callbacks run without reaching the 1500 ms, 5 s or 8 s
 * timers.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('up, down and the channel keys', () => {
  // Five channels at indices 0 to 4. Up from channel 5 gives (4 + 1) % 5 = 0, channel 1. Down from
  // channel 1 gives -1 % 5 = -1, and adding 5 before the second remainder makes it 4, channel 5.
  it.each([
    ['Up on the last channel tunes to the first', 5, 1, 1],
    ['Down on the first channel tunes to the last', 1, -1, 5],
    ['Up tunes to the next channel', 2, 1, 3],
  ])('%s', async (_what, from, direction, to) => {
    const r = make({ url: makeChannel(from).channelUrl });
    await r.state._zapAdjacent(direction);
    expect(r.state._currentUrl).toBe(makeChannel(to).channelUrl);
    expect(r.state._currentName).toBe(`${to}. Channel ${to}`);
    // The selection is a zero-based position in the list, so channel 3 is index 2.
    expect(Controller.selectedChannelIndex).toBe(to - 1);
    expect(r.engine.calls).toEqual([`swap ${makeChannel(to).channelUrl}`]);
  });

  // With n = 1 both directions land on index 0, the channel already playing, and the URL
  // comparison ends the zap before any PIN or swap.
  it('a list of one channel: Up and Down do nothing', async () => {
    const r = make({ channels: [makeChannel(1)] });
    await r.state._zapAdjacent(1);
    await r.state._zapAdjacent(-1);
    expect(r.engine.calls).toEqual([]);
  });

  it('a stream not in the list zaps from the selected channel', async () => {
    // The URL has no entry in the index map, so the zap starts from this selection: 3 + 1 = 4,
    // which is channel 5.
    Controller.selectedChannelIndex = 3;
    const r = make({ url: 'http://panel.test/elsewhere.ts' });
    await r.state._zapAdjacent(1);
    expect(r.state._currentUrl).toBe(makeChannel(5).channelUrl);
  });

  it('writes an open count and a recently watched entry; a digit zap and a track step write neither', async () => {
    const r = make();
    await r.state._zapAdjacent(1);
    // The zap does not await its two storage writes, so they need a turn to finish before they are
    // read back.
    await flush();
    expect(LocalStorage.getRecentlyWatched().map((e) => [e['id'], e['name'], e['isLive']])).toEqual([['c2', '2. Channel 2', 'true']]);
    expect(LocalStorage.getTopChannelIds()).toEqual(['c2']);
    // Steps from channel 2 to channel 3. Neither this nor the digit zap below touches the history,
    // so channel 2 stays the only entry.
    await r.state._stepChannel(1);
    r.state._onZapDigit('5');
    await vi.advanceTimersByTimeAsync(1500);
    expect(r.state._currentUrl).toBe(makeChannel(5).channelUrl);
    expect(LocalStorage.getRecentlyWatched()).toHaveLength(1);
    expect(LocalStorage.getTopChannelIds()).toEqual(['c2']);
  });
});

describe('next and previous track', () => {
  it('next track on the last channel does nothing; previous steps back without wrapping', async () => {
    const r = make({ url: makeChannel(5).channelUrl });
    // Index 4 + 1 = 5 is past the end, and a track step returns there instead of taking a
    // remainder as Up does.
    await r.state._stepChannel(1);
    expect(r.engine.calls).toEqual([]);
    await r.state._stepChannel(-1);
    expect(r.state._currentUrl).toBe(makeChannel(4).channelUrl);
  });

  // A film's URL is not in the channel index, and then the target is index 0 whatever the
  // direction.
  it('next track while a film plays tunes to the first channel and turns the player live', async () => {
    const films = [makeFilm(1)];
    const r = make({ live: false, films, url: films[0].url });
    await r.state._stepChannel(1);
    expect(r.state._currentUrl).toBe(makeChannel(1).channelUrl);
    expect(Controller.isLiveMode).toBe(true);
  });
});

describe('typed numbers', () => {
  // Numbers and positions differ here on purpose: channel 101 sits at index 2, so a number
  // mistaken for an index would fail these cases. The second channel's number is the text "07".
  const channels = [makeChannel(1), makeChannel(7, { number: '07' }), makeChannel(101), makeChannel(2345)];

  it('1, 0, 1 typed within 1500 ms of each other tune to channel 101 1500 ms after the last digit', async () => {
    const r = make({ channels });
    for (const d of ['1', '0', '1']) {
      r.state._onZapDigit(d);
      // Each digit restarts the 1500 ms timer. After the third wait 4200 ms have passed in all but
      // only 1400 since the last digit, so nothing is tuned until the 100 ms below.
      await vi.advanceTimersByTimeAsync(1400);
    }
    expect(r.state._zapDigits).toBe('101');
    expect(r.engine.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(r.state._zapDigits).toBe('');
    expect(r.state._currentUrl).toBe(makeChannel(101).channelUrl);
  });

  // Only the last four characters are kept, so "12345" becomes "2345". The number is compared as
  // text, so "7" does not equal "07". A `null` in the last column means the first channel keeps
  // playing.
  it.each([
    ['five digits keep the last four', ['1', '2', '3', '4', '5'], '2345', 2345],
    ['7 does not find a channel numbered 07', ['7'], '7', null],
    ['a number no channel has only clears the badge', ['9', '9'], '99', null],
  ] as const)('%s', async (_what, digits, shown, tuned) => {
    const r = make({ channels });
    for (const d of digits) r.state._onZapDigit(d);
    expect(r.state._zapDigits).toBe(shown);
    await vi.advanceTimersByTimeAsync(1500);
    expect(r.state._zapDigits).toBe('');
    expect(r.state._currentUrl).toBe(tuned === null ? channels[0].channelUrl : makeChannel(tuned).channelUrl);
  });

  // Unlike Up and Down, which return at once outside live mode, a typed number is committed
  // whatever is playing, and the swap it makes is a live one.
  it('digits typed in film mode tune to a live channel', async () => {
    const films = [makeFilm(9)];
    const r = make({ tv: true, live: false, channels, films, url: films[0].url });
    r.press('Digit1', 'down', '1');
    await vi.advanceTimersByTimeAsync(1500);
    expect(r.state._currentUrl).toBe(channels[0].channelUrl);
    expect(Controller.isLiveMode).toBe(true);
  });
});

describe('the parental PIN', () => {
  // Both settings are needed: the PIN is asked only when parental control is on and the channel
  // itself is locked. The second call toggles, so it locks channel 2 only if it was unlocked
  // before.
  beforeEach(async () => {
    await LocalStorage.setParentalPin('1234');
    await LocalStorage.toggleLockedChannel('c2');
  });

  it('a locked channel is tuned only after the PIN; a refused PIN changes nothing', async () => {
    const r = make();
    // `pinAnswer` is what the next PIN prompt resolves to; it can be changed between two zaps of
    // the same player.
    r.pinAnswer.value = false;
    await r.state._zapAdjacent(1);
    // The prompt gets the plain channel name, not the "2. Channel 2" title used for the player and
    // the history.
    expect(r.pins).toEqual(['Channel 2']);
    expect(r.state._currentUrl).toBe(makeChannel(1).channelUrl);
    expect(Controller.selectedChannelIndex).toBe(0);
    // The PIN comes before the selection, the history and the swap, so a refusal leaves no trace
    // in any of them.
    expect(LocalStorage.getRecentlyWatched()).toHaveLength(0);
    r.pinAnswer.value = true;
    await r.state._zapAdjacent(1);
    expect(r.state._currentUrl).toBe(makeChannel(2).channelUrl);
  });

  // Channel 2 is locked; the player plays channel 1, or (for the track keys' step) channel 3.
  it.each<[string, string, (r: ReturnType<typeof make>) => Promise<void>]>([
    ['Up (the next channel)', channelUrl(1), async (r) => void r.press('ArrowUp')],
    ['Channel down from channel 3', channelUrl(3), async (r) => void r.press('ChannelDown')],
    ['the next-track key', channelUrl(1), async (r) => void r.press('MediaTrackNext')],
    ['the previous-track key from channel 3', channelUrl(3), async (r) => void r.press('MediaTrackPrevious')],
    [
      'the typed number 2',
      channelUrl(1),
      async (r) => {
        r.press('Digit2', 'down', '2');
        // The PIN is asked when the number is committed, not when the digit is typed, so the full
        // delay must pass first.
        await vi.advanceTimersByTimeAsync(1500);
      },
    ],
  ])('%s asks for the PIN; refused, nothing changes', async (_what, url, zap) => {
    const r = make({ url });
    // Puts the selection on the playing channel, index 0 or 2, so that a zap moving it to channel
    // 2 (index 1) before the PIN would be noticed.
    Controller.selectedChannelIndex = url === channelUrl(1) ? 0 : 2;
    const selected = Controller.selectedChannelIndex;
    r.pinAnswer.value = false;
    await zap(r);
    // The key press returns before the PIN answer has been handled, so awaiting `zap` alone is not
    // enough.
    await flush();
    expect(r.pins).toEqual(['Channel 2']);
    expect(r.state._currentUrl).toBe(url);
    expect(Controller.selectedChannelIndex).toBe(selected);
    expect(r.engine.calls).toEqual([]);
    r.pinAnswer.value = true;
    // The same key must reach channel 2 this time, which also shows that the refused zap left the
    // starting point where it was.
    await zap(r);
    await flush();
    expect(r.state._currentUrl).toBe(channelUrl(2));
  });

  it('a tap on a locked row of the TV panel moves the selection only once the PIN is given', async () => {
    const r = make({ tv: true });
    r.press('Enter');
    r.pinAnswer.value = false;
    // Row 1 is channel 2. Tapping it must not select it in advance, because the selection also
    // decides where a later zap starts when the playing URL is unknown.
    r.state._onOverlayRowTapped(1, true);
    await flush();
    expect(r.pins).toEqual(['Channel 2']);
    expect(Controller.selectedChannelIndex).toBe(0);
    expect(r.state._currentUrl).toBe(channelUrl(1));
    r.pinAnswer.value = true;
    r.state._onOverlayRowTapped(1, true);
    await flush();
    expect(Controller.selectedChannelIndex).toBe(1);
    expect(r.state._currentUrl).toBe(channelUrl(2));
  });

  // A pick asks for the PIN before it closes the chooser, so a refusal returns with the list still
  // open and the focus unmoved.
  it('picking a locked channel in the chooser and cancelling the PIN leaves the chooser open on that row', async () => {
    const r = make({ tv: true });
    r.press('Enter');
    r.press('ArrowDown');
    r.pinAnswer.value = false;
    r.press('Enter');
    await flush();
    expect(r.state._channelsOpen).toBe(true);
    expect(r.state._overlayIndex).toBe(1);
    expect(r.engine.calls).toEqual([]);
  });
});

describe('the switch', () => {
  // The chooser opens on the playing channel, so the second Enter picks that one. Equal URLs end
  // the pick after closing, before any PIN, history entry or swap.
  it('picking the playing channel in the chooser closes it and does not restart the stream', async () => {
    const r = make({ tv: true });
    r.press('Enter');
    r.press('Enter');
    await flush();
    expect(r.state._channelsOpen).toBe(false);
    expect(r.engine.calls).toEqual([]);
  });

  it('a switch shows the info panel and the controls, empties the now/next and hides both 5 s later', async () => {
    const r = make();
    // Lets the panel and controls shown at the start time out, so that the switch below has to
    // bring them back.
    await vi.advanceTimersByTimeAsync(6000);
    expect([r.state._showInfo, r.state._showControls]).toEqual([false, false]);
    // Both values are set away from zero first; otherwise the checks for 0 after the switch would
    // prove nothing.
    r.state._miniEpgValidUntilMs = Date.now() + 100_000;
    r.state._liveBehind.value = 9000;
    r.state._swapToChannel(true, '3. Three', makeChannel(3).channelUrl);
    expect([r.state._showInfo, r.state._showControls]).toEqual([true, true]);
    expect(r.state._miniEpgValidUntilMs).toBe(0);
    expect(r.state._liveBehind.value).toBe(0);
    // 4999 ms and then 1 ms pin the hiding to exactly 5 s after the switch.
    await vi.advanceTimersByTimeAsync(4999);
    expect([r.state._showInfo, r.state._showControls]).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(1);
    expect([r.state._showInfo, r.state._showControls]).toEqual([false, false]);
  });

  it('a switch to the URL already playing changes nothing', async () => {
    const r = make();
    await vi.advanceTimersByTimeAsync(6000);
    r.state._swapToChannel(true, 'same', makeChannel(1).channelUrl);
    // "Now" is the name the player had before, so even the title passed with the equal URL is
    // ignored.
    expect([r.state._showInfo, r.state._showControls, r.state._currentName]).toEqual([false, false, 'Now']);
    expect(r.engine.calls).toEqual([]);
  });
});

describe('the chooser', () => {
  // Five channels; the selection an opener left behind (discover's, a rail's) may name another.
  it.each<[string, boolean, number, string | null, number]>([
    ['TV: on the channel playing, whatever the selection says', true, 3, channelUrl(2), 1],
    ['phone: on the channel playing too', false, 0, channelUrl(5), 4],
    ['a stream not among the rows: on the selected channel', true, 3, 'http://panel.test/elsewhere.ts', 3],
    ['neither among the rows: on the first', true, 99, 'http://panel.test/elsewhere.ts', 0],
  ])('opens %s', (_what, tv, selected, url, focused) => {
    // Set before opening to a row that usually differs from the expected one. In the first case
    // channel 2 plays while index 3 is selected, and the focus must go to row 1; in the last, 99
    // is outside the list and row 0 is taken.
    Controller.selectedChannelIndex = selected;
    const r = make({ tv, url: url ?? undefined });
    r.state._openChannels();
    expect(r.state._overlayIndex).toBe(focused);
    // Opening also moves the selection to the focused row. `_overlayIndex` counts the rows shown,
    // while the row's `index` is the channel's place in the whole list.
    expect(Controller.selectedChannelIndex).toBe(r.state._overlayRows()[focused].index);
  });

  it('closes 8 s after the last key; any key restarts the 8 s', async () => {
    const r = make({ tv: true });
    r.state._openChannels();
    await vi.advanceTimersByTimeAsync(7000);
    // Restarts the wait at 7 s, so the chooser is still open at 14 s and closes at 15 s.
    r.state._channelsActivityKey();
    await vi.advanceTimersByTimeAsync(7000);
    expect(r.state._channelsOpen).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.state._channelsOpen).toBe(false);
  });

  it('on a TV it always opens on "All channels"', async () => {
    const r = make({ tv: true, categories: [{ categoryId: 'cat1', categoryName: 'News' }] });
    r.state._openChannels();
    await flush();
    // Leaves the first group, so the second opening has to reset it for the check to hold.
    r.state._tvChangeGroup(1);
    r.state._closeChannels();
    r.state._openChannels();
    expect(r.state._tvGroups[r.state._tvGroupIndex].label).toBe('All channels');
  });

  // cat1 holds the focused channel 4, so the focus stays on it. cat2 does not, so the focus falls
  // back to channel 2, which is playing.
  it('changing the group keeps the focused channel when the group holds it, else the playing one, else the first', async () => {
    const channels = [1, 2, 3, 4, 5, 6].map((n) => makeChannel(n));
    const r = make({ tv: true, channels, url: channels[1].channelUrl, categories: [{ categoryId: 'cat1', categoryName: 'Ones' }, { categoryId: 'cat2', categoryName: 'Twos' }] });
    r.state._openChannels();
    await flush();
    // Focus on channel 4 (the chooser opened on the playing channel 2).
    r.press('ArrowDown');
    r.press('ArrowDown');
    // cat1 holds 1 and 4, cat2 holds 2 and 5.
    r.state._tvChangeGroup(1);
    expect(r.state._overlayRows()[r.state._overlayIndex].channel.id).toBe('c4');
    r.state._tvChangeGroup(1);
    expect(r.state._overlayRows()[r.state._overlayIndex].channel.id).toBe('c2');
    // Channel 2 keeps index 1 of the whole list although the group shows fewer rows.
    expect(Controller.selectedChannelIndex).toBe(1);
  });

  it('with a failed reload the loaded channels stay usable: OK tunes', async () => {
    const r = make({ tv: true });
    r.lists.setError();
    r.state._openChannels();
    // The failure counts only when there is nothing to show. With channels loaded, OK picks a row,
    // and `loads` stays empty below.
    expect(r.state._channelListFailed).toBe(false);
    r.press('ArrowDown');
    r.press('Enter');
    await flush();
    expect(r.state._currentUrl).toBe(makeChannel(2).channelUrl);
    expect(r.loads).toEqual([]);
  });

  // With no row to pick, the same key asks for the list instead, and exactly one load is recorded.
  it('with no channels after a failed load, OK really loads the list again', () => {
    const r = make({ tv: true, channels: [] });
    r.lists.setError();
    r.state._openChannels();
    expect(r.state._channelListFailed).toBe(true);
    r.press('Enter');
    expect(r.loads).toEqual([true]);
  });
});
