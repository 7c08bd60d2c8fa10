// HLS playlists over TS loops: a live sliding window, an on-demand list of any length, and the
// master playlist of the two-language sample.

import { loopSeconds, type TsLoop } from './ts_loop';

/** Segments listed by a live playlist. */
export const LIVE_WINDOW = 3;

function header(loop: TsLoop, sequence: number, vod: boolean): string[] {
  const target = Math.max(1, Math.round(Math.max(...loop.segmentSeconds)));
  const out = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${target}`, `#EXT-X-MEDIA-SEQUENCE:${sequence}`];
  if (vod) out.push('#EXT-X-PLAYLIST-TYPE:VOD');
  return out;
}

function segSeconds(loop: TsLoop, n: number): number {
  return loop.segmentSeconds[n % loop.segmentSeconds.length];
}

/** The last segment that has fully "aired" `elapsed` seconds into the loop's endless run. */
export function lastAired(loop: TsLoop, elapsed: number): number {
  const count = loop.segmentSeconds.length;
  const len = loopSeconds(loop);
  const k = Math.floor(elapsed / len);
  let t = elapsed - k * len;
  let c = 0;
  for (const s of loop.segmentSeconds) {
    if (t + 1e-9 < s) break;
    t -= s;
    c++;
  }
  return k * count + c - 1;
}

/** A live media playlist, `elapsed` seconds after the channel's loop started. */
export function livePlaylist(loop: TsLoop, segPrefix: string, elapsed: number, ended = false): string {
  const last = Math.max(lastAired(loop, elapsed), LIVE_WINDOW - 1);
  const first = last - LIVE_WINDOW + 1;
  const lines = header(loop, first, false);
  for (let n = first; n <= last; n++) lines.push(`#EXTINF:${segSeconds(loop, n).toFixed(3)},`, `${segPrefix}${n}.ts`);
  if (ended) lines.push('#EXT-X-ENDLIST');
  return lines.join('\n') + '\n';
}

/** Number of segments that cover `seconds` of the loop repeated. */
export function segmentsFor(loop: TsLoop, seconds: number): number {
  const count = loop.segmentSeconds.length;
  const reps = Math.max(1, Math.ceil(seconds / loopSeconds(loop) - 1e-9));
  return reps * count;
}

/** An on-demand media playlist of the loop repeated to cover `seconds`. */
export function vodPlaylist(loop: TsLoop, segPrefix: string, seconds: number): string {
  const lines = header(loop, 0, true);
  const total = segmentsFor(loop, seconds);
  for (let n = 0; n < total; n++) lines.push(`#EXTINF:${segSeconds(loop, n).toFixed(3)},`, `${segPrefix}${n}.ts`);
  lines.push('#EXT-X-ENDLIST');
  return lines.join('\n') + '\n';
}

export interface AudioRendition {
  name: string;
  language: string;
  label: string;
  loop: TsLoop;
}

function bandwidth(loop: TsLoop): number {
  return Math.ceil((loop.data.length * 8) / loopSeconds(loop));
}

/** Master playlist: one picture variant and an audio group with one rendition per language. */
export function masterPlaylist(video: TsLoop, audio: AudioRendition[], prefix: string): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-INDEPENDENT-SEGMENTS'];
  audio.forEach((a, i) =>
    lines.push(
      `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",LANGUAGE="${a.language}",NAME="${a.label}",DEFAULT=${i === 0 ? 'YES' : 'NO'},AUTOSELECT=YES,CHANNELS="2",URI="${prefix}${a.name}.m3u8"`,
    ),
  );
  const bw = bandwidth(video) + Math.max(...audio.map((a) => bandwidth(a.loop)));
  const codecs = [video.videoCodec ?? 'avc1.4d401e', 'mp4a.40.2'].join(',');
  lines.push(`#EXT-X-STREAM-INF:BANDWIDTH=${bw},CODECS="${codecs}",RESOLUTION=640x360,FRAME-RATE=25.000,AUDIO="aud"`, `${prefix}video.m3u8`);
  return lines.join('\n') + '\n';
}
