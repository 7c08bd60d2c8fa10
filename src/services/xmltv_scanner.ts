// The panel guide (xmltv.php): fetched and matched off the UI thread, as a stream.
// The reading itself is in guide_xml.ts, which the worker imports; this module holds the worker's
// spawner, so the worker bundle never imports itself.

import { compute, defineTask } from '../platform/compute';
import { describe, maskSecrets } from '../platform/log';
import { fetchAndScanGuideHere, type GuideFetchJob, type GuideScanResult, type GuideScanInput } from './guide_xml';

export {
  guideEntries,
  scanGuideChunks,
  type GuideChannelProgrammes,
  type GuideEntry,
  type GuideScanInput,
  type GuideScanOutcome,
  type GuideScanResult,
} from './guide_xml';

const _guideTask = defineTask<GuideFetchJob, GuideScanResult>({
  name: 'xmltv-guide',
  run: fetchAndScanGuideHere,
  spawn: () => new Worker(new URL('./xmltv_worker.ts', import.meta.url), { type: 'module' }),
});

/**
 * GETs the guide and scans it. In the browser both happen in a worker (the body never reaches the
 * page); in Node they run inline through httpClient(). Never fails: a lost worker reads as a failure.
 */
export async function fetchAndScanGuide(url: string, timeoutMs: number, input: GuideScanInput): Promise<GuideScanResult> {
  try {
    return await compute(_guideTask, { url, timeoutMs, input });
  } catch (e) {
    return {
      channels: [],
      outcome: 'failed',
      status: 0,
      failure: maskSecrets(describe(e)),
      bytes: 0,
      charset: '',
      matched: 0,
      kept: 0,
    };
  }
}
