/*
 * Drives the app in a browser and checks it from two sides: what the page shows, through test ids
 * and data attributes, and what the app holds, through a state snapshot read from an object on the
 * harness page's window. Before each test the panel is reset over HTTP; signIn then loads the
 * page, runs an optional setup step, submits the login form and waits for the first channel row.
 * The first group runs only for the tv device, the second only for the phone, the last for both.
 * Values that settle late are polled, and a value read once relies on a wait before it.
 */
import type { Page } from '@playwright/test';
import type { HomeHarness as LiveHarness, HomeHarnessState as LiveHarnessState } from '../harness/home_demo';
import { appUrl, expect, openHomeFromDiscover, panelLines, panelUrl, test, topRoute as top } from './fixtures';

// The live channels screen in home's live mode after a real sign-in through the app, against the
// local panel's sample streams: the TV remote moving the selection with the preview following,
// opening the player, the parental PIN, catch-up through time-shift, the category picker of the
// sidebar; on a phone the channel page with its inline video.

const line = () => panelLines().find((l) => l.username === 'demo') ?? { username: 'demo', password: 'demo1234', state: 'active' };

/**
 * An answer outside the 2xx range fails the test here, with the control path in the message,
 * instead of letting it run on against a panel in the wrong state.
 */
async function control(path: string, body: unknown = {}): Promise<void> {
  const res = await fetch(`${panelUrl()}/__control/${path}`, { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json' } });
  expect(res.ok, `panel control ${path}`).toBe(true);
}

/**
 * Runs one harness method inside the page. The method name and the arguments travel as data into
 * the browser, so they must be serialisable and cannot be closures over test variables. K ties the
 * argument and result types to the method named; evaluate waits for a promise, hence Awaited.
 */
const harness = <K extends keyof LiveHarness>(page: Page, method: K, ...args: Parameters<LiveHarness[K]>): Promise<Awaited<ReturnType<LiveHarness[K]>>> =>
  page.evaluate(
    ([m, a]) => (window as unknown as { zenvioHomeHarness: Record<string, (...x: unknown[]) => unknown> }).zenvioHomeHarness[m](...a),
    [method, args] as [string, unknown[]],
  ) as Promise<Awaited<ReturnType<LiveHarness[K]>>>;

/**
 * Takes a new snapshot at each call, so two calls in a row may see different moments. Poll it for
 * anything that changes on its own.
 */
const state = (page: Page): Promise<LiveHarnessState> => harness(page, 'state');

/** Opens the app, signs the demo line in on its sign-in screen, opens home from discover and waits for the channel list. */
async function signIn(page: Page, device: 'tv' | 'phone', before?: (page: Page) => Promise<void>): Promise<void> {
  await page.goto(`${appUrl()}/harness/home.html?device=${device}`);
  // The harness object has to be on window before the setup step below can call it.
  await page.waitForFunction(() => 'zenvioHomeHarness' in window);
  // Runs after the page has loaded but before the login, so a parental lock set here is already in
  // place when home opens.
  if (before) await before(page);
  const { username, password } = line();
  await page.getByTestId('login-username').fill(username);
  await page.getByTestId('login-password').fill(password);
  // tap() needs a browser context with touch enabled and throws without it, so the other profile
  // clicks.
  if (device === 'phone') await page.getByTestId('login-submit').tap();
  else await page.getByTestId('login-submit').click();
  // Discover stays underneath, which is why the route lists in the tests begin with '/discover'.
  await openHomeFromDiscover(page, device);
  await expect(top(page).getByTestId('channel-row-0')).toBeVisible({ timeout: 20_000 });
}

/** A clock that keeps moving: the picture plays. */
async function expectAdvancing(read: () => Promise<number>, timeout = 15_000): Promise<void> {
  // The first reading is the baseline and the poll waits until a later one exceeds it by more than
  // 0.5. With a start of 3.2 it passes above 3.7, so a frozen clock fails at the timeout. A clock
  // that jumps back has to overtake the baseline again.
  const start = await read();
  await expect.poll(read, { timeout }).toBeGreaterThan(start + 0.5);
}

/**
 * Reads the video element itself instead of the harness state. It gives 0 while there is no such
 * element, so a poll can start early without throwing.
 */
const previewVideoTime = (page: Page) => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="preview-video"] video')?.currentTime ?? 0);

test.beforeEach(async () => {
  // Comes ahead of signIn in all three groups, so a test does not start from what the one before
  // it did to the panel.
  await control('reset');
});

test.describe('TV remote', () => {
  test.skip(({ device }) => device !== 'tv', 'the remote drives the TV profile');

  test('arrows move the selection, the preview plays the selected channel, OK opens the player with its display title', async ({ page }) => {
    await signIn(page, 'tv');
    // The starting selection must be settled before keys are sent: the two presses below count
    // from index 0 and are expected to end on index 2.
    await expect.poll(async () => (await state(page)).selectedChannelIndex).toBe(0);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect(page.getByTestId('channel-row-2')).toHaveAttribute('data-focused', 'true');
    await expect(page.getByTestId('channel-row-0')).toHaveAttribute('data-selected', 'false');
    // Row ids count from 0 and titles from 1, so channel-row-2 carries number 3.
    await expect(page.getByTestId('channel-detail-title')).toHaveText('3. Business Today');

    // Same index as the focused row. Its url is the reference for both the preview and the player
    // further down.
    const third = (await harness(page, 'channel', 2))!;
    await expect.poll(async () => (await state(page)).previewUrl).toBe(third.url);
    await expect.poll(async () => (await state(page)).previewReady, { timeout: 15_000 }).toBe(true);
    await expectAdvancing(async () => (await state(page)).previewTime);

    await page.keyboard.press('Enter');
    await expect(page.getByTestId('player-title')).toHaveText('3. Business Today');
    // The player took the place of the screen, and plays the channel's own stream.
    await expect.poll(async () => (await state(page)).routes).toEqual(['/discover', 'player']);
    expect((await state(page)).playerUrl).toBe(third.url);
    // The preview has to let go of its stream once the player has taken over; null means that it
    // holds none.
    await expect.poll(async () => (await state(page)).previewUrl).toBeNull();
    await expectAdvancing(async () => (await state(page)).playerTime);

    // Back: a new home screen with the channel still selected and now in the watch history.
    await page.keyboard.press('Escape');
    await expect(top(page).getByTestId('channel-row-2')).toHaveAttribute('data-focused', 'true');
    await top(page).getByTestId('source-history').click();
    // The role is part of the selector because the title inside a row has a test id with the same
    // prefix, channel-row-title, and would be counted too.
    await expect(top(page).locator('[role="button"][data-testid^="channel-row-"]')).toHaveCount(1);
    // A row keeps its index from the full list when the list is narrowed: the only history entry
    // is still channel-row-2, not channel-row-0.
    await expect(top(page).getByTestId('channel-row-2')).toBeVisible();
  });

  test('the category picker of the sidebar narrows the list to a category and selects its first channel', async ({ page }) => {
    await signIn(page, 'tv');
    // Back to "TV LIVE", down to "Categories", OK.
    await page.keyboard.press('Escape');
    // The presses are sent without waiting in between; the focus check after the loop catches a
    // changed number of sidebar entries.
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowDown');
    await expect(top(page).getByTestId('home-nav-categories')).toHaveAttribute('data-focused', 'true');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('live-category-picker')).toBeVisible();
    // Focus may land a moment after the picker becomes visible, so the active element is polled.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('live-category-all');
    await page.getByTestId('live-category-2').click();
    await expect(page.getByTestId('live-category-picker')).toHaveCount(0);
    await expect(page.getByTestId('category-2')).toHaveAttribute('aria-pressed', 'true');
    // Sport One and Sport Two, then the generated sport channels; the first is selected.
    const sport = await harness(page, 'firstOfCategory', '2', 0);
    // The index is that of the full list: number 5 in the title below means that sport is 4.
    await expect(page.getByTestId(`channel-row-${sport}`)).toHaveAttribute('data-focused', 'true');
    await expect(page.getByTestId('channel-detail-title')).toHaveText('5. Sport One');
    await page.keyboard.press('ArrowDown');
    // The last argument is where the search starts, so sport + 1 passes over the channel already
    // found. From 4 it starts at 5, which is the row one press down must reach.
    const next = await harness(page, 'firstOfCategory', '2', sport + 1);
    await expect(page.getByTestId(`channel-row-${next}`)).toHaveAttribute('data-focused', 'true');
    // allTextContents does not wait for anything; it relies on the focus checks above for a list
    // that is already narrowed.
    const titles = await page.getByTestId('channel-list').getByTestId('channel-row-title').allTextContents();
    expect(titles.slice(0, 2)).toEqual(['5. Sport One', '6. Sport Two']);
  });

  test('a locked channel shows no preview and asks for the PIN before the player opens', async ({ page }) => {
    await signIn(page, 'tv', async (p) => {
      // The list names channels, not categories: '2' locks the channel numbered 2, at
      // channel-row-1, while the rows of category 2 begin at channel-row-4.
      await harness(p, 'setParental', '4321', ['2']);
    });
    await page.keyboard.press('ArrowDown');
    await expect(page.getByTestId('channel-row-1')).toHaveAttribute('data-focused', 'true');
    // The locked row takes the focus like any other; only its preview is withheld.
    await expect(page.getByTestId('live-preview')).toHaveCount(0);

    await page.keyboard.press('Enter');
    await expect(page.getByTestId('pin-dialog')).toContainText('Enter PIN to watch World Report');
    await page.keyboard.type('0000');
    // The emptied field shows that the wrong PIN was judged and dropped. Without this wait the
    // next digits could mix with the old ones.
    await expect(page.getByTestId('pin-field')).toHaveValue('');
    // The dialog is a route of its own above home, and no player has been added.
    expect((await state(page)).routes).toEqual(['/discover', '/home', 'dialog']);
    await page.keyboard.type('4321');
    await expect(page.getByTestId('player-title')).toHaveText('2. World Report');
  });

  test('a past programme of an archive channel plays through time-shift; one the panel did not record says so', async ({ page }) => {
    await signIn(page, 'tv');
    const first = (await harness(page, 'channel', 0))!;
    // A precondition for the rest: without archive days there would be no past programme to
    // replay.
    expect(first.archiveDays).toBeGreaterThan(0);
    // Waiting for a ready preview here gives the check for false at the end its meaning, since the
    // value must have changed.
    await expect.poll(async () => (await state(page)).previewReady, { timeout: 15_000 }).toBe(true);
    // An index above 2 leaves at least three programmes above the one on air for upTo to walk
    // through.
    await expect.poll(async () => (await state(page)).liveProgramIndex).toBeGreaterThan(2);
    await page.keyboard.press('ArrowRight');
    const live = (await state(page)).liveProgramIndex;
    // The programme column opens on the programme on air, not on its first row.
    await expect.poll(async () => (await state(page)).scrolledProgramIndex).toBe(live);
    await expect(page.getByTestId(`program-row-${live}`)).toHaveAttribute('data-focused', 'true');

    /** Moves up the programme column to the nearest past programme whose title matches. */
    const upTo = async (recorded: boolean): Promise<string> => {
      // The loop ends only on a match, a failed expectation or the test's timeout. It moves before
      // it looks, so the row it starts from is never returned, and a second call goes on upwards
      // from where the first stopped.
      for (;;) {
        await page.keyboard.press('ArrowUp');
        const at = (await state(page)).scrolledProgramIndex;
        const row = page.getByTestId(`program-row-${at}`);
        await expect(row).toHaveAttribute('data-focused', 'true');
        const text = (await row.textContent()) ?? '';
        // True when the marker's presence is the opposite of recorded: upTo(false) stops on a row
        // with the marker, upTo(true) on one without it.
        if (text.includes('(not recorded)') !== recorded) {
          await expect(row).toHaveAttribute('data-past', 'true');
          // The row's text starts with its time and no space follows, so '09:30News' becomes
          // 'News'. For an unrecorded programme the marker stays in the result, and the dialog
          // title is expected to carry it too.
          return text.replace(/^\d\d:\d\d/, '');
        }
      }
    };

    const missing = await upTo(false);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('catchup-not-recorded')).toContainText('This programme was not recorded, so it cannot be watched again. Pick a more recent one.');
    await expect(page.getByTestId('catchup-dialog-title')).toHaveText(missing);
    // The same key dismisses the message, after which the arrows move the programme column again.
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('catchup-not-recorded')).toHaveCount(0);

    const title = await upTo(true);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('player-title')).toHaveText(`${first.name} - ${title}`);
    // playerUrl can be null before the player has its address, and toContain needs a string, hence
    // the fallback.
    await expect.poll(async () => (await state(page)).playerUrl ?? '').toContain('/timeshift/');
    // Pushed over the screen, whose preview gave its stream up first.
    expect((await state(page)).routes).toEqual(['/discover', '/home', 'player']);
    expect((await state(page)).isLiveMode).toBe(false);
    expect((await state(page)).previewReady).toBe(false);
    await expectAdvancing(async () => (await state(page)).playerTime);
  });
});

test.describe('phone', () => {
  test.skip(({ device }) => device !== 'phone', 'touch drives the phone profile');

  test('a tap selects and opens the channel page, which plays inline; a tap on the selected channel opens the player', async ({ page }) => {
    await signIn(page, 'phone');
    await page.getByTestId('channel-row-2').tap();
    await expect(page.getByTestId('channel-preview')).toBeVisible();
    // Tapping the row does both things at once: it selects the channel and opens its page.
    expect((await state(page)).selectedChannelIndex).toBe(2);
    await expect(page.getByTestId('preview-title')).toHaveText('3. Business Today');
    await expect(page.getByTestId('preview-video')).toHaveAttribute('data-view', 'playing', { timeout: 20_000 });
    await expectAdvancing(() => previewVideoTime(page));
    await expect(page.getByTestId('preview-mute')).toBeVisible();

    await page.getByTestId('preview-back').tap();
    await expect(page.getByTestId('channel-preview')).toHaveCount(0);
    // The same tap now has another result, because going back left the channel selected: a first
    // tap opens the page, a tap on the selected row opens the player.
    await page.getByTestId('channel-row-2').tap();
    await expect(page.getByTestId('player-title')).toHaveText('3. Business Today');
    await expect.poll(async () => (await state(page)).routes).toEqual(['/discover', 'player']);
  });

  test('the channel page\'s full screen opens the player and records the channel in the watch history', async ({ page }) => {
    await signIn(page, 'phone');
    await page.getByTestId('channel-row-4').tap();
    await expect(page.getByTestId('preview-video')).toHaveAttribute('data-view', 'playing', { timeout: 20_000 });
    await page.getByTestId('preview-fullscreen').tap();
    await expect(page.getByTestId('player-title')).toHaveText('5. Sport One');
    await expectAdvancing(async () => (await state(page)).playerTime);
    await page.getByTestId('player-back').tap();
    await expect(top(page).getByTestId('channel-row-0')).toBeVisible();
    await top(page).getByTestId('source-history').tap();
    // Only the channel opened in full screen counts as watched here, so the history holds one row,
    // still under its full-list index 4.
    await expect(top(page).locator('[role="button"][data-testid^="channel-row-"]')).toHaveCount(1);
    await expect(top(page).getByTestId('channel-row-4')).toBeVisible();
  });

  test('a locked channel asks for the PIN before it is selected; the long-press menu adds a favourite', async ({ page }) => {
    await signIn(page, 'phone', async (p) => {
      await harness(p, 'setParental', '4321', ['2']);
    });
    await page.getByTestId('channel-row-1').tap();
    await expect(page.getByTestId('pin-dialog')).toBeVisible();
    await page.getByTestId('pin-cancel').tap();
    await expect(page.getByTestId('pin-dialog')).toHaveCount(0);
    // -1 stands for no selection: cancelling the PIN must leave the list as it was before the tap.
    expect((await state(page)).selectedChannelIndex).toBe(-1);
    await expect(page.getByTestId('channel-preview')).toHaveCount(0);
    // The stored PIN is taken on its fourth digit: the channel is selected and its page opens.
    await page.getByTestId('channel-row-1').tap();
    // keyboard.type sends its digits to whatever has the focus, so they would be lost if typed
    // before the field has it.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('pin-field');
    await page.keyboard.type('4321');
    await expect(page.getByTestId('pin-dialog')).toHaveCount(0);
    await expect.poll(async () => (await state(page)).selectedChannelIndex).toBe(1);
    await expect(page.getByTestId('channel-preview')).toBeVisible();
    await page.getByTestId('preview-back').tap();
    await expect(page.getByTestId('channel-preview')).toHaveCount(0);

    // A touch long press arrives as the browser's context menu.
    await page.getByTestId('channel-row-6').dispatchEvent('contextmenu');
    await expect(page.getByTestId('channel-menu')).toContainText('Café Télé');
    await page.getByTestId('channel-menu-favourite').tap();
    await expect(page.getByTestId('channel-menu')).toHaveCount(0);
    await page.getByTestId('category-favourites').tap();
    await expect(page.locator('[role="button"][data-testid^="channel-row-"]')).toHaveCount(1);
    // A favourite's title gets a heart before its number, and index 6 still shows as number 7.
    await expect(page.getByTestId('channel-row-6').getByTestId('channel-row-title')).toHaveText('♥ 7. Café Télé');
  });
});

test.describe('the parental PIN prompt', () => {
  // Matches a dialog of whatever kind, so a count of 0 says that none is left open, not just that
  // the PIN prompt is gone.
  const dialogs = (page: Page) => page.locator('[data-route-kind="dialog"]');
  // The focused element may lie inside the one that has the test id, so the search climbs to the
  // nearest ancestor with an id; null if there is none.
  const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);

  /** Asks for the locked channel as the device does: OK on its row on a TV, a tap on the phone. */
  async function openLocked(page: Page, device: 'tv' | 'phone'): Promise<void> {
    if (device === 'phone') await page.getByTestId('channel-row-1').tap();
    else {
      // On a TV the caller must already have moved to this row; OK acts on the focused row, so the
      // press waits for that.
      await expect(page.getByTestId('channel-row-1')).toHaveAttribute('data-focused', 'true');
      await page.keyboard.press('Enter');
    }
    await expect(page.getByTestId('pin-dialog')).toBeVisible();
  }

  test('opens on its field; three wrong PINs lock it for 60 s, also when it opens again, and no channel plays', async ({ page, device }) => {
    await signIn(page, device, async (p) => {
      await harness(p, 'setParental', '4321', ['2']);
    });
    // Needed once only: closing the dialog gives the focus back to this row, so the second
    // openLocked follows without another arrow.
    if (device === 'tv') await page.keyboard.press('ArrowDown');
    await openLocked(page, device);
    await expect(page.getByTestId('pin-dialog')).toContainText('Enter PIN to watch World Report');
    await expect.poll(() => focusedId(page)).toBe('pin-field');
    // The first two failures just empty the field. The third brings the lock-out, so it is typed
    // apart and checked differently.
    for (const wrong of ['0000', '1111']) {
      await page.keyboard.type(wrong);
      await expect(page.getByTestId('pin-field')).toHaveValue('');
    }
    await page.keyboard.type('2222');
    // The countdown may already have ticked once by the time the text is read, so 59 is accepted
    // as well as 60.
    await expect(page.getByTestId('pin-lockout')).toContainText(/Too many attempts — try again in (60|59)s/);
    await expect(page.getByTestId('pin-field')).toBeDisabled();
    // A disabled field cannot keep the focus; it has to move to the cancel button so the remote
    // still has something to act on.
    await expect.poll(() => focusedId(page)).toBe('pin-cancel');

    // Closing and opening again does not lift the lock-out; nothing played meanwhile.
    await page.keyboard.press('Escape');
    await expect(dialogs(page)).toHaveCount(0);
    expect((await state(page)).routes).toEqual(['/discover', '/home']);
    expect((await state(page)).playerTitle).toBeNull();
    if (device === 'tv') await expect(page.getByTestId('channel-row-1')).toHaveAttribute('data-focused', 'true');
    // The lock-out must outlive the dialog in which it began, or closing and reopening would give
    // three fresh tries.
    await openLocked(page, device);
    await expect(page.getByTestId('pin-lockout')).toBeVisible();
    await expect(page.getByTestId('pin-field')).toBeDisabled();
    await page.keyboard.press('Escape');
    await expect(dialogs(page)).toHaveCount(0);
    if (device === 'tv') await expect(page.getByTestId('channel-row-1')).toHaveAttribute('data-focused', 'true');
    expect((await state(page)).routes).toEqual(['/discover', '/home']);
    await expect(page.getByTestId('player')).toHaveCount(0);
  });
});
