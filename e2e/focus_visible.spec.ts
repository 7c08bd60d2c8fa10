import type { Page } from '@playwright/test';
import { expect, panelUrl, test } from './fixtures';

// The remote's focus on screen, on the TV profile at 1920x1080: every control that the arrows
// reach wears the theme's ring, visibly on the screenshot and clear of any text; nothing under an
// open dialog shows a highlight; on the QR screen a control holds the focus at all times.

async function control(path: string, body: Record<string, unknown> = {}): Promise<void> {
  const r = await fetch(`${panelUrl()}/__control/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(r.ok, `panel control ${path}`).toBe(true);
}

const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

interface RingFacts {
  /** The focused control. */
  id: string | null;
  /** The element that wears the ring (the control or its decoration), as drawn. */
  box: Box | null;
  /** Texts outside the control that lie under the ring. */
  covered: string[];
  /** Screen pixels per pixel of the layout (the TV scale's zoom). */
  zoom: number;
}

// The theme's ring as the browser computes it: a 3 px ink gap, then the light green out to 7 px.
const RING = /rgb\(8, 9, 12\) 0px 0px 0px 3px, rgb\(159, 227, 110\) 0px 0px 0px 7px/;
/** How far the ring paints beyond the box in the layout's pixels (7 px at the 4% zoom), with half a pixel to spare. */
const REACH = 7.5;

/** Where the ring of the focused control is, and which texts it covers; none until it has grown in. */
function ringFacts(page: Page): Promise<RingFacts> {
  return page.evaluate(
    ({ ring, reach }) => {
      const active = document.activeElement as HTMLElement | null;
      const id = active?.closest('[data-testid]')?.getAttribute('data-testid') ?? null;
      const wearer = [active, active?.parentElement, active?.parentElement?.parentElement].find(
        (el): el is HTMLElement => !!el && new RegExp(ring).test(getComputedStyle(el).boxShadow),
      );
      // In place: its zoom, and any entrance of what holds it, has finished.
      const moving = (el: Element | null): boolean => !!el && (el.getAnimations().length > 0 || moving(el.parentElement));
      if (!wearer || moving(wearer)) return { id, box: null, covered: [], zoom: 1 };
      const zoom = (wearer as HTMLElement & { currentCSSZoom?: number }).currentCSSZoom ?? 1;
      reach *= zoom;
      const r = wearer.getBoundingClientRect();
      const outer = { left: r.left - reach, top: r.top - reach, right: r.right + reach, bottom: r.bottom + reach };
      const covered: string[] = [];
      const route = wearer.closest('[data-route]') ?? document.body;
      const walker = document.createTreeWalker(route, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (!n.textContent?.trim() || wearer.contains(n)) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        for (const t of range.getClientRects()) {
          if (t.width === 0 || t.height === 0) continue;
          if (t.left < outer.right && t.right > outer.left && t.top < outer.bottom && t.bottom > outer.top) covered.push(n.textContent.trim());
        }
      }
      return { id, box: { left: r.left, top: r.top, right: r.right, bottom: r.bottom }, covered, zoom };
    },
    { ring: RING.source, reach: REACH },
  );
}

/** The colour of screen pixels, read from a screenshot. */
async function pixels(page: Page, points: [number, number][]): Promise<[number, number, number][]> {
  const shot = (await page.screenshot()).toString('base64');
  return page.evaluate(
    async ({ shot, points }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${shot}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      return points.map(([x, y]) => {
        const d = g.getImageData(Math.round(x), Math.round(y), 1, 1).data;
        return [d[0], d[1], d[2]] as [number, number, number];
      });
    },
    { shot, points },
  );
}

/** The middles of the four sides of a box, `out` screen px outside it. */
function around(box: Box, out: number): [number, number][] {
  const cx = (box.left + box.right) / 2;
  const cy = (box.top + box.bottom) / 2;
  return [
    [cx, box.top - out],
    [cx, box.bottom + out],
    [box.left - out, cy],
    [box.right + out, cy],
  ];
}

const lightGreen = ([r, g, b]: [number, number, number]): boolean => Math.abs(r - 159) < 40 && Math.abs(g - 227) < 40 && Math.abs(b - 110) < 50;

/** The focused control wears a ring that shows on screen all round and covers no text. */
async function expectRingOn(page: Page, id: string): Promise<Box> {
  await expect.poll(() => focusedId(page)).toBe(id);
  let facts: RingFacts = { id: null, box: null, covered: [], zoom: 1 };
  await expect
    .poll(async () => {
      facts = await ringFacts(page);
      return facts.box !== null;
    }, { message: `${id} wears the focus ring` })
    .toBe(true);
  expect(facts.covered, `texts under the ring of ${id}`).toEqual([]);
  // Between the gap's end (3) and the ring's (7), in the layout's pixels.
  const seen = await pixels(page, around(facts.box!, 5 * facts.zoom));
  expect(seen.map(lightGreen), `the ring of ${id} on screen: ${JSON.stringify(seen)}`).toEqual([true, true, true, true]);
  return facts.box!;
}

/** Nothing in the routes under the top one wears a ring, and nothing of them shows bright round `box`. */
async function expectNothingLitUnder(page: Page, box: Box): Promise<void> {
  const lit = await page.evaluate((ring) => {
    const out: string[] = [];
    for (const layer of document.querySelectorAll('[data-route][data-current="false"]')) {
      for (const el of layer.querySelectorAll<HTMLElement>('*')) {
        if (new RegExp(ring).test(getComputedStyle(el).boxShadow)) out.push(el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName);
      }
    }
    return out;
  }, RING.source);
  expect(lit, 'highlights under the dialog').toEqual([]);
  // Beneath the barrier everything is dimmed: a control lifted above it would show bright.
  const zoom = await page.evaluate(() => (document.documentElement as HTMLElement & { currentCSSZoom?: number }).currentCSSZoom ?? 1);
  const seen = await pixels(page, [...around(box, 5 * zoom), [(box.left + box.right) / 2, (box.top + box.bottom) / 2]]);
  for (const [r, g, b] of seen) expect(0.3 * r + 0.59 * g + 0.11 * b, `dimmed under the dialog: ${JSON.stringify(seen)}`).toBeLessThan(60);
}

test.describe('focus on the TV', () => {
  test.skip(({ device }) => device !== 'tv', 'what the remote shows');

  test.beforeEach(async () => {
    await control('reset');
  });

  test('sign-in: every control the arrows reach shows the ring, clear of the texts round it', async ({ openApp, page }) => {
    await openApp();
    // The remote starts on "Sign in with phone", lit before any key is pressed.
    await expectRingOn(page, 'login-qr');
    for (const id of ['login-username', 'login-password', 'login-submit', 'login-forgot', 'login-qr']) {
      await page.keyboard.press('ArrowDown');
      await expectRingOn(page, id);
    }
    await page.keyboard.press('ArrowUp');
    await expectRingOn(page, 'login-forgot');
  });

  test('a dialog over the sign-in screen: its button is lit, nothing beneath it is', async ({ openApp, page }) => {
    await openApp();
    await expectRingOn(page, 'login-qr');
    // "Forgot password" opens its dialog.
    await page.keyboard.press('ArrowUp');
    const link = await expectRingOn(page, 'login-forgot');
    await page.keyboard.press('Enter');
    await expectRingOn(page, 'reset-ok');
    await expectNothingLitUnder(page, link);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('reset-dialog')).toHaveCount(0);
    await expectRingOn(page, 'login-forgot');

    // A refused sign-in: "Login Failed" over the screen, whose "Sign in" the screen still counts as focused.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.type('demo');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.type('not-the-password');
    await page.keyboard.press('ArrowDown');
    const signIn = await expectRingOn(page, 'login-submit');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('alert')).toContainText('Login Failed');
    await expectRingOn(page, 'alert-ok');
    await expectNothingLitUnder(page, signIn);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('alert')).toHaveCount(0);
    await expectRingOn(page, 'login-submit');
  });

  test('QR screen: "New code", "Use password" and the back button show the ring; the back button\'s keeps off the title', async ({ openApp, page }) => {
    await openApp();
    await expectRingOn(page, 'login-qr');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('qr-code')).toBeVisible();
    await expectRingOn(page, 'qr-new-code');
    await page.keyboard.press('ArrowRight');
    await expectRingOn(page, 'qr-use-password');
    await page.keyboard.press('ArrowUp');
    await expectRingOn(page, 'qr-back');
    await expect(page.getByText('Sign in with your phone')).toBeVisible();
  });

  test('QR screen with the panel unreachable: a control holds a visible focus throughout, and Down keeps the screen\'s order', async ({ openApp, page }) => {
    await openApp();
    await expectRingOn(page, 'login-qr');
    await control('unreachable', { mode: 'reset' });
    await page.keyboard.press('Enter');
    const screen = page.getByTestId('qr-show');
    await expect(screen).toContainText('Reconnecting…');
    // No code, so "New code" is off: "Use password" holds the focus in its place.
    await expectRingOn(page, 'qr-use-password');
    await page.keyboard.press('ArrowDown');
    await expectRingOn(page, 'qr-use-password');
    // Through an automatic retry (every 5 s) the focus stays put and shown.
    await page.waitForTimeout(5_500);
    await expect(screen).toContainText('Reconnecting…');
    await expectRingOn(page, 'qr-use-password');

    // The panel is back: the code shows and the remote lands on "New code".
    await control('unreachable', { mode: 'off' });
    await expect(page.getByTestId('qr-code')).toBeVisible({ timeout: 15_000 });
    await expectRingOn(page, 'qr-new-code');

    // "New code" while the panel is gone again: it turns off, and the focus passes to its neighbour.
    await control('unreachable', { mode: 'reset' });
    await page.keyboard.press('Enter');
    await expect(screen).toContainText('Reconnecting…');
    await expectRingOn(page, 'qr-use-password');
    await page.keyboard.press('ArrowDown');
    await expectRingOn(page, 'qr-use-password');
  });
});
