/*
 * Puts the category index through both of its modes: chips with labels and counts, matching a film
 * to a key, related titles, tags and row lines. The index is static state, so it is reset before
 * each test, and a test picks the mode by assigning the server category list before it first asks
 * for the categories. Small builders turn bare texts into films and panel categories, and tables
 * of cases run them through the index.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { VodCategory } from '../../model/home_section';
import { VodModel } from '../../model/vod';
import { VodCategoryIndex as I, categoryLineFor } from './vods_categories';

const film = (id: string, category: string, name = `Film ${id}`): VodModel => new VodModel(id, name, `http://p/movie/u/p/${id}.mp4`, '', category, '', '');
const films = (...categories: string[]): VodModel[] => categories.map((c, i) => film(String(i + 1), c));
const cats = (...names: string[]): VodCategory[] => names.map((n, i) => new VodCategory(String(i + 1), n));

/** The chips as the row shows them: label and count, in order. */
function chips(list: readonly VodModel[]): [string, number][] {
  // The categories are asked for first because that call rebuilds the index; the label and the
  // count only read the maps it leaves behind.
  return I._categories(list).map((k) => [I.labelOf(k), I.countOf(k)]);
}

beforeEach(() => I._reset());

describe('chips from the panel categories and the films', () => {
  // In the "Kids / Family" case the film's text splits into "kids" and "family", while the panel
  // key stays "kids / family". Its count is 0, so it gets no chip.
  it.each<[string, string[] | null, string[], [string, number][]]>([
    ['no panel categories: words of the texts, sorted by character codes', null, ['Sci-Fi Action', 'action'], [['Action', 2], ['Sci-fi', 1]]],
    ['panel order, films counted per name', ['Drama', 'Action'], ['Action', 'Drama', 'Action'], [['Drama', 1], ['Action', 2]]],
    ['a category whose text splits into names matches neither name', ['Action', 'Drama', 'Kids / Family'], ['Action', 'Drama', 'Kids / Family'], [['Action', 1], ['Drama', 1]]],
    ['names differing in case and spaces make one chip, labelled as the first', ['Action', ' action '], ['Action', 'ACTION', 'Drama'], [['Action', 2]]],
    ['a category without films gets no chip', ['Action', 'Western'], ['Action'], [['Action', 1]]],
    ['no panel category has films: words instead', ['Western', 'Noir'], ['Kids / Family', 'kids'], [['Family', 1], ['Kids', 2]]],
    ['a name twice in one text counts twice by names', ['Drama'], ['Drama, drama'], [['Drama', 2]]],
    ['the same text counts once per word', [], ['Drama, drama'], [['Drama', 1]]],
    ['pipes, semicolons and slashes split names', ['EN', 'Action'], ['EN | Action', 'en;action', 'EN/4K'], [['EN', 3], ['Action', 2]]],
    ['empty and blank texts make no chips', null, ['', '   '], []],
  ])('%s', (_name, server, texts, expected) => {
    // Null stays null and an empty array becomes an empty category list; both lead to token mode.
    I._serverCategories = server && cats(...server);
    expect(chips(films(...texts))).toEqual(expected);
  });

  it('follows a new film list and the arrival of panel categories, and reuses the index otherwise', () => {
    const list = films('Action Comedy', 'Drama');
    expect(I._categories(list)).toEqual(['action', 'comedy', 'drama']);
    const keys = I._categories(list);
    // Identity shows that nothing was rebuilt: the same list object and the same category object
    // return the kept array.
    expect(I._categories(list)).toBe(keys);
    I._serverCategories = cats('Drama');
    expect(I._categories(list)).toEqual(['drama']);
    // No film carries the panel's "Drama" any more, so the server build finds no key and the words
    // of the texts take over.
    const next = films('Western');
    expect(I._categories(next)).toEqual(['western']);
  });
});

describe('matching a film to a key', () => {
  it.each<[string, string[] | null, string, string, boolean]>([
    ['token mode matches a word', null, 'Sci-Fi Action', 'action', true],
    ['token mode needs the whole word', null, 'Sci-Fi Action', 'act', false],
    ['a panel name that splits into pieces never matches', ['Kids, Family'], 'kids, family', 'kids, family', false],
    ['server key "drama" matches a piece of the text', ['Drama'], 'Crime / Drama', 'drama', true],
    ['a server key with a space matches the whole name', ['Sci-Fi Action', 'Drama'], 'Sci-Fi Action', 'sci-fi action', true],
    ['a server name inside a longer name does not match', ['Sci-Fi Action'], 'Sci-Fi Action Drama', 'sci-fi action', false],
    ['a word key that is no server key still matches by tokens', ['Drama'], 'Sci-Fi Action', 'action', true],
  ])('%s', (_name, server, text, key, expected) => {
    I._serverCategories = server && cats(...server);
    // The third film carries the first panel name, so that name has a film and server mode can
    // start. Without it, "Sci-Fi Action" would have no film and the longer name would be tested by
    // tokens instead.
    const list = [film('1', text), film('2', 'Drama'), film('3', server?.[0] ?? '')];
    // Matching does not bring the index up to date, so it has to be built before the key is tried.
    I._categories(list);
    expect(I.matches(film('9', text), key)).toBe(expected);
  });
});

describe('related titles', () => {
  it('takes other films sharing a word, in list order, at most 12', () => {
    const list = Array.from({ length: 15 }, (_, i) => film(String(i + 1), i % 2 === 0 ? 'Drama' : 'Crime, drama'));
    // The comedy shares no word and takes none of the 12 places, so the result runs from id 2 to
    // id 13.
    list.splice(3, 0, film('x', 'Comedy'));
    const related = I.relatedVods(list[0], list);
    expect(related.map((f) => f.id)).toEqual(['2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12', '13']);
    expect(related).not.toContain(list[0]);
  });

  it('leaves out films with the same id and gives nothing for an empty category text', () => {
    // The second film is another object with the same id; it is left out because ids are compared,
    // not objects.
    const list = [film('1', 'Drama'), film('1', 'Drama'), film('2', 'Drama'), film('3', '')];
    expect(I.relatedVods(list[0], list).map((f) => f.id)).toEqual(['2']);
    expect(I.relatedVods(list[3], list)).toEqual([]);
  });
});

describe('pieces of a category text that are only symbols', () => {
  // Real panels decorate their names: "DE ➾ Neu Aktuell", "EN | Action ★".
  it.each<[string, (list: VodModel[]) => unknown, unknown]>([
    ['no chip', (list) => I._categories(list), ['action', 'aktuell', 'de', 'en', 'neu']],
    ['no tag', (list) => I.tagsOf(list[0].category), ['De', 'Neu', 'Aktuell']],
    ['no word of the row\'s category line', (list) => categoryLineFor(list[1].category), 'En · Action'],
    ['no match', (list) => I.matches(list[1], '★'), false],
    ['no related title by a symbol alone', (list) => I.relatedVods(list[0], list).map((f) => f.id), []],
    ['a word with a digit or a letter of any script stays', () => I.tagsOf('4K ☆ Кино'), ['4k', 'Кино']],
  ])('%s', (_what, read, expected) => {
    // The first film shares only "➾" with the third, so a symbol counted as a word would make them
    // related.
    const list = [film('1', 'DE ➾ Neu Aktuell'), film('2', 'EN | Action ★'), film('3', '➾ ★')];
    expect(read(list)).toEqual(expected);
  });
});

describe('texts', () => {
  it.each([
    ['', ''],
    ['sci-fi', 'Sci-fi'],
    ['  the   LONG  road ', 'The Long Road'],
    ['a b', 'A B'],
    ['élan vital', 'Élan Vital'],
  ])('title case of %j is %j', (text, expected) => {
    expect(I._titleCase(text)).toBe(expected);
  });

  it('writes the category line of a row from the words, and none for an empty text', () => {
    expect(categoryLineFor('sci-fi ACTION|kids')).toBe('Sci-fi · Action · Kids');
    expect(categoryLineFor('  ')).toBe('');
    expect(I.tagsOf('Crime / drama')).toEqual(['Crime', 'Drama']);
  });
});
