// Replies as values, so that faults can bend them before they are written.

import type { IncomingMessage, ServerResponse } from 'node:http';

export type Chunks = Iterable<string | Buffer> | AsyncIterable<string | Buffer>;

export interface Reply {
  status: number;
  headers?: Record<string, string>;
  /** Text is written as UTF-8 unless a fault says otherwise. */
  body?: string | Buffer | Chunks;
}

/** Handlers that write the response themselves (streams) answer this instead of a reply. */
export const HANDLED = Symbol('handled');
export type Outcome = Reply | typeof HANDLED;

export const JSON_TYPE = 'application/json';

export function json(status: number, value: unknown, headers: Record<string, string> = {}): Reply {
  return { status, headers: { 'content-type': JSON_TYPE, ...headers }, body: JSON.stringify(value) };
}

/** A JSON array written in chunks, for lists of any length. */
export function jsonArray(items: Iterable<unknown>): Reply {
  function* chunks(): Generator<string> {
    let buf = '[';
    let first = true;
    for (const item of items) {
      buf += (first ? '' : ',') + JSON.stringify(item);
      first = false;
      if (buf.length > 64 * 1024) {
        yield buf;
        buf = '';
      }
    }
    yield buf + ']';
  }
  return { status: 200, headers: { 'content-type': JSON_TYPE }, body: chunks() };
}

export function text(status: number, body: string, type = 'text/plain; charset=utf-8'): Reply {
  return { status, headers: { 'content-type': type }, body };
}

export const notFound = (): Reply => text(404, 'Not Found\n');

export async function readBody(req: IncomingMessage, limit = 1 << 20): Promise<Buffer> {
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new Error('body too large');
    parts.push(chunk as Buffer);
  }
  return Buffer.concat(parts);
}

/** A JSON object body, or null when the body is anything else. */
export function parseObject(buf: Buffer): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(buf));
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Writes chunks with back-pressure; stops quietly when the client goes away. */
export async function writeChunks(res: ServerResponse, chunks: Chunks, encode: (s: string) => Buffer): Promise<void> {
  for await (const c of chunks as AsyncIterable<string | Buffer>) {
    if (res.destroyed) return;
    const buf = typeof c === 'string' ? encode(c) : c;
    if (buf.length === 0) continue;
    if (!res.write(buf)) await drained(res);
  }
}

export function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

export function clientIp(req: IncomingMessage): string {
  return (req.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
}

export function isChunks(b: unknown): b is Chunks {
  return b !== null && typeof b === 'object' && !Buffer.isBuffer(b) && (Symbol.iterator in b || Symbol.asyncIterator in b);
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
