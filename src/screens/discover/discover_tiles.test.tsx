// @vitest-environment happy-dom
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EPG, ListModel } from '../../model/list';
import { VodModel } from '../../model/vod';
import { PrefStore } from '../../platform/preferences';
import { LocalStorage } from '../../services/local_storage';
import { Responsive } from '../../theme/responsive';
import { FocusNode, Navigator, NavigatorState, PageRoute, type KeyInput } from '../../toolkit';
import { PageController } from '../../widgets/page_controller';
import { cleanUp, mount } from '../../widgets/widgets_test_kit';
import type { ContinueItem } from './discover_rails';
import { HeroCard, HeroDots, StickyGenreBar, channelCategoryColor, continueLook, entryInterval, entryProgress, heroButtonKeys } from './discover_tiles';

// Every test gets its own PrefStore.memory(), so a preference written by one can't reach the next.
// The init is awaited because it must be done before a view is drawn.
beforeEach(async () => {
  await LocalStorage.init(PrefStore.memory());
});

afterEach(async () => {
  await cleanUp();
});

const r = Responsive.of({ width: 1280, height: 720 });
/**
 * Only the name and number vary between tests: the name feeds the upper-case title and the number
 * the "CH 5" text.
 */
const channel = (name = 'Zen News', number = '5') => new ListModel('5', name, number, 'http://p/live/u/p/5.ts', '', '', '', [], '', 0);

/** Draws a view as the first page of a navigator. */
async function draw(node: ReactNode): Promise<HTMLElement> {
  // The view is built inside a page route, so it is drawn with a navigator above it; the returned
  // host is what the tests query.
  const nav = new NavigatorState({ initialRoute: new PageRoute({ builder: () => node }) });
  const { host } = await mount(<Navigator state={nav} app={false} />);
  return host;
}

describe('entry animation', () => {
  it.each<[number, number, number]>([
    // index, begin and end of its share of the 250 ms entry
    [0, 0, 0.5],
    [1, 0.05, 0.55],
    [15, 0.75, 1],
    [16, 0.8, 1],
    [40, 0.8, 1],
  ])('tile %i comes in from %f to %f of the entry', (index, begin, end) => {
    // The rows fit a start of 0.05 per index, held at 0.8, and an end 0.5 later, held at 1. Index
    // 15 starts at 0.75 and would end at 1.25, so it stops at 1; index 40 would start at 2, after
    // the entry is over, so it starts at 0.8.
    const [b, e] = entryInterval(index);
    expect(b).toBeCloseTo(begin);
    expect(e).toBeCloseTo(end);
  });

  it('tile 0 is in after the first 125 ms; tiles from 16 on only in the last 50 ms; late tiles are in at once', () => {
    // Tile 0 has the share 0 to 0.5. At 124 ms the entry stands at 0.496, so the tile must still
    // be short of 1; at 125 ms it must be exactly 1.
    expect([entryProgress(0, 0), entryProgress(124 / 250, 0) < 1, entryProgress(125 / 250, 0)]).toEqual([0, true, 1]);
    // Tile 16 starts at 0.8, which is 200 ms, so 199 ms must still give exactly 0. At 225 ms only
    // "above 0" is asked, which leaves the curve in between free to change.
    expect([entryProgress(199 / 250, 16), entryProgress(225 / 250, 16) > 0, entryProgress(1, 16)]).toEqual([0, true, 1]);
    // An entry value past 1 must be clamped, not carried on beyond the finished state.
    expect(entryProgress(2, 3)).toBe(1);
  });
});

describe('hero card', () => {
  const card = (program: EPG | null, progress: number | null) => (
    <HeroCard
      channel={channel()}
      program={program}
      progress={progress}
      onPlay={() => {}}
      autofocus={false}
      playFocusNode={new FocusNode()}
      onLeft={() => false}
      onRight={() => false}
      responsive={r}
    />
  );
  const show = new EPG('', '', 'Morning Briefing', 0, 1);

  // Null in the expected values means the element is absent. The percentage is rounded, not cut
  // off: 0.666 gives 66.6, shown as 67%.
  it.each<[string, EPG | null, number | null, { nowShowing: boolean; title: string | null; percent: string | null }]>([
    ['without a programme: no "NOW SHOWING", title or progress', null, null, { nowShowing: false, title: null, percent: null }],
    ['a programme without progress: its title, no bar', show, null, { nowShowing: true, title: 'Morning Briefing', percent: null }],
    ['a progress of 0.666 reads 67 percent', show, 0.666, { nowShowing: true, title: 'Morning Briefing', percent: '67%' }],
  ])('%s', async (_name, program, progress, expected) => {
    const host = await draw(card(program, progress));
    const text = host.textContent ?? '';
    // An element that is drawn but empty would give '' here instead of null, and so fail the rows
    // that expect nothing.
    expect({
      nowShowing: text.includes('NOW SHOWING'),
      title: host.querySelector('[data-testid="hero-program"]')?.textContent ?? null,
      percent: host.querySelector('[data-testid="hero-progress"]')?.textContent ?? null,
    }).toEqual(expected);
    // textContent ignores CSS text transforms, so the name itself has to be upper-cased in the
    // markup.
    expect(host.querySelector('[data-testid="hero-channel"]')?.textContent).toBe('ZEN NEWS');
    expect(text).toContain('CH 5');
  });

  it('an empty channel number leaves "CH " alone', async () => {
    const host = await draw(<HeroCard channel={channel('Plain', '')} program={null} progress={null} onPlay={() => {}} autofocus={false} playFocusNode={new FocusNode()} onLeft={() => false} onRight={() => false} responsive={r} />);
    // The comparison is exact, trailing space included, so a placeholder after "CH " would fail.
    expect([...host.querySelectorAll('span')].some((s) => s.textContent === 'CH ')).toBe(true);
  });
});

describe('hero button keys', () => {
  const key = (k: KeyInput['key'], kind: KeyInput['kind'] = 'down'): KeyInput => ({ key: k, kind, raw: '' });

  it('Left with a callback that declines is not consumed; one that steps is', () => {
    // The callback's boolean decides the result: false gives 'ignored', true gives 'handled'. The
    // "!" is needed because the function may return undefined instead of a handler.
    expect(heroButtonKeys(() => false)!(key('ArrowLeft'))).toBe('ignored');
    // A held key counts as well: 'repeat' reaches the callback just as 'down' does.
    expect(heroButtonKeys(() => true)!(key('ArrowLeft', 'repeat'))).toBe('handled');
  });

  it('a key-up of Left runs nothing; Right on a button with only onLeft runs nothing', () => {
    const onLeft = vi.fn(() => true);
    const keys = heroButtonKeys(onLeft)!;
    // onLeft would return true here, so 'ignored' for the key-up shows that the kind is checked
    // before the callback is asked.
    expect([keys(key('ArrowLeft', 'up')), keys(key('ArrowRight')), keys(key('Enter'))]).toEqual(['ignored', 'ignored', 'ignored']);
    expect(onLeft).not.toHaveBeenCalled();
  });

  it('a button without either callback gets no key handler', () => {
    expect(heroButtonKeys()).toBeUndefined();
  });
});

describe('hero dots', () => {
  it('one hero page: one long dot', async () => {
    const host = await draw(<HeroDots controller={new PageController()} count={1} />);
    // Only direct div children count as dots, so the single 'true' proves both their number and
    // that the first is active.
    expect([...host.querySelectorAll('[data-testid="hero-dots"] > div')].map((d) => d.getAttribute('data-active'))).toEqual(['true']);
  });
});

describe('colours and keep-watching texts', () => {
  it.each<[string, number]>([
    ['Sport One', 0xff2fa8e0],
    ['Zen News', 0xffff3b5c],
    ['Plain Channel', 0xff76b74f],
  ])('%s gets its genre colour', (name, color) => {
    expect(channelCategoryColor(name)).toBe(color);
  });

  it('a live item without a programme reads "Live stream"; a film without a category "On demand"', () => {
    const live: ContinueItem = { isLive: true, channel: channel(), program: null, progress: null, vod: null };
    const film: ContinueItem = { isLive: false, channel: null, program: null, progress: null, vod: new VodModel('1', 'Film', 'u', '1', '', '', '') };
    // Narrows the look to the four values under test, in the order the expected arrays use.
    const pick = (item: ContinueItem) => {
      const l = continueLook(item);
      return [l.subtitle, l.badge, l.button, l.accent];
    };
    expect(pick(live)).toEqual(['Live stream', 'LIVE', 'TUNE IN', 0xff9fe36e]);
    expect(pick(film)).toEqual(['On demand', 'VOD', 'RESUME', 0xffff8a65]);
  });
});

describe('genre chips', () => {
  it.each<[string | null, string[]]>([
    ['documentary', ['genre-chip-documentary']],
    [null, []],
  ])('with %s chosen the marked chips are %j', async (selected, marked) => {
    const host = await draw(<StickyGenreBar extent={56} selected={selected} onSelect={() => {}} />);
    const chips = [...host.querySelectorAll<HTMLElement>('[data-testid^="genre-chip-"]')];
    expect(chips.map((c) => c.textContent)).toEqual(['Sports', 'Movies', 'News', 'Kids', 'Music', 'Docs']);
    // The selection goes by the genre key, not the label: 'documentary' marks the chip that reads
    // "Docs". With null no chip may be pressed, though all six are still drawn.
    expect(chips.filter((c) => c.getAttribute('aria-pressed') === 'true').map((c) => c.dataset.testid)).toEqual(marked);
  });
});
