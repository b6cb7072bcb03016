import { useEffect, useRef, useState } from 'react';
import { AppConfig } from '../config';
import type { Field } from '../models/field';
import { appStoredData } from '../services/stored_data';
import { Banner } from '../ui/banner';
import { Icon } from '../ui/icon';
import { Legend } from '../ui/legend';
import { useReducedMotion } from '../ui/motion';
import type { OverlayHandle } from '../ui/overlay_stack';
import { useScreenContext, type ScreenContext } from '../ui/screen_context';
import { useAfterFirstTask } from '../ui/use_after_first_task';
import { useStore } from '../ui/use_store';
import { cropLabel } from '../utils/crops';
import { afterNextFrame } from '../utils/schedule';
import { checkForUpdate } from '../widgets/update_dialog';
import { showFieldDetailSheet } from './field_detail_sheet';
import {
  chooseField,
  FieldSearchBar,
  FieldSearchButton,
  FieldSearchResults,
  useSearchOpen,
} from './field_search';
import { FieldSearchState } from './field_search_state';
import { FieldMap, paintingAhead, type FieldMapContent } from './map/field_map';
import { mapFieldReadingAhead } from './map/fields/field_reading';
import { fieldColor } from './map/fields/field_style';
import type { LivePosition } from './live_position';
import { LocateButton, UnderfootChip, useLivePosition } from './live_position_controls';
import { bannerTexts, useTakeOverAnnouncements, type TakeOver } from './map_announcements';
import { MapFieldList } from './map_field_list';
import {
  _MapScreenState,
  CLEAR_DATA_VALUE,
  firstPositionAhead,
  type MapScreenSnapshot,
  type MapScreenUi,
} from './map_screen_state';
import { MapScreenFrame, MapScreenLoading } from './map_screen_frame';

const MENU_ANCHOR_ID = 'map-screen-menu-anchor';

const mapScreenUi: MapScreenUi = {
  showFieldDetailSheet,
  checkForUpdate,
  afterNextFrame,
};

/**
 * What the map screen needs first, made ready before the screen is: the workers it reads and draws
 * its fields with (loading a worker takes longer than the press that opens the screen), and the
 * kept field list, read by that reading, so that the screen shows it at once.
 */
export function prepareMapScreen(): void {
  void appStoredData().fieldList(mapFieldReadingAhead.start());
  paintingAhead.start();
}

/** The press that opens the screen: its first load's position flow starts at once. */
export function startFirstLoadAhead(): void {
  void firstPositionAhead.start();
}

/** The app's main screen: fields around the user's position on a map. */
export function MapScreen() {
  const screen = useScreenContext();
  const [state] = useState(() => new _MapScreenState(screen, mapScreenUi));
  const view = useStore(state, screenFaceOf);
  const [search] = useState(() => new FieldSearchState(screen, state));
  const searching = useSearchOpen(search);
  const banners = useRef<HTMLDivElement>(null);
  const choose = (field: Field) =>
    chooseField(search, state.mapController, state.openField, field, banners.current);
  useEffect(() => state.start(), [state]);
  useTakeOverAnnouncements(view, screen.announcer);
  const live = useLivePosition(state, screen.announcer);
  // The app bar's buttons and menu a task after the screen itself, so that the press that opens the
  // screen stays short.
  const actionsShown = useAfterFirstTask();

  return (
    <MapScreenFrame
      bar={searching && <FieldSearchBar search={search} onChoose={choose} />}
      actions={
        actionsShown && (
          <>
            {view.center !== undefined && <FieldSearchButton search={search} />}
            <md-icon-button aria-label="Aktualisieren" onClick={state.refresh}>
              <Icon name="refresh" />
            </md-icon-button>
            <MapMenu screen={screen} onSelected={(value) => state.onMenuSelected(value)} />
          </>
        )
      }
    >
      {view.center === undefined ? (
        <MapScreenLoading />
      ) : (
        <>
          {searching && <FieldSearchResults search={search} onChoose={choose} />}
          <MapFieldList source={state} onOpen={state.openField} />
          <FieldMapView state={state} live={live} />
          <div
            className={
              view.hasGps ? 'map-screen__overlays map-screen__overlays--live' : 'map-screen__overlays'
            }
          >
            <div ref={banners} className="map-screen__banners">
              {bannerTexts(view).map(_banner)}
            </div>
            <UnderfootChip live={live} onOpen={state.openField} />
            {_legend(view.crops)}
          </div>
        </>
      )}
    </MapScreenFrame>
  );
}

function _banner(text: string) {
  return <Banner key={text} text={text} />;
}

/**
 * What the screen itself shows of a snapshot: everything but the list. React keeps a component's
 * previous render, and with it a list the screen shows no more, until it renders once more.
 */
interface MapScreenFace extends TakeOver {
  /** The crops of the list, each once, in the order of its first appearance. */
  readonly crops: readonly string[];
}

const faces = new WeakMap<MapScreenSnapshot, MapScreenFace>();

/** The face of a snapshot, the same object for the same snapshot. */
function screenFaceOf(snapshot: MapScreenSnapshot): MapScreenFace {
  let face = faces.get(snapshot);
  if (!face) {
    const { center, hasGps, offline, fields, fieldGeometry, stored } = snapshot;
    // The outlines number the crops in that very order already.
    const crops = fieldGeometry?.styles ?? [...new Set(fields.map((field) => field.crop))];
    face = { center, hasGps, offline, stored, fieldCount: fields.length, crops };
    faces.set(snapshot, face);
  }
  return face;
}

/** One row per crop of the list, in the order of its first appearance; nothing without fields. */
function _legend(crops: readonly string[]) {
  if (crops.length === 0) return null;
  return (
    <Legend
      className="map-screen__legend"
      label="Legende der Kulturen"
      entries={crops.map((crop) => ({ key: crop, color: fieldColor(crop), label: cropLabel(crop) }))}
    />
  );
}

/**
 * The Leaflet map: made once when it is first shown, its layers updated after every take-over. It
 * follows the state's store itself, so no field list sits in a render of this component: React keeps
 * a component's previous render, which would keep a list that the screen has long replaced.
 */
function FieldMapView({ state, live }: { state: _MapScreenState; live: LivePosition }) {
  const container = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState<FieldMap>();

  useEffect(() => {
    const created = new FieldMap(
      container.current!,
      state.mapController,
      mapContent(state.get()),
      state.onMapTap,
    );
    const unsubscribe = state.subscribe(() => created.update(mapContent(state.get())));
    // The live position moves the marker only.
    const showLive = () => created.showLive(live.get().fix);
    showLive();
    const unsubscribeLive = live.subscribe(showLive);
    setShown(created);
    return () => {
      unsubscribe();
      unsubscribeLive();
      created.remove();
    };
  }, [state, live]);

  return (
    <>
      <div ref={container} className="map-screen__map" role="region" aria-label="Karte der Felder" />
      {shown && <LocateButton live={live} map={shown} />}
    </>
  );
}

/** What the map shows; the map exists only once a load has been taken over, so `center` is set. */
function mapContent({ center, hasGps, fields, fieldGeometry }: MapScreenSnapshot): FieldMapContent {
  return { center: center!, hasGps, fields, geometry: fieldGeometry! };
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
  // The menu's list is made when the menu is first opened: its Material items make a long task of
  // their own, which would otherwise fall into the wait for the fields or their drawing.
  const [listShown, setListShown] = useState(false);
  if (open && !listShown) setListShown(true);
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
    const element = menu.current;
    if (!element) return;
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
  }, [listShown]);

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
      {listShown && (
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
          <md-menu-item data-value={CLEAR_DATA_VALUE}>
            <div slot="headline">Gespeicherte Daten löschen</div>
          </md-menu-item>
          <md-menu-item disabled ref={markDisabledForScreenReaders}>
            <div slot="headline">{`Version ${AppConfig.versionName} (${AppConfig.versionCode})`}</div>
          </md-menu-item>
        </md-menu>
      )}
    </span>
  );
}
