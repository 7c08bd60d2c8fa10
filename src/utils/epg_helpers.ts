// Programme lookups over a channel's guide.

import type { EPG } from '../model/list';

export function epgProgramStartTime(programme: EPG): Date | null {
  const start = programme.startMs;
  return start === null ? null : new Date(start);
}

/** The first programme in list order airing now (both ends included). */
export function epgCurrentProgram(programmes: readonly EPG[]): EPG | null {
  const now = Date.now();
  for (const p of programmes) {
    const start = p.startMs;
    const stop = p.stopMs;
    if (start !== null && stop !== null && start <= now && now <= stop) return p;
  }
  return null;
}

/** How far the programme has run, 0..1; none without both times or when it has no length. */
export function epgLiveProgress(programme: EPG | null | undefined): number | null {
  if (!programme) return null;
  const start = programme.startMs;
  const stop = programme.stopMs;
  if (start === null || stop === null || stop <= start) return null;
  return Math.min(1, Math.max(0, (Date.now() - start) / (stop - start)));
}
