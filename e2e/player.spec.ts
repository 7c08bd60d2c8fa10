/*
 * Opens the player on a channel or a film, then checks that the picture moves, that faults set on
 * the panel are handled, and that keys and taps do what they should. Each test starts from a reset
 * panel and a newly opened app; openChannel or openFilm brings up the player, state gives a
 * snapshot of it and expectAdvancing shows that it plays. Rules for a stream are set on the panel
 * before the request they are meant to hit. The first two tests run on both devices, the recovery
 * and remote groups skip the phone, and the touch group skips the TV.
 */
import { expect, test, topRoute as top } from './fixtures';
import { control, expectAdvancing, expectHomeInPlace, harness, homeState, leave, line, openApp, openChannel, openFilm, state, streamUrl } from './player_journeys';

// The player as the app opens it: after a real sign-in, from the live channels screen on home
// (a typed number selects the channel, OK or a tap on its row opens it) and from home's film
// mode, against the local panel's real sample streams: live playback, film resume, recovery of a
// frozen stream, the refusal texts, the remote's keys (zapping, the channel panel, the options
// menu, back one level at a time), touch, and leaving.

test.beforeEach(async ({ page, device }) => {
  // The reset comes first, since the app signs in against this panel straight afterwards.
  await control('reset', {});
  await openApp(page, device);
});

test('a live channel plays, and leaving puts home in its place, which starts no channel by itself', async ({ page, device }) => {
  const channel = await openChannel(page, device, '1');
  await expect.poll(async () => (await state(page)).currentUrl).toBe(channel.url);
  await expectAdvancing(page);
  await leave(page, device);
  // On a phone a home that ignored the flag would start the last channel once its list is in.
  await expect(page.getByTestId('home')).toHaveAttribute('data-mode', 'live');
  await expect(page.getByTestId('channel-row-0')).toBeVisible({ timeout: 20_000 });
  await expectHomeInPlace(page);
  const s = await state(page);
  expect(s.playerShown).toBe(false);
  const { password } = line();
  // Proves that the log was being collected; without it the next check would also pass on an empty
  // log.
  expect(s.logs.some((l) => l.startsWith('[Player] _initPlayback'))).toBe(true);
  // The lines are joined so that a single search covers the whole log; the password must not
  // appear in it, not even as part of a stream address.
  expect(s.logs.join('\n')).not.toContain(password);
});

test('a film resumes at the position it was left at', async ({ page, device }) => {
  // Serves twice: as the address the player must open, and as the key under which the position is
  // stored.
  const film = streamUrl('movie', '500002.mp4');
  await openFilm(page, device, '500002');
  await expect.poll(async () => (await state(page)).currentUrl).toBe(film);
  await expectAdvancing(page);
  // Nothing is stored for this film yet, so the first opening must not offer to resume.
  expect((await state(page)).resumePromptSecs).toBeNull();
  await harness(page, 'seekTo', 15_000);
  // One second beyond the seek target, so the seek alone is not enough: the film has to play on
  // from 15 s. It also ensures that at least 16 s is there to be stored.
  await expect.poll(async () => (await state(page)).positionMs, { timeout: 8000 }).toBeGreaterThan(16_000);
  await leave(page, device);
  await expect(page.getByTestId('player')).toHaveCount(0);
  // The position may be written after the player has gone, so it is polled, with 0 standing for no
  // entry yet. Stored positions are in seconds, the player's in milliseconds.
  await expect.poll(async () => (await harness(page, 'storedPosition', film))?.position ?? 0).toBeGreaterThanOrEqual(16);
  const stored = (await harness(page, 'storedPosition', film))!.position;

  await expect(top(page).getByTestId('home')).toHaveAttribute('data-mode', 'films');
  await openFilm(page, device, '500002');
  const prompt = page.getByTestId('player-resume-prompt');
  // The seconds are padded to two digits, so 17 gives 'Resume from 0:17?'. The fixed 0 for the
  // minutes holds only below 60 s, which this test stays under by leaving soon after second 16.
  await expect(prompt).toContainText(`Resume from 0:${String(stored).padStart(2, '0')}?`);
  if (device === 'tv') {
    // The prompt holds the remote: OK on its highlighted choice resumes.
    await expect.poll(async () => (await state(page)).focusInPrompt).toBe(true);
    await page.keyboard.press('Enter');
  } else {
    await page.getByTestId('player-resume').tap();
  }
  await expect(prompt).toHaveCount(0);
  // Back to milliseconds: a stored 17 needs a position of at least 17000, so a film that started
  // over would fail.
  await expect.poll(async () => (await state(page)).positionMs, { timeout: 8000 }).toBeGreaterThanOrEqual(stored * 1000);
  await expectAdvancing(page);
});

test.describe('recovery and refusals', () => {
  test.skip(({ device }) => device === 'phone', 'the same engine serves both profiles; covered in the tv profile');

  test('a frozen live stream is reopened and plays again', async ({ page }) => {
    // Set before the channel opens, so that its first connection is the one that freezes. The
    // returned id is needed to lift the rule later.
    const rule = await control('stream', { streamId: '1', kind: 'live', freezeAfterMs: 3000 });
    await openChannel(page, 'tv', '1');
    await expectAdvancing(page);
    // Frozen: the picture stands still while the player still plays or buffers.
    await expect
      .poll(async () => {
        // Two samples 1.2 s apart must be equal and above 0: 3.1 and 3.1 count as frozen, 3.1 and
        // 4.3 do not, and 0 twice means that playback has not begun.
        const a = await state(page);
        await page.waitForTimeout(1200);
        const b = await state(page);
        return a.currentTime > 0 && a.currentTime === b.currentTime;
      }, { timeout: 10_000 })
      .toBe(true);
    // The controller waits for data that does not come, and reports no error.
    await expect.poll(async () => (await state(page)).isBuffering, { timeout: 10_000 }).toBe(true);
    expect(await state(page)).toMatchObject({ isPlaying: true, errorDescription: null });
    // Must be lifted before the player reopens the stream, or the new connection would freeze in
    // the same way.
    await control('fault/clear', { id: rule.id });
    // The reopening follows 12 s of standstill, so the wait has to be longer than that.
    await expect.poll(async () => (await state(page)).logs.some((l) => l.includes('playhead stalled 12s, reopening')), { timeout: 20_000 }).toBe(true);
    await expectAdvancing(page, 15_000);
    const s = await state(page);
    // One opening at the start and one by the recovery; a third would mean that it reopened more
    // than needed.
    expect(s.opens).toHaveLength(2);
    expect(s.view).toBe('playing');
  });

  // The first case needs a rule on the panel to be refused. The second sets none: channel 22 is
  // refused as it is, so its arrange step does nothing.
  for (const [name, arrange, number, title, message] of [
    [
      'too many devices',
      () => control('stream', { streamId: '1', kind: 'live', refuse: 'max_connections' }),
      '1',
      'Too many devices',
      /^All (\d+|the) devices on this account are watching\. Stop one in My account\.$/,
    ],
    ['a channel not allowed here', async () => ({}), '22', 'Not allowed', /^This account is not allowed to watch from here or on this device\.$/],
  ] as const) {
    test(`a refused stream says why: ${name}`, async ({ page }) => {
      // The refusal has to be in place before the channel asks for its stream.
      await arrange();
      await openChannel(page, 'tv', number);
      await expect(page.getByTestId('player-error-title')).toHaveText(title, { timeout: 15_000 });
      await expect(page.getByTestId('player-error-message')).toHaveText(message);
      const conns = (await control(`connections?username=${encodeURIComponent(line().username)}`)) as unknown as { open: number; synthetic: boolean }[];
      // A refused stream must not leave a connection counted against the account. Entries marked
      // synthetic are left out, and the open counts of the others must add up to 0.
      expect(conns.filter((c) => !c.synthetic).reduce((n, c) => n + c.open, 0)).toBe(0);
      if (name === 'too many devices') {
        // A cause the user can fix: "My account" comes first, and OK opens the account screen over the player.
        await expect(page.getByTestId('player-error-account')).toHaveAttribute('data-highlighted', 'true');
        await page.keyboard.press('Enter');
        await expect(top(page).getByTestId('account-screen')).toBeVisible();
        // Closes only the account screen; the player is still below it, with the same choice
        // highlighted.
        await page.keyboard.press('Escape');
        await expect(top(page).getByTestId('player')).toBeVisible();
        await expect(page.getByTestId('player-error-account')).toHaveAttribute('data-highlighted', 'true');
        // In this case retry is the second choice, so one step right brings both cases to the same
        // point.
        await page.keyboard.press('ArrowRight');
      }
      await expect(page.getByTestId('player-error-retry')).toHaveAttribute('data-highlighted', 'true');
      // The remote reaches the view: OK retries, and the refusal shows again.
      await page.keyboard.press('Enter');
      // The first attempt plus this retry. The refusal is still in force, so the same title has to
      // come back.
      await expect.poll(async () => (await state(page)).opens.length, { timeout: 10_000 }).toBe(2);
      await expect(page.getByTestId('player-error-title')).toHaveText(title, { timeout: 15_000 });
    });
  }
});

test.describe('the remote in the player', () => {
  test.skip(({ device }) => device === 'phone', 'remote keys: the TV profile');

  test('a failure while the resume prompt holds the remote: the focus comes back, OK retries, back leaves to "/home"', async ({ page }) => {
    const film = streamUrl('movie', '500002.mp4');
    // A position planted in advance brings up the prompt at the first opening, without playing the
    // film beforehand.
    await harness(page, 'setStoredPosition', film, 20, 40);
    // The film's first answer ends early; from then on the line may not watch it.
    const cut = await control('stream', { streamId: '500002', kind: 'movie', endAfterMs: 2500 });
    await openFilm(page, 'tv', '500002');
    await expect(page.getByTestId('player-resume-prompt')).toBeVisible();
    // The failure has to arrive while the prompt holds the focus, so that is confirmed before the
    // rules are changed.
    await expect.poll(async () => (await state(page)).focus).toBe('player-resume');
    await control('fault/clear', { id: cut.id });
    // Takes over from the rule just cleared, so the next request is refused instead of getting
    // another short answer.
    await control('stream', { streamId: '500002', kind: 'movie', refuse: 'disabled' });
    await expect(page.getByTestId('player-error-title')).toHaveText('Account disabled', { timeout: 15_000 });
    await expect(page.getByTestId('player-resume-prompt')).toHaveCount(0);
    // With the prompt gone its focused button is gone too. The focus must return to the player, or
    // the OK below would reach nothing.
    await expect.poll(async () => (await state(page)).focus).toBe('player-video');
    // How many openings came before is not fixed, so the retry is measured as one more than the
    // count at this moment.
    const opens = (await state(page)).opens.length;
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await state(page)).opens.length, { timeout: 10_000 }).toBe(opens + 1);
    await expect(page.getByTestId('player-error-title')).toHaveText('Account disabled', { timeout: 15_000 });
    await page.keyboard.press('Escape');
    await expectHomeInPlace(page);
    await expect(top(page).getByTestId('home')).toHaveAttribute('data-mode', 'films');
  });

  test('channel up and down and typed numbers zap to the right channels, and the picture plays', async ({ page }) => {
    await openChannel(page, 'tv', '1');
    await expectAdvancing(page);
    const title = page.getByTestId('player-title');
    // The steps build on each other, starting from channel 1: up to 2, up to 3, down to 2, then
    // the typed 12.
    for (const [keys, number] of [
      [['PageUp'], '2'],
      [['PageUp'], '3'],
      [['PageDown'], '2'],
      [['1', '2'], '12'],
    ] as const) {
      for (const k of keys) await page.keyboard.press(k);
      if (keys.length > 1) await expect(page.getByTestId('player-zap-digits')).toHaveText(`CH ${keys.join('')}`);
      // The pattern is anchored and includes the dot, so '2. ' is not found in a title starting
      // '12. '. Typed digits take effect after a delay, hence the longer wait.
      await expect(title).toHaveText(new RegExp(`^${number}\\. `), { timeout: 5000 });
      await expect(page.getByTestId('player-zap-digits')).toHaveCount(0);
      expect((await state(page)).currentUrl).toBe(await harness(page, 'channelUrl', number));
      await expectAdvancing(page);
    }
  });

  test('the channel panel: OK opens it, arrows and paging move, OK tunes; back closes one level at a time, then leaves', async ({ page }) => {
    await openChannel(page, 'tv', '1');
    await expectAdvancing(page);
    await page.keyboard.press('Enter');
    const panel = page.getByTestId('tv-channel-panel');
    await expect(panel).toBeVisible();
    const focused = async () => (await state(page)).focusedRowNumber;
    await expect.poll(focused).toBe('1');
    expect((await state(page)).focus).toBe('player-channels');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect.poll(focused).toBe('3');
    // The page size is read from the panel, because it depends on how many rows fit.
    const page1 = Number(await panel.getAttribute('data-visible-rows'));
    await page.keyboard.press('PageDown');
    // From row 3 one page down: with 8 visible rows the focus lands on 11.
    await expect.poll(focused).toBe(String(3 + page1));
    // Held: the press moves one row, the repeat that follows a whole page.
    await page.keyboard.down('ArrowUp');
    await page.waitForTimeout(150);
    // A second down with no up in between is sent as a key repeat. With 8 visible rows the press
    // goes from 11 to 10 and the repeat to 2; the page size cancels out, so the result is 2 for
    // any size.
    await page.keyboard.down('ArrowUp');
    await page.keyboard.up('ArrowUp');
    await expect.poll(focused).toBe('2');
    // Panel rows count from 0, so row 1 is channel number 2.
    await expect(page.getByTestId('tv-panel-row-1')).toHaveAttribute('data-selected', 'true');
    await page.keyboard.press('Enter');
    await expect(panel).toHaveCount(0);
    await expect.poll(async () => (await state(page)).currentUrl).toBe(await harness(page, 'channelUrl', '2'));
    await expectAdvancing(page);

    // Back goes one level up: the panel, then the options menu, then the player.
    await page.keyboard.press('Enter');
    await expect(panel).toBeVisible();
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await state(page)).tvGroup).not.toBe('All channels');
    // One press closes the whole panel even after the group was changed; it does not first step
    // back to the earlier group.
    await page.keyboard.press('Escape');
    await expect(panel).toHaveCount(0);
    await page.keyboard.press('ContextMenu');
    await expect(page.getByTestId('tv-menu-panel')).toBeVisible();
    await expect(page.getByTestId('tv-menu-title')).toHaveText('Options');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('tv-menu-panel')).toHaveCount(0);
    // The two presses so far closed the panel and the menu; only the next one may leave the
    // player.
    expect((await state(page)).playerShown).toBe(true);
    await page.keyboard.press('Escape');
    await expectHomeInPlace(page);
  });
  test('RED on a catch-up channel plays the programme on air from its start over the live one; back leaves to "/home"', async ({ page }) => {
    await openChannel(page, 'tv', '1');
    await expectAdvancing(page);
    // The hint shows that the channel offers the replay, so RED is not sent too early. Key name
    // and label are separate pieces of text with no space between them.
    await expect(page.getByTestId('tv-info-hints')).toContainText('REDFrom start', { timeout: 10_000 });
    // The colour key is sent as a made-up event on window, since it is not among the keys
    // Playwright's keyboard can press.
    await page.evaluate(() => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ColorF0Red', keyCode: 403, bubbles: true })));
    await expect.poll(async () => (await state(page)).currentUrl ?? '', { timeout: 10_000 }).toContain('/timeshift/');
    expect((await state(page)).live).toBe(false);
    await expectAdvancing(page, 15_000);
    await page.keyboard.press('Escape');
    // The programme's player was pushed over the live one; leaving it puts home in the place of both.
    await expect(top(page).getByTestId('home')).toBeVisible();
    await expect.poll(async () => (await homeState(page)).routes.at(-1)).toBe('/home');
    // A single Escape has to remove both players, so none may be left anywhere in the route list.
    expect((await homeState(page)).routes).not.toContain('player');
  });
});

test.describe('touch', () => {
  test.skip(({ device }) => device === 'tv', 'touch: the phone profile');

  test('a tap shows the controls, which hide on their timer', async ({ page }) => {
    await openChannel(page, 'phone', '1');
    await expectAdvancing(page);
    const bar = page.getByTestId('player-top-bar');
    // The controls are shown at first; waiting until they hide makes sure that it is the tap that
    // brings them back.
    await expect(bar).toHaveAttribute('data-shown', 'false', { timeout: 8000 });
    await page.getByTestId('player-video').tap();
    await expect(bar).toHaveAttribute('data-shown', 'true');
    await expect(page.getByTestId('player-info')).toHaveAttribute('data-shown', 'true');
    await expect(bar).toHaveAttribute('data-shown', 'false', { timeout: 8000 });
    // A tap on a control is the control's own: the chooser opens over the picture.
    await page.getByTestId('player-video').tap();
    await page.getByTestId('player-channels-button').tap();
    await expect(page.getByTestId('player-channel-overlay')).toBeVisible();
    // Cards count from 0, so card 2 is channel number 3.
    await page.getByTestId('overlay-card-2').tap();
    await expect(page.getByTestId('player-channel-overlay')).toHaveCount(0);
    await expect.poll(async () => (await state(page)).currentUrl).toBe(await harness(page, 'channelUrl', '3'));
    await expectAdvancing(page);
  });
});
