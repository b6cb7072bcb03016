// Types for the part of the geodesy package the app uses (the package ships plain JavaScript).
declare module 'geodesy/latlon-ellipsoidal-vincenty.js' {
  export default class LatLonEllipsoidalVincenty {
    constructor(lat: number, lon: number, height?: number);
    readonly lat: number;
    readonly lon: number;
    /** Vincenty's inverse solution on WGS-84; throws EvalError when the iteration does not converge. */
    inverse(point: LatLonEllipsoidalVincenty): {
      distance: number;
      initialBearing: number;
      finalBearing: number;
    };
    /** Vincenty distance in metres; NaN instead of an error when the iteration does not converge. */
    distanceTo(point: LatLonEllipsoidalVincenty): number;
    /** Vincenty’s direct solution: the point `distance` metres away on `initialBearing` degrees. */
    destinationPoint(distance: number, initialBearing: number): LatLonEllipsoidalVincenty;
  }
}
