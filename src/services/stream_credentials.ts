// The credential segments of panel stream URLs: /live|movie|series/U/P/..., /timeshift/U/P/...,
// with U and P written as URI components. Used to keep one line's records away from another line.

export interface StreamCredentials {
  username: string;
  password: string;
}

export interface StreamUrlParts {
  /** Scheme and host ("https://panel.example"). */
  origin: string;
  kind: 'live' | 'movie' | 'series' | 'timeshift';
  username: string;
  password: string;
  /** The encoded user segment as written in the URL. */
  rawUsername: string;
  /** Everything after the password segment's "/". */
  rest: string;
}

const STREAM_URL = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]+)\/(live|movie|series|timeshift)\/([^/?#]+)\/([^/?#]+)\/(.+)$/i;

/** The parts of a stream URL with credential segments; none for any other URL or undecodable segments. */
export function parseStreamUrl(url: string): StreamUrlParts | null {
  const m = STREAM_URL.exec(url);
  if (!m) return null;
  try {
    return {
      origin: m[1],
      kind: m[2] as StreamUrlParts['kind'],
      username: decodeURIComponent(m[3]),
      password: decodeURIComponent(m[4]),
      rawUsername: m[3],
      rest: m[5],
    };
  } catch {
    return null;
  }
}

/** Whether the URL carries credential segments at all (decodable or not). */
export function hasCredentialSegments(url: string): boolean {
  return STREAM_URL.test(url);
}

/** What names a stream of a line whatever the password: equal for two URLs of the same stream of the same line. */
export function streamOfLine(p: StreamUrlParts): string {
  return JSON.stringify([p.origin, p.kind, p.username, p.rest]);
}

/**
 * A stored stream URL as the current line may use it: unchanged without credential segments or
 * with the current credentials; with the current password when only that differs; none when
 * it belongs to another line, when nobody is signed in, or when its segments cannot be read.
 */
export function adoptStreamUrl(url: string, current: StreamCredentials | null): string | null {
  if (!hasCredentialSegments(url)) return url;
  const parts = parseStreamUrl(url);
  if (!parts || !current || parts.username !== current.username) return null;
  if (parts.password === current.password) return url;
  return `${parts.origin}/${parts.kind}/${parts.rawUsername}/${encodeURIComponent(current.password)}/${parts.rest}`;
}
