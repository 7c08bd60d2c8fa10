// The small views the discover screen is built of: the hero card with its two buttons and page
// dots, the utility cluster, rail headers, the four kinds of rail tile (channel card, film poster,
// genre portrait, keep-watching card), the pinned bar of genre chips, and three marks (colour-key
// hint, side-bar brand mark, live chip). They load nothing and navigate nowhere, but for the hero
// card's GUIDE button, which opens the programme guide.

import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { EPG, ListModel } from '../../model/list';
import type { VodModel } from '../../model/vod';
import { LocalStorage } from '../../services/local_storage';
import { AppType } from '../../theme/app_typography';
import { AppColors, cssColor } from '../../theme/colors';
import type { Responsive } from '../../theme/responsive';
import { easeOutCubicCss, useFocusNode, useNavigator, type FocusNode, type KeyInput, type KeyResult } from '../../toolkit';
import { AppIcons, SignInIcons, WidgetIcon } from '../../widgets/app_icons';
import { CachedImage } from '../../widgets/cached_image';
import { DiscoverIcons } from '../../widgets/discover_icons';
import { LiveIcons } from '../../widgets/live_icons';
import type { PageController } from '../../widgets/page_controller';
import { PlayerIcons } from '../../widgets/player_icons';
import { clampLines } from '../../widgets/live_look';
import { Rgb, oneLine, tint } from '../../widgets/shared_look';
import { TvFocusable } from '../../widgets/tv_focusable';
import type { ContinueItem } from './discover_rails';
import { PanelText } from '../../widgets/panel_text';

// ---- Genres and colours -------------------------------------------------------------------------

export interface GenreTileData {
  /**
   * Shown as written on the chip and upper-cased on the portrait; in both places it is also the
   * spoken label.
   */
  readonly label: string;
  readonly subtitle: string;
  /**
   * Drawn as the huge faded letter in the portrait's corner. It is decoration and not unique:
   * Movies and Music both use "M", so it can't serve as a key.
   */
  readonly letter: string;
  /**
   * Used at two sizes, 15 px on a chip and scaled with the screen on a portrait. Both tint it
   * through WidgetIcon.
   */
  readonly icon: ReactNode;
  /** 0xAARRGGBB; the first is the genre's accent. */
  readonly colors: readonly [number, number];
  /**
   * The key of the genre, which must be unique within the list: it is the React key of a chip,
   * part of the test ids, the value handed to onSelect and the one compared with the selected
   * genre. It can differ from the label, as "documentary" does from "Docs".
   */
  readonly genre: string;
}

/** The six genres of the showcase and the chip bar, in their order. */
export const GENRE_TILES: readonly GenreTileData[] = [
  { label: 'Sports', subtitle: 'Live games', letter: 'S', icon: DiscoverIcons.soccerBall, colors: [0xff4fc3f7, 0xff01579b], genre: 'sports' },
  { label: 'Movies', subtitle: 'Cinema hall', letter: 'M', icon: DiscoverIcons.theaterMasks, colors: [0xffff8a65, 0xff4a1e1a], genre: 'movies' },
  { label: 'News', subtitle: 'Global feed', letter: 'N', icon: SignInIcons.globe, colors: [0xffff5370, 0xff3a0c18], genre: 'news' },
  { label: 'Kids', subtitle: 'Family zone', letter: 'K', icon: DiscoverIcons.child, colors: [0xffffd54f, 0xff3f3014], genre: 'kids' },
  { label: 'Music', subtitle: 'Turn it up', letter: 'M', icon: DiscoverIcons.musicNote, colors: [0xffba68c8, 0xff2e1433], genre: 'music' },
  { label: 'Docs', subtitle: 'Deep dive', letter: 'D', icon: DiscoverIcons.compass, colors: [0xff4db6ac, 0xff0b3330], genre: 'documentary' },
];

/**
 * Accents for channel cards, keyed by the category names that LocalStorage.getChannelCategory
 * returns. They are kept apart from the tile colours and are not all equal to them: sports is
 * 0xff2fa8e0 here but 0xff4fc3f7 on its tile, while kids is the same in both. Changing one table
 * leaves the other as it was.
 */
const _categoryColors: Readonly<Record<string, number>> = {
  sports: 0xff2fa8e0,
  news: 0xffff3b5c,
  kids: 0xffffd54f,
  music: 0xffce93d8,
  movies: 0xffff8a65,
  documentary: 0xff4db6ac,
};

/** The colour a channel card takes from the genre of its channel's name. */
export function channelCategoryColor(channelName: string): number {
  // A category without an entry yields undefined at run time, although the Record type says
  // number, so the green after ?? is what such a channel gets. The result stays a number because
  // the card needs it both as a solid colour and as a translucent tint.
  return _categoryColors[LocalStorage.getChannelCategory(channelName)] ?? 0xff76b74f;
}

/**
 * The two accents stay 0xAARRGGBB numbers because ContinueLook carries them as numbers;
 * ContinueWatchCard turns them into CSS text.
 */
const LIVE_ACCENT = 0xff9fe36e;
const FILM_ACCENT = 0xffff8a65;
/**
 * These are CSS colour strings, made once when the module loads. They can go straight into styles,
 * but not into channelCategoryColor or tint's first argument, which work with numbers or the Rgb
 * constants.
 */
const _red = cssColor(0xffff3b5c);
const _green = AppColors.accentGreen;
const _lightGreen = AppColors.lightGreen;
const _grey = AppColors.secondaryText;
const _muted = AppColors.mutedText;
/**
 * Background of cards, picture fallbacks and resting chips, so a tile without its picture has the
 * same tone as the card around it.
 */
const _card = cssColor(0xff16181f);
const _darkGrey = cssColor(0xff3a3f4d);

// ---- Entry animation ------------------------------------------------------------------------------

/** The screen's entry clock: its start on the page clock and its length. */
export interface EntryClock {
  /**
   * Compared with performance.now(), so it must be a reading of that clock. A Date.now() value
   * would be far larger and make the elapsed time hugely negative, which would hold the tiles
   * invisible.
   */
  readonly entryStartedAt: number;
  /**
   * In milliseconds. The fractions from entryInterval are multiplied by it to get each tile's
   * delay and duration.
   */
  readonly entryDurationMs: number;
}

/** The share of the entry over which a tile comes in: from 5 % per index, half the entry long. */
export function entryInterval(index: number): [number, number] {
  // Index 4 gives [0.2, 0.7] and index 12 gives [0.6, 1]. From index 16 on the start stays at 0.8,
  // so late tiles come in together over the last fifth. The two caps also keep the start below the
  // end, which the division in entryProgress relies on.
  return [Math.min(0.05 * index, 0.8), Math.min(0.05 * index + 0.5, 1)];
}

/** A tile's entry at a point of the screen's entry (0..1): 0 before its interval, 1 after it. */
export function entryProgress(t: number, index: number): number {
  // The arithmetic counterpart of the browser animation below: the same interval with a cubic
  // ease-out computed by hand, so a change of timing in entryInterval reaches both.
  const [begin, end] = entryInterval(index);
  // The two early returns keep x strictly between 0 and 1. Without them a t past the end would go
  // on along the cubic and exceed 1.
  if (t <= begin) return 0;
  if (t >= end) return 1;
  // For index 0 the interval is [0, 0.5], so t = 0.25 gives x = 0.5 and a result of 1 - 0.125 =
  // 0.875: most of the way is covered in the first half.
  const x = (t - begin) / (end - begin);
  return 1 - Math.pow(1 - x, 3);
}

/**
 * Fades the tile in and slides it from `offset` of its width to the right, following the screen's
 * entry; made once per entry clock and index. A tile made after the entry is shown at once.
 */
function useEntryAnimation(ref: RefObject<HTMLDivElement | null>, clock: EntryClock, index: number, offset: number): void {
  // A layout effect runs before the browser paints, so the tile is already at its starting
  // keyframe in the first frame. With a plain effect it could flash in place at full opacity
  // first.
  useLayoutEffect(() => {
    const el = ref.current;
    // Where the element can't animate, the tile keeps its normal style. That style is the fully
    // visible end state, so nothing has to be undone.
    if (!el || typeof el.animate !== 'function') return;
    const [begin, end] = entryInterval(index);
    // Time is counted from the screen's entry, not from this tile's mounting, so a tile mounted
    // late joins the running sequence in step with its neighbours.
    const elapsed = performance.now() - clock.entryStartedAt;
    const total = clock.entryDurationMs;
    // The tile's own interval is over, so it stays as laid out. With a 1000 ms entry, index 0
    // skips the animation from 500 ms on, but index 10 only from 1000 ms on.
    if (elapsed >= end * total) return;
    // The delay may be negative, which starts the animation part of the way through. With a 1000
    // ms entry, index 2 runs from 100 to 600 ms; mounted at 300 ms it gets delay -200 and duration
    // 500, so it begins 200 ms in. With a positive delay the backwards fill holds opacity 0 during
    // the wait. No forwards fill is needed because the last keyframe equals the resting style.
    const a = el.animate(
      [
        { opacity: 0, transform: `translateX(${offset * 100}%)` },
        { opacity: 1, transform: 'translateX(0)' },
      ],
      { duration: (end - begin) * total, delay: begin * total - elapsed, easing: easeOutCubicCss, fill: 'backwards' },
    );
    // Cancelling rejects the finished promise. The empty handler keeps an ordinary unmount from
    // being reported as an unhandled rejection.
    a.finished.catch(() => {});
    // Runs on unmount and before the effect runs again, so two entry animations never overlap on
    // one element. The clock is compared by identity: a new object with the same numbers restarts
    // the effect, though the elapsed time lets it pick up where it was.
    return () => a.cancel();
  }, [ref, clock, index, offset]);
}

/** The sizes of the rail tiles by device class; a detected TV takes the phone values. */
export function tileSizes(r: Responsive): { channel: number; poster: number; genre: number; keep: number; top: number } {
  // These are widths in pixels; the tiles derive their heights from them. At the phone values a
  // channel card is 170 by 132.6, a genre portrait 140 by 182 and a keep-watching card 240 by 144.
  // A poster is 120 wide and about 176.5 high, plus its two text lines.
  return {
    channel: r.pick(170, { tablet: 220, tabletLarge: 220, desktop: 220, tv: 230 }),
    poster: r.pick(120, { tablet: 140, tv: 160 }),
    genre: r.pick(140, { tablet: 160, tv: 180 }),
    keep: r.pick(240, { tablet: 280, tv: 300 }),
    top: r.pick(220, { tablet: 250, tv: 270 }),
  };
}

// ---- Shared bits ----------------------------------------------------------------------------------

const _motion = `220ms ${easeOutCubicCss}`;

/**
 * Shared by the hero and the tiles so that pictures fail in one way. The caller chooses the fit:
 * contain shows a channel logo whole, cover fills the box and crops.
 */
function _Picture({ url, fit, fallback }: { url: string; fit: 'cover' | 'contain'; fallback: ReactNode }): ReactNode {
  // CachedImage wants a function for its error case, so the ready-made fallback node is wrapped in
  // one.
  return <CachedImage url={url} fit={fit} errorBuilder={() => fallback} />;
}

/**
 * Fills its parent, so the parent must have a size. A null icon leaves a plain card-coloured box,
 * which suits the hero and the keep-watching card, where text lies over the picture; the size is
 * then without effect.
 */
function _Fallback({ icon, size }: { icon: ReactNode | null; size: number }): ReactNode {
  return (
    <div style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', background: _card }}>
      {icon !== null && <WidgetIcon icon={icon} size={size} color={_muted} />}
    </div>
  );
}

/**
 * The color is the background and ink the text. letterSpacing comes after the spread label style
 * so that it wins over any spacing set there.
 */
function _Badge({ label, color, ink = AppColors.white, testId }: { label: string; color: string; ink?: string; testId?: string }): ReactNode {
  return (
    <span data-testid={testId} style={{ ...AppType.label({ size: 10, weight: 800, color: ink }), letterSpacing: 1, padding: '3px 7px', borderRadius: 6, background: color }}>
      {label}
    </span>
  );
}

/** A thin bar filled to a share. */
function _Bar({ share, color, height = 3 }: { share: number; color: string; height?: number }): ReactNode {
  // The attribute holds the share as given, while the drawn width is clamped: 1.2 is written as
  // "1.200" but fills 100 %. The bar takes its width from flex: 1, so it needs a flex parent, and
  // callers must rule out a null progress first because toFixed needs a number.
  return (
    <div data-progress={share.toFixed(3)} style={{ flex: 1, height, borderRadius: height, background: tint(Rgb.white, 0.15), overflow: 'hidden' }}>
      <div style={{ width: `${Math.min(1, Math.max(0, share)) * 100}%`, height: '100%', background: color }} />
    </div>
  );
}

/** Left and Right keys of a hero button; a key-up and any other key travel on. */
export function heroButtonKeys(onLeft?: () => boolean, onRight?: () => boolean): ((input: KeyInput) => KeyResult) | undefined {
  // With no callback there is no handler at all, which clears any onKey left on the node from an
  // earlier render.
  if (!onLeft && !onRight) return undefined;
  return (input) => {
    // One press sends a down and an up. Acting on both would run the callback twice and move two
    // steps.
    if (input.kind === 'up') return 'ignored';
    const callback = input.key === 'ArrowLeft' ? onLeft : input.key === 'ArrowRight' ? onRight : undefined;
    // A key without a callback is left to whatever handles it next. On the hero this is how Right
    // on WATCH NOW and Left on GUIDE pass through, since neither button is given a callback for
    // that side.
    if (!callback) return 'ignored';
    // The callback decides: true means it used the key, false lets the key travel on as if the
    // button had no handler.
    return callback() ? 'handled' : 'ignored';
  };
}

// ---- Hero --------------------------------------------------------------------------------------------

export interface HeroButtonProps {
  icon: ReactNode;
  label: string;
  onTap: () => void;
  /**
   * Picks the green gradient with dark ink; otherwise the button is translucent white. A primary
   * button shows focus by its ring and scale alone, since its background doesn't change.
   */
  primary: boolean;
  autofocus?: boolean;
  /**
   * Pass one to move focus to the button from outside. Its onKey belongs to the button while
   * mounted and is overwritten on each render.
   */
  focusNode?: FocusNode;
  responsive: Responsive;
  /**
   * Returns true when the key was used, false to let it travel on.
   */
  onLeft?: () => boolean;
  onRight?: () => boolean;
  testId?: string;
}

export function HeroButton({ icon, label, onTap, primary, autofocus = false, focusNode, responsive: r, onLeft, onRight, testId }: HeroButtonProps): ReactNode {
  // Called even when the caller brings a node, because hooks must run in the same order on every
  // render. The spare node is then simply not attached.
  const own = useFocusNode({ debugLabel: `hero ${label}` });
  const node = focusNode ?? own;
  // Set during every render, so the handler sees the current callbacks rather than those of the
  // first render. It replaces an onKey the caller may have put on a node of its own.
  node.onKey = heroButtonKeys(onLeft, onRight);
  return (
    <TvFocusable
      onSelect={onTap}
      autofocus={autofocus}
      focusNode={node}
      testId={testId}
      ariaLabel={label}
      style={{ display: 'inline-flex', borderRadius: 999 }}
      builder={(highlighted) => (
        <div
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: r.sp(1.5),
            padding: `${r.sp(2.2)}px ${r.sp(4.5)}px`,
            borderRadius: 999,
            background: primary ? `linear-gradient(to bottom right, ${_lightGreen}, ${_green})` : tint(Rgb.white, highlighted ? 0.22 : 0.12),
            boxShadow: highlighted ? `inset 0 0 0 2px ${AppColors.white}` : 'none',
            transform: highlighted ? 'scale(1.05)' : 'none',
            transition: `transform 140ms ${easeOutCubicCss}, background 140ms`,
          }}
        >
          <WidgetIcon icon={icon} size={r.fs(16)} color={primary ? AppColors.ink : AppColors.white} />
          <span style={{ ...AppType.label({ size: r.fs(12), weight: 800, color: primary ? AppColors.ink : AppColors.white }), letterSpacing: 1.2 }}>{label}</span>
        </div>
      )}
    />
  );
}

/** "67%" for 0.666. */
export const percentText = (progress: number): string => `${Math.round(progress * 100)}%`;

export interface HeroCardProps {
  channel: ListModel;
  /**
   * When null, the NOW SHOWING line and the title are left out and the channel name stands alone.
   */
  program: EPG | null;
  /**
   * A share from 0 to 1. Null hides the whole row, while 0 still shows an empty bar with "0%".
   * Unlike on a channel card, it doesn't depend on program being set.
   */
  progress: number | null;
  onPlay: () => void;
  autofocus: boolean;
  /**
   * Owned by the caller and attached to WATCH NOW, so the screen can send focus to the hero. GUIDE
   * uses a node of its own.
   */
  playFocusNode: FocusNode;
  /**
   * The callbacks serve the outer edges of the button pair: onLeft goes to WATCH NOW, the first
   * button, and onRight to GUIDE, the last. Moving between the two buttons reaches neither.
   */
  onLeft: () => boolean;
  onRight: () => boolean;
  responsive: Responsive;
}

/**
 * Layers lie in source order: picture, darkening gradient, badges at the top, texts and buttons at
 * the bottom. The gradient must stay between picture and text, since it is what keeps white text
 * readable on a bright picture.
 */
export function HeroCard({ channel, program, progress, onPlay, autofocus, playFocusNode, onLeft, onRight, responsive: r }: HeroCardProps): ReactNode {
  const navigator = useNavigator();
  return (
    <div data-testid="hero-card" style={{ position: 'relative', width: '100%', height: '100%', borderRadius: 22, overflow: 'hidden', background: _card }}>
      <div aria-hidden="true" style={{ position: 'absolute', inset: 0 }}>
        <_Picture url={channel.channelImage} fit="cover" fallback={<_Fallback icon={null} size={0} />} />
      </div>
      <div aria-hidden="true" style={{ position: 'absolute', inset: 0, background: 'linear-gradient(to bottom, rgba(8,9,12,0.1), rgba(8,9,12,0.55) 45%, rgba(8,9,12,0.95))' }} />
      <div style={{ position: 'absolute', top: r.sp(4), left: r.sp(4), display: 'flex', gap: r.sp(2), alignItems: 'center' }}>
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6, padding: '4px 9px', borderRadius: 8, background: _red }}>
          <span aria-hidden="true" style={{ width: 6, height: 6, borderRadius: 3, background: AppColors.white }} />
          <span style={{ ...AppType.label({ size: 10, weight: 800, color: AppColors.white }), letterSpacing: 1 }}>ON AIR</span>
        </span>
        <_Badge label={`CH ${channel.channelNumber}`} color={tint(Rgb.black, 0.55)} />
      </div>
      <div style={{ position: 'absolute', left: r.sp(5), right: r.sp(5), bottom: r.sp(5), display: 'flex', flexDirection: 'column', gap: r.sp(1.5) }}>
        {program && (
          <>
            <span style={{ ...AppType.label({ size: r.fs(10), color: _lightGreen }) }}>NOW SHOWING</span>
            <span data-testid="hero-program" style={{ ...AppType.heading(r.fs(22)), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
              <PanelText>{program.title}</PanelText>
            </span>
          </>
        )}
        <span data-testid="hero-channel" style={{ ...AppType.label({ size: r.fs(12), weight: 800, color: _grey }), ...oneLine }}>
          <PanelText>{channel.channelName.toUpperCase()}</PanelText>
        </span>
        {progress !== null && (
          <div data-testid="hero-progress" style={{ display: 'flex', alignItems: 'center', gap: r.sp(2), maxWidth: 360 }}>
            <_Bar share={progress} color={_lightGreen} />
            <span style={AppType.label({ size: r.fs(10), color: _lightGreen })}>{percentText(progress)}</span>
          </div>
        )}
        <div style={{ display: 'flex', gap: r.sp(3), marginTop: r.sp(1.5) }}>
          <HeroButton
            icon={PlayerIcons.play}
            label="WATCH NOW"
            primary
            autofocus={autofocus}
            focusNode={playFocusNode}
            onTap={onPlay}
            onLeft={onLeft}
            responsive={r}
            testId="hero-watch"
          />
          <HeroButton icon={AppIcons.info} label="GUIDE" primary={false} onTap={() => void navigator.pushNamed('/epg')} onRight={onRight} responsive={r} testId="hero-guide" />
        </div>
      </div>
    </div>
  );
}

/** The page dots under the hero: the page nearest the middle is the long one. */
export function HeroDots({ controller, count }: { controller: PageController; count: number }): ReactNode {
  // Page 0 is only a placeholder: the layout effect below sets the real page before the first
  // paint.
  const [active, setActive] = useState(0);
  useLayoutEffect(() => {
    const onScroll = (): void => {
      const position = controller.position;
      // A position not yet known counts as page 0. Of five pages, 1.6 rounds to 2, and an
      // overshoot to 4.7 rounds to 5 and is held at 4. The inner maximum keeps the upper limit at
      // 0 when count is 0, where it would otherwise be -1.
      const page = Math.min(Math.max(0, Math.round(position ?? 0)), Math.max(0, count - 1));
      // Scrolling reports many positions within one page. Returning the old value lets React skip
      // those renders.
      setActive((was) => (was === page ? was : page));
    };
    // Reads the position once before listening, for a controller that is already on a later page.
    // It also corrects the active dot after a smaller count, because the effect runs again when
    // count changes.
    onScroll();
    controller.addListener(onScroll);
    // Removal needs the very function that was added, so the listener is a constant inside the
    // effect and not an inline arrow.
    return () => controller.removeListener(onScroll);
  }, [controller, count]);
  // Dots are keyed by position, so each element survives a page change and its width can animate.
  // One dot is 26 px and the rest 8, so the row keeps its width at rest: five dots take 26 + 4 × 8
  // + 4 × 6 = 82 px.
  return (
    <div data-testid="hero-dots" aria-hidden="true" style={{ display: 'flex', justifyContent: 'center', gap: 6, paddingTop: 10 }}>
      {Array.from({ length: count }, (_, i) => (
        <div
          key={i}
          data-active={i === active ? 'true' : 'false'}
          style={{ width: i === active ? 26 : 8, height: 4, borderRadius: 2, background: i === active ? _lightGreen : _darkGrey, transition: 'width 260ms cubic-bezier(0.25, 1, 0.5, 1), background 260ms' }}
        />
      ))}
    </div>
  );
}

// ---- Greeting row --------------------------------------------------------------------------------

function ClusterButton({ icon, size, onTap, label, testId }: { icon: ReactNode; size: number; onTap: () => void; label: string; testId: string }): ReactNode {
  // Focus changes colours and an inset ring but no size, so the cluster doesn't shift. The icon
  // follows the diameter: 36 px gives an icon of about 16.6 px.
  return (
    <TvFocusable
      onSelect={onTap}
      ariaLabel={label}
      testId={testId}
      style={{ borderRadius: '50%' }}
      builder={(highlighted) => (
        <div
          style={{
            width: size,
            height: size,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: highlighted ? tint(Rgb.lightGreen, 0.25) : tint(Rgb.white, 0.06),
            boxShadow: `inset 0 0 0 1px ${highlighted ? _lightGreen : tint(Rgb.white, 0.1)}`,
          }}
        >
          <WidgetIcon icon={icon} size={size * 0.46} color={highlighted ? _lightGreen : AppColors.white} />
        </div>
      )}
    />
  );
}

/**
 * Takes no channel or programme: it is a fixed mark that reads LIVE wherever it is placed.
 */
export function LiveStatusChip({ responsive: r }: { responsive: Responsive }): ReactNode {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6, padding: `${r.sp(1)}px ${r.sp(2.5)}px`, borderRadius: 999, background: tint(Rgb.dangerRed, 0.2) }}>
      <span aria-hidden="true" style={{ width: 6, height: 6, borderRadius: 3, background: _red }} />
      <span style={{ ...AppType.label({ size: r.fs(10), weight: 800, color: _red }), letterSpacing: 1 }}>LIVE</span>
    </span>
  );
}

export function UtilityCluster({ responsive: r, onProfile, onSearch }: { responsive: Responsive; onProfile: () => void; onSearch: () => void }): ReactNode {
  // The one size sets both buttons and the divider, which is 0.6 of it: 36 px gives a line of 21.6
  // px. Change it here rather than on one button, so the three stay in proportion.
  const size = r.pick(36, { tablet: 38, tabletLarge: 38, desktop: 38 });
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: r.sp(2), padding: r.sp(1.5), borderRadius: 999, background: tint(Rgb.ink, 0.7), flex: 'none' }}>
      <ClusterButton icon={AppIcons.person} size={size} onTap={onProfile} label="Profile" testId="discover-profile" />
      <ClusterButton icon={AppIcons.search} size={size} onTap={onSearch} label="Search" testId="discover-search" />
      <div aria-hidden="true" style={{ width: 1, height: size * 0.6, background: tint(Rgb.white, 0.15) }} />
      <LiveStatusChip responsive={r} />
    </div>
  );
}

/**
 * Lengths grow with scale, so at 1.5 the dot is 27 px and the text 24 px. The ring around the dot
 * is the exception and stays 1 px. The right margin is part of the hint, so hints can be set side
 * by side without a gap from the parent.
 */
export function ColourKeyHint({ color, label, scale }: { color: string; label: string; scale: number }): ReactNode {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', marginRight: 16 * scale }}>
      <span aria-hidden="true" style={{ width: 18 * scale, height: 18 * scale, borderRadius: '50%', background: color, boxShadow: `0 0 0 1px ${tint(Rgb.white, 0.35)}` }} />
      <span style={{ width: 6 * scale }} />
      <span style={AppType.body({ size: 16 * scale, weight: 600, color: _grey })}>{label}</span>
    </span>
  );
}

export function SidebarBrandMark({ responsive: r }: { responsive: Responsive }): ReactNode {
  // The outer box is 12 px larger than the mark, leaving 6 px on each side: a 30 px mark sits
  // centred in a 42 px box. Corner radius and icon are shares of the same size.
  const size = r.pick(30, { tablet: 32, tabletLarge: 32, desktop: 32, tv: 36 });
  return (
    <div style={{ width: size + 12, height: size + 12, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
      <div style={{ width: size, height: size, borderRadius: size * 0.3, background: _green, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <WidgetIcon icon={PlayerIcons.play} size={size * 0.62} color={AppColors.ink} />
      </div>
    </div>
  );
}

// ---- Rail header ---------------------------------------------------------------------------------

export interface RailHeaderProps {
  /**
   * The small accent-coloured line on top, not the main heading.
   */
  title: string;
  /**
   * The large heading text under the title. It also completes the spoken label of the SEE ALL
   * button, which tells the buttons of several rails apart.
   */
  subtitle: string;
  /**
   * A 0xAARRGGBB number, not CSS text; it colours the upright bar and the title.
   */
  accent: number;
  /**
   * Without it the SEE ALL button is not rendered, so the header has nothing to focus.
   */
  onSeeAll?: () => void;
  responsive: Responsive;
  /**
   * A callback ref: React calls it with the element on mounting and with null on removal, so the
   * receiver must cope with null. A new function on each render is called again each time.
   */
  headerRef?: (el: HTMLElement | null) => void;
  /**
   * Also the stem of the button's id, which becomes the same text with "-see-all" added; without
   * it the button has no test id.
   */
  testId?: string;
}

export function RailHeader({ title, subtitle, accent, onSeeAll, responsive: r, headerRef, testId }: RailHeaderProps): ReactNode {
  const color = cssColor(accent);
  // The text column may shrink below its content (minWidth 0) while the bar and the button may
  // not, so a long heading wraps instead of pushing SEE ALL out of the row.
  return (
    <div ref={headerRef} data-testid={testId} style={{ display: 'flex', alignItems: 'center', gap: r.sp(3), padding: `0 ${r.sp(1)}px` }}>
      <div aria-hidden="true" style={{ width: 4, height: r.fs(30), borderRadius: 2, background: color, flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={AppType.label({ size: r.fs(10), color })}>{title}</span>
        {/* Two lines where one is too narrow (a phone beside "SEE ALL"), never cut short. */}
        <span style={{ ...AppType.heading(r.fs(19)), ...clampLines(2) }}>{subtitle}</span>
      </div>
      {onSeeAll && (
        <TvFocusable
          onSelect={onSeeAll}
          ariaLabel={`See all: ${subtitle}`}
          testId={testId ? `${testId}-see-all` : undefined}
          style={{ borderRadius: 999, flex: 'none' }}
          builder={(highlighted) => (
            <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4, padding: `${r.sp(1.5)}px ${r.sp(2.5)}px` }}>
              <span style={AppType.label({ size: r.fs(10), color: highlighted ? AppColors.white : _muted })}>SEE ALL</span>
              <WidgetIcon icon={AppIcons.arrowForward} size={r.fs(13)} color={highlighted ? AppColors.white : _muted} />
            </span>
          )}
        />
      )}
    </div>
  );
}

// ---- Rail tiles -------------------------------------------------------------------------------------

interface _TileFrame {
  /**
   * The place in the rail; here it sets only when the entry animation begins.
   */
  index: number;
  entry: EntryClock;
  /**
   * A share of the tile's width: 0.15 starts the tile 15 % to the right of its place.
   */
  offset: number;
  /**
   * Pixels the tile moves up while highlighted. It is negated where it is used, so it is given as
   * a positive number.
   */
  lift: number;
  width: number;
  /**
   * Must cover everything the tile draws. Content visibility brings paint containment, so whatever
   * reaches outside the box is cut off.
   */
  height: number;
  onTap: () => void;
  label: string;
  testId: string;
  /**
   * Shapes the focus wrapper only. The box drawn by render sets its own corners and should use the
   * same number, as the four tiles do.
   */
  radius: number;
  /**
   * Called with the current highlight state whenever the focus wrapper builds its content. It
   * should fill the box, because width and height are fixed outside it.
   */
  render: (highlighted: boolean) => ReactNode;
}

/**
 * A rail tile: the entry animation, the focus wrapper, and the lift while highlighted. What a
 * tile shows inside its box is laid out and painted only near the screen: most tiles of a rail
 * start out of sight, and their texts and pictures made the draw that brings the rails long.
 */
function RailTile({ index, entry, offset, lift, width, height, onTap, label, testId, radius, render }: _TileFrame): ReactNode {
  // The entry animates this outer box and the lift moves an inner one. On a single element the
  // running animation would override the lift's transform, so a tile focused during the entry
  // wouldn't rise.
  const ref = useRef<HTMLDivElement>(null);
  useEntryAnimation(ref, entry, index, offset);
  // The fixed size belongs on this box: while the inner content is skipped off screen it
  // contributes no size, and without fixed numbers the rail's length would jump as tiles come into
  // view. flex: none keeps a full rail from squeezing its tiles.
  return (
    <div ref={ref} data-rail-tile="" style={{ flex: 'none', width, height }}>
      <TvFocusable
        onSelect={onTap}
        ariaLabel={label}
        testId={testId}
        style={{ display: 'block', width: '100%', height: '100%', borderRadius: radius }}
        builder={(highlighted) => (
          <div
            style={{
              width: '100%',
              height: '100%',
              contentVisibility: 'auto',
              transform: highlighted ? `translateY(${-lift}px)` : 'none',
              transition: `transform ${_motion}`,
            }}
          >
            {render(highlighted)}
          </div>
        )}
      />
    </div>
  );
}

export interface ChannelCardProps {
  channel: ListModel;
  /**
   * When null, the LIVE badge, the programme title and the progress bar are all left out.
   */
  program: EPG | null;
  /**
   * Shown only together with a programme; a progress without one is ignored.
   */
  progress: number | null;
  onTap: () => void;
  responsive: Responsive;
  index: number;
  /**
   * Handed on as the tile's entry. All tiles of a screen should share one clock object, or their
   * entries run out of step.
   */
  entryController: EntryClock;
}

export function ChannelCard({ channel, program, progress, onTap, responsive: r, index, entryController }: ChannelCardProps): ReactNode {
  const width = tileSizes(r).channel;
  // Kept as a number because it is used in two forms. cssColor takes it whole, while tint gets the
  // lower 24 bits and an opacity of its own: 0xff2fa8e0 & 0xffffff leaves 0x2fa8e0.
  const accent = channelCategoryColor(channel.channelName);
  const color = cssColor(accent);
  // The bar near the end sits in a flex box of its own because _Bar has no width by itself. In the
  // column around it, flex: 1 would act on the height instead.
  return (
    <RailTile
      index={index}
      entry={entryController}
      offset={0.15}
      lift={4}
      width={width}
      height={width * 0.78}
      onTap={onTap}
      label={channel.channelName}
      testId={`channel-card-${channel.id}`}
      radius={16}
      render={(highlighted) => (
        <div
          data-category-color={color}
          style={{
            position: 'relative',
            width: '100%',
            height: '100%',
            borderRadius: 16,
            overflow: 'hidden',
            background: `linear-gradient(to bottom right, ${tint(accent & 0xffffff, 0.45)}, ${_card})`,
            boxShadow: highlighted ? `inset 0 0 0 2px ${_green}` : `inset 0 0 0 1px ${tint(Rgb.white, 0.08)}`,
            transition: `box-shadow ${_motion}`,
          }}
        >
          <div style={{ position: 'absolute', left: '20%', right: '20%', top: '10%', height: '45%' }}>
            <_Picture url={channel.channelImage} fit="contain" fallback={<_Fallback icon={LiveIcons.liveTv} size={28} />} />
          </div>
          {program && (
            <div style={{ position: 'absolute', top: 8, left: 8 }}>
              <_Badge label="LIVE" color={_red} />
            </div>
          )}
          <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, padding: r.sp(2.5), background: 'linear-gradient(to bottom, transparent, rgba(8,9,12,0.92) 35%)', display: 'flex', flexDirection: 'column', gap: 3 }}>
            <span style={{ display: 'flex', alignItems: 'center', gap: 5 }}>
              <span aria-hidden="true" style={{ width: 6, height: 6, borderRadius: 3, background: color }} />
              <span style={AppType.label({ size: r.fs(9), color })}>{`CH ${channel.channelNumber}`}</span>
            </span>
            <span style={{ ...AppType.body({ size: r.fs(13), weight: 700 }), ...oneLine }}><PanelText>{channel.channelName}</PanelText></span>
            {program && <span style={{ ...AppType.body({ size: r.fs(11), color: _grey }), ...oneLine }}><PanelText>{program.title}</PanelText></span>}
            {program && progress !== null && (
              <div style={{ display: 'flex' }}>
                <_Bar share={progress} color={color} />
              </div>
            )}
          </div>
        </div>
      )}
    />
  );
}

export interface VodPosterProps {
  vod: VodModel;
  responsive: Responsive;
  index: number;
  entryController: EntryClock;
  onTap: () => void;
}

/**
 * Used both as the flex gap and in the height sum below, so the two can't drift apart.
 */
const _posterGap = 6;
/**
 * Line heights as multiples of the font size. They are set on the two texts and also used to
 * reserve their room; a line height changed in only one of these places would clip the text or
 * leave a gap.
 */
const _nameLine = 1.45;
const _categoryLine = 1.3;

export function VodPoster({ vod, responsive: r, index, entryController, onTap }: VodPosterProps): ReactNode {
  const width = tileSizes(r).poster;
  // The picture is 0.68 as wide as it is high, so a width of 120 gives a height of about 176.5.
  const posterHeight = width / 0.68;
  // The name and the category line below the poster, each as high as its line.
  const nameSize = r.fs(12);
  // Sizes are taken once here, since the reserved height and the drawn text must use the same
  // numbers.
  const categorySize = r.fs(9);
  // Two gaps, one above each line. With font sizes of 12 and 9 this is 12 + ceil(17.4) +
  // ceil(11.7) = 12 + 18 + 12 = 42 px. Rounding up keeps a fraction of a pixel from being clipped.
  // The category's room is reserved even when the film has none, so posters in a rail keep one
  // height.
  const below = 2 * _posterGap + Math.ceil(nameSize * _nameLine) + Math.ceil(categorySize * _categoryLine);
  return (
    <RailTile
      index={index}
      entry={entryController}
      offset={0.2}
      lift={6}
      width={width}
      height={posterHeight + below}
      onTap={onTap}
      label={vod.name}
      testId={`vod-poster-${vod.id}`}
      radius={14}
      render={(highlighted) => (
        <div style={{ display: 'flex', flexDirection: 'column', gap: _posterGap, width: '100%' }}>
          <div
            style={{
              position: 'relative',
              width: '100%',
              height: posterHeight,
              borderRadius: 14,
              overflow: 'hidden',
              background: _card,
              boxShadow: highlighted ? `inset 0 0 0 2px ${_lightGreen}` : `inset 0 0 0 1px ${tint(Rgb.white, 0.06)}`,
            }}
          >
            <_Picture url={vod.logo} fit="cover" fallback={<_Fallback icon={AppIcons.movie} size={28} />} />
            <div style={{ position: 'absolute', top: 6, left: 6 }}>
              <_Badge label={`#${vod.number}`} color={tint(Rgb.black, 0.6)} />
            </div>
            {highlighted && (
              <div style={{ position: 'absolute', inset: 0, background: 'rgba(8,9,12,0.45)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <div style={{ width: 44, height: 44, borderRadius: 22, background: _green, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                  <WidgetIcon icon={PlayerIcons.play} size={20} color={AppColors.ink} />
                </div>
              </div>
            )}
          </div>
          <span style={{ ...AppType.body({ size: nameSize, weight: 700, height: _nameLine }), ...oneLine, flex: 'none' }}><PanelText>{vod.name}</PanelText></span>
          {vod.category !== '' && (
            <span style={{ ...AppType.label({ size: categorySize, color: _muted }), lineHeight: _categoryLine, ...oneLine, flex: 'none' }}>{vod.category.toUpperCase()}</span>
          )}
        </div>
      )}
    />
  );
}

export interface GenrePortraitProps {
  /**
   * One entry of GENRE_TILES: its genre names the test id and its two colours make the background.
   */
  data: GenreTileData;
  index: number;
  entryController: EntryClock;
  onTap: () => void;
  responsive: Responsive;
}

export function GenrePortrait({ data, index, entryController, onTap, responsive: r }: GenrePortraitProps): ReactNode {
  // The faded letter is sized from this too. At 140 it is set at 133 px and moved 16.8 px past the
  // right edge and 28 px past the top, where the card's hidden overflow crops it.
  const width = tileSizes(r).genre;
  // The accent begins the gradient at the top left and also colours the focus ring; the deeper
  // colour ends it at the bottom right, behind the white texts.
  const [accent, deep] = data.colors;
  return (
    <RailTile
      index={index}
      entry={entryController}
      offset={0.2}
      lift={5}
      width={width}
      height={width * 1.3}
      onTap={onTap}
      label={data.label}
      testId={`genre-tile-${data.genre}`}
      radius={18}
      render={(highlighted) => (
        <div
          style={{
            position: 'relative',
            width: '100%',
            height: '100%',
            borderRadius: 18,
            overflow: 'hidden',
            background: `linear-gradient(to bottom right, ${cssColor(accent)}, ${cssColor(deep)})`,
            boxShadow: highlighted ? `inset 0 0 0 1.4px ${AppColors.white}, 0 0 0 2px ${cssColor(accent)}` : 'none',
            transition: `box-shadow 260ms ${easeOutCubicCss}`,
          }}
        >
          <span aria-hidden="true" style={{ position: 'absolute', right: -width * 0.12, top: -width * 0.2, ...AppType.display(width * 0.95, { color: tint(Rgb.white, 0.18) }), textShadow: `2px 2px 0 ${tint(Rgb.black, 0.12)}` }}>
            {data.letter}
          </span>
          <div style={{ position: 'absolute', top: 10, left: 10, padding: 6, borderRadius: 10, boxShadow: `inset 0 0 0 1px ${tint(Rgb.white, 0.4)}`, display: 'flex' }}>
            <WidgetIcon icon={data.icon} size={r.fs(18)} color={AppColors.white} />
          </div>
          <div style={{ position: 'absolute', left: 12, right: 12, bottom: 12, display: 'flex', flexDirection: 'column', gap: 3 }}>
            <div aria-hidden="true" style={{ width: 18, height: 3, borderRadius: 2, background: AppColors.white }} />
            <span style={{ ...AppType.label({ size: r.fs(12), weight: 800, color: AppColors.white }), ...oneLine }}>{data.label.toUpperCase()}</span>
            <span style={{ ...AppType.body({ size: r.fs(11), color: tint(Rgb.white, 0.8) }), ...oneLine }}>{data.subtitle}</span>
          </div>
        </div>
      )}
    />
  );
}

export interface ContinueLook {
  /**
   * The channel's image for a live item, the film's logo otherwise. It is drawn with cover, so it
   * fills the card and may be cropped.
   */
  image: string;
  title: string;
  subtitle: string;
  badge: string;
  /**
   * Like accent, a 0xAARRGGBB number that the card passes through cssColor.
   */
  badgeColor: number;
  /**
   * Text of the green pill. The pill is not a control of its own: the whole card is the one
   * focusable element and its onTap does the work.
   */
  button: string;
  accent: number;
}

/** What a keep-watching card shows for a live channel or a film. */
export function continueLook(item: ContinueItem): ContinueLook {
  // isLive alone decides which half of the item is read. A live item must carry a channel and any
  // other a vod; the "!" marks are not checked at run time, so an item breaking this rule throws
  // on the first property read.
  if (item.isLive) {
    const channel = item.channel!;
    // The programme is optional even for a live item; without one the second line reads "Live
    // stream".
    return { image: channel.channelImage, title: channel.channelName, subtitle: item.program?.title ?? 'Live stream', badge: 'LIVE', badgeColor: 0xffff3b5c, button: 'TUNE IN', accent: LIVE_ACCENT };
  }
  const vod = item.vod!;
  // An absent category is the empty string here, not null, so it is tested by comparison; ?? would
  // let the empty text through and leave a blank line.
  return { image: vod.logo, title: vod.name, subtitle: vod.category !== '' ? vod.category : 'On demand', badge: 'VOD', badgeColor: 0xff4a2a6b, button: 'RESUME', accent: FILM_ACCENT };
}

export interface ContinueWatchCardProps {
  item: ContinueItem;
  responsive: Responsive;
  index: number;
  entryController: EntryClock;
  onTap: () => void;
}

export function ContinueWatchCard({ item, responsive: r, index, entryController, onTap }: ContinueWatchCardProps): ReactNode {
  // The height is 0.6 of it, so 240 gives 144.
  const width = tileSizes(r).keep;
  // Settles live or film once, so the drawing below is the same for both. Only the test id and the
  // progress bar still read the item itself.
  const look = continueLook(item);
  // One colour for the corner label, the progress bar and the focus ring, so a live card and a
  // film card can be told apart by it.
  const accent = cssColor(look.accent);
  return (
    <RailTile
      index={index}
      entry={entryController}
      offset={0.15}
      lift={4}
      width={width}
      height={width * 0.6}
      onTap={onTap}
      label={look.title}
      testId={`keep-card-${item.isLive ? item.channel!.id : item.vod!.id}`}
      radius={16}
      render={(highlighted) => (
        <div
          style={{
            position: 'relative',
            width: '100%',
            height: '100%',
            borderRadius: 16,
            overflow: 'hidden',
            background: _card,
            boxShadow: highlighted ? `inset 0 0 0 2px ${accent}` : `inset 0 0 0 1px ${tint(Rgb.white, 0.06)}`,
          }}
        >
          <div aria-hidden="true" style={{ position: 'absolute', inset: 0 }}>
            <_Picture url={look.image} fit="cover" fallback={<_Fallback icon={null} size={0} />} />
          </div>
          <div aria-hidden="true" style={{ position: 'absolute', inset: 0, background: 'linear-gradient(to bottom, rgba(8,9,12,0.2), rgba(8,9,12,0.92))' }} />
          <span style={{ position: 'absolute', top: 10, left: 12, ...AppType.label({ size: r.fs(9), color: accent }) }}>RESUME</span>
          <div style={{ position: 'absolute', top: 8, right: 8 }}>
            <_Badge label={look.badge} color={cssColor(look.badgeColor)} />
          </div>
          <div style={{ position: 'absolute', left: 12, right: 12, bottom: 10, display: 'flex', flexDirection: 'column', gap: 3 }}>
            <span style={{ ...AppType.body({ size: r.fs(13), weight: 700 }), ...oneLine }}><PanelText>{look.title}</PanelText></span>
            <span style={{ ...AppType.body({ size: r.fs(11), color: _grey }), ...oneLine }}>{look.subtitle}</span>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 4 }}>
              <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4, padding: '3px 9px', borderRadius: 999, background: _green, flex: 'none' }}>
                <WidgetIcon icon={PlayerIcons.play} size={11} color={AppColors.ink} />
                <span style={AppType.label({ size: r.fs(9), weight: 800, color: AppColors.ink })}>{look.button}</span>
              </span>
              {item.progress !== null && <_Bar share={item.progress} color={accent} />}
            </div>
          </div>
        </div>
      )}
    />
  );
}

// ---- Genre chips -------------------------------------------------------------------------------------

export interface StickyGenreBarProps {
  /** The bar's height (56; 60 on tablets and desktops; 72 on the tv class). */
  extent: number;
  /**
   * A genre key such as "documentary", not a label. Null, or a key not in GENRE_TILES, leaves
   * every chip unselected.
   */
  selected: string | null;
  /**
   * Receives the genre key, also when the chip is already selected, so whether a second press
   * clears the choice is for the caller to decide. The bar holds no selection itself.
   */
  onSelect: (genre: string) => void;
}

/** The pinned bar of genre chips above the showcase. */
export function StickyGenreBar({ extent, selected, onSelect }: StickyGenreBarProps): ReactNode {
  // Sticky keeps the bar at the top of its scrolling parent, and the z-index and background keep
  // tiles passing beneath from showing over it. Chips that don't fit scroll sideways with the
  // scroll bar hidden, which is why each chip has flex: none.
  return (
    <div
      data-testid="genre-chips"
      style={{ position: 'sticky', top: 0, zIndex: 2, height: extent, display: 'flex', alignItems: 'center', gap: 8, padding: '0 10px', overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none', background: AppColors.ink }}
    >
      {GENRE_TILES.map((g) => (
        <GenreChip key={g.genre} data={g} selected={selected === g.genre} onTap={() => onSelect(g.genre)} />
      ))}
    </div>
  );
}

function GenreChip({ data, selected, onTap }: { data: GenreTileData; selected: boolean; onTap: () => void }): ReactNode {
  // Kept as a number for the translucent fill, which needs the lower 24 bits; the CSS form below
  // serves the ring and the icon.
  const accent = data.colors[0];
  const color = cssColor(accent);
  // Selection and focus can hold at once, so each part has an order. Fill and icon colour follow
  // selection first, while the ring follows focus first: a selected chip in focus keeps its accent
  // fill and gets the white 2 px ring. ariaPressed reports the selection apart from focus.
  return (
    <TvFocusable
      onSelect={onTap}
      ariaLabel={data.label}
      ariaPressed={selected}
      testId={`genre-chip-${data.genre}`}
      style={{ borderRadius: 999, flex: 'none' }}
      builder={(highlighted) => (
        <span
          data-selected={selected ? 'true' : 'false'}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 6,
            padding: '7px 14px',
            borderRadius: 999,
            background: selected ? tint(accent & 0xffffff, 0.22) : highlighted ? tint(Rgb.white, 0.14) : _card,
            boxShadow: highlighted ? `inset 0 0 0 2px ${AppColors.white}` : selected ? `inset 0 0 0 1.2px ${color}` : `inset 0 0 0 1px ${tint(Rgb.white, 0.06)}`,
            transform: highlighted ? 'scale(1.06)' : 'none',
            transition: `transform 140ms ${easeOutCubicCss}, background 140ms`,
          }}
        >
          <WidgetIcon icon={data.icon} size={15} color={selected ? color : highlighted ? AppColors.white : _grey} />
          <span style={AppType.body({ size: 13, weight: selected ? 800 : 600, color: selected || highlighted ? AppColors.white : _grey })}>{data.label}</span>
        </span>
      )}
    />
  );
}
