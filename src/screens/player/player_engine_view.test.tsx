// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Controller } from '../../focusNodes';
import { setLogSink, type LogSink } from '../../platform/log';
import { PrefStore } from '../../platform/preferences';
import { FakeVideoFactory, type FakeVideoScript } from '../../platform/video/fake_video_controller';
import { AspectRatioProvider } from '../../providers/aspect_ratio_provider';
import { LocalStorage } from '../../services/local_storage';
import type { ProbeAnswer } from '../../services/quorva_backend';
import { Providers, created } from '../../toolkit';
import { byTestId, cleanUp, installKeyPath, mount, press, settle } from '../../widgets/widgets_test_kit';
import { setPendingDecoderRelease, type StreamEngineDeps, type VideoScreenAndroidState } from './player_engine';
import { VideoScreenAndroid } from './player_engine_view';
import { GlobalKey } from './player_state';

/**
 * Serves both as the key of the saved position and as the url being mounted, so the engine can
 * find the position that brings up the prompt.
 */
const FILM = 'http://panel.test/film-1.mp4';

/**
 * Mounts the view inside its provider with a fake video factory and waits for it to settle. The
 * caller's deps are spread last, so a test can replace any default given here. resumeAt stays
 * null, which leaves the saved position in LocalStorage as the source of a resume prompt.
 */
async function show(url: string, { script = {}, deps = {}, live = true }: { script?: FakeVideoScript; deps?: Partial<StreamEngineDeps>; live?: boolean } = {}) {
  // Set before mounting, because the engine is built and started while the view mounts.
  Controller.isLiveMode = live;
  const factory = new FakeVideoFactory(script);
  const key = new GlobalKey<VideoScreenAndroidState>();
  let commitsAfterPrompt = 0;
  await mount(
    <Providers entries={[created(AspectRatioProvider, () => new AspectRatioProvider())]}>
      <VideoScreenAndroid
        url={url}
        resumeAt={null}
        engineKey={key}
        onCommit={() => {
          // Counts a commit only when the engine has started and the prompt is absent from the
          // DOM. The callback comes from a layout effect, so the query already sees the DOM of the
          // render just committed.
          if (!document.querySelector('[data-testid="player-resume-prompt"]') && key.currentState?._started) commitsAfterPrompt++;
        }}
        deps={{ createController: factory.create, lockLandscape: async () => undefined, refreshProfile: async () => null, ...deps }}
      />
    </Providers>,
  );
  await settle();
  await settle();
  // The count is handed out as a function because commits go on after this return; a plain number
  // would stay at its present value.
  return { factory, key, commitsAfterPrompt: () => commitsAfterPrompt };
}

const text = (id: string): string => byTestId(id).textContent ?? '';

/**
 * Holds the sink that setLogSink replaced, so the teardown can put it back.
 */
let restoreSink: LogSink | null = null;

// Each test starts with an empty in-memory store, so a position saved by one test can't raise a
// prompt in the next. The pending decoder release is held outside the engine instance and is
// replaced by a settled promise, so no test waits on an earlier one.
beforeEach(async () => {
  restoreSink = setLogSink(() => undefined);
  await LocalStorage.init(PrefStore.memory());
  setPendingDecoderRelease(Promise.resolve());
});

// The Controller flags are static and outlive a test. show() sets the live flag on each call but
// never the TV flag, so without this reset the TV test would leave the highlight rings on for the
// tests after it.
afterEach(async () => {
  await cleanUp();
  if (restoreSink) setLogSink(restoreSink);
  Controller.isLiveMode = true;
  Controller.isTvDevice = false;
});

describe('error view', () => {
  // Builds a probe that gives the same answer on each call, so a table row can state the outcome
  // directly.
  const refused = (answer: ProbeAnswer) => async () => answer;
  // The columns are name, probe, expired flag, whether an account screen can be opened, then the
  // expected title, message and account button. A null reason yields no refusal, so the first two
  // rows differ through the expired flag. The last two share one refusal, whose text takes its 3
  // from connectionLimit, and differ only in whether openAccount exists.
  it.each([
    ['the plain failure', refused({ reason: null, status: 0 }), false, true, 'Failed to load stream', 'Check your connection and try again', false],
    ['an expired subscription', refused({ reason: null, status: 206 }), true, true, 'Your subscription has expired', 'Renew your plan to keep watching.', true],
    ['a fixable refusal', refused({ reason: 'max_connections', status: 429 }), false, true, 'Too many devices', 'All 3 devices on this account are watching. Stop one in My account.', true],
    ['a fixable refusal without an account screen', refused({ reason: 'max_connections', status: 429 }), false, false, 'Too many devices', 'All 3 devices on this account are watching. Stop one in My account.', false],
  ])('%s', async (_what, probe, expired, withAccount, title, message, accountShown) => {
    await show('http://panel.test/live/u/p/1.ts', {
      script: { init: 'fail' },
      deps: { probe, profileExpired: () => expired, connectionLimit: () => 3, openAccount: withAccount ? () => undefined : null },
    });
    expect(byTestId('player-engine').dataset.view).toBe('error');
    expect(text('player-error-title')).toBe(title);
    expect(text('player-error-message')).toBe(message);
    expect(!!document.querySelector('[data-testid="player-error-account"]')).toBe(accountShown);
  });

  it('rings the highlighted action on a TV at once', async () => {
    // Must come before show(), since the error view reads this flag while rendering.
    Controller.isTvDevice = true;
    await show('http://panel.test/live/u/p/1.ts', {
      script: { init: 'fail' },
      deps: { probe: async () => ({ reason: 'max_connections', status: 429 }), openAccount: () => undefined },
    });
    expect(byTestId('player-error-account').dataset.highlighted).toBe('true');
    expect(byTestId('player-error-retry').dataset.highlighted).toBe('false');
  });

  it('elsewhere rings it only after a key moved the selection', async () => {
    const { key } = await show('http://panel.test/live/u/p/1.ts', {
      script: { init: 'fail' },
      deps: { probe: async () => ({ reason: 'max_connections', status: 429 }), openAccount: () => undefined },
    });
    expect(byTestId('player-error-account').dataset.highlighted).toBe('false');
    // One step moves the selection from 0, My account, to 1, Retry. It also marks the selection as
    // key-driven, which is what lets the ring appear off a TV.
    key.currentState!.moveErrorSelection(1);
    await settle();
    expect(byTestId('player-error-account').dataset.highlighted).toBe('false');
    expect(byTestId('player-error-retry').dataset.highlighted).toBe('true');
  });
});

describe('resume prompt', () => {
  it('takes the remote focus on "Resume"; OK resumes there, and the player is told once it has gone', async () => {
    installKeyPath();
    // 754 seconds is 12 × 60 + 34, hence 12:34 in the prompt. The length of 5400 seconds matches
    // the fake video's 5,400,000 ms.
    await LocalStorage.setVodPosition(FILM, 754, 5400);
    const { factory, key, commitsAfterPrompt } = await show(FILM, { live: false, script: { durationMs: 5_400_000 } });
    expect(text('player-resume-prompt')).toContain('Resume from 12:34?');
    expect(document.activeElement).toBe(byTestId('player-resume'));
    // Left goes to Start over and Right comes back, so the Enter below proves that focus can
    // travel between the two choices and still ends on Resume.
    await press('ArrowLeft');
    await press('ArrowRight');
    await press('Enter');
    await settle();
    expect(key.currentState!._resumePromptSecs).toBeNull();
    // The position is kept in seconds while the controller seeks in milliseconds: 754 × 1000 =
    // 754000.
    expect(factory.created[0].calls).toContain('seekTo:754000');
    expect(document.querySelector('[data-testid="player-resume-prompt"]')).toBeNull();
    expect(commitsAfterPrompt()).toBeGreaterThan(0);
  });
});
