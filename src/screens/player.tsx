// The full-screen player: one route that plays a live channel, a film, an episode or a past
// programme. Openers put the hand-over values in place (Controller.isLiveMode, the selection,
// the released preview in pendingDecoderRelease) and push `playerRoute(...)`.

import { useEffect, useLayoutEffect, type CSSProperties, type ReactNode } from 'react';
import { AspectRatioProvider } from '../providers/aspect_ratio_provider';
import { CinemaSlideRoute } from '../theme/page_transitions';
import { AppType } from '../theme/app_typography';
import { AppColors, cssColor } from '../theme/colors';
import { FocusNode, useDisposable, useListenable, useRead, useRoute } from '../toolkit';
import { AppIcons } from '../widgets/app_icons';
import { WidgetIcon } from '../widgets/qv_widgets';
import { TvFocusable } from '../widgets/tv_focusable';
import { VideoScreenAndroid } from './player_engine_view';
import type { StreamEngineDeps } from './player_engine';
import { PlayerState, type PlayerArgs, type PlayerScreenDeps } from './player_state';

export { pendingDecoderRelease, setPendingDecoderRelease } from './player_engine';

/**
 * The two optional bags go to different owners: screenDeps is merged into what PlayerState gets,
 * while engineDeps is handed to the video view untouched.
 */
export interface PlayerProps extends PlayerArgs {
  /** Stand-ins for tests; the app passes none. */
  screenDeps?: Partial<PlayerScreenDeps>;
  engineDeps?: Partial<StreamEngineDeps>;
}

/**
 * PlayerState holds the logic and this component draws from it. The video view gets the url and
 * resumeAt the route was opened with, while the title is read from the state, so it can change
 * without new props.
 */
export function Player({ url, name, resumeAt = null, screenDeps, engineDeps }: PlayerProps): ReactNode {
  const route = useRoute();
  const aspectRatios = useRead(AspectRatioProvider);
  // route and aspectRatios stand after the spread, so screenDeps can't replace them: the state
  // works with the route this component is mounted in.
  const state = useDisposable(() => new PlayerState({ url, name, resumeAt }, { ...screenDeps, route, aspectRatios }));
  // A layout effect runs before the passive effect below, so initState has been called before
  // onFirstFrame is even scheduled.
  useLayoutEffect(() => state.initState(), [state]);
  useEffect(() => {
    const frame = requestAnimationFrame(() => state.onFirstFrame());
    // Unmounting before the frame comes cancels it, so onFirstFrame isn't called for a player that
    // has already gone.
    return () => cancelAnimationFrame(frame);
  }, [state]);
  // The fields read below live outside React's own state, so without this subscription a change of
  // the title or the controls would not be drawn.
  useListenable(state);
  // React's onBlur bubbles, so this handler also hears focus leaving an element inside the player.
  // relatedTarget is the element gaining the focus, or null when there is none.
  return (
    <div
      ref={state._playerFocusNode.ref}
      data-testid="player"
      onBlur={(e) => state._onFocusOut(e.relatedTarget)}
      style={{ position: 'absolute', inset: 0, background: AppColors.black, outline: 'none' }}
    >
      <VideoScreenAndroid
        url={url}
        resumeAt={resumeAt}
        engineKey={state._videoKey}
        onAttach={(engine) => state._onEngineAttached(engine)}
        onCommit={() => state._restoreFocus()}
        deps={engineDeps}
      />
      {state._showControls && <PlayerTopBar title={state._currentName} onBack={() => void state._goBack()} />}
    </div>
  );
}

/** The player's route, as every opener pushes it. */
export function playerRoute(args: PlayerArgs): CinemaSlideRoute {
  // Only a missing or null resumeAt becomes null here; a start position of 0 stays 0.
  return new CinemaSlideRoute(<Player url={args.url} name={args.name} resumeAt={args.resumeAt ?? null} />);
}

const _barStyle: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  top: 0,
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: '16px 20px 28px',
  background: `linear-gradient(to bottom, ${cssColor(0xb3000000)}, ${cssColor(0x00000000)})`,
};

function PlayerTopBar({ title, onBack }: { title: string; onBack: () => void }): ReactNode {
  // Reached by touch and pointer; the remote leaves with its back key.
  const backNode = useDisposable(() => new FocusNode({ debugLabel: 'player back', skipTraversal: true }));
  // The title's hidden overflow also lets this flex child shrink below its full text width;
  // without it a long unwrapped name would run past the bar instead of ending in an ellipsis.
  return (
    <div style={_barStyle}>
      <TvFocusable
        focusNode={backNode}
        onSelect={onBack}
        testId="player-back"
        ariaLabel="Back"
        builder={(highlighted) => (
          <div style={{ width: 40, height: 40, borderRadius: 20, display: 'flex', alignItems: 'center', justifyContent: 'center', background: cssColor(highlighted ? 0x33ffffff : 0x1fffffff) }}>
            <WidgetIcon icon={AppIcons.arrowBack} size={22} color={AppColors.textWhite} />
          </div>
        )}
      />
      <span data-testid="player-title" style={{ ...AppType.body({ size: 16, weight: 700 }), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {title}
      </span>
    </div>
  );
}
