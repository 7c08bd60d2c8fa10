// Zapping: the next and previous channel, the track keys' step, the typed channel number and its
// badge, a pick in the chooser or the film panel, and the parental PIN before a locked channel.
// Every zap ends in the state's `_swapToChannel`. The player state creates this part and disposes
// it.

import type { ListModel } from '../../model/list';
import type { VodModel } from '../../model/vod';
import { debugLog } from '../../platform/log';
import { LocalStorage } from '../../services/local_storage';
import type { NavigatorState } from '../../toolkit';
import { Controller } from '../../focusNodes';
import { displayTitle } from '../../utils/display_title';
import type { PlayerScreenDeps } from './player_deps';

const ZAP_COMMIT_MS = 1_500;

/** What zapping reaches of the player. */
export interface PlayerZappingHost {
  readonly mounted: boolean;
  readonly _live: boolean;
  readonly _channels: readonly ListModel[];
  readonly _currentUrl: string;
  readonly _channelIndexByUrl: ReadonlyMap<string, number>;
  _navigatorNow(): NavigatorState | null;
  _rebuild(): void;
  _closeChannels(): void;
  _persistVolumeBeforeNavigation(): Promise<void>;
  /** The one switch every zap ends in. */
  _swapToChannel(live: boolean, title: string, url: string): void;
}

export class PlayerZapping {
  /** The channel number typed so far, shown in the badge. */
  digits = '';
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _host: PlayerZappingHost,
    private readonly _deps: Pick<PlayerScreenDeps, 'promptPin'>,
  ) {}

  /** A locked channel plays only after the parental PIN. */
  async parentalAllows(channel: ListModel): Promise<boolean> {
    if (!LocalStorage.isParentalEnabled() || !LocalStorage.isChannelLocked(channel.id)) return true;
    const navigator = this._host._navigatorNow();
    if (!navigator) return false;
    const ok = await this._deps.promptPin(navigator, channel.channelName);
    return ok && this._host.mounted;
  }

  /** Up, Down and the channel keys in live mode: the next or previous channel of the whole list, wrapping. */
  async adjacent(direction: number): Promise<void> {
    const host = this._host;
    const channels = host._channels;
    const n = channels.length;
    if (!host._live || n === 0) return;
    const known = host._channelIndexByUrl.get(host._currentUrl);
    const current = known ?? Math.min(Math.max(Controller.selectedChannelIndex, 0), n - 1);
    const target = (((current + direction) % n) + n) % n;
    const channel = channels[target];
    if (channel.channelUrl === host._currentUrl) return;
    if (!(await this.parentalAllows(channel))) return;
    Controller.selectedChannelIndex = target;
    const title = displayTitle(channel.channelNumber, channel.channelName);
    void LocalStorage.incrementChannelOpenCount(channel.id).catch(() => undefined);
    void LocalStorage.addRecentlyWatched(channel.id, channel.channelImage, true, title, channel.channelUrl).catch(() => undefined);
    host._swapToChannel(true, title, channel.channelUrl);
  }

  /** Next and previous track: the neighbouring channel, without wrapping; from a film, the first channel. */
  async step(direction: number): Promise<void> {
    const host = this._host;
    const n = host._channels.length;
    if (n === 0) return;
    const current = host._channelIndexByUrl.get(host._currentUrl);
    const target = current === undefined ? 0 : current + direction;
    if (target < 0 || target >= n) return;
    const channel = host._channels[target];
    if (!(await this.parentalAllows(channel))) return;
    Controller.selectedChannelIndex = target;
    host._swapToChannel(true, displayTitle(channel.channelNumber, channel.channelName), channel.channelUrl);
  }

  /** A typed digit; the number is tuned 1500 ms after the last one. */
  typeDigit(digit: string): void {
    this.digits = (this.digits + digit).slice(-4);
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => void this._commit(), ZAP_COMMIT_MS);
    this._host._rebuild();
  }

  private async _commit(): Promise<void> {
    this._timer = null;
    const host = this._host;
    const digits = this.digits;
    if (!host.mounted) return;
    this.digits = '';
    host._rebuild();
    if (digits === '') return;
    const target = host._channels.findIndex((c) => c.channelNumber === digits);
    if (target < 0) return;
    const channel = host._channels[target];
    if (!(await this.parentalAllows(channel))) return;
    Controller.selectedChannelIndex = target;
    host._swapToChannel(true, displayTitle(channel.channelNumber, channel.channelName), channel.channelUrl);
  }

  /** Drops a number being typed: another stream plays. */
  clearDigits(): void {
    this.digits = '';
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  /** A pick in the chooser: the playing channel only closes it. */
  async switchToLive(index: number, channel: ListModel): Promise<void> {
    const host = this._host;
    if (channel.channelUrl === host._currentUrl) {
      host._closeChannels();
      return;
    }
    if (!(await this.parentalAllows(channel))) return;
    await host._persistVolumeBeforeNavigation();
    if (!host.mounted) return;
    const title = displayTitle(channel.channelNumber, channel.channelName);
    void LocalStorage.incrementChannelOpenCount(channel.id).catch(() => undefined);
    try {
      await LocalStorage.addRecentlyWatched(channel.id, channel.channelImage, true, title, channel.channelUrl);
    } catch (e) {
      debugLog('recently watched not stored: ', e);
    }
    if (!host.mounted) return;
    Controller.selectedChannelIndex = index;
    host._closeChannels();
    host._swapToChannel(true, title, channel.channelUrl);
  }

  /** OK on a film of the film panel: it plays in place, the panel stays open. */
  async playFilm(index: number, film: VodModel | undefined): Promise<void> {
    if (!film || index !== Controller.selectedVodIndex) return;
    await this._host._persistVolumeBeforeNavigation();
    if (!this._host.mounted) return;
    this._host._swapToChannel(false, displayTitle(film.number, film.name), film.url);
  }

  dispose(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
