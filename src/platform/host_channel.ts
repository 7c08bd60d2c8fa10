// The host application's native side, when the web app runs inside one (an Android WebView
// shell). The shell injects `window.zenvioHost` before the app starts; in a plain browser there is
// none and every call here quietly does nothing.

import { debugLog } from './log';

/** What the native side hands us. Values that cross are plain (JSON-like) data. */
export interface HostBridge {
  /** Calls a method of a named channel on the native side; resolves with its answer. */
  invoke(channel: string, method: string, args?: unknown): unknown;
  /** Installs the one receiver of calls from the native side. */
  setCallHandler(handler: HostCallHandler): void;
}

export type HostCallHandler = (channel: string, method: string, args: unknown) => unknown;

/** The channel of the shell's own calls: device facts, system UI, orientation, close, back. */
export const SYSTEM_CHANNEL = 'zenvio/system';

declare global {
  interface Window {
    zenvioHost?: HostBridge;
  }
}

function _isBridge(value: unknown): value is HostBridge {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as HostBridge).invoke === 'function' &&
    typeof (value as HostBridge).setCallHandler === 'function'
  );
}

type Handler = (args: unknown) => unknown;

/** Named method channels to the native side (static: there is one host per page). */
export class HostChannel {
  private static readonly _handlers = new Map<string, Handler>();
  private static _wiredTo: HostBridge | undefined;

  /** The injected bridge, or none in a plain browser. */
  static bridge(): HostBridge | undefined {
    const candidate = (globalThis as { zenvioHost?: unknown }).zenvioHost;
    return _isBridge(candidate) ? candidate : undefined;
  }

  static hasHost(): boolean {
    return HostChannel.bridge() !== undefined;
  }

  /**
   * Calls `method` on `channel`. Resolves with the answer, or null when there is no host.
   * A failure on the native side rejects with an Error.
   */
  static async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    const bridge = HostChannel.bridge();
    if (!bridge) return null;
    HostChannel._wire(bridge);
    try {
      const answer = await bridge.invoke(channel, method, args);
      return answer ?? null;
    } catch (e) {
      throw e instanceof Error ? e : new Error(String(e));
    }
  }

  /**
   * Answers calls of `method` on `channel` from the native side. One handler per method; a newer
   * one replaces it. Returns a function that removes this handler.
   */
  static onCall(channel: string, method: string, handler: Handler): () => void {
    const key = HostChannel._key(channel, method);
    HostChannel._handlers.set(key, handler);
    const bridge = HostChannel.bridge();
    if (bridge) HostChannel._wire(bridge);
    return () => {
      if (HostChannel._handlers.get(key) === handler) HostChannel._handlers.delete(key);
    };
  }

  /**
   * Delivers a call from the native side. Unknown methods and failing handlers answer null;
   * the native side never sees a page error.
   */
  static async dispatch(channel: string, method: string, args: unknown): Promise<unknown> {
    const handler = HostChannel._handlers.get(HostChannel._key(channel, method));
    if (!handler) return null;
    try {
      return (await handler(args)) ?? null;
    } catch (e) {
      debugLog('host call ', channel, '/', method, ' failed: ', e);
      return null;
    }
  }

  /** Forgets every handler and the wiring (tests). */
  static reset(): void {
    HostChannel._handlers.clear();
    HostChannel._wiredTo = undefined;
  }

  private static _wire(bridge: HostBridge): void {
    if (HostChannel._wiredTo === bridge) return;
    HostChannel._wiredTo = bridge;
    bridge.setCallHandler((channel, method, args) => HostChannel.dispatch(channel, method, args));
  }

  private static _key(channel: string, method: string): string {
    return `${channel}\u0000${method}`;
  }
}

/**
 * The host's back button (the shell calls "back" on the system channel). The handler's answer,
 * true when the app used the press, goes back to the shell, which may close the app otherwise.
 */
export function onHostBack(fn: () => boolean | void | Promise<boolean | void>): () => void {
  return HostChannel.onCall(SYSTEM_CHANNEL, 'back', async () => (await fn()) ?? null);
}
