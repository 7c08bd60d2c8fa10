// The panel server's wall clock in its time zone, as real panels report and expect it.

const _offsets = new Map<string, number>();

function wallParts(zone: string, ms: number): number[] {
  const f = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  const parts: Record<string, number> = {};
  for (const p of f.formatToParts(new Date(ms))) if (p.type !== 'literal') parts[p.type] = Number(p.value);
  return [parts.year, parts.month, parts.day, parts.hour, parts.minute, parts.second];
}

/** Seconds to add to UTC for local time in `zone` at instant `ms` (cached per quarter hour). */
export function zoneOffsetSeconds(zone: string, ms: number): number {
  const bucket = Math.floor(ms / 900_000);
  const key = `${zone}|${bucket}`;
  const hit = _offsets.get(key);
  if (hit !== undefined) return hit;
  const at = bucket * 900_000;
  const [y, mo, d, h, mi, s] = wallParts(zone, at);
  const offset = Math.round((Date.UTC(y, mo - 1, d, h, mi, s) - at) / 1000);
  if (_offsets.size > 50_000) _offsets.clear();
  _offsets.set(key, offset);
  return offset;
}

export function isKnownZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

function localDate(zone: string, ms: number): Date {
  return new Date(ms + zoneOffsetSeconds(zone, ms) * 1000);
}

/** "YYYY-MM-DD HH:MM:SS" in the zone. */
export function wallClock(zone: string, ms: number): string {
  const d = localDate(zone, ms);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/** XMLTV time "YYYYMMDDHHMMSS +HHMM" in the zone, or without the offset when asked. */
export function xmltvTime(zone: string, ms: number, withOffset = true): string {
  const off = zoneOffsetSeconds(zone, ms);
  const d = new Date(ms + off * 1000);
  const stamp = `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}`;
  if (!withOffset) return stamp;
  const sign = off < 0 ? '-' : '+';
  const a = Math.abs(off);
  return `${stamp} ${sign}${pad(Math.floor(a / 3600))}${pad(Math.floor((a % 3600) / 60))}`;
}

/** Reads a time-shift start "YYYY-MM-DD:HH-MM" written in the zone; ms since the epoch or null. */
export function parseShiftStart(zone: string, text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}):(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi] = m.slice(1).map(Number);
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59) return null;
  const asUtc = Date.UTC(y, mo - 1, d, h, mi);
  // Two passes settle the offset around a change of daylight saving time.
  let guess = asUtc - zoneOffsetSeconds(zone, asUtc) * 1000;
  guess = asUtc - zoneOffsetSeconds(zone, guess) * 1000;
  return guess;
}
