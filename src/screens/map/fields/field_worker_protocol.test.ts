/*
 * Sends string lists through packStrings, a structured clone and stringAt, because ends counted in
 * UTF-16 code units must cut every string back out, empty ones and lone surrogates included.
 */
import { describe, expect, it } from 'vitest';
import { packStrings, stringAt } from './field_worker_protocol';

describe('packed strings', () => {
  it.each([
    ['none', []],
    ['empty ones first, between and last', ['', 'Am Lindenberg', '', '', 'x', '']],
    ['characters beyond the basic plane and lone surrogates', ['🌾', 'Rübe 🌾 Süd', '\ud800', 'ß']],
  ])('give back every string as it was: %s', (_case, strings) => {
    const packed = structuredClone(packStrings(strings));
    expect(strings.map((_, i) => stringAt(packed, i))).toEqual(strings);
  });
});
