// The channel list that the screens watch. The catalog repository fills it; the guide screens
// republish it after they attached fetched programmes to a channel.

import type { ListModel } from '../model/list';
import { LoadedListNotifier } from './loaded_list_notifier';

export class ListProvider extends LoadedListNotifier<ListModel> {
  private static _instance: ListProvider | null = null;

  /** The shared instance, created on first use. */
  static get instance(): ListProvider {
    ListProvider._instance ??= new ListProvider();
    return ListProvider._instance;
  }

  /** None until a list was delivered, and again after a reset. */
  get listModel(): ListModel[] | null {
    return this._list;
  }

  updateListModel(list: ListModel[]): void {
    this._deliver(list);
  }
}
