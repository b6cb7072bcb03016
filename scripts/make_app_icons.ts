// `npm run icons`: VELT's launcher icon, splash screen and favicon, all from resources/app_icon.svg.
//
// The adaptive icon (Android 8+) is three vector drawables: the gradient background, the satellite
// foreground and a one-colour version of the foreground for themed icons (Android 13+). Older
// launchers get square and round PNGs; Android before 12 shows a PNG splash, Android 12+ the
// foreground on the gradient's top colour. In the system's dark theme the PNG splash keeps to the
// gradient's darkest colour, as Android 12+ does in both. The results are committed: run this after
// changing the source and look at them.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = fileURLToPath(new URL('..', import.meta.url));
export const SOURCE = join(root, 'resources/app_icon.svg');
/** The Android resources, relative to the project root. */
export const RES = 'android/app/src/main/res';

/** Size of the adaptive icon's canvas in dp; launchers show its middle 72 dp. */
const CANVAS = 108;
const VISIBLE = 72;

export interface IconSource {
  /** The background's vertical gradient, top to bottom. */
  readonly stops: readonly { offset: number; color: string }[];
  /** Where the 24-unit symbol sits on the canvas. */
  readonly symbol: { x: number; y: number; scale: number };
  readonly symbolColor: string;
  readonly symbolPath: string;
}

function match(text: string, pattern: RegExp, what: string): RegExpExecArray {
  const found = pattern.exec(text);
  if (!found) throw new Error(`${SOURCE}: no ${what}`);
  return found;
}

/** Reads the parts of the source: its gradient and its symbol. */
export function readIconSource(svg: string): IconSource {
  const gradient = match(
    svg,
    /<linearGradient id="background-gradient" x1="0" y1="0" x2="0" y2="1">([\s\S]*?)<\/linearGradient>/,
    'vertical background gradient',
  )[1]!;
  const stops = [...gradient.matchAll(/<stop offset="([\d.]+)" stop-color="(#[0-9A-Fa-f]{6})"/g)].map(
    (stop) => ({
      offset: Number(stop[1]),
      color: stop[2]!.toUpperCase(),
    }),
  );
  if (stops.length < 2) throw new Error(`${SOURCE}: the gradient needs two stops at least`);
  const group = match(
    svg,
    /<g id="symbol" transform="translate\(([\d.]+) ([\d.]+)\) scale\(([\d.]+)\)">\s*<path fill="(#[0-9A-Fa-f]{6})" d="([^"]+)"/,
    'symbol group with one path',
  );
  return {
    stops,
    symbol: { x: Number(group[1]), y: Number(group[2]), scale: Number(group[3]) },
    symbolColor: group[4]!.toUpperCase(),
    symbolPath: group[5]!,
  };
}

const argb = (hex: string) => `#FF${hex.slice(1)}`;
const XML = '<?xml version="1.0" encoding="utf-8"?>\n';
const GENERATED = '<!-- Made by `npm run icons` from resources/app_icon.svg. -->\n';

function vector(body: string, aapt = false): string {
  const namespaces = `xmlns:android="http://schemas.android.com/apk/res/android"${
    aapt ? '\n    xmlns:aapt="http://schemas.android.com/aapt"' : ''
  }`;
  return `${XML}${GENERATED}<vector ${namespaces}
    android:width="${CANVAS}dp"
    android:height="${CANVAS}dp"
    android:viewportWidth="${CANVAS}"
    android:viewportHeight="${CANVAS}">
${body}</vector>
`;
}

function symbolVector(source: IconSource, color: string): string {
  const { x, y, scale } = source.symbol;
  return vector(`    <group
        android:translateX="${x}"
        android:translateY="${y}"
        android:scaleX="${scale}"
        android:scaleY="${scale}">
        <path
            android:fillColor="${argb(color)}"
            android:pathData="${source.symbolPath}" />
    </group>
`);
}

function adaptiveIcon(): string {
  return `${XML}${GENERATED}<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@drawable/ic_launcher_background" />
    <foreground android:drawable="@drawable/ic_launcher_foreground" />
    <monochrome android:drawable="@drawable/ic_launcher_monochrome" />
</adaptive-icon>
`;
}

/** The text resources, by path below res/. */
export function textResources(source: IconSource): Record<string, string> {
  const items = source.stops
    .map(
      (stop) =>
        `                <item android:offset="${stop.offset}" android:color="${argb(stop.color)}" />\n`,
    )
    .join('');
  const background = vector(
    `    <path android:pathData="M0,0h${CANVAS}v${CANVAS}h-${CANVAS}z">
        <aapt:attr name="android:fillColor">
            <gradient
                android:type="linear"
                android:startX="0"
                android:startY="0"
                android:endX="0"
                android:endY="${CANVAS}">
${items}            </gradient>
        </aapt:attr>
    </path>
`,
    true,
  );
  return {
    'drawable/ic_launcher_background.xml': background,
    'drawable/ic_launcher_foreground.xml': symbolVector(source, source.symbolColor),
    // Themed icons take only the shape; the launcher picks the colour.
    'drawable/ic_launcher_monochrome.xml': symbolVector(source, '#FFFFFF'),
    'mipmap-anydpi-v26/ic_launcher.xml': adaptiveIcon(),
    'mipmap-anydpi-v26/ic_launcher_round.xml': adaptiveIcon(),
    'values/splash_colors.xml': `${XML}${GENERATED}<resources>
    <!-- Android 12+ shows the launcher foreground on this colour while the app starts. -->
    <color name="splash_background">${source.stops[0]!.color}</color>
</resources>
`,
  };
}

/** The source with its gradient flattened to its first (darkest) colour: the splash at night. */
function nightSource(source: IconSource): IconSource {
  const top = source.stops[0]!.color;
  return { ...source, stops: [0, 1].map((offset) => ({ offset, color: top })) };
}

/** An SVG of the source's gradient over `width` × `height` with the symbol centred at `symbolSize`. */
function scene(source: IconSource, width: number, height: number, symbolSize: number, clip = ''): string {
  const stops = source.stops
    .map((stop) => `<stop offset="${stop.offset}" stop-color="${stop.color}"/>`)
    .join('');
  const scale = symbolSize / 24;
  const x = (width - symbolSize) / 2;
  const y = (height - symbolSize) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">${stops}</linearGradient>${clip}</defs>
<g${clip ? ' clip-path="url(#c)"' : ''}><rect width="${width}" height="${height}" fill="url(#g)"/>
<path transform="translate(${x} ${y}) scale(${scale})" fill="${source.symbolColor}" d="${source.symbolPath}"/></g>
</svg>
`;
}

/** The browser's icon for the web build, by path below the project root. */
export function webResources(source: IconSource): Record<string, string> {
  return { 'public/favicon.svg': legacyIcon(source, 'square') };
}

/** The launcher icon as older Android and browsers show it: the visible 72 dp, rounded or round. */
export function legacyIcon(source: IconSource, shape: 'square' | 'round'): string {
  const size = VISIBLE;
  const inset = 2;
  const clip =
    shape === 'round'
      ? `<clipPath id="c"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2 - inset}"/></clipPath>`
      : `<clipPath id="c"><rect x="${inset}" y="${inset}" width="${size - 2 * inset}" height="${size - 2 * inset}" rx="10"/></clipPath>`;
  return scene(source, size, size, 24 * source.symbol.scale, clip);
}

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
/** Capacitor's splash sizes in portrait; landscape turns them. */
const SPLASH_PIXELS: Record<keyof typeof DENSITIES, readonly [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

export interface RasterJob {
  readonly path: string;
  readonly svg: string;
  readonly width: number;
  readonly height: number;
}

/** The PNG resources, by path below res/. */
export function rasterJobs(source: IconSource): RasterJob[] {
  const jobs: RasterJob[] = [];
  for (const [density, factor] of Object.entries(DENSITIES) as [keyof typeof DENSITIES, number][]) {
    const pixels = 48 * factor;
    for (const [name, shape] of [
      ['ic_launcher', 'square'],
      ['ic_launcher_round', 'round'],
    ] as const) {
      jobs.push({
        path: `mipmap-${density}/${name}.png`,
        svg: legacyIcon(source, shape),
        width: pixels,
        height: pixels,
      });
    }
    const [short, long] = SPLASH_PIXELS[density];
    const symbol = Math.round(short * 0.3);
    // Android wants the orientation before the night qualifier: drawable-port-night-hdpi.
    for (const [night, splash] of [
      ['', source],
      ['night-', nightSource(source)],
    ] as const) {
      jobs.push({
        path: `drawable-port-${night}${density}/splash.png`,
        svg: scene(splash, short, long, symbol),
        width: short,
        height: long,
      });
      jobs.push({
        path: `drawable-land-${night}${density}/splash.png`,
        svg: scene(splash, long, short, symbol),
        width: long,
        height: short,
      });
    }
  }
  // The fallback for any other screen: Capacitor's landscape mdpi size.
  const [short, long] = SPLASH_PIXELS.mdpi;
  const symbol = Math.round(short * 0.3);
  for (const [folder, splash] of [
    ['drawable', source],
    ['drawable-night', nightSource(source)],
  ] as const) {
    jobs.push({
      path: `${folder}/splash.png`,
      svg: scene(splash, long, short, symbol),
      width: long,
      height: short,
    });
  }
  return jobs;
}

/** Capacitor's default icon files that these resources replace. */
const REPLACED = [
  'drawable-v24/ic_launcher_foreground.xml',
  'values/ic_launcher_background.xml',
  ...Object.keys(DENSITIES).map((density) => `mipmap-${density}/ic_launcher_foreground.png`),
];

function write(path: string, content: string | Buffer): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
}

async function main(): Promise<void> {
  const source = readIconSource(readFileSync(SOURCE, 'utf8'));
  for (const path of REPLACED) rmSync(join(root, RES, path), { force: true });
  for (const [path, text] of Object.entries(textResources(source))) write(join(root, RES, path), text);
  for (const job of rasterJobs(source)) {
    // Rendered at the density that gives the target size, so that nothing is scaled afterwards.
    const svgWidth = Number(/width="(\d+)"/.exec(job.svg)![1]);
    const png = await sharp(Buffer.from(job.svg), { density: (72 * job.width) / svgWidth })
      .resize(job.width, job.height)
      .png({ compressionLevel: 9 })
      .toBuffer();
    write(join(root, RES, job.path), png);
  }
  for (const [path, text] of Object.entries(webResources(source))) write(join(root, path), text);
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
