import { useSyncExternalStore } from 'react';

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
export class Announcer {
  private _messages: readonly Announcement[] = [];
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();

  announce(text: string): void {
    if (text === '') return;
    this._messages = [...this._messages, { id: this._nextId++, text }].slice(-KEPT);
    for (const listener of [...this._listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  snapshot = (): readonly Announcement[] => this._messages;
}

/**
 * The screen's polite live region, visually hidden. It must be on the page before its first message
 * (screen readers ignore a region that arrives together with its text), so a screen mounts it with
 * its first frame.
 */
export function LiveRegion({ announcer }: { announcer: Announcer }) {
  const messages = useSyncExternalStore(announcer.subscribe, announcer.snapshot);
  return (
    <div className="visually-hidden" aria-live="polite" aria-relevant="additions text">
      {messages.map((message) => (
        <p key={message.id}>{message.text}</p>
      ))}
    </div>
  );
}
