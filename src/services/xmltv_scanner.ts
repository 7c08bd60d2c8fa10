// The panel guide (xmltv.php): fetched and matched off the UI thread, as a stream.
// The scanning itself lives in guide_xml.ts so the worker bundle never imports its own spawner.

export interface GuideScanInput {
  /** The present time in ms since the epoch; the kept window is fixed from it. */
  nowMs: number;
  /** Archive days per guide channel id, for streams with catch-up (1 or more). */
  archiveDays: Record<string, number>;
  /** Guide channel ids to keep (the rows' "epg_file" values); every channel when absent. */
  wanted?: string[];
  /** Longest programme element, in characters, before it counts as unterminated. */
  maxProgrammeChars?: number;
}

/** The kept programmes of one guide channel, in document order; times in seconds since the epoch. */
export interface GuideChannelProgrammes {
  channel: string;
  starts: number[];
  stops: number[];
  titles: string[];
}

/** How reading ended: the whole body, a status other than 200, a time-out, or another failure. */
export type GuideScanOutcome = 'complete' | 'status' | 'timeout' | 'failed';

export interface GuideScanResult {
  /** Channels in the order of their first kept programme. What was read before a failure is kept. */
  channels: GuideChannelProgrammes[];
  outcome: GuideScanOutcome;
  /** The answer's status; 0 when none came. */
  status: number;
  /** The failure's text (secrets masked); empty when complete. */
  failure: string;
  /** Body bytes read. */
  bytes: number;
  /** The charset the body was decoded with. */
  charset: string;
  /** Programme elements matched, before the window. */
  matched: number;
  /** Programmes kept. */
  kept: number;
}

/** One programme as the channel rows carry it. */
export interface GuideEntry {
  start: string;
  stop: string;
  title: string;
  categories: string;
}

/** Scans a guide body given as byte chunks. Never fails: a failing stream ends the result early. */
export function scanGuideChunks(
  _chunks: AsyncIterable<Uint8Array>,
  _contentType: string | undefined,
  _input: GuideScanInput,
): Promise<GuideScanResult> {
  throw new Error('not yet');
}

/** GETs the guide and scans it; in the browser both happen in a worker. Never fails. */
export function fetchAndScanGuide(_url: string, _timeoutMs: number, _input: GuideScanInput): Promise<GuideScanResult> {
  throw new Error('not yet');
}

/** The guide as the channel rows read it: guide channel id -> programme entries. */
export function guideEntries(_result: GuideScanResult): Map<string, GuideEntry[]> {
  throw new Error('not yet');
}
