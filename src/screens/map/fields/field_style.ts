// How a field is drawn: its crop's colour, filled at 0.45 and bordered 2 pixels wide at full opacity.

import { hexRgb } from '../../../ui/theme';
import { cropColor } from '../../../utils/crops';

export const FIELD_FILL_OPACITY = 0.45;
export const FIELD_BORDER_WIDTH = 2;
/** Outlines are drawn on whole pixels and simplified to this distance (CSS pixels), as Leaflet does. */
export const FIELD_SIMPLIFY_PX = 1;

/** The canvas colour of a crop's fields (opaque; hex text is the cheapest for a canvas). */
export function fieldColor(crop: string): string {
  return hexRgb(cropColor(crop));
}
