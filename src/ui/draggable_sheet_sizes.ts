// The heights the sheet's motion depends on, kept up to date: the screen's, that of the body that
// shows the list, and the list's own (each build of the content brings a new list).

import { Handler } from './handler';

export class SheetSizes extends Handler {
  screenHeight = 0;
  bodyHeight = 0;
  contentHeight = 0;
  private _observer: ResizeObserver | undefined;

  /** `onScreenResize` follows a new screen height at once, `onResize` every report of changes. */
  constructor(
    private readonly _root: HTMLElement,
    private readonly _body: HTMLElement,
    private _content: HTMLElement | null,
    private readonly _onScreenResize: () => void,
    private readonly _onResize: () => void,
  ) {
    super();
  }

  /** The content's list came or went. */
  setContent(element: HTMLElement | null): void {
    if (this._content) this._observer?.unobserve(this._content);
    this._content = element;
    if (!element) return;
    this._observer?.observe(element);
    this.contentHeight = element.offsetHeight;
  }

  protected addHooks(): void {
    this._observer = new ResizeObserver((entries) => this._read(entries));
    this._observer.observe(this._root);
    this._observer.observe(this._body);
    if (this._content) this._observer.observe(this._content);
    // One synchronous measurement, so that the first frame already stands where it should.
    this.screenHeight = this._root.clientHeight;
    this.bodyHeight = this._body.clientHeight;
    this.contentHeight = this._content?.offsetHeight ?? 0;
  }

  protected removeHooks(): void {
    this._observer?.disconnect();
    this._observer = undefined;
  }

  private _read(entries: ResizeObserverEntry[]): void {
    for (const entry of entries) {
      const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
      if (entry.target === this._root) {
        this.screenHeight = height;
        this._onScreenResize();
      } else if (entry.target === this._body) {
        this.bodyHeight = entry.contentRect.height;
      } else if (entry.target === this._content) {
        this.contentHeight = height;
      }
    }
    this._onResize();
  }
}
