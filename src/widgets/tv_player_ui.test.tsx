// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelRowRef } from '../model/channel_row';
import { EPG, ListModel } from '../model/list';
import { PrefStore } from '../platform/preferences';
import { LocalStorage } from '../services/local_storage';
import { PlayerIcons } from './player_icons';
import { TvChannelPanel, TvInfoBar, TvMenuPanel, tvChannelPanelMetrics, tvInfoProgress, type TvMenuItem } from './tv_player_panels';
import { tvUnit } from './tv_player_ui';
import { byTestId, cleanUp, mount } from './widgets_test_kit';

/**
 * Any part can be overridden by name, and a default applies only when the part is left out. An
 * explicit empty string is kept, so `{ number: '', logo: '' }` really builds a channel without
 * them, while `channel(7)` gets the number "7".
 */
const channel = (n: number, { number = String(n), logo = `http://panel.test/logo/${n}.png`, comment = '', epg = [] as EPG[] } = {}): ListModel =>
  new ListModel(`c${n}`, `Channel ${n}`, number, `http://panel.test/${n}.ts`, '', logo, comment, epg, '1', 0);
/**
 * `textContent` joins the text of all nested elements with no separator, so a key cap and its
 * label read as one word in the expectations, such as "OKChannels".
 */
const text = (id: string): string => byTestId(id).textContent ?? '';
const has = (id: string): boolean => document.querySelector(`[data-testid="${id}"]`) !== null;

beforeEach(async () => {
  await LocalStorage.init(PrefStore.memory());
});

afterEach(async () => {
  // Runs after a failed test too, so neither its mounted elements nor a faked clock reaches the
  // next test. The channel panel tests below read the real `Date.now()`.
  await cleanUp();
  vi.useRealTimers();
});

describe('sizes', () => {
  it.each([
    [400, 0.6],
    [480, 480 / 720],
    [720, 1],
    [1080, 1.5],
    [2400, 3],
  ])('the TV unit of a screen %i high is %f', (height, unit) => {
    // Both ends of the clamp are covered: 400 / 720 is about 0.556 and is raised to 0.6, while
    // 2400 / 720 is about 3.33 and is cut to 3. The heights between them give the plain quotient.
    expect(tvUnit(height)).toBeCloseTo(unit, 6);
  });

  it('a screen 720 high: a list 554 high of 6 rows of about 92.3, 6 reported', () => {
    const m = tvChannelPanelMetrics(720);
    expect(m.viewport).toBe(554);
    // 554 / 6 = 92.333..., so the extent is compared to two decimals, not exactly.
    expect(m.rowExtent).toBeCloseTo(92.33, 2);
    expect(m.visibleRows).toBe(6);
  });

  it('a very short screen still shows one row and reports at least 2', () => {
    const m = tvChannelPanelMetrics(150);
    // A ratio of 1 means that the single row fills the whole viewport. The reported count has a
    // floor of its own, so here it is larger than the number of rows that fit.
    expect(m.viewport / m.rowExtent).toBeCloseTo(1, 6);
    expect(m.visibleRows).toBe(2);
  });
});

describe('the info bar', () => {
  // The defaults describe a player with no channel and no programme. `props` is spread last, so
  // each test names only what differs. The mount is asynchronous and must be awaited before
  // anything is queried.
  const bar = (props: Partial<Parameters<typeof TvInfoBar>[0]> = {}) =>
    mount(<TvInfoBar channel={null} name="Player title" nowTitle={null} nextTitle={null} startMs={null} stopMs={null} isFavourite={false} canStartOver={false} {...props} />);

  it('without a channel: neither number nor logo, the player title as the name, and no programme', async () => {
    await bar();
    expect(has('tv-info-number')).toBe(false);
    expect(has('tv-info-logo')).toBe(false);
    expect(text('tv-info-name')).toBe('Player title');
    expect(text('tv-info-now')).toBe('No programme information');
    expect(has('tv-info-progress')).toBe(false);
  });

  // Differs from the case above: the channel exists, so its own name replaces the player title,
  // but empty strings must hide the boxes just as a missing channel does.
  it('a channel with an empty number and logo shows neither box', async () => {
    await bar({ channel: channel(3, { number: '', logo: '' }) });
    expect(has('tv-info-number')).toBe(false);
    expect(has('tv-info-logo')).toBe(false);
    expect(text('tv-info-name')).toBe('Channel 3');
  });

  it('with the programme window: times around the title, the progress bar and the next title', async () => {
    vi.useFakeTimers();
    // The clock must be set before the mount, because no prop carries the current time. 20:30 is
    // halfway from 20:00 to 21:00, hence the progress of 0.500 below. The dates are built from
    // local parts, so the expected hours hold in any time zone.
    vi.setSystemTime(new Date(2025, 0, 15, 20, 30));
    await bar({ channel: channel(7), nowTitle: 'News', nextTitle: 'Film', startMs: new Date(2025, 0, 15, 20, 0).getTime(), stopMs: new Date(2025, 0, 15, 21, 0).getTime(), isFavourite: true });
    expect(text('tv-info-number')).toBe('7');
    expect(byTestId('tv-info-bar').textContent).toContain('20:00  News  21:00');
    expect(byTestId('tv-info-progress').dataset.progress).toBe('0.500');
    expect(text('tv-info-next')).toBe('Next:  Film');
    expect(has('tv-info-favourite')).toBe(true);
  });

  it.each([
    ['before the start the bar is empty', 1000, 2000, 500, 0],
    ['after the stop it is full', 1000, 2000, 2500, 1],
    ['a stop not after the start has no bar', 2000, 2000, 2000, null],
    ['without times there is none', null, 2000, 1500, null],
  ] as const)('%s', (_what, start, stop, now, progress) => {
    // With a window of 1000 to 2000, a time of 500 gives -0.5, held at 0, and 2500 gives 1.5, held
    // at 1. Null is a separate result meaning no bar at all; a window of zero length must give it,
    // as there is nothing to divide by.
    expect(tvInfoProgress(start, stop, now)).toBe(progress);
  });

  it('"RED" "From start" shows only while the programme can start over', async () => {
    await bar();
    // The whole text is compared, which also proves that the RED hint is absent.
    expect(byTestId('tv-info-hints').textContent).toBe('OKChannels▲▼Zap▶ / MENUOptions');
    // The first bar has to go before the second is mounted, or two elements would carry the same
    // test id.
    await cleanUp();
    await bar({ canStartOver: true });
    expect(byTestId('tv-info-hints').textContent).toContain('REDFrom start');
  });
});

describe('texts from the panel', () => {
  // A right-to-left override in a name would reverse whatever follows it in the same run of text.
  const RLO = '\u202e';
  // `querySelectorAll` returns elements in document order, so the list can be compared with the
  // order in which the bar draws its texts.
  const isolated = (root: Element): string[] => [...root.querySelectorAll('bdi')].map((b) => b.textContent ?? '');

  it('are drawn each isolated from the number, the times and the labels around them', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 0, 15, 20, 30));
    // The override is never closed inside the strings, so without isolation its effect would run
    // on into the text that follows.
    const crafted = new ListModel('c1', `Evil${RLO} News`, `7${RLO}`, 'http://panel.test/1.ts', '', '', '', [], '1', 0);
    await mount(
      <TvInfoBar channel={crafted} name="ignored" nowTitle={`Now${RLO} show`} nextTitle={`Next${RLO} show`} startMs={new Date(2025, 0, 15, 20, 0).getTime()} stopMs={new Date(2025, 0, 15, 21, 0).getTime()} isFavourite={false} canStartOver={false} />,
    );
    // An exact list: a time or label wrapped by mistake would add an entry, and an unwrapped text
    // would lose one. The `name` prop is absent because the channel's own name is used.
    expect(isolated(byTestId('tv-info-bar'))).toEqual([`7${RLO}`, `Evil${RLO} News`, `Now${RLO} show`, `Next${RLO} show`]);
    // The texts of our own stay outside the isolates.
    expect(byTestId('tv-info-next').textContent).toBe(`Next:  Next${RLO} show`);
    // The label must be a sibling before the `bdi`, not part of it, so the override in the title
    // cannot reorder it.
    expect(byTestId('tv-info-next').querySelector('bdi')!.previousSibling?.textContent).toBe('Next:  ');
  });
});

describe('the menu panel', () => {
  // The two rows differ on purpose: only the first has a value and only the second is marked as
  // current.
  const items = (tapped: number[]): TvMenuItem[] =>
    ['Subtitles', 'Aspect ratio'].map((label, i) => ({ icon: PlayerIcons.subtitles, label, value: i === 0 ? 'On' : null, isCurrent: i === 1, enabled: true, onSelect: () => tapped.push(-1) }));

  it('on the root: no chevron and BACK reads "Close"; a sub-page shows the chevron and "Back"', async () => {
    const m = await mount(<TvMenuPanel title="Options" items={items([])} selectedIndex={0} message={null} isRoot onTapItem={() => undefined} />);
    expect(has('tv-menu-back-chevron')).toBe(false);
    expect(text('tv-menu-hints')).toContain('BACKClose');
    // Renders again through the same mount, so the change from root to sub-page is tested as an
    // update of the panel.
    await m.render(<TvMenuPanel title="Audio track" items={items([])} selectedIndex={1} message={null} isRoot={false} onTapItem={() => undefined} />);
    expect(has('tv-menu-back-chevron')).toBe(true);
    expect(text('tv-menu-hints')).toContain('BACKBack');
    expect(byTestId('tv-menu-row-1').dataset.selected).toBe('true');
  });

  it('a row without a value shows none; the message strip shows while it is set; a tap reports the row and changes nothing', async () => {
    const tapped: number[] = [];
    await mount(<TvMenuPanel title="Options" items={items([])} selectedIndex={0} message="This stream has only one audio track" isRoot onTapItem={(i) => tapped.push(i)} />);
    expect(document.querySelectorAll('[data-testid="tv-menu-value"]')).toHaveLength(1);
    expect(text('tv-menu-message')).toBe('This stream has only one audio track');
    byTestId('tv-menu-row-1').click();
    expect(tapped).toEqual([1]);
    // The selection comes from the `selectedIndex` prop, which is still 0. Moving it after a tap
    // is left to whoever owns that prop.
    expect(byTestId('tv-menu-row-0').dataset.selected).toBe('true');
  });
});

describe('the channel panel', () => {
  const panel = (props: Partial<Parameters<typeof TvChannelPanel>[0]> = {}) => {
    // Collects every row count the panel reports. The promise resolves to this same array, so
    // reports arriving after the mount show up in it too. A test that passes its own
    // `onVisibleRows` replaces the collector and leaves it empty.
    const reported: number[] = [];
    const rows = [channel(1), channel(2, { comment: 'Comment only' }), channel(3)].map((c, i) => new ChannelRowRef(i, c));
    return mount(
      <TvChannelPanel rows={rows} selectedIndex={0} groupTitle="All channels" groupNumber={2} groupCount={9} digits="" hasError={false} onTapRow={() => undefined} onChangeGroup={() => undefined} onVisibleRows={(n) => reported.push(n)} {...props} />,
    ).then(() => reported);
  };

  it('shows the group, the count and its position, reports its rows, and shows a channel\'s comment when nothing airs', async () => {
    const reported = await panel();
    expect(text('tv-panel-group')).toBe('All channels');
    expect(text('tv-panel-count')).toBe('3 channels   ·   group 2 of 9');
    // Only the last report counts, since earlier ones may precede the final layout. The expected
    // value is worked out from the test window's height, so it does not depend on a particular
    // size.
    expect(reported.at(-1)).toBe(tvChannelPanelMetrics(window.innerHeight).visibleRows);
    expect(byTestId('tv-panel-row-1').textContent).toContain('Comment only');
    expect(text('tv-panel-hints')).toBe('OKWatch▲▼Channel◀ ▶Group0-9NumberBACKClose');
  });

  it('a programme on air shows its start and title; one without a start shows its title alone', async () => {
    // Read once, so the programme times and the expected start share one instant. A minute on
    // either side keeps the programme on air while the test runs.
    const now = Date.now();
    const rows = [
      new ChannelRowRef(0, channel(1, { epg: [new EPG('', '', 'Evening News', now - 60_000, now + 60_000)] })),
      new ChannelRowRef(1, channel(2, { epg: [new EPG('', '', 'Untimed', null, now + 60_000)] })),
    ];
    await panel({ rows });
    const start = new Date(now - 60_000);
    const hm = `${String(start.getHours()).padStart(2, '0')}:${String(start.getMinutes()).padStart(2, '0')}`;
    expect(byTestId('tv-panel-row-0').textContent).toContain(`${hm}  Evening News`);
    expect(byTestId('tv-panel-row-1').textContent).not.toContain('Untimed');
  });

  it.each([
    ['the failure with its retry hint', { hasError: true }, 'Failed to load channels', 'Press OK to retry'],
    ['an empty group', { rows: [] }, 'No channels here yet', 'Press ◀ ▶ to pick another group'],
  ] as const)('%s', async (_what, props, title, hint) => {
    await panel(props);
    // Title and hint are separate texts joined without a space. In the failure case the three
    // default rows are still passed, so the error message takes precedence over them.
    expect(text('tv-panel-message')).toBe(`${title}${hint}`);
  });

  it('the typed digits show in a badge while they are typed', async () => {
    await panel({ digits: '12' });
    expect(text('tv-panel-digits')).toBe('12');
  });

  it('a tap on a row or a header arrow is reported', async () => {
    const log: string[] = [];
    await panel({ onTapRow: (i) => log.push(`row ${i}`), onChangeGroup: (d) => log.push(`group ${d}`) });
    byTestId('tv-panel-row-2').click();
    byTestId('tv-panel-group-left').click();
    byTestId('tv-panel-group-right').click();
    // Rows are reported by zero-based index, but the arrows report a step, -1 or 1, not a group
    // number. One shared log also shows that no tap sets off a second callback.
    expect(log).toEqual(['row 2', 'group -1', 'group 1']);
  });
});
