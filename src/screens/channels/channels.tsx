// The live channels screen that the home screen shows in its live mode: source, category and
// search filters over the channel list; in landscape a detail pane with the selected channel's
// now-playing header, its live preview and its programme list. The home screen's remote keys move
// the selection and rebuild this screen; it has no key handler of its own.

import { memo, useDeferredValue, useMemo, useRef, type CSSProperties, type ReactNode } from 'react';
import { Controller } from '../../focusNodes';
import type { ListModel } from '../../model/list';
import { ListProvider } from '../../providers/list_provider';
import { CinemaSlideRoute } from '../../theme/page_transitions';
import { AppType } from '../../theme/app_typography';
import { AppColors } from '../../theme/colors';
import { useResponsive } from '../../theme/responsive';
import { BottomSheetRoute, useDisposable, useFocusNode, useListenable, useNavigator, useRoute, useWatch, type NavigatorState } from '../../toolkit';
import { epgCurrentProgram } from '../../utils/epg_helpers';
import { AppIcons } from '../../widgets/app_icons';
import { AzJumper } from '../../widgets/az_jumper';
import { DIALOG_BARRIER } from '../../widgets/confirm_dialog';
import { LiveIcons } from '../../widgets/live_icons';
import { LiveColors, big } from '../../widgets/live_look';
import { LivePreview } from '../../widgets/live_preview';
import { AppNetworkImage } from '../../widgets/network_image';
import { WidgetIcon } from '../../widgets/qv_widgets';
import { Rgb, oneLine, tint } from '../../widgets/shared_look';
import { TvFocusable } from '../../widgets/tv_focusable';
import { ChannelPreview } from '../channel_preview/channel_preview';
import { ChannelList, ProgramList } from './channels_lists';
import type { QvCategory } from '../../services/quorva_logic';
import { ChannelFilter, ChannelsState, type ChannelMenuFacts } from './channels_state';
import { PanelText, PanelTitle } from '../../widgets/panel_text';

export interface ChannelsProps {
  /** Reloads the channel list: the empty states' "Retry" and "Refresh". */
  onRefresh: () => void;
}

/**
 * The rows go from the provider's model through state.visibleRows and a deferred value into
 * ChannelList, while the detail pane reads the full model. The two must not be mixed up:
 * Controller.selectedChannelIndex is a position in the full model, so using it on the filtered
 * rows would pick another channel whenever a filter hides something.
 */
export function Channels({ onRefresh }: ChannelsProps): ReactNode {
  const navigator = useNavigator();
  const provider = useWatch(ListProvider);
  const r = useResponsive();
  // The isPortrait closure handed to ChannelsState is created in one build but called later. It
  // reads this ref, rewritten on every build, and so sees the current size after a rotation;
  // closing over r.size would freeze the size of the build that made it.
  const size = useRef(r.size);
  size.current = r.size;
  const state = useDisposable(
    () =>
      new ChannelsState({
        navigator,
        // A square screen counts as portrait here, and the strict > of landscape below agrees: 800
        // by 800 gives isPortrait true and landscape false. Change both comparisons together, or
        // the state and the layout will disagree at that size.
        isPortrait: () => size.current.width <= size.current.height,
        openPreview: (channel, index) => void navigator.push(new CinemaSlideRoute(<ChannelPreview channel={channel} index={index} />)),
      }),
  );
  // The state object keeps its identity, so React can't notice changes inside it; this
  // subscription is what rebuilds the screen when it notifies.
  useListenable(state);
  // The screen's content takes the focus when built; the home screen's keys reach it from there.
  const root = useFocusNode({ autofocus: true, skipTraversal: true, debugLabel: 'channels' });
  // The key and the rows are read in the same build, so they describe the same filter. They then
  // travel as one object, which keeps ChannelList from getting the new key with the old rows.
  const listKey = state.listKey;
  const current = state.visibleRows(provider.listModel);
  // A new row set (another filter, a search letter) is drawn in the background, in slices that let
  // the remote and the dialogs answer meanwhile; until then the rows before it stay.
  const latest = useMemo(() => ({ rows: current, key: listKey }), [current, listKey]);
  // The comparison is by identity, which is why latest is memoised: a fresh object on every build
  // would look like a new row set each time, start needless background draws and turn pending on.
  // While the deferred draw is outstanding, shown is still the previous object and shown !==
  // latest tells the list so.
  const shown = useDeferredValue(latest);
  const rows = shown.rows;
  // A model that is still null is treated as an empty list, so the index check for the detail pane
  // needs no null case of its own.
  const full = provider.listModel ?? [];
  const landscape = r.size.width > r.size.height;
  const openMenu = (channel: ListModel) => void _showChannelContextMenu(navigator, state, channel);
  // A changed key makes React discard the old ChannelList and build a new one, so the list's own
  // state starts afresh for another row set instead of being carried over. The shared scroller is
  // passed only in landscape, the one layout that can show the letter rail that jumps with it.
  const list = (
    <ChannelList
      key={shown.key}
      rows={rows}
      pending={shown !== latest}
      onPlay={(index, channel, options) => void state.playChannel(index, channel, options)}
      onLongPress={openMenu}
      onRetry={onRefresh}
      scrollController={landscape ? state._scrollCtrl : null}
    />
  );
  // Built once and placed in whichever layout is drawn, so the filters are the same in portrait
  // and landscape.
  const filters = (
    <>
      <KickerLine />
      <SearchField state={state} />
      <FilterChipRow state={state} filter={state._filter} category={Controller.selectedLiveCategory} pills={state.categoryPills} />
    </>
  );
  // The letter rail changes only with the rows; the remote's moves rebuild the screen without it.
  const az = Controller.isTvDevice && landscape && rows.length > 0 ? state.azIndex(rows) : null;
  // React skips an element that is identical to the last one, so the rail costs nothing while az
  // and state stay the same. This relies on azIndex returning the same object for the same rows.
  // When az is null, the && yields null and no rail is drawn.
  const letterRail = useMemo(
    () =>
      az && (
        <AzJumper
          index={az}
          onJump={(at) => {
            // The rail can be tapped while no list is attached to the scroller, and the jump is
            // then dropped. The target is a position among the drawn rows, since the index was
            // built from rows and not from the full model.
            if (state._scrollCtrl.isAttached) state._scrollCtrl.jumpTo(at);
          }}
        />
      ),
    [az, state],
  );
  // The detail pane follows the selection in the background too: the list's highlight moves at once.
  const selected = useDeferredValue(Controller.selectedChannelIndex);
  // The deferred selection can lag behind a reload that shortened the list, and a negative index
  // means nothing is selected, so both ends are checked. With 50 channels, index 49 gives the last
  // one, while 50 and -1 give null and the pane falls back to its plain header and an empty
  // programme list.
  const channel = selected >= 0 && selected < full.length ? full[selected] : null;
  // In landscape the preview box takes 30% of the screen height at 16:9: a height of 800 gives 240
  // px by about 427 px, with the width capped at the pane's. The box is kept when previewAllowed
  // refuses the channel and only its content is left out, so the programme list below doesn't
  // jump. The minHeight and minWidth of 0 let the lists shrink and scroll inside the flex boxes
  // instead of stretching them.
  return (
    <div ref={root.ref} data-testid="channels" data-layout={landscape ? 'landscape' : 'portrait'} style={{ position: 'absolute', inset: 0, display: 'flex', outline: 'none' }}>
      {landscape ? (
        <>
          <div style={{ width: r.masterListWidth, flex: 'none', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
            {filters}
            <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>{list}</div>
          </div>
          {letterRail}
          <div aria-hidden="true" style={{ width: 1, flex: 'none', background: tint(Rgb.white, 0.08) }} />
          <div data-testid="channel-detail" style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', padding: `0 ${r.sp(4)}px`, gap: r.sp(3) }}>
            {channel ? <NowPlayingHeader channel={channel} /> : <SectionHeader />}
            {channel && (
              <div style={{ height: r.size.height * 0.3, width: r.size.height * 0.3 * (16 / 9), maxWidth: '100%', alignSelf: 'center', flex: 'none' }}>
                {state.previewAllowed(channel) && <LivePreview url={channel.channelUrl} onTap={() => void state.playChannel(selected, channel)} />}
              </div>
            )}
            <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
              <ProgramList epg={channel ? channel.epg : []} channel={channel} />
            </div>
          </div>
        </>
      ) : (
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
          {filters}
          <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>{list}</div>
        </div>
      )}
    </div>
  );
}

/**
 * With no props, memo skips this line on every rebuild of the screen; only its own useResponsive
 * hook can make it draw again.
 */
const KickerLine = memo(function KickerLine(): ReactNode {
  const r = useResponsive();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: r.sp(2), padding: `${r.sp(3)}px ${r.sp(3)}px ${r.sp(1)}px` }}>
      <div style={{ width: 18, height: 3, borderRadius: 2, background: AppColors.accentGreen }} />
      <span style={AppType.label({ size: big(r, 11, 1.4), weight: 800, color: AppColors.accentGreen })}>LIVE</span>
    </div>
  );
});

/**
 * The state prop never changes identity, so memo would keep this field still while the text
 * changes; the field therefore listens to the search controller itself. The input is controlled: a
 * typed letter goes to state.setQuery, and it stays visible only once the controller's text holds
 * it.
 */
const SearchField = memo(function SearchField({ state }: { state: ChannelsState }): ReactNode {
  const r = useResponsive();
  useListenable(state._searchCtrl);
  const text = state._searchCtrl.text;
  // The box and its icons are scaled from the text size so that they grow together: a size of 14
  // gives a box 36.4 px high and icons of 16.8 px.
  const size = big(r, 14, 1.4);
  return (
    <div
      style={{
        margin: `${r.sp(1.5)}px ${r.sp(3)}px`,
        display: 'flex',
        alignItems: 'center',
        gap: r.sp(2),
        padding: `0 ${r.sp(3)}px`,
        height: size * 2.6,
        borderRadius: 14,
        background: tint(Rgb.white, 0.06),
        boxShadow: `inset 0 0 0 1px ${tint(Rgb.white, 0.08)}`,
        flex: 'none',
      }}
    >
      <WidgetIcon icon={AppIcons.search} size={size * 1.2} color={AppColors.mutedText} />
      <input
        data-testid="channel-search"
        type="text"
        enterKeyHint="search"
        placeholder="Search channels"
        aria-label="Search channels"
        value={text}
        onChange={(e) => state.setQuery(e.target.value)}
        style={{ ...AppType.body({ size }), flex: 1, minWidth: 0, background: 'transparent', border: 'none', outline: 'none', padding: 0 }}
      />
      {text !== '' && (
        <TvFocusable
          testId="channel-search-clear"
          ariaLabel="Clear search"
          onSelect={() => state.clearQuery()}
          builder={(highlighted) => <WidgetIcon icon={AppIcons.close} size={size * 1.2} color={highlighted ? AppColors.white : AppColors.mutedText} />}
        />
      )}
    </div>
  );
});

/**
 * memo compares these props one by one, so a caller that wants unchanged pills skipped must pass
 * the same onTap and icon each time.
 */
interface PillProps {
  label: string;
  /**
   * Reported as aria-pressed for both kinds of pill, even where showsActive keeps the look
   * unchanged.
   */
  active: boolean;
  /** Category pills show which one is in force; the source pills look alike. */
  showsActive: boolean;
  icon?: ReactNode;
  onTap: () => void;
  testId: string;
}

/**
 * A pill has two independent looks: lit for the choice in force and highlighted for the focus. A
 * lit pill keeps its white fill when highlighted, so on it the green ring alone shows where the
 * focus is.
 */
const Pill = memo(function Pill({ label, active, showsActive, icon, onTap, testId }: PillProps): ReactNode {
  const r = useResponsive();
  const size = big(r, 12, 1.4);
  // For example, the source pill in force has active true but showsActive false, so lit is false
  // and it keeps the dim fill and white text. A category pill in force gets the white fill, red
  // text and heavier weight.
  const lit = showsActive && active;
  return (
    <TvFocusable
      testId={testId}
      ariaPressed={active}
      onSelect={onTap}
      style={{ display: 'inline-flex', flex: 'none', borderRadius: 999 }}
      builder={(highlighted) => (
        <div
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 6,
            padding: `${size * 0.45}px ${size * 1.05}px`,
            borderRadius: 999,
            background: lit ? AppColors.white : tint(Rgb.white, highlighted ? 0.14 : 0.07),
            boxShadow: highlighted ? `inset 0 0 0 2px ${AppColors.lightGreen}` : `inset 0 0 0 1px ${tint(Rgb.white, 0.08)}`,
            transition: 'background-color 200ms, box-shadow 200ms, color 200ms',
            whiteSpace: 'nowrap',
          }}
        >
          {icon && <WidgetIcon icon={icon} size={size * 1.15} color={AppColors.white} />}
          <span style={AppType.body({ size, weight: lit ? 600 : 500, color: lit ? AppColors.dangerRed : AppColors.white, height: 1.3 })}>
            <PanelText>{label}</PanelText>
          </span>
        </div>
      )}
    />
  );
});

/**
 * Both chip rows scroll sideways with the scrollbar hidden, and flex none keeps the column from
 * squeezing them. Callers spread this object and add their own padding, so it must not be changed
 * in place.
 */
const _chipRow: CSSProperties = { display: 'flex', gap: 8, overflowX: 'auto', scrollbarWidth: 'none', flex: 'none' };

/**
 * The filter, category and pills are passed as values beside the state because memo can't see
 * changes inside the state object; anything else this row comes to show must be added here too, or
 * it will go stale.
 */
interface FilterChipRowProps {
  state: ChannelsState;
  filter: ChannelFilter;
  /**
   * Null marks the ALL pill as pressed; a category id marks the pill with the same id.
   */
  category: string | null;
  /**
   * Compared by identity: a new array, even with equal contents, rebuilds the handlers and so
   * redraws the category pills. Pass the same array until the categories really change.
   */
  pills: readonly QvCategory[];
}

/** Drawn again only when the source, the category or the categories change. */
const FilterChipRow = memo(function FilterChipRow({ state, filter, category, pills }: FilterChipRowProps): ReactNode {
  const r = useResponsive();
  const pad = `${r.sp(1)}px ${r.sp(3)}px`;
  // The same handlers on every build, so a change of category redraws only the pills it changes.
  const taps = useMemo(
    () => ({
      all: () => state.setFilter(ChannelFilter.all),
      history: () => state.setFilter(ChannelFilter.history),
      allCategories: () => state.showAllCategories(),
      favourites: () => state.showFavourites(),
      category: new Map(pills.map((c) => [c.categoryId, () => state.tapCategory(c.categoryId)])),
    }),
    [state, pills],
  );
  // The non-null assertion on the handler lookup holds because the map was built from the same
  // pills array that is drawn here. Since source pills don't light up, the first one shows its
  // list icon only while it is in force.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: r.sp(1.5), paddingBottom: r.sp(2), flex: 'none' }}>
      <div style={{ ..._chipRow, padding: pad }}>
        <Pill
          testId="source-all"
          label="Zenvio"
          active={filter === ChannelFilter.all}
          showsActive={false}
          icon={filter === ChannelFilter.all ? LiveIcons.list : undefined}
          onTap={taps.all}
        />
        <Pill testId="source-history" label="Recently Watched" active={filter === ChannelFilter.history} showsActive={false} onTap={taps.history} />
      </div>
      <div style={{ ..._chipRow, padding: pad }}>
        <Pill testId="category-all" label="ALL" active={category === null} showsActive onTap={taps.allCategories} />
        <Pill testId="category-favourites" label="Favourites" active={category === ''} showsActive onTap={taps.favourites} />
        {pills.map((c) => (
          <Pill key={c.categoryId} testId={`category-${c.categoryId}`} label={c.categoryName} active={category === c.categoryId} showsActive onTap={taps.category.get(c.categoryId)!} />
        ))}
      </div>
    </div>
  );
});

/**
 * Takes the place of NowPlayingHeader when no channel is selected and carries the same test id, so
 * the pane has exactly one header in either case.
 */
function SectionHeader(): ReactNode {
  const r = useResponsive();
  return (
    <div data-testid="channel-detail-header" style={{ display: 'flex', alignItems: 'center', gap: r.sp(2), paddingTop: r.sp(4), flex: 'none' }}>
      <WidgetIcon icon={LiveIcons.schedule} size={big(r, 16, 1.4)} color={AppColors.accentGreen} />
      <span style={AppType.heading(big(r, 16, 1.4))}>Program</span>
    </div>
  );
}

/**
 * Without a current programme only the logo and the title are drawn. The progress is worked out
 * from the clock at the moment of drawing and no timer runs here, so the bar moves on only when
 * something else redraws the header.
 */
function NowPlayingHeader({ channel }: { channel: ListModel }): ReactNode {
  const r = useResponsive();
  const current = epgCurrentProgram(channel.epg);
  const start = current?.startMs ?? null;
  const stop = current?.stopMs ?? null;
  // A start of 1000, a stop of 5000 and a clock of 2000 give 1000 / 4000 = 0.25, drawn as 25%. A
  // missing time, or a stop not after the start, gives 0 and avoids dividing by zero; the clamp
  // keeps the bar inside its track when the clock lies outside the programme.
  const progress = start !== null && stop !== null && start < stop ? Math.min(1, Math.max(0, (Date.now() - start) / (stop - start))) : 0;
  const logo = big(r, 28, 1.4);
  return (
    <div data-testid="channel-detail-header" style={{ display: 'flex', alignItems: 'center', gap: r.sp(3), paddingTop: r.sp(4), flex: 'none', minWidth: 0 }}>
      {channel.channelImage !== '' && <AppNetworkImage url={channel.channelImage} width={logo} height={logo} fit="contain" radius={8} placeholderIcon={LiveIcons.liveTv} />}
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: r.sp(1) }}>
        <div data-testid="channel-detail-title" style={{ ...AppType.heading(big(r, 17, 1.4)), ...oneLine }}>
          <PanelTitle number={channel.channelNumber} name={channel.channelName} />
        </div>
        {current && (
          <>
            <div style={{ display: 'flex', alignItems: 'center', gap: r.sp(1.5), minWidth: 0 }}>
              <div aria-hidden="true" style={{ width: 8, height: 8, borderRadius: 4, background: LiveColors.liveRed, flex: 'none' }} />
              <span style={{ ...AppType.body({ size: big(r, 13, 1.4), color: AppColors.secondaryText }), ...oneLine }}><PanelText>{current.title}</PanelText></span>
            </div>
            <div style={{ height: 3, borderRadius: 2, background: tint(Rgb.white, 0.08), overflow: 'hidden' }}>
              <div style={{ width: `${progress * 100}%`, height: '100%', background: AppColors.accentGreen }} />
            </div>
          </>
        )}
      </div>
    </div>
  );
}

// ---- the long-press menu -------------------------------------------------------------------------

type _MenuChoice = 'favourite' | 'lock';

/**
 * The facts are read once, before the sheet opens. The labels are made from them and toggleLock
 * receives the same object, so the lock choice is carried out against what the user was shown.
 */
async function _showChannelContextMenu(navigator: NavigatorState, state: ChannelsState, channel: ListModel): Promise<void> {
  const facts = state.menuFacts(channel);
  const choice = await navigator.push(
    new BottomSheetRoute<_MenuChoice>({ builder: () => <ChannelMenuSheet name={channel.channelName} facts={facts} />, barrierColor: DIALOG_BARRIER }),
  );
  // The sheet can stay open for any length of time and the screen may be gone when it closes, so
  // the state is checked before it is used. Cancel closes without a value, which matches neither
  // branch and changes nothing.
  if (!state.mounted) return;
  if (choice === 'favourite') await state.toggleFavourite(channel);
  else if (choice === 'lock') await state.toggleLock(channel, facts);
}

/**
 * The sheet changes nothing itself: each tile closes the route with its choice, and the code
 * awaiting the push acts on it. The first tile takes the focus so that the remote has a place to
 * start from.
 */
function ChannelMenuSheet({ name, facts }: { name: string; facts: ChannelMenuFacts }): ReactNode {
  const route = useRoute<_MenuChoice>();
  const r = useResponsive();
  const divider = <div aria-hidden="true" style={{ height: 1, background: tint(Rgb.white, 0.08), margin: `${r.sp(1)}px 0` }} />;
  return (
    <section
      data-testid="channel-menu"
      aria-label={name}
      style={{ width: '100%', padding: `${r.sp(3)}px ${r.sp(3)}px ${r.sp(4)}px`, boxSizing: 'border-box', background: 'linear-gradient(to bottom, #15181f, #0b0d12)', borderRadius: '24px 24px 0 0' }}
    >
      <div style={{ ...AppType.body({ size: r.fs(16), weight: 700 }), ...oneLine, padding: `${r.sp(1)}px ${r.sp(2)}px` }}>
        <PanelText>{name}</PanelText>
      </div>
      {divider}
      <MenuTile
        testId="channel-menu-favourite"
        icon={facts.favourite ? AppIcons.heart : LiveIcons.heartOutline}
        label={facts.favourite ? 'Remove from favourites' : 'Add to favourites'}
        onTap={() => route.close('favourite')}
        autofocus
      />
      <MenuTile
        testId="channel-menu-lock"
        icon={facts.locked ? LiveIcons.lockOpen : AppIcons.lock}
        label={facts.locked ? 'Unlock channel' : 'Lock with parental PIN'}
        onTap={() => route.close('lock')}
      />
      {divider}
      <MenuTile testId="channel-menu-cancel" icon={LiveIcons.cancel} label="Cancel" onTap={() => route.close()} />
    </section>
  );
}

/**
 * Autofocus is off by default because only one tile in a sheet should ask for it; with several,
 * the focus would depend on the order in which they are built.
 */
function MenuTile({ icon, label, onTap, testId, autofocus = false }: { icon: ReactNode; label: string; onTap: () => void; testId: string; autofocus?: boolean }): ReactNode {
  const r = useResponsive();
  return (
    <TvFocusable
      testId={testId}
      onSelect={onTap}
      autofocus={autofocus}
      style={{ display: 'flex', borderRadius: 12 }}
      builder={(highlighted) => (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', gap: r.sp(3), padding: `${r.sp(3)}px ${r.sp(2)}px`, borderRadius: 12, background: highlighted ? tint(Rgb.white, 0.08) : 'transparent' }}>
          <WidgetIcon icon={icon} size={r.fs(20)} color={AppColors.textWhite} />
          <span style={AppType.body({ size: r.fs(14), weight: 600 })}>{label}</span>
        </div>
      )}
    />
  );
}

