// xmltv.php and the external guide files, written out as they are generated (a large guide is
// hundreds of megabytes and is never held as one string).

import type { Catalog, Channel } from './catalog';
import { guideWindow, programmesOf, type Programme } from './guide';
import { realProgrammeBody } from './real_guide';
import { text, type Reply } from './http_util';
import { imageUrl } from './player_api';
import type { PanelState } from './state';
import { xmltvTime } from './zone_clock';

export function escapeXml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);
}

function programmeXml(zone: string, p: Programme, channelAttr: string): string {
  const start = xmltvTime(zone, p.start * 1000, !p.noOffset);
  const stop = xmltvTime(zone, p.stop * 1000, !p.noOffset);
  const title = p.titleXml ?? escapeXml(p.title);
  if (p.real) return `<programme start="${start}" stop="${stop}" channel="${escapeXml(channelAttr)}">\n${realProgrammeBody(p.real, 'en')}  </programme>\n  `;
  return (
    `<programme start="${start}" stop="${stop}" channel="${escapeXml(channelAttr)}">\n` +
    `    <title lang="en">${title}</title>\n` +
    `    <desc lang="en">${escapeXml(p.desc)}</desc>\n` +
    `    <category lang="en">${p.category}</category>\n` +
    `  </programme>\n  `
  );
}

/** The panel's guide: every channel with a guide id, the programmes of its window around now. */
export function panelGuide(state: PanelState, base: string): Reply {
  const { catalog } = state;
  const zone = state.timezone;
  const nowS = Math.floor(state.now() / 1000);
  function* chunks(): Generator<string> {
    yield '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n';
    yield `<tv generator-info-name="Zenvio local panel" generator-info-url="${escapeXml(base)}/">\n  `;
    let buf = '';
    for (let i = 0; i < catalog.channelCount; i++) {
      const ch = catalog.channel(i);
      if (ch.guide !== 'panel') continue;
      const icon = imageUrl(base, ch.logo, 'logo', ch.streamId);
      buf += `<channel id="${escapeXml(ch.epgId)}">\n    <display-name>${escapeXml(ch.name)}</display-name>\n`;
      buf += icon ? `    <icon src="${escapeXml(icon)}"/>\n  </channel>\n  ` : '  </channel>\n  ';
      if (buf.length > 64 * 1024) {
        yield buf;
        buf = '';
      }
    }
    for (let i = 0; i < catalog.channelCount; i++) {
      const ch = catalog.channel(i);
      if (ch.guide !== 'panel') continue;
      const [from, to] = guideWindow(catalog, ch, nowS);
      for (const p of programmesOf(catalog, ch, from, to)) {
        buf += programmeXml(zone, p, ch.epgId);
        if (buf.length > 64 * 1024) {
          yield buf;
          buf = '';
        }
      }
    }
    yield `${buf}</tv>\n`;
  }
  const headers = { 'content-type': 'application/xml; charset=utf-8' };
  if (!catalog.largeGuide) return { status: 200, headers, body: chunks() };
  // A large guide takes seconds to write out, longer than a client takes to read it: the bytes are
  // kept for the hour they stand for, so the client's own speed is what later loads measure.
  const key = `${zone}|${base}|${Math.floor(nowS / 3600)}`;
  const kept = _largeGuides.get(catalog);
  if (kept?.key === key) return { status: 200, headers, body: kept.parts };
  function* keeping(): Generator<Buffer> {
    const parts: Buffer[] = [];
    for (const piece of chunks()) {
      const bytes = Buffer.from(piece);
      parts.push(bytes);
      yield bytes;
    }
    _largeGuides.set(catalog, { key, parts });
  }
  return { status: 200, headers, body: keeping() };
}

const _largeGuides = new WeakMap<Catalog, { key: string; parts: Buffer[] }>();

function externalGuideText(state: PanelState, ch: Channel, declared: string): string {
  const nowS = Math.floor(state.now() / 1000);
  const id = `ext-${ch.streamId}`;
  const parts = [`<?xml version="1.0" encoding="${declared}"?>\n<tv generator-info-name="Outside guide">\n`, `  <channel id="${id}"><display-name>${escapeXml(ch.name)}</display-name></channel>\n`];
  let n = 0;
  for (const p of programmesOf(state.catalog, ch, nowS - 86400, nowS + 2 * 86400)) {
    const start = xmltvTime('UTC', p.start * 1000);
    const stop = xmltvTime('UTC', p.stop * 1000);
    // Outside files are less tidy: CDATA titles, an untitled slot, the odd accented word.
    let title = `<title lang="en">${escapeXml(p.title)}</title>`;
    if (n % 7 === 2) title = `<title lang="en"><![CDATA[${p.title} & Friends]]></title>`;
    else if (n % 11 === 5) title = '<title lang="en"></title>';
    else if (n % 5 === 1) title = `<title lang="fr">Café ${escapeXml(p.title)}</title>`;
    parts.push(`  <programme start="${start}" stop="${stop}" channel="${id}">\n    ${title}\n    <desc>${escapeXml(p.desc)}</desc>\n  </programme>\n`);
    n++;
  }
  parts.push('</tv>\n');
  return parts.join('');
}

/** /epg/<kind>/<stream id>.xml for the channels whose guide lives outside the panel's. */
export function externalGuide(state: PanelState, base: string, kind: string, file: string): Reply {
  const m = /^(\d+)\.xml$/.exec(file);
  const ch = m ? state.catalog.channelById(Number(m[1])) : undefined;
  // The moved address redirects to the plain one, which serves both.
  const expected: Record<string, string[]> = { ext: ['ext', 'ext_moved'], moved: ['ext_moved'], latin1: ['ext_latin1'], gone: ['ext_gone'] };
  if (!ch || !expected[kind]?.includes(ch.guide)) return text(404, 'Not Found\n');
  switch (kind) {
    case 'moved':
      return { status: 302, headers: { location: `${base}/epg/ext/${ch.streamId}.xml`, 'content-type': 'text/plain' }, body: 'Moved\n' };
    case 'gone':
      return text(404, 'Not Found\n');
    case 'latin1':
      return { status: 200, headers: { 'content-type': 'text/xml; charset=ISO-8859-1' }, body: Buffer.from(externalGuideText(state, ch, 'ISO-8859-1'), 'latin1') };
    default:
      return { status: 200, headers: { 'content-type': 'application/xml; charset=utf-8' }, body: externalGuideText(state, ch, 'UTF-8') };
  }
}
