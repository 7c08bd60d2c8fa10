// A small page on the toolkit alone, for the end-to-end checks of focus, keys and routes.

import { StrictMode, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { DialogRoute, NavigatorState, PageRoute, ToolkitRoot, useFocusHighlight, useFocusNode, useNavigator, useRoute } from '../src/toolkit';

/**
 * The same callback goes to the focus node and to the native click, so key activation and the
 * pointer lead to one action. The highlight is also written as data-highlighted 'true' or 'false',
 * which lets a check read it without comparing styles. The border is 3px in both states, only
 * transparent when off, so moving focus does not shift the layout.
 */
function DemoButton({ label, testId, autofocus = false, onActivate }: { label: string; testId: string; autofocus?: boolean; onActivate: () => void }): ReactNode {
  const node = useFocusNode({ autofocus, onActivate, debugLabel: testId });
  const highlighted = useFocusHighlight(node);
  return (
    <button
      ref={node.ref}
      type="button"
      data-testid={testId}
      data-highlighted={highlighted ? 'true' : 'false'}
      onClick={onActivate}
      style={{
        minWidth: 160,
        padding: '16px 24px',
        fontSize: 18,
        borderRadius: 12,
        border: highlighted ? '3px solid #76b74f' : '3px solid transparent',
        background: '#1f222b',
        color: 'inherit',
        outline: 'none',
      }}
    >
      {label}
    </button>
  );
}

function HomePage(): ReactNode {
  const navigator = useNavigator();
  const [activations, setActivations] = useState<Record<string, number>>({});
  const [dialogResult, setDialogResult] = useState('');
  // Counts from the previous state, so quick presses are not lost; an id not seen yet starts at 0.
  // Two presses on First show {"first":2}.
  const note = (id: string): void => setActivations((a) => ({ ...a, [id]: (a[id] ?? 0) + 1 }));
  const openDialog = (): void => {
    note('open');
    // The push promise settles when the dialog route closes, with the value given to close().
    // Cancel shows 'cancel'; a close without a value shows 'none'.
    void navigator.push(new DialogRoute<string>({ builder: () => <DemoDialog />, barrierColor: 'rgba(0, 0, 0, 0.8)' })).then((result) => {
      setDialogResult(result ?? 'none');
    });
  };
  return (
    <main data-testid="home" style={{ display: 'flex', flexDirection: 'column', gap: 32, padding: 48 }}>
      <div style={{ display: 'flex', gap: 32 }}>
        <DemoButton label="First" testId="first" autofocus onActivate={() => note('first')} />
        <DemoButton label="Second" testId="second" onActivate={() => note('second')} />
      </div>
      <div>
        <DemoButton label="Open dialog" testId="open-dialog" onActivate={openDialog} />
      </div>
      <output data-testid="activations">{JSON.stringify(activations)}</output>
      <output data-testid="dialog-result">{dialogResult}</output>
    </main>
  );
}

/**
 * useRoute gives the route this dialog was pushed as, so closing it here is what resolves the push
 * in HomePage.
 */
function DemoDialog(): ReactNode {
  const route = useRoute<string>();
  return (
    <section data-testid="dialog" style={{ display: 'flex', gap: 24, padding: 32, borderRadius: 20, background: '#15181f' }}>
      <DemoButton label="Cancel" testId="dialog-cancel" autofocus onActivate={() => route.close('cancel')} />
      <DemoButton label="OK" testId="dialog-ok" onActivate={() => route.close('ok')} />
    </section>
  );
}

/**
 * Created once outside React, so re-renders and StrictMode's doubled renders keep the same route
 * stack.
 */
const navigator = new NavigatorState({ initialRoute: new PageRoute({ builder: () => <HomePage />, settings: { name: '/' } }) });

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ToolkitRoot navigator={navigator} />
  </StrictMode>,
);
