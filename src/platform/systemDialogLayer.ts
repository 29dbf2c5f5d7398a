import { useCallback } from 'react';
import { LAYER_Z } from './layers';

/**
 * A ref for a view drawn inside a react-native `Modal` that lifts that modal into the system
 * dialogs' layer. react-native-web takes no z-index for a modal, so once the view is in the
 * document the lift is put on the modal's own fixed layer: the element its portal (a child of the
 * body) holds.
 */
export function useSystemDialogLayer(): (node: unknown) => void {
  return useCallback((node: unknown) => {
    const layer = modalLayerOf(node);
    if (layer) layer.style.zIndex = String(LAYER_Z.systemDialog);
  }, []);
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
