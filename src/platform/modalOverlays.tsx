/**
 * What the platform draws inside each of the app's modals, above the modal's own content. In the
 * browser nothing: its embedded pages lie in a page layer above every modal. The phone's version
 * beside this file draws them there, since a phone's modal is a window above the app's own.
 */
export function ModalOverlays() {
  return null;
}
