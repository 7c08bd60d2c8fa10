// Favourites held in memory for the tests of the series views; a toggle notifies as the shared
// favourites do.

import type { FavKind } from '../../services/quorva_logic';
import { ChangeNotifier } from '../../toolkit';
import type { SeriesFavourites } from './series_screen_state';

export class MemoryFavourites extends ChangeNotifier implements SeriesFavourites {
  readonly ids = new Set<string>();

  isFav(_kind: FavKind, id: string): boolean {
    return this.ids.has(id);
  }

  async toggle(_kind: FavKind, id: string): Promise<boolean> {
    if (this.ids.has(id)) this.ids.delete(id);
    else this.ids.add(id);
    this.notifyListeners();
    return this.ids.has(id);
  }
}
