// The shared modal alert: an icon, a title, a message and one "OK" button on a glass panel over a
// dark barrier. It returns at once; nobody waits for it to close.

import { useMemo, type ReactNode } from 'react';
import { AlertKeys } from './show_alert_state';
import { AppTheme, focusHighlight } from './theme/app_theme';
import { AppType } from './theme/app_typography';
import { cssColor } from './theme/colors';
import { useResponsive, vw } from './theme/responsive';
import { DialogRoute, useFocusNode, useRoute, type NavigatorState } from './toolkit';
import { GlassSurface } from './widgets/glass_surface';
import { TvFocusable } from './widgets/tv_focusable';

/**
 * Colours are written as ARGB, with the alpha in the top byte. Here 0xcc is 204, and 204 / 255
 * gives black at 80 per cent.
 */
const _barrier = cssColor(0xcc000000);
const _danger = cssColor(0xffff3b5c);
/**
 * The same red as _danger at alpha 0x26, which is 38 / 255 or about 15 per cent, so the icon
 * stands out on its own tint.
 */
const _dangerTint = cssColor(0x26ff3b5c);
const _messageColor = cssColor(0xffb5bac7);

/** Shows the alert on `navigator` and returns without waiting for it. */
export function showAlert(navigator: NavigatorState, title: string, message: string): void {
  void navigator.push(
    new DialogRoute({
      builder: () => <AlertDialog title={title} message={message} />,
      barrierColor: _barrier,
      barrierDismissible: true,
    }),
  );
}

/**
 * The button's onSelect and the wrapper's key handler both end in the dismiss() of one AlertKeys,
 * so its closed flag lets only the first of them close the route.
 */
function AlertDialog({ title, message }: { title: string; message: string }): ReactNode {
  const route = useRoute();
  const r = useResponsive();
  // Must survive re-renders: AlertKeys remembers that the alert was told to close and which key is
  // being held. An instance built at each render would start with closed false and could call
  // route.close() a second time.
  const keys = useMemo(() => new AlertKeys(() => route.close()), [route]);
  // The wrapper sees the keys but never holds the focus itself; the button does.
  const wrapper = useFocusNode({ debugLabel: 'alert', onKey: keys.onKey, skipTraversal: true });
  const width = r.pick(360, { phone: 320, tablet: 400, tv: 480 });
  // The theme's button has a minHeight of 52, which would stretch the 46, 48 and 50 px heights.
  // That is why the button's style below sets minHeight to undefined after spreading the theme.
  const buttonHeight = r.pick(48, { phone: 46, tablet: 50, tv: 56 });
  // Supplies the look of the button and the corner radius shared by the focus wrapper and the
  // highlight. Its boxShadow is 'none', so focusHighlight has to be spread after it or the ring
  // would be lost.
  const button = AppTheme.dark().raisedButton;
  return (
    <div ref={wrapper.ref} data-testid="alert" style={{ width, maxWidth: `calc(${vw(100)} - 32px)`, outline: 'none' }}>
      <GlassSurface radius={22} padding={r.sp(7)}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
          <div style={{ padding: r.sp(3), background: _dangerTint, borderRadius: 14, display: 'flex' }}>
            <InfoOutlineIcon size={r.fs(28)} color={_danger} />
          </div>
          <div style={{ height: r.sp(4.5) }} />
          <h2 style={{ ...AppType.heading(r.fs(18)), margin: 0 }}>{title}</h2>
          <div style={{ height: r.sp(2.5) }} />
          <p style={{ ...AppType.body({ size: r.fs(13), color: _messageColor }), margin: 0 }}>{message}</p>
          <div style={{ height: r.sp(6) }} />
          <TvFocusable
            autofocus
            testId="alert-ok"
            onSelect={() => keys.dismiss()}
            style={{ width: '100%', borderRadius: button.borderRadius }}
            builder={(highlighted) => (
              <div
                style={{
                  ...button,
                  height: buttonHeight,
                  minHeight: undefined,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  ...focusHighlight(highlighted, { radius: button.borderRadius as number }),
                }}
              >
                OK
              </div>
            )}
          />
        </div>
      </GlassSurface>
    </div>
  );
}

/** A rounded "i" in a circle. */
function InfoOutlineIcon({ size, color }: { size: number; color: string }): ReactNode {
  // Drawn on a 24-unit grid and scaled by `size`. The dot of the "i" is a stroke only 0.1 long,
  // which the round caps turn into a dot about 2 units across. Hidden from screen readers because
  // the title and message carry the meaning.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" aria-hidden="true">
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v5" />
      <path d="M12 7.6v.1" />
    </svg>
  );
}
