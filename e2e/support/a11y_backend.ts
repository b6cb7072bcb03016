// The test backend as the accessibility tests set it up: two fields that the demo data does not know,
// the first a square around the asked position; detail requests refused (so the sheet shows its error
// text) unless the test gives a record; and no newer version unless the test offers one.
import { featureCollection, polygonFeature, squareRing } from '../../testing/field_features';
import {
  fieldsAt,
  jsonAnswer,
  startTestBackend,
  versionRecord,
  type Route,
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

/** The two fields, then `moreFields` small ones ("Feld 3", "Feld 4", …) further east. */
export function a11yFields(moreFields = 0): Route {
  return fieldsAt(({ latitude, longitude }) => {
    const square = (east: number, half = 0.01) =>
      squareRing({ latitude, longitude: longitude + east }, half, 'degrees');
    const features = [polygonFeature(UNKNOWN_FIELD, square(0)), polygonFeature(SECOND_FIELD, square(0.05))];
    for (let n = 3; n < 3 + moreFields; n++) {
      features.push(
        polygonFeature({ id: `feld-${n}`, name: `Feld ${n}`, area_ha: 1 }, square(0.05 * n, 0.002)),
      );
    }
    return featureCollection(...features);
  });
}

export interface A11yBackend extends TestBackend {
  /** The version record, or a status code for a refused version request. */
  version: Record<string, unknown> | number;
  /** The raw JSON text of every detail answer; undefined: detail requests are refused. */
  detail: string | undefined;
  /** This many more small fields ("Feld 3", "Feld 4", …) after the two, further east. */
  moreFields: number;
}

const notFound = jsonAnswer('{"error": "not found"}', 404);

/** The test backend with the answers these tests change given as the options above. */
export async function startA11yBackend(): Promise<A11yBackend> {
  const backend = await startTestBackend({ fields: a11yFields(), detail: notFound, other: notFound });
  let version: A11yBackend['version'] = 0;
  let detail: string | undefined;
  let moreFields = 0;
  const options = Object.defineProperties(backend, {
    version: {
      get: () => version,
      set(record: A11yBackend['version']) {
        version = record;
        backend.routes.version =
          typeof record === 'number' ? jsonAnswer('{"error": "refused"}', record) : versionRecord(record);
      },
    },
    detail: {
      get: () => detail,
      set(text: string | undefined) {
        detail = text;
        backend.routes.detail = text === undefined ? notFound : jsonAnswer(text);
      },
    },
    moreFields: {
      get: () => moreFields,
      set(count: number) {
        moreFields = count;
        backend.routes.fields = a11yFields(count);
      },
    },
  }) as A11yBackend;
  options.version = { version_code: 1, version_name: '0.1.0' };
  return options;
}
