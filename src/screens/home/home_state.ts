// The home screen's logic: the two modes (live channels, films) in Controller.isLiveMode, the
// start-up loads with the guide fill for channels that came without programmes, the auto-start of
// the last channel on small layouts, opening channels and films in the player, the navigation
// entries, sign-out, and the one key handler that drives the whole screen by remote (focus zones,
// held-key paging, digit zapping, long OK, colour keys, the film browser's filter row and
// details pane).

import { Controller } from '../../focusNodes';
import type { EPG, ListModel } from '../../model/list';
import type { VodModel } from '../../model/vod';
import { debugLog } from '../../platform/log';
import { ListProvider } from '../../providers/list_provider';
import { VodProvider } from '../../providers/vod_provider';
import { CatalogRepository } from '../../services/catalog_repository';
import { EpgService } from '../../services/epg_service';
import { Favourites } from '../../services/favourites';
import { LocalStorage } from '../../services/local_storage';
import { DeviceClass, Responsive, type Size } from '../../theme/responsive';
import { ChangeNotifier, isEditableTarget, showSnackBar, type KeyInput, type KeyResult, type LogicalKey, type NavigatorState, type Route } from '../../toolkit';
import { mapConcurrent } from '../../utils/concurrency';
import { displayTitle } from '../../utils/display_title';
import { unlockAllOrientations } from '../../utils/orientation_helper';
import { needsParentalPin } from '../../utils/parental_check';
import { promptParentalPin } from '../../widgets/pin_dialog';
import { digitOf, isSelectKey } from '../../utils/remote_keys';
import { logoutCleanup } from '../../utils/session';
import { detectTV } from '../../utils/tv_detection';
import { catchupTap, type ScreenContext } from '../../widgets/qv_catchup';
import { showLiveCategoryPicker } from '../../widgets/qv_pickers';
import { showAppMoreSheet } from '../../widgets/more_menu';
import { recordLiveOpen, releaseLivePreview, replaceWithLivePlayer } from '../channels/live_opener';
import { playerRoute } from '../player/player';
import { FilterRowKeyResult, VodDetailKeyResult, type VodsState } from '../vods/vods_state';

/** Values of Controller.currentFocusNode while the home screen is shown; sidebar entry i is `sidebar + i`. */
export const HomeFocusZone = { list: 0, detail: 1, filterRow: 2, sidebar: 10 } as const;

/** The navigation entries, in sidebar order. */
export const HomeEntry = {
  home: 'home',
  tvLive: 'tvLive',
  vod: 'vod',
  series: 'series',
  guide: 'guide',
  more: 'more',
  categories: 'categories',
  profile: 'profile',
  logout: 'logout',
} as const;
export type HomeEntry = (typeof HomeEntry)[keyof typeof HomeEntry];

export const homeEntryLabels: Readonly<Record<HomeEntry, string>> = {
  home: 'Home',
  tvLive: 'TV LIVE',
  vod: 'VOD',
  series: 'Series',
  guide: 'Guide',
  more: 'More',
  categories: 'Categories',
  profile: 'Profile',
  logout: 'Logout',
};

/** The entries of both bars: the bottom bar shows only these. */
const _homeEntries: readonly HomeEntry[] = ['home', 'tvLive', 'vod', 'series', 'guide', 'more'];

export const DIGIT_TIMEOUT_MS = 1500;
export const MAX_DIGITS = 4;
/** A held Up or Down moves a page at most this often. */
export const PAGE_REPEAT_MS = 120;
/** A held OK toggles the favourite at most this often. */
export const LONG_OK_GAP_MS = 1500;
export const FAVOURITE_SNACK_MS = 2000;

// The normaliser folds Escape and the browser's back into Back, and the context-menu key into Menu.
const _backLike: ReadonlySet<LogicalKey> = new Set<LogicalKey>(['Back', 'Menu']);
const _colourKeys: ReadonlySet<LogicalKey> = new Set<LogicalKey>(['ColorRed', 'ColorGreen', 'ColorYellow', 'ColorBlue', 'Guide']);

const _clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

function _nextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
}

/** The landscape layout with the sidebar; every portrait screen and a phone held sideways get the bottom bar. */
export function usesSidebar(r: Responsive): boolean {
  return r.orientation === 'landscape' && (r.isTV || (r.device !== DeviceClass.phone && r.device !== DeviceClass.phoneLarge));
}

/** Large landscape screens never start a channel by themselves. */
export function isLargeLandscape(r: Responsive): boolean {
  if (r.orientation !== 'landscape') return false;
  if (r.device === DeviceClass.desktop || r.device === DeviceClass.tv) return true;
  return r.size.width >= 900 && Math.min(r.size.width, r.size.height) >= 500;
}

type _FavouritesLike = Pick<Favourites, 'toggle'>;

export interface HomeDeps {
  navigator: NavigatorState;
  /** The home screen's own route, which the auto-start replaces. */
  route?: Route<unknown> | null;
  /** The window's size now, in logical pixels. */
  viewport(): Size;
  /** The film browser's state while it is mounted; the screen's own key by default. */
  vodsState?: () => VodsState | null;
  listProvider?: ListProvider;
  vodProvider?: VodProvider;
  playlist?: (force: boolean) => Promise<ListModel[]>;
  vods?: (force: boolean) => Promise<VodModel[]>;
  profile?: () => Promise<unknown>;
  fetchEpg?: (address: string) => Promise<EPG[]>;
  detectTV?: () => Promise<boolean>;
  unlockOrientations?: () => Promise<void>;
  afterFrame?: (fn: () => void) => void;
  /** Milliseconds, for the held-key throttles. */
  now?: () => number;
  favourites?: _FavouritesLike;
  promptPin?: (channelName: string) => Promise<boolean>;
  /** Replays or offers start-over for a programme of the programme column. */
  catchupTap?: (context: ScreenContext, channel: ListModel, programme: EPG, onLive: () => void) => unknown;
  /** Opens the live category picker; true when the category changed. */
  pickLiveCategory?: () => Promise<boolean>;
  showMoreSheet?: (onLogout: () => void, onProfile: () => void, onNavigate: (route: string) => void) => void;
  logoutCleanup?: () => Promise<void>;
  showSnackBar?: (text: string, durationMs: number) => void;
}

/** Where the film browser leaves its state while it is mounted (the screen's global key). */
export interface HomeVodsKey {
  currentState: VodsState | null;
}

export class HomeState extends ChangeNotifier {
  /** The film browser's state, kept for the screen's whole life. */
  readonly vodsKey: HomeVodsKey = { currentState: null };
  // In the order the screen keeps them.
  _channels: readonly ListModel[] = [];
  /** When a held Up or Down last moved a page. */
  _lastRepeatMoveAt = 0;
  _films: readonly VodModel[] = [];
  readonly _tvDetectFuture: Promise<boolean>;
  _backHeld = false;
  /** When a held OK last toggled a favourite. */
  _lastLongOkAt = 0;
  _digitBuffer = '';
  _digitTimer: ReturnType<typeof setTimeout> | null = null;
  /** Select keys whose key-down reached this screen and that are not released yet. */
  private readonly _heldSelects = new Set<LogicalKey>();
  /** The mode the screen last showed, to notice a change made while it was covered. */
  private _shownLive = Controller.isLiveMode;
  /** Another route lies over the screen. */
  private _covered = false;
  /** A successful channel load has decided the auto-start once. */
  private _autoStartDecided = false;

  private readonly _deps: HomeDeps;
  private readonly _list: ListProvider;
  private readonly _vodList: VodProvider;
  private readonly _afterFrame: (fn: () => void) => void;
  private readonly _now: () => number;
  private _started = false;
  private _mounted = true;

  constructor(deps: HomeDeps) {
    super();
    this._deps = deps;
    this._list = deps.listProvider ?? ListProvider.instance;
    this._vodList = deps.vodProvider ?? VodProvider.instance;
    this._afterFrame = deps.afterFrame ?? _nextFrame;
    this._now = deps.now ?? (() => Date.now());
    Controller.currentFocusNode = HomeFocusZone.list;
    this._tvDetectFuture = (deps.detectTV ?? detectTV)();
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** The channel list: the provider's once it holds one, else the last one loaded here. */
  get channels(): readonly ListModel[] {
    return this._list.listModel ?? this._channels;
  }

  get films(): readonly VodModel[] {
    return this._vodList.vodModel ?? this._films;
  }

  get digitBuffer(): string {
    return this._digitBuffer;
  }

  private _rebuild(): void {
    if (this._mounted) this.notifyListeners();
  }

  private get _layout(): Responsive {
    return Responsive.of(this._deps.viewport());
  }

  /** Whether the sidebar (rather than the bottom bar) holds the entries in the present layout. */
  get showsSidebar(): boolean {
    return usesSidebar(this._layout);
  }

  /** The programme column and the film details pane are drawn in landscape only; keys never reach them otherwise. */
  private get _showsDetail(): boolean {
    return this._layout.orientation === 'landscape';
  }

  // ---- start-up and loads ----

  /** Runs once the screen is built: after its first frame the three loads start together. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._afterFrame(() => void this._startLoads());
  }

  private async _startLoads(): Promise<void> {
    await (this._deps.unlockOrientations ?? unlockAllOrientations)().catch(() => undefined);
    await this._tvDetectFuture.catch(() => false);
    if (!this._mounted) return;
    void this.getPlayList();
    void this.getVOD();
    void this.getProfileData();
  }

  /** Loads the channel list (the list's "Retry" and "Refresh" call it without force). */
  readonly getPlayList = async ({ force = false }: { force?: boolean } = {}): Promise<void> => {
    try {
      const list = await (this._deps.playlist ?? ((f) => CatalogRepository.playlist({ force: f })))(force);
      if (!this._mounted) return;
      this._channels = list;
      const i = Controller.selectedChannelIndex;
      if (Controller.isTvDevice && list.length > 0 && (i < 0 || i >= list.length)) Controller.selectedChannelIndex = 0;
      this._rebuild();
      void this._fetchMissingEpg();
      this._autoStartStream();
    } catch (e) {
      debugLog('Playlist error: ', e);
    }
  };

  readonly getVOD = async ({ force = false }: { force?: boolean } = {}): Promise<void> => {
    try {
      const films = await (this._deps.vods ?? ((f) => CatalogRepository.vods({ force: f })))(force);
      if (!this._mounted) return;
      this._films = films;
      this._rebuild();
    } catch (e) {
      debugLog('VOD error: ', e);
    }
  };

  async getProfileData(): Promise<void> {
    try {
      await (this._deps.profile ?? (() => CatalogRepository.profile()))();
    } catch (e) {
      debugLog('Profile error: ', e);
    }
  }

  /** Fetches the outside guide of every channel that came without programmes, and publishes once. */
  async _fetchMissingEpg(): Promise<void> {
    if (!this._mounted) return;
    const list = this._list.listModel ?? [];
    const missing = list.filter((c) => c.epg.length === 0 && c.epgFile !== '');
    if (missing.length === 0) return;
    debugLog('Fetching EPG for ', missing.length, ' channels from XML files...');
    const fetchEpg = this._deps.fetchEpg ?? ((address: string) => EpgService.fetchEpg(address));
    let updated = 0;
    await mapConcurrent(missing, Controller.isTvDevice ? 2 : 5, async (channel) => {
      try {
        const programmes = await fetchEpg(channel.epgFile);
        if (programmes.length === 0) return;
        channel.epg = programmes;
        updated++;
        debugLog('EPG loaded: ', channel.channelName, ' -> ', programmes.length, ' programs');
      } catch (e) {
        debugLog('EPG fetch error for ', channel.channelName, ': ', e);
      }
    });
    if (updated === 0 || !this._mounted) return;
    // A list loaded again meanwhile is newer than this one; it is not put back over it.
    if (this._list.listModel !== list) return;
    this._list.updateListModel([...list]);
    debugLog('EPG data updated for ', updated, ' channels');
  }

  /** After a successful channel load: on small layouts the last watched channel starts by itself. */
  _autoStartStream(): void {
    if (!this._mounted) return;
    this._autoStartDecided = true;
    if (Controller.skipNextAutoStart) {
      Controller.skipNextAutoStart = false;
      return;
    }
    const list = this.channels;
    if (list.length === 0 || Controller.isTvDevice) return;
    if (isLargeLandscape(this._layout)) return;
    const last = LocalStorage.getLastChannelUrl();
    let index = last ? list.findIndex((c) => c.channelUrl === last) : -1;
    if (index < 0) index = 0;
    const channel = list[index];
    if (needsParentalPin(channel)) return;
    Controller.selectedChannelIndex = index;
    recordLiveOpen(channel);
    this._afterFrame(() => {
      if (!this._mounted) return;
      const { navigator, route } = this._deps;
      if (route) {
        if (!route.isActive) return;
        if (!route.isCurrent) navigator.popUntil((r) => r === route);
      }
      replaceWithLivePlayer(navigator, channel);
    });
  }

  // ---- modes, entries and opening ----

  /** 0: live mode, 1: film mode. */
  updateMode(mode: number): void {
    Controller.isLiveMode = mode === 0;
    Controller.currentFocusNode = HomeFocusZone.list;
    this._shownLive = Controller.isLiveMode;
    this._rebuild();
  }

  /** The entries of the present mode's sidebar; the bottom bar shows the first six. */
  sidebarEntries(): readonly HomeEntry[] {
    return Controller.isLiveMode ? [..._homeEntries, 'categories', 'profile', 'logout'] : [..._homeEntries, 'profile', 'logout'];
  }

  /** The entries the present layout shows, in focus order. */
  shownEntries(): readonly HomeEntry[] {
    return this.showsSidebar ? this.sidebarEntries() : _homeEntries;
  }

  /** Whether an entry shows as the page in force. */
  isSelected(entry: HomeEntry): boolean {
    return (entry === 'tvLive' && Controller.isLiveMode) || (entry === 'vod' && !Controller.isLiveMode);
  }

  /** The highest focus value of the entries shown. */
  get _sidebarLast(): number {
    return HomeFocusZone.sidebar + this.shownEntries().length - 1;
  }

  /** Runs entry i of the present entries. */
  _activateSidebar(i: number): void {
    const entries = this.shownEntries();
    if (i >= 0 && i < entries.length) this.activate(entries[i]);
  }

  /** A tap on an entry, or OK on it. */
  activate(entry: HomeEntry): void {
    const { navigator } = this._deps;
    switch (entry) {
      case 'home':
        Controller.skipNextAutoStart = true;
        void navigator.pushReplacementNamed('/discover');
        return;
      case 'tvLive':
        this.updateMode(0);
        return;
      case 'vod':
        this.updateMode(1);
        return;
      case 'series':
        void navigator.pushNamed('/series');
        return;
      case 'guide':
        void navigator.pushNamed('/epg');
        return;
      case 'more':
        this._showMoreMenu();
        return;
      case 'categories':
        void this._pickLiveCategory();
        return;
      case 'profile':
        void navigator.pushNamed('/subscription');
        return;
      case 'logout':
        void this._logout();
        return;
    }
  }

  private _showMoreMenu(): void {
    const { navigator } = this._deps;
    const show = this._deps.showMoreSheet ?? ((onLogout, onProfile, onNavigate) => void showAppMoreSheet(navigator, onLogout, onProfile, onNavigate));
    show(
      () => void this._logout(),
      () => void navigator.pushNamed('/subscription'),
      (route) => void navigator.pushNamed(route),
    );
  }

  async _pickLiveCategory(): Promise<void> {
    const pick = this._deps.pickLiveCategory ?? (() => showLiveCategoryPicker({ navigator: this._deps.navigator, isMounted: () => this._mounted }));
    const changed = await pick();
    if (!changed || !this._mounted) return;
    const visible = this._visibleChannelIdx();
    if (visible && visible.length > 0) Controller.selectedChannelIndex = visible[0];
    Controller.scrolledProgramIndex = -1;
    Controller.currentFocusNode = HomeFocusZone.list;
    this._rebuild();
  }

  /** The channels the live category lets through, as ascending indexes of the full list; null for all. */
  _visibleChannelIdx(): number[] | null {
    const category = Controller.selectedLiveCategory;
    if (category === null) return null;
    const list = this.channels;
    const favourites = category === '' ? LocalStorage.getFavourites('live') : null;
    const out: number[] = [];
    for (let i = 0; i < list.length; i++) {
      if (favourites ? favourites.has(list[i].id) : list[i].categoryId === category) out.push(i);
    }
    return out;
  }

  async _logout(): Promise<void> {
    await (this._deps.logoutCleanup ?? (() => logoutCleanup()))();
    if (!this._mounted) return;
    void this._deps.navigator.pushNamedAndRemoveUntil('/login', () => false);
  }

  /** Opens the selected channel in the player, after the parental PIN where it is locked. */
  async playChannel(index: number, channel: ListModel): Promise<void> {
    if (index !== Controller.selectedChannelIndex) return;
    if (needsParentalPin(channel)) {
      const prompt = this._deps.promptPin ?? ((name: string) => promptParentalPin(this._deps.navigator, name));
      const ok = await prompt(channel.channelName);
      if (ok !== true || !this._mounted) return;
    }
    recordLiveOpen(channel);
    if (!this._mounted) return;
    releaseLivePreview();
    replaceWithLivePlayer(this._deps.navigator, channel);
  }

  /** Opens the selected film in the player; the player applies its own resume rule. */
  async playVod(index: number, film: VodModel): Promise<void> {
    if (index !== Controller.selectedVodIndex) return;
    const name = displayTitle(film.number, film.name);
    LocalStorage.addRecentlyWatched(film.id, film.logo, false, name, film.url).catch((e: unknown) => debugLog('recently watched failed: ', e));
    void this._deps.navigator.pushReplacement(playerRoute({ url: film.url, name }));
  }

  // ---- the route around the screen ----

  /** The screen's route is on top again: a mode changed meanwhile starts from the list. */
  onShown(): void {
    // Back on a screen that already made its start decision (the player's leaving returns here by
    // name): the skip it was given is spent, or it would stop a later retry's start instead.
    if (this._covered && this._autoStartDecided) Controller.skipNextAutoStart = false;
    this._covered = false;
    if (Controller.isLiveMode === this._shownLive) return;
    this.updateMode(Controller.isLiveMode ? 0 : 1);
  }

  /** Another route covers the screen: keys held now end elsewhere. */
  onCovered(): void {
    this._covered = true;
    this._heldSelects.clear();
    this._backHeld = false;
  }

  // ---- remote keys ----

  /**
   * The screen's one key handler. Keys typed into a text field (the channel search, a keyboard on
   * a touch device) stay the field's, but for the film filter row, which handles its own field.
   */
  readonly handleKeyPress = (input: KeyInput, event: KeyboardEvent | null = null): KeyResult => {
    if (event && isEditableTarget(event.target) && (Controller.isLiveMode || Controller.currentFocusNode !== HomeFocusZone.filterRow)) return 'ignored';
    const { key, kind } = input;
    if (isSelectKey(key)) {
      if (kind === 'down') this._heldSelects.add(key);
      else if (kind === 'up') this._heldSelects.delete(key);
    }
    if (kind === 'down' && _colourKeys.has(key) && this._handleSectionKey(key)) return 'handled';
    const backLike = _backLike.has(key);
    if (backLike && this._backHeld) {
      if (kind === 'up') this._backHeld = false;
      if (kind !== 'down') return 'handled';
    }
    if (backLike && kind === 'down' && Controller.isTvDevice && Controller.currentFocusNode < HomeFocusZone.sidebar) {
      this._backHeld = true;
      if (!Controller.isLiveMode) this._vods()?.exitFilterRow();
      Controller.currentFocusNode = HomeFocusZone.sidebar + (Controller.isLiveMode ? 1 : 2);
      this._rebuild();
      return 'handled';
    }
    if (kind !== 'down' && kind !== 'repeat') return 'ignored';
    return Controller.isLiveMode ? this._handleKeyPressOnLive(input) : this._handleKeyPressOnVOD(input);
  };

  _handleSectionKey(key: LogicalKey): boolean {
    switch (key) {
      case 'ColorRed':
        this.updateMode(0);
        return true;
      case 'ColorGreen':
        this.updateMode(1);
        return true;
      case 'ColorYellow':
        void this._deps.navigator.pushNamed('/series');
        return true;
      case 'ColorBlue':
      case 'Guide':
        void this._deps.navigator.pushNamed('/epg');
        return true;
      default:
        return false;
    }
  }

  private _vods(): VodsState | null {
    return this._deps.vodsState ? this._deps.vodsState() : this.vodsKey.currentState;
  }

  private _setZone(zone: number): void {
    Controller.currentFocusNode = zone;
    this._rebuild();
  }

  /** Keys reach only the entries the layout shows (after a turn to portrait, or a mode change). */
  private _clampSidebarZone(): void {
    const last = this._sidebarLast;
    if (Controller.currentFocusNode > last) this._setZone(last);
  }

  /** A move between entries: within the ones shown. */
  private _sidebarStep(zone: number, direction: number): void {
    this._setZone(_clamp(zone + direction, HomeFocusZone.sidebar, this._sidebarLast));
  }

  _handleKeyPressOnLive(input: KeyInput): KeyResult {
    if (this._handleDigitEntry(input)) return 'handled';
    const list = this.channels;
    if (list.length === 0 && (Controller.currentFocusNode === 0 || Controller.currentFocusNode === 1)) this._setZone(HomeFocusZone.sidebar + 1);
    if (list.length > 0 && (Controller.selectedChannelIndex < 0 || Controller.selectedChannelIndex >= list.length)) {
      Controller.selectedChannelIndex = 0;
      this._rebuild();
    }
    this._clampSidebarZone();
    const zone = Controller.currentFocusNode;
    const selected = Controller.selectedChannelIndex;
    const channel = list.length > 0 ? list[_clamp(selected, 0, list.length - 1)] : null;
    const programmes = channel?.epg ?? [];
    const hasProgrammes = programmes.length > 0 && this._showsDetail;
    const inSidebar = zone >= HomeFocusZone.sidebar;
    const { key, kind } = input;
    switch (key) {
      case 'ArrowRight':
        if (zone === 0) this._setZone(hasProgrammes ? 1 : HomeFocusZone.sidebar + 1);
        else if (zone === 1) this._setZone(HomeFocusZone.sidebar + 1);
        this._syncProgramIndex();
        return 'handled';
      case 'ArrowLeft':
        if (zone === 1) this._setZone(0);
        else if (inSidebar) this._setZone(hasProgrammes ? 1 : 0);
        this._syncProgramIndex();
        return 'handled';
      case 'ArrowDown':
      case 'ArrowUp': {
        const direction = key === 'ArrowDown' ? 1 : -1;
        if (zone === 0) {
          if (this._moveChannel(input, direction)) this._rebuild();
        } else if (zone === 1) {
          const p = Controller.scrolledProgramIndex;
          const next = direction > 0 ? (p !== -1 && p < programmes.length - 1 ? p + 1 : p) : p > 0 ? p - 1 : p;
          if (next !== p) {
            Controller.scrolledProgramIndex = next;
            this._rebuild();
          }
        } else if (inSidebar) {
          this._sidebarStep(zone, direction);
        }
        return 'handled';
      }
      default:
        break;
    }
    if (!isSelectKey(key)) return 'ignored';
    if (kind === 'down') {
      if (zone === 0 && channel) {
        void this.playChannel(selected, channel);
      } else if (zone === 1 && channel) {
        const p = Controller.scrolledProgramIndex;
        if (p >= 0 && p < programmes.length) this._catchupTap(channel, programmes[p], () => void this.playChannel(Controller.selectedChannelIndex, channel));
      } else if (inSidebar) {
        this._activateSidebar(zone - HomeFocusZone.sidebar);
      }
    } else if (zone === 0 && channel && this._heldSelects.has(key)) {
      this._toggleFavouriteByLongOk(channel);
    }
    return 'handled';
  }

  private _catchupTap(channel: ListModel, programme: EPG, onLive: () => void): void {
    // An answer that comes once the user is on another channel opens nothing.
    const chosenAt = Controller.selectedChannelIndex;
    const context: ScreenContext = { navigator: this._deps.navigator, isMounted: () => this._mounted, isStillChosen: () => Controller.selectedChannelIndex === chosenAt };
    void (this._deps.catchupTap ?? catchupTap)(context, channel, programme, onLive);
  }

  /** The programme column starts at the programme on air (or the first) when nothing was scrolled to. */
  _syncProgramIndex(): void {
    if (Controller.scrolledProgramIndex !== -1) return;
    Controller.scrolledProgramIndex = Controller.liveProgramIndex !== -1 ? Controller.liveProgramIndex : 0;
  }

  /** One row per key-down; a held key moves a page of visible rows at most every 120 ms. True when it moved. */
  _moveChannel(input: KeyInput, direction: number): boolean {
    const list = this.channels;
    if (list.length === 0) return false;
    let step = 1;
    if (input.kind === 'repeat') {
      const now = this._now();
      if (now - this._lastRepeatMoveAt < PAGE_REPEAT_MS) return false;
      this._lastRepeatMoveAt = now;
      step = _clamp(Controller.channelListVisibleRows, 2, 50);
    }
    const selected = Controller.selectedChannelIndex;
    const visible = this._visibleChannelIdx();
    let next: number;
    if (visible === null) {
      next = _clamp(selected + direction * step, 0, list.length - 1);
    } else {
      if (visible.length === 0) return false;
      const at = visible.indexOf(selected);
      next = visible[at < 0 ? 0 : _clamp(at + direction * step, 0, visible.length - 1)];
    }
    if (next === selected) return false;
    Controller.selectedChannelIndex = next;
    Controller.scrolledProgramIndex = -1;
    return true;
  }

  /** Typed channel numbers: up to four digits, looked up 1.5 s after the last one. */
  _handleDigitEntry(input: KeyInput): boolean {
    if (input.kind !== 'down') return false;
    const digit = digitOf(input.key);
    if (digit === null) return false;
    const old = this._digitBuffer;
    this._digitBuffer = (old + digit).slice(0, Math.min(old.length + 1, MAX_DIGITS));
    this._rebuild();
    if (this._digitTimer !== null) clearTimeout(this._digitTimer);
    this._digitTimer = setTimeout(() => this._applyDigits(), DIGIT_TIMEOUT_MS);
    return true;
  }

  private _applyDigits(): void {
    this._digitTimer = null;
    if (!this._mounted) return;
    const typed = this._digitBuffer;
    const index = this.channels.findIndex((c) => c.channelNumber.trim() === typed);
    this._digitBuffer = '';
    if (index >= 0) {
      Controller.selectedChannelIndex = index;
      Controller.currentFocusNode = HomeFocusZone.list;
      Controller.scrolledProgramIndex = -1;
    }
    this._rebuild();
  }

  /** A held OK on the channel list toggles the selected channel's favourite, at most once per 1.5 s. */
  _toggleFavouriteByLongOk(channel: ListModel): void {
    const now = this._now();
    if (now - this._lastLongOkAt < LONG_OK_GAP_MS) return;
    this._lastLongOkAt = now;
    const favourites = this._deps.favourites ?? Favourites.instance;
    void favourites.toggle('live', channel.id).then(
      (added) => {
        if (!this._mounted) return;
        const text = `${channel.channelName}${added ? ' added to favourites' : ' removed from favourites'}`;
        (this._deps.showSnackBar ?? ((t: string, ms: number) => void showSnackBar(t, { duration: ms })))(text, FAVOURITE_SNACK_MS);
        this._rebuild();
      },
      (e: unknown) => debugLog('favourite toggle failed: ', e),
    );
  }

  // ---- film mode ----

  /** What the film list shows: the browser's visible films, or the whole list without a browser. */
  _visibleVodList(): readonly VodModel[] {
    return this._vods()?.visibleVods ?? this.films;
  }

  /** Where the selected film stands in `list`; -1 when the selection is outside the films or not in it. */
  _visiblePosOfSelection(list: readonly VodModel[]): number {
    const full = this.films;
    const i = Controller.selectedVodIndex;
    if (i < 0 || i >= full.length) return -1;
    const id = full[i].id;
    return list.findIndex((v) => v.id === id);
  }

  /** Selects a visible film by the first film of the full list with its id. */
  _selectVisibleVod(film: VodModel): void {
    const i = this.films.findIndex((v) => v.id === film.id);
    if (i >= 0) Controller.selectedVodIndex = i;
  }

  /** False without visible films; else makes sure a visible film is selected. */
  _ensureVisibleVodSelection(): boolean {
    const visible = this._visibleVodList();
    if (visible.length === 0) return false;
    if (this._visiblePosOfSelection(visible) < 0) this._selectVisibleVod(visible[0]);
    return true;
  }

  _handleKeyPressOnVOD(input: KeyInput): KeyResult {
    const full = this.films;
    const zoneNow = Controller.currentFocusNode;
    if (full.length === 0 && (zoneNow === 0 || zoneNow === 1 || zoneNow === 2)) {
      this._vods()?.exitFilterRow();
      this._setZone(HomeFocusZone.sidebar + 2);
    }
    if (full.length > 0 && (Controller.selectedVodIndex < 0 || Controller.selectedVodIndex >= full.length)) {
      Controller.selectedVodIndex = 0;
      this._rebuild();
    }
    this._clampSidebarZone();
    const zone = Controller.currentFocusNode;
    const vods = this._vods();
    if (zone === HomeFocusZone.detail) {
      const result = vods ? vods.handleDetailKey(input) : VodDetailKeyResult.exitLeft;
      if (result === VodDetailKeyResult.ignored) return 'ignored';
      if (result === VodDetailKeyResult.exitLeft) this._setZone(0);
      else if (result === VodDetailKeyResult.exitRight) this._setZone(HomeFocusZone.sidebar + 2);
      return 'handled';
    }
    if (zone === HomeFocusZone.filterRow) {
      if (!vods) {
        this._setZone(0);
        return 'handled';
      }
      const result = vods.handleFilterRowKey(input);
      if (result === FilterRowKeyResult.ignored) return 'ignored';
      if (result === FilterRowKeyResult.exitDown && vods.visibleVods.length > 0) {
        vods.exitFilterRow();
        this._selectVisibleVod(vods.visibleVods[0]);
        this._setZone(0);
      }
      return 'handled';
    }
    const hasFilms = full.length > 0;
    const reachesDetail = hasFilms && this._showsDetail;
    const inSidebar = zone >= HomeFocusZone.sidebar;
    const { key, kind } = input;
    const enterDetail = (): void => {
      this._setZone(HomeFocusZone.detail);
      vods?.enterDetail();
    };
    switch (key) {
      case 'ArrowRight':
        if (zone === 0) {
          if (reachesDetail && this._ensureVisibleVodSelection()) enterDetail();
          else this._setZone(HomeFocusZone.sidebar + 2);
        }
        return 'handled';
      case 'ArrowLeft':
        if (inSidebar) {
          if (reachesDetail) enterDetail();
          else this._setZone(0);
        }
        return 'handled';
      case 'ArrowDown':
        if (zone === 0) {
          const visible = this._visibleVodList();
          if (hasFilms && visible.length > 0) {
            const pos = this._visiblePosOfSelection(visible);
            this._selectVisibleVod(visible[pos < 0 ? 0 : Math.min(pos + 1, visible.length - 1)]);
            this._rebuild();
          }
        } else if (inSidebar) {
          this._sidebarStep(zone, 1);
        }
        return 'handled';
      case 'ArrowUp':
        if (zone === 0) {
          const visible = this._visibleVodList();
          const pos = this._visiblePosOfSelection(visible);
          if (visible.length === 0 || pos === 0) {
            if (kind === 'down') {
              this._setZone(HomeFocusZone.filterRow);
              vods?.enterFilterRow();
            }
          } else {
            this._selectVisibleVod(visible[pos < 0 ? 0 : pos - 1]);
            this._rebuild();
          }
        } else if (inSidebar) {
          this._sidebarStep(zone, -1);
        }
        return 'handled';
      default:
        break;
    }
    if (!isSelectKey(key)) return 'ignored';
    if (kind !== 'down') return 'handled';
    if (zone === 0) {
      const visible = this._visibleVodList();
      const pos = this._visiblePosOfSelection(visible);
      if (pos >= 0) void this.playVod(Controller.selectedVodIndex, full[Controller.selectedVodIndex]);
      else if (visible.length > 0) {
        this._selectVisibleVod(visible[0]);
        this._rebuild();
      }
    } else if (inSidebar) {
      this._activateSidebar(zone - HomeFocusZone.sidebar);
    }
    return 'handled';
  }

  override dispose(): void {
    this._mounted = false;
    if (this._digitTimer !== null) clearTimeout(this._digitTimer);
    this._digitTimer = null;
    this._heldSelects.clear();
    super.dispose();
  }
}
