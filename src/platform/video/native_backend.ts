// Files (films and episodes: mp4, mkv and the like) played by the element itself, which fetches
// them with Range requests and seeks on its own.

import { MediaElementController, type MediaElementDeps } from './media_element_controller';

export class NativeVideoController extends MediaElementController {
  readonly backend = 'native' as const;

  constructor(url: string, deps: MediaElementDeps = {}) {
    super(url, deps);
  }

  protected override _loadSource(): void {
    this.element.src = this.url;
  }

  protected override _unloadSource(): void {
    // Nothing of its own: the base drops the element's source, which ends the fetch.
  }
}
