// The highlight state of one focusable control: hovered by the mouse, or holding the focus while
// keys drive the app. A newly highlighted control is told first, then scrolled to the middle of
// its list.

import { ChangeNotifier, FocusNode, InputModality, easeOutCubic, ensureVisible, inputModality } from '../toolkit';

/** Brings a control into view; the default puts it in the middle of its scrollable ancestors. */
export type Reveal = (el: HTMLElement) => void;

export const revealInMiddle: Reveal = (el) => ensureVisible(el, { alignment: 0.5, durationMs: 180, curve: easeOutCubic });

export interface TvFocusableStateOptions {
  modality?: InputModality;
  reveal?: Reveal;
}

export class TvFocusableState extends ChangeNotifier {
  /** Told whenever the focus highlight turns on or off; the view replaces it at every render. */
  onFocusChange: ((highlighted: boolean) => void) | undefined;

  private readonly _modality: InputModality;
  private readonly _reveal: Reveal;
  private _node: FocusNode | null = null;
  private _hovered = false;
  private _focusHighlighted = false;

  private readonly _onInput = (): void => this._update();

  constructor(options: TvFocusableStateOptions = {}) {
    super();
    this._modality = options.modality ?? inputModality;
    this._reveal = options.reveal ?? revealInMiddle;
  }

  get hovered(): boolean {
    return this._hovered;
  }

  get focusHighlighted(): boolean {
    return this._focusHighlighted;
  }

  /** What the control's builder is given. */
  get highlighted(): boolean {
    return this._hovered || this._focusHighlighted;
  }

  /** Starts following the node's focus and the input modality (the control is mounted). */
  attach(node: FocusNode): void {
    if (this.isDisposed) return;
    this.detach();
    this._node = node;
    node.addListener(this._onInput);
    this._modality.addListener(this._onInput);
    this._update();
  }

  /** Stops following them (the control is unmounted); later changes do nothing. */
  detach(): void {
    const node = this._node;
    if (!node) return;
    node.removeListener(this._onInput);
    this._modality.removeListener(this._onInput);
    this._node = null;
  }

  setHovered(hovered: boolean): void {
    if (!this._node || hovered === this._hovered) return;
    this._hovered = hovered;
    this.notifyListeners();
  }

  private _update(): void {
    const node = this._node;
    if (!node) return;
    const next = node.hasFocus && this._modality.isKeyboard;
    if (next === this._focusHighlighted) return;
    this._focusHighlighted = next;
    this.notifyListeners();
    this.onFocusChange?.(next);
    // The callback may have unmounted the control.
    const el = this._node?.element;
    if (next && el) this._reveal(el);
  }

  override dispose(): void {
    this.detach();
    this.onFocusChange = undefined;
    super.dispose();
  }
}
