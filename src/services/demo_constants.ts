// The demo data's fixed facts: where the app stands when the device gives no position, how far around a
// position it looks for fields (the server is asked for the same radius), and the files shipped.

import { GeoPoint } from '../models/geo_point';

/** The demo position in the Hildesheimer Börde. */
export const demoPosition = new GeoPoint(52.25, 10.05);

/** Fields whose centre lies farther than this from the position (in whole kilometres) are left out. */
export const searchRadiusKm = 10;

/** The demo data files inside the app package. */
export const FIELDS_FILE = 'assets/mock/fields.geojson';
export const PRODUCTS_FILE = 'assets/mock/products.json';
