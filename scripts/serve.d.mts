/**
 * Types a static file server whose promise resolves once it is listening.
 */
export function serveStatic(root: string, port?: number, options?: { cacheAssets?: boolean }): Promise<{ url: string; close(): void }>;
