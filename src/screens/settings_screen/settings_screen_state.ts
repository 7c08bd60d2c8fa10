// The settings screen's logic: the values the rest of the app reads from the local store, read when
// the screen opens and written back at once on every change. A change of the live stream format
// reloads the channel list, since every live URL carries the container's extension.

import { debugLog } from '../../platform/log';
import { packageInfo, type PackageInfo } from '../../platform/device';
import { CatalogRepository } from '../../services/catalog_repository';
import { LocalStorage } from '../../services/local_storage';
import { ChangeNotifier } from '../../toolkit';

export const QUALITY_OPTIONS = ['Auto', 'HD', 'SD', 'Low'] as const;
export const FORMAT_OPTIONS = ['Auto (Standard)', 'Standard (MPEG-TS)', 'Adaptive (HLS)'] as const;
export const LANGUAGE_OPTIONS = ['English', 'Albanian', 'German', 'Turkish'] as const;

/** The stored quality as one of the four options: by its first letters, else "Auto". */
export function normalizeQuality(stored: string): string {
  for (const q of ['HD', 'SD', 'Low']) if (stored.startsWith(q)) return q;
  return 'Auto';
}

export function qualitySubtitle(quality: string): string {
  switch (quality) {
    case 'HD':
      return 'HD — 1080p • ~3 Mbps';
    case 'SD':
      return 'SD — 720p • ~1.5 Mbps';
    case 'Low':
      return 'Low — 480p • ~700 Kbps';
    default:
      return 'Auto — adapts to your connection';
  }
}

export function formatLabel(format: string | null): string {
  if (format === 'ts') return 'Standard (MPEG-TS)';
  if (format === 'm3u8') return 'Adaptive (HLS)';
  return 'Auto (Standard)';
}

/** The stored container of a format option; none (the key removed) for "Auto (Standard)". */
export function formatOf(label: string): string | null {
  if (label === 'Standard (MPEG-TS)') return 'ts';
  if (label === 'Adaptive (HLS)') return 'm3u8';
  return null;
}

export type SettingSwitch = 'subtitles' | 'autoPlay' | 'hiContrast' | 'reduceMotion' | 'largerTvText';

const _writers: Readonly<Record<SettingSwitch, (on: boolean) => Promise<void>>> = {
  subtitles: (on) => LocalStorage.setSubtitlesEnabled(on),
  autoPlay: (on) => LocalStorage.setAutoPlayNext(on),
  hiContrast: (on) => LocalStorage.setHighContrastFocus(on),
  reduceMotion: (on) => LocalStorage.setReduceMotion(on),
  largerTvText: (on) => LocalStorage.setLargerTvText(on),
};

export interface SettingsDeps {
  packageInfo(): Promise<PackageInfo>;
  reloadChannels(): Promise<unknown>;
  /** The option sheet: the chosen option, or none when it closed without a choice. */
  pickOption(title: string, options: readonly string[], current: string): Promise<string | undefined>;
  confirmClearHistory(): Promise<boolean>;
  toast(text: string): void;
  openAccount(): void;
  openQrScan(): void;
}

export function defaultSettingsDeps(ui: Omit<SettingsDeps, 'packageInfo' | 'reloadChannels'>): SettingsDeps {
  return { ...ui, packageInfo: () => packageInfo(), reloadChannels: () => CatalogRepository.playlist({ force: true }) };
}

export class SettingsScreenState extends ChangeNotifier {
  quality = normalizeQuality(LocalStorage.getStreamQuality());
  language = LocalStorage.getLanguage();
  readonly switches: Record<SettingSwitch, boolean> = {
    subtitles: LocalStorage.getSubtitlesEnabled(),
    autoPlay: LocalStorage.getAutoPlayNext(),
    hiContrast: LocalStorage.getHighContrastFocus(),
    reduceMotion: LocalStorage.getReduceMotion(),
    largerTvText: LocalStorage.getLargerTvText(),
  };
  versionText = '';
  buildText = '';
  private _mounted = true;

  constructor(private readonly _deps: SettingsDeps) {
    super();
  }

  initState(): void {
    void this._loadVersion();
  }

  private async _loadVersion(): Promise<void> {
    try {
      const info = await this._deps.packageInfo();
      if (!this._mounted) return;
      this.versionText = info.version;
      this.buildText = info.buildNumber;
      this.notifyListeners();
    } catch (e) {
      debugLog('package info failed: ', e);
    }
  }

  /** Read at every build: the stored live format's label. */
  get formatLabel(): string {
    return formatLabel(LocalStorage.getLiveFormat());
  }

  /** Read at every build: the number of recently-watched entries. */
  get historyCount(): number {
    return LocalStorage.getRecentlyWatched().length;
  }

  async showQualityPicker(): Promise<void> {
    const choice = await this._deps.pickOption('Stream Quality', QUALITY_OPTIONS, this.quality);
    if (choice !== undefined) await this.setQuality(choice);
  }

  async showFormatPicker(): Promise<void> {
    const choice = await this._deps.pickOption('Stream format', FORMAT_OPTIONS, this.formatLabel);
    if (choice !== undefined) await this.setFormat(choice);
  }

  async showLanguagePicker(): Promise<void> {
    const choice = await this._deps.pickOption('Language', LANGUAGE_OPTIONS, this.language);
    if (choice !== undefined) await this.setLanguage(choice);
  }

  async setQuality(quality: string): Promise<void> {
    await LocalStorage.setStreamQuality(quality);
    this.quality = quality;
    this._notify();
  }

  async setFormat(label: string): Promise<void> {
    await LocalStorage.setLiveFormat(formatOf(label));
    this._notify();
    // Through the catalog's one load in flight: a load already running is reused.
    try {
      await this._deps.reloadChannels();
    } catch (e) {
      debugLog('channel list reload failed: ', e);
    }
  }

  async setLanguage(language: string): Promise<void> {
    await LocalStorage.setLanguage(language);
    this.language = language;
    this._notify();
  }

  /** A switch row: the setting turns to the opposite of what the row shows. */
  async toggle(which: SettingSwitch): Promise<void> {
    const next = !this.switches[which];
    await _writers[which](next);
    this.switches[which] = next;
    this._notify();
  }

  async clearHistory(): Promise<void> {
    if (!(await this._deps.confirmClearHistory())) return;
    await LocalStorage.clearRecentlyWatched();
    if (!this._mounted) return;
    this.notifyListeners();
    this._deps.toast('Watch history cleared');
  }

  openAccount(): void {
    this._deps.openAccount();
  }

  openQrScan(): void {
    this._deps.openQrScan();
  }

  private _notify(): void {
    if (this._mounted) this.notifyListeners();
  }

  override dispose(): void {
    this._mounted = false;
    super.dispose();
  }
}
