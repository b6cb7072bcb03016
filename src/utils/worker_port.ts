// What the page needs of one of its workers: a Worker, or a stand-in for it in tests.

/** A worker that is sent `To` and answers with `From`. */
export interface WorkerPort<To, From> {
  postMessage(message: To, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<From>) => void) | null;
  onerror: ((event: Event) => void) | null;
  terminate(): void;
}
