import { useEffect, useSyncExternalStore } from 'react';
import './snack_bar.css';

const SHOW_MS = 4000;

interface SnackBarMessage {
  readonly id: number;
  readonly text: string;
}

/** Snack bars one after another, each for a few seconds, as Material does. */
export class SnackBarQueue {
  private _queue: readonly SnackBarMessage[] = [];
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();

  get current(): SnackBarMessage | undefined {
    return this._queue[0];
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  snapshot = (): SnackBarMessage | undefined => this.current;

  show(text: string): void {
    this._queue = [...this._queue, { id: this._nextId++, text }];
    this._notify();
  }

  dismiss(id: number): void {
    if (this._queue[0]?.id !== id) return;
    this._queue = this._queue.slice(1);
    this._notify();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

export function SnackBarHost({ queue }: { queue: SnackBarQueue }) {
  const message = useSyncExternalStore(queue.subscribe, queue.snapshot);
  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => queue.dismiss(message.id), SHOW_MS);
    return () => clearTimeout(timer);
  }, [message, queue]);
  return (
    <div className="snack-bar-region" role="status" aria-live="polite">
      {message && (
        <div key={message.id} className="snack-bar">
          {message.text}
        </div>
      )}
    </div>
  );
}
