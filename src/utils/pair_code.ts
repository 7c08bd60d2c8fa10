// The two written forms of a QR pairing code: 32 lower-case hex digits, and groups of four for typing.

const CODE = /^[0-9a-f]{32}$/;

export function normalizePairCode(text: string): string | null {
  const compact = text.trim().toLowerCase().replace(/[\s-]/g, '');
  return CODE.test(compact) ? compact : null;
}

export function groupPairCode(text: string): string {
  const upper = text.trim().toUpperCase();
  const groups: string[] = [];
  for (let i = 0; i < upper.length; i += 4) groups.push(upper.slice(i, i + 4));
  return groups.join(' ');
}
