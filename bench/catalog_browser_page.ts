// The app as it starts (sign-in screen and all), signed in onto the live channels screen of home's
// live mode (the home harness page), with a handle for the browser catalog benchmark: it
// loads the channel list through the repository the way the signed-in screens do, marks the stages
// it can see on the page's clock (performance.now()), and tells when a jump of the channel list
// has come to rest on the selected channel.
import '../harness/home_demo';
import { Controller } from '../src/focusNodes';
import { ListProvider } from '../src/providers/list_provider';
import { CatalogRepository } from '../src/services/catalog_repository';
import { LocalStorage } from '../src/services/local_storage';
import { QuorvaBackend } from '../src/services/quorva_backend';

export interface CatalogPageLoad {
  startedAt: number;
  /**
   * The live streams' fields handed to the page: the panel's answer is fetched and read on a
   * worker (its network end is the benchmark's, from the browser's own request timing).
   */
  streamsAt: number;
  /** The list answer (its text in UTF-8) handed back by the backend. */
  answerTextAt: number;
  publishedAt: number;
  channels: number;
  programmes: number;
  failure: string | null;
}

export interface CatalogPageHandle {
  signedIn(): boolean;
  load(): Promise<CatalogPageLoad>;
  /** The panel's live category ids, in its order. */
  liveCategories(): Promise<string[]>;
  /**
   * Settles with the moment (page clock) the selected channel's row stood inside the list's view
   * with the list at rest for two frames; fails after 10 s.
   */
  selectedRowAtRest(): Promise<number>;
}

/** The list and the selected row of the screen on top. */
function _selectedRowShown(): { list: HTMLElement; shown: boolean } | null {
  const top = document.querySelector('[data-navigator] > [data-route][data-current="true"]');
  const list = top?.querySelector<HTMLElement>('[data-testid="channel-list"]');
  if (!list) return null;
  const row = list.querySelector(`[data-testid="channel-row-${Controller.selectedChannelIndex}"]`);
  if (!row) return { list, shown: false };
  const a = list.getBoundingClientRect();
  const b = row.getBoundingClientRect();
  return { list, shown: b.top >= a.top - 1 && b.bottom <= a.bottom + 1 };
}

let streamsAt = 0;
let answerTextAt = 0;
let publishedAt = 0;

function _instrument(): void {
  const fields = QuorvaBackend._streamFields;
  QuorvaBackend._streamFields = async (url, contact) => {
    const read = await fields.call(QuorvaBackend, url, contact);
    streamsAt = performance.now();
    return read;
  };
  const api = CatalogRepository._api;
  CatalogRepository._api = {
    post: (path, body, options) => api.post(path, body, options),
    postRaw: (path, body) => api.postRaw(path, body),
    postRawBytes: async (path, body) => {
      const bytes = await api.postRawBytes(path, body);
      answerTextAt = performance.now();
      return bytes;
    },
  };
  ListProvider.instance.addListener(() => {
    if (ListProvider.instance.listModel && publishedAt === 0) publishedAt = performance.now();
  });
}

let _instrumented = false;

const handle: CatalogPageHandle = {
  signedIn() {
    try {
      return !!LocalStorage.getToken();
    } catch {
      return false;
    }
  },
  async liveCategories() {
    return (await QuorvaBackend.liveCategories()).map((c) => c.categoryId);
  },
  selectedRowAtRest() {
    return new Promise((resolve, reject) => {
      const until = performance.now() + 10_000;
      let last: number | null = null;
      let still = 0;
      const check = (): void => {
        const seen = _selectedRowShown();
        const offset = seen?.list.scrollTop ?? null;
        still = seen?.shown && offset === last ? still + 1 : 0;
        last = offset;
        if (still >= 2) resolve(performance.now());
        else if (performance.now() > until) reject(new Error(`row of channel ${Controller.selectedChannelIndex} not shown`));
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  },
  async load() {
    if (!_instrumented) {
      _instrument();
      _instrumented = true;
    }
    // Cold, as the first load after sign-in: no held answers, no guide, no list.
    QuorvaBackend.clearCache();
    ListProvider.instance.reset();
    streamsAt = answerTextAt = publishedAt = 0;
    const startedAt = performance.now();
    try {
      const list = await CatalogRepository.playlist({ force: true });
      return { startedAt, streamsAt, answerTextAt, publishedAt, channels: list.length, programmes: list.reduce((n, c) => n + c.epg.length, 0), failure: null };
    } catch (e) {
      return { startedAt, streamsAt, answerTextAt, publishedAt, channels: 0, programmes: 0, failure: String(e) };
    }
  },
};

(window as unknown as { zenvioCatalogBench: CatalogPageHandle }).zenvioCatalogBench = handle;
