/**
 * In a browser a modal is a layer appended to the document's body, and nothing stops a screen
 * reader or the Tab key from wandering into the screen under it. While a modal is open, every
 * other layer of the body (the app's root and the modals beneath) is made inert and hidden from
 * assistive technology; the topmost open modal alone stays reachable, with whatever is drawn
 * above it (the embedded web view's layer lies above the screens' modals).
 */

const open: HTMLElement[] = [];
/** Each element we hid, with the attributes it had before, to put back exactly. */
const hidden = new Map<HTMLElement, { ariaHidden: string | null; inert: boolean }>();

function layerOf(element: HTMLElement): HTMLElement | undefined {
  let node: HTMLElement | null = element;
  while (node && node.parentElement !== document.body) node = node.parentElement;
  return node ?? undefined;
}

function restoreAll(): void {
  hidden.forEach((before, element) => {
    if (before.ariaHidden === null) element.removeAttribute('aria-hidden');
    else element.setAttribute('aria-hidden', before.ariaHidden);
    element.inert = before.inert;
  });
  hidden.clear();
}

/**
 * Where a layer of the body stacks: its own z-index, or that of the element it holds (a modal's
 * portal holds the modal's fixed layer).
 */
function stackingOf(layer: HTMLElement): number {
  for (const element of [layer, layer.firstElementChild]) {
    if (!(element instanceof HTMLElement)) continue;
    const z = Number.parseInt(getComputedStyle(element).zIndex, 10);
    if (Number.isFinite(z)) return z;
  }
  return 0;
}

function apply(): void {
  restoreAll();
  const top = open[open.length - 1];
  if (!top) return;
  const topStacking = stackingOf(top);
  for (const child of Array.from(document.body.children)) {
    if (!(child instanceof HTMLElement) || child === top || child.tagName === 'SCRIPT') continue;
    // Drawn above the modal (an embedded page over the screen that hosts it): not under it.
    if (stackingOf(child) > topStacking) continue;
    hidden.set(child, { ariaHidden: child.getAttribute('aria-hidden'), inert: child.inert });
    child.setAttribute('aria-hidden', 'true');
    child.inert = true;
  }
}

/** Marks the layer holding `element` as the open modal on top; the answer lets it go again. */
export function holdModalLayer(element: unknown): () => void {
  if (typeof document === 'undefined' || !(element instanceof HTMLElement)) return () => undefined;
  const layer = layerOf(element);
  if (!layer) return () => undefined;
  open.push(layer);
  apply();
  return () => {
    const index = open.lastIndexOf(layer);
    if (index >= 0) open.splice(index, 1);
    apply();
  };
}
