// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from '../focusNodes';
import type { QvCategory } from '../services/quorva_logic';
import { KeyRouter, Navigator, NavigatorState, PageRoute, inputModality } from '../toolkit';
import { liveCategoryOptions, showLiveCategoryPicker } from './qv_pickers';
import { byTestId, cleanUp, mount, press, tap } from './widgets_test_kit';

/**
 * The panel ids are strings, and the tests build on their values: '1' is the filter set before
 * each test, so News is the option in force unless a test changes it.
 */
const news: QvCategory = { categoryId: '1', categoryName: 'News' };
const sport: QvCategory = { categoryId: '2', categoryName: 'Sport' };

describe('live category options', () => {
  // A single category adds no row of its own, so it gives the same two labels as none. The last
  // case passes Sport before News, so sorting by name or by id would fail it.
  it.each([
    ['no categories', [], ['All channels', 'Favourites']],
    ['exactly one category', [news], ['All channels', 'Favourites']],
    ['two categories, in the panel order', [sport, news], ['All channels', 'Favourites', 'Sport', 'News']],
  ])('%s', (_what, categories, labels) => {
    expect(liveCategoryOptions(categories).map((o) => o.label)).toEqual(labels);
  });

  it('all channels is none, favourites the empty text, a category its id', () => {
    // null and the empty text are both falsy; toEqual tells them apart, so mixing up the two fixed
    // options fails here.
    expect(liveCategoryOptions([news, sport]).map((o) => o.value)).toEqual([null, '', '1', '2']);
  });
});

describe('the live category picker', () => {
  let navigator: NavigatorState;
  // The picker reads this through a closure, so a test can make the screen go away by setting it
  // to false before opening.
  let mounted: boolean;

  /** Lets the dialog's entrance and exit run on the fake clock. */
  const run = async (ms = 300) => {
    await act(async () => {
      // The fake clock holds back timers but not promises, so waiting callbacks get a turn before
      // time moves on.
      await Promise.resolve();
      vi.advanceTimersByTime(ms);
    });
  };

  let router: KeyRouter;

  beforeEach(async () => {
    // The fake clock comes first, so that timers started by the navigator, the router or the
    // mounted tree run on it.
    vi.useFakeTimers();
    // happy-dom does no layout and would report empty rectangles; this gives every element a size
    // of 40 by 40.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(() => new DOMRect(0, 0, 40, 40));
    inputModality.value = 'keyboard';
    navigator = new NavigatorState({ initialRoute: new PageRoute({ builder: () => <div /> }) });
    // The scope is looked up through the navigator's current route when asked for, so key handling
    // follows a dialog once it is on top.
    router = new KeyRouter({ target: window, scope: () => navigator.current?.focusScope.element ?? null, onBack: () => void navigator.maybePop(), historyBack: false, reveal: () => {} });
    await mount(<Navigator state={navigator} app={false} />);
    mounted = true;
    Controller.selectedLiveCategory = '1';
  });
  afterEach(async () => {
    // Exit animations have to finish while the fake clock and the mounted tree are still there;
    // real timers come back last.
    await run();
    router.dispose();
    navigator.dispose();
    await cleanUp();
    inputModality.value = 'pointer';
    vi.useRealTimers();
  });

  /** Opens the picker and lets it come in; its answer is wrapped, so awaiting this does not wait for it. */
  async function open(liveCategories: () => Promise<QvCategory[]> = async () => [news, sport]): Promise<{ answer: Promise<boolean> }> {
    let answer!: Promise<boolean>;
    // The picker's promise settles only once the dialog closes, so the callback stores it without
    // awaiting it; awaiting it here would hang.
    await act(async () => {
      answer = showLiveCategoryPicker({ navigator, isMounted: () => mounted }, { liveCategories });
    });
    await run();
    return { answer };
  }

  it('the option in force takes the focus and is marked', async () => {
    const { answer } = await open();
    expect(document.activeElement).toBe(byTestId('live-category-1'));
    expect(byTestId('live-category-1').getAttribute('aria-pressed')).toBe('true');
    expect(byTestId('live-category-2').getAttribute('aria-pressed')).toBe('false');
    await press('Escape');
    expect(await answer).toBe(false);
  });

  // The filter starts at '1'. Moving to '2', to the empty text or to null differs from it and
  // reports true; choosing '1' again closes the dialog too, but reports false.
  it.each([
    ['another category reports a change', 'live-category-2', '2', true],
    ['favourites reports a change and stores the empty text', 'live-category-favourites', '', true],
    ['all channels stores none', 'live-category-all', null, true],
    ['the option already in force reports none', 'live-category-1', '1', false],
  ])('%s', async (_what, row, value, changed) => {
    const { answer } = await open();
    await tap(byTestId(row));
    expect(await answer).toBe(changed);
    expect(Controller.selectedLiveCategory).toBe(value);
  });

  it('dismissed with back, it reports no change and leaves the filter', async () => {
    const { answer } = await open();
    await press('Escape');
    expect(await answer).toBe(false);
    expect(Controller.selectedLiveCategory).toBe('1');
  });

  it('a filter the panel no longer lists marks no option; choosing any reports a change', async () => {
    // No option has this value, so none is marked, and even picking '1' counts as a change from
    // 'gone'.
    Controller.selectedLiveCategory = 'gone';
    const { answer } = await open();
    expect(document.querySelectorAll('[aria-pressed="true"]')).toHaveLength(0);
    await tap(byTestId('live-category-1'));
    expect(await answer).toBe(true);
  });

  it('categories that fail still offer all channels and favourites; a screen gone meanwhile gets no dialog', async () => {
    const { answer: failing } = await open(() => Promise.reject(new Error('offline')));
    // The role is needed in the selector: the dialog's own test id, live-category-picker, starts
    // with the same prefix and is not an option.
    expect(document.querySelectorAll('[role="button"][data-testid^="live-category-"]')).toHaveLength(2);
    await press('Escape');
    await failing;
    await run();

    mounted = false;
    // No key is pressed here: the answer settles by itself because no dialog opens, and the
    // initial route stays the only one.
    expect(await (await open()).answer).toBe(false);
    expect(navigator.routes).toHaveLength(1);
  });
});
