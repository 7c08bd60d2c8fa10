// The full-screen player's view: it plays a live channel, a film, an episode or a past programme
// in the route that `playerRoute` (player.tsx) makes. The view stacks the layers over the picture
// as the player state says; every key and gesture goes to the state.

import { startTransition, useEffect, useLayoutEffect, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { Controller } from '../../focusNodes';
import { AspectRatioProvider } from '../../providers/aspect_ratio_provider';
import { AppColors, cssColor } from '../../theme/colors';
import { useResponsive } from '../../theme/responsive';
import { useDisposable, useListenable, usePopGuard, useRead, useRoute } from '../../toolkit';
import { PlayerChannelOverlay } from '../../widgets/player_channel_overlay';
import { PlayerIcons } from '../../widgets/player_icons';
import { TvChannelPanel, TvInfoBar, TvMenuPanel } from '../../widgets/tv_player_panels';
import type { StreamEngineDeps } from './player_engine';
import { VideoScreenAndroid } from './player_engine_view';
import { PlayerGestures } from './player_gestures';
import { DigitBadge, Fade, FeedbackOverlay, MoreChannelsButton, PausedLabel, PhoneInfoPanel, PlayerFilmPanel, PlayerTopBar, SleepBadge, controlAttr } from './player_layers';
import { AspectRatioPanel, SleepPicker } from './player_option_layers';
import { PlayerState, type PlayerArgs, type PlayerScreenDeps } from './player_state';
import { VodBottomBar } from './vod_bottom_bar';
import { LocalStorage } from '../../services/local_storage';

export interface PlayerProps extends PlayerArgs {
  /** Stand-ins for tests; the app passes none. */
  screenDeps?: Partial<PlayerScreenDeps>;
  /**
   * Handed on to the video view with each render, whereas screenDeps is read only where the player
   * state is built.
   */
  engineDeps?: Partial<StreamEngineDeps>;
}

/**
 * Stretches a layer over its nearest positioned ancestor. The root uses it too, so the player
 * takes the size of whatever box it is placed in.
 */
const _fill = { position: 'absolute', inset: 0 } as const;
/**
 * Fast at first and slow towards the end; the live info bar slides with it.
 */
const _easeOutCubic = 'cubic-bezier(0.33, 1, 0.68, 1)';

/**
 * Tells a press on a control from one on the bare picture. `closest` starts at the element itself
 * and climbs, so an icon inside a marked button counts too; a null target, or one that is not an
 * Element, gives false.
 */
function _isControl(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('[data-player-control]') !== null;
}

/**
 * Draws from one PlayerState. The hooks tie that state to the route, the back request and the
 * component's life; each render then turns its fields into flags that decide which layers are up.
 * The callbacks given to the layers lead back into the state, whose notification brings the next
 * render.
 */
export function Player({ url, name, resumeAt = null, screenDeps, engineDeps }: PlayerProps): ReactNode {
  const route = useRoute();
  const aspectRatios = useRead(AspectRatioProvider);
  // The route and the aspect ratios come after the spread, so a test's screenDeps cannot replace
  // these two.
  const state = useDisposable(() => new PlayerState({ url, name, resumeAt }, { ...screenDeps, route, aspectRatios }));
  // The recogniser is fed raw pointers further down and works on `state.gestures`, so the state
  // has to exist first.
  const gestures = useDisposable(() => new PlayerGestures(state.gestures));
  // Layout effects of one component run in the order they are written, so on the first commit
  // initState comes before the _restoreFocus effect below.
  useLayoutEffect(() => state.initState(), [state]);
  useEffect(() => {
    // Runs just before a later paint, when initState is already done. The cleanup cancels the
    // frame, so a player closed at once gets no onFirstFrame after it has gone.
    const frame = requestAnimationFrame(() => state.onFirstFrame());
    return () => cancelAnimationFrame(frame);
  }, [state]);
  // The state rebuilds on the channel provider's changes too (a reload, a failure).
  useListenable(state);
  // The guard answers false every time: what a back request does (close a layer, leave the player)
  // is left wholly to the state.
  usePopGuard(() => {
    state._onBackRequest();
    return false;
  });
  // After every change on screen: a panel that held the remote focus may have gone.
  useLayoutEffect(() => state._restoreFocus());

  const r = useResponsive();
  // Set during render, before the effects run, so the state has the current size by the time
  // initState or a pointer event could need it.
  state._screenWidth = r.size.width;
  state._screenHeight = r.size.height;
  const tv = Controller.isTvDevice;
  const live = Controller.isLiveMode;
  const channelsOpen = state._channelsOpen;
  const aspectOpen = state._aspectRatiosOpen;
  // Both conditions are needed: TvMenuLayer reads the last page of the stack and would fail on an
  // empty one.
  const menuOpen = state._tvMenuOpen && state._tvPages.length > 0;
  // An open channel list brings the top bar up on a phone but takes it away on a TV. With the
  // controls hidden and the channels open, a phone gets true and a TV false. The aspect ratio
  // panel hides the bar on both.
  const topBarShown = (state._showControls || channelsOpen) && !aspectOpen && !(tv && (channelsOpen || state._tvMenuOpen));
  // The info bar stays mounted while hidden, so that its transitions can play. Its opacity follows
  // this flag, but its slide follows _showInfo alone: when the channel list opens over it, it
  // fades where it stands instead of sliding away.
  const infoShown = state._showInfo && !channelsOpen && !aspectOpen && !state._tvMenuOpen;
  const sleepPickerOpen = state._sleepPickerOpen;
  // The open TV menu is left out on purpose here: the on-demand bar then stays active while its
  // separate `shown` flag, which adds that condition, goes false.
  const barActive = state._showControls && !channelsOpen && !aspectOpen && !sleepPickerOpen;
  // May be missing; the aspect ratio panel is then not rendered at all, even when its open flag is
  // set.
  const provider = state._aspectRatioProvider;
  // The stream starts with the first commit; the layers over the picture follow in two renders
  // of their own that yield to the browser (the top bar and badges, then the info bar and the
  // side panel), so neither the key that opened the player nor one frame carries them all.
  const [stage, setStage] = useState(0);
  // Each commit asks for the next stage: 0 leads to 1, 1 to 2, and the run at 2 does nothing,
  // which ends the chain. As a transition, either render can be interrupted by more urgent work
  // such as a key press.
  useEffect(() => {
    if (stage < 2) startTransition(() => setStage(stage + 1));
  }, [stage]);
  // Only the standing layers wait for a stage. The feedback cards, the channel list, the TV menu
  // and the sleep picker appear as soon as the state asks for them, and an opened aspect ratio
  // panel does not wait for stage 2 either.
  const dressed = stage >= 1;
  const dressedFully = stage >= 2;

  // Only the press is filtered by target. After a press on a control, the moves and the release of
  // that pointer still reach the gestures, which then get an id they were never given a `down`
  // for.
  const pointer = (e: ReactPointerEvent, phase: 'down' | 'move' | 'up' | 'cancel'): void => {
    if (phase === 'down' && _isControl(e.target)) return;
    // The position is in viewport coordinates. A release or a cancel passes only the id, so the
    // last move is the latest position the gestures know.
    if (phase === 'down') gestures.down(e.pointerId, e.clientX, e.clientY);
    else if (phase === 'move') gestures.move(e.pointerId, e.clientX, e.clientY);
    else if (phase === 'up') gestures.up(e.pointerId);
    else gestures.cancel(e.pointerId);
  };

  // The order of the siblings is their stacking order unless a layer sets its own z-index, so the
  // menu, the sleep picker and the aspect ratio panel come last. React's onBlur bubbles, which
  // lets the root hear focus leaving any descendant. `touchAction: 'none'` keeps the browser from
  // taking a drag for scrolling and cancelling the pointer halfway. The on-demand bar gets the
  // engine as a function, so it can look it up when needed and not hold the one from an earlier
  // render.
  return (
    <div
      data-testid="player"
      data-live={live ? 'true' : 'false'}
      onBlur={(e) => state._onFocusOut(e.relatedTarget)}
      onPointerDown={(e) => pointer(e, 'down')}
      onPointerMove={(e) => pointer(e, 'move')}
      onPointerUp={(e) => pointer(e, 'up')}
      onPointerCancel={(e) => pointer(e, 'cancel')}
      style={{ ..._fill, background: AppColors.ink, overflow: 'hidden', touchAction: 'none', userSelect: 'none' }}
    >
      <div ref={state._playerFocusNode.ref} data-testid="player-video" style={{ ..._fill, outline: 'none' }}>
        <VideoScreenAndroid
          url={url}
          resumeAt={resumeAt}
          engineKey={state._videoKey}
          onAttach={(engine) => state._onEngineAttached(engine)}
          onCommit={() => state._restoreFocus()}
          deps={engineDeps}
        />
      </div>
      {state._showBrightnessOverlay && <FeedbackOverlay icon={PlayerIcons.brightness} label="Brightness" value={state._brightness} r={r} />}
      {state._showVolumeOverlay && <FeedbackOverlay icon={state._muted ? PlayerIcons.volumeOff : PlayerIcons.volumeUp} label="Volume" value={state._volume} r={r} />}
      {dressed && live && <PausedLabel state={state} r={r} />}
      {dressed && <DigitBadge digits={state._zapDigits} r={r} />}

      {channelsOpen && (
        <div
          ref={state._menuFocusNode.ref}
          data-testid="player-channels"
          onPointerDown={() => state._bumpChannelsIdle()}
          onPointerMove={() => state._bumpChannelsIdle()}
          onWheel={() => state._bumpChannelsIdle()}
          style={{ ..._fill, outline: 'none' }}
        >
          <div style={{ ..._fill, background: cssColor(tv ? 0x8c000000 : 0x66000000) }} />
          {live ? (
            tv ? (
              <TvPanel state={state} />
            ) : (
              <div {...controlAttr} style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
                <PlayerChannelOverlay
                  rows={state._overlayRows()}
                  focusedIndex={state._overlayIndex}
                  onFocus={(i) => state._onOverlayRowTapped(i, false)}
                  onSelect={(index, channel) => void state._switchToLiveChannel(index, channel)}
                  onClose={() => state._closeChannels()}
                  onRetry={() => void state._loadPlayList(true)}
                  hasError={state._channelListFailed}
                  filter={state._overlayFilter}
                  onFilterChanged={(f) => state._onOverlayFilterChanged(f)}
                  scrollController={state._railScroll}
                />
              </div>
            )
          ) : (
            <PlayerFilmPanel state={state} r={r} />
          )}
        </div>
      )}

      {dressed && (
        <Fade shown={topBarShown} style={{ position: 'absolute', left: 0, right: 0, top: 0, height: r.sp(28), pointerEvents: 'none', background: `linear-gradient(to bottom, ${cssColor(0xb3000000)}, ${cssColor(0x00000000)})` }}>
          {null}
        </Fade>
      )}
      {dressed && <PlayerTopBar state={state} r={r} shown={topBarShown} />}

      {dressedFully && live && (
        <div
          data-testid="player-info"
          data-shown={infoShown ? 'true' : 'false'}
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            opacity: infoShown ? 1 : 0,
            pointerEvents: infoShown && !tv ? undefined : 'none',
            transform: state._showInfo ? 'translateY(0)' : 'translateY(100%)',
            transition: `opacity 300ms, transform 400ms ${_easeOutCubic}`,
          }}
        >
          {tv ? <TvInfo state={state} /> : <PhoneInfoPanel state={state} r={r} />}
        </div>
      )}
      {dressed && <SleepBadge state={state} r={r} faded={channelsOpen || aspectOpen} />}
      {dressed && !tv && live && !channelsOpen && !aspectOpen && !sleepPickerOpen && <MoreChannelsButton state={state} r={r} shown={state._showControls} raised={state._showInfo} />}
      {dressedFully && !live && (
        <VodBottomBar
          engine={() => state._engine}
          sideInset={r.sp(3)}
          r={r}
          onInteract={() => state._bumpControlsTimer()}
          focusedIndex={tv ? state._vodBarFocus : null}
          onActivate={tv ? (i) => state._vodActivate(i) : null}
          subtitlesOn={LocalStorage.getSubtitlesEnabled()}
          active={barActive}
          shown={barActive && !state._tvMenuOpen}
        />
      )}

      {menuOpen && <TvMenuLayer state={state} />}
      {sleepPickerOpen && <SleepPicker minutesLeft={state._sleepMinutesLeft} r={r} onPick={(m) => state._startSleepTimer(m)} onDismiss={() => state._closeSleepPicker()} />}
      {provider && (dressedFully || aspectOpen) && (
        <AspectRatioPanel
          open={aspectOpen}
          provider={provider}
          focusRef={state._aspectRatiosFocusNode.ref}
          keyIndex={tv ? Math.min(Math.max(state._aspectIndex, 0), Math.max(provider.labels.length - 1, 0)) : null}
          r={r}
          onPick={(i) => state._pickAspectRatio(i)}
          onClose={() => state._closeAspectRatios()}
        />
      )}
    </div>
  );
}

/**
 * Reads the state afresh with each render of the player and keeps nothing. The wrapper around it
 * turns pointer events off on a TV, so it is for looking at only.
 */
function TvInfo({ state }: { state: PlayerState }): ReactNode {
  const nowTitle = state._getCurrentProgramTitle();
  const nextTitle = state._getNextProgramTitle();
  return (
    <TvInfoBar
        channel={state._currentChannel}
        name={state._currentName}
        nowTitle={nowTitle}
        nextTitle={nextTitle}
        startMs={state._miniNowStartMs}
        stopMs={state._miniNowStopMs}
        isFavourite={state._isCurrentFavourite}
        canStartOver={state._canStartOver}
      />
  );
}

/**
 * The TV's channel list. The index it passes down is limited to the rows present: with 10 rows, 12
 * becomes 9 and -1 becomes 0; an empty list gives 0. The state's own index is not changed by this.
 */
function TvPanel({ state }: { state: PlayerState }): ReactNode {
  const rows = state._overlayRows();
  const groups = state._tvGroups;
  // Undefined when there are no groups or the index lies outside them. The title then falls back
  // to "All channels", and with no groups and index 0 the panel reads group 1 of 1.
  const group = groups[state._tvGroupIndex];
  return (
    <div {...controlAttr}>
      <TvChannelPanel
        rows={rows}
        selectedIndex={rows.length === 0 ? 0 : Math.min(Math.max(state._overlayIndex, 0), rows.length - 1)}
        groupTitle={group?.label ?? 'All channels'}
        groupNumber={state._tvGroupIndex + 1}
        groupCount={Math.max(groups.length, 1)}
        digits={state._listDigits}
        hasError={state._channelListFailed}
        onTapRow={(i) => state._onOverlayRowTapped(i, true)}
        onChangeGroup={(d) => state._tvChangeGroup(d)}
        onVisibleRows={(n) => state._onTvPanelVisibleRows(n)}
      />
    </div>
  );
}

/**
 * Draws the top page of the menu stack. It must be rendered only while the stack has a page, which
 * `menuOpen` in Player ensures; a single page left means the root menu.
 */
function TvMenuLayer({ state }: { state: PlayerState }): ReactNode {
  const page = state._tvPages[state._tvPages.length - 1];
  // Built anew with each render, so the rows can show present values; the count may therefore
  // differ from when the selection was made.
  const items = page.buildItems();
  // Keeps the highlight on an existing row if the list has shrunk: a selection of 5 among 3 items
  // shows row 2.
  const selected = items.length === 0 ? 0 : Math.min(Math.max(page.selectedIndex, 0), items.length - 1);
  return (
    <div ref={state._tvMenuFocusNode.ref} data-testid="player-tv-menu" style={{ ..._fill, outline: 'none' }}>
      <div style={{ ..._fill, background: cssColor(0x66000000) }} />
      <div {...controlAttr}>
        <TvMenuPanel title={page.title} items={items} selectedIndex={selected} message={state._tvMenuMessage} isRoot={state._tvPages.length === 1} onTapItem={(i) => state._onTvMenuRowTapped(i)} />
      </div>
    </div>
  );
}
