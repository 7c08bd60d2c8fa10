// The messages between the page and the image store's worker.

import type { ImageMeta, ImageStoreLimits } from './image_store';

export interface OpenRequest {
  op: 'open';
  storeKey: string;
  limits: ImageStoreLimits;
  now: number;
  /** How long to wait for another tab to give the cache up before answering 'busy'. */
  lockWaitMs: number;
}

export type StoreOperation =
  | OpenRequest
  | { op: 'lookup'; url: string; now: number }
  | { op: 'put'; url: string; bytes: Uint8Array; meta: ImageMeta; now: number }
  | { op: 'touch'; url: string; now: number }
  | { op: 'close' };

export type StoreRequest = StoreOperation & { id: number };

export type StoreReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; name: string; message: string };

/** 'busy': another tab owns the cache. */
export type OpenResult = 'ready' | 'busy';
