// Bad input never escapes as anything but the app's own errors: damaged features and texts give a
// Field, a FieldFormatError or a JsonParseError.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Field, FieldFormatError } from './field';
import { parseJson } from '../utils/json';
import { JsonParseError } from '../utils/json_reader';
import type { JsonObject } from '../utils/json_value';
import { damagedText, feature } from '../../testing/damaged_features';

/** Reads a feature text; returns the outcome's kind, throwing whatever is not the app's own. */
function outcome(text: string): 'field' | 'format' | 'parse' {
  try {
    const value = parseJson(text);
    if (!(value instanceof Map)) return 'parse';
    const field = Field.fromFeature(value as JsonObject);
    expect(typeof field.id).toBe('string');
    expect(field.polygon.every((p) => typeof p.latitude === 'number')).toBe(true);
    return 'field';
  } catch (error) {
    if (error instanceof FieldFormatError) return 'format';
    if (error instanceof JsonParseError) return 'parse';
    throw error;
  }
}

describe('damaged field input', () => {
  it('a damaged feature gives a Field or a FieldFormatError; an intact one a Field', () => {
    fc.assert(
      fc.property(feature, ({ text, damaged }) => {
        const kind = outcome(text);
        expect(kind).not.toBe('parse');
        if (!damaged) expect(kind).toBe('field');
      }),
      { numRuns: 3000 },
    );
  });

  it('a damaged feature text gives a Field, a FieldFormatError or a JsonParseError', () => {
    fc.assert(
      fc.property(damagedText(feature.map((f) => f.text)), (text) => {
        expect(['field', 'format', 'parse']).toContain(outcome(text));
      }),
      { numRuns: 3000 },
    );
  });
});
