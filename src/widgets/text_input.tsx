// A one-line text field on a filled card: the hint in the muted grey, a green edge while it holds
// the focus, and the theme's focus ring while the remote drives the app. Its text lives in a
// TextEditingController that the screen's state owns.

import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { focusRingShadow, highContrastFocus, ownHighlightAttr } from '../theme/app_theme';
import { AppType } from '../theme/app_typography';
import { AppColors } from '../theme/colors';
import { useKeyModality, useListenable, useRouteCovered, type FocusNode } from '../toolkit';
import type { TextEditingController } from './brand_text_field_state';
import './text_input.css';

export interface TextInputProps {
  controller: TextEditingController;
  focusNode: FocusNode;
  hint: string;
  ariaLabel: string;
  /** Hides every character behind a dot. */
  obscure?: boolean;
  /** Monospace digits and letters. */
  mono?: boolean;
  centered?: boolean;
  maxLength?: number;
  inputMode?: 'text' | 'numeric';
  /** Asks the keyboard for capital letters. */
  capitals?: boolean;
  disabled?: boolean;
  fontSize: number;
  /** The keyboard's done action, with the text. */
  onSubmitted?: (text: string) => void;
  onKeyDown?: (e: KeyboardEvent<HTMLInputElement>) => void;
  testId?: string;
}

export function TextInput({
  controller,
  focusNode,
  hint,
  ariaLabel,
  obscure = false,
  mono = false,
  centered = false,
  maxLength,
  inputMode = 'text',
  capitals = false,
  disabled = false,
  fontSize,
  onSubmitted,
  onKeyDown,
  testId,
}: TextInputProps): ReactNode {
  useListenable(controller);
  const focused = useListenable(focusNode).hasFocus;
  const keys = useKeyModality();
  const covered = useRouteCovered();
  const ringed = focused && keys && !covered;
  const text: CSSProperties = mono ? AppType.mono(AppColors.textWhite, fontSize) : AppType.body({ size: fontSize, weight: 600 });
  return (
    <input
      ref={focusNode.ref}
      className="zv-text-input"
      data-testid={testId}
      aria-label={ariaLabel}
      {...{ [ownHighlightAttr]: '' }}
      type={obscure ? 'password' : 'text'}
      inputMode={inputMode}
      enterKeyHint="done"
      autoComplete="off"
      autoCapitalize={capitals ? 'characters' : 'off'}
      autoCorrect="off"
      spellCheck={false}
      maxLength={maxLength}
      placeholder={hint}
      disabled={disabled}
      value={controller.text}
      onChange={(e) => {
        controller.text = maxLength === undefined ? e.target.value : e.target.value.slice(0, maxLength);
      }}
      onKeyDown={(e) => {
        onKeyDown?.(e);
        if (e.defaultPrevented || e.key !== 'Enter' || e.nativeEvent.isComposing) return;
        e.preventDefault();
        if (!e.repeat) onSubmitted?.(controller.text);
      }}
      style={{
        ...text,
        width: '100%',
        boxSizing: 'border-box',
        margin: 0,
        padding: '14px 16px',
        textAlign: centered ? 'center' : 'left',
        background: AppColors.card,
        border: `1px solid ${focused ? AppColors.accentGreen : AppColors.hairline}`,
        borderRadius: 12,
        outline: 'none',
        caretColor: AppColors.accentGreen,
        boxShadow: ringed ? focusRingShadow(highContrastFocus()) : 'none',
        opacity: disabled ? 0.5 : 1,
        transition: 'border-color 150ms, box-shadow 150ms',
      }}
    />
  );
}
