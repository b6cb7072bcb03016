// What makes an overlay modal for keyboard and screen-reader users: the rest of the app is inert
// while it is open, Tab goes round inside it, and focus goes back to where it was when it closes.

/** Live regions stay outside the inert part, so that what they say while a modal is open is heard. */
const LIVE_REGION = '[aria-live]';

/**
 * Makes everything outside `modal` inert, except the live regions, and returns the undo. Only the
 * elements that this call made inert are released again.
 */
export function inertOutside(modal: Element): () => void {
  const keep = [modal, ...modal.ownerDocument.querySelectorAll(LIVE_REGION)];
  const onPath = new Set<Element>();
  for (const element of keep) {
    for (let node: Element | null = element; node; node = node.parentElement) onPath.add(node);
  }
  const madeInert: HTMLElement[] = [];
  for (const ancestor of onPath) {
    if (keep.includes(ancestor)) continue;
    for (const child of ancestor.children) {
      if (onPath.has(child) || !(child instanceof HTMLElement) || child.inert) continue;
      if (child.tagName === 'SCRIPT' || child.tagName === 'STYLE') continue;
      child.inert = true;
      madeInert.push(child);
    }
  }
  return () => {
    for (const element of madeInert) element.inert = false;
  };
}

/** The element that has focus, looking into open shadow roots. */
function deepActiveElement(doc: Document = document): Element | null {
  let active = doc.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

/**
 * The element focus should go back to later: the focused one, unless nothing (the body) has focus
 * or there is no page at all (Node tests).
 */
export function focusOrigin(doc: Document | undefined = globalThis.document): HTMLElement | undefined {
  if (!doc) return undefined;
  const active = doc.activeElement;
  return active instanceof HTMLElement && active !== doc.body ? active : undefined;
}

/** Focuses `origin` again if it is still on the page and can take focus. */
export function returnFocus(origin: HTMLElement | undefined): void {
  if (origin?.isConnected && !origin.closest('[inert]')) origin.focus({ preventScroll: true });
}

function isTabbable(element: Element): element is HTMLElement {
  if (!(element instanceof HTMLElement) || element.tabIndex < 0) return false;
  if (element.matches(':disabled') || element.closest('[inert]')) return false;
  return element.getClientRects().length > 0;
}

/** The elements Tab visits inside `root`, in order, looking into open shadow roots. */
function tabbables(root: Element): HTMLElement[] {
  const found: HTMLElement[] = [];
  const visit = (element: Element) => {
    if (isTabbable(element)) found.push(element);
    const children = element.shadowRoot
      ? [...element.shadowRoot.children]
      : element instanceof HTMLSlotElement
        ? element.assignedElements({ flatten: true })
        : [...element.children];
    for (const child of children) visit(child);
  };
  for (const child of root.children) visit(child);
  return found;
}

/**
 * Keeps Tab inside `container`: from its last stop to its first and, with Shift, back. Returns the
 * undo. Focus on the container itself (as when it has just opened) counts as before the first stop.
 */
export function trapTab(container: HTMLElement): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
    const stops = tabbables(container);
    const active = deepActiveElement(container.ownerDocument);
    const first = stops[0];
    const last = stops.at(-1);
    if (!first || !last) {
      event.preventDefault();
      container.focus({ preventScroll: true });
      return;
    }
    const inside =
      active instanceof Node && (active === container || container.contains(hostIn(active, container)));
    if (event.shiftKey && (!inside || active === first || active === container)) {
      event.preventDefault();
      last.focus({ preventScroll: true });
    } else if (!event.shiftKey && (!inside || active === last)) {
      event.preventDefault();
      first.focus({ preventScroll: true });
    }
  };
  container.addEventListener('keydown', onKeyDown);
  return () => container.removeEventListener('keydown', onKeyDown);
}

/** The node itself, or the shadow host in `container`'s tree that holds it. */
function hostIn(node: Node, container: Node): Node {
  let current: Node = node;
  while (!container.contains(current)) {
    const root = current.getRootNode();
    if (!(root instanceof ShadowRoot)) break;
    current = root.host;
  }
  return current;
}
