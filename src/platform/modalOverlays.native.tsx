import { platform } from './index';
import { NativeWebViews } from './webView/native';
import { NativeWebViewHost } from './webView/NativeWebViewHost';

/**
 * Inside each of the app's modals, the embedded pages opened while it is the top one (the 3-D
 * Secure page in its modal): a phone draws a modal in a window of its own, above the root view.
 */
export function ModalOverlays() {
  const views = phoneWebViews();
  return views ? <NativeWebViewHost views={views} /> : null;
}

function phoneWebViews(): NativeWebViews | undefined {
  try {
    const views = platform().webView;
    return views instanceof NativeWebViews ? views : undefined;
  } catch {
    // Drawn before the phone's entry set the platform (a start-up failure): no pages to show.
    return undefined;
  }
}
