// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from '../../focusNodes';
import { setLogSink, type LogSink } from '../../platform/log';
import { PrefStore } from '../../platform/preferences';
import { FakeVideoFactory } from '../../platform/video/fake_video_controller';
import { AspectRatioProvider } from '../../providers/aspect_ratio_provider';
import { ListProvider } from '../../providers/list_provider';
import { VodProvider } from '../../providers/vod_provider';
import { LocalStorage } from '../../services/local_storage';
import { CinemaSlideRoute } from '../../theme/page_transitions';
import { NavigatorState, PageRoute, Providers, ToolkitRoot, created } from '../../toolkit';
import { byTestId, cleanUp, mount, press, settle } from '../../widgets/widgets_test_kit';
import { Player } from './player_view';
import { setPendingDecoderRelease } from './player_engine';
import { PlayerState } from './player_state';

// The player screen on a navigator, with scripted streams: where the remote focus is and what the
// keys reach.

const FILM = 'http://panel.test/film-1.mp4';
const FILM_2 = 'http://panel.test/film-2.mp4';

/**
 * These are shared by the helpers and the tests and are replaced in beforeEach, so a helper must
 * read them when it runs and not keep an earlier value.
 */
let nav: NavigatorState;
/**
 * Names of the routes built through onGenerateRoute, in order. The start page comes in as
 * initialRoute and the player is pushed as a ready route, so neither shows up here.
 */
let requested: string[];
let factory: FakeVideoFactory;
let restoreSink: LogSink | null = null;

/**
 * Moves the fake clock inside act, so React updates set off by timers are applied before the test
 * looks. The async form also lets promise callbacks run between timers.
 */
async function run(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
  await settle();
}

/**
 * Live mode is set before the push because the player takes it from Controller, not from its
 * props. No resumeAt is passed, so a resume offer has to come from the stored position.
 */
async function openPlayer(url: string, live: boolean): Promise<void> {
  Controller.isLiveMode = live;
  await act(async () => {
    void nav.push(
      new CinemaSlideRoute(
        (
          <Player
            url={url}
            name="Film"
            screenDeps={{
              listProvider: new ListProvider(),
              vodProvider: new VodProvider(),
              // Neither list promise ever settles, so no late playlist or film list can change the
              // player in the middle of a test.
              loadPlaylist: () => new Promise(() => undefined),
              loadVods: () => new Promise(() => undefined),
              reportChannelOpen: () => undefined,
              reportVodOpen: () => undefined,
              enableWakeLock: async () => undefined,
              disableWakeLock: async () => undefined,
              setSystemUiMode: async () => undefined,
              unlockAllOrientations: async () => undefined,
              lockPortrait: async () => undefined,
              shortestSide: () => 1080,
              addLifecycleListener: () => () => undefined,
            }}
            engineDeps={{
              createController: factory.create,
              lockLandscape: async () => undefined,
              refreshProfile: async () => null,
              // The probe reports no failure reason and HTTP 206 (Partial Content), so the errors
              // in these tests come from emitError on the fake controller.
              probe: async () => ({ reason: null, status: 206 }),
              profileExpired: () => false,
            }}
          />
        ),
      ),
    );
  });
  await run(400);
}

/**
 * Looked up afresh at each call, since the player exists only once openPlayer has run; calling it
 * earlier throws.
 */
const engine = () => PlayerState._activePlayer!._videoKey.currentState!;
/**
 * closest starts at the focused element itself and then climbs, so focus on an untagged inner
 * element is reported under its nearest tagged ancestor. The result is null when there is none.
 */
const focusedTestId = (): string | null => (document.activeElement as HTMLElement | null)?.closest('[data-testid]')?.getAttribute('data-testid') ?? null;

beforeEach(async () => {
  // Fake timers go in first, so timers started by the setup and by the player are under the
  // control of run().
  vi.useFakeTimers();
  restoreSink = setLogSink(() => undefined);
  await LocalStorage.init(PrefStore.memory());
  // An already resolved release means the player has no earlier decoder to wait for.
  setPendingDecoderRelease(Promise.resolve());
  Controller.isTvDevice = true;
  // This and the focus index below start at values the leaving test does not expect (false and -1
  // against true and 0), so its last checks prove that leaving the player changed them.
  Controller.skipNextAutoStart = false;
  Controller.currentFocusNode = -1;
  requested = [];
  // 5,400,000 ms is 5400 s, the same length the tests store with the film's position.
  factory = new FakeVideoFactory({ durationMs: 5_400_000 });
  nav = new NavigatorState({
    initialRoute: new PageRoute({ builder: () => <p>start</p>, settings: { name: '/start' } }),
    onGenerateRoute: (settings) => {
      requested.push(settings.name ?? '');
      return new PageRoute({ builder: () => <p data-testid="home">home</p>, settings: { name: settings.name } });
    },
  });
  await mount(
    <Providers entries={[created(AspectRatioProvider, () => new AspectRatioProvider())]}>
      <ToolkitRoot navigator={nav} historyBack={false} />
    </Providers>,
  );
});

// The tree is cleaned up before its navigator is disposed, and while the timers are still fake.
// The Controller fields are static and outlive a test, so the device and live flags are put back
// here.
afterEach(async () => {
  await cleanUp();
  nav.dispose();
  if (restoreSink) setLogSink(restoreSink);
  vi.useRealTimers();
  Controller.isTvDevice = false;
  Controller.isLiveMode = true;
});

describe('the remote focus when the resume prompt goes away without a choice', () => {
  // The table holds functions because the controller and the engine they act on don't exist until
  // the test body has opened the player.
  it.each([
    ['a playback error', () => factory.created[0].emitError('network error')],
    ['a switch to another film', () => void engine().swapToUrl(FILM_2)],
    [
      'a reopen of a frozen film',
      () => {
        // The reopen is still running when the focus is looked at.
        factory.script = { init: 'hang' };
        // The script changes after the film has opened, so it is the reopening that hangs and not
        // the first start.
        void engine()._recoverPlayback();
      },
    ],
  ])('%s: the player takes the focus back', async (_what, takeAway) => {
    // Has to be stored before the player opens: 754 s of 5400 s is 12:34 into a 90-minute film,
    // which brings up the resume prompt.
    await LocalStorage.setVodPosition(FILM, 754, 5400);
    await openPlayer(FILM, false);
    expect(byTestId('player-resume-prompt')).toBeTruthy();
    // The prompt must really hold the focus first; otherwise the checks after its removal would
    // prove nothing.
    expect(focusedTestId()).toBe('player-resume');
    await act(async () => takeAway());
    await run(50);
    expect(document.querySelector('[data-testid="player-resume-prompt"]')).toBeNull();
    // Removing a focused element drops the browser's focus to the body, where the player would no
    // longer get the remote's keys.
    expect(document.activeElement).not.toBe(document.body);
    expect(PlayerState._activePlayer!._playerFocusNode.hasFocus).toBe(true);
  });

  it('after an error: OK reaches the error view, and back leaves by the leaving rules', async () => {
    await LocalStorage.setVodPosition(FILM, 754, 5400);
    await openPlayer(FILM, false);
    expect(focusedTestId()).toBe('player-resume');
    await act(async () => factory.created[0].emitError('network error'));
    await run(50);
    expect(byTestId('player-engine').dataset.view).toBe('error');
    await press('Enter');
    await run(50);
    // One controller from opening and a second from the retry: the count shows that Enter reached
    // the error view.
    expect(factory.created).toHaveLength(2);
    await press('Escape');
    await run(400);
    // Back asks for /home by name, once. The route list then shows the player gone and /home lying
    // directly on the start page.
    expect(requested).toEqual(['/home']);
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/start', '/home']);
    expect(Controller.skipNextAutoStart).toBe(true);
    expect(Controller.currentFocusNode).toBe(0);
  });
});
