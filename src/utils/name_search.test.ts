import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { NameIndex, SHOWN_MATCHES } from './name_search';

const entry = (name: string, id = name) => ({ name, id });
const names = (index: NameIndex, list: readonly { name: string }[], text: string) =>
  index.search(text).shown.map((i) => list[i]!.name);

describe('NameIndex.search: what a text finds', () => {
  const list = [
    entry('Am Schäferberg', 'f-1'),
    entry('Quelle', 'f-2'),
    entry('Große Straße', 'f-3'),
    entry('Mueller-Koppel', 'f-4'),
    entry('Œuvre Öde', 'f-5'),
    entry('Café Müller', 'DE-123'),
    entry('Aue', 'f-7'),
  ];
  const index = new NameIndex(list);

  it.each([
    // substring, case, umlaut with and without dots, its two-letter spelling
    ['lindenb', []],
    ['schäferb', ['Am Schäferberg']],
    ['schaferberg', ['Am Schäferberg']],
    ['Schäferberg', ['Am Schäferberg']],
    ['SCHAEFERBERG', ['Am Schäferberg']],
    ['äferb', ['Am Schäferberg']],
    // a written "ue" still finds itself, and a bare "e" after a vowel too
    ['que', ['Quelle']],
    // "ue" is "ü" is "u": every u
    ['ue', ['Quelle', 'Mueller-Koppel', 'Œuvre Öde', 'Café Müller', 'Aue']],
    ['e', list.map((e) => e.name)],
    // ü and ue, both ways round
    ['müller', ['Mueller-Koppel', 'Café Müller']],
    ['mueller', ['Mueller-Koppel', 'Café Müller']],
    ['mul', ['Mueller-Koppel', 'Café Müller']],
    // ß and ss, both ways round
    ['strasse', ['Große Straße']],
    ['straß', ['Große Straße']],
    ['grosse str', ['Große Straße']],
    // other accents and ligatures
    ['cafe', ['Café Müller']],
    ['oeuvre ode', ['Œuvre Öde']],
    // white space: trimmed at the ends, runs count as one space
    ['  quelle ', ['Quelle']],
    ['große   straße', ['Große Straße']],
    // ids: only written out in full (and exactly), ranked with the names that start with the text
    ['DE-123', ['Café Müller']],
    ['de-123', []],
    ['DE-12', []],
    ['f-4', ['Mueller-Koppel']],
    // nothing typed finds nothing
    ['', []],
    ['   ', []],
    ['xyz', []],
  ])('%j finds %j', (text, found) => {
    expect(names(index, list, text)).toEqual(found);
  });

  it('ranks names that start with the text, then a word that does, then the rest, each in list order', () => {
    const ranked = [
      entry('Eisberg'), // inside a word
      entry('Berg-Acker'), // start
      entry('Am Berg'), // a word after a space
      entry('Acker-Bergen'), // a word after a hyphen
      entry('Bergwiese'), // start
      entry('Eisbergen Berg'), // inside a word first, then a word start: a word start
      entry('Vorberg'), // inside a word
    ];
    expect(names(new NameIndex(ranked), ranked, 'berg')).toEqual([
      'Berg-Acker',
      'Bergwiese',
      'Am Berg',
      'Acker-Bergen',
      'Eisbergen Berg',
      'Eisberg',
      'Vorberg',
    ]);
  });

  it('ranks a name by the better of its two spellings', () => {
    const spelled = [entry('Obere Muehle'), entry('Mühlenweg'), entry('Stromuebergang')];
    expect(names(new NameIndex(spelled), spelled, 'mue')).toEqual([
      'Mühlenweg',
      'Obere Muehle',
      'Stromuebergang',
    ]);
  });
});

describe('NameIndex.search: how many are shown', () => {
  const many = (count: number) => Array.from({ length: count }, (_, n) => entry(`Feld ${n + 1}`));

  it.each([
    [50, 50, 50],
    [51, 50, 51],
    [1, 1, 1],
  ])('of %i matches it shows %i and counts %i', (count, shown, total) => {
    const result = new NameIndex(many(count)).search('feld');
    expect(result.shown).toHaveLength(shown);
    expect(result.total).toBe(total);
  });

  it('fills the shown matches best group first, however late in the list the better ones come', () => {
    // 60 names with the text inside, then one that starts with it: that one is shown first.
    const list = [...Array.from({ length: 60 }, (_, n) => entry(`Acker ${n}feld`)), entry('Feldrain')];
    const result = new NameIndex(list).search('feld');
    expect(result.total).toBe(61);
    expect(result.shown).toHaveLength(SHOWN_MATCHES);
    expect(result.shown[0]).toBe(60);
    expect(result.shown.slice(1)).toEqual(Array.from({ length: SHOWN_MATCHES - 1 }, (_, n) => n));
  });
});

describe('NameIndex.foldUntil', () => {
  const list = Array.from({ length: 600 }, (_, n) => entry(n % 2 ? `Mühle ${n}` : `Acker ${n}`));

  it('folds in batches until the deadline, and a search before the end folds the rest', () => {
    const sliced = new NameIndex(list);
    let clock = 0;
    expect(sliced.foldUntil(1, () => ++clock)).toBe(false);
    expect(sliced.ready).toBe(false);
    expect(sliced.search('muehle 599')).toEqual({ shown: [599], total: 1 });
    expect(sliced.ready).toBe(true);
  });

  it('ends with the same matches as folding at once', () => {
    const sliced = new NameIndex(list);
    let slices = 0;
    let clock = 0;
    while (!sliced.foldUntil(clock + 1, () => ++clock)) slices++;
    expect(slices).toBeGreaterThan(1);
    expect(sliced.search('mühle')).toEqual(new NameIndex(list).search('mühle'));
  });
});

describe('NameIndex.search while typing', () => {
  // Few letters, so that names and texts meet often: umlauts, their spellings, separators, an id.
  const letter = fc.constantFrom('a', 'e', 'u', 'ü', 'ä', 's', 'ß', ' ', '-', 'E', '1');
  const word = fc.array(letter, { maxLength: 8 }).map((letters) => letters.join(''));

  it('finds, key by key and with keys taken back, what a fresh index finds for each text', () => {
    fc.assert(
      fc.property(fc.array(word, { minLength: 1, maxLength: 12 }), word, word, (names, typed, other) => {
        const list = names.map((name, n) => entry(name, n % 3 === 0 ? typed.trim() : `id-${n}`));
        const typing = new NameIndex(list);
        const texts = [
          ...Array.from(typed, (_, i) => typed.slice(0, i + 1)),
          ...Array.from(typed, (_, i) => typed.slice(0, typed.length - i - 1)),
          other,
          `${other}${typed}`,
        ];
        for (const text of texts) expect(typing.search(text, 5)).toEqual(new NameIndex(list).search(text, 5));
      }),
      { numRuns: 300 },
    );
  });

  it('ranks an entry found by name and by its id once, with the best', () => {
    const list = [entry('Acker', 'x'), entry('Am Acker', 'acker'), entry('Hinterm Acker', 'acker')];
    expect(new NameIndex(list).search('acker')).toEqual({ shown: [0, 1, 2], total: 3 });
    const typing = new NameIndex(list);
    typing.search('acke');
    expect(typing.search('acker')).toEqual({ shown: [0, 1, 2], total: 3 });
  });
});
