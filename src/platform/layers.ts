import { useCallback } from 'react';

/**
 * How the browser build stacks what a phone draws outside the app's own windows. The screens and
 * their modals all sit at z-index 0 (react-native-web gives every view `z-index: 0`, and a modal is
 * a fixed view appended to the body), so they stack in the order they were opened. Above them lies
 * the embedded web view, as a phone's web view lies over the screen that hosts it; above that the
 * system's own dialogs (alerts, the biometric prompt), whatever was opened first.
 */
export const LAYER_Z = {
  webView: 1,
  systemDialog: 2,
} as const;

/**
 * A ref for a view drawn inside a react-native `Modal` that lifts that modal into the system
 * dialogs' layer. react-native-web gives a modal no z-index of its own to set, so the lift is put
 * on the modal's outermost element, the one marked `aria-modal`, once it is in the document.
 */
export function useSystemDialogLayer(): (node: unknown) => void {
  return useCallback((node: unknown) => {
    if (!isElement(node)) return;
    const modal = node.closest('[aria-modal="true"]');
    if (isElement(modal)) modal.style.zIndex = String(LAYER_Z.systemDialog);
  }, []);
}

function isElement(node: unknown): node is HTMLElement {
  return (
    typeof node === 'object' &&
    node !== null &&
    typeof (node as Partial<HTMLElement>).closest === 'function' &&
    typeof (node as Partial<HTMLElement>).style === 'object'
  );
}
