// The map screen's state: its services, the results of the last completed load, and the handlers of
// its controls. What the screen shows is one immutable snapshot, replaced as a whole when a load is
// taken over; the view subscribes and renders from it.
//
// No React and no Leaflet here: the sheet, the update prompt and the frame clock come in through
// `MapScreenUi`, and the services through a factory that tests replace, so the load cycle runs in
// Node tests.

import type L from 'leaflet';
import type { Field } from '../models/field';
import type { GeoPoint } from '../models/geo_point';
import { ApiClient } from '../services/api_client';
import type { FieldListReading } from '../services/field_list_reading';
import { LocationService, type PositionResult } from '../services/location_service';
import { PositionWatcher } from '../services/position_watcher';
import { appStoredData, type StoredData } from '../services/stored_data';
import { UpdateService } from '../services/update_service';
import type { ScreenContext } from '../ui/screen_context';
import type { Cancel } from '../utils/schedule';
import { StartedAhead } from '../utils/started_ahead';
import { Store, type ReadableStore } from '../utils/store';
import type { FieldGeometry } from './map/fields/field_geometry';
import { mapFieldReadingAhead } from './map/fields/field_reading';
import { MapController } from './map/map_camera';

/** What the screen shows of its state. */
export interface MapScreenSnapshot {
  /** Position of the last completed load; unset until the first load has completed. */
  readonly center: GeoPoint | undefined;
  /** `center` came from the device, not from the demo position. */
  readonly hasGps: boolean;
  /** `fields` came from the demo data, not from the server. */
  readonly offline: boolean;
  /** The fields of the last completed load, in the order of the answer. */
  readonly fields: readonly Field[];
  /** Their outlines as the map draws them, projected while the list was read. */
  readonly fieldGeometry: FieldGeometry | undefined;
  /** Set when `fields` is the list the app kept from an earlier answer of the server. */
  readonly stored?: StoredView | undefined;
}

/**
 * A kept list on screen: when its answer arrived, and why it is shown. 'start': shown at once when
 * the screen starts, until the first load is taken over (it is no take-over itself). 'offline': a
 * load took it over because the server failed near where the list was asked for.
 */
export interface StoredView {
  readonly receivedAt: number;
  readonly kind: 'start' | 'offline';
}

const LOADING: MapScreenSnapshot = {
  center: undefined,
  hasGps: false,
  offline: false,
  fields: [],
  fieldGeometry: undefined,
};

/** The menu entry that deletes the kept data, and what the screen says once it is gone. */
export const CLEAR_DATA_VALUE = 'clear-data';
export const DATA_CLEARED_TEXT = 'Gespeicherte Daten gelöscht';

/** The first load's position, its flow started by the press that opens the screen. */
export const firstPositionAhead = new StartedAhead(() => new LocationService().currentPosition());

/** The services the state makes when it is created and holds for its whole life. */
export interface MapScreenServices {
  readonly apiClient: ApiClient;
  readonly locationService: LocationService;
  /** The first load's position, when its flow was started before the screen; else the first load asks. */
  readonly firstPosition?: Promise<PositionResult>;
  /** The live position beside the load's, on the same geolocation port. */
  readonly positionWatcher: PositionWatcher;
  /** For the automatic check after the first frame and the menu's check. */
  readonly updateService: UpdateService;
  /** The map's camera; handed to the map view, never moved by the screen. */
  readonly mapController: MapController;
  /** How the field answer is read: into Fields and the outlines the map draws. */
  readonly fieldReading: FieldListReading<FieldGeometry>;
  /** The farmer's data kept from earlier answers; without it nothing is kept or shown from there. */
  readonly storedData?: StoredData;
}

/** The screen's own services, made anew for every map screen. */
export function createMapScreenServices(): MapScreenServices {
  const storedData = appStoredData();
  return {
    apiClient: new ApiClient(undefined, { storedData }),
    storedData,
    locationService: new LocationService(),
    firstPosition: firstPositionAhead.take(),
    positionWatcher: new PositionWatcher(),
    updateService: new UpdateService(),
    mapController: new MapController(),
    fieldReading: mapFieldReadingAhead.take(),
  };
}

/** What the state opens over its screen, and the frame clock it starts the update check by. */
export interface MapScreenUi {
  /** A field's detail sheet; it borrows the API client while it is open. */
  showFieldDetailSheet(screen: ScreenContext, field: Field, apiClient: ApiClient): void;
  /** The update check, and the dialog or message that follows it. Never fails. */
  checkForUpdate(screen: ScreenContext, updateService: UpdateService, manual: boolean): Promise<void>;
  /** Runs `callback` once, after the next frame has been drawn, unless cancelled before. */
  afterNextFrame(callback: () => void): Cancel;
}

export class _MapScreenState implements ReadableStore<MapScreenSnapshot> {
  readonly apiClient: ApiClient;
  readonly locationService: LocationService;
  readonly positionWatcher: PositionWatcher;
  readonly updateService: UpdateService;
  readonly mapController: MapController;
  readonly storedData: StoredData | undefined;
  private readonly _fieldReading: FieldListReading<FieldGeometry>;

  private readonly _view = new Store<MapScreenSnapshot>(LOADING);
  /** Counts the detaches: a run started before one takes nothing over. */
  private _detaches = 0;
  /** A load has been taken over: the kept list shown at start has had its time. */
  private _takenOver = false;
  /** Taken by the first load. */
  private _firstPosition: Promise<PositionResult> | undefined;

  readonly get = this._view.get;
  readonly subscribe = this._view.subscribe;

  constructor(
    private readonly _screen: ScreenContext,
    private readonly _ui: MapScreenUi,
    createServices: () => MapScreenServices = createMapScreenServices,
  ) {
    const services = createServices();
    this.apiClient = services.apiClient;
    this.locationService = services.locationService;
    this.positionWatcher = services.positionWatcher;
    this.updateService = services.updateService;
    this.mapController = services.mapController;
    this._fieldReading = services.fieldReading;
    this.storedData = services.storedData;
    this._firstPosition = services.firstPosition;
  }

  get center(): GeoPoint | undefined {
    return this.get().center;
  }
  get hasGps(): boolean {
    return this.get().hasGps;
  }
  get offline(): boolean {
    return this.get().offline;
  }
  get fields(): readonly Field[] {
    return this.get().fields;
  }
  get stored(): StoredView | undefined {
    return this.get().stored;
  }

  /**
   * When the state is attached to the screen: a load, and the update check after the first frame.
   * Returns the detach, after which neither takes effect. (React attaches, detaches and attaches a
   * screen again while it is being developed.)
   */
  start(): () => void {
    this._startLoad();
    void this._showStoredList();
    const cancelCheck = this._ui.afterNextFrame(() => {
      if (this._screen.mounted) void this._ui.checkForUpdate(this._screen, this.updateService, false);
    });
    return () => {
      this._detaches++;
      cancelCheck();
    };
  }

  /** The refresh button: another load run beside any that is still going. */
  refresh = (): void => this._startLoad();

  /**
   * One load run. Runs are not guarded against each other: each takes over its own results when it
   * ends, so the one that ends last decides what the screen shows.
   */
  async _load(): Promise<void> {
    const detaches = this._detaches;
    const asked = this._firstPosition ?? this.locationService.currentPosition();
    this._firstPosition = undefined;
    const { point, hasGps } = await asked;
    const { fields, made } = await this.apiClient.fieldListNear(
      point.latitude,
      point.longitude,
      this._fieldReading,
      hasGps,
    );
    if (!this._screen.mounted || this._detaches !== detaches) return;
    this._takenOver = true;
    // The client's flags now, which its latest field query set, whichever run that was.
    const { usingMock, storedFrom } = this.apiClient;
    const stored: StoredView | undefined =
      storedFrom === undefined ? undefined : { receivedAt: storedFrom, kind: 'offline' };
    this._view.set({ center: point, hasGps, offline: usingMock, fields, fieldGeometry: made, stored });
  }

  /** The kept list, shown at once while the first load runs; no take-over, so a load's replaces it. */
  private async _showStoredList(): Promise<void> {
    const detaches = this._detaches;
    // A load taken over meanwhile has fresher fields: the read breaks off.
    const list = await this.storedData?.fieldList(this._fieldReading, () => !this._takenOver);
    if (!list || this._takenOver || !this._screen.mounted || this._detaches !== detaches) return;
    this._view.set({
      center: list.position,
      hasGps: list.hasGps,
      offline: false,
      fields: list.fields,
      fieldGeometry: list.made,
      stored: { receivedAt: list.receivedAt, kind: 'start' },
    });
  }

  /** The map view's tap callback. */
  readonly onMapTap = (tapPosition: L.Point, point: GeoPoint): void => this._onTap(tapPosition, point);

  /** The map's tap: the first field in list order that holds the point opens its detail sheet. */
  private _onTap(_tapPosition: L.Point, point: GeoPoint): void {
    const field = this.fields.find((candidate) => candidate.contains(point));
    if (field) this.openField(field);
  }

  /** Opens a field's detail sheet: for a tap on the map and for an entry of the field list. */
  openField = (field: Field): void => this._ui.showFieldDetailSheet(this._screen, field, this.apiClient);

  /** The value of the menu entry the user chose. */
  onMenuSelected(value: string): void {
    if (value === 'update') void this._ui.checkForUpdate(this._screen, this.updateService, true);
    if (value === CLEAR_DATA_VALUE) void this._clearStoredData();
  }

  /** Deletes the kept data, says so once it is gone, and loads anew as the refresh button does. */
  private async _clearStoredData(): Promise<void> {
    const cleared = (await this.storedData?.clear()) ?? true;
    if (!this._screen.mounted) return;
    if (cleared) this._screen.showSnackBar(DATA_CLEARED_TEXT);
    this._startLoad();
  }

  private _startLoad(): void {
    // A run fails only when the demo data fails too; the screen then stays as it is and the user can
    // refresh.
    this._load().catch(() => undefined);
  }
}
