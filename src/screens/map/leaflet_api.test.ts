// The map code uses Leaflet only through its documented API. These tests fail by name when a
// Leaflet upgrade drops or changes a part of that API, instead of the map drawing wrong pixels.

import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { worldX, worldY } from '../../utils/web_mercator';

// Leaflet reads window, document and navigator when it loads: a DOM without layout serves.
const dom = new Window({ url: 'https://localhost/' });
// These globals must be in place before the import below runs; a static import of Leaflet would be
// evaluated ahead of this line and find no window.
Object.assign(globalThis, { window: dom, document: dom.document, navigator: dom.navigator });
const { default: L } = await import('leaflet');

function newMap(): L.Map {
  const container = document.createElement('div');
  document.body.appendChild(container);
  // The centre and zoom are given at once because Leaflet throws from getPixelOrigin and getCenter
  // until a view is set.
  return L.map(container, { center: [52.25, 10.05], zoom: 12, zoomAnimation: true });
}

describe('the Leaflet API the map code relies on', () => {
  // One map serves all the tests in this block, so a test that moved it or left a layer on it
  // would affect those after it.
  const map = newMap();
  const members: [string, string, object][] = [
    ['L', 'map', L],
    ['L', 'point', L],
    ['L', 'circle', L],
    ['L', 'marker', L],
    ['L', 'divIcon', L],
    ['L', 'svg', L],
    ['L', 'tileLayer', L],
    ['L.control', 'attribution', L.control],
    ['L.DomUtil', 'create', L.DomUtil],
    ['L.DomUtil', 'setTransform', L.DomUtil],
    ['L.Layer.prototype', 'addTo', L.Layer.prototype],
    ['L.Layer.prototype', 'remove', L.Layer.prototype],
    ['L.Layer.prototype', 'getPane', L.Layer.prototype],
    ['L.Layer.prototype', 'once', L.Layer.prototype],
    ['map', 'project', map],
    ['map', 'getPixelOrigin', map],
    ['map', 'getZoomScale', map],
    ['map', 'getSize', map],
    ['map', 'getZoom', map],
    ['map', 'getCenter', map],
    ['map', 'containerPointToLayerPoint', map],
    ['map', 'layerPointToContainerPoint', map],
    ['map', 'createPane', map],
    ['map', 'getPane', map],
    ['map', 'remove', map],
    ['circle', 'setLatLng', L.circle([0, 0], { radius: 1 })],
    ['marker', 'setLatLng', L.marker([0, 0])],
    ['marker', 'setIcon', L.marker([0, 0])],
  ];
  it.each(members)('%s.%s is a function', (_owner, name, object) => {
    expect(typeof (object as Record<string, unknown>)[name]).toBe('function');
  });

  it('calls a layer’s onAdd and onRemove and delivers the map events its getEvents names', () => {
    const seen: string[] = [];
    const events = ['move', 'moveend', 'zoom', 'zoomanim', 'viewreset', 'resize'];
    class Probe extends L.Layer {
      constructor(options: L.LayerOptions) {
        super();
        // The options are merged by hand since super() gets none; getPane then looks up the pane
        // named there instead of the default overlay pane.
        L.Util.setOptions(this, options);
      }
      override onAdd(added: L.Map): this {
        seen.push(added === map ? 'onAdd' : 'onAdd with another map');
        // getPane needs the layer's map, so this also shows that Leaflet sets it before it calls
        // onAdd.
        seen.push(`pane ${this.getPane()?.className}`);
        return this;
      }
      override onRemove(): this {
        seen.push('onRemove');
        return this;
      }
      override getEvents() {
        return Object.fromEntries(events.map((name) => [name, () => seen.push(name)]));
      }
    }
    // The pane has to exist before the layer is added, or getPane finds nothing in onAdd.
    map.createPane('probe');
    const probe = new Probe({ pane: 'probe' }).addTo(map);
    // Events are fired by hand, so they arrive at once and in list order without a real zoom; the
    // centre and zoom are what zoomanim handlers read.
    for (const name of events) map.fire(name, { center: map.getCenter(), zoom: 13 });
    probe.remove();
    // Fired after removal, this must leave no trace: a second 'moveend' behind 'onRemove' would
    // mean that the handlers stayed attached.
    map.fire('moveend');
    expect(seen).toEqual(['onAdd', 'pane leaflet-pane leaflet-probe-pane', ...events, 'onRemove']);
  });

  it('getZoomScale is 2 to the power of the zoom difference', () => {
    expect(map.getZoomScale(12, 0)).toBe(4096);
    expect(map.getZoomScale(13, 12)).toBe(2);
  });

  it('setTransform writes a translation and a scale', () => {
    const element = document.createElement('div');
    L.DomUtil.setTransform(element, L.point(3, -4), 2);
    expect(element.style.transform.replace(/\s/g, '')).toBe('translate3d(3px,-4px,0)scale(2)');
  });

  it('the pixel origin is the projected centre less half the size', () => {
    const center = map.project(map.getCenter(), map.getZoom());
    // Leaflet keeps the pixel origin in whole pixels, so the difference is rounded before it is
    // compared.
    expect(center.subtract(map.getSize().divideBy(2)).round()).toEqual(map.getPixelOrigin());
  });
});

describe('Web Mercator at zoom 0', () => {
  // The last two latitudes lie beyond the projection's limit of about 85.05 degrees, so both sides
  // must clamp them alike.
  const positions: [number, number][] = [
    [52.25, 10.05],
    [52.1234567, 9.8765432],
    [0, 0],
    [-33.9, 151.2],
    [85.0511287798, 180],
    [89.9, -180],
    [-90, -179.999],
  ];
  it.each(positions)('(%f, %f) projects exactly as Leaflet’s EPSG:3857', (lat, lng) => {
    const point = L.CRS.EPSG3857.latLngToPoint(L.latLng(lat, lng), 0);
    // Equality is exact, with no tolerance, so even a different order of floating-point operations
    // that changes the last bit fails here.
    expect([worldX(lng), worldY(lat)]).toEqual([point.x, point.y]);
    // At zoom z Leaflet's pixel is the zoom-0 pixel times 2^z, exactly.
    const at16 = L.CRS.EPSG3857.latLngToPoint(L.latLng(lat, lng), 16);
    // Multiplying by a power of two changes only a double's exponent, so scaling the zoom-0 pixel
    // adds no rounding error.
    expect([worldX(lng) * 2 ** 16, worldY(lat) * 2 ** 16]).toEqual([at16.x, at16.y]);
  });
});
