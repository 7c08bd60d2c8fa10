// Outside guide files: the whole text read as an XML document by a streaming parser (saxes, which
// expands no DTD entities), so a truncated or malformed file is a failure rather than half a guide.

import { SaxesParser, type SaxesTagPlain } from 'saxes';
import { normaliseXmltvTime } from './xmltv_text';

/** The programmes of a guide file, in document order. */
export interface GuideFileProgrammes {
  starts: string[];
  stops: string[];
  titles: string[];
}

export class GuideFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GuideFileError';
  }
}

/** Text handed to the parser at a time. */
const PIECE_CHARS = 1 << 20;

/**
 * Entity faults leave the reference as written (an entity the file's DTD would declare, a
 * reference to a character XML forbids); every other fault fails the file.
 */
function _entityFault(message: string): boolean {
  return message.endsWith('undefined entity.') || message.endsWith('malformed character entity.');
}

interface _Programme {
  start: string;
  stop: string;
  /** The title element's text and CDATA so far; null until the programme has a title element. */
  title: string | null;
}

/**
 * Reads every programme element of an XMLTV document whatever its channel: start and stop
 * normalised to seconds, the text of its first title element (entities decoded, not trimmed);
 * programmes without a title are left out. Fails on a document that is not well-formed XML.
 */
export function readGuideFile(text: string, pieceChars = PIECE_CHARS): GuideFileProgrammes {
  const parser = new SaxesParser();
  let fault: string | null = null;
  // Open elements: the programme each one is, or the programme whose title it is, else null.
  const open: { programme: _Programme | null; titleOf: _Programme | null }[] = [];
  const programmes: _Programme[] = [];

  parser.on('error', (e) => {
    if (fault === null && !_entityFault(e.message)) fault = e.message;
  });
  parser.on('opentag', (tag: SaxesTagPlain) => {
    const parent = open.length > 0 ? open[open.length - 1].programme : null;
    if (tag.name === 'programme') {
      const p: _Programme = { start: tag.attributes.start ?? '', stop: tag.attributes.stop ?? '', title: null };
      programmes.push(p);
      open.push({ programme: p, titleOf: null });
    } else if (tag.name === 'title' && parent && parent.title === null) {
      parent.title = '';
      open.push({ programme: null, titleOf: parent });
    } else {
      open.push({ programme: null, titleOf: null });
    }
  });
  parser.on('closetag', () => {
    open.pop();
  });
  const onText = (t: string) => {
    const top = open.length > 0 ? open[open.length - 1].titleOf : null;
    if (top) top.title += t;
  };
  parser.on('text', onText);
  parser.on('cdata', onText);

  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  for (let at = 0; at < body.length && fault === null; at += pieceChars) parser.write(body.slice(at, at + pieceChars));
  if (fault === null) parser.close();
  if (fault !== null) throw new GuideFileError(fault);

  const out: GuideFileProgrammes = { starts: [], stops: [], titles: [] };
  for (const p of programmes) {
    if (!p.title) continue;
    out.starts.push(normaliseXmltvTime(p.start));
    out.stops.push(normaliseXmltvTime(p.stop));
    out.titles.push(p.title);
  }
  return out;
}
