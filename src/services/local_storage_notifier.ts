// Tells watching screens that the history, a resume position or an open count changed.
// It holds no state; the local store notifies it after each of those writes.

import { ChangeNotifier } from '../toolkit/change_notifier';

export class LocalStorageNotifier extends ChangeNotifier {
  static readonly instance = new LocalStorageNotifier();

  private constructor() {
    super();
  }
}
