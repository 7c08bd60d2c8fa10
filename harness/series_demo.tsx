// The app as it starts (providers, navigator, route table, sign-in screen), and, once a line has
// signed in through it, a stand-in for the discover screen that hosts the series rail. The series
// screen is opened by its route name through the app's navigator, as the home and discover
// screens will open it. The end-to-end checks reach the page through `window.zenvioSeriesHarness`.
import '../src/main';
import type { ReactNode } from 'react';
import { Controller } from '../src/focusNodes';
import { LocalStorage } from '../src/services/local_storage';
import { PlayerState } from '../src/screens/player_state';
import { AppType } from '../src/theme/app_typography';
import { CinemaPageRoute } from '../src/theme/page_transitions';
import { useResponsive } from '../src/theme/responsive';
import { appNavigator } from '../src/toolkit';
import { CinemaBackdrop } from '../src/widgets/glass_surface';
import { QvSeriesRail } from '../src/widgets/qv_series_rail';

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
  /** The discover stand-in with the series rail, in place of every route. */
  showRail(): void;
  /** Pushes the series screen by its route name. */
  openSeriesScreen(): void;
  state(): SeriesHarnessState;
}

function RailHost(): ReactNode {
  const r = useResponsive();
  const pad = r.tvSafePadding;
  return (
    <CinemaBackdrop>
      <div data-testid="rail-host" style={{ position: 'absolute', inset: 0, overflowY: 'auto', padding: `${pad.top + r.sp(5)}px ${pad.right + r.sp(5)}px ${pad.bottom}px ${pad.left + r.sp(5)}px` }}>
        <h1 style={{ ...AppType.heading(r.fs(22)), margin: `0 0 ${r.sp(4)}px` }}>Discover</h1>
        <QvSeriesRail />
      </div>
    </CinemaBackdrop>
  );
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
  showRail() {
    void appNavigator.current?.pushAndRemoveUntil(new CinemaPageRoute(<RailHost />, { settings: { name: '/harness-discover' } }), () => false);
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
