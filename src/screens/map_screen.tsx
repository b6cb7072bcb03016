import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type L from 'leaflet';
import { AppConfig } from '../config';
import type { Field } from '../models/field';
import type { GeoPoint } from '../models/geo_point';
import { ApiClient } from '../services/api_client';
import { LocationService } from '../services/location_service';
import { UpdateService } from '../services/update_service';
import { AppBar } from '../ui/app_bar';
import { Banner } from '../ui/banner';
import { Icon } from '../ui/icon';
import { Legend } from '../ui/legend';
import { LiveRegion } from '../ui/live_region';
import { useReducedMotion } from '../ui/motion';
import type { OverlayHandle } from '../ui/overlay_stack';
import { useScreenContext, type ScreenContext } from '../ui/screen_context';
import { hexRgb } from '../ui/theme';
import { cropColor, cropLabel } from '../utils/crops';
import { checkForUpdate } from '../widgets/update_dialog';
import { showFieldDetailSheet } from './field_detail_sheet';
import { FieldMap } from './map/field_map';
import { MapController } from './map/map_camera';
import { bannerTexts, useTakeOverAnnouncements } from './map_announcements';
import { MapFieldList } from './map_field_list';
import './map_screen.css';

const MENU_ANCHOR_ID = 'map-screen-menu-anchor';

/**
 * The map screen's state: its services, the results of the last completed load, and the handlers of
 * its controls. The view subscribes and is rebuilt from it after every take-over.
 */
class _MapScreenState {
  readonly apiClient = new ApiClient();
  readonly locationService = new LocationService();
  /** The screen's update service, for the automatic check after the first frame and the menu's check. */
  readonly updateService = new UpdateService();
  /** The map's camera; handed to the map view, never moved by the screen. */
  readonly mapController = new MapController();

  private _center: GeoPoint | undefined;
  private _hasGps = false;
  private _offline = false;
  private _fields: readonly Field[] = [];

  private _started = false;
  private _revision = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _screen: ScreenContext) {}

  /** Position of the last completed load; unset until the first load has completed. */
  get center(): GeoPoint | undefined {
    return this._center;
  }
  /** `center` came from the device, not from the demo position. */
  get hasGps(): boolean {
    return this._hasGps;
  }
  /** `fields` came from the demo data, not from the server. */
  get offline(): boolean {
    return this._offline;
  }
  /** The fields of the last completed load, in the order of the answer. */
  get fields(): readonly Field[] {
    return this._fields;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Changes with every take-over. */
  revision = (): number => this._revision;

  /** Runs once, when the state is first attached to the screen. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._startLoad();
    this._afterFirstFrame(() => {
      if (this._screen.mounted) void checkForUpdate(this._screen, this.updateService, false);
    });
  }

  /** The refresh button: another load run beside any that is still going. */
  refresh = (): void => this._startLoad();

  async _load(): Promise<void> {
    const { point, hasGps } = await this.locationService.currentPosition();
    const fields = await this.apiClient.fieldsNear(point.latitude, point.longitude);
    if (!this._screen.mounted) return;
    this._center = point;
    this._hasGps = hasGps;
    this._offline = this.apiClient.usingMock;
    this._fields = fields;
    this._notify();
  }

  /** The map's tap: the first field in list order that holds the point opens its detail sheet. */
  _onTap(_tapPosition: L.Point, point: GeoPoint): void {
    const field = this._fields.find((candidate) => candidate.contains(point));
    if (field) this.openField(field);
  }

  /** Opens a field's detail sheet: for a tap on the map and for an entry of the field list. */
  openField = (field: Field): void => showFieldDetailSheet(this._screen, field, this.apiClient);

  /** The value of the menu entry the user chose. */
  onMenuSelected(value: string): void {
    if (value === 'update') void checkForUpdate(this._screen, this.updateService, true);
  }

  private _startLoad(): void {
    // A run fails only when the demo data fails too; the screen then stays as it is and the user can
    // refresh.
    this._load().catch(() => undefined);
  }

  /** Runs `callback` once, after the next frame has been drawn. */
  private _afterFirstFrame(callback: () => void): void {
    requestAnimationFrame(() => setTimeout(callback, 0));
  }

  private _notify(): void {
    this._revision++;
    for (const listener of [...this._listeners]) listener();
  }
}

/** The app's main screen: fields around the user's position on a map. */
export function MapScreen() {
  const screen = useScreenContext();
  const [state] = useState(() => new _MapScreenState(screen));
  const revision = useSyncExternalStore(state.subscribe, state.revision);
  useEffect(() => state.start(), [state]);
  useTakeOverAnnouncements(
    revision,
    { hasGps: state.hasGps, offline: state.offline, fieldCount: state.fields.length },
    screen.announcer,
  );

  const center = state.center;
  return (
    <div className="map-screen">
      <AppBar
        title="Meine Felder"
        actions={
          <>
            <md-icon-button aria-label="Aktualisieren" onClick={state.refresh}>
              <Icon name="refresh" />
            </md-icon-button>
            <MapMenu screen={screen} onSelected={(value) => state.onMenuSelected(value)} />
          </>
        }
      />
      <main className="map-screen__body">
        {center === undefined ? (
          <div className="map-screen__loading">
            <md-circular-progress indeterminate aria-label="Felder werden geladen" />
          </div>
        ) : (
          <>
            <MapFieldList source={state} onOpen={state.openField} />
            <FieldMapView state={state} />
            <div className="map-screen__overlays">
              <div className="map-screen__banners">{bannerTexts(state).map(_banner)}</div>
              {_legend(state.fields)}
            </div>
          </>
        )}
      </main>
      <LiveRegion announcer={screen.announcer} />
    </div>
  );
}

function _banner(text: string) {
  return <Banner key={text} text={text} />;
}

/** One row per crop of the list, in the order of its first appearance; nothing without fields. */
function _legend(fields: readonly Field[]) {
  const crops: string[] = [];
  const seen = new Set<string>();
  for (const field of fields) {
    if (seen.has(field.crop)) continue;
    seen.add(field.crop);
    crops.push(field.crop);
  }
  if (crops.length === 0) return null;
  return (
    <Legend
      className="map-screen__legend"
      label="Legende der Kulturen"
      entries={crops.map((crop) => ({ key: crop, color: hexRgb(cropColor(crop)), label: cropLabel(crop) }))}
    />
  );
}

/** The Leaflet map: made once when it is first shown, its layers updated after every take-over. */
function FieldMapView({ state }: { state: _MapScreenState }) {
  const container = useRef<HTMLDivElement>(null);
  const map = useRef<FieldMap | null>(null);
  const revision = state.revision();

  useEffect(() => {
    const created = new FieldMap(
      container.current!,
      state.mapController,
      { center: state.center!, hasGps: state.hasGps, fields: state.fields },
      (tapPosition, point) => state._onTap(tapPosition, point),
    );
    map.current = created;
    return () => {
      map.current = null;
      created.remove();
    };
  }, [state]);

  // After every take-over. The effect reads the state itself and is keyed by the revision, with no
  // field list in its closure or dependencies: React keeps a component's previous render (its
  // fibers, reachable from the DOM), which would keep a list that the screen has long replaced.
  useEffect(() => {
    map.current?.update({ center: state.center!, hasGps: state.hasGps, fields: state.fields });
  }, [state, revision]);

  return <div ref={container} className="map-screen__map" role="region" aria-label="Karte der Felder" />;
}

/**
 * md-menu-item greys a disabled entry but does not tell screen readers; its inner menu item gets
 * aria-disabled once rendered.
 */
function markDisabledForScreenReaders(item: (HTMLElement & { updateComplete?: Promise<unknown> }) | null) {
  if (!item) return;
  void (item.updateComplete ?? Promise.resolve()).then(() =>
    item.shadowRoot?.querySelector('[role="menuitem"]')?.setAttribute('aria-disabled', 'true'),
  );
}

type MenuElement = HTMLElement & { open: boolean; close(): void };
interface CloseMenuDetail {
  initiator: HTMLElement;
  reason: { kind: string; key?: string };
}

/** The app bar's menu: the update check and the app's version. */
function MapMenu({ screen, onSelected }: { screen: ScreenContext; onSelected: (value: string) => void }) {
  const [open, setOpen] = useState(false);
  const quick = useReducedMotion();
  const menu = useRef<MenuElement>(null);
  const onSelectedRef = useRef(onSelected);
  useEffect(() => {
    onSelectedRef.current = onSelected;
  });

  // While open, the menu is the topmost overlay: the back action closes it.
  useEffect(() => {
    if (!open) return;
    const handle: OverlayHandle = screen.openOverlay(
      () => null,
      () => menu.current?.close(),
    );
    return () => handle.close();
  }, [open, screen]);

  useEffect(() => {
    const element = menu.current!;
    const onClose = (event: Event) => {
      const { initiator, reason } = (event as CustomEvent<CloseMenuDetail>).detail;
      const chosen =
        reason.kind === 'click-selection' || (reason.kind === 'keydown' && reason.key !== 'Escape');
      const value = initiator.dataset.value;
      if (chosen && value !== undefined) onSelectedRef.current(value);
    };
    const onClosed = () => setOpen(false);
    element.addEventListener('close-menu', onClose);
    element.addEventListener('closed', onClosed);
    return () => {
      element.removeEventListener('close-menu', onClose);
      element.removeEventListener('closed', onClosed);
    };
  }, []);

  return (
    <span className="map-screen__menu">
      <md-icon-button
        id={MENU_ANCHOR_ID}
        aria-label="Menü"
        aria-haspopup="menu"
        aria-expanded={open ? 'true' : 'false'}
        onClick={() => setOpen((shown) => !shown)}
      >
        <Icon name="more_vert" />
      </md-icon-button>
      <md-menu
        ref={menu}
        anchor={MENU_ANCHOR_ID}
        positioning="popover"
        anchor-corner="end-end"
        menu-corner="start-end"
        open={open}
        quick={quick}
        aria-label="Menü"
      >
        <md-menu-item data-value="update">
          <div slot="headline">Auf Updates prüfen</div>
        </md-menu-item>
        <md-menu-item disabled ref={markDisabledForScreenReaders}>
          <div slot="headline">{`Version ${AppConfig.versionName} (${AppConfig.versionCode})`}</div>
        </md-menu-item>
      </md-menu>
    </span>
  );
}
