// The map's field worker: reads the field answers the page hands it (see field_worker_answers.ts).

import type { FromFieldWorker, ToFieldWorker } from './field_worker_protocol';
import { FieldWorkerAnswers } from './field_worker_answers';

const scope = globalThis as unknown as {
  postMessage(message: FromFieldWorker, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<ToFieldWorker>) => void) | null;
};

const answers = new FieldWorkerAnswers((message, transfer) => scope.postMessage(message, transfer));
scope.onmessage = (event) => answers.receive(event.data);
scope.postMessage({ kind: 'ready' }, []);
