// Crop codes as the user sees them: the German label and the colour a crop is drawn in. These two
// tables are the only source of crop names and colours in the app (map, legend, detail sheet).

const LABELS: ReadonlyMap<string, string> = new Map([
  ['sugar_beet', 'Zuckerrüben'],
  ['silage_maize', 'Silomais'],
  ['maize', 'Mais'],
  ['winter_wheat', 'Winterweizen'],
  ['winter_barley', 'Wintergerste'],
  ['winter_rape', 'Winterraps'],
  ['potato', 'Kartoffeln'],
  ['grassland', 'Grünland'],
  ['other', 'Sonstiges'],
]);

// 32-bit ARGB, alpha in the top byte; "other" has no row and takes the fallback.
const COLORS: ReadonlyMap<string, number> = new Map([
  ['sugar_beet', 0xff7b1fa2],
  ['silage_maize', 0xfff9a825],
  ['maize', 0xfff9a825],
  ['winter_wheat', 0xffd4a017],
  ['winter_barley', 0xff8d6e63],
  ['winter_rape', 0xffffeb3b],
  ['potato', 0xff6d4c41],
  ['grassland', 0xff66bb6a],
]);

/**
 * The crop codes that have a label and a colour of their own, in the order of the tables: the crops a
 * field can be sown with ("other", the code of a field that names none, is not among them).
 */
export const CROP_CODES: readonly string[] = [...COLORS.keys()];

/** Neutral grey-blue for crops without a colour of their own. */
const FALLBACK_CROP_COLOR = 0xff90a4ae;

/** The German display name of a crop code; an unknown code is shown as it is. Codes match exactly. */
export function cropLabel(code: string): string {
  return LABELS.get(code) ?? code;
}

/** The opaque ARGB colour of a crop code (unsigned, e.g. 0xFF7B1FA2); unknown codes get the fallback. */
export function cropColor(code: string): number {
  return COLORS.get(code) ?? FALLBACK_CROP_COLOR;
}
