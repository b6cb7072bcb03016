// Field list answers for differential property tests, written out character by character as servers
// might write them: members in any order and now and then twice, escapes in keys and strings,
// numbers in every form the grammar allows (and a few it does not), whitespace between any two
// tokens, and now and then a value of the wrong type, a missing member or a broken token. Most
// answers are valid field lists; many are not, in every part of the format.

/** The choices an answer is written with, from a random source (seeded, so a run can be repeated). */
class Draw {
  constructor(private readonly _random: () => number) {}

  /** 0 to n, each alike. */
  nat(n: number): number {
    return Math.floor(this._random() * (n + 1));
  }

  /** True once in `n` times. */
  oneIn(n: number): boolean {
    return this.nat(n - 1) === 0;
  }

  pick<T>(choices: readonly T[]): T {
    return choices[this.nat(choices.length - 1)]!;
  }

  /** One of the choices, each as often as its weight says. */
  weighted<T>(...choices: (readonly [number, T])[]): T {
    let at = this._random() * choices.reduce((sum, [weight]) => sum + weight, 0);
    for (const [weight, choice] of choices) {
      at -= weight;
      if (at < 0) return choice;
    }
    return choices.at(-1)![1];
  }

  /** Any finite double, from its 64 bits. */
  double(): number {
    const bits = new Uint32Array([this.nat(2 ** 32 - 1), this.nat(2 ** 32 - 1)]);
    const [x] = new Float64Array(bits.buffer);
    return Number.isFinite(x) ? x! : this._random();
  }

  digits(min: number, max: number): string {
    return Array.from({ length: min + this.nat(max - min) }, () => this.nat(9)).join('');
  }

  shuffled<T>(items: readonly T[]): T[] {
    const out = [...items];
    for (let i = out.length - 1; i > 0; i--) {
      const j = this.nat(i);
      [out[i], out[j]] = [out[j]!, out[i]!];
    }
    return out;
  }
}

/** A JSON text as it is written: the texts of its tokens and nesting, whitespace left to the writer. */
type Written =
  | { readonly kind: 'token'; readonly text: string }
  | { readonly kind: 'array'; readonly items: readonly Written[] }
  | { readonly kind: 'object'; readonly members: readonly (readonly [string, Written])[] };

const token = (text: string): Written => ({ kind: 'token', text });
const array = (...items: Written[]): Written => ({ kind: 'array', items });
const object = (...members: (readonly [string, Written])[]): Written => ({ kind: 'object', members });

/** Numbers at the edges of a double and of the grammar, and the forms coordinates come in. */
const EDGE_NUMBERS = [
  '0',
  '-0',
  '-0.0',
  '0e0',
  '-0E-0',
  '1e308',
  '1.7976931348623157e308',
  '-1.7976931348623157E+308',
  '5e-324',
  '4.9406564584124654e-324',
  '2.4703282292062328e-324',
  '2.2250738585072014e-308',
  '1e-400',
  '123456789012345678901234567890',
  '-9007199254740993',
  '9007199254740993.0',
  '0.1000000000000000055511151231257827',
  '3.14159265358979323846264338327950288',
  '1.5e22',
  '1.5e23',
  '7e-23',
  '10.0445204',
  '52.2500123',
  '-180',
  '1E2',
  '1e+2',
  '1e0000000000000000000001',
  '0.000001',
  '1e-7',
];

/** Number texts the grammar refuses, or that have no double (a real beyond its range). */
const BROKEN_NUMBERS = ['01', '1.', '.5', '+1', '1e', '-', '0x10', '1e309', 'NaN', '1.5.2', '--1', '1e+'];

function numberText(draw: Draw): string {
  if (draw.oneIn(200)) return draw.pick(BROKEN_NUMBERS);
  return draw.weighted<() => string>(
    [6, () => String(draw.double())],
    [6, () => (draw.double() % 180).toFixed(draw.nat(12))],
    [4, () => draw.pick(EDGE_NUMBERS)],
    [
      3,
      () => {
        const whole = draw.oneIn(4) ? '0' : `${1 + draw.nat(8)}${draw.digits(0, 24)}`;
        const fraction = draw.oneIn(2) ? '' : `.${draw.digits(1, 24)}`;
        const exponent = draw.oneIn(2)
          ? ''
          : `${draw.pick(['e', 'E'])}${draw.pick(['', '+', '-'])}${draw.oneIn(8) ? draw.digits(3, 3) : draw.digits(1, 2)}`;
        return `${draw.oneIn(2) ? '-' : ''}${whole}${fraction}${exponent}`;
      },
    ],
  )();
}

const SHORT_ESCAPES: Record<string, string> = {
  '"': '\\"',
  '\\': '\\\\',
  '/': '\\/',
  '\b': '\\b',
  '\f': '\\f',
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
};

function unicodeEscape(unit: number, upper: boolean): string {
  const hex = unit.toString(16).padStart(4, '0');
  return `\\u${upper ? hex.toUpperCase() : hex}`;
}

/** A string literal of `text`, some characters escaped; now and then broken. */
function stringText(draw: Draw, text: string): string {
  const escaping = draw.pick(['none', 'some', 'all']);
  let out = '"';
  for (let k = 0; k < text.length; k++) {
    const char = text[k]!;
    const unit = text.charCodeAt(k);
    const must = char === '"' || char === '\\' || unit < 0x20;
    if (!must && (escaping === 'none' || (escaping === 'some' && !draw.oneIn(4)))) out += char;
    else if (SHORT_ESCAPES[char] !== undefined && draw.oneIn(2)) out += SHORT_ESCAPES[char];
    else out += unicodeEscape(unit, draw.oneIn(2));
  }
  if (draw.oneIn(200)) {
    const at = 1 + draw.nat(out.length - 1);
    out = out.slice(0, at) + draw.pick(['\u0001', '\\x', '\\u12', '\\u12g4', '\n', '\\']) + out.slice(at);
  }
  return `${out}"`;
}

const TEXTS = ['maize', 'Schlag 1', 'Rübe 🌾 Süd', 'Mühlenweg/Süd', 'a"b', 'back\\slash', 'tab\there', ''];
/** Characters of made-up texts: plain, umlauts, a pair of surrogates and a lone one, controls. */
const CHARACTERS = [
  ...'abz09 _-/"\\äöüß€',
  '🌾',
  '\ud800',
  '\udc00',
  '\u0000',
  '\u001f',
  '\u007f',
  '\u2028',
  '\ufeff',
];

function someText(draw: Draw): string {
  if (draw.oneIn(2)) return draw.pick(TEXTS);
  return Array.from({ length: draw.nat(10) }, () => draw.pick(CHARACTERS)).join('');
}

function someString(draw: Draw): Written {
  return token(stringText(draw, someText(draw)));
}

/** Any JSON value, for the members that are checked and discarded; now and then nested deeply. */
function anyValue(draw: Draw, depth = 0): Written {
  const kind =
    depth < 3
      ? draw.weighted(
          [3, 'literal'],
          [3, 'number'],
          [3, 'string'],
          [2, 'array'],
          [2, 'object'],
          [0.2, 'deep'],
        )
      : 'number';
  switch (kind) {
    case 'literal':
      return token(draw.pick(['true', 'false', 'null']));
    case 'number':
      return token(numberText(draw));
    case 'string':
      return someString(draw);
    case 'array':
      return array(...Array.from({ length: draw.nat(3) }, () => anyValue(draw, depth + 1)));
    case 'object':
      return object(
        ...Array.from({ length: draw.nat(3) }, () => [someText(draw), anyValue(draw, depth + 1)] as const),
      );
    default: {
      let nested = array();
      for (let level = 20 + draw.nat(40); level > 0; level--) nested = array(nested);
      return nested;
    }
  }
}

/** Mostly `valid`; sometimes null (when `nullable`), absent (when `optional`) or any other value. */
function member(draw: Draw, valid: () => Written, nullable: boolean): Written | undefined {
  const choice = draw.weighted(
    [12, 'valid'],
    [2, nullable ? 'null' : 'valid'],
    [2, nullable ? 'absent' : 'valid'],
    [0.3, 'any'],
  );
  if (choice === 'null') return token('null');
  if (choice === 'absent') return undefined;
  if (choice === 'any') return anyValue(draw);
  return valid();
}

/**
 * Members in an order drawn, now and then one of them twice (with another value, `other` of its key)
 * or one extra.
 */
function members(
  draw: Draw,
  entries: [string, Written | undefined][],
  other: (key: string) => Written,
): Written {
  const present = entries.filter((entry): entry is [string, Written] => entry[1] !== undefined);
  const ordered = draw.shuffled(present);
  if (ordered.length > 0 && draw.oneIn(12)) {
    const [key] = draw.pick(ordered);
    ordered.splice(draw.nat(ordered.length), 0, [key, other(key)]);
  }
  if (draw.oneIn(6)) ordered.splice(draw.nat(ordered.length), 0, [someText(draw), anyValue(draw)]);
  return object(...ordered);
}

function position(draw: Draw): Written {
  const shape = draw.weighted(
    [30, 'pair'],
    [3, 'with altitude'],
    [1, draw.pick(['one number', 'not a number', 'not an array', 'nested'])],
  );
  const lon = token(numberText(draw));
  const lat = token(numberText(draw));
  switch (shape) {
    case 'pair':
      return array(lon, lat);
    case 'with altitude':
      return array(lon, lat, draw.oneIn(2) ? token(numberText(draw)) : anyValue(draw));
    case 'one number':
      return array(lon);
    case 'not a number':
      return array(lon, someString(draw));
    case 'not an array':
      return anyValue(draw);
    default:
      return array(array(lon, lat));
  }
}

function history(draw: Draw): Written {
  const seasons = Array.from({ length: draw.nat(5) }, () => draw.pick(['2021', '2022', '2023', '2024', 'x']));
  return object(
    ...seasons.map((season) => [season, draw.oneIn(30) ? anyValue(draw) : someString(draw)] as const),
  );
}

function properties(draw: Draw): Written {
  const string = () => someString(draw);
  const number = () => token(numberText(draw));
  const valid: Record<string, () => Written> = {
    id: string,
    name: string,
    area_ha: number,
    crop: string,
    crop_de: string,
    crop_history: () => history(draw),
    products: () => object(['ndvi', anyValue(draw)], ['vitality', anyValue(draw)]),
    latest_vitality: string,
    distance_km: number,
  };
  return members(
    draw,
    Object.entries(valid).map(([key, value]) => [key, member(draw, value, key !== 'id')]),
    (key) => (draw.oneIn(3) ? anyValue(draw) : (valid[key] ?? (() => anyValue(draw)))()),
  );
}

function geometry(draw: Draw): Written {
  const ring = () => array(...Array.from({ length: draw.nat(7) }, () => position(draw)));
  const coordinates = draw.weighted(
    [20, 'ring'],
    [2, 'with holes'],
    [1, draw.pick(['none', 'empty', 'not an array', 'ring not an array'])],
  );
  const rings: Record<string, () => Written | undefined> = {
    ring: () => array(ring()),
    'with holes': () => array(ring(), ring(), anyValue(draw)),
    none: () => undefined,
    empty: () => array(),
    'not an array': () => anyValue(draw),
    'ring not an array': () => array(anyValue(draw)),
  };
  return members(
    draw,
    [
      ['type', token('"Polygon"')],
      ['coordinates', rings[coordinates]!()],
    ],
    (key) => (key === 'coordinates' ? array(ring()) : anyValue(draw)),
  );
}

function feature(draw: Draw): Written {
  if (draw.oneIn(40)) return anyValue(draw);
  return members(
    draw,
    [
      ['type', token('"Feature"')],
      ['properties', member(draw, () => properties(draw), false)],
      ['geometry', member(draw, () => geometry(draw), false)],
    ],
    (key) => (key === 'properties' ? properties(draw) : key === 'geometry' ? geometry(draw) : anyValue(draw)),
  );
}

const WHITESPACE = [' ', '\n', '\t', '\r\n  ', '  \t'];

function spaceOf(draw: Draw): string {
  return draw.oneIn(9) ? draw.pick(WHITESPACE) : '';
}

/** The text of `value`, with whitespace drawn between any two tokens and keys escaped now and then. */
function written(draw: Draw, value: Written): string {
  const space = () => spaceOf(draw);
  const list = (items: string[]) => items.map((item, k) => (k === 0 ? item : `${space()},${space()}${item}`));
  switch (value.kind) {
    case 'token':
      return value.text;
    case 'array':
      return `[${space()}${list(value.items.map((item) => written(draw, item))).join('')}${space()}]`;
    case 'object': {
      const members = value.members.map(
        ([key, item]) => `${stringText(draw, key)}${space()}:${space()}${written(draw, item)}`,
      );
      return `{${space()}${list(members).join('')}${space()}}`;
    }
  }
}

/** A field list answer's text, written with the choices of `random` (a source like Math.random). */
export function writtenFieldAnswer(random: () => number): string {
  const draw = new Draw(random);
  const features = () => array(...Array.from({ length: draw.nat(4) }, () => feature(draw)));
  const answer = members(
    draw,
    [
      ['type', token('"FeatureCollection"')],
      ['features', draw.oneIn(30) ? anyValue(draw) : features()],
    ],
    (key) => (key === 'features' ? features() : anyValue(draw)),
  );
  return `${spaceOf(draw)}${written(draw, answer)}${spaceOf(draw)}`;
}
