/*
 * Drives a TilePrefetch with a fake tile source and a fake map host, and checks which tile URLs it
 * asks for, in what order and when it stops. The host writes a tile as z/x/y, the same text the
 * tests build from tilesAround, so the started list compares directly with the plan. A request
 * lasts one timer tick, and the tests pause in such ticks to look at a job midway.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../../models/geo_point';
import { tilesAround } from './tile_plan';
import { PREFETCH_ZOOMS, TilePrefetch, type PrefetchMemory } from './tile_prefetch';

const FARM = new GeoPoint(52.1, 9.9);
const RADIUS = 10_000;
const tick = () => new Promise((resolve) => setTimeout(resolve, 1));

/** A tile source that answers every request after a tick, counting what runs at once. */
class FakeSource {
  started: string[] = [];
  inFlight = 0;
  maxInFlight = 0;
  fresh = new Set<string>();
  hasStore = true;
  answer: (url: string) => boolean | 'fail' = () => true;
  /**
   * Pushed together with the URL in started, so one index gives both a request and its job's
   * signal; the last test relies on that.
   */
  signals: AbortSignal[] = [];

  /**
   * The job only checks whether there is a store, so an empty object is enough.
   */
  store = async () => (this.hasStore ? ({} as never) : undefined);
  missingOrStale = async (urls: readonly string[]) => urls.filter((url) => !this.fresh.has(url));
  fetchAhead = async (url: string, signal: AbortSignal) => {
    this.started.push(url);
    this.signals.push(signal);
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    await tick();
    this.inFlight--;
    const result = this.answer(url);
    if (result === 'fail') throw new Error('tile server down');
    return result;
  };
}

class FakeHost {
  private _idle: Promise<void> = Promise.resolve();
  private _release: () => void = () => undefined;
  tileUrl = ({ x, y, z }: { x: number; y: number; z: number }) => `${z}/${x}/${y}`;
  whenIdle = () => this._idle;
  /**
   * Workers that ask whenIdle from now on wait until idle(). A second busy() before that would
   * overwrite the release function and leave the earlier waiters hanging.
   */
  busy() {
    this._idle = new Promise((resolve) => (this._release = resolve));
  }
  idle() {
    this._idle = Promise.resolve();
    this._release();
  }
}

/**
 * A memory of its own keeps each test off the module's shared default, where one finished job
 * would make later starts around FARM return at once.
 */
function setup(memory: PrefetchMemory = { last: undefined }) {
  const source = new FakeSource();
  const host = new FakeHost();
  return { source, host, memory, prefetch: new TilePrefetch(source, host, memory) };
}

const plan = tilesAround(FARM, RADIUS, PREFETCH_ZOOMS).map(({ x, y, z }) => `${z}/${x}/${y}`);

describe('TilePrefetch', () => {
  it('fetches at most 250 tiles, two at a time, lowest zoom first, skipping fresh ones', async () => {
    const { source, prefetch } = setup();
    expect(plan.length).toBeGreaterThan(250);
    // Fresh tiles do not count as requests: with 3 skipped, the 250 requests take plan positions 3
    // to 252.
    source.fresh = new Set(plan.slice(0, 3));
    prefetch.start(FARM, RADIUS);
    await prefetch.settled;
    expect(source.started).toEqual(plan.slice(3, 253));
    expect(source.maxInFlight).toBe(2);
  });

  it('skips a tile that the map has kept meanwhile, still fetching up to 250', async () => {
    const { source, host, prefetch } = setup();
    host.busy();
    prefetch.start(FARM, RADIUS);
    await tick();
    // The map shows (and keeps) two tiles of the plan while the job waits for it.
    source.fresh = new Set([plan[0]!, plan[5]!]);
    host.idle();
    await prefetch.settled;
    expect(source.started).toEqual(plan.filter((url) => url !== plan[0] && url !== plan[5]).slice(0, 250));
  });

  it('starts nothing while the map waits for its own tiles', async () => {
    const { source, host, prefetch } = setup();
    host.busy();
    prefetch.start(FARM, RADIUS);
    for (let i = 0; i < 5; i++) await tick();
    expect(source.started).toEqual([]);
    host.idle();
    // This timer is set before those of the two requests, so it fires while both are under way,
    // and the busy() below holds both workers at their next whenIdle.
    await tick();
    expect(source.started).toHaveLength(2);
    host.busy();
    for (let i = 0; i < 5; i++) await tick();
    expect(source.started).toHaveLength(2);
    host.idle();
    await prefetch.settled;
    expect(source.started).toHaveLength(250);
  });

  it('stops when told, cancelling what is under way', async () => {
    const { source, prefetch } = setup();
    prefetch.start(FARM, RADIUS);
    await tick();
    await tick();
    prefetch.stop();
    const count = source.started.length;
    // stop() drops the job, so settled would resolve at once; the ticks give a worker time to show
    // that it starts nothing more.
    for (let i = 0; i < 5; i++) await tick();
    expect(source.started.length).toBe(count);
    expect(count).toBeLessThan(10);
    expect(source.signals.every((signal) => signal.aborted)).toBe(true);
  });

  describe('ends the job at the first tile that fails or cannot be kept, and tries again on the next load', () => {
    const cases: [string, boolean | 'fail'][] = [
      ['the tile server fails', 'fail'],
      ['the tile is not kept', false],
    ];
    it.each(cases)('%s', async (_name, outcome) => {
      const { source, prefetch } = setup();
      source.answer = (url) => (url === plan[4] ? outcome : true);
      prefetch.start(FARM, RADIUS);
      await prefetch.settled;
      // plan[4] is the fifth request; the other worker may have started the sixth before its
      // answer came.
      expect(source.started.length).toBeLessThanOrEqual(6);
      source.answer = () => true;
      // A job that ended early leaves the memory unset, so the same position is fetched around
      // again.
      prefetch.start(FARM, RADIUS);
      await prefetch.settled;
      expect(source.started.length).toBeGreaterThan(250);
    });
  });

  it('fetches nothing when no store could be opened', async () => {
    const { source, prefetch } = setup();
    source.hasStore = false;
    prefetch.start(FARM, RADIUS);
    await prefetch.settled;
    expect(source.started).toEqual([]);
  });

  it('does not fetch again within 1 km of the last position fetched around in this run', async () => {
    const memory: PrefetchMemory = { last: undefined };
    const first = setup(memory);
    first.prefetch.start(FARM, RADIUS);
    // The position is remembered only when the job has run to its end, so the second setup must
    // wait for it.
    await first.prefetch.settled;
    // Another map screen of the same run, 700 m north, then 1.5 km north.
    const second = setup(memory);
    second.prefetch.start(new GeoPoint(FARM.latitude + 0.0063, FARM.longitude), RADIUS);
    await second.prefetch.settled;
    expect(second.source.started).toEqual([]);
    second.prefetch.start(new GeoPoint(FARM.latitude + 0.0135, FARM.longitude), RADIUS);
    await second.prefetch.settled;
    expect(second.source.started.length).toBeGreaterThan(0);
  });

  it('a second start near a running job leaves it running; one far away replaces it', async () => {
    const { source, prefetch } = setup();
    prefetch.start(FARM, RADIUS);
    await tick();
    prefetch.start(FARM, RADIUS);
    const far = new GeoPoint(FARM.latitude + 0.1, FARM.longitude);
    prefetch.start(far, RADIUS);
    await prefetch.settled;
    expect(source.signals[0]!.aborted).toBe(true);
    const farPlan = tilesAround(far, RADIUS, PREFETCH_ZOOMS).map(({ x, y, z }) => `${z}/${x}/${y}`);
    // Requests of the replaced job carry an aborted signal; what remains belongs to the far job
    // and must follow its plan from the start.
    const ofFarJob = source.started.filter((_url, i) => !source.signals[i]!.aborted);
    expect(ofFarJob).toEqual(farPlan.slice(0, 250));
  });
});
