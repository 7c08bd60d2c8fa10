// Against the local panel: channels whose guide is an outside XMLTV file get their programmes,
// through a redirect and in Latin-1 too; a file that is gone gives none.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startPanel, type PanelHandle } from '../../devpanel/panel';
import { EpgService } from './epg_service';

let panel: PanelHandle;
let guideFiles: Map<string, string>;

beforeAll(async () => {
  panel = await startPanel();
  const { username, password } = panel.lines.find((l) => l.username === 'demo')!;
  const res = await fetch(`${panel.url}/player_api.php?username=${username}&password=${password}&action=get_live_streams`);
  const rows = (await res.json()) as { epg_channel_id?: unknown }[];
  guideFiles = new Map();
  for (const row of rows) {
    const m = /\/epg\/(ext|moved|latin1|gone)\//.exec(String(row.epg_channel_id ?? ''));
    if (m && !guideFiles.has(m[1])) guideFiles.set(m[1], String(row.epg_channel_id));
  }
});

afterAll(async () => {
  await panel?.close();
});

beforeEach(() => {
  panel.control.reset();
  EpgService.clearCache();
});

const fileOf = (kind: string): string => {
  const url = guideFiles.get(kind);
  if (!url) throw new Error(`the panel lists no ${kind} guide file`);
  return url;
};

describe('outside guide files from the panel', () => {
  it.each(['ext', 'moved'])('%s: programmes arrive in order with their times', async (kind) => {
    const list = await EpgService.fetchEpg(fileOf(kind));
    expect(list.length).toBeGreaterThan(10);
    for (const p of list) expect(p.stopMs!).toBeGreaterThan(p.startMs!);
    // The file spans yesterday to the day after tomorrow (the slot on air may be an untitled one).
    const now = Date.now();
    expect(list[0].startMs!).toBeLessThan(now);
    expect(list[list.length - 1].stopMs!).toBeGreaterThan(now + 86400_000);
    // The file's CDATA titles come through as their text.
    expect(list.some((p) => p.title.endsWith(' & Friends'))).toBe(true);
  });

  it('decodes a Latin-1 file by its declared charset', async () => {
    const list = await EpgService.fetchEpg(fileOf('latin1'));
    expect(list.some((p) => p.title.startsWith('Café '))).toBe(true);
    expect(list.every((p) => !p.title.includes('\uFFFD'))).toBe(true);
  });

  it('gives no programmes for a file that is gone', async () => {
    expect(await EpgService.fetchEpg(fileOf('gone'))).toEqual([]);
  });
});
