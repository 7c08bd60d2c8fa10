// The account and favourites posts under /app/: a JSON object with the line's credentials in,
// a JSON object with "status" "ok" or "err" out.

import type { DeviceInfo } from './connections';
import { json, type Reply } from './http_util';
import type { FavLists, Line } from './lines';
import type { PanelState } from './state';

/**
 * Checks the line's credentials once, then hands the request to the function its path names. Each
 * function works directly on the line, voucher and connection objects held by the panel state, so
 * a change shows in the next request. Refusals carry a short code in "msg" that callers can tell
 * apart. Changing the password and redeeming first turn away disabled or blocked lines; the other
 * functions do not.
 */
const err = (status: number, msg: string) => json(status, { status: 'err', msg });

const PASSWORD_RE = /^[A-Za-z0-9._-]{8,64}$/;

/**
 * Gives null only when the value is not an array; items that are neither text nor numbers are
 * dropped. Ids become text before duplicates go, so 5 and '5' count as one, and the order is that
 * of text: '10' comes before '9'.
 */
function favList(v: unknown): string[] | null {
  if (!Array.isArray(v)) return null;
  const ids = v.filter((x) => typeof x === 'string' || typeof x === 'number').map(String);
  return [...new Set(ids)].sort();
}

/**
 * Credentials are checked before the path, so an unknown path with a wrong password answers 401,
 * not 404.
 */
export function appPost(state: PanelState, path: string, body: Record<string, unknown> | null, device: DeviceInfo): Reply {
  if (!body) return err(400, 'bad_request');
  const line = state.lines.check(body.username as string, body.password as string);
  if (!line) return err(401, 'login_failed');
  switch (path) {
    case '/app/account':
      return account(state, line);
    case '/app/kick':
      return kick(state, line, body, device);
    case '/app/password':
      return password(state, line, body);
    case '/app/redeem':
      return redeem(state, line, body);
    case '/app/favourites':
      return json(200, { status: 'ok', ...line.favourites });
    case '/app/favourites/set':
      return setFavourites(line, body);
    default:
      return err(404, 'not_found');
  }
}

function account(state: PanelState, line: Line): Reply {
  const conns = state.connections.of(line.username);
  const out: Record<string, unknown> = {
    status: state.lines.state(line),
    username: line.username,
    exp_date: line.expDate === null ? null : String(line.expDate),
    max_connections: String(line.maxConnections),
    active_connections: conns.length,
    connections: conns.map((c) => ({
      id: c.id,
      ip: c.ip,
      item_name: c.itemName,
      kind: c.kind,
      started_at: c.startedAt,
      user_agent: c.userAgent,
    })),
    is_trial: line.isTrial ? '1' : '0',
    can_change_password: line.canChangePassword,
    can_redeem: line.canRedeem,
  };
  // Panels leave "can_kick" out when kicking is allowed.
  if (!line.canKick) out.can_kick = false;
  return json(200, out);
}

/**
 * Gives a ready refusal, or null to go on. An expired line passes, which is what lets it redeem a
 * voucher.
 */
function blocked(state: PanelState, line: Line): Reply | null {
  const s = state.lines.state(line);
  return s === 'disabled' || s === 'blocked' ? err(403, `line_${s}`) : null;
}

function kick(state: PanelState, line: Line, body: Record<string, unknown>, device: DeviceInfo): Reply {
  if (!line.canKick) return err(403, 'not_allowed');
  if (body.all === true) return json(200, { status: 'ok', cut: state.connections.kickAll(line.username, device) });
  // Compared value by value, so an id of 0 still counts as given.
  if (body.id === undefined || body.id === null || body.id === '') return err(400, 'bad_request');
  return state.connections.kick(line.username, String(body.id)) ? json(200, { status: 'ok', cut: 1 }) : err(404, 'not_found');
}

function password(state: PanelState, line: Line, body: Record<string, unknown>): Reply {
  const refused = blocked(state, line);
  if (refused) return refused;
  if (!line.canChangePassword) return err(403, 'not_allowed');
  const next = body.new_password;
  if (typeof next !== 'string') return err(400, 'bad_request');
  if (!PASSWORD_RE.test(next) || next === line.password || next === line.username) return err(400, 'weak_password');
  line.password = next;
  // A new password stops every device that was watching with the old one.
  state.connections.kickAll(line.username);
  return json(200, { status: 'ok' });
}

function redeem(state: PanelState, line: Line, body: Record<string, unknown>): Reply {
  const refused = blocked(state, line);
  if (refused) return refused;
  if (!line.canRedeem) return err(403, 'disabled');
  const now = state.now();
  // Keeps only failures less than 60 seconds old. The stored array is the one pushed to below, so
  // a new failure needs no second set.
  const fails = (state.redeemFailures.get(line.username) ?? []).filter((t) => now - t < 60_000);
  state.redeemFailures.set(line.username, fails);
  // A refusal here adds no failure, so tries open up again as the old ones age out.
  if (fails.length >= 5) return err(429, 'slow_down');
  const code = typeof body.code === 'string' ? body.code.trim().toUpperCase() : '';
  if (!code) return err(400, 'bad_request');
  const voucher = state.vouchers.get(code);
  if (!voucher || voucher.usedBy) {
    fails.push(now);
    return err(400, voucher ? 'used_code' : 'invalid_code');
  }
  // Nothing is awaited between the check and this mark, so two requests cannot both use one
  // voucher.
  voucher.usedBy = line.username;
  const nowS = Math.floor(now / 1000);
  // Time left is kept: 10 days to go plus a 30-day voucher gives 40, while a lapsed line gets 30
  // from now.
  const from = line.expDate !== null && line.expDate > nowS ? line.expDate : nowS;
  line.expDate = from + voucher.days * 86400;
  return json(200, { status: 'ok', exp_date: line.expDate, message: `Added ${voucher.days} days` });
}

/**
 * All three lists must be sent, and they replace the old ones together: one bad list leaves the
 * stored favourites untouched.
 */
function setFavourites(line: Line, body: Record<string, unknown>): Reply {
  const next: Partial<FavLists> = {};
  for (const kind of ['live', 'movie', 'series'] as const) {
    const list = favList(body[kind]);
    if (list === null) return err(400, 'bad_request');
    next[kind] = list;
  }
  line.favourites = next as FavLists;
  return json(200, { status: 'ok' });
}
