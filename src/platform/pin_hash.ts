// Key stretching for short secrets kept on the device (the parental PIN): PBKDF2 with SHA-256
// through WebCrypto, so a copy of the store does not hand the secret out as it was typed.

/** PBKDF2-SHA-256 of a text's UTF-8 bytes: `length` bytes. */
export async function pbkdf2Sha256(secret: string, salt: Uint8Array, iterations: number, length = 32): Promise<Uint8Array> {
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey('raw', new TextEncoder().encode(secret), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as Uint8Array<ArrayBuffer>, iterations }, key, length * 8);
  return new Uint8Array(bits);
}

/** Whether two byte strings are equal, looking at every byte whatever the first difference. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}
