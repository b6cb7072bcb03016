// One writer of the package file at a time.
//
// A check that runs during a download moves the update's state away from `downloading`, so a second
// download of the same file can start while the first is still running. The newest run always takes
// over: starting a run supersedes the one before it at once (its waits for the network end there),
// and the new run opens the file only after the older run has closed it. A superseded run stops at
// its next wait, appends no further block, closes its file, and from then on changes nothing that
// anyone sees and hands nothing to the installer.

/** Ends a download run that a newer run has replaced; never shown. */
export class Superseded extends Error {
  constructor() {
    super('superseded by a newer download');
    this.name = 'Superseded';
  }
}

/** One download run: its cancellation, its waits, and its turn at the file. */
export class DownloadRun {
  private readonly _abort = new AbortController();
  private readonly _interrupts = new Set<(reason: Superseded) => void>();
  private readonly _onSupersede: (() => void)[] = [];
  private _superseded = false;
  private _releaseFile!: () => void;
  /** Completes once this run no longer writes the file; never fails. */
  readonly fileReleased = new Promise<void>((resolve) => (this._releaseFile = resolve));

  constructor(private readonly _olderReleased: Promise<void>) {}

  /** Aborts this run's requests when a newer run starts. */
  get signal(): AbortSignal {
    return this._abort.signal;
  }

  get superseded(): boolean {
    return this._superseded;
  }

  /** Throws Superseded once a newer run has started. */
  check(): void {
    if (this._superseded) throw new Superseded();
  }

  /**
   * A wait that a newer run ends at once. A value that arrives after that is handed to `release`.
   * (Not Promise.race with one long-lived promise: that would keep every block's result reachable
   * until the download ends.)
   */
  race<T>(wait: Promise<T>, release?: (late: T) => void): Promise<T> {
    const raced = new Promise<T>((resolve, reject) => {
      if (this._superseded) reject(new Superseded());
      else this._interrupts.add(reject);
      wait.then(
        (value) => {
          this._interrupts.delete(reject);
          if (this._superseded) release?.(value);
          resolve(value);
        },
        (error: unknown) => {
          this._interrupts.delete(reject);
          reject(error);
        },
      );
    });
    // A block asked for in advance may fail while nobody waits for it yet; its awaiter still sees it.
    raced.catch(() => undefined);
    return raced;
  }

  /** Runs `stop` when a newer run starts (at once when one already has). */
  onSupersede(stop: () => void): void {
    if (this._superseded) stop();
    else this._onSupersede.push(stop);
  }

  /** Waits for the older run to release the file; this run may then open it. */
  async takeFile(): Promise<void> {
    await this._olderReleased;
    this.check();
  }

  /** This run no longer writes the file. Safe to call more than once. */
  releaseFile(): void {
    this._releaseFile();
  }

  supersede(): void {
    if (this._superseded) return;
    this._superseded = true;
    for (const interrupt of this._interrupts) interrupt(new Superseded());
    this._interrupts.clear();
    this._abort.abort(new Superseded());
    for (const stop of this._onSupersede.splice(0)) stop();
  }
}

/** The download runs of one file: each new run supersedes the one before. */
export class DownloadRuns {
  private _newest: DownloadRun | undefined;
  private _fileReleased: Promise<void> = Promise.resolve();

  start(): DownloadRun {
    this._newest?.supersede();
    const run = new DownloadRun(this._fileReleased);
    this._fileReleased = run.fileReleased;
    this._newest = run;
    return run;
  }

  /** The run has ended: its file is released, and it is no longer kept for superseding. */
  end(run: DownloadRun): void {
    run.releaseFile();
    if (this._newest === run) this._newest = undefined;
  }
}
