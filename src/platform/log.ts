// The one debug log and the one masking helper. Every logged text passes through maskSecrets,
// so no line carries a user name, password or session token.

const MASK = '***';
const secrets = new Set<string>();

/** Registers a value (user name, password, token) that must never reach a log line. */
export function registerSecret(value: string | null | undefined): void {
  if (!value || value.length < 2) return;
  secrets.add(value);
}

export function forgetSecrets(): void {
  secrets.clear();
}

function formEncode(value: string): string {
  return encodeURIComponent(value).replace(/%20/g, '+');
}

const STREAM_PATH = /\/(live|movie|series|timeshift)\/([^/?#\s]+)\/([^/?#\s]+)\//gi;
// A raw ":" ends the value: our query encoding always escapes it, and failure texts follow URLs with ": ".
const QUERY_SECRET = /([?&;](?:username|password|pass|user|token|auth_token)=)([^&#\s"':]*)/gi;
const JSON_SECRET = /("(?:username|password|token|auth_token|u|p)"\s*:\s*)"((?:[^"\\]|\\.)*)"/gi;
const BEARER = /(authorization:\s*(?:bearer|basic)\s+)\S+/gi;

/** Masks every credential it can recognise in a text. */
export function maskSecrets(text: string): string {
  let out = text
    .replace(STREAM_PATH, (_m, kind: string) => `/${kind}/${MASK}/${MASK}/`)
    .replace(QUERY_SECRET, (_m, key: string) => `${key}${MASK}`)
    .replace(JSON_SECRET, (_m, key: string) => `${key}"${MASK}"`)
    .replace(BEARER, (_m, key: string) => `${key}${MASK}`);
  // Longest first, so a password that contains the user name is masked whole.
  const known = [...secrets].sort((a, b) => b.length - a.length);
  for (const secret of known) {
    for (const form of new Set([secret, encodeURIComponent(secret), formEncode(secret)])) {
      if (form) out = out.split(form).join(MASK);
    }
  }
  return out;
}

/** Turns any thrown or logged value into a text, without its stack. */
export function describe(value: unknown): string {
  if (value instanceof Error) return value.message ? `${value.name}: ${value.message}` : value.name;
  if (typeof value === 'string') return value;
  if (value === undefined) return 'undefined';
  try {
    const json = JSON.stringify(value);
    return json === undefined ? String(value) : json;
  } catch {
    return String(value);
  }
}

export type LogSink = (line: string) => void;

const RING = 500;
const ring: string[] = [];
let sink: LogSink = (line) => {
  console.debug(line);
};

/** Replaces where log lines go (tests capture them). Returns the previous sink. */
export function setLogSink(next: LogSink): LogSink {
  const prev = sink;
  sink = next;
  return prev;
}

/** The most recent log lines, oldest first. */
export function recentLogLines(): readonly string[] {
  return ring;
}

/** Writes one debug line made of the parts, masked. */
export function debugLog(...parts: unknown[]): void {
  const line = maskSecrets(parts.map(describe).join(''));
  ring.push(line);
  if (ring.length > RING) ring.shift();
  sink(line);
}
