/**
 * In a browser a modal is a layer appended to the document's body, and nothing stops a screen
 * reader or the Tab key from wandering into the screen under it. While a modal is open, every
 * other layer of the body (the app's root and the modals beneath) is made inert and hidden from
 * assistive technology; the topmost open modal alone stays reachable, with whatever is drawn
 * above it (the embedded web view's layer lies above the screens' modals).
 *
 * Focus follows the layers as a phone's dialogs move it: into a modal as it opens (its first
 * control, never the focus brackets react-native-web puts round it), and back, as it closes, to
 * the control last used in the layer that is on top again: the one that opened it.
 */

import { LAYER_Z } from './layers';

interface HeldLayer {
  layer: HTMLElement;
  /** The layer focus goes back to when this one closes; undefined for the app's own page. */
  beneath: HTMLElement | undefined;
}

const open: HeldLayer[] = [];
/** Each element we hid, with the attributes it had before, to put back exactly. */
const hidden = new Map<HTMLElement, { ariaHidden: string | null; inert: boolean }>();
/** The element last focused in each layer, the most recently used layer last. */
const lastFocused = new Map<HTMLElement, HTMLElement>();

function layerOf(element: Element): HTMLElement | undefined {
  let node: Element | null = element;
  while (node && node.parentElement !== document.body) node = node.parentElement;
  return node instanceof HTMLElement ? node : undefined;
}

function noteFocus(event: FocusEvent): void {
  if (!(event.target instanceof HTMLElement)) return;
  const layer = layerOf(event.target);
  // react-native-web's own focus trap of a modal beneath may still pull focus into it as a new
  // modal opens on top; that is not the customer's place in it.
  if (!layer || hidden.has(layer)) return;
  lastFocused.delete(layer);
  lastFocused.set(layer, event.target);
}

let isWatchingFocus = false;
function watchFocus(): void {
  if (isWatchingFocus) return;
  isWatchingFocus = true;
  document.addEventListener('focusin', noteFocus, true);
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
  // A modal in its first moment, before react-native-web gives its layer the modals' z-index (it
  // does so a render later, as the modal starts to show), already stacks where modals do.
  return layer.querySelector('[aria-modal]') ? LAYER_Z.modal : 0;
}

function apply(): void {
  restoreAll();
  const top = open[open.length - 1]?.layer;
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

/** The layer the customer last used, other than those given: the page under the modals. */
function mostRecentLayerExcept(excluded: HTMLElement[]): HTMLElement | undefined {
  const layers = Array.from(lastFocused.keys()).reverse();
  return layers.find((layer) => !excluded.includes(layer) && layer.isConnected);
}

const STEPPED_OVER = ['none', 'presentation'];

/** Keyboard-reachable controls in document order, without react-native-web's focus brackets. */
function firstControl(layer: HTMLElement): HTMLElement | undefined {
  const candidates = layer.querySelectorAll<HTMLElement>(
    'a[href], button, input, select, textarea, [tabindex]',
  );
  return Array.from(candidates).find(
    (element) =>
      element.tabIndex >= 0 &&
      !STEPPED_OVER.includes(element.getAttribute('role') ?? '') &&
      !element.hasAttribute('disabled') &&
      element.getAttribute('aria-disabled') !== 'true' &&
      element.getAttribute('aria-hidden') !== 'true',
  );
}

function focusInto(layer: HTMLElement): void {
  const active = document.activeElement;
  const isInside =
    active instanceof HTMLElement &&
    layer.contains(active) &&
    !STEPPED_OVER.includes(active.getAttribute('role') ?? '');
  if (isInside) return;
  const control = firstControl(layer);
  if (control) {
    control.focus({ preventScroll: true });
    return;
  }
  // Nothing to press (a progress overlay): the modal itself holds focus, so the keyboard stays in.
  const modal = layer.querySelector<HTMLElement>('[aria-modal]') ?? layer;
  if (!modal.hasAttribute('tabindex')) modal.setAttribute('tabindex', '-1');
  modal.focus({ preventScroll: true });
}

function focusBack(closed: HTMLElement, beneath: HTMLElement | undefined): void {
  const active = document.activeElement;
  const isFocusLost =
    active === null || active === document.body || closed.contains(active) || !active.isConnected;
  if (!isFocusLost) return;
  const target = beneath ? lastFocused.get(beneath) : undefined;
  if (target?.isConnected) target.focus({ preventScroll: true });
}

/** Marks the layer holding `element` as the open modal on top; the answer lets it go again. */
export function holdModalLayer(element: unknown): () => void {
  if (typeof document === 'undefined' || !(element instanceof HTMLElement)) return () => undefined;
  const layer = layerOf(element);
  if (!layer) return () => undefined;
  watchFocus();
  // A layer taken off the page without being let go (its host failed) holds nothing any more.
  for (let i = open.length - 1; i >= 0; i--) if (!open[i]?.layer.isConnected) open.splice(i, 1);
  const beneath =
    open[open.length - 1]?.layer ?? mostRecentLayerExcept([layer, ...open.map((h) => h.layer)]);
  const held: HeldLayer = { layer, beneath };
  open.push(held);
  apply();
  focusInto(layer);
  return () => {
    const index = open.lastIndexOf(held);
    if (index < 0) return;
    open.splice(index, 1);
    // A modal closing under another one hands its way back to the one above it.
    const above = open[index];
    if (above && above.beneath === layer) above.beneath = held.beneath;
    apply();
    if (index === open.length) focusBack(layer, held.beneath);
    lastFocused.delete(layer);
  };
}

// Focus before the first modal opens counts too: it is where the first modal returns it.
if (typeof document !== 'undefined') watchFocus();
