// How long a tile from the tile server stays fresh, from the two expiry headers a page may read from
// another origin's answer (Cache-Control and Expires; Age and Date are not exposed without CORS
// opt-in). Tile servers ask clients to honour these and to keep tiles 7 days when they say nothing.

/** Freshness of a tile when its answer names none. */
export const DEFAULT_TILE_FRESHNESS_MS = 7 * 24 * 60 * 60 * 1000;
/** The longest freshness honoured, 2³¹ seconds (about 68 years), as HTTP caches cap max-age. */
export const MAX_TILE_FRESHNESS_MS = 2 ** 31 * 1000;

/** Whether a tile answer may be kept, and until when it is fresh (ms since the epoch). */
export type TileFreshness = { readonly keep: false } | { readonly keep: true; readonly freshUntil: number };

// The three date forms HTTP allows (IMF-fixdate, RFC 850, asctime); Date.parse alone would also
// take "0" or "5" for a year.
const HTTP_DATE = [
  /^[A-Z][a-z]{2}, \d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}:\d{2} GMT$/,
  /^[A-Z][a-z]+, \d{2}-[A-Z][a-z]{2}-\d{2} \d{2}:\d{2}:\d{2} GMT$/,
  /^[A-Z][a-z]{2} [A-Z][a-z]{2} [ \d]\d \d{2}:\d{2}:\d{2} \d{4}$/,
];

function httpDate(value: string): number | undefined {
  const text = value.trim();
  if (!HTTP_DATE.some((form) => form.test(text))) return undefined;
  // asctime has no zone: it is GMT.
  const time = Date.parse(text.endsWith('GMT') ? text : `${text} GMT`);
  return Number.isFinite(time) ? time : undefined;
}

interface CacheDirectives {
  noStore: boolean;
  /** undefined: absent; NaN: present but not a valid number of seconds */
  maxAge: number | undefined;
}

function directives(cacheControl: string): CacheDirectives {
  const result: CacheDirectives = { noStore: false, maxAge: undefined };
  for (const part of cacheControl.split(',')) {
    const [rawName, ...rest] = part.split('=');
    const name = rawName!.trim().toLowerCase();
    const value = rest
      .join('=')
      .trim()
      .replace(/^"(.*)"$/, '$1');
    if (name === 'no-store') result.noStore = true;
    // The first max-age counts, as HTTP caches read it.
    else if (name === 'max-age' && result.maxAge === undefined) {
      result.maxAge = /^\d+$/.test(value) ? Number(value) : NaN;
    }
  }
  return result;
}

/**
 * The freshness of an answer fetched at `fetchedAt` (ms), from its Cache-Control and Expires
 * headers (null when absent). max-age wins over Expires. A header that is there but can't be read
 * (a bad max-age, an Expires that is no date) makes the tile stale at once, as HTTP caches treat
 * it: it is kept as a fallback and fetched again when next shown.
 */
export function tileFreshness(
  cacheControl: string | null,
  expires: string | null,
  fetchedAt: number,
): TileFreshness {
  const cache = directives(cacheControl ?? '');
  if (cache.noStore) return { keep: false };
  const capped = (until: number) => Math.min(until, fetchedAt + MAX_TILE_FRESHNESS_MS);
  if (cache.maxAge !== undefined) {
    return {
      keep: true,
      freshUntil: Number.isNaN(cache.maxAge) ? fetchedAt : capped(fetchedAt + cache.maxAge * 1000),
    };
  }
  if (expires !== null) {
    const time = httpDate(expires);
    return { keep: true, freshUntil: time === undefined ? fetchedAt : capped(Math.max(fetchedAt, time)) };
  }
  return { keep: true, freshUntil: fetchedAt + DEFAULT_TILE_FRESHNESS_MS };
}
