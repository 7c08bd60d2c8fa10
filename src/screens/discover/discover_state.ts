// The discover screen's logic: the catalog loads and the guides it fills in, the panel's home
// sections (the server rails), the derived lists and the hero list, the genre choice, opening a
// channel or film, the ways to home's modes and the other screens, the hero's stepping and
// rotation, the remote keys of the page and the side bar, and keeping a focused tile in view
// when rails arrive above it.

import { Controller } from '../../focusNodes';
import { HomeSectionType } from '../../model/home_section';
import type { EPG, ListModel } from '../../model/list';
import type { VodModel } from '../../model/vod';
import { debugLog } from '../../platform/log';
import { ListProvider } from '../../providers/list_provider';
import { VodProvider } from '../../providers/vod_provider';
import { CatalogRepository } from '../../services/catalog_repository';
import { EpgService } from '../../services/epg_service';
import { LocalStorage, type RecentlyWatchedEntry } from '../../services/local_storage';
import {
  ChangeNotifier,
  FocusNode,
  ScrollAnimator,
  alignedScrollOffset,
  easeOutCubic,
  cssZoomOf,
  ensureVisible,
  inputModality,
  scrollableAncestors,
  type FrameClock,
  type KeyInput,
  type KeyResult,
  type NavigatorState,
  type Route,
} from '../../toolkit';
import { mapConcurrent } from '../../utils/concurrency';
import { displayTitle } from '../../utils/display_title';
import { unlockAllOrientations } from '../../utils/orientation_helper';
import { logoutCleanup } from '../../utils/session';
import { channelParentalCheck } from '../../widgets/local_rails_state';
import { showAppMoreSheet } from '../../widgets/more_menu';
import { PageController, easeOutQuart } from '../../widgets/page_controller';
import { playerRoute } from '../player/player';
import {
  DerivedRailsCache,
  ProgramSlots,
  SpotlightCache,
  type DerivedRails,
  type SliceScheduler,
} from './discover_rails';

export const GENRE_RAIL_MAX = 20;
const HERO_STEP_MS = 450;
const ROTATION_PERIOD_MS = 7000;
const ROTATION_MS = 700;
const KEEP_IN_VIEW_SHIFT = 24;
const ENTRY_MS = 250;

/** What the screen reads of the catalog; the app's repository by default. */
export interface DiscoverCatalog {
  playlist(options?: { force?: boolean }): Promise<ListModel[]>;
  vods(options?: { force?: boolean }): Promise<VodModel[]>;
  profile(options?: { force?: boolean }): Promise<unknown>;
  homeSection(type: HomeSectionType, options?: { force?: boolean }): Promise<unknown>;
  ownedSection(type: HomeSectionType): Promise<(ListModel | VodModel)[]>;
}

/** What one channel or film tile plays. */
export interface PlayArgs {
  id: string;
  image: string;
  isLive: boolean;
  title: string;
  url: string;
}

export interface DiscoverDeps {
  navigator: NavigatorState;
  /** The screen's own route, to know whether it is on top. */
  route: Route<unknown> | null;
  isTv: boolean;
  catalog?: DiscoverCatalog;
  lists?: ListProvider;
  films?: VodProvider;
  fetchEpg?: (address: string) => Promise<EPG[]>;
  /** Which session a guide fill belongs to: the stored token and the catalog's sign-in epoch. */
  session?: () => string;
  nowMs?: () => number;
  /** Runs a callback after the next frame is drawn. */
  afterFrame?: (callback: () => void) => void;
  /** True while the app is driven by keys (a remote or keyboard), not by touch or mouse. */
  keyDriven?: () => boolean;
  /** The hero pager's and the page scroll's frame clock. */
  clock?: FrameClock;
  scheduler?: SliceScheduler;
  /** The parental check of a locked channel (the PIN prompt, asked with the title). */
  parentalCheck?: (navigator: NavigatorState, channel: { id: string; channelName: string }, title: string) => Promise<boolean>;
  openPlayer?: (url: string, title: string) => void;
  logout?: () => Promise<void>;
  showMoreSheet?: (onLogout: () => void, onProfile: () => void, onNavigate: (route: string) => void) => Promise<void>;
}

/** The lists of one build. */
export interface DiscoverBuild {
  readonly channels: readonly ListModel[];
  readonly films: readonly VodModel[];
  readonly derived: DerivedRails | null;
  /** The hero's channels (one at most on a TV). */
  readonly hero: readonly ListModel[];
}

/** The element holding the focus inside the page's main scroll view, where it stands, and that scroll view. */
export interface FocusInScroll {
  readonly element: HTMLElement;
  readonly top: number;
  readonly scroller: HTMLElement;
}

const _noLists: readonly never[] = Object.freeze([]);

const _defaultAfterFrame = (callback: () => void): void => {
  requestAnimationFrame(() => callback());
};

function _defaultSession(): string {
  return `${LocalStorage.getToken() ?? ''}|${CatalogRepository._epoch}`;
}

/** The greeting of the local hour. */
export function greeting(hour: number): string {
  if (hour < 5) return 'Late Show';
  if (hour < 12) return 'Good morning';
  if (hour < 18) return 'Afternoon viewing';
  return 'Tonight on Zenvio';
}

/** What a provider tells of its list for the empty view. */
export interface ListStanding {
  readonly hasError: boolean;
  readonly loaded: boolean;
}

export type EmptyViewKind = 'error' | 'nothing' | 'loading';

/**
 * The empty view's state: an error while a provider reports one, "nothing" once both delivered,
 * else loading. Loading ends with the screen's own loads: lists that never came once they have
 * all ended (a sign-out dropped them on the way) are an error with its retry, not a wait for ever.
 */
export function emptyViewKind(channels: ListStanding, films: ListStanding, loadsEnded: boolean): EmptyViewKind {
  if (channels.hasError || films.hasError) return 'error';
  if (channels.loaded && films.loaded) return 'nothing';
  return loadsEnded ? 'error' : 'loading';
}

export const isBackOrMenu = (input: KeyInput): boolean => input.key === 'Back' || input.key === 'Menu';

export class DiscoverState extends ChangeNotifier {
  readonly heroController: PageController;
  _rotationTimer: ReturnType<typeof setInterval> | null = null;
  _heroIndex = 0;
  _heroCount = 0;
  readonly _heroPlayNodes = new Map<number, FocusNode>();
  /** The page clock's time the tiles' entry began: 250 ms from the screen's start. */
  readonly entryStartedAt: number;
  readonly entryDurationMs = ENTRY_MS;
  _selectedGenre: string | null = null;
  _refreshing = false;
  /** The first loads of the channels and films have ended, whatever they brought. */
  _catalogLoadsEnded = false;
  _popularLive: readonly ListModel[] = _noLists;
  _mostWatched: readonly VodModel[] = _noLists;
  _newVods: readonly VodModel[] = _noLists;
  _recommended: readonly VodModel[] = _noLists;
  _loadingServerRails = false;
  readonly _spotlight = new SpotlightCache();
  readonly _slotCache: ProgramSlots;
  readonly _derived: DerivedRailsCache;
  readonly _liveTileFocus = new FocusNode({ debugLabel: 'discover TV LIVE' });
  _backHandled = false;
  /** The page's key listener (side-bar layout only); takes the focus only when asked. */
  readonly contentKeys: FocusNode;
  /** The side bar's key listener. */
  readonly sectionKeys: FocusNode;

  /** Elements the view hands over: the hero section, the genre section's header, the main scroll view. */
  heroElement: HTMLElement | null = null;
  genreHeaderElement: HTMLElement | null = null;
  mainScrollElement: HTMLElement | null = null;

  private _mounted = true;
  private _wasCurrent = true;
  private _lastBuild: DiscoverBuild | null = null;
  private _rotationPending = false;
  private readonly _deps: DiscoverDeps;
  private readonly _catalog: DiscoverCatalog;
  private readonly _lists: ListProvider;
  private readonly _films: VodProvider;
  private readonly _nowMs: () => number;
  private readonly _afterFrame: (callback: () => void) => void;
  private readonly _scroll: ScrollAnimator;
  private readonly _removePageListener: () => void;

  readonly heroRef = (el: HTMLElement | null): void => {
    this.heroElement = el;
  };
  readonly genreHeaderRef = (el: HTMLElement | null): void => {
    this.genreHeaderElement = el;
  };
  readonly mainScrollRef = (el: HTMLElement | null): void => {
    this.mainScrollElement = el;
  };

  constructor(deps: DiscoverDeps) {
    super();
    this._deps = deps;
    this._catalog = deps.catalog ?? CatalogRepository;
    this._lists = deps.lists ?? ListProvider.instance;
    this._films = deps.films ?? VodProvider.instance;
    this._nowMs = deps.nowMs ?? Date.now;
    this._afterFrame = deps.afterFrame ?? _defaultAfterFrame;
    this._scroll = new ScrollAnimator(deps.clock);
    this.heroController = new PageController({ viewportFraction: 0.92, clock: deps.clock });
    this._removePageListener = this.heroController.addPageListener((page) => this._onHeroPage(page));
    this._slotCache = new ProgramSlots(this._nowMs);
    this._derived = new DerivedRailsCache({
      slots: this._slotCache,
      nowMs: this._nowMs,
      scheduler: deps.scheduler,
      onSettled: () => {
        if (this._mounted) this.notifyListeners();
      },
    });
    this.entryStartedAt = typeof performance === 'undefined' ? 0 : performance.now();
    this.contentKeys = new FocusNode({ debugLabel: 'discover page', skipTraversal: true, onKey: (input) => this._onContentKey(input) });
    this.sectionKeys = new FocusNode({ debugLabel: 'discover side bar', skipTraversal: true, onKey: (input) => this._onSectionKey(input) });
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get isTv(): boolean {
    return this._deps.isTv;
  }

  // ---- Start-up and loads ------------------------------------------------------------------

  /** After the first frame: every orientation, and the loads, none waited for. */
  start(): void {
    if (!this._mounted) return;
    void unlockAllOrientations();
    void Promise.all([this._fetchPlaylist(), this._fetchVods()]).then(() => {
      if (!this._mounted) return;
      this._catalogLoadsEnded = true;
      this.notifyListeners();
    });
    void this._fetchProfile();
    void this._loadServerRails();
  }

  async _fetchPlaylist({ force = false }: { force?: boolean } = {}): Promise<void> {
    try {
      const list = await this._catalog.playlist({ force });
      if (this._mounted) void this._fetchMissingEpg(list);
    } catch (e) {
      debugLog('Playlist fetch error: ', e);
      // The catalog asks for a failed list again on its own: the guides follow when it comes.
      this._onceListed('guides', this._lists, () => {
        const list = this._lists.listModel;
        if (list) void this._fetchMissingEpg(list);
      });
    }
  }

  /** Removals of the listeners that wait for a failed list to be published, by what waits. */
  private readonly _awaitingLists = new Map<string, () => void>();

  /** Runs `then` once the provider holds a list again after its load failed; never once the screen is gone. */
  private _onceListed(what: string, provider: ListProvider | VodProvider, then: () => void): void {
    if (!this._mounted || this._awaitingLists.has(what)) return;
    const check = (): void => {
      if (!provider.loaded || provider.hasError) return;
      stop();
      if (this._mounted) then();
    };
    const stop = (): void => {
      provider.removeListener(check);
      this._awaitingLists.delete(what);
    };
    provider.addListener(check);
    this._awaitingLists.set(what, stop);
  }

  async _fetchVods({ force = false }: { force?: boolean } = {}): Promise<void> {
    try {
      await this._catalog.vods({ force });
    } catch (e) {
      debugLog('VOD fetch error: ', e);
    }
  }

  async _fetchProfile({ force = false }: { force?: boolean } = {}): Promise<void> {
    try {
      await this._catalog.profile({ force });
    } catch (e) {
      debugLog('Profile fetch error: ', e);
    }
  }

  /**
   * Fills in the guides of channels that have none but name a guide source, then hands the list
   * round again. A fill that ends after a sign-out (or a sign-in of another session), or after
   * the list it filled was replaced, publishes nothing.
   */
  async _fetchMissingEpg(channels: readonly ListModel[]): Promise<void> {
    const missing = channels.filter((c) => c.epg.length === 0 && c.epgFile !== '');
    if (missing.length === 0) return;
    const session = (this._deps.session ?? _defaultSession)();
    const fetchEpg = this._deps.fetchEpg ?? ((address: string) => EpgService.fetchEpg(address));
    await mapConcurrent(missing, this.isTv ? 2 : 3, async (channel) => {
      try {
        const list = await fetchEpg(channel.epgFile);
        if (list.length > 0) channel.epg = list;
      } catch (e) {
        debugLog('EPG fetch error for ', channel.channelName, ': ', e);
      }
    });
    if (!this._mounted) return;
    if ((this._deps.session ?? _defaultSession)() !== session || this._lists.listModel !== channels) return;
    this._lists.updateListModel([...channels]);
  }

  /** The panel's home sections; one load at a time (a forced one that finds a load running returns). */
  async _loadServerRails({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (this._loadingServerRails) return;
    this._loadingServerRails = true;
    const live = async (): Promise<void> => {
      try {
        await this._catalog.playlist();
      } catch {
        // The rail comes once the catalog's own retry has loaded the list.
        this._onceListed('live rails', this._lists, () => void live());
        return;
      }
      const popular = (await this._ownedSectionSafe(HomeSectionType.popularLive, force)) as ListModel[];
      if (this._mounted) this._setStateKeepingFocus(() => (this._popularLive = popular));
    };
    const films = async (): Promise<void> => {
      try {
        await this._catalog.vods();
      } catch {
        this._onceListed('film rails', this._films, () => void films());
        return;
      }
      const [most, fresh, recommended] = (await Promise.all([
        this._ownedSectionSafe(HomeSectionType.mostWatchedVod, force),
        this._ownedSectionSafe(HomeSectionType.newVod, force),
        this._ownedSectionSafe(HomeSectionType.recommendedVod, force),
      ])) as VodModel[][];
      if (!this._mounted) return;
      this._setStateKeepingFocus(() => {
        this._mostWatched = most;
        this._newVods = fresh;
        this._recommended = recommended;
      });
    };
    try {
      await Promise.all([live(), films()]);
    } finally {
      this._loadingServerRails = false;
    }
  }

  async _ownedSectionSafe(type: HomeSectionType, force: boolean): Promise<(ListModel | VodModel)[]> {
    try {
      if (force) await this._catalog.homeSection(type, { force: true });
      return await this._catalog.ownedSection(type);
    } catch (e) {
      debugLog('Home section ', type.value, ' error: ', e);
      return [];
    }
  }

  /** Pull-to-refresh and the empty view's Retry: everything again, forced. */
  async _refreshAll(): Promise<void> {
    if (this._refreshing) return;
    this._refreshing = true;
    if (this._mounted) this.notifyListeners();
    try {
      await Promise.all([this._fetchPlaylist({ force: true }), this._fetchVods({ force: true }), this._fetchProfile({ force: true })]);
      await this._loadServerRails({ force: true });
    } finally {
      if (this._mounted) {
        this._refreshing = false;
        this.notifyListeners();
      }
    }
  }

  // ---- Build -------------------------------------------------------------------------------------

  /**
   * Called at every build with the route's standing. A screen that comes back on top reads its
   * history afresh: what was watched meanwhile may leave the history's count and newest URL as
   * they were.
   */
  noteCurrent(isCurrent: boolean): void {
    if (isCurrent && !this._wasCurrent) this._derived.invalidate();
    this._wasCurrent = isCurrent;
  }

  /** The lists of a build: the derived ones renewed when stale, and the hero list. */
  build(channels: readonly ListModel[] | null, films: readonly VodModel[] | null, history: readonly RecentlyWatchedEntry[]): DiscoverBuild {
    // Under another screen the page keeps what it drew: a new catalog is worked out once it is
    // back on top, not while the user works on the screen above.
    if (!this._wasCurrent && this._lastBuild) return this._lastBuild;
    const c = channels ?? _noLists;
    const f = films ?? _noLists;
    const derived = this._derived.renew({ channels: c, films: f, history });
    let hero = this._spotlight.resolve(derived?.spotlight ?? _noLists, this._popularLive);
    if (this.isTv && hero.length > 1) hero = hero.slice(0, 1);
    this._heroCount = hero.length;
    this._lastBuild = { channels: c, films: f, derived, hero };
    return this._lastBuild;
  }

  /** After a build was drawn: the rotation starts once there is a hero. */
  afterBuild(): void {
    if (!this._mounted || this._heroCount === 0 || this._rotationTimer !== null || this._rotationPending) return;
    this._rotationPending = true;
    this._afterFrame(() => {
      this._rotationPending = false;
      if (this._mounted && this._rotationTimer === null) this._startRotation(this._heroCount);
    });
  }

  currentProgram(channel: ListModel): EPG | null {
    return this._slotCache.currentProgram(channel);
  }

  /** How far the programme on air has run; none without one. */
  progress(channel: ListModel): number | null {
    return this.currentProgram(channel) ? this._slotCache.progress(channel) : null;
  }

  // ---- Genres ----------------------------------------------------------------------------------------

  /** A genre tile or chip: chosen, or (chosen again) put away; a new choice scrolls to its section. */
  _selectCategory(key: string): void {
    this._selectedGenre = this._selectedGenre === key ? null : key;
    this.notifyListeners();
    if (this._selectedGenre === null) return;
    this._afterFrame(() => {
      const header = this.genreHeaderElement;
      if (this._mounted && header) ensureVisible(header, { alignment: 0.1, durationMs: 480, curve: easeOutCubic }, this._scroll);
    });
  }

  // ---- Opening -------------------------------------------------------------------------------------

  /** Plays a channel or film over the screen; a locked channel asks for the PIN first. */
  async _play({ id, image, isLive, title, url }: PlayArgs, channelName = title): Promise<void> {
    if (isLive) {
      const check = this._deps.parentalCheck ?? channelParentalCheck;
      const allowed = await check(this._deps.navigator, { id, channelName }, title);
      if (!allowed || !this._mounted) return;
    }
    Controller.isLiveMode = isLive;
    if (isLive) LocalStorage.incrementChannelOpenCount(id).catch((e: unknown) => debugLog('open count failed: ', e));
    LocalStorage.addRecentlyWatched(id, image, isLive, title, url).catch((e: unknown) => debugLog('recently watched failed: ', e));
    const open = this._deps.openPlayer ?? ((u: string, t: string) => void this._deps.navigator.push(playerRoute({ url: u, name: t })));
    open(url, title);
  }

  playChannel(channel: ListModel): Promise<void> {
    return this._play(
      { id: channel.id, image: channel.channelImage, isLive: true, title: displayTitle(channel.channelNumber, channel.channelName), url: channel.channelUrl },
      channel.channelName,
    );
  }

  playFilm(vod: VodModel): Promise<void> {
    return this._play({ id: vod.id, image: vod.logo, isLive: false, title: displayTitle(vod.number, vod.name), url: vod.url });
  }

  /** Home in live or film mode, with its auto-start of the last channel skipped. */
  _openBrowseMode(live: boolean, { category }: { category?: string } = {}): void {
    Controller.skipNextAutoStart = true;
    Controller.isLiveMode = live;
    Controller.pendingVodCategory = category ?? null;
    void this._deps.navigator.pushNamed('/home');
  }

  openNamed(name: string): void {
    void this._deps.navigator.pushNamed(name);
  }

  /** The account screen. */
  async _showProfileWidget(): Promise<void> {
    await this._deps.navigator.pushNamed('/subscription');
  }

  /** Signs out and puts the sign-in screen over the stack. */
  async logout(): Promise<void> {
    await (this._deps.logout ?? (() => logoutCleanup()))();
    if (this._mounted) void this._deps.navigator.pushNamed('/login');
  }

  async _showMoreMenu(): Promise<void> {
    const show =
      this._deps.showMoreSheet ?? ((onLogout, onProfile, onNavigate) => showAppMoreSheet(this._deps.navigator, onLogout, onProfile, onNavigate));
    await show(
      () => void this.logout(),
      () => void this._showProfileWidget(),
      (name) => this.openNamed(name),
    );
  }

  // ---- Hero --------------------------------------------------------------------------------------

  /** The play button's node of a hero page, made on first request. */
  _heroPlayNode(index: number): FocusNode {
    let node = this._heroPlayNodes.get(index);
    if (!node) {
      node = new FocusNode({ debugLabel: `hero play ${index}` });
      this._heroPlayNodes.set(index, node);
    }
    return node;
  }

  /** One page on (+1) or back (-1), the focus with it; false at either end or without a pager. */
  _stepHero(step: number): boolean {
    const target = this._heroIndex + step;
    if (target < 0 || target > this._heroCount - 1 || !this.heroController.hasClients) return false;
    this._heroIndex = target;
    const node = this._heroPlayNode(target);
    if (node.element) node.requestFocus();
    void this.heroController.animateToPage(target, HERO_STEP_MS, easeOutCubic).then(() => {
      if (this._mounted && node.element) node.requestFocus();
    });
    return true;
  }

  /** Right on the hero's guide button: to the side bar on a TV, else the next page. */
  _heroRight(): boolean {
    if (this.isTv) {
      this._liveTileFocus.requestFocus();
      return true;
    }
    return this._stepHero(1);
  }

  _startRotation(count: number): void {
    if (this._rotationTimer !== null) clearInterval(this._rotationTimer);
    this._rotationTimer = null;
    if (count > 1 && !this.isTv) this._rotationTimer = setInterval(() => this._rotate(), ROTATION_PERIOD_MS);
  }

  /**
   * One rotation step; none while covered, with one page, or while keys act on a page of the
   * hero. The autofocus leaves the focus in the hero on every device, so under touch or mouse the
   * hero turns and the focus goes along with the page (`_onHeroPage`).
   */
  _rotate(): void {
    if (!this._mounted || !(this._deps.route?.isCurrent ?? true) || this._heroCount <= 1) return;
    // The page on show is the one the focus acts on.
    if (this._focusedHeroPage() !== null && (this._deps.keyDriven ?? (() => inputModality.isKeyboard))()) return;
    void this.heroController.animateToPage((this._heroIndex + 1) % this._heroCount, ROTATION_MS, easeOutQuart);
  }

  /** The hero page holding the focus, or none. */
  _focusedHeroPage(): number | null {
    const hero = this.heroElement;
    const active = hero?.ownerDocument.activeElement;
    if (!hero || !active || !hero.contains(active)) return null;
    const page = active.closest<HTMLElement>('[data-hero-page]');
    const index = page ? Number(page.dataset.heroPage) : NaN;
    return Number.isInteger(index) ? index : null;
  }

  private _onHeroPage(page: number): void {
    this._heroIndex = page;
    // A swipe with the focus in the hero takes the focus along to the page it shows.
    const focused = this._focusedHeroPage();
    if (focused !== null && focused !== page) {
      const node = this._heroPlayNode(page);
      if (node.element) node.requestFocus();
    }
  }

  // ---- Keys ------------------------------------------------------------------------------------------

  /** The page's keys: on a TV the first Back goes to the side bar's "TV LIVE"; the colour keys. */
  _onContentKey(input: KeyInput): KeyResult {
    if (this.isTv && isBackOrMenu(input)) {
      if (input.kind === 'down') {
        this._backHandled = true;
        this._liveTileFocus.requestFocus();
        return 'handled';
      }
      if (!this._backHandled) return 'ignored';
      if (input.kind === 'up') this._backHandled = false;
      return 'handled';
    }
    return input.kind === 'down' ? this._onSectionKey(input) : 'ignored';
  }

  /** The side bar's keys: the colour keys; a Back goes on to the exit question. */
  _onSectionKey(input: KeyInput): KeyResult {
    if (this._backHandled && isBackOrMenu(input) && input.kind !== 'down') {
      if (input.kind === 'up') this._backHandled = false;
      return 'handled';
    }
    if (input.kind !== 'down') return 'ignored';
    switch (input.key) {
      case 'ColorRed':
        this._openBrowseMode(true);
        return 'handled';
      case 'ColorGreen':
        this._openBrowseMode(false);
        return 'handled';
      case 'ColorYellow':
        this.openNamed('/series');
        return 'handled';
      case 'ColorBlue':
      case 'Guide':
        this.openNamed('/epg');
        return 'handled';
      default:
        return 'ignored';
    }
  }

  // ---- Focus keeping ----------------------------------------------------------------------------------

  /** The focused element inside the main scroll view, where its top stands, and its vertical scroller. */
  _focusInMainScroll(): FocusInScroll | null {
    const main = this.mainScrollElement;
    const active = main?.ownerDocument.activeElement as HTMLElement | null | undefined;
    if (!main || !active || active === active.ownerDocument.body) return null;
    const vertical = scrollableAncestors(active).find((s) => s.axis === 'y');
    if (!vertical) return null;
    const scroller = vertical.scroller as HTMLElement;
    if (!scroller.closest('[data-main-scroll]')) return null;
    const box = active.getBoundingClientRect();
    if (box.width <= 0 && box.height <= 0) return null;
    return { element: active, top: box.top, scroller };
  }

  /**
   * Applies a change with a rebuild; when it pushed the focused tile down by 24 px or more (a
   * rail arrived above it), the page scrolls it back to the middle.
   */
  _setStateKeepingFocus(change: () => void): void {
    const before = this._focusInMainScroll();
    change();
    this.notifyListeners();
    if (!before) return;
    this._afterFrame(() => {
      if (!this._mounted) return;
      const after = this._focusInMainScroll();
      if (!after || after.element !== before.element || (after.top - before.top) / cssZoomOf(after.scroller) < KEEP_IN_VIEW_SHIFT) return;
      const scroller = after.scroller;
      const box = scroller.getBoundingClientRect();
      const zoom = cssZoomOf(scroller);
      const itemStart = (after.top - box.top) / zoom - scroller.clientTop + scroller.scrollTop;
      const itemSize = after.element.getBoundingClientRect().height / zoom;
      const max = scroller.scrollHeight - scroller.clientHeight;
      const to = alignedScrollOffset(itemStart, itemSize, scroller.clientHeight, max, 0.5);
      this._scroll.animateTo(scroller, 'y', to, 220, easeOutCubic);
    });
  }

  override dispose(): void {
    this._mounted = false;
    for (const stop of [...this._awaitingLists.values()]) stop();
    if (this._rotationTimer !== null) clearInterval(this._rotationTimer);
    this._rotationTimer = null;
    this._removePageListener();
    this._liveTileFocus.dispose();
    this.heroController.dispose();
    for (const node of this._heroPlayNodes.values()) {
      node.detach();
      node.dispose();
    }
    this._heroPlayNodes.clear();
    this._derived.dispose();
    this._scroll.dispose();
    this.contentKeys.dispose();
    this.sectionKeys.dispose();
    super.dispose();
  }
}
