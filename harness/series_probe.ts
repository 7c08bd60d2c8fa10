// The series screens in the app (home_demo): a sign-in lands on the discover screen, which hosts
// the series rail; the series screen is opened by its route name through the app's navigator, as
// the home and discover screens open it. The end-to-end checks read it through
// `window.zenvioSeriesHarness`.
import { Controller } from '../src/focusNodes';
import { LocalStorage } from '../src/services/local_storage';
import { PlayerState } from '../src/screens/player/player_state';
import { appNavigator } from '../src/toolkit';

export interface SeriesHarnessState {
  routes: string[];
  favouriteSeries: string[];
  playerShown: boolean;
  playerUrl: string | null;
  playerTitle: string | null;
  playerSeconds: number;
  decodedFrames: number;
  isLiveMode: boolean;
  selectedVodIndex: number;
}

export interface SeriesHarness {
  signedIn(): boolean;
  /** The discover screen with the series rail is on top (where a sign-in lands). */
  railShown(): boolean;
  /** Pushes the series screen by its route name. */
  openSeriesScreen(): void;
  state(): SeriesHarnessState;
}

function _engine() {
  return PlayerState._activePlayer?._videoKey.currentState ?? null;
}

const harness: SeriesHarness = {
  signedIn() {
    try {
      return !!LocalStorage.getToken();
    } catch {
      return false;
    }
  },
  railShown() {
    return appNavigator.current?.current?.settings.name === '/discover';
  },
  openSeriesScreen() {
    void appNavigator.current?.pushNamed('/series');
  },
  state() {
    const playerShown = !!document.querySelector('[data-testid="player"]');
    const engine = playerShown ? _engine() : null;
    const element = engine?._videoController?.element ?? null;
    const video = element instanceof HTMLVideoElement ? element : null;
    return {
      routes: (appNavigator.current?.routes ?? []).map((r) => r.settings.name ?? ''),
      favouriteSeries: [...LocalStorage.getFavourites('series')].sort(),
      playerShown,
      playerUrl: engine?._currentUrl ?? null,
      playerTitle: playerShown ? (PlayerState._activePlayer?._currentName ?? null) : null,
      playerSeconds: video?.currentTime ?? 0,
      decodedFrames: video?.getVideoPlaybackQuality().totalVideoFrames ?? 0,
      isLiveMode: Controller.isLiveMode,
      selectedVodIndex: Controller.selectedVodIndex,
    };
  },
};

(window as unknown as { zenvioSeriesHarness: SeriesHarness }).zenvioSeriesHarness = harness;
