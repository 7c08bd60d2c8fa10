// The focus and hover flags of one action button. The focused flag follows the input focus itself
// (not the key-highlight mode), and every change is reported to the caller, even one that arrives
// after the button has left the screen.

import { ChangeNotifier, type FocusNode } from '../toolkit';

export class QrActionButtonState extends ChangeNotifier {
  /** Told of every focus change; the view replaces it at every render. */
  onFocusChange: ((focused: boolean) => void) | undefined;

  private _node: FocusNode | null = null;
  private _focused = false;
  private _hovered = false;
  private _shown = false;

  private readonly _onNode = (): void => {
    const focused = this._node?.hasFocus ?? false;
    if (focused === this._focused) return;
    this._focused = focused;
    if (this._shown) this.notifyListeners();
    this.onFocusChange?.(focused);
  };

  get focused(): boolean {
    return this._focused;
  }

  get hovered(): boolean {
    return this._hovered;
  }

  /** Starts following the node (the button is on screen). */
  attach(node: FocusNode): void {
    if (this.isDisposed) return;
    if (this._node !== node) {
      this.detach();
      this._node = node;
      node.addListener(this._onNode);
    }
    this._shown = true;
    this._onNode();
  }

  /** The button has left the screen: focus changes are still reported but shown no more. */
  hide(): void {
    this._shown = false;
  }

  /** Stops following the node. */
  detach(): void {
    this._node?.removeListener(this._onNode);
    this._node = null;
  }

  setHovered(hovered: boolean): void {
    if (hovered === this._hovered) return;
    this._hovered = hovered;
    if (this._shown) this.notifyListeners();
  }

  override dispose(): void {
    this.detach();
    this.onFocusChange = undefined;
    super.dispose();
  }
}
