// @vitest-environment happy-dom
// The decode size a picture without sizes asks for, from the boxes a resize observer reports.

import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppImageCache } from '../services/image_cache';
import { CachedImage } from './cached_image';
import { cleanUp, mount } from './widgets_test_kit';

/** A resize observer the test drives: `report` hands an element's content box to its observers. */
class FakeResizeObserver {
  /**
   * Lists the observers built since the last reset, so that report can reach whichever one watches
   * the element. The setup swaps in a new array for each test, which keeps observers of an earlier
   * test from receiving its reports.
   */
  static all: FakeResizeObserver[] = [];
  readonly targets = new Set<Element>();
  constructor(private readonly _callback: ResizeObserverCallback) {
    FakeResizeObserver.all.push(this);
  }
  observe(el: Element): void {
    this.targets.add(el);
  }
  unobserve(el: Element): void {
    this.targets.delete(el);
  }
  disconnect(): void {
    // The observer stays in the shared list after this, but with no targets report passes over it,
    // so an unmounted picture gets no more sizes.
    this.targets.clear();
  }
  static report(el: Element, width: number, height: number): void {
    for (const o of FakeResizeObserver.all) {
      if (!o.targets.has(el)) continue;
      // CachedImage reads only contentRect, from the last entry, so the entry carries little else
      // and needs the cast.
      const entry = { target: el, contentRect: new DOMRect(0, 0, width, height) } as unknown as ResizeObserverEntry;
      o._callback([entry], o as unknown as ResizeObserver);
    }
  }
}

const picture = (): HTMLElement => document.querySelector<HTMLElement>('[data-cached-image]')!;

async function report(width: number, height: number): Promise<void> {
  // The report sets React state, and act flushes the render and layout effects that follow, so a
  // test can check the decode size right after awaiting this.
  await act(async () => FakeResizeObserver.report(picture(), width, height));
}

describe('CachedImage without sizes', () => {
  let boxReads: ReturnType<typeof vi.spyOn>;
  let resolve: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    FakeResizeObserver.all = [];
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    // With a ratio of 1 the expected decode sizes equal the reported ones: a height of 235 gives
    // h235.
    vi.stubGlobal('devicePixelRatio', 1);
    // The cache is never reached: the picture stays loading.
    resolve = vi.spyOn(AppImageCache.instance, 'resolve').mockImplementation(() => new Promise(() => {}));
    // Only records calls. It would reveal the component's fallback, which measures the box
    // directly when there is no ResizeObserver.
    boxReads = vi.spyOn(Element.prototype, 'getBoundingClientRect');
  });

  afterEach(async () => {
    await cleanUp();
    vi.unstubAllGlobals();
  });

  it('asks nothing of the cache and reads no box until the first report, then decodes for the reported place', async () => {
    await mount(<CachedImage url="http://p/a.png" errorBuilder={() => null} />);
    expect(picture().dataset.decode).toBe('');
    expect(resolve).not.toHaveBeenCalled();
    expect(boxReads).not.toHaveBeenCalled();
    await report(160, 235);
    expect(picture().dataset.decode).toBe('h235');
    expect(resolve).toHaveBeenCalledTimes(1);
  });

  // In the first row the height of 235 marks the place as bounded, so both sides count from then
  // on and the larger one wins: h235, then w300. In the second row the first height of 0 marks it
  // unbounded for good, so the later 400 is dropped and 120 gives w120.
  it.each([
    ['a bounded height: the wider side decides, then follows both sides', [160, 235], 'h235', [300, 200], 'w300'],
    ['an unbounded height (0 at first): the width decides, whatever height comes later', [160, 0], 'w160', [120, 400], 'w120'],
  ])('%s', async (_case, first, firstDecode, later, laterDecode) => {
    await mount(<CachedImage url="http://p/a.png" errorBuilder={() => null} />);
    await report(first[0], first[1]);
    expect(picture().dataset.decode).toBe(firstDecode);
    await report(later[0], later[1]);
    expect(picture().dataset.decode).toBe(laterDecode);
  });

  // An empty URL is exempt from waiting for a size, so the state is asked at once with a null
  // target and no report is needed.
  it('an empty URL fails at once, with no size needed', async () => {
    await mount(<CachedImage url="" errorBuilder={(e) => <span data-testid="failed">{String(e)}</span>} />);
    expect(picture().dataset.phase).toBe('empty');
    expect(document.querySelector('[data-testid="failed"]')?.textContent).toBe('empty url');
  });
});
