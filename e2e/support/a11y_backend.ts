// The test backend as the accessibility tests set it up: two fields that the demo data does not know,
// the first a square around the asked position; detail requests refused (so the sheet shows its error
// text) unless the test gives a record; and no newer version unless the test offers one.
import { featureCollection, polygonFeature, squareRing } from '../../testing/field_features';
import {
  askedPosition,
  json,
  jsonAnswer,
  startTestBackend,
  versionRecord,
  type Route,
  type Routes,
  type TestBackend,
} from '../../testing/test_backend';

export const UNKNOWN_FIELD = {
  id: 'nirgendwo-1',
  name: 'Am Nirgendweg',
  area_ha: 3.5,
  crop: 'potato',
  distance_km: 0.4,
};

/** A little to the east, with no distance. */
export const SECOND_FIELD = {
  id: 'nirgendwo-2',
  name: 'Hinterm Deich',
  area_ha: 12.25,
  crop: 'winter_wheat',
};

/**
 * The two fields, then `moreFields` small ones ("Feld 3", "Feld 4", …) further east; after `delayMs`
 * when given (the headers and a first blank at once).
 */
export function a11yFields(moreFields = 0, delayMs = 0): Route {
  return (request, response) => {
    const { latitude, longitude } = askedPosition(request);
    const square = (east: number, half = 0.01) =>
      squareRing({ latitude, longitude: longitude + east }, half, 'degrees');
    const features = [polygonFeature(UNKNOWN_FIELD, square(0)), polygonFeature(SECOND_FIELD, square(0.05))];
    for (let n = 3; n < 3 + moreFields; n++) {
      features.push(
        polygonFeature({ id: `feld-${n}`, name: `Feld ${n}`, area_ha: 1 }, square(0.05 * n, 0.002)),
      );
    }
    const body = featureCollection(...features);
    if (delayMs === 0) {
      json(response, body);
      return;
    }
    response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' }).write(' ');
    setTimeout(() => response.end(body), delayMs);
  };
}

export interface A11yBackend extends TestBackend {
  /** The version record, or a status code for a refused version request. */
  version: Record<string, unknown> | number;
  /** The raw JSON text of every detail answer; undefined: detail requests are refused. */
  detail: string | undefined;
  /** This many more small fields ("Feld 3", "Feld 4", …) after the two, further east. */
  moreFields: number;
  /** The field answer waits this long (its headers come at once). */
  fieldsDelayMs: number;
}

type Options = Pick<A11yBackend, 'version' | 'detail' | 'moreFields' | 'fieldsDelayMs'>;

const notFound = jsonAnswer('{"error": "not found"}', 404);

/** The routes that give these answers. */
function routesOf({ version, detail, moreFields, fieldsDelayMs }: Options): Partial<Routes> {
  return {
    fields: a11yFields(moreFields, fieldsDelayMs),
    detail: detail === undefined ? notFound : jsonAnswer(detail),
    version:
      typeof version === 'number' ? jsonAnswer('{"error": "refused"}', version) : versionRecord(version),
    other: notFound,
  };
}

/** The test backend with the answers these tests change given as the options above. */
export async function startA11yBackend(): Promise<A11yBackend> {
  const options: Options = {
    version: { version_code: 1, version_name: '0.1.0' },
    detail: undefined,
    moreFields: 0,
    fieldsDelayMs: 0,
  };
  const backend = await startTestBackend(routesOf(options));
  for (const name of Object.keys(options) as (keyof Options)[]) {
    Object.defineProperty(backend, name, {
      get: () => options[name],
      set(value: never) {
        options[name] = value;
        Object.assign(backend.routes, routesOf(options));
      },
    });
  }
  return backend as A11yBackend;
}
