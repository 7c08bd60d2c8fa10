// The stream guard's service worker: takes the pages over as soon as it is installed, and fetches
// their media and stream requests past the HTTP cache (stream_guard_rules.ts).

import { guardedFetch, guardsRequest, keepNoResourceTimings } from './stream_guard_rules';

interface _ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface _FetchEvent extends Event {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

interface _GuardScope {
  skipWaiting(): Promise<void>;
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: _ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: _FetchEvent) => void): void;
}

const scope = globalThis as unknown as _GuardScope;

keepNoResourceTimings();

scope.addEventListener('install', (event) => event.waitUntil(scope.skipWaiting()));
scope.addEventListener('activate', (event) => event.waitUntil(scope.clients.claim()));
scope.addEventListener('fetch', (event) => {
  if (guardsRequest(event.request)) event.respondWith(guardedFetch(event.request));
});
