import type L from 'leaflet';
import { describe, expect, it } from 'vitest';
import { Field } from '../models/field';
import { GeoPoint } from '../models/geo_point';
import { ApiClient } from '../services/api_client';
import type { WorkedFieldList } from '../services/field_list_reader';
import type { FieldListReading } from '../services/field_list_reading';
import { LocationService, type PositionResult } from '../services/location_service';
import { PositionWatcher } from '../services/position_watcher';
import { StoredData, type StoredFieldList } from '../services/stored_data';
import { UpdateService } from '../services/update_service';
import { Announcer } from '../ui/live_region';
import type { OverlayHandle } from '../ui/overlay_stack';
import type { ScreenContext } from '../ui/screen_context';
import { parseJson } from '../utils/json';
import type { JsonObject } from '../utils/json_value';
import { fieldGeometryOf, type FieldGeometry } from './map/fields/field_geometry';
import { mapFieldReading } from './map/fields/field_reading';
import { MapController } from './map/map_camera';
import {
  _MapScreenState,
  CLEAR_DATA_VALUE,
  DATA_CLEARED_TEXT,
  type MapScreenSnapshot,
  type MapScreenUi,
} from './map_screen_state';

interface Pending<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}

function pending<T>(): Pending<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every settled answer run on to its take-over. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A location service whose answers the test hands out, one per call. */
class ScriptedLocation extends LocationService {
  readonly calls: Pending<PositionResult>[] = [];

  override currentPosition(): Promise<PositionResult> {
    const call = pending<PositionResult>();
    this.calls.push(call);
    return call.promise;
  }
}

/**
 * An API client whose field queries the test answers, the list then read as the reading reads a
 * list; like the real one, an answer sets `usingMock`.
 */
class ScriptedApiClient extends ApiClient {
  readonly calls: { lat: number; lon: number; answer: Pending<Field[]> }[] = [];

  override async fieldListNear<T>(
    lat: number,
    lon: number,
    reading: FieldListReading<T>,
  ): Promise<WorkedFieldList<T>> {
    const answer = pending<Field[]>();
    this.calls.push({ lat, lon, answer });
    const fields = await answer.promise;
    return { fields, made: await reading.list(fields) };
  }

  answer(call: number, fields: Field[], fromDemoData: boolean): void {
    this.usingMock = fromDemoData;
    this.calls[call]!.answer.resolve(fields);
  }
}

class FakeScreen implements ScreenContext {
  mounted = true;
  readonly announcer = new Announcer();
  openOverlay(): OverlayHandle {
    throw new Error('the state opens nothing itself');
  }
  readonly snackBars: string[] = [];
  showSnackBar(text: string): void {
    this.snackBars.push(text);
  }
}

/** A square field of `size` degrees with its south-west corner at (south, west). */
function square(id: string, south: number, west: number, size = 0.02): Field {
  const [north, east] = [south + size, west + size];
  const ring = [
    [west, south],
    [east, south],
    [east, north],
    [west, north],
    [west, south],
  ];
  const feature = { type: 'Feature', properties: { id }, geometry: { type: 'Polygon', coordinates: [ring] } };
  return Field.fromFeature(parseJson(JSON.stringify(feature)) as JsonObject);
}

const DEVICE: PositionResult = { point: new GeoPoint(52.3, 9.7), hasGps: true };
const DEMO: PositionResult = { point: new GeoPoint(52.25, 10.05), hasGps: false };
const LOADING: MapScreenSnapshot = {
  center: undefined,
  hasGps: false,
  offline: false,
  fields: [],
  fieldGeometry: undefined,
};

/** A map screen's state on scripted services, with a record of what it opened and published. */
function mapScreen(storedData?: StoredData, firstPosition?: Promise<PositionResult>) {
  const screen = new FakeScreen();
  const location = new ScriptedLocation();
  const api = new ScriptedApiClient();
  const updateService = new UpdateService();
  const made = {
    apiClient: api,
    locationService: location,
    positionWatcher: new PositionWatcher(),
    updateService,
    mapController: new MapController(),
    fieldReading: mapFieldReading(),
    storedData,
    firstPosition,
  };
  let servicesMade = 0;
  const opened: { screen: ScreenContext; field: Field; apiClient: ApiClient }[] = [];
  const updateChecks: { screen: ScreenContext; service: UpdateService; manual: boolean }[] = [];
  const frames: (() => void)[] = [];
  const ui: MapScreenUi = {
    showFieldDetailSheet: (screen, field, apiClient) => void opened.push({ screen, field, apiClient }),
    checkForUpdate: async (screen, service, manual) => void updateChecks.push({ screen, service, manual }),
    afterNextFrame: (callback) => {
      frames.push(callback);
      return () => frames.splice(frames.indexOf(callback), 1);
    },
  };
  const state = new _MapScreenState(screen, ui, () => {
    servicesMade++;
    return made;
  });
  const notified: { snapshot: MapScreenSnapshot; members: MapScreenSnapshot }[] = [];
  state.subscribe(() => {
    const { center, hasGps, offline, fields, stored } = state;
    const { fieldGeometry } = state.get();
    notified.push({
      snapshot: state.get(),
      members: { center, hasGps, offline, fields, fieldGeometry, stored },
    });
  });
  /** Every snapshot the state published, in order; at each, its members said the same. */
  const published = () => {
    for (const { snapshot, members } of notified) expect(members).toEqual(snapshot);
    return notified.map(({ snapshot }) => snapshot);
  };
  return {
    state,
    screen,
    ui,
    location,
    api,
    made,
    servicesMade: () => servicesMade,
    opened,
    updateChecks,
    frames,
    published,
  };
}

describe('the map screen state: load cycle', () => {
  it.each([
    ['device position, server answer', DEVICE, false],
    ['device position, demo data', DEVICE, true],
    ['demo position, demo data', DEMO, true],
    ['demo position, server answer', DEMO, false],
  ])(
    '%s: nothing changes until the run takes both over in one step',
    async (_name, position, fromDemoData) => {
      const { state, location, api, published } = mapScreen();
      const fields = [square('a', 52.2, 10.0), square('b', 52.3, 10.1)];
      const run = state._load();

      location.calls[0]!.resolve(position);
      await settle();
      expect(api.calls.map(({ lat, lon }) => [lat, lon])).toEqual([
        [position.point.latitude, position.point.longitude],
      ]);
      expect(state.get()).toEqual(LOADING);

      api.answer(0, fields, fromDemoData);
      await run;
      expect(published()).toEqual([
        {
          center: position.point,
          hasGps: position.hasGps,
          offline: fromDemoData,
          fields,
          fieldGeometry: fieldGeometryOf(fields),
        },
      ]);
    },
  );

  it.each([
    ['in the order they started', 2, [0, 1]],
    ['the later one first', 2, [1, 0]],
    ['three runs, the middle one last', 3, [0, 2, 1]],
    ['three runs, the first one last', 3, [2, 1, 0]],
  ])(
    'overlapping runs finishing %s: each takes over its own, the last decides',
    async (_name, runs, order) => {
      const { state, location, api, published } = mapScreen();
      const fieldsOf = Array.from({ length: runs }, (_, run) => [square(`run ${run}`, 52 + run, 10)]);
      const positionOf = Array.from({ length: runs }, (_, run) => new GeoPoint(52 + run, 10));
      for (let run = 0; run < runs; run++) state.refresh();
      for (let run = 0; run < runs; run++)
        location.calls[run]!.resolve({ point: positionOf[run]!, hasGps: true });
      await settle();

      for (const run of order) {
        api.answer(run, fieldsOf[run]!, false);
        await settle();
      }
      expect(published().map(({ center, fields }) => [center, fields])).toEqual(
        order.map((run) => [positionOf[run], fieldsOf[run]]),
      );
      expect(state.get()).toBe(published().at(-1));
    },
  );

  it.each([
    ['one after the other: demo data, then the server again', true, [true, false]],
    ['both before either takes over: demo data, then the server', false, [false, false]],
  ])('offline is the shared client’s flag at take-over — %s', async (_name, settleBetween, offlineSeen) => {
    const { state, location, api, published } = mapScreen();
    const runs = [state._load(), state._load()];
    location.calls.forEach((call) => call.resolve(DEMO));
    await settle();

    api.answer(0, [square('first', 52.2, 10)], true);
    if (settleBetween) await settle();
    api.answer(1, [square('second', 52.2, 10)], false);
    await Promise.all(runs);
    expect(published().map(({ offline }) => offline)).toEqual(offlineSeen);
  });

  it.each([
    ['while the position is asked for', 'position'],
    ['while the fields are asked for', 'fields'],
  ])('a screen removed %s: the run ends without effect and without error', async (_name, removedAt) => {
    const { state, screen, location, api, published } = mapScreen();
    const run = state._load();
    if (removedAt === 'position') screen.mounted = false;
    location.calls[0]!.resolve(DEVICE);
    await settle();
    if (removedAt === 'fields') screen.mounted = false;
    api.answer(0, [square('a', 52.2, 10)], false);

    await expect(run).resolves.toBeUndefined();
    expect(published()).toEqual([]);
    expect(state.get()).toEqual(LOADING);
  });

  it('a run whose demo data fails too changes nothing; a refresh then takes over', async () => {
    const { state, location, api, published } = mapScreen();
    const failing = state._load();
    location.calls[0]!.resolve(DEMO);
    await settle();
    api.calls[0]!.answer.reject(new Error('demo data unreadable'));
    await expect(failing).rejects.toThrow('demo data unreadable');
    expect(published()).toEqual([]);

    // The refresh button's run swallows such a failure: nothing escapes to the page.
    state.refresh();
    location.calls[1]!.resolve(DEMO);
    await settle();
    api.calls[1]!.answer.reject(new Error('demo data unreadable'));
    await settle();
    expect(published()).toEqual([]);

    state.refresh();
    location.calls[2]!.resolve(DEMO);
    await settle();
    const fields = [square('a', 52.2, 10)];
    api.answer(2, fields, true);
    await settle();
    expect(published()).toEqual([
      { center: DEMO.point, hasGps: false, offline: true, fields, fieldGeometry: fieldGeometryOf(fields) },
    ]);
  });
});

describe('the map screen state: a tap on the map', () => {
  // West and East overlap in the square 52.01–52.02 N, 10.01–10.02 E.
  const west = square('west', 52.0, 10.0);
  const east = square('east', 52.01, 10.01);
  const away = square('away', 53.0, 11.0);
  const tapAt = (latitude: number, longitude: number) => new GeoPoint(latitude, longitude);

  it.each([
    ['where two fields overlap: the first in the list', [west, east], tapAt(52.015, 10.015), 'west'],
    ['where two fields overlap, the other order', [east, west], tapAt(52.015, 10.015), 'east'],
    ['inside the second field only', [west, east], tapAt(52.025, 10.025), 'east'],
    ['outside every field: nothing', [west, east, away], tapAt(52.5, 10.5), undefined],
    ['with no fields: nothing', [], tapAt(52.015, 10.015), undefined],
  ])('%s', async (_name, fields, point, openedId) => {
    const { state, screen, location, api, made, opened } = mapScreen();
    const run = state._load();
    location.calls[0]!.resolve(DEVICE);
    await settle();
    api.answer(0, fields, false);
    await run;

    // The rule ignores where on the screen the tap was.
    state.onMapTap({} as L.Point, point);
    expect(opened.map(({ screen, field, apiClient }) => [screen, field.id, apiClient])).toEqual(
      openedId === undefined ? [] : [[screen, openedId, made.apiClient]],
    );
  });
});

describe('the map screen state: start and menu', () => {
  it('makes its services once, loads once at start, and checks for updates after the first frame', async () => {
    const { state, screen, location, made, servicesMade, updateChecks, frames } = mapScreen();
    expect(servicesMade()).toBe(1);
    expect([
      state.apiClient,
      state.locationService,
      state.positionWatcher,
      state.updateService,
      state.mapController,
    ]).toEqual([
      made.apiClient,
      made.locationService,
      made.positionWatcher,
      made.updateService,
      made.mapController,
    ]);

    state.start();
    expect(location.calls).toHaveLength(1);
    expect(updateChecks).toEqual([]);
    expect(frames).toHaveLength(1);
    frames[0]!();
    expect(updateChecks).toEqual([{ screen, service: made.updateService, manual: false }]);
  });

  it('its first load takes the position whose flow the press started; a refresh asks anew', async () => {
    const { state, location, api } = mapScreen(undefined, Promise.resolve(DEVICE));
    state.start();
    await settle();
    expect(location.calls).toHaveLength(0);
    expect(api.calls.map(({ lat, lon }) => [lat, lon])).toEqual([[52.3, 9.7]]);
    state.refresh();
    expect(location.calls).toHaveLength(1);
  });

  it('by default makes services of its own, a new set for every screen', () => {
    const { screen, ui } = mapScreen();
    const [first, second] = [new _MapScreenState(screen, ui), new _MapScreenState(screen, ui)];
    for (const state of [first, second]) {
      expect(state.apiClient).toBeInstanceOf(ApiClient);
      expect(state.apiClient.usingMock).toBe(false);
      expect(state.locationService).toBeInstanceOf(LocationService);
      expect(state.positionWatcher).toBeInstanceOf(PositionWatcher);
      expect(state.updateService).toBeInstanceOf(UpdateService);
      expect(state.updateService.state).toBe('idle');
      expect(state.mapController).toBeInstanceOf(MapController);
    }
    for (const member of [
      'apiClient',
      'locationService',
      'positionWatcher',
      'updateService',
      'mapController',
    ] as const)
      expect(first[member]).not.toBe(second[member]);
  });

  it('detached and attached again, as React does in development: the first load and check are dropped', async () => {
    const { state, location, api, published, updateChecks, frames } = mapScreen();
    const detach = state.start();
    detach();
    state.start();
    expect(location.calls).toHaveLength(2);
    expect(frames).toHaveLength(1);
    frames[0]!();
    expect(updateChecks).toHaveLength(1);

    location.calls.forEach((call) => call.resolve(DEVICE));
    await settle();
    api.answer(1, [square('second', 52.2, 10)], false);
    await settle();
    api.answer(0, [square('first', 52.2, 10)], false);
    await settle();
    expect(published().map(({ fields }) => fields.map((field) => field.id))).toEqual([['second']]);
  });

  it('a screen removed before its first frame does not check for updates', () => {
    const { state, screen, updateChecks, frames } = mapScreen();
    state.start();
    screen.mounted = false;
    frames[0]!();
    expect(updateChecks).toEqual([]);
  });

  it.each([
    ['the update entry, twice: two manual checks', ['update', 'update'], [true, true]],
    ['any other value: nothing', ['version', ''], []],
  ])('menu: %s', (_name, values, checks) => {
    const { state, updateChecks } = mapScreen();
    for (const value of values) state.onMenuSelected(value);
    expect(updateChecks.map(({ manual }) => manual)).toEqual(checks);
  });
});

/** Kept data whose list and deletion the test answers. */
class ScriptedStoredData extends StoredData {
  readonly list = pending<StoredFieldList<FieldGeometry> | undefined>();
  readonly clears: Pending<boolean>[] = [];

  constructor() {
    super(Promise.resolve(undefined));
  }
  override fieldList<T>(): Promise<StoredFieldList<T> | undefined> {
    return this.list.promise as Promise<StoredFieldList<T> | undefined>;
  }
  override clear(): Promise<boolean> {
    const call = pending<boolean>();
    this.clears.push(call);
    return call.promise;
  }
}

describe('the map screen state: the kept list', () => {
  const keptFields = [square('kept', 52.4, 9.6)];
  const KEPT: StoredFieldList<FieldGeometry> = {
    fields: keptFields,
    made: fieldGeometryOf(keptFields),
    position: new GeoPoint(52.41, 9.61),
    hasGps: false,
    receivedAt: 1_766_306_400_000,
  };

  it('is shown at once, before the position has come, and the first take-over replaces it', async () => {
    const stored = new ScriptedStoredData();
    const { state, location, api, published } = mapScreen(stored);
    state.start();
    stored.list.resolve(KEPT);
    await settle();
    expect(location.calls).toHaveLength(1);
    expect(published()).toEqual([
      {
        center: KEPT.position,
        hasGps: false,
        offline: false,
        fields: keptFields,
        fieldGeometry: KEPT.made,
        stored: { receivedAt: KEPT.receivedAt, kind: 'start' },
      },
    ]);

    location.calls[0]!.resolve(DEVICE);
    await settle();
    const fresh = [square('fresh', 52.3, 9.7)];
    api.answer(0, fresh, false);
    await settle();
    expect(published().at(-1)).toEqual({
      center: DEVICE.point,
      hasGps: true,
      offline: false,
      fields: fresh,
      fieldGeometry: fieldGeometryOf(fresh),
      stored: undefined,
    });
  });

  it('read only after a load was taken over, is not shown', async () => {
    const stored = new ScriptedStoredData();
    const { state, location, api, published } = mapScreen(stored);
    state.start();
    location.calls[0]!.resolve(DEVICE);
    await settle();
    api.answer(0, [], false);
    await settle();
    stored.list.resolve(KEPT);
    await settle();
    expect(published().map(({ stored }) => stored)).toEqual([undefined]);
  });

  it('taken over by a load whose server failed is the offline view, with its time', async () => {
    const { state, location, api, published } = mapScreen();
    const run = state._load();
    location.calls[0]!.resolve(DEVICE);
    await settle();
    api.storedFrom = KEPT.receivedAt;
    api.answer(0, keptFields, true);
    await run;
    expect(published()).toEqual([
      {
        center: DEVICE.point,
        hasGps: true,
        offline: true,
        fields: keptFields,
        fieldGeometry: fieldGeometryOf(keptFields),
        stored: { receivedAt: KEPT.receivedAt, kind: 'offline' },
      },
    ]);
  });

  it.each([
    ['deleted: the snack bar, then a new load', true, [DATA_CLEARED_TEXT]],
    ['not deleted: no word of success, and a new load all the same', false, []],
  ])('the menu entry that deletes it — %s', async (_name, cleared, snackBars) => {
    const stored = new ScriptedStoredData();
    const { state, screen, location } = mapScreen(stored);
    state.onMenuSelected(CLEAR_DATA_VALUE);
    await settle();
    expect([stored.clears.length, location.calls.length]).toEqual([1, 0]);
    stored.clears[0]!.resolve(cleared);
    await settle();
    expect(screen.snackBars).toEqual(snackBars);
    expect(location.calls).toHaveLength(1);
  });
});
