import { describe, expect, it } from 'vitest';
import { NO_GPS_TEXT, OFFLINE_TEXT, takeOverAnnouncements } from './map_announcements';

describe('take-over announcements', () => {
  it.each([
    [
      'first load, both banners',
      undefined,
      { hasGps: false, offline: true, fieldCount: 25 },
      [NO_GPS_TEXT, OFFLINE_TEXT, '25 Felder geladen'],
    ],
    ['first load, no banner', undefined, { hasGps: true, offline: false, fieldCount: 1 }, ['1 Feld geladen']],
    [
      'a refresh repeats no banner that stays',
      { hasGps: false, offline: true },
      { hasGps: false, offline: true, fieldCount: 3 },
      ['3 Felder geladen'],
    ],
    [
      'a banner that appears is said',
      { hasGps: true, offline: false },
      { hasGps: true, offline: true, fieldCount: 0 },
      [OFFLINE_TEXT, 'Keine Felder geladen'],
    ],
    [
      'a banner that goes says nothing of itself',
      { hasGps: false, offline: true },
      { hasGps: false, offline: false, fieldCount: 2 },
      ['2 Felder geladen'],
    ],
  ] as const)('%s', (_name, before, after, expected) => {
    expect(takeOverAnnouncements(before, after)).toEqual(expected);
  });
});
