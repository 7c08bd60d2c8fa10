/*
 * Acts on the player with remote keys on the TV profile and with taps on the phone profile, then
 * reads the outcome from the harness state, the page's test ids and the panel's request log. The
 * reset hook of the file runs before the hook of each describe block, so the panel is reset before
 * openApp signs in. The helpers assume that a film or channel is already open, and chooseInMenu
 * also needs the TV menu on screen. Where a test leaves the player and opens another film, it
 * waits for the player to go first, so that the next keys and taps reach home.
 */
import type { Page } from '@playwright/test';
import { appUrl, expect, openHomeFromDiscover, test, topRoute as top } from './fixtures';
import { control, expectAdvancing, expectHomeInPlace, harness, leave, openApp, openChannel, openFilm, state } from './player_journeys';

// The player's options through the app, against the local panel: the audio track of the
// two-language sample chosen in the TV options menu and in the phone's audio dialog, the sleep
// timer leaving to "/home" on a fast clock, the on-demand control bar by remote and by tap, and
// the aspect ratio, which holds for the next film while the app runs and is not stored.

const TWO_AUDIO_FILM = '500001';
/**
 * Serves as the first film in the volume and aspect ratio tests, with TWO_AUDIO_FILM as the next
 * one. The two ids must differ, or those tests would not show that a setting carries over to
 * another film.
 */
const FILM = '500002';

// The empty body matters: control sends a POST when it is given a body and a plain GET when it is
// not.
test.beforeEach(async () => {
  await control('reset', {});
});

/** On the TV menu's page on top: Down until the row with this text is highlighted, then OK. */
async function chooseInMenu(page: Page, text: string): Promise<void> {
  // hasText matches part of a row's text, so a root row that also shows its current value, such as
  // "Audio track" with "Deutsch", is still found by its name.
  const row = page.getByTestId('tv-menu-panel').locator('[data-testid^="tv-menu-row-"]', { hasText: text }).first();
  await expect(row).toBeVisible();
  // A row that is already highlighted takes no key press. The limit of 12 presses makes a row that
  // Down cannot reach fail on the expectation below instead of looping without end.
  for (let i = 0; i < 12 && (await row.getAttribute('data-selected')) !== 'true'; i++) await page.keyboard.press('ArrowDown');
  await expect(row).toHaveAttribute('data-selected', 'true');
  await page.keyboard.press('Enter');
}

/** Shows the phone's controls when they hid on their timer. */
async function showControls(page: Page): Promise<void> {
  // Controls that are already up are left alone, so this can be called before any tap on a
  // control, however long the previous step took.
  const bar = page.getByTestId('player-top-bar');
  if ((await bar.getAttribute('data-shown')) !== 'true') await page.getByTestId('player-video').tap();
  await expect(bar).toHaveAttribute('data-shown', 'true');
}

/** The audio renditions switched: the player reports the second selected, fetches its segments and plays on. */
async function expectSwitchedToDeutsch(page: Page): Promise<void> {
  // The flags of both tracks are compared in order, so the check fails while English is still
  // marked as selected, even if Deutsch already is.
  await expect.poll(async () => (await harness(page, 'audioTracks')).map((t) => `${t.label}:${t.selected}`)).toEqual(['English:false', 'Deutsch:true']);
  // The pattern accepts a path part "de" followed by "_", "/" or ".", for example "/de_3.ts" or
  // "/de/3.ts". The log holds earlier requests too, so callers clear it just before they choose
  // the track; otherwise an old entry could pass for the switch.
  await expect
    .poll(async () => ((await control('requests')) as unknown as { url: string }[]).some((r) => /\/de(_|\/|\.)/.test(r.url)), { timeout: 8000 })
    .toBe(true);
  await expectAdvancing(page);
  expect((await state(page)).errorDescription).toBeNull();
}

/**
 * Takes one reading without retrying on its value, so a caller that has just changed the ratio has
 * to poll it. It does wait for the element itself to exist.
 */
const drawnRatio = async (page: Page): Promise<number> => Number(await page.locator('[data-video-ratio]').getAttribute('data-video-ratio'));

test.describe('audio tracks', () => {
  // The skips inside the tests run after this hook, so the app is opened and signed in even on a
  // profile that then skips the test.
  test.beforeEach(async ({ page, device }) => {
    await openApp(page, device);
  });

  test('TV: the menu lists both languages of a two-language channel and switches to the other', async ({ page, device }) => {
    test.skip(device === 'phone', 'the TV menu: the TV profile');
    // Has to come before the channel opens, because the format is part of the channel's URL.
    await harness(page, 'setLiveFormat', 'm3u8');
    await openChannel(page, 'tv', '14');
    await expectAdvancing(page);
    // Fixes the starting point: with English selected here, the later "Deutsch:true" can only come
    // from a switch.
    expect((await harness(page, 'audioTracks')).map((t) => `${t.label}:${t.selected}`)).toEqual(['English:true', 'Deutsch:false']);
    await page.keyboard.press('ContextMenu');
    await expect(page.getByTestId('tv-menu-title')).toHaveText('Options');
    await control('requests/clear', {});
    // Opens a page inside the menu rather than making a choice. The title is checked before the
    // next call because chooseInMenu searches the rows of whatever page is showing.
    await chooseInMenu(page, 'Audio track');
    await expect(page.getByTestId('tv-menu-title')).toHaveText('Audio track');
    await expect(page.getByTestId('tv-menu-row-0')).toHaveAttribute('data-selected', 'true');
    await chooseInMenu(page, 'Deutsch');
    // Back on the root, which now names the track.
    await expect(page.getByTestId('tv-menu-title')).toHaveText('Options');
    await expect(page.getByTestId('tv-menu-panel').locator('[data-testid^="tv-menu-row-"]', { hasText: 'Audio track' })).toContainText('Deutsch');
    await expectSwitchedToDeutsch(page);
  });

  test("TV: the film bar's Audio button opens the menu on the audio page, where a choice switches the track", async ({ page, device }) => {
    test.skip(device === 'phone', 'the TV menu: the TV profile');
    await openFilm(page, 'tv', TWO_AUDIO_FILM);
    await expectAdvancing(page);
    await page.keyboard.press('ArrowDown');
    // The focus must start on button 1 for the count to work: two presses of Right then lead to
    // button 3, the Audio button.
    await expect(page.getByTestId('vod-bar-button-1')).toHaveAttribute('data-focused', 'true');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect(page.getByTestId('vod-bar-button-3')).toHaveAttribute('data-focused', 'true');
    await control('requests/clear', {});
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('tv-menu-title')).toHaveText('Audio track');
    await chooseInMenu(page, 'Deutsch');
    await expectSwitchedToDeutsch(page);
    // The Menu key, which opens the menu elsewhere, closes it here. Checking that the panel is
    // gone shows that the choice left no menu page behind.
    await page.keyboard.press('ContextMenu');
    await expect(page.getByTestId('tv-menu-panel')).toHaveCount(0);
  });

  test('phone: the audio dialog opens on the playing track and a tap switches to the other', async ({ page, device }) => {
    test.skip(device === 'tv', 'touch: the phone profile');
    await openFilm(page, 'phone', TWO_AUDIO_FILM);
    await expectAdvancing(page);
    await showControls(page);
    await page.getByTestId('player-audio').tap();
    const dialog = page.getByTestId('player-audio-dialog');
    await expect(dialog).toBeVisible();
    // A text check on a locator needs exactly one match, so this also fails if the dialog marks
    // two tracks as selected.
    await expect(dialog.locator('[data-selected="true"]')).toHaveText('English');
    await control('requests/clear', {});
    // Track test ids count from 0 in the order of the track list: English is 0 and Deutsch is 1.
    await page.getByTestId('player-audio-track-1').tap();
    await expect(dialog).toHaveCount(0);
    await expectSwitchedToDeutsch(page);
  });

  test('phone: a stream with one audio track shows a note instead of the dialog', async ({ page, device }) => {
    test.skip(device === 'tv', 'touch: the phone profile');
    await openChannel(page, 'phone', '1');
    await expectAdvancing(page);
    await showControls(page);
    await page.getByTestId('player-audio').tap();
    // Waiting for the note comes first. The dialog's absence alone would pass at once, before the
    // tap had any effect.
    await expect(page.getByText('This stream has only one audio track')).toBeVisible();
    await expect(page.getByTestId('player-audio-dialog')).toHaveCount(0);
  });
});

test.describe('the volume', () => {
  test.beforeEach(async ({ page, device }) => {
    await openApp(page, device);
  });

  test('a film plays at full volume from its first picture; a level set by the keys holds for the next film', async ({ page, device }) => {
    test.skip(device === 'phone', 'volume keys: the TV profile');
    await openFilm(page, 'tv', FILM);
    await expect.poll(async () => (await state(page)).view).toBe('playing');
    // Read once, without retrying, as soon as the view is "playing", so a film that started quiet
    // or muted and was corrected later would fail here.
    expect(await state(page)).toMatchObject({ elementVolume: 1, mediaVolume: 1, volume: 1, muted: false });
    await page.keyboard.press('-');
    await page.keyboard.press('-');
    // The two presses together lower the level by 10 points, from 1 to 0.9. The state is then
    // checked on the element as well as in the player's own value, so a change to the display
    // alone is not enough.
    await expect(page.getByTestId('player-feedback-value')).toHaveText('90%');
    expect(await state(page)).toMatchObject({ elementVolume: 0.9, volume: 0.9 });
    await leave(page, 'tv');
    // openFilm sends its film mode key and arrows to whatever is on screen, so the player has to
    // be gone before it is called.
    await expect(page.getByTestId('player')).toHaveCount(0);
    await openFilm(page, 'tv', TWO_AUDIO_FILM);
    await expect.poll(async () => (await state(page)).view).toBe('playing');
    expect(await state(page)).toMatchObject({ elementVolume: 0.9, volume: 0.9 });
  });
});

test.describe('the sleep timer', () => {
  // The clock is installed before openApp loads the page, so that the timers the app creates run
  // on the controlled clock.
  test.beforeEach(async ({ page, device }) => {
    // Time flows as usual until the test jumps it forward, a minute at a time.
    await page.clock.install();
    await openApp(page, device);
  });

  async function passMinutes(page: Page, minutes: number): Promise<void> {
    // "01:00" means one minute. A fast-forward fires a due timer at most once, so a single jump of
    // 13 minutes would run a repeating timer one time; going minute by minute lets it run along
    // the way.
    for (let i = 0; i < minutes; i++) await page.clock.fastForward('01:00');
  }

  // The jumps add up to the chosen time: the badge goes from 15m to 14m after 1 minute, to 1m
  // after 13 more, and the last minute makes 15. The clock also runs by itself between jumps, so
  // slightly less than 14 minutes are left when 14m is expected.
  test('set to its shortest choice, it leaves the player to "/home" fifteen minutes later', async ({ page, device }) => {
    await openChannel(page, device, '1');
    await expectAdvancing(page);
    if (device === 'tv') {
      await page.keyboard.press('ContextMenu');
      await chooseInMenu(page, 'Sleep timer');
      await expect(page.getByTestId('tv-menu-title')).toHaveText('Sleep timer');
      await chooseInMenu(page, '15 minutes');
      await expect(page.getByTestId('tv-menu-title')).toHaveText('Options');
      await expect(page.getByTestId('tv-menu-panel').locator('[data-testid^="tv-menu-row-"]', { hasText: 'Sleep timer' })).toContainText('15 min');
      await page.keyboard.press('ContextMenu');
    } else {
      await showControls(page);
      await page.getByTestId('player-more').tap();
      await page.getByTestId('player-overflow-sleep').tap();
      await expect(page.getByTestId('player-sleep-choice-0')).toHaveAttribute('data-selected', 'false');
      await page.getByTestId('player-sleep-choice-15').tap();
      await expect(page.getByTestId('player-sleep-picker')).toHaveCount(0);
    }
    await expect(page.getByTestId('player-sleep-badge')).toHaveText('15m');
    await passMinutes(page, 1);
    await expect(page.getByTestId('player-sleep-badge')).toHaveText('14m');
    await passMinutes(page, 13);
    await expect(page.getByTestId('player-sleep-badge')).toHaveText('1m');
    // Fourteen minutes have been jumped by now. The player must still be there, which shows that
    // the timer does not leave a minute early.
    expect((await state(page)).playerShown).toBe(true);
    await passMinutes(page, 1);
    await expectHomeInPlace(page);
  });
});

test.describe('the on-demand control bar', () => {
  test.beforeEach(async ({ page, device }) => {
    await openApp(page, device);
  });

  /** The film plays on from about where it is told. */
  async function expectNear(page: Page, ms: number): Promise<void> {
    // The film may keep playing while this polls, so the position is compared within 3 s either
    // way: for a target of 15,000 ms, 12,001 to 17,999 passes.
    await expect.poll(async () => Math.abs((await state(page)).positionMs - ms), { timeout: 8000 }).toBeLessThan(3000);
  }

  test('pauses, resumes and seeks a film forward and back', async ({ page, device }) => {
    await openFilm(page, device, FILM);
    await expectAdvancing(page);
    const playing = async () => (await state(page)).isPlaying;
    const bar = page.getByTestId('vod-bar');
    if (device === 'tv') {
      // No button focused: OK pauses and resumes, the arrows skip 10 s.
      await page.keyboard.press('Enter');
      await expect.poll(playing).toBe(false);
      await expect(bar).toHaveAttribute('data-shown', 'true');
      // The hint names what OK would do next, so it reads "Play" while the film is paused. The
      // button's text below follows the same rule.
      await expect(page.getByTestId('vod-bar-hints')).toContainText('Play');
      await page.keyboard.press('Enter');
      await expect.poll(playing).toBe(true);
      // Taken before the key press, so the target is measured from where the film was when the
      // skip began.
      const at = (await state(page)).positionMs;
      await page.keyboard.press('ArrowRight');
      await expectNear(page, at + 10_000);
      // The buttons: Down focuses play/pause, OK on it pauses; Left reaches "Back 10s".
      await page.keyboard.press('ArrowDown');
      await expect(page.getByTestId('vod-bar-button-1')).toHaveText('Pause');
      await page.keyboard.press('Enter');
      await expect.poll(playing).toBe(false);
      await expect(page.getByTestId('vod-bar-button-1')).toHaveText('Play');
      // With a button focused, Left moves the focus instead of skipping. The film is paused at
      // this point, so the position read next stays still until "Back 10s" is pressed, and the
      // earlier skip forward leaves room for going back ten seconds.
      await page.keyboard.press('ArrowLeft');
      await expect(page.getByTestId('vod-bar-button-0')).toHaveAttribute('data-focused', 'true');
      const paused = (await state(page)).positionMs;
      await page.keyboard.press('Enter');
      await expectNear(page, paused - 10_000);
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('Enter');
      await expect.poll(playing).toBe(true);
      // Back leaves the buttons first, then the player.
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('vod-bar-hints')).toBeVisible();
      expect((await state(page)).playerShown).toBe(true);
      await page.keyboard.press('Escape');
      await expectHomeInPlace(page);
      return;
    }
    await showControls(page);
    await expect(bar).toHaveAttribute('data-shown', 'true');
    await page.getByTestId('vod-bar-play').tap();
    await expect.poll(playing).toBe(false);
    // The controls may have hidden again while the last check was polling, so they are brought
    // back before each further tap.
    await showControls(page);
    await page.getByTestId('vod-bar-play').tap();
    await expect.poll(playing).toBe(true);
    const at = (await state(page)).positionMs;
    await showControls(page);
    await page.getByTestId('vod-bar-forward').tap();
    await expectNear(page, at + 10_000);
    await showControls(page);
    // A fresh starting point is needed, because the film has played on since the forward skip.
    const on = (await state(page)).positionMs;
    await page.getByTestId('vod-bar-back').tap();
    await expectNear(page, on - 10_000);
    // The slider: a tap at three quarters of its length seeks there.
    await showControls(page);
    const slider = page.getByTestId('vod-bar-slider');
    // A touchscreen tap goes to raw coordinates and does not wait for an element, so the bar must
    // already be shown. For a slider at x = 20 that is 320 wide, the tap lands at x = 260; in a 40
    // s film that means 30,000 ms.
    const box = (await slider.boundingBox())!;
    const duration = (await state(page)).durationMs;
    await page.touchscreen.tap(box.x + box.width * 0.75, box.y + box.height / 2);
    await expectNear(page, duration * 0.75);
    await expectAdvancing(page);
  });
});

test.describe('the aspect ratio', () => {
  test.beforeEach(async ({ page, device }) => {
    await openApp(page, device);
  });

  test('a chosen ratio reshapes the picture at once, holds for the next film, and is gone after a restart', async ({ page, device }) => {
    await openFilm(page, device, FILM);
    await expectAdvancing(page);
    const own = (await state(page)).streamRatio;
    expect(await drawnRatio(page)).toBeCloseTo(own, 3);
    // The film's own ratio has to differ from 4:3, or choosing 4:3 would change nothing that the
    // test could see.
    expect(own).not.toBeCloseTo(4 / 3, 2);
    if (device === 'tv') {
      await page.keyboard.press('ContextMenu');
      await chooseInMenu(page, 'Aspect ratio');
      await expect(page.getByTestId('tv-menu-title')).toHaveText('Aspect ratio');
      await chooseInMenu(page, '4:3');
      await expect(page.getByTestId('tv-menu-panel').locator('[data-testid^="tv-menu-row-"]', { hasText: 'Aspect ratio' })).toContainText('4:3');
      await page.keyboard.press('ContextMenu');
    } else {
      await showControls(page);
      await page.getByTestId('player-more').tap();
      await page.getByTestId('player-overflow-aspect').tap();
      const panel = page.getByTestId('player-aspect-panel');
      await expect(panel).toHaveAttribute('data-open', 'true');
      await panel.locator('[data-testid^="player-aspect-row-"]', { hasText: '4:3' }).tap();
      // This panel stays in the page when closed and only changes its data-open flag, so the flag
      // is checked rather than the number of elements.
      await expect(panel).toHaveAttribute('data-open', 'false');
    }
    await expect.poll(() => drawnRatio(page)).toBeCloseTo(4 / 3, 3);
    // The attribute only says what ratio was asked for; the measured box shows that the layout
    // followed. One decimal place, a difference below 0.05, leaves room for rounding to pixels.
    const box = (await page.locator('[data-video-ratio]').boundingBox())!;
    expect(box.width / box.height).toBeCloseTo(4 / 3, 1);
    // Not reopened: the film goes on.
    expect((await state(page)).opens).toHaveLength(1);
    await expectAdvancing(page);

    // On a phone, leave taps the back button, which needs the controls on screen; on the TV it
    // presses a key.
    if (device === 'phone') await showControls(page);
    await leave(page, device);
    await expect(page.getByTestId('player')).toHaveCount(0);
    await expect(top(page).getByTestId('home')).toHaveAttribute('data-mode', 'films');
    await openFilm(page, device, TWO_AUDIO_FILM);
    await expectAdvancing(page);
    // Read once, without polling: the ratio has to be in force already while the new film plays.
    expect(await drawnRatio(page)).toBeCloseTo(4 / 3, 3);

    // A restart of the app forgets the choice; the line stays signed in.
    await page.goto(`${appUrl()}/harness/home.html?device=${device}`);
    // openApp would wait for the login fields, which do not appear while the line is still signed
    // in, so the test goes on from the discover screen directly.
    await openHomeFromDiscover(page, device);
    await openFilm(page, device, FILM);
    await expectAdvancing(page);
    // The same film as at the start is open, so its own ratio from before the restart is the right
    // value to compare with.
    expect(await drawnRatio(page)).toBeCloseTo(own, 3);
  });
});
