// Long texts cut for the screen: a server may send a text of megabytes, which laid out in full
// stalls the page. What is shown is the text's start and an ellipsis, and no more of it is built.

const ELLIPSIS = '…';

/** The text itself when it has at most `limit` characters, else its start and "…". */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  // Not between the two halves of a surrogate pair.
  const end = isHighSurrogate(text.charCodeAt(limit - 1)) ? limit - 1 : limit;
  return text.slice(0, end) + ELLIPSIS;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** Gathers parts up to just over `limit` characters; `add` says whether there is room for more. */
export class BoundedText {
  private readonly _parts: string[] = [];
  private _length = 0;

  constructor(private readonly _limit: number) {}

  /** Characters still wanted before the text is cut (one more than fits, so that the cut shows). */
  get room(): number {
    return this._limit + 1 - this._length;
  }

  add(part: string): boolean {
    const room = this.room;
    if (room <= 0) return false;
    const kept = part.length > room ? part.slice(0, room) : part;
    this._parts.push(kept);
    this._length += kept.length;
    return this._length <= this._limit;
  }

  /** The parts gathered, cut as `cutText` cuts. */
  toString(): string {
    return cutText(this._parts.join(''), this._limit);
  }
}
