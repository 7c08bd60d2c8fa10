/*
 * Checks which facilities are named as missing for hand-made page scopes, that the yes-or-no
 * answer agrees with that list, and that the message names the ways to open the app that work.
 */
import { describe, expect, it } from 'vitest';
import { INSECURE_CONTEXT_MESSAGE, missingSecureFacilities, secureContextUsable } from './secure_context';

describe('secureContextUsable', () => {
  // Only its presence is looked at, so an empty object will do.
  const subtle = {};
  it.each([
    ['secure page with everything', { isSecureContext: true, crypto: { subtle }, indexedDB: {} }, []],
    ['plain http on a LAN address', { isSecureContext: false, crypto: {}, indexedDB: {} }, ['secure context', 'WebCrypto']],
    ['secure page without IndexedDB (private mode)', { isSecureContext: true, crypto: { subtle } }, ['IndexedDB']],
    ['no secure-context flag at all', { crypto: { subtle }, indexedDB: {} }, ['secure context']],
  ])('%s', (_name, scope, missing) => {
    // The order counts too: secure context, WebCrypto, IndexedDB.
    expect(missingSecureFacilities(scope)).toEqual(missing);
    expect(secureContextUsable(scope)).toBe(missing.length === 0);
  });

  it('tells the user how to open the app', () => {
    expect(INSECURE_CONTEXT_MESSAGE).toMatch(/https/);
    expect(INSECURE_CONTEXT_MESSAGE).toMatch(/localhost/);
    expect(INSECURE_CONTEXT_MESSAGE).toMatch(/127\.0\.0\.1/);
  });
});
