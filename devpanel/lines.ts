// Subscription lines: credentials, status, expiry, connection limit and per-line favourites.

export type LineStatus = 'active' | 'disabled' | 'blocked';
export type LineState = 'active' | 'expired' | 'disabled' | 'blocked';
export type RefusalReason = 'max_connections' | 'expired' | 'disabled' | 'blocked' | 'not_allowed';
export const REFUSAL_REASONS: readonly RefusalReason[] = ['max_connections', 'expired', 'disabled', 'blocked', 'not_allowed'];

export interface FavLists {
  live: string[];
  movie: string[];
  series: string[];
}

export interface Line {
  username: string;
  password: string;
  status: LineStatus;
  /** Expiry in seconds since the epoch; null for a line without expiry. */
  expDate: number | null;
  maxConnections: number;
  createdAt: number;
  isTrial: boolean;
  canChangePassword: boolean;
  canRedeem: boolean;
  canKick: boolean;
  /** Credentials no longer accepted (revoked mid-session). */
  revoked: boolean;
  /** Every stream of the line refused with this reason (test control). */
  refuse: RefusalReason | null;
  favourites: FavLists;
}

export interface LineSeed {
  username: string;
  password: string;
  status?: LineStatus;
  /** Expiry relative to now, in days (negative: in the past); null: no expiry. */
  expiresInDays?: number | null;
  maxConnections?: number;
  isTrial?: boolean;
  canChangePassword?: boolean;
  canRedeem?: boolean;
  canKick?: boolean;
}

/** The demo lines. The first one is the one `npm start` signs in with. */
export const DEFAULT_LINES: readonly LineSeed[] = [
  { username: 'demo', password: 'demo1234', expiresInDays: 365, maxConnections: 4 },
  { username: 'phone', password: 'phone1234', expiresInDays: null, maxConnections: 2 },
  { username: 'single', password: 'single123', expiresInDays: 90, maxConnections: 1 },
  { username: 'family', password: 'family & co+1', expiresInDays: 200, maxConnections: 2 },
  { username: 'expiring', password: 'expiring123', expiresInDays: 2.5, maxConnections: 1, isTrial: true },
  { username: 'expired', password: 'expired123', expiresInDays: -10, maxConnections: 1 },
  { username: 'disabled', password: 'disabled123', status: 'disabled', expiresInDays: 100, maxConnections: 1, canRedeem: false },
  { username: 'blocked', password: 'blocked123', status: 'blocked', expiresInDays: 100, maxConnections: 1, canRedeem: false, canChangePassword: false },
];

export class LineStore {
  private readonly lines = new Map<string, Line>();

  constructor(
    private readonly seeds: readonly LineSeed[],
    private readonly nowMs: () => number,
  ) {
    this.reset();
  }

  reset(): void {
    this.lines.clear();
    const now = Math.floor(this.nowMs() / 1000);
    for (const s of this.seeds) {
      const exp = s.expiresInDays === undefined ? 365 : s.expiresInDays;
      this.lines.set(s.username, {
        username: s.username,
        password: s.password,
        status: s.status ?? 'active',
        expDate: exp === null ? null : now + Math.round(exp * 86400),
        maxConnections: s.maxConnections ?? 1,
        createdAt: now - 400 * 86400,
        isTrial: s.isTrial ?? false,
        canChangePassword: s.canChangePassword ?? true,
        canRedeem: s.canRedeem ?? true,
        canKick: s.canKick ?? true,
        revoked: false,
        refuse: null,
        favourites: { live: [], movie: [], series: [] },
      });
    }
  }

  all(): Line[] {
    return [...this.lines.values()];
  }

  get(username: string): Line | undefined {
    return this.lines.get(username);
  }

  /** The line when the credentials are right and not revoked. */
  check(username: string | null | undefined, password: string | null | undefined): Line | null {
    if (typeof username !== 'string' || typeof password !== 'string') return null;
    const line = this.lines.get(username);
    if (!line || line.revoked || line.password !== password) return null;
    return line;
  }

  state(line: Line): LineState {
    if (line.status !== 'active') return line.status;
    if (line.expDate !== null && line.expDate * 1000 <= this.nowMs()) return 'expired';
    return 'active';
  }

  /** Why the line may not stream at all, before connections are counted. */
  refusal(line: Line): RefusalReason | null {
    if (line.refuse) return line.refuse;
    const state = this.state(line);
    return state === 'active' ? null : state;
  }
}

/** How the panel's own JSON spells a line state ("user_info.status"). */
export function panelStatusText(state: LineState): string {
  return { active: 'Active', expired: 'Expired', disabled: 'Disabled', blocked: 'Banned' }[state];
}
