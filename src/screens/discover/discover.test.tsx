// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeSectionType } from '../../model/home_section';
import { ListModel } from '../../model/list';
import { VodModel } from '../../model/vod';
import { PrefStore } from '../../platform/preferences';
import { setLogSink } from '../../platform/log';
import { ListProvider } from '../../providers/list_provider';
import { VodProvider } from '../../providers/vod_provider';
import { CatalogRepository } from '../../services/catalog_repository';
import { LocalStorage } from '../../services/local_storage';
import { QuorvaBackend } from '../../services/quorva_backend';
import { encodeToken } from '../../services/quorva_logic';
import { Navigator, NavigatorState, PageRoute, Providers, shared } from '../../toolkit';
import { cleanUp, mount, tap } from '../../widgets/widgets_test_kit';
import { DiscoverScreen } from './discover';

// The discover page drawn from the shared lists, with the catalog's calls answered here: which
// sections show, with which headers and how many tiles.

const channel = (id: string, name: string) => new ListModel(id, name, id, `http://p/live/u/p/${id}.ts`, '', '', '', [], '', 0);
const film = (id: string) => new VodModel(id, `Film ${id}`, `http://p/movie/u/p/${id}.mp4`, id, 'Drama', '', '');

/**
 * The mock for the owned sections reads this variable when it is called, so a test has to fill it
 * before it draws the page.
 */
let newVods: VodModel[] = [];

beforeEach(async () => {
  await LocalStorage.init(PrefStore.memory());
  // The history shows the entries of the signed-in line.
  await LocalStorage.setToken(encodeToken('u', 'p'));
  setLogSink(() => {});
  newVods = [];
  // The answer is the list the provider already holds, so a catalog load brings back what the test
  // put in, and an empty list where it put in nothing.
  vi.spyOn(CatalogRepository, 'playlist').mockImplementation(() => Promise.resolve(ListProvider.instance.listModel ?? []));
  vi.spyOn(CatalogRepository, 'vods').mockImplementation(() => Promise.resolve(VodProvider.instance.vodModel ?? []));
  vi.spyOn(CatalogRepository, 'profile').mockResolvedValue(null as never);
  vi.spyOn(CatalogRepository, 'homeSection').mockResolvedValue([] as never);
  // The types other than the new films answer with an empty list whatever the test sets, so panel
  // films can only reach the page through newVods.
  vi.spyOn(CatalogRepository, 'ownedSection').mockImplementation((type) => Promise.resolve(type === HomeSectionType.newVod ? newVods : []));
  vi.spyOn(QuorvaBackend, 'seriesList').mockResolvedValue([]);
});

afterEach(async () => {
  await cleanUp();
  // The providers are single shared instances: lists left in them would be the next test's
  // starting state.
  ListProvider.instance.reset();
  VodProvider.instance.reset();
});

/** The discover screen as the first page, over the given lists (none: the provider holds none). */
async function drawDiscover(channels: ListModel[] | null, films: VodModel[] | null): Promise<HTMLElement> {
  return (await drawDiscoverIn(channels, films)).host;
}

/**
 * Does the drawing for drawDiscover and also hands back the navigator, for a test that lays
 * another page over discover.
 */
async function drawDiscoverIn(channels: ListModel[] | null, films: VodModel[] | null): Promise<{ host: HTMLElement; nav: NavigatorState }> {
  // The lists go in before the mount, so the first build already sees them. Null leaves a provider
  // untouched, while an empty array is truthy and is delivered as an empty list.
  if (channels) ListProvider.instance.updateListModel(channels);
  if (films) VodProvider.instance.updateVodModel(films);
  const nav = new NavigatorState({ initialRoute: new PageRoute({ builder: () => <DiscoverScreen />, settings: { name: '/discover' } }) });
  const { host } = await mount(
    <Providers entries={[shared(ListProvider, ListProvider.instance), shared(VodProvider, VodProvider.instance)]}>
      <Navigator state={nav} app={false} />
    </Providers>,
  );
  // The loads start after the first frame; the server rails come after them.
  await vi.waitFor(() => expect(CatalogRepository.ownedSection).toHaveBeenCalledTimes(4));
  // Their answers in, drawn.
  await act(async () => {});
  return { host, nav };
}

/**
 * Gives null for an element that is not drawn, which is how the tests check that a section or a
 * button is absent.
 */
const byTestId = (host: HTMLElement, id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`);

describe('genre section', () => {
  const channels = [
    ...Array.from({ length: 35 }, (_, i) => channel(`s${i}`, `Sport ${i + 1}`)),
    channel('n1', 'Zen News'),
    channel('e1', 'Café Télé'),
  ];

  // The header counts the whole genre while the rail is cut to its maximum: s0 to s34 give 35 in
  // the header and 20 tiles below it.
  it('a genre of 35 channels counts 35 and shows 20, with a way to all of them', async () => {
    const host = await drawDiscover(channels, []);
    await tap(byTestId(host, 'genre-chip-sports')!);
    const header = byTestId(host, 'header-genre')!;
    expect(header.textContent).toContain('SPORTS');
    expect(header.textContent).toContain('35 channels');
    expect(byTestId(host, 'header-genre-see-all')).not.toBeNull();
    expect(byTestId(host, 'rail-genre')!.querySelectorAll('[data-rail-tile]')).toHaveLength(20);
    expect(byTestId(host, 'genre-empty')).toBeNull();
  });

  it('a genre without channels says how channels come to appear there, and offers no way on', async () => {
    const host = await drawDiscover(channels, []);
    await tap(byTestId(host, 'genre-chip-kids')!);
    const header = byTestId(host, 'header-genre')!;
    expect(header.textContent).toContain('KIDS');
    expect(header.textContent).toContain('No channels in this category yet');
    // The header gets its see-all action only when the genre has channels, so the button is absent
    // here though the section itself is drawn.
    expect(byTestId(host, 'header-genre-see-all')).toBeNull();
    expect(byTestId(host, 'rail-genre')).toBeNull();
    // Channels join a genre by their name; there is no way to tag one by hand.
    const text = byTestId(host, 'genre-empty')!.textContent ?? '';
    expect(text).toMatch(/name/);
    expect(text).not.toMatch(/long-press|tag/i);
  });

  it('chosen again, the genre section goes', async () => {
    const host = await drawDiscover(channels, []);
    await tap(byTestId(host, 'genre-chip-news')!);
    expect(byTestId(host, 'header-genre')!.textContent).toContain('1 channels');
    // The same chip works as a toggle: the second tap takes the choice back, and with no genre
    // chosen the page leaves out the whole section, header included.
    await tap(byTestId(host, 'genre-chip-news')!);
    expect(byTestId(host, 'header-genre')).toBeNull();
  });
});

describe('page', () => {
  // A row holds the panel's new films, the provider's films and the subtitle expected; null as the
  // subtitle means that the section must not be drawn at all.
  it.each<[string, () => VodModel[], VodModel[], string | null]>([
    ['the panel\'s new films: "New Arrivals"', () => [film('n1'), film('n2')], [film('1'), film('2')], 'New Arrivals'],
    ['only the films worked out here: "Fresh Releases"', () => [], [film('1'), film('2')], 'Fresh Releases'],
    ['no films at all: no section', () => [], [], null],
  ])('NEW ON VOD with %s', async (_name, panelNew, films, subtitle) => {
    newVods = panelNew();
    const host = await drawDiscover([channel('1', 'Zen News')], films);
    // A missing header becomes null, so one assertion covers both the text and the absence. It is
    // retried because the panel's answer arrives after the first draw and can change the subtitle.
    await vi.waitFor(() => {
      const header = byTestId(host, 'header-fresh');
      expect(header?.textContent ?? null).toEqual(subtitle === null ? null : expect.stringContaining(subtitle));
    });
    if (subtitle !== null) expect(byTestId(host, 'header-fresh')!.textContent).toContain('NEW ON VOD');
  });

  it('films without channels show the page, its hero waiting for channels', async () => {
    // The empty view needs both lists to be empty, so a single film is enough for the page. The
    // hero takes channels only and stays on its placeholder.
    const host = await drawDiscover([], [film('1')]);
    expect(byTestId(host, 'discover-empty')).toBeNull();
    expect(byTestId(host, 'hero-loading')!.textContent).toContain('Loading featured…');
    expect(byTestId(host, 'rail-fresh')!.querySelectorAll('[data-rail-tile]')).toHaveLength(1);
  });

  it('with neither channels nor films delivered empty, the empty view says so', async () => {
    const host = await drawDiscover([], []);
    expect(byTestId(host, 'discover-empty')!.dataset.kind).toBe('nothing');
    expect(byTestId(host, 'discover-empty')!.textContent).toContain('Nothing to watch yet');
  });

  it('back on top, the keep-watching rail reads the history again, though its count and newest entry are as they were', async () => {
    const films = [film('a'), film('b'), film('c')];
    const watch = (f: VodModel) => LocalStorage.addRecentlyWatched(f.id, '', false, f.name, f.url);
    // The rail shows the newest entry first, so b is stored before a to give the order a, b.
    await watch(films[1]);
    await watch(films[0]);
    const { host, nav } = await drawDiscoverIn([], films);
    // Reads the card ids in document order, so the comparisons check the order of the cards as
    // well as which ones are there.
    const keep = () => [...byTestId(host, 'rail-keep')!.querySelectorAll('[data-testid^="keep-card-"]')].map((e) => e.getAttribute('data-testid'));
    expect(keep()).toEqual(['keep-card-a', 'keep-card-b']);
    // Another screen over discover; meanwhile b leaves the history and c comes in under a.
    await act(async () => void nav.push(new PageRoute({ builder: () => null })));
    // Place 1 is b, under a. Adding c and then a again turns the history from a, b into a, c:
    // still two entries with a on top. A comparison of the count and the newest entry alone would
    // take it for unchanged.
    await LocalStorage.removeRecentlyWatchedAt(1);
    await watch(films[2]);
    await watch(films[0]);
    await act(async () => nav.pop());
    await vi.waitFor(() => expect(keep()).toEqual(['keep-card-a', 'keep-card-c']));
  });
});
