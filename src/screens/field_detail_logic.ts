// What the field detail sheet shows, worked out without any view: the summary line, the crop history
// chips, and the values of the product cards with their type checks. A value of a type the product
// data format does not allow throws a TypeError here, before any card is built.

import type { Field } from '../models/field';
import { cropLabel } from '../utils/crops';
import { formatOneDecimal } from '../utils/decimal_text';
import {
  JsonInteger,
  isAbsent,
  isJsonArray,
  isJsonNumber,
  isJsonObject,
  jsonTypeName,
  type JsonArray,
  type JsonNumber,
  type JsonObject,
  type JsonValue,
} from '../utils/json_value';

/** The season of the first chip; fixed text, not taken from a clock or from the data. */
export const CURRENT_SEASON = '2026';

/** "12.3 ha · Winterweizen · 2.0 km entfernt"; without a distance the line ends after the crop. */
export function summaryLine(field: Field): string {
  const line = `${formatOneDecimal(field.areaHa)} ha · ${cropLabel(field.crop)}`;
  return field.distanceKm === undefined
    ? line
    : `${line} · ${formatOneDecimal(field.distanceKm)} km entfernt`;
}

/** Seasons newest first: descending by UTF-16 code units, so a prefix sorts after the longer key. */
export function seasonsDescending(seasons: Iterable<string>): string[] {
  return [...seasons].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
}

/** The chip texts: the current season with the current crop first, then the history, newest first. */
export function cropHistoryChips(field: Field): string[] {
  return [
    `${CURRENT_SEASON}: ${cropLabel(field.crop)}`,
    ...seasonsDescending(field.cropHistory.keys()).map(
      (season) => `${season}: ${cropLabel(field.cropHistory.get(season)!)}`,
    ),
  ];
}

function typeError(what: string, expected: string, value: JsonValue | undefined): never {
  throw new TypeError(`${what}: expected ${expected}, got ${jsonTypeName(value)}`);
}

/** An object entry, or undefined when absent or null; anything else is a type error. */
function optionalObject(value: JsonValue | undefined, what: string): JsonObject | undefined {
  if (isAbsent(value)) return undefined;
  if (!isJsonObject(value)) typeError(what, 'an object or null', value);
  return value;
}

function optionalString(value: JsonValue | undefined, what: string): string | undefined {
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'string') typeError(what, 'a string or null', value);
  return value;
}

/** The entries of a detail record's product data that have a card; absent and null are left out. */
export interface ProductEntries {
  readonly vitality?: JsonObject;
  readonly zustandskarte?: JsonObject;
  readonly cercospora?: JsonObject;
}

/** Reads the record's "products"; absent or null counts as an empty product data object. */
export function productEntries(record: JsonObject): ProductEntries {
  const products = optionalObject(record.get('products'), '"products"') ?? new Map<string, JsonValue>();
  return {
    vitality: optionalObject(products.get('vitality'), '"vitality"'),
    zustandskarte: optionalObject(products.get('zustandskarte'), '"zustandskarte"'),
    cercospora: optionalObject(products.get('cercospora'), '"cercospora"'),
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
  const first = values[0];
  const last = values[values.length - 1];
  if (!isJsonNumber(first)) typeError('first "trend_4w" value', 'a number', first);
  if (!isJsonNumber(last)) typeError('last "trend_4w" value', 'a number', last);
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
  const trend = vitality.get('trend_4w');
  if (isAbsent(trend)) return undefined;
  if (!isJsonArray(trend)) typeError('"trend_4w"', 'an array or null', trend);
  return trend;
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
  const positive = percentages.map((p) => (p > 0 ? p : 0));
  const largest = Math.max(0, ...positive);
  if (largest === 0) return positive.map(() => 0);
  // Scaled by the largest first, so that a sum of huge percentages cannot overflow; an infinite
  // percentage (a real share near the top of the double range) takes the bar with its kind.
  const weights =
    largest === Infinity ? positive.map((p) => (p === Infinity ? 1 : 0)) : positive.map((p) => p / largest);
  const sum = weights.reduce((a, b) => a + b, 0);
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
  const classes = zustand.get('classes');
  if (!isJsonObject(classes)) typeError('"classes"', 'an object', classes);
  const members = [...classes].map(([name, share]) => {
    if (!isJsonNumber(share)) typeError(`share of "${name}"`, 'a number', share);
    return { name, percentage: percentage(share) };
  });
  const fractions = barFractions(members.map((member) => member.percentage.value));
  return members.map((member, index) => ({
    ...member,
    fraction: fractions[index]!,
    color: CLASS_COLORS.get(member.name),
  }));
}

/** "sehr gut 40% · gut 35% · mittel 20% · schwach 5%" */
export function conditionLine(classes: readonly ConditionClass[]): string {
  return classes.map((member) => `${member.name} ${member.percentage.text}%`).join(' · ');
}

/** The risk text of a Cercospora object, "?" when absent or null. */
export function cercosporaRisk(cercospora: JsonObject): string {
  return optionalString(cercospora.get('risk'), '"risk"') ?? '?';
}

/** The chip colour of a risk text; compared exactly, case included. */
export function riskColor(risk: string): number {
  if (risk === 'hoch') return 0xfff44336;
  if (risk === 'mittel') return 0xffff9800;
  return 0xff4caf50;
}

/** The recommendation under the risk chip, or undefined when absent or null. */
export function cercosporaRecommendation(cercospora: JsonObject): string | undefined {
  return optionalString(cercospora.get('recommendation'), '"recommendation"');
}
