// The panel guide (xmltv.php): fetched and matched off the UI thread, as a stream.
// The reading itself is in panel_guide_scanner.ts, which the worker imports; this module holds the
// worker's spawner, so the worker bundle never imports itself.

import { compute, defineTask } from '../platform/compute';
import { describe, maskSecrets } from '../platform/log';
import {
  emptyPackedGuide,
  fetchAndScanGuideHere,
  guideTransfer,
  unpackGuide,
  type GuideFetchJob,
  type GuideScanInput,
  type GuideScanResult,
  type PackedGuideResult,
} from './panel_guide_scanner';

export {
  Guide,
  guideEntries,
  scanGuideChunks,
  scanGuideChunksPacked,
  unpackGuide,
  type GuideChannelProgrammes,
  type GuideEntry,
  type GuideScanInput,
  type GuideScanOutcome,
  type GuideScanReport,
  type GuideScanResult,
  type PackedGuide,
  type PackedGuideResult,
} from './panel_guide_scanner';

const _guideTask = defineTask<GuideFetchJob, PackedGuideResult>({
  name: 'xmltv-guide',
  run: fetchAndScanGuideHere,
  transferOut: guideTransfer,
  spawn: () => new Worker(new URL('./xmltv_worker.ts', import.meta.url), { type: 'module' }),
});

/**
 * GETs the guide and scans it, keeping the programmes as the rows' JSON text. In the browser both
 * happen in a worker (the body never reaches the page); in Node they run inline through
 * httpClient(). Never fails: a lost worker reads as a failure.
 */
export async function fetchPanelGuide(url: string, timeoutMs: number, input: GuideScanInput): Promise<PackedGuideResult> {
  try {
    return await compute(_guideTask, { url, timeoutMs, input });
  } catch (e) {
    return {
      guide: emptyPackedGuide(),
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

/** fetchPanelGuide with the programmes as per-channel lists. */
export async function fetchAndScanGuide(url: string, timeoutMs: number, input: GuideScanInput): Promise<GuideScanResult> {
  const { guide, ...report } = await fetchPanelGuide(url, timeoutMs, input);
  return { ...report, channels: unpackGuide(guide) };
}
