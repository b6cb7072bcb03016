import { describe, expect, it } from 'vitest';
import {
  bannerTexts,
  NO_GPS_TEXT,
  OFFLINE_TEXT,
  storedBannerText,
  takeOverAnnouncements,
} from './map_announcements';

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

describe('the banners of a kept list', () => {
  // 09:40 local time on 21 December 2026, wherever the test runs.
  const at = new Date(2026, 11, 21, 9, 40).getTime();
  const start = { receivedAt: at, kind: 'start' } as const;
  const offline = { receivedAt: at, kind: 'offline' } as const;

  it.each([
    [
      'shown at start',
      { hasGps: true, offline: false, stored: start },
      ['Gespeicherte Felder vom 21.12.2026, 09:40 – werden aktualisiert'],
    ],
    [
      'in place of the demo data',
      { hasGps: true, offline: true, stored: offline },
      ['Offline – zeige gespeicherte Felder vom 21.12.2026, 09:40'],
    ],
    [
      'below the no-GPS banner',
      { hasGps: false, offline: true, stored: offline },
      [NO_GPS_TEXT, storedBannerText(offline)],
    ],
    ['none: the demo banner as before', { hasGps: true, offline: true, stored: undefined }, [OFFLINE_TEXT]],
  ])('%s', (_name, state, expected) => {
    expect(bannerTexts(state)).toEqual(expected);
  });

  it.each([
    [
      'an offline take-over after the demo data says the kept banner',
      { hasGps: true, offline: true },
      { stored: offline },
      [storedBannerText(offline), '1 Feld geladen'],
    ],
    [
      'a second offline take-over of the same list says only the count',
      { hasGps: true, offline: true, stored: offline },
      { stored: offline },
      ['1 Feld geladen'],
    ],
    [
      'the server back after it says only the count',
      { hasGps: true, offline: true, stored: offline },
      { offline: false, stored: undefined },
      ['1 Feld geladen'],
    ],
  ])('%s', (_name, before, change, expected) => {
    const after = { hasGps: true, offline: true, fieldCount: 1, ...change };
    expect(takeOverAnnouncements(before, after)).toEqual(expected);
  });
});
