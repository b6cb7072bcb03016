import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dateTimeText } from './date_text';

describe('dateTimeText', () => {
  it.each([
    ['single digits padded', new Date(2026, 0, 5, 9, 4), '05.01.2026, 09:04'],
    ['two-digit parts as they are', new Date(2026, 11, 21, 23, 59), '21.12.2026, 23:59'],
    ['midnight as 00:00', new Date(2027, 1, 28, 0, 0, 59), '28.02.2027, 00:00'],
  ])('%s', (_case, at, expected) => {
    expect(dateTimeText(at.getTime())).toBe(expected);
  });

  describe("in the device's time zone", () => {
    const zone = process.env.TZ;
    beforeAll(() => void (process.env.TZ = 'Europe/Berlin'));
    afterAll(() => {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });

    it.each([
      ['winter time, UTC+1', Date.UTC(2026, 11, 21, 8, 40), '21.12.2026, 09:40'],
      ['summer time, UTC+2', Date.UTC(2026, 6, 1, 7, 40), '01.07.2026, 09:40'],
      ['a UTC evening that is the next day here', Date.UTC(2026, 11, 31, 23, 30), '01.01.2027, 00:30'],
    ])('%s', (_case, ms, expected) => {
      expect(dateTimeText(ms)).toBe(expected);
    });
  });
});
