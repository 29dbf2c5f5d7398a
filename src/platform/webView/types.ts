import type { Subscription } from '../emitter';

/**
 * An embedded web view that shows a page, runs scripts the app injects into it and passes the
 * page's messages back. The host screen opens one when it needs the page and closes it when done;
 * each `open` starts from a fresh page.
 *
 * Contract:
 * - "loadEnd" fires after every completed full page load (also after the page navigates itself).
 * - A page posts a text with `postMessage`, which arrives as "message" with that exact text;
 *   nothing is parsed on the way.
 * - A page that cannot be loaded fires "error"; a page answered with an HTTP error status fires
 *   "httpError". Neither is followed by "loadEnd" for that load.
 * - `injectJavaScript` runs the script in the current page and answers true; after `close` it
 *   does nothing and answers false, so a late reply cannot reach a page that is gone.
 * - After `close` no event is delivered.
 */
export interface WebViews {
  open(options: WebViewOptions): WebViewController;
}

export interface WebViewOptions {
  url: string;
  javaScriptEnabled: boolean;
  /** Accept cookies of other sites (Android; iOS follows its own setting). */
  thirdPartyCookiesEnabled: boolean;
  /** Let the page open extra windows. */
  multipleWindows: boolean;
  /**
   * Where the page starts, in pixels from the top of the screen (default 0), so that the host
   * screen's own bar above it stays in view. Where the page is drawn inside the host screen's
   * layout (a phone's web view) this is not needed.
   */
  topInset?: number;
}

export interface WebViewController {
  readonly url: string;
  injectJavaScript(script: string): boolean;
  close(): void;
  on<K extends keyof WebViewEvents>(
    event: K,
    listener: (payload: WebViewEvents[K]) => void,
  ): Subscription;
}

export interface WebViewEvents {
  loadStart: { url: string };
  loadEnd: { url: string };
  message: { data: string };
  error: { url: string; code: number; description: string };
  httpError: { url: string; statusCode: number; description: string };
}
