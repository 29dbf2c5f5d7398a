/**
 * Keeps what lies under an open modal away from assistive technology. A phone's own modal does
 * this itself (`accessibilityViewIsModal`, the system's dialog handling), so here there is
 * nothing to do; the web build has its own version beside this file.
 */
export function holdModalLayer(_element: unknown): () => void {
  return () => undefined;
}
