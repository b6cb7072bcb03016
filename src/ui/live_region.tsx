import { Store, type ReadableStore } from '../utils/store';
import { useStore } from './use_store';

interface Announcement {
  readonly id: number;
  readonly text: string;
}

/** How many recent messages the region keeps; older ones have long been read. */
const KEPT = 4;

/**
 * What a screen says to screen-reader users without moving their focus. Messages go to the screen's
 * polite live region; each is a new node, so a message that repeats is read again.
 */
export class Announcer implements ReadableStore<readonly Announcement[]> {
  private readonly _messages = new Store<readonly Announcement[]>([]);
  private _nextId = 1;

  readonly get = this._messages.get;
  readonly subscribe = this._messages.subscribe;

  announce(text: string): void {
    if (text === '') return;
    this._messages.set([...this.get(), { id: this._nextId++, text }].slice(-KEPT));
  }
}

/**
 * The screen's polite live region, visually hidden. It must be on the page before its first message
 * (screen readers ignore a region that arrives together with its text), so a screen mounts it with
 * its first frame.
 */
export function LiveRegion({ announcer }: { announcer: Announcer }) {
  const messages = useStore(announcer);
  return (
    <div className="visually-hidden" aria-live="polite" aria-relevant="additions text">
      {messages.map((message) => (
        <p key={message.id}>{message.text}</p>
      ))}
    </div>
  );
}
