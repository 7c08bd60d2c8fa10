// The player's options on a touch screen: the overflow menu and what its rows open, the
// tracks-and-subtitles sheet, the audio-track dialog (the engine really switches the track) and the
// picture-in-picture note. The sheets themselves are in player_sheets.tsx; the player state creates
// this part.

import { LocalStorage } from '../../services/local_storage';
import type { NavigatorState } from '../../toolkit';
import type { AudioTrack } from './player_engine';
import type { PlayerSheetsApi } from './player_sheets';

/** What the phone's options reach of the player. */
export interface PlayerPhoneOptionsHost {
  readonly mounted: boolean;
  readonly _live: boolean;
  readonly _engine: { audioTracks(): Promise<AudioTrack[]>; selectAudio(id: string): Promise<void> } | null;
  _navigatorNow(): NavigatorState | null;
  _rebuild(): void;
  _bumpControlsTimer(): void;
  _openChannels(): void;
  _openAspectRatios(): void;
  _openSleepPicker(): void;
}

export class PlayerPhoneOptions {
  constructor(
    private readonly _host: PlayerPhoneOptionsHost,
    private readonly _sheets: PlayerSheetsApi,
  ) {}

  /** The overflow sheet; a row closes it, then runs. */
  async overflow(): Promise<void> {
    const host = this._host;
    const navigator = host._navigatorNow();
    if (!navigator) return;
    const choice = await this._sheets.overflow(navigator, host._live);
    if (!host.mounted) return;
    switch (choice) {
      case 'channels':
        host._bumpControlsTimer();
        host._openChannels();
        break;
      case 'tracks':
        await this.trackPicker();
        break;
      case 'pip':
        this.pip();
        break;
      case 'aspect':
        host._openAspectRatios();
        break;
      case 'sleep':
        host._openSleepPicker();
        break;
      default:
        break;
    }
  }

  /** The tracks-and-subtitles sheet: its switch stores the subtitles setting. */
  async trackPicker(): Promise<void> {
    const host = this._host;
    const navigator = host._navigatorNow();
    if (!navigator) return;
    await this._sheets.trackPicker(navigator, LocalStorage.getSubtitlesEnabled(), (on) => LocalStorage.setSubtitlesEnabled(on));
    if (host.mounted) host._rebuild();
  }

  /** The audio-track dialog when the stream offers a choice, else a note that it has one track. */
  async audioTracks(): Promise<void> {
    const host = this._host;
    host._bumpControlsTimer();
    // The engine's list never fails: a stream without a choice answers an empty one.
    const tracks: AudioTrack[] = (await host._engine?.audioTracks()) ?? [];
    if (!host.mounted) return;
    if (tracks.length < 2) {
      this._sheets.oneTrack();
      return;
    }
    const navigator = host._navigatorNow();
    if (!navigator) return;
    const id = await this._sheets.audioDialog(navigator, tracks);
    // The engine of that moment: a track chosen after it went away is not applied.
    if (id !== undefined && host.mounted) await host._engine?.selectAudio(id);
  }

  pip(): void {
    this._sheets.pip();
  }
}
