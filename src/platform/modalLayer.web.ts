/**
 * In a browser a modal is a layer appended to the document's body, and nothing stops a screen
 * reader or the Tab key from wandering into the screen under it. While a modal is open, every
 * other layer of the body (the app's root and the modals beneath) is made inert and hidden from
 * assistive technology; the topmost open modal alone stays reachable.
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

function apply(): void {
  restoreAll();
  const top = open[open.length - 1];
  if (!top) return;
  for (const child of Array.from(document.body.children)) {
    if (!(child instanceof HTMLElement) || child === top || child.tagName === 'SCRIPT') continue;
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
