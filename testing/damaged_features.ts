// Damaged GeoJSON features and texts for property tests: mostly valid parts, sometimes any JSON value
// or a part left out, so that each run reaches deep into the feature format and also past its edges.
import fc from 'fast-check';

export const anyJson = fc.jsonValue({ maxDepth: 3 });

interface Part<T> {
  value: T | undefined;
  damaged: boolean;
}

/** Mostly the valid value; sometimes any JSON value, sometimes left out. */
function part<T>(valid: fc.Arbitrary<T>, optional = false): fc.Arbitrary<Part<unknown>> {
  return fc.oneof(
    { weight: 24, arbitrary: valid.map((value) => ({ value, damaged: false })) },
    { weight: 1, arbitrary: anyJson.map((value) => ({ value, damaged: true })) },
    { weight: 1, arbitrary: fc.constant({ value: undefined, damaged: !optional }) },
  );
}

// coordinates near (0.5, 0.5), where the demo query of the tests asks, or anywhere
const coordinate = fc.oneof(
  fc.double({ min: 0.45, max: 0.55, noNaN: true }),
  fc.double({ min: -180, max: 180, noNaN: true }),
);
const position: fc.Arbitrary<Part<unknown>> = fc
  .tuple(part(coordinate), part(coordinate), fc.array(coordinate, { maxLength: 1 }))
  .map(([lon, lat, rest]) => ({
    value:
      lon.value === undefined || lat.value === undefined
        ? [lon.value ?? lat.value]
        : [lon.value, lat.value, ...rest],
    damaged: lon.damaged || lat.damaged,
  }));
const ring = fc.array(
  fc.oneof(
    { weight: 40, arbitrary: position },
    { weight: 1, arbitrary: anyJson.map((value) => ({ value, damaged: true })) },
  ),
  { maxLength: 8 },
);
const history = fc.dictionary(fc.string({ maxLength: 5 }), fc.constantFrom('maize', 'sugar_beet'), {
  maxKeys: 4,
});

/** A feature's JSON text, and whether anything in it was damaged. */
export const feature = fc
  .record({
    id: part(fc.string({ maxLength: 6 })),
    name: part(fc.option(fc.string({ maxLength: 6 })), true),
    area_ha: part(fc.option(fc.double({ noNaN: true, noDefaultInfinity: true })), true),
    crop: part(fc.option(fc.constantFrom('maize', 'potato', 'rye')), true),
    crop_de: part(fc.option(fc.string({ maxLength: 6 })), true),
    crop_history: part(fc.option(history), true),
    products: part(fc.option(fc.constant({ vitality: null })), true),
    latest_vitality: part(fc.option(fc.string({ maxLength: 4 })), true),
    distance_km: part(fc.option(fc.nat(30)), true),
    ring,
    holes: fc.array(anyJson, { maxLength: 1 }),
    shell: fc.oneof(
      { weight: 12, arbitrary: fc.constant('intact') },
      { weight: 1, arbitrary: fc.constantFrom('no properties', 'no geometry', 'coordinates not an array') },
    ),
  })
  .map(({ ring: all, holes, shell, ...properties }) => {
    let damaged = Object.values(properties).some((p) => p.damaged) || all.some((p) => p.damaged);
    const props = Object.fromEntries(Object.entries(properties).map(([key, p]) => [key, p.value]));
    const geometry: Record<string, unknown> = {
      type: 'Polygon',
      coordinates: [all.map((p) => p.value), ...holes],
    };
    const value: Record<string, unknown> = { type: 'Feature', properties: props, geometry };
    if (shell === 'no properties') delete value.properties;
    if (shell === 'no geometry') delete value.geometry;
    if (shell === 'coordinates not an array') geometry.coordinates = { ring: geometry.coordinates };
    if (shell !== 'intact') damaged = true;
    return { text: JSON.stringify(value), damaged };
  });

/** The text with a few characters cut out, put in or changed. */
export const damagedText = (text: fc.Arbitrary<string>) =>
  fc
    .tuple(
      text,
      fc.array(fc.tuple(fc.nat(), fc.nat(3), fc.string({ maxLength: 3 })), { minLength: 1, maxLength: 3 }),
    )
    .map(([original, edits]) =>
      edits.reduce((t, [at, cut, insert]) => {
        const i = t.length === 0 ? 0 : at % t.length;
        return t.slice(0, i) + insert + t.slice(i + cut);
      }, original),
    );
