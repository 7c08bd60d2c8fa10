// The keys of the shared alert. Select, enter and the arrows are consumed whatever their kind; the
// first key-down of one of them closes the alert, once. The press that closed it keeps being
// consumed until its key is released, so a held key does not go on to act on the screen beneath.

import { addGlobalKeyListener, type KeyInput, type KeyResult, type LogicalKey } from './toolkit';

const _closingKeys: ReadonlySet<LogicalKey> = new Set<LogicalKey>(['Select', 'Enter', 'NumpadEnter', 'ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']);

export type GlobalKeyRegistration = (listener: (input: KeyInput) => KeyResult | void) => () => void;

export class AlertKeys {
  /** Set once the alert has been told to close. */
  closed = false;
  private _releaseHeld: (() => void) | null = null;

  constructor(
    private readonly _close: () => void,
    private readonly _addGlobal: GlobalKeyRegistration = addGlobalKeyListener,
  ) {}

  /** The alert's key handler. */
  readonly onKey = (input: KeyInput): KeyResult => {
    if (!_closingKeys.has(input.key)) return 'ignored';
    if (input.kind === 'down' && !this.closed) {
      this._holdUntilReleased(input.key);
      this.dismiss();
    }
    return 'handled';
  };

  /** The "OK" button, or a closing key. */
  dismiss(): void {
    if (this.closed) return;
    this.closed = true;
    this._close();
  }

  // Outlives the alert on purpose: the key is still down after the alert has gone.
  private _holdUntilReleased(key: LogicalKey): void {
    this._releaseHeld?.();
    const remove = this._addGlobal((input) => {
      if (input.key !== key) return 'ignored';
      if (input.kind === 'down') {
        // A new press: the held one ended without a release reaching us.
        this._stopHolding(remove);
        return 'ignored';
      }
      if (input.kind === 'up') this._stopHolding(remove);
      return 'handled';
    });
    this._releaseHeld = () => this._stopHolding(remove);
  }

  private _stopHolding(remove: () => void): void {
    remove();
    this._releaseHeld = null;
  }
}
