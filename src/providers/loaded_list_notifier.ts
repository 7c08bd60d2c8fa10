// The shape shared by the channel and film providers: a delivered list, an error flag that keeps
// the last list, and a loaded flag that only a reset clears.

import { ChangeNotifier } from '../toolkit/change_notifier';

export class LoadedListNotifier<T> extends ChangeNotifier {
  protected _list: T[] | null = null;
  /** The last load failed. */
  hasError = false;
  /** A list was delivered since the last reset. */
  loaded = false;

  protected _deliver(list: T[]): void {
    this._list = list;
    this.hasError = false;
    this.loaded = true;
    this.notifyListeners();
  }

  /** Keeps the list, so a screen can still show it with an error marker. */
  setError(): void {
    this.hasError = true;
    this.notifyListeners();
  }

  reset(): void {
    this._list = null;
    this.hasError = false;
    this.loaded = false;
    this.notifyListeners();
  }
}
