// How the map screen reads its field answers. Where the WebView runs workers, the answer's blocks
// go to the map's field worker as they arrive (transferred, not copied), which reads them, makes
// the Fields, projects their outlines and builds the index; the page only unpacks the result.
// Elsewhere each field is projected on this thread as soon as it is read. Either way the list
// arrives with the outlines the map draws. The worker also makes the list's kept form for the data
// store, which this reading reads back (on either thread) on the next start instead of the answer.

import type { Field } from '../../../models/field';
import type { WorkedFieldList } from '../../../services/field_list_reader';
import { readFieldAnswer, type FieldListReading } from '../../../services/field_list_reading';
import type { HttpBody } from '../../../services/http';
import { inNextTask, TaskBudget } from '../../../utils/schedule';
import { StartedAhead } from '../../../utils/started_ahead';
import type { WorkerPort } from '../../../utils/worker_port';
import { fieldGeometryOf, type FieldGeometry } from './field_geometry';
import { readKeptForm } from './kept_field_list';
import {
  answerPackers,
  listOfParts,
  unpackFieldList,
  type FromFieldWorker,
  type PackedFieldList,
  type ToFieldWorker,
} from './field_worker_protocol';

/** The field worker as the page sees it. */
export type FieldWorkerPort = WorkerPort<ToFieldWorker, FromFieldWorker>;

/** The worker failed as a whole (it threw outside an answer, or could not be started). */
export class FieldWorkerError extends Error {
  override readonly name = 'FieldWorkerError';
}

/**
 * A packed list made into Fields in short tasks: a long list's Fields would hold the thread for long
 * in one.
 */
async function unpackedInSlices(list: PackedFieldList): Promise<WorkedFieldList<FieldGeometry>> {
  const budget = new TaskBudget();
  const { fields, geometry } = await unpackFieldList(list, () => budget.pause());
  return { fields, made: geometry };
}

/**
 * Field lists read on this thread as the worker reads them (each field projected as it is read),
 * then made into Fields in short tasks.
 */
export function fieldReadingHere(): Required<FieldListReading<FieldGeometry>> {
  return {
    async answer(body, maxStringLength) {
      const { list } = await readFieldAnswer(body, answerPackers(maxStringLength), maxStringLength);
      return unpackedInSlices(list);
    },
    list: async (fields) => fieldGeometryOf(fields),
    async kept(form) {
      return unpackedInSlices(listOfParts(readKeptForm(await form.arrayBuffer())).list);
    },
  };
}

/** The map screen's reading: in the field worker where there are workers. */
export function mapFieldReading(): FieldListReading<FieldGeometry> {
  if (typeof Worker === 'undefined') return fieldReadingHere();
  return new WorkerFieldReading(
    () =>
      new Worker(new URL('./field_worker.ts', import.meta.url), {
        type: 'module',
      }) as unknown as FieldWorkerPort,
  );
}

/** The map screen's reading, its worker started before the screen is made. */
export const mapFieldReadingAhead = new StartedAhead(mapFieldReading);

type WorkerRead = Extract<FromFieldWorker, { kind: 'read' }>;

interface Waiting {
  resolve(read: WorkerRead): void;
  reject(error: Error): void;
}

/**
 * Reads field answers in a worker. The worker is started at once, so that it has loaded by the
 * time an answer comes; one that fails to load leaves the reading to this thread. Once it runs,
 * any failure of it is the failure of the answers it was reading.
 */
export class WorkerFieldReading implements FieldListReading<FieldGeometry> {
  private _worker: FieldWorkerPort | undefined;
  /** Settles when the worker has said it runs: true, or false when it failed before. */
  private _ready: Promise<boolean> = Promise.resolve(false);
  /** The worker failed to start: answers are read here from then on. */
  private _unavailable = false;
  private readonly _waiting = new Map<number, Waiting>();
  private _nextId = 0;

  constructor(private readonly _start: () => FieldWorkerPort) {
    this._startWorker();
  }

  async answer(
    body: HttpBody,
    maxStringLength?: number,
    keptUpTo?: number,
  ): Promise<WorkedFieldList<FieldGeometry>> {
    const worker = await this._running();
    if (!worker) return fieldReadingHere().answer(body, maxStringLength);
    const id = ++this._nextId;
    let failed = false;
    const read = this._expect(id, () => (failed = true));
    try {
      const { contentType } = body;
      worker.postMessage({ kind: 'start', id, contentType, maxStringLength, keptUpTo }, []);
      // A stored answer goes as it is: the worker reads it off the disk, not this thread.
      if (body.whole) worker.postMessage({ kind: 'whole', id, bytes: body.whole }, []);
      else await sendBlocks(worker, id, body, () => failed);
    } catch (error) {
      this._waiting.delete(id);
      worker.postMessage({ kind: 'cancel', id }, []);
      throw error;
    }
    return this._unpacked(id, read);
  }

  async kept(form: Blob): Promise<WorkedFieldList<FieldGeometry>> {
    const worker = await this._running();
    if (!worker) return fieldReadingHere().kept(form);
    const id = ++this._nextId;
    const read = this._expect(id);
    worker.postMessage({ kind: 'kept', id, form }, []);
    return this._unpacked(id, read);
  }

  /** The worker once it runs; undefined when the reading is left to this thread. */
  private async _running(): Promise<FieldWorkerPort | undefined> {
    if (!this._unavailable && !this._worker) this._startWorker();
    if (this._unavailable || !(await this._ready)) return undefined;
    return this._worker;
  }

  /** What the worker will answer for `id`; `onFailure` is told at once when it fails. */
  private _expect(id: number, onFailure?: () => void): Promise<WorkerRead> {
    const read = new Promise<WorkerRead>((resolve, reject) =>
      this._waiting.set(id, {
        resolve,
        reject: (error) => {
          onFailure?.();
          reject(error);
        },
      }),
    );
    // Seen here, so that a failure while the body still arrives is not reported as unhandled.
    read.catch(() => undefined);
    return read;
  }

  /** The worker's list for `id` made into Fields. */
  private async _unpacked(id: number, read: Promise<WorkerRead>): Promise<WorkedFieldList<FieldGeometry>> {
    try {
      const { list, kept } = await read;
      // The first slice not in the task that took the worker's message in.
      await inNextTask('user-blocking');
      const unpacked = await unpackedInSlices(list);
      // The list is taken over in a task of its own, not in the last slice of unpacking.
      await inNextTask('user-blocking');
      return { ...unpacked, kept };
    } finally {
      this._waiting.delete(id);
    }
  }

  async list(fields: Field[]): Promise<FieldGeometry> {
    return fieldGeometryOf(fields);
  }

  private _startWorker(): void {
    let worker: FieldWorkerPort;
    try {
      worker = this._start();
    } catch {
      this._unavailable = true;
      return;
    }
    this._worker = worker;
    let running = false;
    this._ready = new Promise<boolean>((ready) => {
      worker.onmessage = ({ data }) => {
        if (data.kind === 'ready') {
          running = true;
          ready(true);
          return;
        }
        const waiting = this._waiting.get(data.id);
        if (!waiting) return;
        this._waiting.delete(data.id);
        if (data.kind === 'read') waiting.resolve(data);
        else waiting.reject(new FieldWorkerError('the worker could not read the answer'));
      };
      worker.onerror = (event) => {
        event.preventDefault?.();
        worker.terminate();
        if (this._worker === worker) this._worker = undefined;
        if (!running) {
          // It never ran: this WebView can't run it, and the answers are read here.
          this._unavailable = true;
          ready(false);
          return;
        }
        const failed = [...this._waiting.values()];
        this._waiting.clear();
        for (const waiting of failed) waiting.reject(new FieldWorkerError('the worker failed'));
      };
    });
  }
}

/** Hands the body's blocks to the worker as they arrive, until it ends or `failed` says stop. */
async function sendBlocks(
  worker: FieldWorkerPort,
  id: number,
  body: HttpBody,
  failed: () => boolean,
): Promise<void> {
  for await (const block of body.body) {
    // The worker has failed this answer: the rest of the body is not read.
    if (failed()) break;
    const own = ownBuffer(block);
    worker.postMessage({ kind: 'block', id, block: own }, [own.buffer as ArrayBuffer]);
  }
  worker.postMessage({ kind: 'end', id }, []);
}

/**
 * The block itself when it has its buffer to itself, so that it can be transferred (a body kept
 * for the data store keeps copies of its own), else a copy.
 */
function ownBuffer(block: Uint8Array): Uint8Array {
  return block.byteOffset === 0 && block.byteLength === block.buffer.byteLength ? block : block.slice();
}
