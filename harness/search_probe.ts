// What the search benchmark reads beside the screen: the search's keys built in one go over the
// lists the app holds, timed, with their sizes. Reached through `window.zenvioSearchHarness`.

import { EPG } from '../src/model/list';
import { ListProvider } from '../src/providers/list_provider';
import { VodProvider } from '../src/providers/vod_provider';
import { SearchIndex } from '../src/screens/search_screen/search_index';

export interface SearchIndexReport {
  buildMs: number;
  /** One query over the built keys, in one go. */
  queryMs: number;
  hits: number;
  sizes: ReturnType<SearchIndex['sizes']>;
}

export interface SearchHarness {
  /** The programmes the channel list holds. */
  programmes(): number;
  /**
   * Gives every channel at least `perChannel` programmes, the ones it has repeated a day later
   * and on (as a guide of more days would), and publishes the list again. Answers the programmes held.
   */
  fillGuides(perChannel: number): number;
  /** Builds the keys of the lists held, in one go (the screen builds them in steps), then runs one query. */
  indexInOneGo(query: string): SearchIndexReport;
}

const handle: SearchHarness = {
  programmes: () => (ListProvider.instance.listModel ?? []).reduce((n, c) => n + c.epg.length, 0),
  fillGuides(perChannel) {
    const list = ListProvider.instance.listModel ?? [];
    for (const channel of list) {
      const own = channel.epg;
      if (own.length === 0 || own.length >= perChannel) continue;
      const more = [...own];
      for (let day = 1; more.length < perChannel; day++) {
        for (const p of own) {
          if (more.length >= perChannel) break;
          const shift = (ms: number | null) => (ms === null ? null : ms + day * 86_400_000);
          more.push(new EPG(p.start, p.stop, p.title, shift(p.startMs), shift(p.stopMs)));
        }
      }
      channel.epg = more;
    }
    ListProvider.instance.updateListModel([...list]);
    return handle.programmes();
  },
  indexInOneGo(query) {
    const channels = ListProvider.instance.listModel ?? [];
    const films = VodProvider.instance.vodModel ?? [];
    const index = new SearchIndex();
    const t0 = performance.now();
    index.searchNow(channels, films, '\u0000', 'All', Date.now());
    const t1 = performance.now();
    const hits = index.searchNow(channels, films, query, 'All', Date.now()).length;
    return { buildMs: t1 - t0, queryMs: performance.now() - t1, hits, sizes: index.sizes() };
  },
};

(window as unknown as { zenvioSearchHarness: SearchHarness }).zenvioSearchHarness = handle;
