import { describe, expect, it } from 'vitest';
import { DEFAULT_TILE_FRESHNESS_MS, MAX_TILE_FRESHNESS_MS, tileFreshness } from './tile_freshness';

const FETCHED = Date.UTC(2026, 11, 20, 8, 0, 0);
const HOUR = 3600_000;
const IN_2H = 'Sun, 20 Dec 2026 10:00:00 GMT';

describe('tileFreshness', () => {
  const cases: [string, string | null, string | null, number | 'not kept'][] = [
    ['max-age', 'max-age=3600', null, FETCHED + HOUR],
    [
      'max-age among other directives, any case',
      'public, Max-Age=60, stale-if-error=86400',
      null,
      FETCHED + 60_000,
    ],
    ['max-age=0: stale at once', 'max-age=0', null, FETCHED],
    ['Expires', null, IN_2H, FETCHED + 2 * HOUR],
    ['Expires in RFC 850 form', null, 'Sunday, 20-Dec-26 10:00:00 GMT', FETCHED + 2 * HOUR],
    ['Expires in asctime form', null, 'Sun Dec 20 10:00:00 2026', FETCHED + 2 * HOUR],
    ['Expires in the past: stale', null, 'Sat, 19 Dec 2026 08:00:00 GMT', FETCHED],
    ['both: max-age wins', 'max-age=60', IN_2H, FETCHED + 60_000],
    ['the first max-age counts', 'max-age=60, max-age=7200', null, FETCHED + 60_000],
    ['none: 7 days', null, null, FETCHED + DEFAULT_TILE_FRESHNESS_MS],
    ['Cache-Control without expiry: 7 days', 'public', null, FETCHED + DEFAULT_TILE_FRESHNESS_MS],
    ['no-store', 'no-store', null, 'not kept'],
    ['no-store beside max-age', 'max-age=3600, no-store', IN_2H, 'not kept'],
    ['malformed max-age: stale', 'max-age=abc', null, FETCHED],
    ['negative max-age: stale', 'max-age=-5', null, FETCHED],
    ['malformed max-age is not rescued by Expires', 'max-age=1h', IN_2H, FETCHED],
    ['malformed Expires: stale', null, 'tomorrow', FETCHED],
    ['Expires "0": stale', null, '0', FETCHED],
    ['empty Expires: stale', null, '', FETCHED],
    [
      'a max-age of 1000 years: capped at 2³¹ s',
      'max-age=31536000000',
      null,
      FETCHED + MAX_TILE_FRESHNESS_MS,
    ],
    [
      'a max-age beyond a double: capped',
      `max-age=${'9'.repeat(400)}`,
      null,
      FETCHED + MAX_TILE_FRESHNESS_MS,
    ],
    [
      'an Expires in the year 9999: capped',
      null,
      'Fri, 31 Dec 9999 23:59:59 GMT',
      FETCHED + MAX_TILE_FRESHNESS_MS,
    ],
    ['a max-age just under the cap', `max-age=${2 ** 31 - 1}`, null, FETCHED + (2 ** 31 - 1) * 1000],
  ];
  it.each(cases)('%s', (_name, cacheControl, expires, expected) => {
    const freshness = tileFreshness(cacheControl, expires, FETCHED);
    if (expected === 'not kept') expect(freshness).toEqual({ keep: false });
    else expect(freshness).toEqual({ keep: true, freshUntil: expected });
  });
});
