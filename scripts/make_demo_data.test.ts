import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { demoDataTexts } from './make_demo_data';

const shipped = (name: string) =>
  readFileSync(new URL(`../public/assets/mock/${name}`, import.meta.url), 'utf8');

describe('make_demo_data', () => {
  it('writes the demo files as they are shipped, byte for byte, on every run', () => {
    const first = demoDataTexts();
    expect(first.fields).toBe(shipped('fields.geojson'));
    expect(first.products).toBe(shipped('products.json'));
    expect(demoDataTexts()).toEqual(first);
  });
});
