// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest';
import { CinemaBackdrop, GlassSurface } from './glass_surface';
import { cleanUp, mount } from './widgets_test_kit';

// Passing the function itself hands its promise to vitest, which waits for the unmount before the
// next test.
afterEach(cleanUp);

/**
 * The surface is the outermost element the component renders, so it is the first child of the
 * mount host.
 */
const surface = (host: HTMLElement): HTMLElement => host.firstElementChild as HTMLElement;
const sheen = 'linear-gradient(to bottom right, rgba(255, 255, 255, 0.133), rgba(255, 255, 255, 0.02))';

it('lays the sheen over the panel colour at 85% with a faint outline by default', async () => {
  const view = await mount(<GlassSurface radius={20} padding={24}>text</GlassSurface>);
  const el = surface(view.host);
  // The alpha reads 0.851 rather than 0.85 because 85% of 255 rounds to 217, and 217 / 255 is
  // 0.851.
  expect([el.style.backgroundImage, el.style.backgroundColor]).toEqual([sheen, 'rgba(22, 24, 31, 0.851)']);
  expect(el.style.border).toBe('1px solid rgba(255, 255, 255, 0.059)');
  expect(el.style.borderRadius).toBe('20px');
  expect(el.style.padding).toBe('24px');
});

it('shows an opaque colour given to it with the sheen still over it, and the outline given', async () => {
  const view = await mount(
    <GlassSurface radius={14} color="#203a1c" border="2px solid #76b74f">
      row
    </GlassSurface>,
  );
  const el = surface(view.host);
  // Sheen and fill are separate style properties, so a given colour replaces the fill and leaves
  // the gradient above it.
  expect([el.style.backgroundImage, el.style.backgroundColor]).toEqual([sheen, '#203a1c']);
  expect(el.style.border).toBe('2px solid #76b74f');
});

it('the backdrop fills its area and lays its child over the full area', async () => {
  const view = await mount(
    <CinemaBackdrop>
      <p>screen</p>
    </CinemaBackdrop>,
  );
  const backdrop = view.host.querySelector('[data-backdrop]') as HTMLElement;
  expect(backdrop.style.background).toBe('linear-gradient(to bottom right, #0e1014, #08090c)');
  // The paragraph's parent is the layer the backdrop wraps around its children; an absolute
  // position with inset 0 stretches it to every edge.
  const child = view.host.querySelector('p')!.parentElement!;
  expect([child.style.position, child.style.inset]).toEqual(['absolute', '0']);
});
