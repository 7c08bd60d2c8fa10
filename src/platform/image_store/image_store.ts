// The image download cache's storage as the page sees it: files found by URL, with their validity.
// The clock is the caller's: every operation takes `now` (ms since the epoch).

export interface StoredImage {
  /** The file's content, typed with its content type. */
  file: Blob;
  /** Until when it may be served without asking the network again. */
  validTill: number;
}

export interface ImageMeta {
  validTill: number;
  contentType: string;
}

export interface ImageStoreLimits {
  maxObjects: number;
  stalePeriodMs: number;
}

export interface ImageStore {
  /** The stored file of a URL, marked as used now; null when there is none. */
  lookup(url: string, now: number): Promise<StoredImage | null>;
  /** Stores a download of a URL in place of any earlier one, then keeps the store within its limits. */
  put(url: string, bytes: Uint8Array, meta: ImageMeta, now: number): Promise<StoredImage>;
  /** Marks a URL as used now (an image served from memory). */
  touch(url: string, now: number): Promise<void>;
  close(): Promise<void>;
}
