// Shared by the panel's own tests: an in-process panel on a fixed clock, and request helpers.

import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startPanel, type PanelHandle } from './panel';
import type { PanelOptions } from './state';

/** 10 March 2025, 12:00 UTC (13:00 in Berlin). */
export const T0 = Date.UTC(2025, 2, 10, 12, 0, 0);

export interface TestPanel {
  /** Set once the panel listens (in beforeAll). */
  p: PanelHandle;
  now: number;
}

/** One panel per test file, reset to its seed before each test, clock back at T0. */
export function panelPerFile(options: PanelOptions = {}): TestPanel {
  const t: TestPanel = { now: T0, p: null as unknown as PanelHandle };
  beforeAll(async () => {
    t.p = await startPanel({ clock: () => t.now, ...options });
  });
  afterAll(async () => {
    await t.p?.close();
  });
  beforeEach(() => {
    t.now = T0;
    t.p?.control.reset();
  });
  return t;
}

export function apiUrl(p: PanelHandle, username: string, password: string, extra: Record<string, string> = {}): string {
  return `${p.url}/player_api.php?${new URLSearchParams({ username, password, ...extra })}`;
}

export async function getJson(url: string, init?: RequestInit): Promise<{ status: number; body: unknown; res: Response }> {
  const res = await fetch(url, init);
  const raw = await res.text();
  let body: unknown = raw;
  try {
    body = JSON.parse(raw);
  } catch {
    // not JSON: the text itself
  }
  return { status: res.status, body, res };
}

export function postJson(p: PanelHandle, path: string, body: unknown, headers: Record<string, string> = {}) {
  return getJson(`${p.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
}

/** A stream URL with the credentials written as URI components, as the client writes them. */
export function streamUrl(p: PanelHandle, kind: string, username: string, password: string, rest: string): string {
  return `${p.url}/${kind}/${encodeURIComponent(username)}/${encodeURIComponent(password)}/${rest}`;
}

/** Reads a streamed body until `ms` pass, then cancels; the bytes and when each chunk came. */
export async function readFor(res: Response, ms: number): Promise<{ bytes: Buffer; arrivals: { at: number; size: number }[] }> {
  const reader = res.body!.getReader();
  const parts: Buffer[] = [];
  const arrivals: { at: number; size: number }[] = [];
  const t0 = performance.now();
  const stop = setTimeout(() => void reader.cancel(), ms);
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(Buffer.from(value));
      arrivals.push({ at: performance.now() - t0, size: value.length });
    }
  } catch {
    // cancelled
  } finally {
    clearTimeout(stop);
  }
  return { bytes: Buffer.concat(parts), arrivals };
}
