// What drawing fields costs a frame, learnt from the frames drawn so far: a part every frame pays
// (producing the canvas for the screen, the map's other work) and a part per field. Frames of a few
// fields then aren't taken for the cost of many, nor the other way round.

/** The weight of what was learnt before, each time a frame is added: older frames count less. */
const KEEP = 0.7;
/** A frame draws at most this many times the most fields a frame has drawn so far. */
const GROWTH = 2;

export class FrameCost {
  // Weighted sums over the frames: weight, fields, cost, fields², fields × cost.
  #w = 0;
  #n = 0;
  #c = 0;
  #nn = 0;
  #nc = 0;
  #most = 0;

  /** A frame drew `fields` fields and cost `ms`. */
  add(fields: number, ms: number): void {
    this.#w = this.#w * KEEP + 1;
    this.#n = this.#n * KEEP + fields;
    this.#c = this.#c * KEEP + ms;
    this.#nn = this.#nn * KEEP + fields * fields;
    this.#nc = this.#nc * KEEP + fields * ms;
    this.#most = Math.max(this.#most, fields);
  }

  /** How many fields a frame may draw to cost at most `ms`; undefined while nothing is known. */
  fieldsWithin(ms: number): number | undefined {
    if (this.#w === 0 || this.#n === 0) return undefined;
    const fields = this.#n / this.#w;
    const cost = this.#c / this.#w;
    // Without a better fit, all of a frame's cost counts as the fields' (which overrates them).
    let perField = cost / fields;
    let fixed = 0;
    const spread = this.#nn / this.#w - fields * fields;
    if (spread > (0.1 * fields) ** 2) {
      const slope = (this.#nc / this.#w - fields * cost) / spread;
      if (slope > 0 && slope < perField) {
        perField = slope;
        fixed = cost - slope * fields;
      }
    }
    return Math.min(GROWTH * this.#most, Math.max(0, Math.floor((ms - fixed) / perField)));
  }
}
