import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Field, FieldFormatError } from './field';
import { GeoPoint } from './geo_point';
import { parseJson } from '../utils/json';
import type { JsonObject } from '../utils/json_value';

const RING = '[[10.0,52.0],[10.01,52.0],[10.01,52.01],[10.0,52.0]]';
const GEOMETRY = `{"type":"Polygon","coordinates":[${RING}]}`;

/** A feature from its JSON members; null leaves a member out. */
function feature(properties: string | null, geometry: string | null = GEOMETRY): JsonObject {
  const members = ['"type":"Feature"'];
  if (properties !== null) members.push(`"properties":${properties}`);
  if (geometry !== null) members.push(`"geometry":${geometry}`);
  return parseJson(`{${members.join(',')}}`) as JsonObject;
}

const withRing = (ring: string) => `{"type":"Polygon","coordinates":[${ring}]}`;

/** An integer of 400 digits: a JSON number, but beyond the range of a double. */
const HUGE = '9'.repeat(400);

function formatError(input: JsonObject): FieldFormatError {
  try {
    Field.fromFeature(input);
  } catch (error) {
    if (error instanceof FieldFormatError) return error;
    throw error;
  }
  throw new Error('the feature was accepted');
}

describe('Field.fromFeature', () => {
  it.each([
    ['absent', '{"id":"f1"}'],
    [
      'null',
      '{"id":"f1","name":null,"area_ha":null,"crop":null,"crop_de":null,"crop_history":null,' +
        '"products":null,"latest_vitality":null,"distance_km":null}',
    ],
  ])('takes defaults for everything but the id when the keys are %s', (_case, properties) => {
    const field = Field.fromFeature(feature(properties));
    expect(field).toMatchObject({ id: 'f1', name: 'f1', areaHa: 0, crop: 'other', distanceKm: undefined });
    expect(field.cropHistory.size).toBe(0);
  });

  it('reads every member, widening integers and keeping the history order', () => {
    const field = Field.fromFeature(
      feature(
        '{"id":"f7","name":"","area_ha":12,"crop":"sugar_beet","crop_de":"Zuckerrüben","distance_km":3,' +
          '"crop_history":{"2024":"sugar_beet","2023":"winter_wheat","2022":"winter_barley"},' +
          '"products":{"vitality":{}},"latest_vitality":"gut","extra":[1,2]}',
        withRing('[[13.4,52.5,34.0],[13.5,52.5],[13.5,52.6],[13.4,52.6],[13.4,52.5]]'),
      ),
    );
    expect(field).toMatchObject({ id: 'f7', name: '', areaHa: 12, crop: 'sugar_beet', distanceKm: 3 });
    expect([...field.cropHistory]).toEqual([
      ['2024', 'sugar_beet'],
      ['2023', 'winter_wheat'],
      ['2022', 'winter_barley'],
    ]);
    expect(field.polygon).toHaveLength(5);
    expect(field.polygon[0]).toEqual(new GeoPoint(52.5, 13.4));
    expect(field.polygon[4]).toEqual(new GeoPoint(52.5, 13.4));
  });

  it.each<[string, JsonObject, RegExp]>([
    ['no properties', feature(null), /"properties"/],
    ['properties an array', feature('[]'), /"properties"/],
    ['no geometry', feature('{"id":"a"}', null), /"geometry"/],
    ['geometry a string', feature('{"id":"a"}', '"Polygon"'), /"geometry"/],
    ['no coordinates', feature('{"id":"a"}', '{"type":"Polygon"}'), /"coordinates"/],
    ['coordinates an object', feature('{"id":"a"}', '{"coordinates":{}}'), /"coordinates"/],
    ['coordinates empty', feature('{"id":"a"}', '{"coordinates":[]}'), /"coordinates"/],
    ['outer ring a number', feature('{"id":"a"}', '{"coordinates":[5]}'), /outer ring/],
    ['no id', feature('{"name":"x"}'), /"id"/],
    ['id null', feature('{"id":null}'), /"id"/],
    ['id a number', feature('{"id":7}'), /"id"/],
    ['name a number', feature('{"id":"a","name":1}'), /"name"/],
    ['area_ha a string', feature('{"id":"a","area_ha":"12"}'), /"area_ha"/],
    ['crop a boolean', feature('{"id":"a","crop":true}'), /"crop"/],
    ['crop_de a number', feature('{"id":"a","crop_de":1}'), /"crop_de"/],
    ['crop_history an array', feature('{"id":"a","crop_history":["maize"]}'), /"crop_history"/],
    ['history value a number', feature('{"id":"a","crop_history":{"2024":"maize","2023":1}}'), /"2023"/],
    ['products a string', feature('{"id":"a","products":"none"}'), /"products"/],
    ['latest_vitality a number', feature('{"id":"a","latest_vitality":0.7}'), /"latest_vitality"/],
    ['distance_km a string', feature('{"id":"a","distance_km":"3"}'), /"distance_km"/],
    ['area_ha beyond a double', feature(`{"id":"a","area_ha":${HUGE}}`), /"area_ha".*beyond/],
    ['distance_km beyond a double', feature(`{"id":"a","distance_km":-${HUGE}}`), /"distance_km".*beyond/],
    [
      'a latitude beyond a double',
      feature('{"id":"a"}', withRing(`[[10,52],[10,${HUGE}]]`)),
      /position 1 latitude/,
    ],
    [
      'a longitude beyond a double',
      feature('{"id":"a"}', withRing(`[[-${HUGE},52]]`)),
      /position 0 longitude/,
    ],
    ['position an object', feature('{"id":"a"}', withRing('[[10,52],{"lon":10}]')), /position 1/],
    ['position of one number', feature('{"id":"a"}', withRing('[[10,52],[10]]')), /position 1/],
    ['latitude null', feature('{"id":"a"}', withRing('[[10,null]]')), /position 0 latitude/],
    ['longitude a string', feature('{"id":"a"}', withRing('[["10",52]]')), /position 0 longitude/],
    ['multipolygon nesting', feature('{"id":"a"}', `{"coordinates":[[${RING}]]}`), /position 0/],
    // the first broken rule decides
    ['geometry before id', feature('{"id":1}', '{"coordinates":[]}'), /"coordinates"/],
    ['id before optional keys', feature('{"name":1}'), /"id"/],
    ['history before distance', feature('{"id":"a","distance_km":"x","crop_history":[]}'), /"crop_history"/],
    ['properties before positions', feature('{"id":"a","crop":1}', withRing('[[1]]')), /"crop"/],
  ])('fails on %s', (_, input, message) => {
    expect(formatError(input).message).toMatch(message);
  });

  it('shares nothing mutable with its input', () => {
    const input = feature('{"id":"a","crop_history":{"2024":"maize"}}');
    const field = Field.fromFeature(input);
    const history = (input.get('properties') as JsonObject).get('crop_history') as Map<string, unknown>;
    history.set('2024', 'potato');
    history.set('2023', 'rye');
    const ring = ((input.get('geometry') as JsonObject).get('coordinates') as unknown[][])[0]!;
    ring.pop();
    expect([...field.cropHistory]).toEqual([['2024', 'maize']]);
    expect(field.polygon).toHaveLength(4);
    expect(Object.isFrozen(field.polygon)).toBe(true);
    expect(Object.isFrozen(field)).toBe(true);
  });
});

describe('Field.contains', () => {
  // corners (lat, lon) (0,0) (0,1) (1,1) (1,0) and the closing (0,0); positions are written [lon, lat]
  const square = Field.fromFeature(feature('{"id":"sq"}', withRing('[[0,0],[1,0],[1,1],[0,1],[0,0]]')));

  it.each([
    [0.5, 0.5, true],
    [0.5, 1.5, false],
    [1.5, 0.5, false],
    [-0.5, 0.5, false],
    [0.5, -0.5, false],
    [0.5, 0, true], // western edge
    [0, 0.5, true], // southern edge
    [0.5, 1, false], // eastern edge
    [1, 0.5, false], // northern edge
    [NaN, 0.5, false],
    [0.5, NaN, false],
  ])('square: (%f, %f) inside is %s', (latitude, longitude, inside) => {
    expect(square.contains(new GeoPoint(latitude, longitude))).toBe(inside);
  });

  // a U open to the north: the notch between the arms is outside
  const u = Field.fromFeature(
    feature('{"id":"u"}', withRing('[[0,0],[3,0],[3,3],[2,3],[2,1],[1,1],[1,3],[0,3],[0,0]]')),
  );
  it.each([
    [2, 0.5, true],
    [2, 2.5, true],
    [2, 1.5, false],
    [0.5, 1.5, true],
  ])('U shape: (%f, %f) inside is %s', (latitude, longitude, inside) => {
    expect(u.contains(new GeoPoint(latitude, longitude))).toBe(inside);
  });

  it('an empty polygon contains no point', () => {
    const empty = Field.fromFeature(feature('{"id":"e"}', '{"coordinates":[[]]}'));
    expect(empty.polygon).toHaveLength(0);
    expect(empty.contains(new GeoPoint(0, 0))).toBe(false);
  });
});

describe('Field.contains with its bounding box', () => {
  /** The even-odd test exactly as the field format lays it down, over every edge. */
  function evenOdd(polygon: readonly GeoPoint[], point: GeoPoint): boolean {
    let inside = false;
    for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
      const [yi, xi, yj, xj] = [
        polygon[i]!.latitude,
        polygon[i]!.longitude,
        polygon[j]!.latitude,
        polygon[j]!.longitude,
      ];
      if (point.latitude < yi !== point.latitude < yj) {
        if (point.longitude < ((xj - xi) * (point.latitude - yi)) / (yj - yi) + xi) inside = !inside;
      }
    }
    return inside;
  }

  // Grid values put taps on vertices and edges; the extremes make crossings overflow or underflow,
  // where the box must leave the answer to the full test.
  const coordinate = fc.oneof(
    fc.integer({ min: -3, max: 3 }),
    fc.double({ min: -180, max: 180, noNaN: true }),
    fc.constantFrom(1e-310, -5e-324, 2 ** -500, 1e300, -Number.MAX_VALUE, Number.MAX_VALUE),
  );
  const ring = fc.array(fc.tuple(coordinate, coordinate), { minLength: 1, maxLength: 9 });

  it('gives the even-odd answer for every point, inside, outside and at the edges of the box', () => {
    fc.assert(
      fc.property(ring, fc.array(fc.tuple(coordinate, coordinate), { maxLength: 4 }), (positions, taps) => {
        const field = Field.fromFeature(feature('{"id":"p"}', withRing(JSON.stringify(positions))));
        const lats = positions.map(([, lat]) => lat);
        const lons = positions.map(([lon]) => lon);
        const edges = [Math.min(...lats), Math.max(...lats)].flatMap((lat) =>
          [Math.min(...lons), Math.max(...lons)].map((lon) => [lon, lat] as const),
        );
        // each tap also a hair beside itself, to land just outside the box or on its edge
        const points = [...taps, ...positions, ...edges].flatMap(([lon, lat]) => [
          new GeoPoint(lat, lon),
          new GeoPoint(lat, lon + Math.abs(lon) * Number.EPSILON),
          new GeoPoint(lat, lon - Math.abs(lon) * Number.EPSILON),
        ]);
        for (const point of points) expect(field.contains(point)).toBe(evenOdd(field.polygon, point));
      }),
      { numRuns: 3000 },
    );
  });
});
