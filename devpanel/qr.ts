// QR pairing sessions: a TV starts one and polls it; a signed-in phone approves or denies it by its
// pair code; the TV's next poll then carries the approving line's credentials.

import { randomBytes } from 'node:crypto';
import { json, type Reply } from './http_util';
import type { LineStore } from './lines';
import type { ConnectionTracker } from './connections';

export interface QrConfig {
  /** Code lifetime, seconds. */
  expiresIn: number;
  /** Poll interval the TV is told, seconds. */
  interval: number;
  /** A poll sooner than this after the last one of its session is answered 429. */
  minPollMs: number;
  /** Session starts allowed per client address per minute. */
  startsPerMinute: number;
}

/**
 * A session leaves waiting once, for approved, denied or device_limit, and a poll turns approved
 * into consumed; nothing leads back. Running out is not a phase but is worked out from expiresAt.
 */
export type QrPhase = 'waiting' | 'approved' | 'denied' | 'device_limit' | 'consumed';

export interface QrSession {
  /**
   * The key of the store and what the TV sends when it polls. A decision names pairCode instead,
   * so knowing the pair code is not enough to fetch the credentials.
   */
  sessionCode: string;
  pairCode: string;
  device: string;
  platform: string | null;
  createdAt: number;
  expiresAt: number;
  phase: QrPhase;
  /**
   * Holds just the username; the password is looked up at the poll, so the TV gets the one valid
   * then.
   */
  approvedBy: string | null;
  lastPollAt: number | null;
}

/**
 * minPollMs is in milliseconds and stays below interval, 4000 against 5 seconds, so a TV that
 * keeps to the told pace is not slowed down by small delays.
 */
const DEFAULTS: QrConfig = { expiresIn: 120, interval: 5, minPollMs: 4000, startsPerMinute: 30 };

const err = (status: number, msg: string) => json(status, { status: 'err', msg });

/**
 * " AB12-cd34 " becomes "ab12cd34". Anything but text becomes an empty code, which matches no
 * session, since pair codes are 32 hex digits.
 */
export function normalizePair(text: unknown): string {
  return typeof text === 'string' ? text.trim().toLowerCase().replace(/[\s-]/g, '') : '';
}

export class QrStore {
  config: QrConfig;
  private readonly sessions = new Map<string, QrSession>();
  /**
   * Start times in milliseconds for each client address, cut down to the last minute whenever that
   * address starts again.
   */
  private readonly starts = new Map<string, number[]>();

  constructor(
    private readonly nowMs: () => number,
    private readonly overrides: Partial<QrConfig> = {},
  ) {
    this.config = { ...DEFAULTS, ...overrides };
  }

  reset(): void {
    this.sessions.clear();
    this.starts.clear();
    // Goes back to the settings given at construction, dropping changes made to config since.
    this.config = { ...DEFAULTS, ...this.overrides };
  }

  list(): QrSession[] {
    return [...this.sessions.values()];
  }

  /** The session with this pair code, or the newest one when none is given. */
  find(pairCode?: string): QrSession | undefined {
    if (pairCode) return this.byPair(normalizePair(pairCode));
    // The list is a fresh array, so sorting it leaves the store's own order alone.
    return this.list().sort((a, b) => b.createdAt - a.createdAt)[0];
  }

  private byPair(code: string): QrSession | undefined {
    for (const s of this.sessions.values()) if (s.pairCode === code) return s;
    return undefined;
  }

  private expired(s: QrSession): boolean {
    // The end is exclusive: a session is over at expiresAt itself, which lets expire take effect
    // within the same millisecond.
    return this.nowMs() >= s.expiresAt;
  }

  private purge(): void {
    const now = this.nowMs();
    // Sessions stay ten minutes past their end, so a late poll can still learn of a denial or
    // collect an approval.
    for (const [k, s] of this.sessions) if (now - s.expiresAt > 600_000) this.sessions.delete(k);
  }

  start(body: Record<string, unknown>, ip: string): Reply {
    const now = this.nowMs();
    const recent = (this.starts.get(ip) ?? []).filter((t) => now - t < 60_000);
    // A refused start is not recorded, so retrying does not prolong the wait. With a limit of 2
    // and starts at 0 and 10 seconds, a try at 30 is refused and one at 61 succeeds.
    if (recent.length >= this.config.startsPerMinute) {
      this.starts.set(ip, recent);
      return err(429, 'slow_down');
    }
    recent.push(now);
    this.starts.set(ip, recent);
    this.purge();
    const s: QrSession = {
      sessionCode: randomBytes(20).toString('hex'),
      pairCode: randomBytes(16).toString('hex'),
      device: typeof body.device === 'string' && body.device.trim() ? body.device.trim().slice(0, 80) : 'TV',
      platform: typeof body.platform === 'string' ? body.platform : null,
      createdAt: now,
      expiresAt: now + this.config.expiresIn * 1000,
      phase: 'waiting',
      approvedBy: null,
      lastPollAt: null,
    };
    this.sessions.set(s.sessionCode, s);
    // Loose types, as panels send them.
    return json(200, { status: 'ok', session_code: s.sessionCode, pair_code: s.pairCode, expires_in: this.config.expiresIn, interval: String(this.config.interval) });
  }

  poll(body: Record<string, unknown>, lines: LineStore): Reply {
    const s = typeof body.session_code === 'string' ? this.sessions.get(body.session_code) : undefined;
    // An unknown or already purged session gets the same answer as one that ran out, so the TV has
    // one case to handle: start again.
    if (!s) return err(410, 'expired_token');
    const now = this.nowMs();
    if (s.lastPollAt !== null && now - s.lastPollAt < this.config.minPollMs) {
      // A poll that came too soon also restarts the gap. With 4000 ms, polls at 0, 3 and 6 seconds
      // are refused at both 3 and 6.
      s.lastPollAt = now;
      return err(429, 'slow_down');
    }
    s.lastPollAt = now;
    // Expiry is checked for waiting sessions only, so an approval given in time is still delivered
    // when the poll comes after the end.
    switch (s.phase) {
      case 'approved': {
        const line = s.approvedBy ? lines.get(s.approvedBy) : undefined;
        // Marked before the line is checked, so the session is spent even if the line was revoked
        // after approving.
        s.phase = 'consumed';
        if (!line || line.revoked) return err(410, 'expired_token');
        return json(200, { status: 'ok', username: line.username, password: line.password });
      }
      case 'denied':
        return err(403, 'access_denied');
      case 'device_limit':
        return err(403, 'device_limit_reached');
      case 'consumed':
        return err(410, 'expired_token');
      case 'waiting':
        if (this.expired(s)) return err(410, 'expired_token');
        return json(200, { status: 'waiting' });
    }
  }

  /** Approval or denial by a signed-in line, through the panel API or the control API. */
  decide(approve: boolean, body: Record<string, unknown>, lines: LineStore, connections: ConnectionTracker): Reply {
    // The line is checked before the pair code, so a caller without an active line learns nothing
    // about whether a code exists.
    const line = lines.check(body.username as string, body.password as string);
    if (!line) return err(401, 'login_failed');
    const state = lines.state(line);
    if (state !== 'active') return err(403, `line_${state}`);
    const s = this.byPair(normalizePair(body.pair_code));
    if (!s || this.expired(s)) return err(410, 'expired_token');
    // Comes after the expiry check, so a used code that has also run out is reported as expired.
    if (s.phase !== 'waiting') return err(409, 'already_used');
    if (!approve) {
      s.phase = 'denied';
      return json(200, { status: 'ok' });
    }
    // A limit of 0 means no limit. At a limit of 1 with one open connection the approval fails,
    // and the phase set here is final: after freeing a slot, the TV needs a new session.
    if (line.maxConnections > 0 && connections.of(line.username).length >= line.maxConnections) {
      s.phase = 'device_limit';
      return err(403, 'device_limit_reached');
    }
    s.phase = 'approved';
    s.approvedBy = line.username;
    return json(200, { status: 'ok', device: s.device });
  }

  /** Makes a session run out now. */
  expire(s: QrSession): void {
    s.expiresAt = this.nowMs();
  }
}
