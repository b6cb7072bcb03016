import { useEffect } from 'react';
import { Store, type ReadableStore } from '../utils/store';
import { useStore } from './use_store';
import './snack_bar.css';

const SHOW_MS = 4000;

interface SnackBarMessage {
  readonly id: number;
  readonly text: string;
}

/** Snack bars one after another, each for a few seconds, as Material does. The first is shown. */
export class SnackBarQueue implements ReadableStore<readonly SnackBarMessage[]> {
  private readonly _queue = new Store<readonly SnackBarMessage[]>([]);
  private _nextId = 1;

  readonly get = this._queue.get;
  readonly subscribe = this._queue.subscribe;

  show(text: string): void {
    this._queue.set([...this.get(), { id: this._nextId++, text }]);
  }

  dismiss(id: number): void {
    const [shown, ...waiting] = this.get();
    if (shown?.id === id) this._queue.set(waiting);
  }
}

export function SnackBarHost({ queue }: { queue: SnackBarQueue }) {
  const message = useStore(queue)[0];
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
