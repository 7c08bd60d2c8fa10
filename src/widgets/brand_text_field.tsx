// The sign-in screen's input field: an upper-case caption over a single-line field with a prefix
// icon. The caller tracks the remote focus and passes `focused`, which turns the icon green and
// puts the theme's focus ring around the field (not under another route, such as an open dialog).
// The field does not zoom: its caption sits close above it.

import { useId, type KeyboardEvent, type ReactNode } from 'react';
import { useListenable, useRouteCovered, type FocusNode } from '../toolkit';
import { AppTheme, focusRingShadow, highContrastFocus, ownHighlightAttr } from '../theme/app_theme';
import { AppType } from '../theme/app_typography';
import { AppColors } from '../theme/colors';
import type { TextEditingController } from './brand_text_field_state';
import './brand_text_field.css';
import { WidgetIcon } from './app_icons';

export { TextEditingController } from './brand_text_field_state';

export interface BrandTextFieldProps {
  controller: TextEditingController;
  label: string;
  hint: string;
  icon: ReactNode;
  /** Shows every character as a dot; smart dashes and quotes are off. */
  obscure?: boolean;
  focused: boolean;
  focusNode: FocusNode;
  /** The keyboard's submit action, with the text. */
  onSubmitted?: (text: string) => void;
  testId?: string;
}

const _input = AppTheme.dark().input;
const _text = AppType.body({ size: 15, weight: 600 });

export function BrandTextField({ controller, label, hint, icon, obscure = false, focused: focusedByCaller, focusNode, onSubmitted, testId }: BrandTextFieldProps): ReactNode {
  useListenable(controller);
  useListenable(focusNode);
  const id = useId();
  const covered = useRouteCovered();
  const focused = focusedByCaller && !covered;

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>): void => {
    // Enter reaches the field only when no handler took it; a held key submits once.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    if (!e.repeat) onSubmitted?.(controller.text);
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <label htmlFor={id} style={_input.label}>
        {label.toUpperCase()}
      </label>
      <div
        data-glow={focused ? 'true' : 'false'}
        style={{ borderRadius: 14, boxShadow: focused ? focusRingShadow(highContrastFocus()) : 'none', transition: 'box-shadow 180ms' }}
      >
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            background: _input.field.background,
            borderRadius: 14,
            ...(focusNode.hasFocus ? _input.focusedBorder : _input.enabledBorder),
          }}
        >
          <span style={{ display: 'inline-flex', justifyContent: 'center', flex: 'none', width: 52 }}>
            <WidgetIcon icon={icon} size={20} color={focused ? AppColors.accentGreen : AppColors.mutedText} />
          </span>
          <input
            ref={focusNode.ref}
            id={id}
            data-testid={testId}
            className="zv-brand-text-field"
            {...{ [ownHighlightAttr]: '' }}
            type={obscure ? 'password' : 'text'}
            inputMode="text"
            enterKeyHint="done"
            autoCapitalize="off"
            autoCorrect={obscure ? 'off' : 'on'}
            spellCheck={!obscure}
            placeholder={hint}
            value={controller.text}
            onChange={(e) => {
              controller.text = e.target.value;
            }}
            onKeyDown={onKeyDown}
            style={{
              ..._text,
              flex: 1,
              minWidth: 0,
              margin: 0,
              padding: '18px 18px 18px 0',
              border: 'none',
              outline: 'none',
              background: 'transparent',
              caretColor: AppColors.accentGreen,
              scrollMargin: 20,
            }}
          />
        </div>
      </div>
    </div>
  );
}
