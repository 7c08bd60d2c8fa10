// The protected store needs WebCrypto and IndexedDB, and browsers give WebCrypto (and OPFS) only
// to secure pages: https, or http from localhost / 127.0.0.1. Elsewhere the app shows a plain
// message rather than keep a session token unprotected.

export const INSECURE_CONTEXT_TITLE = 'Zenvio cannot start here';

export const INSECURE_CONTEXT_MESSAGE =
  'Zenvio keeps your sign-in in protected storage, which this browser only allows on a secure page. ' +
  'Open the app over https://, or from http://localhost or http://127.0.0.1 on this device.';

/** What secure_context.ts reads of the page; tests pass their own. */
export interface SecureScope {
  isSecureContext?: boolean;
  crypto?: { subtle?: unknown };
  indexedDB?: unknown;
}

/** The facilities that are missing here, by name; empty when the app can run. */
export function missingSecureFacilities(scope: SecureScope = globalThis as SecureScope): string[] {
  const missing: string[] = [];
  if (scope.isSecureContext !== true) missing.push('secure context');
  if (!scope.crypto?.subtle) missing.push('WebCrypto');
  if (!scope.indexedDB) missing.push('IndexedDB');
  return missing;
}

/** Whether the protected store can be used on this page. */
export function secureContextUsable(scope: SecureScope = globalThis as SecureScope): boolean {
  return missingSecureFacilities(scope).length === 0;
}
