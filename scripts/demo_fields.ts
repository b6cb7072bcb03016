// The demo fields of the Hildesheimer Börde around the demo position, as make_demo_data.ts lays them
// out: one plan per field, in the order of the demo file (ids hb-001, hb-002, ... follow it).
//
// A plan places the field's block on a field map in metres; neighbouring blocks share an edge, and
// the farm tracks between them keep the outlines apart.

export type Shape = 'quad' | 'creek' | 'rounded' | 'cut' | 'wedge';

export interface FieldPlan {
  name: string;
  /** The block in grid metres: u east-ish, v north-ish, from the block's own origin. */
  block: [u0: number, u1: number, v0: number, v1: number];
  /** Where the block's origin lies, in metres east and north of the demo position (default: at it). */
  origin?: [east: number, north: number];
  shape: Shape;
  /** The current crop's code (a crop of the crop vocabulary); none for a field that names no crop. */
  crop?: string;
  /** Seasons before the current one with their crop codes, in the order they are to be written. */
  history: [season: string, crop: string][];
  products?: 'none' | 'vitality only';
  cercospora?: 'hoch' | 'mittel' | 'niedrig';
  /** For a sugar beet field under stress: its vitality falls. */
  stressed?: boolean;
}

// Seasons: 2025 is the current one; the histories go back two to four seasons.
export const DEMO_FIELDS: readonly FieldPlan[] = [
  // north row
  {
    name: 'Am Lindenberg',
    block: [-1850, -1180, 560, 1060],
    shape: 'rounded',
    crop: 'sugar_beet',
    history: [
      ['2024', 'winter_barley'],
      ['2023', 'winter_wheat'],
      ['2022', 'sugar_beet'],
    ],
    cercospora: 'mittel',
  },
  {
    name: 'Große Breite',
    block: [-1180, -420, 560, 1060],
    shape: 'quad',
    crop: 'winter_wheat',
    history: [
      ['2024', 'sugar_beet'],
      ['2023', 'winter_wheat'],
    ],
  },
  {
    name: 'Kleine Breite',
    block: [-420, 240, 560, 1060],
    shape: 'quad',
    crop: 'winter_barley',
    history: [
      ['2022', 'sugar_beet'],
      ['2023', 'winter_wheat'],
      ['2024', 'winter_wheat'],
    ],
  },
  {
    name: 'Am Galgenberg',
    block: [240, 1020, 560, 1120],
    shape: 'cut',
    crop: 'sugar_beet',
    history: [
      ['2023', 'winter_wheat'],
      ['2024', 'winter_wheat'],
    ],
    cercospora: 'hoch',
    stressed: true,
  },
  {
    name: 'Osterfeld',
    block: [1020, 1760, 560, 1120],
    shape: 'quad',
    crop: 'winter_wheat',
    history: [
      ['2024', 'winter_rape'],
      ['2023', 'winter_barley'],
      ['2022', 'winter_wheat'],
      ['2021', 'sugar_beet'],
    ],
  },
  // middle row, north half
  {
    name: 'Im Dreisch',
    block: [-1850, -1380, 60, 560],
    shape: 'wedge',
    crop: 'grassland',
    history: [
      ['2024', 'grassland'],
      ['2023', 'grassland'],
    ],
  },
  {
    name: 'Am Mühlenweg',
    block: [-1380, -700, 60, 560],
    shape: 'quad',
    crop: 'potato',
    history: [
      ['2024', 'winter_wheat'],
      ['2023', 'sugar_beet'],
      ['2022', 'winter_wheat'],
    ],
  },
  {
    name: 'Auf der Masch',
    block: [-700, -470, 330, 560],
    shape: 'quad',
    crop: 'grassland',
    history: [
      ['2023', 'grassland'],
      ['2024', 'grassland'],
    ],
    products: 'none',
  },
  {
    name: 'Pfarrwiese',
    block: [-700, -500, 60, 250],
    shape: 'quad',
    crop: 'grassland',
    history: [
      ['2024', 'grassland'],
      ['2023', 'grassland'],
      ['2022', 'grassland'],
    ],
  },
  {
    name: 'Rübenkamp',
    block: [120, 900, 60, 560],
    shape: 'creek',
    crop: 'sugar_beet',
    history: [
      ['2024', 'winter_wheat'],
      ['2023', 'winter_barley'],
      ['2022', 'sugar_beet'],
    ],
    cercospora: 'niedrig',
  },
  {
    name: 'Vor dem Holze',
    block: [900, 1760, 60, 560],
    shape: 'quad',
    crop: 'silage_maize',
    history: [
      ['2024', 'silage_maize'],
      ['2023', 'winter_wheat'],
    ],
  },
  // middle row, south half (the village lies west of the demo position)
  {
    name: 'Hinter den Höfen',
    block: [-120, 380, -440, 60],
    shape: 'quad',
    crop: 'maize',
    history: [
      ['2024', 'winter_wheat'],
      ['2023', 'sugar_beet'],
    ],
  },
  {
    name: 'Am Sieke',
    block: [380, 900, -440, 60],
    shape: 'creek',
    history: [
      ['2024', 'winter_wheat'],
      ['2023', 'sugar_beet'],
    ],
    products: 'vitality only',
  },
  {
    name: 'Zwischen den Wegen',
    block: [900, 1760, -440, 60],
    shape: 'quad',
    crop: 'winter_wheat',
    history: [
      ['2022', 'winter_barley'],
      ['2023', 'sugar_beet'],
      ['2024', 'winter_wheat'],
    ],
  },
  // south row
  {
    name: 'Am Kirchweg',
    block: [-1850, -1060, -960, -440],
    shape: 'quad',
    crop: 'winter_wheat',
    history: [
      ['2024', 'sugar_beet'],
      ['2023', 'winter_barley'],
      ['2022', 'winter_wheat'],
    ],
  },
  {
    name: 'Hohe Wanne',
    block: [-1060, -420, -960, -440],
    shape: 'rounded',
    crop: 'sugar_beet',
    history: [
      ['2024', 'winter_wheat'],
      ['2023', 'winter_wheat'],
    ],
    cercospora: 'mittel',
  },
  {
    name: 'Westerfeld',
    block: [-420, 600, -960, -440],
    shape: 'quad',
    crop: 'winter_barley',
    history: [
      ['2024', 'winter_wheat'],
      ['2023', 'sugar_beet'],
      ['2022', 'winter_wheat'],
    ],
  },
  {
    name: 'Am Bruchgraben',
    block: [600, 1300, -960, -440],
    shape: 'creek',
    crop: 'sugar_beet',
    history: [
      ['2023', 'winter_barley'],
      ['2024', 'winter_wheat'],
      ['2022', 'sugar_beet'],
    ],
    cercospora: 'niedrig',
  },
  {
    name: 'Im Winkel',
    block: [1300, 1760, -960, -440],
    shape: 'quad',
    crop: 'winter_wheat',
    history: [
      ['2024', 'winter_wheat'],
      ['2023', 'sugar_beet'],
    ],
  },
  {
    name: 'Auf dem Anger',
    block: [-1850, -1060, -1500, -960],
    shape: 'quad',
    crop: 'winter_rape',
    history: [
      ['2024', 'winter_wheat'],
      ['2023', 'sugar_beet'],
    ],
  },
  {
    name: 'Kampfeld',
    block: [-1060, 20, -1500, -960],
    shape: 'wedge',
    crop: 'winter_wheat',
    history: [
      ['2024', 'winter_wheat'],
      ['2023', 'sugar_beet'],
      ['2022', 'winter_barley'],
    ],
  },
  // near the edge of the 10 km circle: in the list at 10 km
  {
    name: 'Am Schäferberg',
    origin: [9_400, 1_900],
    block: [-300, 300, -250, 250],
    shape: 'quad',
    crop: 'silage_maize',
    history: [
      ['2024', 'winter_wheat'],
      ['2023', 'silage_maize'],
    ],
  },
  // farther out: beyond 10 km, so not in the list near the demo position
  {
    name: 'Am Hagen',
    origin: [8_200, 9_100],
    block: [-600, 0, -200, 300],
    shape: 'quad',
    crop: 'winter_wheat',
    history: [
      ['2024', 'winter_rape'],
      ['2023', 'winter_barley'],
    ],
  },
  {
    name: 'Klostergrund',
    origin: [8_200, 9_100],
    block: [0, 650, -200, 300],
    shape: 'rounded',
    crop: 'sugar_beet',
    history: [
      ['2024', 'winter_wheat'],
      ['2023', 'winter_wheat'],
      ['2022', 'sugar_beet'],
    ],
    cercospora: 'hoch',
  },
  {
    name: 'Große Wiese',
    origin: [-7_600, -8_700],
    block: [-350, 350, -220, 220],
    shape: 'creek',
    crop: 'grassland',
    history: [
      ['2024', 'grassland'],
      ['2023', 'grassland'],
      ['2022', 'grassland'],
    ],
    products: 'none',
  },
];
