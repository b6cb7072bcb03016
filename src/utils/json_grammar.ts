// What the app's JSON readers share of the grammar of RFC 8259: what an escape in a string stands
// for, and how a real's text becomes a double. Both the strict reader (json_reader.ts) and the field
// list's feature text reader use these, so that they read every escape and every number alike.
// (Each reader keeps the character codes of its scanning loops as constants of its own: read from
// another module they are loads through that module's bindings in the hottest loops.)

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;

/** 1e0 … 1e22: the powers of ten a double holds exactly. */
const POWERS_OF_TEN: readonly number[] = Array.from({ length: 23 }, (_, k) => Number(`1e${k}`));

/**
 * The double of a real written as text[start, end): `mantissa` is its digits read as one whole
 * number (`digits` of them, leading zeros after the point included), `exponent` the power of ten
 * that scales it. With at most 15 digits the mantissa is exact in a double, and with an exponent of
 * at most 22 in magnitude one multiplication or division by an exact power of ten gives the
 * correctly rounded value, the same double Number() gives; anything else goes through Number() of
 * the text. Infinity when the real lies beyond the range of a double.
 */
export function realValue(
  text: string,
  start: number,
  end: number,
  negative: boolean,
  mantissa: number,
  digits: number,
  exponent: number,
): number {
  if (digits <= 15 && exponent >= -22 && exponent <= 22) {
    const value = exponent < 0 ? mantissa / POWERS_OF_TEN[-exponent]! : mantissa * POWERS_OF_TEN[exponent]!;
    return negative ? -value : value;
  }
  return Number(text.slice(start, end));
}

function hexDigit(code: number): number {
  if (code >= DIGIT_0 && code <= DIGIT_9) return code - DIGIT_0;
  if (code >= 0x61 && code <= 0x66) return code - 0x57;
  if (code >= 0x41 && code <= 0x46) return code - 0x37;
  return -1;
}

/**
 * The UTF-16 unit the escape at text[at] (a backslash) stands for, or -1 when it is no valid escape
 * (escapeFault says where it breaks). A \u escape of a lone surrogate is valid and stands for it. A
 * valid escape is 6 characters long when text[at + 1] is 'u', else 2.
 */
export function escapedUnit(text: string, at: number): number {
  switch (text.charCodeAt(at + 1)) {
    case QUOTE:
      return QUOTE;
    case BACKSLASH:
      return BACKSLASH;
    case 0x2f:
      return 0x2f;
    case 0x62:
      return 0x08;
    case 0x66:
      return 0x0c;
    case 0x6e:
      return 0x0a;
    case 0x72:
      return 0x0d;
    case 0x74:
      return 0x09;
    case 0x75: {
      let unit = 0;
      for (let k = at + 2; k < at + 6; k++) {
        const digit = hexDigit(text.charCodeAt(k));
        if (digit < 0) return -1;
        unit = unit * 16 + digit;
      }
      return unit;
    }
    default:
      return -1;
  }
}

/** Where the escape at text[at], which escapedUnit refused, breaks: its first wrong character. */
export function escapeFault(text: string, at: number): number {
  if (text.charCodeAt(at + 1) !== 0x75) return at + 1;
  let k = at + 2;
  while (hexDigit(text.charCodeAt(k)) >= 0) k++;
  return k;
}
