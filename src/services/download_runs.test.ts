import { describe, expect, it } from 'vitest';
import { DownloadRuns, Superseded } from './download_runs';

/** A promise with its resolve function. */
function pending<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe('DownloadRuns', () => {
  it("a newer run ends the older one's wait at once, and a late answer goes to its release", async () => {
    const runs = new DownloadRuns();
    const older = runs.start();
    const answer = pending<string>();
    const released: string[] = [];
    const waiting = older.race(answer.promise, (late) => released.push(late));

    const newer = runs.start();
    await expect(waiting).rejects.toBeInstanceOf(Superseded);
    expect(older.signal.aborted).toBe(true);
    expect(() => older.check()).toThrow(Superseded);
    expect(() => newer.check()).not.toThrow();

    answer.resolve('connection');
    await answer.promise;
    expect(released).toEqual(['connection']);
    // A wait begun after the run was superseded ends at once as well.
    await expect(older.race(new Promise(() => undefined))).rejects.toBeInstanceOf(Superseded);
  });

  it('a newer run takes the file only once the older one has released it', async () => {
    const runs = new DownloadRuns();
    const older = runs.start();
    await older.takeFile();
    const newer = runs.start();
    let taken = false;
    const taking = newer.takeFile().then(() => (taken = true));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(taken).toBe(false);
    runs.end(older);
    await taking;
    expect(taken).toBe(true);
  });

  it('a superseded run that waits for the file learns so once it gets its turn', async () => {
    const runs = new DownloadRuns();
    const first = runs.start();
    const second = runs.start();
    const taking = second.takeFile();
    runs.start();
    runs.end(first);
    await expect(taking).rejects.toBeInstanceOf(Superseded);
  });

  it('runs its stop steps when the run is superseded, or at once when it already is', () => {
    const runs = new DownloadRuns();
    const run = runs.start();
    const stopped: string[] = [];
    run.onSupersede(() => stopped.push('before'));
    runs.start();
    run.onSupersede(() => stopped.push('after'));
    expect(stopped).toEqual(['before', 'after']);
  });
});
