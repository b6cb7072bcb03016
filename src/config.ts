// The app's compile-time configuration. Values come from the build (Vite's VITE_* variables) and
// fall back to the defaults below; nothing here changes while the app runs.

// The app's version is kept in package.json: "version" is the display version, "versionCode" the
// build number beside it. The build copies both in here; Android's Gradle build reads the same file.
import { version, versionCode } from '../package.json';

type BuildEnv = Readonly<Record<string, string | boolean | undefined>>;

// Vite replaces import.meta.env at build time; under plain Node (the local server, scripts) it is
// undefined, so read it defensively.
const buildEnv: BuildEnv = (import.meta as { env?: BuildEnv }).env ?? {};

function envText(name: string, fallback: string): string {
  const value = buildEnv[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** The API base address always ends in "/api/v1" without a slash after it. */
function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

const MiB = 1024 * 1024;

export const AppConfig = {
  /** HTTPS base address of the API server: its origin followed by "/api/v1". */
  apiBase: withoutTrailingSlash(envText('VITE_API_BASE', 'https://api.velt.example/api/v1')),
  /** XYZ raster tile address template of the base map. */
  tileUrlTemplate: envText('VITE_TILE_URL', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
  /** Most bytes of map tiles the map keeps on the device (50 MiB); above it the least recently shown go. */
  tileStoreMaxBytes: 50 * MiB,
  /** Most bytes of field detail records the app keeps on the device (20 MiB); above it the least recently shown go. */
  detailStoreMaxBytes: 20 * MiB,
  /** Most bytes of one map tile (a 256-px PNG is some tens of KiB): a larger one is not shown or kept. */
  tileMaxBytes: 2 * MiB,
  /**
   * What one answer of the server may decode to (a few KiB of gzip can hold gigabytes): bytes of the
   * body once inflated, and UTF-16 units of any one string or number in it. Beyond either the answer
   * counts as unreadable, like malformed JSON.
   */
  answerBounds: {
    /** 200,000 fields are 79 MB; names, ids and crop codes are short. */
    fieldList: { maxBytes: 128 * MiB, maxStringLength: 1 * MiB },
    /** A detail record is one field's products: a recommendation of 20 MB still shows. */
    fieldDetail: { maxBytes: 32 * MiB, maxStringLength: 24 * MiB },
    /** The version record is a few short values. */
    versionRecord: { maxBytes: 1 * MiB },
  },
  /** The app's own display version. */
  versionName: version,
  /** The app's own build number; the update check offers only builds with a higher one. */
  versionCode,
  /** Extra headers of the package download request; none in this configuration. */
  apkAuthHeaders: Object.freeze({}) as Readonly<Record<string, string>>,
} as const;
