// Finding entries of a list by name as the user types: case, accents, umlauts and ß are ignored, and
// an umlaut matches its two-letter spelling (ä = ae, ö = oe, ü = ue). The names are folded once, when
// the index is made (in slices, if need be); a search folds only the typed text and walks them.

/** At most this many matches are listed; the rest are only counted. */
export const SHOWN_MATCHES = 50;

/** What one entry of the indexed list is searched by. */
export interface NamedEntry {
  readonly name: string;
  readonly id: string;
}

/** The matches of one search: indices into the indexed list, best first, and how many there are. */
export interface NameMatches {
  /** At most `limit` indices: names that start with the text, then a word that does, then the rest. */
  readonly shown: readonly number[];
  /** Every match, also those beyond `shown`. */
  readonly total: number;
}

const NO_MATCHES: NameMatches = { shown: [], total: 0 };

// How well a name matches, best first.
const PREFIX = 0;
const WORD_START = 1;
const INSIDE = 2;
const NONE = 3;
const GROUPS = 3;
/** Names folded between two looks at the clock. */
const FOLD_BATCH = 256;

const MARKS = /\p{M}/gu;
const PRINTABLE_ASCII = /^[ -~]*$/;
const OTHER_CHARACTERS = /[^ -~]/g;
const LOOSE_SPACES = /^ | $| {2}/;
const SPACE_RUNS = / {2,}/g;
const WHITE_SPACE = /\s/;
const DIGRAPH = /[aou]e/;
const DIGRAPHS = /([aou])e/g;
// Letters that are no base letter with a mark but are written with plain ones.
const LETTERS: Readonly<Record<string, string>> = { ß: 'ss', æ: 'ae', œ: 'oe', ø: 'o' };
const PLAIN_LETTERS = /[ßæœø]/g;

// The folds of the characters beyond ASCII met so far: few, and each is worked out once.
const characterFolds = new Map<string, string>();

/** A lower-case character beyond ASCII as it is compared: white space is a space, hyphens are "-". */
function foldCharacter(character: string): string {
  let folded = characterFolds.get(character);
  if (folded === undefined) {
    if (WHITE_SPACE.test(character)) folded = ' ';
    else if (character === '\u2010' || character === '\u2011') folded = '-';
    else
      folded = character
        .normalize('NFKD')
        .replace(MARKS, '')
        .replace(PLAIN_LETTERS, (letter) => LETTERS[letter]!);
    characterFolds.set(character, folded);
  }
  return folded;
}

/**
 * The form in which names and texts are compared: lower case, accents and umlaut dots dropped,
 * ß as ss (æ, œ, ø likewise), white space as single spaces, ends trimmed.
 */
export function foldText(text: string): string {
  let folded = text.toLowerCase();
  if (!PRINTABLE_ASCII.test(folded)) folded = folded.replace(OTHER_CHARACTERS, foldCharacter);
  if (LOOSE_SPACES.test(folded)) folded = folded.replace(SPACE_RUNS, ' ').trim();
  return folded;
}

/**
 * The folded text with the two-letter umlaut spellings taken back to their vowel (ae → a, oe → o,
 * ue → u): applied to both sides, "schaeferberg" finds "Schäferberg" and "Mül" finds "Mueller".
 */
export function foldDigraphs(folded: string): string {
  return DIGRAPH.test(folded) ? folded.replace(DIGRAPHS, '$1') : folded;
}

/** How well `folded` holds `text` (folded the same way); `word` and `hyphen` are it after a separator. */
function rankIn(folded: string, text: string, word: string, hyphen: string): number {
  const at = folded.indexOf(text);
  if (at < 0) return NONE;
  if (at === 0) return PREFIX;
  const before = folded.charCodeAt(at - 1);
  if (before === 0x20 || before === 0x2d) return WORD_START;
  return folded.includes(word, at) || folded.includes(hyphen, at) ? WORD_START : INSIDE;
}

/**
 * The folded names of one list, made once for the list, and the search over them. A name is matched
 * as it is written and with its umlaut spellings taken back, so that a typed "ue" still finds itself
 * ("que" finds "Quelle") while "mue" finds "Mühle".
 */
export class NameIndex {
  private _entries: readonly NamedEntry[];
  private readonly _plain: string[];
  /** The name with its digraphs taken back; the same string when it has none. */
  private readonly _short: string[];
  /** The entries of each id, for a text that is an id typed out in full. */
  private readonly _byId = new Map<string, number[]>();
  private _folded = 0;
  /** The last search's texts and every entry whose name it found, in list order. */
  private _last: { plainText: string; named: readonly number[] } | undefined;

  /** The names are folded by `foldUntil`, or all at once by the first search. */
  constructor(entries: readonly NamedEntry[]) {
    this._entries = entries;
    this._plain = new Array<string>(entries.length);
    this._short = new Array<string>(entries.length);
  }

  /** Every name is folded: a search takes only the time of the search itself. */
  get ready(): boolean {
    return this._folded === this._plain.length;
  }

  /**
   * Folds names until `deadline` (on the clock of `now`) has passed or all are done; true when all
   * are done. The entries are let go then: the index keeps only what it compares.
   */
  foldUntil(deadline: number, now: () => number = () => performance.now()): boolean {
    const entries = this._entries;
    const count = this._plain.length;
    let i = this._folded;
    while (i < count) {
      const end = Math.min(count, i + FOLD_BATCH);
      for (; i < end; i++) {
        const { name, id } = entries[i]!;
        const plain = foldText(name);
        this._plain[i] = plain;
        this._short[i] = foldDigraphs(plain);
        const same = this._byId.get(id);
        if (same) same.push(i);
        else this._byId.set(id, [i]);
      }
      if (now() >= deadline) break;
    }
    this._folded = i;
    if (i === count) this._entries = [];
    return i === count;
  }

  /**
   * The entries whose name holds `text` (folded), or whose id is exactly the text; best first, each
   * group in list order. An empty text, or one of white space only, finds nothing. A text that goes
   * on from the last one (typing on) looks only at the names the last one found.
   */
  search(text: string, limit = SHOWN_MATCHES): NameMatches {
    const plainText = foldText(text);
    if (plainText === '') return NO_MATCHES;
    if (!this.ready) this.foldUntil(Infinity);
    const shortText = foldDigraphs(plainText);
    const last = this._last;
    // A name that holds the longer text holds the shorter one, in both spellings: taking the
    // digraphs of the longer text back leaves its start as the shorter text's.
    const narrowed = last && plainText.startsWith(last.plainText) ? last.named : undefined;
    const groups: number[][] = Array.from({ length: GROUPS }, () => []);
    const named: number[] = [];
    const plainWord = ` ${plainText}`;
    const plainHyphen = `-${plainText}`;
    const shortWord = ` ${shortText}`;
    const shortHyphen = `-${shortText}`;
    const count = narrowed ? narrowed.length : this._plain.length;
    for (let k = 0; k < count; k++) {
      const i = narrowed ? narrowed[k]! : k;
      const plain = this._plain[i]!;
      let rank = rankIn(plain, plainText, plainWord, plainHyphen);
      if (rank !== PREFIX) {
        const short = this._short[i]!;
        if (short !== plain || shortText !== plainText)
          rank = Math.min(rank, rankIn(short, shortText, shortWord, shortHyphen));
      }
      if (rank === NONE) continue;
      named.push(i);
      groups[rank]!.push(i);
    }
    this._last = { plainText, named };
    const byId = this._byId.get(text.trim());
    if (byId) promote(groups, byId);
    const total = groups.reduce((sum, group) => sum + group.length, 0);
    if (total === 0) return NO_MATCHES;
    const shown: number[] = [];
    for (const group of groups) {
      for (let k = 0; k < group.length && shown.length < limit; k++) shown.push(group[k]!);
    }
    return { shown, total };
  }
}

/**
 * Moves the entries whose id was typed out in full into the first group, in list order: an id is as
 * good a match as a name that starts with the text.
 */
function promote(groups: number[][], hits: readonly number[]): void {
  const first = groups[PREFIX]!;
  for (const i of hits) {
    const at = insertionPoint(first, i);
    if (first[at] === i) continue;
    for (let rank = PREFIX + 1; rank < GROUPS; rank++) {
      const group = groups[rank]!;
      const found = insertionPoint(group, i);
      if (group[found] === i) group.splice(found, 1);
    }
    first.splice(at, 0, i);
  }
}

/** Where `value` is or would go in the ascending `sorted`. */
function insertionPoint(sorted: readonly number[], value: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (sorted[middle]! < value) low = middle + 1;
    else high = middle;
  }
  return low;
}
