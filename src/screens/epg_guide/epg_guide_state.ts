// The programme guide's logic: the channel list (loaded when the provider has none, with a retry
// after a failed load) and the outside guides of channels that came without programmes, the
// selection that follows the focus after 250 ms, the day shown, what OK or a tap on a row does
// (tune, replay, reminder), the guide's reminders, its keys and its ways out. The time rules live
// in epg_guide_time.

import { format } from 'date-fns';
import { Controller } from '../../focusNodes';
import type { EPG, ListModel } from '../../model/list';
import { debugLog } from '../../platform/log';
import { ListProvider } from '../../providers/list_provider';
import { CatalogRepository } from '../../services/catalog_repository';
import { EpgService } from '../../services/epg_service';
import { LocalStorage, localIso, type ReminderRecord } from '../../services/local_storage';
import { NotificationService } from '../../services/notification_service';
import { ChangeNotifier, FocusNode, ValueNotifier, showSnackBar, type KeyInput, type KeyResult, type NavigatorState, type Route } from '../../toolkit';
import { mapConcurrent } from '../../utils/concurrency';
import { logoutCleanup } from '../../utils/session';
import { ItemScrollController } from '../../widgets/item_scroll';
import { showAppMoreSheet } from '../../widgets/more_menu';
import { passesParentalCheck } from '../../widgets/pin_dialog';
import { catchupTap, type ScreenContext } from '../../widgets/qv_catchup';
import { ScrollController } from '../../widgets/scroll_controllers';
import { channelTitle, recordLiveOpen } from '../channels/live_opener';
import { liveSwitchOf, playerRoute } from '../player/player';
import { ListMemo, effectiveDay, findLiveProgramIndex, programDays, programmePhase, sliceDay } from './epg_guide_time';

export const TICK_MS = 60_000;
export const FOCUS_SELECT_MS = 250;
export const REPAINT_MS = 400;
export const REMINDER_REMOVED_SNACK_MS = 4000;

export interface EpgGuideDeps {
  navigator: NavigatorState;
  /** The guide's own route: what lies beneath it, and what its back closes. */
  route: Route<unknown> | null;
  listProvider?: ListProvider;
  playlist?: () => Promise<ListModel[]>;
  fetchEpg?: (address: string) => Promise<EPG[]>;
  /** Parental check before a locked channel plays. */
  passesParentalCheck?: (navigator: NavigatorState, channel: ListModel) => Promise<boolean>;
  catchupTap?: (context: ScreenContext, channel: ListModel, programme: EPG, onLive: () => void) => Promise<boolean>;
  scheduleReminder?: typeof NotificationService.scheduleReminder;
  cancelReminder?: (id: string) => Promise<void>;
  showSnackBar?: (text: string, durationMs?: number) => void;
  showMoreSheet?: (onLogout: () => void, onProfile: () => void, onNavigate: (route: string) => void) => void;
  logoutCleanup?: () => Promise<void>;
  afterFrame?: (fn: () => void) => void;
}

/** What the content area shows. */
export type GuideBody = 'loading' | 'failed' | 'empty' | 'channels';

function _nextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
}

export class EpgGuideState extends ChangeNotifier {
  /** Position of the selected channel in the provider's list; read from the global selection once. */
  _selectedIndex = Controller.selectedChannelIndex >= 0 ? Controller.selectedChannelIndex : 0;
  _loading = false;
  /** The guide's own load of the channel list failed, and no channels came since. */
  _loadFailed = false;
  /** Portrait only: the selected channel's programmes in place of the channel column. */
  _drilledIn = false;
  /** A channel row has had the focus: no row takes it by itself any more. */
  _userFocused = false;
  /** Raised every minute; the content area redraws on it. */
  readonly tick = new ValueNotifier(0);
  readonly liveProgrammeFocus = new FocusNode({ debugLabel: 'guide-live-programme' });
  /** The channel column's scroller; placed once, on the selected channel as the third row. */
  readonly channelScroll = new ItemScrollController();
  _channelPlaced = false;
  /** The programme pane's scroller, made anew for each channel and day shown. */
  _programmeScroll: ScrollController | null = null;
  private _programmePlacement = false;
  _selectedDay: Date | null = null;
  private readonly _dayMemo = new ListMemo<null, Date[]>();
  private readonly _sliceMemo = new ListMemo<number, EPG[]>();

  private readonly _deps: EpgGuideDeps;
  private readonly _list: ListProvider;
  private _mounted = true;
  private _begun = false;
  private _tickTimer: ReturnType<typeof setInterval> | null = null;
  private _focusTimer: ReturnType<typeof setTimeout> | null = null;
  private _repaintTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(deps: EpgGuideDeps) {
    super();
    this._deps = deps;
    this._list = deps.listProvider ?? ListProvider.instance;
    // Until the first frame has asked for the list, a guide without channels is waiting for them.
    this._loading = this.channels.length === 0;
    this._tickTimer = setInterval(() => {
      if (this._mounted) this.tick.value = this.tick.value + 1;
    }, TICK_MS);
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get navigator(): NavigatorState {
    return this._deps.navigator;
  }

  /** The provider's channels; empty while it has none. */
  get channels(): readonly ListModel[] {
    return this._list.listModel ?? [];
  }

  get body(): GuideBody {
    if (this._loading) return 'loading';
    if (this.channels.length > 0) return 'channels';
    return this._loadFailed || this._list.hasError ? 'failed' : 'empty';
  }

  /** The selected channel; none while the index lies outside the list. */
  get selectedChannel(): ListModel | null {
    return this.channels[this._selectedIndex] ?? null;
  }

  /** After the first frame: the channel list and the missing guides. */
  start(): void {
    if (this._begun || !this._mounted) return;
    this._begun = true;
    void this._ensureDataLoaded();
  }

  async _ensureDataLoaded(): Promise<void> {
    if (this.channels.length > 0) {
      this._setLoading(false);
      void this._fetchMissingEpg();
      return;
    }
    this._loadFailed = false;
    this._setLoading(true);
    try {
      await (this._deps.playlist ?? (() => CatalogRepository.playlist()))();
    } catch (e) {
      debugLog('EPG load error: ', e);
      this._loadFailed = true;
    }
    if (!this._mounted) return;
    this._setLoading(false);
    void this._fetchMissingEpg();
  }

  /** The failed state's "Retry". */
  retry(): void {
    if (this._loading) return;
    void this._ensureDataLoaded();
  }

  private _setLoading(loading: boolean): void {
    if (this._loading === loading) return;
    this._loading = loading;
    this._rebuild();
  }

  /** Fetches the outside guides of channels without programmes; republishes the list once, when any arrived. */
  async _fetchMissingEpg(): Promise<void> {
    if (!this._mounted) return;
    const list = this._list.listModel ?? [];
    const picked = list.filter((c) => c.epg.length === 0 && c.epgFile !== '');
    if (picked.length === 0) return;
    const fetchEpg = this._deps.fetchEpg ?? ((address: string) => EpgService.fetchEpg(address));
    let changed = false;
    await mapConcurrent(picked, Controller.isTvDevice ? 2 : 5, async (channel) => {
      try {
        const fetched = await fetchEpg(channel.epgFile);
        if (fetched.length === 0) return;
        channel.epg = fetched;
        changed = true;
        this._scheduleEpgRepaint();
      } catch (e) {
        debugLog('EPG fetch error for ', channel.channelName, ': ', e);
      }
    });
    if (this._repaintTimer !== null) clearTimeout(this._repaintTimer);
    this._repaintTimer = null;
    // A list delivered meanwhile is newer than the one filled: it is not put back over it.
    if (!this._mounted || !changed || this._list.listModel !== list) return;
    this._list.updateListModel([...list]);
  }

  /** One redraw within 400 ms, however many guides arrive meanwhile. */
  _scheduleEpgRepaint(): void {
    if (!this._mounted || this._repaintTimer !== null) return;
    this._repaintTimer = setTimeout(() => {
      this._repaintTimer = null;
      this._rebuild();
    }, REPAINT_MS);
  }

  // ---- days ---------------------------------------------------------------------------------------

  programDays(channel: ListModel): Date[] {
    const list = channel.epg;
    return this._dayMemo.get(list, null, () => programDays(list));
  }

  effectiveDay(channel: ListModel): Date {
    return effectiveDay(this.programDays(channel), this._selectedDay, Date.now());
  }

  programsForDay(channel: ListModel, day: Date): EPG[] {
    const list = channel.epg;
    return this._sliceMemo.get(list, day.getTime(), () => sliceDay(list, day));
  }

  selectDay(day: Date): void {
    this._selectedDay = day;
    this._dropProgrammeScroll();
    this._rebuild();
  }

  // ---- selection ---------------------------------------------------------------------------------

  /** The selected index back inside a list that has channels (a build found it outside). */
  clampSelection(): void {
    const n = this.channels.length;
    if (n > 0 && this._selectedIndex >= n) this._selectedIndex = 0;
  }

  /** A channel row gained or lost the focus: the programmes follow the row where the focus rests. */
  onChannelFocus(index: number, focused: boolean): void {
    if (!focused) return;
    this._userFocused = true;
    this._cancelFocusSelection();
    if (index === this._selectedIndex) return;
    this._focusTimer = setTimeout(() => {
      this._focusTimer = null;
      if (this._mounted) this.selectChannel(index);
    }, FOCUS_SELECT_MS);
  }

  private _cancelFocusSelection(): void {
    if (this._focusTimer !== null) clearTimeout(this._focusTimer);
    this._focusTimer = null;
  }

  selectChannel(index: number, { drill = false }: { drill?: boolean } = {}): void {
    if (!this._mounted) return;
    if (index !== this._selectedIndex) {
      this._dropProgrammeScroll();
      this._selectedDay = null;
    }
    this._selectedIndex = index;
    if (drill) this._drilledIn = true;
    this._rebuild();
  }

  /** OK or a tap on a channel row: a TV tunes it; elsewhere it is selected (in portrait, drilled into). */
  activateChannel(index: number, landscape: boolean): void {
    const channel = this.channels[index];
    if (!channel) return;
    if (Controller.isTvDevice) void this.tuneChannel(channel);
    else this.selectChannel(index, { drill: !landscape });
  }

  /** The header's back: out of the portrait drill-in, else the guide closes. */
  onHeaderBack(landscape: boolean): void {
    if (!landscape && this._drilledIn) {
      this._drilledIn = false;
      this._rebuild();
      return;
    }
    void this._deps.route?.maybeClose();
  }

  // ---- the scrollers ------------------------------------------------------------------------------

  /** Once the channel column is laid out: the selected channel opens as its third row. */
  placeChannelList(): void {
    if (this._channelPlaced || !this.channelScroll.isAttached) return;
    this._channelPlaced = true;
    this.channelScroll.jumpTo(Math.min(Math.max(0, this._selectedIndex - 2), this.channels.length));
  }

  /** The programme pane's scroller; a new one is placed on the programme on air when it is laid out. */
  programmeScroll(): ScrollController {
    if (!this._programmeScroll) {
      this._programmeScroll = new ScrollController();
      this._programmePlacement = true;
    }
    return this._programmeScroll;
  }

  /**
   * Places a new programme list: at once by the row height of the class, then, after the frame, by
   * the rows' measured mean height so that the programme on air is the second row in view.
   */
  placeProgrammeList(liveIndex: number, count: number, rowHeight: number): void {
    const controller = this._programmeScroll;
    if (!controller || !this._programmePlacement || !controller.hasClients) return;
    this._programmePlacement = false;
    controller.jumpTo(liveIndex < 1 ? 0 : liveIndex * rowHeight);
    if (liveIndex <= 0) return;
    (this._deps.afterFrame ?? _nextFrame)(() => {
      const el = controller.element;
      if (!this._mounted || this._programmeScroll !== controller || !el || count === 0) return;
      const mean = (controller.maxOffset + el.clientHeight) / count;
      if (mean > 0) controller.jumpTo(Math.min(controller.maxOffset, Math.max(0, (liveIndex - 1) * mean)));
    });
  }

  private _dropProgrammeScroll(): void {
    this._programmeScroll?.dispose();
    this._programmeScroll = null;
    this._programmePlacement = false;
  }

  /** Right in the channel column: straight to the programme on air, when the pane shows one. */
  onChannelListKey(input: KeyInput): KeyResult {
    if (input.kind !== 'down' || input.key !== 'ArrowRight' || !this.liveProgrammeFocus.element) return 'ignored';
    this.liveProgrammeFocus.requestFocus();
    return 'handled';
  }

  // ---- programmes ---------------------------------------------------------------------------------

  /** The index, within the day shown, of the row that carries the live programme's focus node. */
  liveIndexOf(dayProgrammes: readonly EPG[]): number {
    return findLiveProgramIndex(dayProgrammes, Date.now());
  }

  /** OK or a tap on a programme row: catch-up first, else a live one tunes and an upcoming one toggles its reminder. */
  async activateProgramme(channel: ListModel, programme: EPG): Promise<void> {
    const context: ScreenContext = { navigator: this._deps.navigator, isMounted: () => this._mounted };
    const tap = this._deps.catchupTap ?? catchupTap;
    if (await tap(context, channel, programme, () => void this.tuneChannel(channel))) return;
    if (!this._mounted) return;
    const phase = programmePhase(programme, Date.now());
    if (phase === 'live') await this.tuneChannel(channel);
    else if (phase === 'upcoming') await this.toggleReminder(channel, programme);
  }

  /**
   * Plays the channel: after its parental check, counted and in the history. Over the player the
   * guide closes and that player switches to the channel; otherwise a player opens over the guide.
   */
  async tuneChannel(channel: ListModel): Promise<void> {
    const navigator = this._deps.navigator;
    if (!(await (this._deps.passesParentalCheck ?? passesParentalCheck)(navigator, channel)) || !this._mounted) return;
    recordLiveOpen(channel);
    Controller.isLiveMode = true;
    const title = channelTitle(channel);
    const zap = this._playerBeneath();
    if (zap) {
      zap(channel.channelUrl, title);
      this._deps.route?.close();
      return;
    }
    void navigator.push(playerRoute({ url: channel.channelUrl, name: title }));
  }

  private _playerBeneath(): ((url: string, title: string) => void) | null {
    const route = this._deps.route;
    if (!route) return null;
    const routes = this._deps.navigator.routes;
    const below = routes[routes.indexOf(route) - 1];
    return below ? liveSwitchOf(below) : null;
  }

  // ---- reminders ----------------------------------------------------------------------------------

  /** The stored reminder of this channel's programme: same channel id, title and local start text. */
  existingReminder(channel: ListModel, programme: EPG): ReminderRecord | null {
    const start = programme.startMs;
    if (start === null) return null;
    const startText = localIso(new Date(start));
    return (
      LocalStorage.getReminders().find((r) => r['channelId'] === channel.id && r['programTitle'] === programme.title && r['startTime'] === startText) ?? null
    );
  }

  /** Sets the programme's reminder (and its notification), or removes the one it has. */
  async toggleReminder(channel: ListModel, programme: EPG): Promise<void> {
    const start = programme.startMs;
    if (start === null) return;
    const snack = this._deps.showSnackBar ?? ((text: string, duration?: number) => void showSnackBar(text, { duration }));
    const existing = this.existingReminder(channel, programme);
    try {
      if (!existing) {
        await LocalStorage.addReminder(channel.id, channel.channelName, programme.title, localIso(new Date(start)));
        const added = this.existingReminder(channel, programme);
        if (added) {
          const schedule = this._deps.scheduleReminder ?? NotificationService.scheduleReminder;
          await schedule(channel.id, channel.channelName, added['id'] ?? '', programme.title, new Date(start));
        }
        snack(`Reminder set for ${format(start, 'MMM d, HH:mm')}`);
      } else {
        const id = existing['id'] ?? '';
        await LocalStorage.removeReminder(id);
        await (this._deps.cancelReminder ?? NotificationService.cancelReminder)(id);
        snack('Reminder removed', REMINDER_REMOVED_SNACK_MS);
      }
    } catch (e) {
      debugLog('reminder not changed: ', e);
    }
    this._rebuild();
  }

  // ---- ways out -----------------------------------------------------------------------------------

  /** Home in live (true) or film mode in place of the guide; a home beneath is returned to. */
  openBrowseMode(live: boolean): void {
    Controller.skipNextAutoStart = true;
    Controller.isLiveMode = live;
    void this._deps.navigator.pushReplacementNamed('/home');
  }

  openDiscover(): void {
    Controller.skipNextAutoStart = true;
    void this._deps.navigator.pushReplacementNamed('/discover');
  }

  openNamed(name: string): void {
    void this._deps.navigator.pushNamed(name);
  }

  showMoreMenu(): void {
    const show =
      this._deps.showMoreSheet ??
      ((onLogout, onProfile, onNavigate) => void showAppMoreSheet(this._deps.navigator, onLogout, onProfile, onNavigate));
    show(
      () => void this.logout(),
      () => void this.showProfile(),
      (name) => this.openNamed(name),
    );
  }

  async showProfile(): Promise<void> {
    await this._deps.navigator.pushNamed('/subscription');
  }

  /** Signs out and opens sign-in over the guide. */
  async logout(): Promise<void> {
    await (this._deps.logoutCleanup ?? (() => logoutCleanup()))();
    if (this._mounted) void this._deps.navigator.pushNamed('/login');
  }

  /** The colour keys of the whole screen; the guide key and blue are the guide's own and do nothing. */
  onSectionKey(input: KeyInput): KeyResult {
    if (input.kind !== 'down') return 'ignored';
    switch (input.key) {
      case 'ColorRed':
        this.openBrowseMode(true);
        return 'handled';
      case 'ColorGreen':
        this.openBrowseMode(false);
        return 'handled';
      case 'ColorYellow':
        this.openNamed('/series');
        return 'handled';
      case 'ColorBlue':
      case 'Guide':
        return 'handled';
      default:
        return 'ignored';
    }
  }

  private _rebuild(): void {
    if (this._mounted) this.notifyListeners();
  }

  override dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    if (this._tickTimer !== null) clearInterval(this._tickTimer);
    this._tickTimer = null;
    this._cancelFocusSelection();
    if (this._repaintTimer !== null) clearTimeout(this._repaintTimer);
    this._repaintTimer = null;
    this.channelScroll.dispose();
    this._dropProgrammeScroll();
    this.liveProgrammeFocus.dispose();
    this.tick.dispose();
    super.dispose();
  }
}
