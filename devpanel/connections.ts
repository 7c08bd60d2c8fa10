// Devices watching a line. A device is one client address and user agent; it stays counted while a
// stream response is open or for a short grace after its last request (HLS segments, ranged reads).

import type { ServerResponse } from 'node:http';
import type { Line } from './lines';

export type StreamKind = 'live' | 'movie' | 'series' | 'timeshift';

export interface Connection {
  id: string;
  username: string;
  deviceKey: string;
  ip: string;
  userAgent: string;
  kind: StreamKind;
  itemName: string;
  streamId: string;
  /** Seconds since the epoch. */
  startedAt: number;
  lastSeen: number;
  open: Set<ServerResponse>;
  /** Seeded or added by a test; counted until kicked. */
  synthetic: boolean;
}

export interface DeviceInfo {
  ip: string;
  userAgent: string;
}

export interface ConnectionSeed {
  username: string;
  ip?: string;
  userAgent?: string;
  kind?: StreamKind;
  itemName?: string;
  streamId?: string;
  /** Seconds ago. */
  startedAgo?: number;
}

export const GRACE_MS = 15_000;

export class ConnectionTracker {
  private readonly conns = new Map<string, Connection>();
  private nextId = 1;

  constructor(private readonly nowMs: () => number) {}

  reset(): void {
    for (const c of this.conns.values()) for (const r of c.open) r.destroy();
    this.conns.clear();
    this.nextId = 1;
  }

  private alive(c: Connection): boolean {
    return c.synthetic || c.open.size > 0 || this.nowMs() - c.lastSeen < GRACE_MS;
  }

  /** Live connections of a line, oldest first; stale ones are dropped on the way. */
  of(username: string): Connection[] {
    const out: Connection[] = [];
    for (const c of this.conns.values()) {
      if (c.username !== username) continue;
      if (!this.alive(c)) {
        this.conns.delete(c.id);
        continue;
      }
      out.push(c);
    }
    return out;
  }

  private find(username: string, deviceKey: string): Connection | undefined {
    return this.of(username).find((c) => c.deviceKey === deviceKey && !c.synthetic);
  }

  /** Whether this device may start a stream on the line without going over its limit. */
  hasRoom(line: Line, device: DeviceInfo): boolean {
    if (this.find(line.username, keyOf(device))) return true;
    return line.maxConnections <= 0 || this.of(line.username).length < line.maxConnections;
  }

  /** Counts a stream request; null when the line has no free slot for this device. */
  acquire(line: Line, device: DeviceInfo, kind: StreamKind, streamId: string, itemName: string): Connection | null {
    const key = keyOf(device);
    let c = this.find(line.username, key);
    if (!c) {
      if (!this.hasRoom(line, device)) return null;
      c = {
        id: String(this.nextId++),
        username: line.username,
        deviceKey: key,
        ip: device.ip,
        userAgent: device.userAgent,
        kind,
        itemName,
        streamId,
        startedAt: Math.floor(this.nowMs() / 1000),
        lastSeen: this.nowMs(),
        open: new Set(),
        synthetic: false,
      };
      this.conns.set(c.id, c);
    }
    if (c.streamId !== streamId || c.kind !== kind) {
      c.kind = kind;
      c.streamId = streamId;
      c.itemName = itemName;
      c.startedAt = Math.floor(this.nowMs() / 1000);
    }
    c.lastSeen = this.nowMs();
    return c;
  }

  /** Keeps the connection counted while the response is open. */
  hold(c: Connection, res: ServerResponse): void {
    c.open.add(res);
    res.once('close', () => {
      c.open.delete(res);
      c.lastSeen = this.nowMs();
    });
  }

  add(seed: ConnectionSeed): Connection {
    const c: Connection = {
      id: String(this.nextId++),
      username: seed.username,
      deviceKey: `synthetic-${this.nextId}`,
      ip: seed.ip ?? '192.168.1.20',
      userAgent: seed.userAgent ?? 'SmartTV/5.0 (Linux; Android 11) ZenvioBox',
      kind: seed.kind ?? 'live',
      itemName: seed.itemName ?? '',
      streamId: seed.streamId ?? '',
      startedAt: Math.floor(this.nowMs() / 1000) - (seed.startedAgo ?? 1800),
      lastSeen: this.nowMs(),
      open: new Set(),
      synthetic: true,
    };
    this.conns.set(c.id, c);
    return c;
  }

  /** Ends a connection and its open streams; false when it is not (or no longer) there. */
  kick(username: string, id: string): boolean {
    const c = this.of(username).find((x) => x.id === id);
    if (!c) return false;
    this.drop(c);
    return true;
  }

  /** Ends every connection of a line except the given device's; the number stopped. */
  kickAll(username: string, except?: DeviceInfo): number {
    const keep = except ? keyOf(except) : null;
    let n = 0;
    for (const c of this.of(username)) {
      if (!c.synthetic && c.deviceKey === keep) continue;
      this.drop(c);
      n++;
    }
    return n;
  }

  private drop(c: Connection): void {
    this.conns.delete(c.id);
    for (const r of c.open) r.destroy();
    c.open.clear();
  }
}

export function keyOf(d: DeviceInfo): string {
  return `${d.ip}|${d.userAgent}`;
}
