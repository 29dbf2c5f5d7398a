/**
 * How the browser build stacks what a phone draws outside the app's own windows. The screens sit
 * in the page at z-index 0; react-native-web draws every `Modal` as a fixed layer at z-index 9999
 * appended to the body, so the modals stack above the screens in the order they were opened.
 * Above them lies the embedded web view, as a phone's web view lies over the screen that hosts it;
 * above that the system's own dialogs (alerts, the biometric prompt), whatever was opened first.
 */
export const LAYER_Z = {
  /** react-native-web's own, for every modal. */
  modal: 9999,
  webView: 10000,
  systemDialog: 10001,
} as const;
