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
import { LocationService } from '../services/location_service';
import { PositionWatcher } from '../services/position_watcher';
import { UpdateService } from '../services/update_service';
import type { ScreenContext } from '../ui/screen_context';
import { Store, type ReadableStore } from '../utils/store';
import type { FieldGeometry } from './map/fields/field_geometry';
import { mapFieldReading } from './map/fields/field_reading';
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
}

const LOADING: MapScreenSnapshot = {
  center: undefined,
  hasGps: false,
  offline: false,
  fields: [],
  fieldGeometry: undefined,
};

/** The services the state makes when it is created and holds for its whole life. */
export interface MapScreenServices {
  readonly apiClient: ApiClient;
  readonly locationService: LocationService;
  /** The live position beside the load's, on the same geolocation port. */
  readonly positionWatcher: PositionWatcher;
  /** For the automatic check after the first frame and the menu's check. */
  readonly updateService: UpdateService;
  /** The map's camera; handed to the map view, never moved by the screen. */
  readonly mapController: MapController;
  /** How the field answer is read: into Fields and the outlines the map draws. */
  readonly fieldReading: FieldListReading<FieldGeometry>;
}

/** The screen's own services, made anew for every map screen. */
export function createMapScreenServices(): MapScreenServices {
  return {
    apiClient: new ApiClient(),
    locationService: new LocationService(),
    positionWatcher: new PositionWatcher(),
    updateService: new UpdateService(),
    mapController: new MapController(),
    fieldReading: mapFieldReading(),
  };
}

/** What the state opens over its screen, and the frame clock it starts the update check by. */
export interface MapScreenUi {
  /** A field's detail sheet; it borrows the API client while it is open. */
  showFieldDetailSheet(screen: ScreenContext, field: Field, apiClient: ApiClient): void;
  /** The update check, and the dialog or message that follows it. Never fails. */
  checkForUpdate(screen: ScreenContext, updateService: UpdateService, manual: boolean): Promise<void>;
  /** Runs `callback` once, after the next frame has been drawn. */
  afterNextFrame(callback: () => void): void;
}

export class _MapScreenState implements ReadableStore<MapScreenSnapshot> {
  readonly apiClient: ApiClient;
  readonly locationService: LocationService;
  readonly positionWatcher: PositionWatcher;
  readonly updateService: UpdateService;
  readonly mapController: MapController;
  private readonly _fieldReading: FieldListReading<FieldGeometry>;

  private readonly _view = new Store<MapScreenSnapshot>(LOADING);
  private _started = false;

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

  /** Runs once, when the state is first attached to the screen. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._startLoad();
    this._ui.afterNextFrame(() => {
      if (this._screen.mounted) void this._ui.checkForUpdate(this._screen, this.updateService, false);
    });
  }

  /** The refresh button: another load run beside any that is still going. */
  refresh = (): void => this._startLoad();

  /**
   * One load run. Runs are not guarded against each other: each takes over its own results when it
   * ends, so the one that ends last decides what the screen shows.
   */
  async _load(): Promise<void> {
    const { point, hasGps } = await this.locationService.currentPosition();
    const { fields, made } = await this.apiClient.fieldListNear(
      point.latitude,
      point.longitude,
      this._fieldReading,
    );
    if (!this._screen.mounted) return;
    // The client's flag now, which its latest field query set, whichever run that was.
    const offline = this.apiClient.usingMock;
    this._view.set({ center: point, hasGps, offline, fields, fieldGeometry: made });
  }

  /** The map's tap: the first field in list order that holds the point opens its detail sheet. */
  _onTap(_tapPosition: L.Point, point: GeoPoint): void {
    const field = this.fields.find((candidate) => candidate.contains(point));
    if (field) this.openField(field);
  }

  /** Opens a field's detail sheet: for a tap on the map and for an entry of the field list. */
  openField = (field: Field): void => this._ui.showFieldDetailSheet(this._screen, field, this.apiClient);

  /** The value of the menu entry the user chose. */
  onMenuSelected(value: string): void {
    if (value === 'update') void this._ui.checkForUpdate(this._screen, this.updateService, true);
  }

  private _startLoad(): void {
    // A run fails only when the demo data fails too; the screen then stays as it is and the user can
    // refresh.
    this._load().catch(() => undefined);
  }
}
