/**
 * Handing a text the customer asked for (a top-up code) to the phone: its clipboard, or its share
 * sheet (which offers copying too, on a phone).
 *
 * Contract:
 * - `canCopy()` and `canShare()` answer at once whether each is offered here; the screens show a
 *   control only for what is offered.
 * - `copy` and `share` resolve once the phone took the text; they reject when it refused (no
 *   permission, nothing offered). A share sheet the customer closed without choosing resolves.
 */
export interface TextSharing {
  canCopy(): boolean;
  copy(text: string): Promise<void>;
  canShare(): boolean;
  share(text: string): Promise<void>;
}
