// The engine's view: the picture, and over it the loading view, the buffering ring, the resume
// prompt, the seek overlay or the error view. All logic lives in VideoScreenAndroidState.

import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { Controller } from '../../focusNodes';
import { VideoView } from '../../platform/video';
import { AspectRatioProvider } from '../../providers/aspect_ratio_provider';
import { AppType } from '../../theme/app_typography';
import { AppColors, cssColor } from '../../theme/colors';
import { FocusNode, useDisposable, useListenable, useRead } from '../../toolkit';
import { AppIcons } from '../../widgets/app_icons';
import { GlassSurface } from '../../widgets/glass_surface';
import { PlayerIcons } from '../../widgets/player_icons';
import { ProgressRing } from '../../widgets/progress_ring';
import { WidgetIcon } from '../../widgets/qv_widgets';
import { TvFocusable } from '../../widgets/tv_focusable';
import { VideoScreenAndroidState, formatResumePosition, type StreamEngineDeps } from './player_engine';
import type { GlobalKey } from './player_state';

const _alertRed = cssColor(0xffff3b5c);
const _nearWhite = AppColors.textWhite;
const _grey = AppColors.secondaryText;
const _darkGrey = cssColor(0xff4a4f5c);
/**
 * Pins a layer to all four edges of its positioned ancestor. The layers of the view share this and
 * overlap, so their order in the JSX decides which one is on top.
 */
const _fill: CSSProperties = { position: 'absolute', inset: 0 };
const _centre: CSSProperties = { ..._fill, display: 'flex', alignItems: 'center', justifyContent: 'center' };

/**
 * Only engineKey and the callbacks are looked at again after the first render; the other props
 * feed the engine's constructor.
 */
export interface VideoScreenAndroidProps {
  url: string;
  resumeAt: number | null;
  /** Where the player screen reaches the engine. */
  engineKey: GlobalKey<VideoScreenAndroidState>;
  /** Told once the engine exists, before its first open (the player says whether a page covers it). */
  onAttach?: (engine: VideoScreenAndroidState) => void;
  /**
   * After every change on screen: a view that held the remote focus may have gone (the resume
   * prompt, taken away by an error, a switch or a reopen), and the player takes the focus back.
   */
  onCommit?: () => void;
  deps?: Partial<StreamEngineDeps>;
}

/**
 * Owns one engine and draws whatever its fields say. The engine changes those fields and notifies,
 * useListenable renders again, and onCommit then tells the player that the screen has changed.
 * User actions go the other way, as calls on the engine from the buttons of the overlays.
 */
export function VideoScreenAndroid({ url, resumeAt, engineKey, onAttach, onCommit, deps }: VideoScreenAndroidProps): ReactNode {
  const provider = useRead(AspectRatioProvider);
  // The engine lives as long as this component. The factory captures url, resumeAt and deps when
  // it runs, so new values of these props don't reach an existing engine from here.
  const engine = useDisposable(() => new VideoScreenAndroidState(url, resumeAt, deps));
  // React runs a child's layout effects before its parent's, so the key is already filled when the
  // layout effects of the player screen run on the same mount.
  useLayoutEffect(() => {
    // The order matters: the key, the aspect ratio provider and onAttach all come before start(),
    // so the first open already has the provider and whatever the player set on the engine in
    // onAttach.
    engineKey.currentState = engine;
    engine.attachArProvider(provider);
    onAttach?.(engine);
    engine.start();
    return () => {
      // Clears the key only while it still points at this engine. If another view has stored its
      // own engine under the same key, a plain reset would cut the player off from it.
      if (engineKey.currentState === engine) engineKey.currentState = null;
    };
    // The engine is attached once; a new callback identity changes nothing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [engine, engineKey, provider]);
  // The engine's fields are ordinary mutable values that React doesn't track. This subscription is
  // what makes the reads below follow them.
  useListenable(engine);
  // Without a dependency list this runs after each render of the view, once the DOM is updated and
  // before the browser paints. The callback can therefore check which elements are left and move
  // focus without a visible gap. It must not set parent state unconditionally, as that would
  // render this view again and loop.
  useLayoutEffect(() => {
    onCommit?.();
  });

  // The controller held by the playback controls wins over the engine's own. Both may be missing
  // early on, and then no picture is mounted. _started plays no part here, so the picture can
  // already sit beneath the loading view.
  const controller = engine._playbackControls?.controller ?? engine._videoController;
  // The error is tested first, so a stream that had started and then failed shows the error view
  // instead of a stale picture. Within 'playing', the buffering ring is held back while the prompt
  // is open, and the prompt is tested against null, so a position of 0 would still count as one.
  const view = engine._hasError ? 'error' : engine._started ? 'playing' : 'loading';
  return (
    <div data-testid="player-engine" data-view={view} style={{ ..._fill, background: AppColors.ink, overflow: 'hidden' }}>
      {/* The picture has its place from the start of the open, so the first frame shows at once. */}
      {controller && <VideoView controller={controller} aspectRatio={engine._aspectRatio} style={_fill} />}
      {view === 'error' && <ErrorView engine={engine} />}
      {view === 'loading' && <LoadingView />}
      {view === 'playing' && engine._buffering && engine._resumePromptSecs === null && (
        <div style={{ ..._centre, pointerEvents: 'none' }}>
          <ProgressRing size={44} color={AppColors.accentGreen} />
        </div>
      )}
      {view === 'playing' && engine._resumePromptSecs !== null && (
        <ResumePromptOverlay
          position={engine._resumePromptSecs}
          onResume={() => void engine.resumeFromPrompt()}
          onStartOver={() => engine.startOverFromPrompt()}
        />
      )}
      {view === 'playing' && engine._seekOverlayVisible && <SeekOverlay forward={engine._seekForward} />}
    </div>
  );
}

/**
 * Comes after VideoView in the JSX, so it is painted over the picture until the engine has
 * started.
 */
function LoadingView(): ReactNode {
  return (
    <div data-testid="player-loading" style={{ ..._centre, flexDirection: 'column', gap: 20, background: AppColors.ink }}>
      <ProgressRing size={36} color={AppColors.accentGreen} />
      <span style={AppType.body({ size: 13, color: _grey })}>Loading stream...</span>
    </div>
  );
}

// ---- error view ----

function ErrorView({ engine }: { engine: VideoScreenAndroidState }): ReactNode {
  // A refusal brings its own title and message and outranks the other two cases, because it names
  // the actual reason.
  const refusal = engine._refusal;
  // Counts only when there is no refusal: with a device-limit refusal on an expired account, the
  // title is the refusal's and not the one about the subscription.
  const expired = !refusal && engine.showsExpiredError;
  const icon = refusal ? PlayerIcons.devices : expired ? PlayerIcons.eventBusy : PlayerIcons.errorOutline;
  const title = refusal ? refusal.title : expired ? 'Your subscription has expired' : 'Failed to load stream';
  const message = refusal ? refusal.message : expired ? 'Renew your plan to keep watching.' : 'Check your connection and try again';
  // The generic failure gets a quiet grey title; the two cases with a known cause get a bold,
  // bright one.
  const plain = !refusal && !expired;
  // Decides more than whether the button is drawn. With it, My account is the primary action at
  // index 0 and Retry is index 1; without it, Retry becomes primary and is ringed whatever the
  // selection says.
  const account = engine._showsAccountButton;
  // A TV needs a visible selection from the start. Elsewhere the ring waits for key navigation, so
  // someone using touch or a mouse sees no button singled out.
  const ring = Controller.isTvDevice || engine._errorKeyNav;
  // An index kept by the engine, not DOM focus. The order of the buttons here has to agree with
  // the order in which the engine runs the selected action.
  const selection = engine._errorSelection;
  return (
    <div data-testid="player-error" style={{ ..._centre, background: AppColors.ink, padding: 24 }}>
      <GlassSurface radius={22} padding="28px 32px" style={{ maxWidth: 440, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 12 }}>
        <div style={{ width: 64, height: 64, borderRadius: 18, background: cssColor(0x26ff3b5c), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <WidgetIcon icon={icon} size={36} color={_alertRed} />
        </div>
        <div data-testid="player-error-title" style={AppType.body({ size: 15, weight: plain ? 500 : 800, color: plain ? _grey : _nearWhite })}>
          {title}
        </div>
        <div data-testid="player-error-message" style={AppType.body({ size: 11, color: _grey })}>
          {message}
        </div>
        <div style={{ display: 'flex', gap: 10, marginTop: 8, flexWrap: 'wrap', justifyContent: 'center' }}>
          {account && (
            <ErrorAction label="My account" icon={AppIcons.membershipCard} primary highlighted={ring && selection === 0} onTap={() => engine.openSubscription()} />
          )}
          <ErrorAction
            label="Retry"
            icon={PlayerIcons.refresh}
            primary={!account}
            highlighted={ring && (account ? selection === 1 : true)}
            onTap={() => void engine._retryAfterError()}
          />
        </div>
      </GlassSurface>
    </div>
  );
}

/** An action of the error view: tapped directly, or run by the key routing through the selection. */
function ErrorAction({ label, icon, primary, highlighted, onTap }: { label: string; icon: ReactNode; primary: boolean; highlighted: boolean; onTap: () => void }): ReactNode {
  // The primary action has dark text on a green gradient, the other light text on a faint fill.
  // The test id hangs on the label as well: exactly 'Retry' gives the retry id and other text the
  // account id, so rewording that label changes the id.
  const ink = primary ? AppColors.ink : _nearWhite;
  // The ring takes the place of the thin inset border. An empty string means no shadow and is
  // filtered out before joining: a highlighted primary button gets ring and glow, a highlighted
  // secondary one just the ring, and a resting primary one just the glow.
  const outline = highlighted ? `0 0 0 2.5px ${_nearWhite}` : primary ? '' : `inset 0 0 0 1px ${AppColors.outline}`;
  const glow = primary ? `0 6px 18px ${cssColor(0x5576b74f)}` : '';
  return (
    <div
      role="button"
      data-testid={`player-error-${label === 'Retry' ? 'retry' : 'account'}`}
      data-highlighted={highlighted ? 'true' : 'false'}
      onClick={onTap}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 8,
        padding: '10px 18px',
        borderRadius: 12,
        cursor: 'pointer',
        background: primary ? `linear-gradient(to right, ${cssColor(0xff76b74f)}, ${cssColor(0xb876b74f)})` : cssColor(0x14ffffff),
        boxShadow: [outline, glow].filter(Boolean).join(', ') || undefined,
        color: ink,
      }}
    >
      <WidgetIcon icon={icon} size={18} color={ink} />
      <span style={AppType.body({ size: 14, weight: 800, color: ink })}>{label}</span>
    </div>
  );
}

// ---- resume prompt and seek overlay ----

function ResumePromptOverlay({ position, onResume, onStartOver }: { position: number; onResume: () => void; onStartOver: () => void }): ReactNode {
  // Created once per prompt, so renders of the engine behind it keep the same nodes and the focus
  // stays where the user put it.
  const resumeNode = useDisposable(() => new FocusNode({ debugLabel: 'resume' }));
  const startOverNode = useDisposable(() => new FocusNode({ debugLabel: 'start over' }));
  // The prompt takes the remote: its choices hold the focus while it waits.
  const asked = useRef(false);
  // Runs as a layout effect, when the choices are already in the DOM, so the focus moves before
  // the prompt is first painted.
  useLayoutEffect(() => {
    // Focus is requested a single time. If the effect ran again it would otherwise pull the remote
    // back from Start over while the user is choosing.
    if (asked.current) return;
    asked.current = true;
    // Resume gets the focus although it is the second choice in the row, so pressing OK at once
    // continues the film and Start over is one step to the left.
    resumeNode.requestFocus();
  }, [resumeNode]);
  return (
    <div data-testid="player-resume-prompt" style={{ ..._centre, background: cssColor(0xcc000000) }}>
      <GlassSurface radius={22} padding="26px 30px" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, maxWidth: 420, textAlign: 'center' }}>
        <WidgetIcon icon={AppIcons.history} size={36} color={AppColors.accentGreen} />
        <div style={AppType.heading(17)}>{`Resume from ${formatResumePosition(position)}?`}</div>
        <div style={AppType.body({ size: 12, color: _grey })}>Or start from the beginning.</div>
        <div style={{ display: 'flex', gap: 8, marginTop: 8 }}>
          <TvFocusable
            focusNode={startOverNode}
            onSelect={onStartOver}
            testId="player-start-over"
            builder={(highlighted) => (
              <div style={{ padding: '9px 14px', borderRadius: 10, boxShadow: highlighted ? `0 0 0 2px ${_nearWhite}` : undefined, ...AppType.body({ size: 14, weight: 700, color: _nearWhite }) }}>
                Start over
              </div>
            )}
          />
          <TvFocusable
            focusNode={resumeNode}
            onSelect={onResume}
            testId="player-resume"
            builder={(highlighted) => (
              <div
                style={{
                  display: 'inline-flex',
                  alignItems: 'center',
                  gap: 6,
                  padding: '9px 16px',
                  borderRadius: 10,
                  background: AppColors.accentGreen,
                  boxShadow: highlighted ? `0 0 0 2px ${_nearWhite}` : undefined,
                  ...AppType.body({ size: 14, weight: 800, color: AppColors.ink }),
                }}
              >
                <WidgetIcon icon={PlayerIcons.play} size={16} color={AppColors.ink} />
                Resume
              </div>
            )}
          />
        </div>
      </GlassSurface>
    </div>
  );
}

/**
 * Lights up the arrow of the current direction and dims the other: with forward true, fast-forward
 * is green and rewind dark grey. The 10 is fixed text, not read from the engine, so a different
 * step size there would not show up here.
 */
function SeekOverlay({ forward }: { forward: boolean }): ReactNode {
  // Ignores pointer events, so taps during a seek reach what lies beneath, whereas the resume
  // prompt catches them.
  return (
    <div data-testid="player-seek-overlay" data-forward={forward ? 'true' : 'false'} style={{ ..._centre, background: cssColor(0x66000000), pointerEvents: 'none' }}>
      <GlassSurface radius={22} padding="18px 26px" style={{ display: 'flex', alignItems: 'center', gap: 22 }}>
        <WidgetIcon icon={PlayerIcons.fastRewind} size={40} color={forward ? _darkGrey : AppColors.accentGreen} />
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <span style={AppType.display(32)}>10</span>
          <span style={AppType.label({ size: 10, color: _grey })}>SEC</span>
        </div>
        <WidgetIcon icon={PlayerIcons.fastForward} size={40} color={forward ? AppColors.accentGreen : _darkGrey} />
      </GlassSurface>
    </div>
  );
}
