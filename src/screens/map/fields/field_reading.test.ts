import { afterEach, describe, expect, it } from 'vitest';
import { memoryAssetReader } from '../../../../testing/assets_node';
import { featureCollection, polygonFeature, squareRing } from '../../../../testing/field_features';
import { startLocalServer, trickle, type LocalServer } from '../../../../testing/local_http_server';
import { ApiClient } from '../../../services/api_client';
import { fieldGeometryOf } from './field_geometry';
import { FieldWorkerAnswers } from './field_worker_answers';
import type { FromFieldWorker, ToFieldWorker } from './field_worker_protocol';
import { WorkerFieldReading, type FieldWorkerPort } from './field_reading';

const HERE = { latitude: 52.25, longitude: 10.05 };
const demoFields = featureCollection(polygonFeature({ id: 'demo' }, squareRing(HERE, 0.002)));
const assets = memoryAssetReader({
  'assets/mock/fields.geojson': demoFields,
  'assets/mock/products.json': '{"fields": {}}',
});
const served = featureCollection(
  ...Array.from({ length: 40 }, (_, i) =>
    polygonFeature(
      { id: `s${i}`, crop: i % 2 ? 'maize' : 'potato' },
      squareRing({ ...HERE, latitude: HERE.latitude + i * 0.001 }, 0.0004),
    ),
  ),
);

/** Where a stand-in worker throws, as an uncaught error of the worker. */
type Failure = 'load' | ToFieldWorker['kind'] | 'none';

/**
 * A worker that runs the field worker's own code on this thread, a task later as a real one would,
 * with messages cloned and buffers transferred; it throws where `failure` says.
 */
function standInWorker(failure: Failure, started: FieldWorkerPort[]): FieldWorkerPort {
  let terminated = false;
  const port: FieldWorkerPort = {
    onmessage: null,
    onerror: null,
    postMessage(message, transfer) {
      const copy = structuredClone(message, { transfer });
      setTimeout(() => {
        if (terminated) return;
        if (copy.kind === failure) return fail();
        answers.receive(copy);
      });
    },
    terminate: () => void (terminated = true),
  };
  const deliver = (message: FromFieldWorker, transfer: Transferable[]) => {
    const copy = structuredClone(message, { transfer });
    setTimeout(() => !terminated && port.onmessage?.({ data: copy } as MessageEvent<FromFieldWorker>));
  };
  const fail = () => port.onerror?.(new Event('error'));
  const answers = new FieldWorkerAnswers(deliver);
  setTimeout(() => (failure === 'load' ? fail() : deliver({ kind: 'ready' }, [])));
  started.push(port);
  return port;
}

let server: LocalServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function client(): Promise<ApiClient> {
  // In many blocks, so that the worker gets some before others have arrived.
  server = await startLocalServer((_request, response) => trickle(response, served, 8, 2));
  return new ApiClient(`${server.url}/api/v1`, { timeoutMs: 3000, assets });
}

describe('reading field answers in the field worker', () => {
  it.each<[string, Failure, 'server' | 'demo', number]>([
    ['a worker that works', 'none', 'server', 1],
    ['a worker that fails to load: read on the page instead', 'load', 'server', 1],
    ['a worker that throws at the start of an answer', 'start', 'demo', 2],
    ['a worker that throws at a block', 'block', 'demo', 2],
    ['a worker that throws at the end', 'end', 'demo', 2],
  ])('%s', async (_name, failure, source, workers) => {
    const started: FieldWorkerPort[] = [];
    // The first worker fails as the case says; one started after it works.
    const reading = new WorkerFieldReading(() => standInWorker(started.length ? 'none' : failure, started));
    const api = await client();
    const { fields, made } = await api.fieldListNear(HERE.latitude, HERE.longitude, reading);
    expect(api.usingMock).toBe(source === 'demo');
    expect(fields.map((field) => field.id)).toEqual(
      source === 'demo' ? ['demo'] : Array.from({ length: 40 }, (_, i) => `s${i}`),
    );
    const { index, ...outlines } = made;
    const { index: _index, ...expected } = fieldGeometryOf(fields);
    expect(outlines).toEqual(expected);
    expect(index.query(0, 0, 256, 256).length).toBe(fields.length);

    // The next answer is read by a worker that works (a new one after a failure), or on the page
    // after a worker that never loaded.
    const again = await api.fieldListNear(HERE.latitude, HERE.longitude, reading);
    expect(api.usingMock).toBe(false);
    expect(again.fields).toHaveLength(40);
    expect(started).toHaveLength(workers);
  });
});
