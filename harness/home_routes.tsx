// Until the app has its discover screen, a plain stand-in takes its name in the route table: a
// sign-in lands on it, and it opens "/home" on top of itself the way the discover screen does
// (live mode, without the next auto-start): by the red key, or by its "TV LIVE" entry. It carries
// the discover screen's own names for these, so the checks read the same on either. Imported
// ahead of the app's entry point.

import type { ReactNode } from 'react';
import { Controller } from '../src/focusNodes';
import { screens } from '../src/routes';
import { AppType } from '../src/theme/app_typography';
import { useFocusNode, useNavigator } from '../src/toolkit';
import { BackExitGuard } from '../src/widgets/back_exit_guard';
import { TvFocusable } from '../src/widgets/tv_focusable';

/**
 * Opens the home screen in live mode over the calling screen: as the discover screen does (the
 * next auto-start skipped), or as the landing screen does (the flag left as it is).
 */
export function openHomeLive(navigator: { pushNamed(name: string): Promise<unknown> }, { skipAutoStart = true } = {}): void {
  if (skipAutoStart) Controller.skipNextAutoStart = true;
  Controller.isLiveMode = true;
  void navigator.pushNamed('/home');
}

function DiscoverStandIn(): ReactNode {
  const navigator = useNavigator();
  const node = useFocusNode({
    debugLabel: 'discover stand-in',
    skipTraversal: true,
    onKey: (input) => {
      if (input.key !== 'ColorRed' || input.kind !== 'down') return 'ignored';
      openHomeLive(navigator);
      return 'handled';
    },
  });
  return (
    <BackExitGuard>
      <main ref={node.ref} data-testid="discover" style={{ padding: 64, display: 'flex', flexDirection: 'column', gap: 24, alignItems: 'flex-start', outline: 'none' }}>
        <h1 style={{ ...AppType.heading(28), margin: 0 }}>Discover</h1>
        <TvFocusable
          autofocus
          testId="nav-live"
          onSelect={() => openHomeLive(navigator)}
          builder={(lit) => <span style={{ ...AppType.body({ size: 18, weight: 700 }), padding: '12px 20px', display: 'inline-block', opacity: lit ? 1 : 0.8 }}>TV LIVE</span>}
        />
      </main>
    </BackExitGuard>
  );
}

screens['/discover'] ??= () => <DiscoverStandIn />;
