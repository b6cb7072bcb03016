// What the field detail sheet shows, worked out without any view: the summary line, the crop history
// chips, and the table of cards under the divider with their values and type checks. A value of a
// type the product data format does not allow throws a TypeError here, before any card is built.

import type { Field } from '../models/field';
import type { IconName } from '../ui/icon_data';
import { cropLabel } from '../utils/crops';
import { BoundedText, cutText } from '../utils/cut_text';
import { FormatReaders } from '../utils/format_readers';
import { jsonTextWithin } from '../utils/json_text_form';
import {
  JsonInteger,
  JsonReal,
  isJsonNumber,
  type JsonArray,
  type JsonNumber,
  type JsonObject,
  type JsonValue,
} from '../utils/json_value';
import { formatOneDecimal } from '../utils/one_decimal_text';

/** The season of the first chip; fixed text, not taken from a clock or from the data. */
const CURRENT_SEASON = '2026';

/** "12.3 ha · Winterweizen · 2.0 km entfernt"; without a distance the line ends after the crop. */
export function summaryLine(field: Field): string {
  const line = `${formatOneDecimal(field.areaHa)} ha · ${cropLabel(field.crop)}`;
  return cutText(
    field.distanceKm === undefined ? line : `${line} · ${formatOneDecimal(field.distanceKm)} km entfernt`,
    VALUE_LENGTH,
  );
}

/** Seasons newest first: descending by UTF-16 code units, so a prefix sorts after the longer key. */
export function seasonsDescending(seasons: Iterable<string>): string[] {
  return [...seasons].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
}

/** The chip texts: the current season with the current crop first, then the history, newest first. */
export function cropHistoryChips(field: Field): string[] {
  return [
    cutText(`${CURRENT_SEASON}: ${cropLabel(field.crop)}`, VALUE_LENGTH),
    ...seasonsDescending(field.cropHistory.keys()).map((season) =>
      cutText(`${season}: ${cropLabel(field.cropHistory.get(season)!)}`, VALUE_LENGTH),
    ),
  ];
}

/** The readers of the product data format: a value of a type it does not allow is a TypeError. */
const read = new FormatReaders(TypeError);

/** What a card shows under its head, by the kind of card. */
export type CardBody =
  | { readonly kind: 'vitality'; readonly stats: readonly VitalityStat[]; readonly trend: string | undefined }
  | { readonly kind: 'condition'; readonly segments: readonly BarSegment[]; readonly line: string }
  | {
      readonly kind: 'cercospora';
      readonly risk: string;
      readonly riskColor: number;
      readonly recommendation: string | undefined;
    }
  | { readonly kind: 'coming-soon'; readonly subtitle: string };

/** One figure of the vitality card: its label ("Ø", "min", "max") and the value's text. */
export interface VitalityStat {
  readonly label: string;
  readonly value: string;
}

/** One card under the divider. */
export interface SheetCard {
  readonly key: string;
  readonly title: string;
  readonly icon: IconName;
  /** "Stand …" at the head's right end; the coming-soon card has none. */
  readonly date: string | undefined;
  readonly body: CardBody;
}

/** The product cards in the order they are shown, each built from the product data member of its key. */
const PRODUCT_CARDS: readonly { readonly key: string; readonly build: (product: JsonObject) => SheetCard }[] =
  [
    { key: 'vitality', build: _vitalityCard },
    { key: 'zustandskarte', build: _zustandCard },
    { key: 'cercospora', build: _cercosporaCard },
  ];

/** The card after the products, whatever the record holds. */
const COMING_SOON_CARD: SheetCard = {
  key: 'coming-soon',
  title: 'Applikationskarten',
  icon: 'agriculture',
  date: undefined,
  body: { kind: 'coming-soon', subtitle: 'NDVI-basierte Düngekarten für dein Terminal – bald verfügbar.' },
};

/**
 * The cards of a detail record: one for each product present (absent and null are left out), then the
 * coming-soon card. "products" absent or null counts as an empty product data object; a value of a
 * type the format does not allow, anywhere in a card, is a TypeError for the whole list.
 */
export function sheetCards(record: JsonObject): SheetCard[] {
  const products = read.optionalObject(record.get('products'), '"products"') ?? new Map<string, JsonValue>();
  const cards: SheetCard[] = [];
  for (const { key, build } of PRODUCT_CARDS) {
    const product = read.optionalObject(products.get(key), `"${key}"`);
    if (product !== undefined) cards.push(build(product));
  }
  cards.push(COMING_SOON_CARD);
  return cards;
}

/** "Stand " and the text form of the object's "date"; a missing date reads "Stand null". */
function dateText(product: JsonObject): string {
  return `Stand ${shownText(product.get('date'))}`;
}

function _vitalityCard(vitality: JsonObject): SheetCard {
  const trend = trendValues(vitality);
  return {
    key: 'vitality',
    title: 'Vitalität (NDVI)',
    icon: 'monitor_heart',
    date: dateText(vitality),
    body: {
      kind: 'vitality',
      stats: [
        { label: 'Ø', value: shownText(vitality.get('ndvi_mean')) },
        { label: 'min', value: shownText(vitality.get('ndvi_min')) },
        { label: 'max', value: shownText(vitality.get('ndvi_max')) },
      ],
      trend: trend === undefined ? undefined : trendArrow(trend),
    },
  };
}

function _zustandCard(zustand: JsonObject): SheetCard {
  const classes = conditionClasses(zustand);
  return {
    key: 'zustandskarte',
    title: 'Zustandskarte',
    icon: 'map',
    date: dateText(zustand),
    body: { kind: 'condition', segments: barSegments(classes), line: conditionLine(classes) },
  };
}

function _cercosporaCard(cercospora: JsonObject): SheetCard {
  const risk = cercosporaRisk(cercospora);
  return {
    key: 'cercospora',
    title: 'Cercospora-Risiko',
    icon: 'coronavirus',
    date: dateText(cercospora),
    body: {
      kind: 'cercospora',
      risk,
      riskColor: riskColor(risk),
      recommendation: cercosporaRecommendation(cercospora),
    },
  };
}

const RISE = '↗';
const FALL = '↘';
const FLAT = '→';

/**
 * The four-week trend from the first and the last value: up or down when they differ by more than
 * 0.02, compared in double precision (0.52 − 0.5 is a little more than 0.02); two integers subtract
 * exactly. Values in between are never read.
 */
export function trendArrow(values: JsonArray): string {
  if (values.length < 2) return FLAT;
  const first = read.number(values[0], 'first "trend_4w" value');
  const last = read.number(values[values.length - 1], 'last "trend_4w" value');
  const d: number | bigint =
    first instanceof JsonInteger && last instanceof JsonInteger
      ? last.value - first.value
      : last.toDouble() - first.toDouble();
  // A BigInt compares exactly with the double 0.02.
  if (d > 0.02) return RISE;
  if (d < -0.02) return FALL;
  return FLAT;
}

/** A vitality object's "trend_4w", or undefined when it is absent or null; anything but an array is a type error. */
export function trendValues(vitality: JsonObject): JsonArray | undefined {
  return read.optionalArray(vitality.get('trend_4w'), '"trend_4w"');
}

/** A share as a whole percentage, halves away from zero; a real is multiplied in double precision. */
export interface Percentage {
  /** The percentage as a number, for the bar (it may be rounded for huge integer shares). */
  readonly value: number;
  /** As shown in the label line: exact digits for an integer share, the double's own text for a real. */
  readonly text: string;
}

export function percentage(share: JsonNumber): Percentage {
  if (share instanceof JsonInteger) {
    const p = share.value * 100n;
    return { value: Number(p), text: p.toString() };
  }
  const scaled = share.value * 100;
  // Math.round sends halves up; on the magnitude that is away from zero. The sign is put back
  // only on non-zero values, so that -0.001 reads 0 and not -0.
  const magnitude = Math.round(Math.abs(scaled));
  const p = scaled < 0 && magnitude !== 0 ? -magnitude : magnitude;
  return { value: p, text: String(p) };
}

/**
 * Each member's part of the bar: its positive percentage over the sum of all positive percentages;
 * members at or below 0 get no width. The parts of a non-empty positive set add up to 1.
 */
export function barFractions(percentages: readonly number[]): number[] {
  // Loops, not Math.max(...percentages): spreading a huge class list overflows the call's arguments.
  let largest = 0;
  for (const p of percentages) if (p > largest) largest = p;
  const weights = new Array<number>(percentages.length).fill(0);
  if (largest === 0) return weights;
  // Scaled by the largest first, so that a sum of huge percentages cannot overflow; an infinite
  // percentage (an integer share beyond the double range) takes the bar with its kind.
  let sum = 0;
  percentages.forEach((p, i) => {
    const weight = largest === Infinity ? (p === Infinity ? 1 : 0) : p > 0 ? p / largest : 0;
    weights[i] = weight;
    sum += weight;
  });
  return weights.map((w) => w / sum);
}

const CLASS_COLORS: ReadonlyMap<string, number> = new Map([
  ['sehr gut', 0xff2e7d32],
  ['gut', 0xff7cb342],
  ['mittel', 0xfff9a825],
  ['schwach', 0xffe53935],
]);

/** One member of a condition map's "classes". */
export interface ConditionClass {
  readonly name: string;
  readonly percentage: Percentage;
  /** Its part of the bar's width, 0 to 1. */
  readonly fraction: number;
  /** ARGB of the class, or undefined for a name without a colour (the segment stays unfilled). */
  readonly color: number | undefined;
}

/** The classes of a condition map object in their order; "classes" must be an object of numbers. */
export function conditionClasses(zustand: JsonObject): ConditionClass[] {
  const classes = read.object(zustand.get('classes'), '"classes"');
  const names: string[] = [];
  const percentages: Percentage[] = [];
  classes.forEach((share, name) => {
    names.push(name);
    // The label only on failure: a hostile record may have hundreds of thousands of classes.
    const p = isJsonNumber(share) ? percentage(share) : read.fail(`share of "${name}"`, 'a number', share);
    // A real share near the top of the double range has no finite percentage: refused like a
    // number beyond a double, rather than shown as "Infinity%".
    if (!Number.isFinite(p.value) && share instanceof JsonReal) {
      read.fail(`share of "${name}"`, 'a share whose percentage is a finite double', share);
    }
    percentages.push(p);
  });
  const fractions = barFractions(percentages.map((p) => p.value));
  return names.map((name, index) => ({
    name,
    percentage: percentages[index]!,
    fraction: fractions[index]!,
    color: CLASS_COLORS.get(name),
  }));
}

/** The bar's segments: runs of one colour merged, so that a bar of many classes has few elements. */
export interface BarSegment {
  readonly fraction: number;
  readonly color: number | undefined;
}

export function barSegments(classes: readonly ConditionClass[]): BarSegment[] {
  const segments: { fraction: number; color: number | undefined }[] = [];
  for (const member of classes) {
    if (member.fraction === 0) continue;
    const last = segments[segments.length - 1];
    if (last !== undefined && last.color === member.color) last.fraction += member.fraction;
    else segments.push({ fraction: member.fraction, color: member.color });
  }
  return segments;
}

/** "sehr gut 40% · gut 35% · mittel 20% · schwach 5%", cut like every long text of the sheet. */
export function conditionLine(classes: readonly ConditionClass[]): string {
  const text = new BoundedText(TEXT_LENGTH);
  classes.every(
    (member, index) =>
      (index === 0 || text.add(' · ')) && text.add(member.name) && text.add(` ${member.percentage.text}%`),
  );
  return text.toString();
}

/** The risk text of a Cercospora object, "?" when absent or null. */
export function cercosporaRisk(cercospora: JsonObject): string {
  const risk = read.optionalString(cercospora.get('risk'), '"risk"');
  // Cut for the chip; a cut text is never one of the coloured risks, so its colour stays right.
  return risk === undefined ? '?' : cutText(risk, VALUE_LENGTH);
}

/** The chip colour of a risk text; compared exactly, case included. */
export function riskColor(risk: string): number {
  if (risk === 'hoch') return 0xfff44336;
  if (risk === 'mittel') return 0xffff9800;
  return 0xff4caf50;
}

/** The recommendation under the risk chip, or undefined when absent or null. */
export function cercosporaRecommendation(cercospora: JsonObject): string | undefined {
  const recommendation = read.optionalString(cercospora.get('recommendation'), '"recommendation"');
  return recommendation === undefined ? undefined : cutText(recommendation, TEXT_LENGTH);
}

// Long texts. A server may send a recommendation of megabytes or a date that is an array of millions
// of elements. The sheet shows at most a few thousand characters of running text and a few hundred of
// a value within a line, the rest replaced by an ellipsis.

/** The most characters shown of running text: the recommendation, the condition line. */
export const TEXT_LENGTH = 4000;
/** The most characters shown of a value within a line: a date, a stat, the risk, a chip, the summary. */
export const VALUE_LENGTH = 200;

/** The text form of a JSON value as a value within a line, cut to `VALUE_LENGTH`. */
export function shownText(value: JsonValue | undefined): string {
  return jsonTextWithin(value, VALUE_LENGTH);
}
