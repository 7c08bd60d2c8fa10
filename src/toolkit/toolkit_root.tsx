// The root of a toolkit app: the navigator, the one key path, input modality and snack bars.

import { useEffect, type ReactNode } from 'react';
import { InputModality, inputModality } from './input_modality';
import { KeyRouter } from './key_router';
import { SnackBarHost, type SnackBarHostProps } from './messenger';
import { appMessenger, type Messenger } from './messenger_state';
import { Navigator } from './navigator';
import type { NavigatorState } from './navigator_state';

export interface ToolkitRootProps {
  navigator: NavigatorState;
  /** Wraps the navigator in the app's own layers (banners, watchers), which stay above every route. */
  builder?: (navigator: ReactNode) => ReactNode;
  messenger?: Messenger;
  renderSnackBar?: SnackBarHostProps['renderBar'];
  modality?: InputModality;
  /** Treat the browser's history back as the back key (default true). */
  historyBack?: boolean;
}

export function ToolkitRoot({ navigator, builder, messenger = appMessenger, renderSnackBar, modality = inputModality, historyBack = true }: ToolkitRootProps): ReactNode {
  useEffect(() => {
    modality.attach(window);
    const router = new KeyRouter({
      target: window,
      scope: () => navigator.current?.focusScope.element ?? null,
      onBack: () => void navigator.maybePop(),
      modality,
      historyBack,
    });
    return () => {
      router.dispose();
      modality.detach();
    };
  }, [navigator, modality, historyBack]);
  const view = <Navigator state={navigator} />;
  return (
    <div data-toolkit-root="" style={{ position: 'relative', width: '100%', height: '100%' }}>
      {builder ? builder(view) : view}
      <SnackBarHost messenger={messenger} renderBar={renderSnackBar} />
    </div>
  );
}
