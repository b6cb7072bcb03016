// The map screen's field map on its own, for bench/map_bench.ts: loads the fields through the app's
// API client and draws them with the app's map layers.
import { GeoPoint } from '../../src/models/geo_point';
import { FieldMap } from '../../src/screens/map/field_map';
import { MapController } from '../../src/screens/map/map_camera';
import { ApiClient } from '../../src/services/api_client';

const params = new URLSearchParams(location.search);
const center = new GeoPoint(52.25, 10.05);

export interface DrawTimes {
  fields: number;
  usingMock: boolean;
  /** From the answer's last byte to the fields parsed. */
  parseMs: number;
  /** Making the map and its layers, before the frame that draws them. */
  buildMs: number;
  /** From the answer's last byte to the first frame with the polygons drawn. */
  drawMs: number;
}

/** Resolves after the frame that follows has been rendered. */
const afterNextFrame = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

async function fieldAnswerTiming(): Promise<PerformanceResourceTiming> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const entry = performance
      .getEntriesByType('resource')
      .filter((candidate) => candidate.name.includes('/fields?'))
      .at(-1);
    if (entry) return entry as PerformanceResourceTiming;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('no timing entry for the field answer');
}

async function load(): Promise<DrawTimes> {
  const client = new ApiClient(params.get('api') ?? '');
  const fields = await client.fieldsNear(center.latitude, center.longitude);
  const parsed = performance.now();
  new FieldMap(
    document.getElementById('map')!,
    new MapController(),
    { center, hasGps: true, fields },
    () => {},
  );
  const built = performance.now();
  await afterNextFrame();
  const drawn = performance.now();
  // The answer's timing entry is filed a little after its body has been read.
  const answer = await fieldAnswerTiming();
  return {
    fields: fields.length,
    usingMock: client.usingMock,
    parseMs: parsed - answer.responseEnd,
    buildMs: built - parsed,
    drawMs: drawn - answer.responseEnd,
  };
}

/** Frame start times from requestAnimationFrame until `stop` is called. */
function recordFrames(): () => number[] {
  const times: number[] = [];
  let running = true;
  const tick = (time: number) => {
    times.push(time);
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  return () => {
    running = false;
    return times;
  };
}

let stopFrames: (() => number[]) | undefined;
Object.assign(window, {
  benchLoad: load,
  benchFramesStart: () => (stopFrames = recordFrames()),
  benchFramesStop: () => stopFrames?.() ?? [],
});
