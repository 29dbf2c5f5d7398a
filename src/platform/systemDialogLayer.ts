import { LAYER_Z } from './layers';

/**
 * Lifts the react-native `Modal` that holds `node` into the system dialogs' layer.
 * react-native-web takes no z-index for a modal, so the lift is put on the modal's own fixed
 * layer, the element its portal (a child of the body) holds. Call it once the modal is in the
 * document, before anything reads the stacking (such as `holdModalLayer`).
 */
export function liftToSystemDialogs(node: unknown): void {
  const layer = modalLayerOf(node);
  if (layer) layer.style.zIndex = String(LAYER_Z.systemDialog);
}

/** The outermost element of the modal that holds `node`, the one that stacks it in the page. */
export function modalLayerOf(node: unknown): HTMLElement | undefined {
  if (!isElement(node)) return undefined;
  const body = node.ownerDocument.body;
  const content = node.closest<HTMLElement>('[aria-modal="true"]');
  let layer = content;
  while (layer?.parentElement?.parentElement && layer.parentElement.parentElement !== body) {
    layer = layer.parentElement;
  }
  return layer?.parentElement?.parentElement === body ? layer : undefined;
}

function isElement(node: unknown): node is HTMLElement {
  return (
    typeof node === 'object' &&
    node !== null &&
    typeof (node as Partial<HTMLElement>).closest === 'function' &&
    typeof (node as Partial<HTMLElement>).style === 'object'
  );
}
