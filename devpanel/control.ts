// Test controls: the same operations in-process (PanelControl) and over HTTP under /__control/.

import type { ConnectionSeed } from './connections';
import type { FaultRule, StreamRule } from './faults';
import { json, type Reply } from './http_util';
import { REFUSAL_REASONS, type Line, type LineStatus, type RefusalReason } from './lines';
import type { QrConfig, QrSession } from './qr';
import type { LiveStart, LoggedRequest, PanelState, Unreachable } from './state';
import { isKnownZone } from './zone_clock';

/**
 * A field left out stays as it is. For expDate and refuse, null is a value of its own that clears
 * the setting, so the code tests for undefined and not for falsy values.
 */
export interface LinePatch {
  password?: string;
  status?: LineStatus;
  /** Seconds since the epoch, or null for no expiry. */
  expDate?: number | null;
  /**
   * Counted from the panel's clock, and applied after expDate, so it wins when both are given.
   */
  expiresInDays?: number;
  maxConnections?: number;
  refuse?: RefusalReason | null;
  revoked?: boolean;
  canChangePassword?: boolean;
  canRedeem?: boolean;
  canKick?: boolean;
}

export interface LineView {
  username: string;
  password: string;
  state: string;
  expDate: number | null;
  maxConnections: number;
  refuse: RefusalReason | null;
  revoked: boolean;
  connections: number;
  favourites: Line['favourites'];
}

/**
 * Marks a mistake in the request. controlRequest turns it into a 400 answer, while any other error
 * passes through to its caller.
 */
export class ControlError extends Error {}

/**
 * Keeps no state of its own: each call reads or changes the shared PanelState, so changes made
 * in-process and over HTTP are seen by both.
 */
export class PanelControl {
  constructor(
    private readonly state: PanelState,
    /** Drops every open connection of the server (for "reset" unreachability). */
    private readonly dropSockets: () => void,
  ) {}

  /** Everything back to the seeded state. */
  reset(): void {
    this.state.reset();
  }

  /** Bends matching requests; the id removes it again. */
  fault(rule: FaultRule): string {
    return this.state.faults.addRequest(rule);
  }

  /** Makes matching streams freeze, end or be refused. */
  streamFault(rule: StreamRule): string {
    // The type alone does not protect this, since rules from HTTP are cast without a check.
    if (rule.refuse !== undefined && !REFUSAL_REASONS.includes(rule.refuse)) throw new ControlError(`unknown reason ${rule.refuse}`);
    return this.state.faults.addStream(rule);
  }

  /** Removes one rule, or all of them without an id. */
  clearFaults(id?: string): void {
    this.state.faults.remove(id);
  }

  private mustLine(username: string): Line {
    const line = this.state.lines.get(username);
    if (!line) throw new ControlError(`no line ${username}`);
    return line;
  }

  /**
   * A fresh reading at each call, with "revoked" taking precedence over the line's other state.
   * Counting connections also drops stale ones from the tracker. favourites is the line's own
   * value, not a copy.
   */
  view(line: Line): LineView {
    return {
      username: line.username,
      password: line.password,
      state: line.revoked ? 'revoked' : this.state.lines.state(line),
      expDate: line.expDate,
      maxConnections: line.maxConnections,
      refuse: line.refuse,
      revoked: line.revoked,
      connections: this.state.connections.of(line.username).length,
      favourites: line.favourites,
    };
  }

  lines(): LineView[] {
    return this.state.lines.all().map((l) => this.view(l));
  }

  /** Changes a line mid-session. A change that stops it watching also cuts its open streams. */
  line(username: string, patch: LinePatch): LineView {
    const line = this.mustLine(username);
    // The lookup and this check come before the first assignment, so a refused patch leaves the
    // line unchanged.
    if (patch.refuse !== undefined && patch.refuse !== null && !REFUSAL_REASONS.includes(patch.refuse)) throw new ControlError(`unknown reason ${patch.refuse}`);
    // Taken before the changes, so that it can be compared with the reason found after them.
    const before = this.state.lines.refusal(line) ?? (line.revoked ? 'revoked' : null);
    if (patch.password !== undefined) line.password = patch.password;
    if (patch.status !== undefined) line.status = patch.status;
    if (patch.expDate !== undefined) line.expDate = patch.expDate;
    // Half a day adds 43,200 seconds; a negative number puts the end in the past.
    if (patch.expiresInDays !== undefined) line.expDate = Math.floor(this.state.now() / 1000 + patch.expiresInDays * 86400);
    if (patch.maxConnections !== undefined) line.maxConnections = patch.maxConnections;
    if (patch.refuse !== undefined) line.refuse = patch.refuse;
    if (patch.revoked !== undefined) line.revoked = patch.revoked;
    if (patch.canChangePassword !== undefined) line.canChangePassword = patch.canChangePassword;
    if (patch.canRedeem !== undefined) line.canRedeem = patch.canRedeem;
    if (patch.canKick !== undefined) line.canKick = patch.canKick;
    const after = this.state.lines.refusal(line) ?? (line.revoked ? 'revoked' : null);
    // Streams are cut when the line gains a reason it did not have, or when a password is given,
    // even the same one. Lifting a refusal or lowering maxConnections cuts nothing. Synthetic
    // connections go too, because no device is excepted.
    if ((after && after !== before) || patch.password !== undefined) this.state.connections.kickAll(username);
    return this.view(line);
  }

  /** The line's subscription ends now. */
  expire(username: string): LineView {
    // A minute in the past, so the end has passed already despite the rounding to whole seconds.
    return this.line(username, { expDate: Math.floor(this.state.now() / 1000) - 60 });
  }

  /** The line's credentials stop working now. */
  revoke(username: string): LineView {
    return this.line(username, { revoked: true });
  }

  /** "hang": accept and never answer; "reset": drop every connection; null: reachable again. */
  unreachable(mode: Unreachable | null): void {
    if (mode !== null && mode !== 'hang' && mode !== 'reset') throw new ControlError(`unknown mode ${String(mode)}`);
    // Set before the sockets are dropped, so a client that reconnects at once meets the new mode.
    // Both modes drop them; going back to null leaves connections alone.
    this.state.unreachable = mode;
    if (mode !== null) this.dropSockets();
  }

  qrSessions(): QrSession[] {
    return this.state.qr.list();
  }

  private session(pairCode?: string): QrSession {
    const s = this.state.qr.find(pairCode);
    if (!s) throw new ControlError('no such QR session');
    return s;
  }

  /** Approves (or denies) a session as the given line would from its phone; the newest session by default. */
  qrDecide(approve: boolean, opts: { pairCode?: string; username?: string } = {}): { status: number; body: unknown } {
    const s = this.session(opts.pairCode);
    const line = this.mustLine(opts.username ?? 'phone');
    // Takes the ordinary decision path with the line's own name and password. A refusal there
    // comes back as a status for the caller to inspect, not as a ControlError.
    const r = this.state.qr.decide(approve, { username: line.username, password: line.password, pair_code: s.pairCode }, this.state.lines, this.state.connections);
    // The reply body is already serialised, so it is parsed back to give callers an object.
    return { status: r.status, body: JSON.parse(String(r.body)) };
  }

  qrExpire(pairCode?: string): void {
    this.state.qr.expire(this.session(pairCode));
  }

  qrConfig(config: Partial<QrConfig>): QrConfig {
    // A shallow merge: settings not named are kept, and the config object is replaced, so a
    // reference taken earlier does not see the change.
    this.state.qr.config = { ...this.state.qr.config, ...config };
    return this.state.qr.config;
  }

  connections(username: string): unknown[] {
    // The set of open responses is reduced to its size, as response objects do not belong in a
    // JSON answer. An unknown username gives an empty list and no error.
    return this.state.connections.of(username).map((c) => ({
      id: c.id,
      ip: c.ip,
      userAgent: c.userAgent,
      kind: c.kind,
      itemName: c.itemName,
      streamId: c.streamId,
      startedAt: c.startedAt,
      open: c.open.size,
      synthetic: c.synthetic,
    }));
  }

  /** Another device watching the line (counts against its limit until kicked). */
  addConnection(seed: ConnectionSeed): string {
    // Refuses a name that has no line. The connection limit is not applied here, so a test can
    // fill a line up to its limit or past it.
    this.mustLine(seed.username);
    return this.state.connections.add(seed).id;
  }

  kick(username: string, id?: string): number {
    // Without an id the whole line is cleared and the number cut is returned; with one, the result
    // is 1 or 0.
    if (id === undefined) return this.state.connections.kickAll(username);
    return this.state.connections.kick(username, id) ? 1 : 0;
  }

  /** Requests seen so far, oldest first; optionally only paths starting with a prefix. */
  requests(prefix?: string): LoggedRequest[] {
    // The base address just lets URL parse a bare path and is not contacted. The prefix is matched
    // against the path alone, so query text plays no part.
    return this.state.requests.filter((r) => !prefix || new URL(r.url, 'http://x').pathname.startsWith(prefix));
  }

  clearRequests(): void {
    // Empties the array in place, so other holders of the same array see it cleared too.
    this.state.requests.length = 0;
  }

  addVoucher(code: string, days: number): void {
    // Codes are stored trimmed and in capitals, so " abc1 " becomes "ABC1". Adding an existing
    // code replaces it and makes it unused again.
    this.state.vouchers.set(code.trim().toUpperCase(), { days, usedBy: null });
  }

  setTimezone(zone: string): void {
    if (!isKnownZone(zone)) throw new ControlError(`unknown time zone ${zone}`);
    this.state.timezone = zone;
  }

  /**
   * Where new live MPEG-TS connections start in their loop and how far ahead of real time they
   * run, until the next reset.
   */
  setLive(start: string, leadMs?: number): void {
    if (start !== 'keyframe' && start !== 'random') throw new ControlError(`unknown live start ${start}`);
    // Number() turns unreadable text into NaN, which is refused here along with infinite and
    // negative values; 0 is allowed. Both checks precede the assignments, so a bad lead does not
    // leave a changed start behind.
    if (leadMs !== undefined && !(Number.isFinite(leadMs) && leadMs >= 0)) throw new ControlError(`bad lead ${leadMs}`);
    this.state.liveStart = start as LiveStart;
    if (leadMs !== undefined) this.state.liveLeadMs = leadMs;
  }

  /** The catalog of a scale until the next reset: "large" gives 100,000 films without a restart. */
  setScale(scale: string): void {
    if (scale !== 'small' && scale !== 'large') throw new ControlError(`unknown scale ${scale}`);
    this.state.setScale(scale);
  }

  snapshot(): unknown {
    return {
      lines: this.lines(),
      faults: this.state.faults.list(),
      qr: this.qrSessions(),
      unreachable: this.state.unreachable,
      timezone: this.state.timezone,
      scale: this.state.catalog.scale,
      liveStart: this.state.liveStart,
      liveLeadMs: this.state.liveLeadMs,
    };
  }
}

/**
 * A value of another type counts as absent: a pair_code sent as a number selects the default
 * session.
 */
const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** The HTTP face of the controls: GET for reads, POST with a JSON object for changes. */
export function controlRequest(control: PanelControl, method: string, path: string, query: URLSearchParams, body: Record<string, unknown> | null): Reply {
  const b = body ?? {};
  // "/__control/line/expire" becomes "line/expire", and the bare prefix becomes an empty name,
  // which shows the snapshot.
  const name = path.replace(/^\/__control\/?/, '');
  const ok = (extra: Record<string, unknown> = {}) => json(200, { ok: true, ...extra });
  try {
    if (method === 'GET') {
      switch (name) {
        case 'state':
        case '':
          return json(200, control.snapshot());
        case 'qr':
          return json(200, control.qrSessions());
        case 'connections':
          return json(200, control.connections(query.get('username') ?? 'demo'));
        case 'requests':
          return json(200, control.requests(query.get('path') ?? undefined));
        case 'lines':
          return json(200, control.lines());
      }
      // A name that exists for POST alone also ends here on a GET, so a read cannot trigger one of
      // the changes below.
      return json(404, { ok: false, error: `unknown control ${name}` });
    }
    if (method !== 'POST') return json(405, { ok: false, error: 'use GET or POST' });
    // Applies to actions without parameters too: "reset" needs at least an empty object.
    if (body === null) return json(400, { ok: false, error: 'body must be a JSON object' });
    const username = str(b.username) ?? '';
    switch (name) {
      case 'reset':
        control.reset();
        return ok();
      case 'fault':
        return ok({ id: control.fault(b as FaultRule) });
      case 'stream':
        return ok({ id: control.streamFault(b as StreamRule) });
      case 'fault/clear':
        control.clearFaults(str(b.id));
        return ok();
      case 'line': {
        // The username selects the line and is taken out of the patch. Unknown keys have no
        // effect, since line() reads named fields.
        const { username: _u, ...patch } = b;
        return ok({ line: control.line(username, patch as LinePatch) });
      }
      case 'line/expire':
        return ok({ line: control.expire(username) });
      case 'line/revoke':
        return ok({ line: control.revoke(username) });
      case 'unreachable': {
        // "off", null and a missing mode all make the panel reachable again; other values go on to
        // be checked by unreachable().
        const mode = b.mode === 'off' || b.mode === null || b.mode === undefined ? null : (b.mode as Unreachable);
        control.unreachable(mode);
        return ok();
      }
      case 'qr/approve':
      case 'qr/deny': {
        const r = control.qrDecide(name === 'qr/approve', { pairCode: str(b.pair_code), username: str(b.username) });
        // The HTTP status is 200 once a decision was attempted; its own outcome is in "ok" and
        // "status".
        return json(200, { ok: r.status === 200, status: r.status, answer: r.body });
      }
      case 'qr/expire':
        control.qrExpire(str(b.pair_code));
        return ok();
      case 'qr/config':
        return ok({ config: control.qrConfig(b as Partial<QrConfig>) });
      case 'connections':
        return ok({ id: control.addConnection(b as unknown as ConnectionSeed) });
      case 'kick':
        // Connection ids are texts in the tracker, so an id sent as the number 3 must become "3"
        // to match. Leaving it out cuts the whole line.
        return ok({ cut: control.kick(username, b.id === undefined ? undefined : String(b.id)) });
      case 'requests/clear':
        control.clearRequests();
        return ok();
      case 'voucher':
        control.addVoucher(str(b.code) ?? '', Number(b.days ?? 30));
        return ok();
      case 'server':
        if (b.timezone !== undefined) control.setTimezone(String(b.timezone));
        return ok();
      case 'catalog':
        // A missing scale becomes the text "undefined", which setScale refuses with a 400.
        control.setScale(String(b.scale));
        return ok();
      case 'live':
        control.setLive(String(b.start), b.leadMs === undefined ? undefined : Number(b.leadMs));
        return ok();
    }
    return json(404, { ok: false, error: `unknown control ${name}` });
  } catch (e) {
    if (e instanceof ControlError) return json(400, { ok: false, error: e.message });
    throw e;
  }
}
