// The film list that the screens watch; the catalog repository fills it.

import type { VodModel } from '../model/vod';
import { LoadedListNotifier } from './loaded_list_notifier';

export class VodProvider extends LoadedListNotifier<VodModel> {
  private static _instance: VodProvider | null = null;

  /** The shared instance, created on first use. */
  static get instance(): VodProvider {
    VodProvider._instance ??= new VodProvider();
    return VodProvider._instance;
  }

  /** None until a list was delivered, and again after a reset. */
  get vodModel(): VodModel[] | null {
    return this._list;
  }

  updateVodModel(list: VodModel[]): void {
    this._deliver(list);
  }
}
