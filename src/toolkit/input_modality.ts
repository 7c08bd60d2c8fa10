// Which kind of input the user drives the app with right now. The focus highlight shows only in
// key modality: a remote or keyboard press turns it on, a touch, pen or mouse press turns it off.

import { useValueListenable } from './use_listenable';
import { ValueNotifier } from './change_notifier';

export type Modality = 'keyboard' | 'pointer';

/** The attribute on the document element that mirrors the modality, for style sheets. */
export const modalityAttribute = 'data-input-modality';

export class InputModality extends ValueNotifier<Modality> {
  private _target: Window | null = null;
  private _root: HTMLElement | null = null;

  private readonly _onPointer = (): void => {
    this.value = 'pointer';
  };

  private readonly _onChange = (): void => {
    this._root?.setAttribute(modalityAttribute, this.value);
  };

  constructor(initial: Modality = 'pointer') {
    super(initial);
    this.addListener(this._onChange);
  }

  get isKeyboard(): boolean {
    return this.value === 'keyboard';
  }

  /** Called by the key router for every key press that navigates or acts. */
  noteKeyPress(): void {
    this.value = 'keyboard';
  }

  /** Starts following pointer presses on the window and mirroring the modality on its document. */
  attach(target: Window): void {
    this.detach();
    this._target = target;
    this._root = target.document.documentElement;
    target.addEventListener('pointerdown', this._onPointer, true);
    target.addEventListener('touchstart', this._onPointer, { capture: true, passive: true });
    this._onChange();
  }

  detach(): void {
    const target = this._target;
    if (!target) return;
    target.removeEventListener('pointerdown', this._onPointer, true);
    target.removeEventListener('touchstart', this._onPointer, true);
    this._root?.removeAttribute(modalityAttribute);
    this._target = null;
    this._root = null;
  }

  override dispose(): void {
    this.detach();
    super.dispose();
  }
}

/** The app's modality; the key router and the root attach it. */
export const inputModality = new InputModality();

/** True while the app is driven by keys, so focused controls draw their highlight. */
export function useKeyModality(modality: InputModality = inputModality): boolean {
  return useValueListenable(modality) === 'keyboard';
}
