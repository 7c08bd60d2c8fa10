// The input dialog of one line of text: a title, the field with its hint and an optional helper
// text, "Cancel" and "OK". The keyboard's done action is "OK"; the down arrow in the field moves
// to the buttons.

import type { ReactNode } from 'react';
import { AppType } from '../theme/app_typography';
import { AppColors } from '../theme/colors';
import { useResponsive } from '../theme/responsive';
import { useDisposable, useFocusNode, useRoute, type NavigatorState } from '../toolkit';
import { TextEditingController } from './brand_text_field_state';
import { DialogPanel, Gap, showSharedDialog } from './confirm_dialog';
import { QrActionButton } from './qr_action_button';
import { TextInput } from './text_input';

export interface AskOptions {
  /** Shown under the field, up to 3 lines. */
  helper?: string;
  /** Hides what is typed behind dots. */
  obscure?: boolean;
}

/** The input dialog: the entered text trimmed, or none when cancelled or dismissed. */
export async function askText(navigator: NavigatorState, title: string, hint: string, options: AskOptions = {}): Promise<string | null> {
  const answer = await showSharedDialog<string>(navigator, () => <AskDialog title={title} hint={hint} helper={options.helper} obscure={options.obscure ?? false} />);
  return answer ?? null;
}

function AskDialog({ title, hint, helper, obscure }: { title: string; hint: string; helper?: string; obscure: boolean }): ReactNode {
  const route = useRoute<string>();
  const r = useResponsive();
  const text = useDisposable(() => new TextEditingController());
  const field = useFocusNode({ debugLabel: 'ask-field', autofocus: true });
  const done = () => route.close(text.text.trim());
  return (
    <DialogPanel radius={20} padding={r.sp(5)} maxWidth={400} testId="ask-dialog">
      <h2 style={{ ...AppType.heading(r.fs(17)), margin: 0 }}>{title}</h2>
      <Gap size={r.sp(4)} />
      <div style={{ width: '100%' }}>
        <TextInput controller={text} focusNode={field} hint={hint} ariaLabel={hint} obscure={obscure} fontSize={r.fs(14)} onSubmitted={done} testId="ask-field" />
      </div>
      {helper !== undefined && (
        <p
          style={{ ...AppType.body({ size: r.fs(11.5), color: AppColors.mutedText }), margin: `${r.sp(2)}px 0 0`, textAlign: 'left', width: '100%', whiteSpace: 'pre-wrap', display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {helper}
        </p>
      )}
      <Gap size={r.sp(4)} />
      <div style={{ display: 'flex', gap: r.sp(3), width: '100%' }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <QrActionButton label="Cancel" expand onPressed={() => route.close()} testId="ask-cancel" />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <QrActionButton label="OK" primary expand onPressed={done} testId="ask-ok" />
        </div>
      </div>
    </DialogPanel>
  );
}
