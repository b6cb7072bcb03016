// A unit of behaviour that can be switched on and off, each switch once: `enable` adds its hooks
// (listeners, observers), `disable` removes them. A unit that listens keeps its listeners in one
// events object and hands that same object to `on` and to `off`, so nothing is listed twice.

export abstract class Handler {
  private _enabled = false;

  enable(): void {
    if (this._enabled) return;
    this._enabled = true;
    this.addHooks();
  }

  disable(): void {
    if (!this._enabled) return;
    this._enabled = false;
    this.removeHooks();
  }

  protected abstract addHooks(): void;
  protected abstract removeHooks(): void;
}

/** Event type → listener. */
export type Events = { readonly [type: string]: (event: never) => void };

export function on(target: EventTarget, events: Events, options?: AddEventListenerOptions): void {
  for (const [type, listener] of Object.entries(events)) {
    target.addEventListener(type, listener as EventListener, options);
  }
}

/** Removes what `on` added with the same events object; only `capture` of the options matters. */
export function off(target: EventTarget, events: Events, options?: EventListenerOptions): void {
  for (const [type, listener] of Object.entries(events)) {
    target.removeEventListener(type, listener as EventListener, options);
  }
}
