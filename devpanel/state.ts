// Everything the panel keeps in memory, seeded the same way at start and on reset.

import { Catalog, type GuideShape, type Scale } from './catalog';
import { ConnectionTracker } from './connections';
import { FaultBook } from './faults';
import { ImageCache } from './images';
import { DEFAULT_LINES, LineStore, type LineSeed } from './lines';
import { loadMedia, type Media } from './media';
import { QrStore, type QrConfig } from './qr';

export interface PanelOptions {
  /** 0 (default): a free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  scale?: Scale;
  seed?: number;
  /** How the panel guide's programmes are written ('plain' by default). */
  guide?: GuideShape;
  /** The panel server's time zone (server_info.timezone, time-shift starts, guide offsets). */
  timezone?: string;
  lines?: LineSeed[];
  /** Wall clock in ms since the epoch; Date.now by default. */
  clock?: () => number;
  /** How far a live MPEG-TS stream runs ahead of real time (ms). */
  liveLeadMs?: number;
  qr?: Partial<QrConfig>;
  /** Log requests to stderr (credentials masked). */
  verbose?: boolean;
}

export interface Voucher {
  days: number;
  usedBy: string | null;
}

export interface LoggedRequest {
  at: number;
  method: string;
  url: string;
  status: number;
}

export type Unreachable = 'hang' | 'reset';

/**
 * Where a new live MPEG-TS connection starts in the loop: at its start, a keyframe (so the first
 * picture comes at once), or at a random packet, as a real channel joined mid-picture group is.
 */
export type LiveStart = 'keyframe' | 'random';

const VOUCHERS: [string, number, boolean][] = [
  ['ZEN-30-0001', 30, false],
  ['ZEN-30-0002', 30, false],
  ['ZEN-30-0003', 30, false],
  ['ZEN-30-0004', 30, false],
  ['ZEN-365-0001', 365, false],
  ['ZEN-USED-0001', 30, true],
];

export class PanelState {
  /** Swapped by the catalog control; reset brings back the one the panel started with. */
  catalog: Catalog;
  readonly lines: LineStore;
  readonly connections: ConnectionTracker;
  readonly faults = new FaultBook();
  readonly qr: QrStore;
  readonly images = new ImageCache();
  readonly media: Media;
  readonly vouchers = new Map<string, Voucher>();
  readonly requests: LoggedRequest[] = [];
  readonly now: () => number;
  /** How far a live MPEG-TS stream runs ahead of real time (ms): the option's, until the live control sets another. */
  liveLeadMs: number;
  private readonly defaultLiveLeadMs: number;
  readonly verbose: boolean;
  timezone: string;
  unreachable: Unreachable | null = null;
  liveStart: LiveStart = 'keyframe';
  /** How many live connections started at a random point, the seed of the next one's point. */
  randomStarts = 0;
  /** Live loops count from here, so every client sees the same live position. */
  liveEpoch: number;
  /** Failed voucher tries per line, for the rate limit. */
  readonly redeemFailures = new Map<string, number[]>();
  private readonly defaultTimezone: string;
  private readonly startCatalog: Catalog;

  constructor(options: PanelOptions = {}) {
    this.now = options.clock ?? Date.now;
    this.catalog = new Catalog(options.scale ?? 'small', options.seed ?? 20250101, options.guide ?? 'plain');
    this.startCatalog = this.catalog;
    this.lines = new LineStore(options.lines ?? DEFAULT_LINES, this.now);
    this.connections = new ConnectionTracker(this.now);
    this.qr = new QrStore(this.now, options.qr);
    this.media = loadMedia();
    this.liveLeadMs = this.defaultLiveLeadMs = options.liveLeadMs ?? 2000;
    this.verbose = options.verbose ?? false;
    this.defaultTimezone = options.timezone ?? 'Europe/Berlin';
    this.timezone = this.defaultTimezone;
    this.liveEpoch = this.now() - 60_000;
    this.seed();
  }

  private seed(): void {
    this.vouchers.clear();
    for (const [code, days, used] of VOUCHERS) this.vouchers.set(code, { days, usedBy: used ? 'someone-else' : null });
    // One other device already watching on the demo line, so the account screen has a row to show.
    if (this.lines.get('demo')) {
      this.connections.add({ username: 'demo', itemName: 'Sport One', kind: 'live', streamId: '5', ip: '192.168.1.20', userAgent: 'Living room TV (ZenvioBox/2.1)' });
    }
  }

  /** Serves the catalog of another scale (same seed) until the next reset. */
  setScale(scale: Scale): void {
    this.catalog = scale === this.startCatalog.scale ? this.startCatalog : new Catalog(scale, this.startCatalog.seed, this.startCatalog.guideShape);
  }

  /** Back to the seeded state: lines, connections, faults, QR sessions, vouchers, log, catalog. */
  reset(): void {
    this.catalog = this.startCatalog;
    this.lines.reset();
    this.connections.reset();
    this.faults.reset();
    this.qr.reset();
    this.redeemFailures.clear();
    this.requests.length = 0;
    this.unreachable = null;
    this.liveStart = 'keyframe';
    this.randomStarts = 0;
    this.liveLeadMs = this.defaultLiveLeadMs;
    this.timezone = this.defaultTimezone;
    this.seed();
  }

  logRequest(r: LoggedRequest): void {
    this.requests.push(r);
    if (this.requests.length > 2000) this.requests.splice(0, this.requests.length - 2000);
  }
}
