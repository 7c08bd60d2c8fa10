// The genre of a channel by keywords in its name. Pure, so the catalog's parse worker works it
// out for every channel of a list beside the page (20,000 names against the keywords would
// otherwise take the discover screen's derivation a long while on a TV box).

const GENRES: readonly [readonly string[], string][] = [
  [['sport', 'arena'], 'sports'],
  [['news', 'lajm', 'rtk', 'rtv', 'alsat'], 'news'],
  [['kids', 'baby', 'cartoon', 'nick', 'disney'], 'kids'],
  [['music', 'muzik', 'mtv'], 'music'],
  [['film', 'movie', 'cinema', 'kino', 'hbo', 'fox'], 'movies'],
  [['doc', 'nat geo', 'discovery', 'history'], 'documentary'],
];

/** Every genre, by its code: the keyword genres in their order, then "entertainment". */
export const CHANNEL_GENRES: readonly string[] = [...GENRES.map(([, genre]) => genre), 'entertainment'];

/** The code of the genre of a name: lower-cased, the keywords tested in order as substrings, the first hit decides. */
export function channelGenreCode(channelName: string): number {
  const lower = channelName.toLowerCase();
  for (let i = 0; i < GENRES.length; i++) {
    if (GENRES[i][0].some((k) => lower.includes(k))) return i;
  }
  return GENRES.length;
}

/** The genre of a name; "entertainment" when no keyword matches. */
export function channelGenre(channelName: string): string {
  return CHANNEL_GENRES[channelGenreCode(channelName)];
}
