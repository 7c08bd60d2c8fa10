// The panel guide read the plain way, for checking and measuring the streaming scanner against:
// the unit tests hold the scanner to it, and the guide benchmark uses it as its baseline.

import type { GuideEntry, GuideScanInput } from './panel_guide_scanner';

/**
 * The panel guide's rules as written, over the whole decoded text: one global pattern, the
 * attributes, times and titles by their own patterns, and the entity passes one after another.
 * The scanner must give what this gives on any well-formed guide.
 */
export function wholeTextGuide(text: string, input: GuideScanInput): Map<string, GuideEntry[]> {
  const guide = new Map<string, GuideEntry[]>();
  const wanted = input.wanted ? new Set(input.wanted) : null;
  const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
  const code = (hex: string | undefined, dec: string | undefined, whole: string) => {
    const cp = parseInt(hex ?? dec!, hex ? 16 : 10);
    return cp === 0x9 || cp === 0xa || cp === 0xd || (cp >= 0x20 && cp <= 0xd7ff) || (cp >= 0xe000 && cp <= 0xfffd) || (cp >= 0x10000 && cp <= 0x10ffff)
      ? String.fromCodePoint(cp)
      : whole;
  };
  const time = (v: string | undefined): number | null => {
    const m = v === undefined ? null : /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2}|(?!\d))\s*([+-])(\d{2})(\d{2})/.exec(v.trim());
    if (!m) return null;
    const utc = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] || 0)) / 1000;
    const offset = +m[8] * 3600 + +m[9] * 60;
    return m[7] === '+' ? utc - offset : utc + offset;
  };
  for (const m of text.matchAll(/<programme\s+([^>]*)>([\s\S]*?)<\/programme>/g)) {
    const attrs: Record<string, string> = {};
    for (const a of m[1].matchAll(/(\w+)="([^"]*)"/g)) attrs[a[1]] = a[2];
    const start = time(attrs.start);
    const stop = time(attrs.stop);
    if (start === null || stop === null || start * 1000 > input.nowMs + 86_400_000) continue;
    const channel = (attrs.channel ?? '').replace(/&(?:#x([0-9a-fA-F]+)|#(\d+)|(amp|lt|gt|quot|apos));/g, (whole, hex?: string, dec?: string, name?: string) =>
      name ? named[name] : code(hex, dec, whole),
    );
    if (wanted && !wanted.has(channel)) continue;
    const days = input.archiveDays[channel] ?? 0;
    if (stop * 1000 < input.nowMs - (days >= 1 ? days * 86_400_000 : 3_600_000)) continue;
    const title = (/<title[^>]*>([\s\S]*?)<\/title>/.exec(m[2])?.[1] ?? '')
      .trim()
      .replaceAll('&amp;', '&')
      .replaceAll('&lt;', '<')
      .replaceAll('&gt;', '>')
      .replaceAll('&quot;', '"')
      .replaceAll('&apos;', "'")
      .replaceAll('&#39;', "'")
      .replace(/&#(?:x([0-9a-fA-F]+)|(\d+));/g, (whole, hex?: string, dec?: string) => code(hex, dec, whole));
    let list = guide.get(channel);
    if (!list) guide.set(channel, (list = []));
    list.push({ start: String(start), stop: String(stop), title, categories: '' });
  }
  return guide;
}

