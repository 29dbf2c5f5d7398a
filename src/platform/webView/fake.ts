import { Emitter, type Subscription } from '../emitter';
import type { WebViewController, WebViewEvents, WebViewOptions, WebViews } from './types';

/**
 * One embedded page, driven by the test: it finishes loading, posts messages, fails to load.
 * Scripts the app injects are recorded, not run.
 */
export class FakeWebView implements WebViewController {
  readonly injected: string[] = [];
  isClosed = false;
  private readonly events = new Emitter<WebViewEvents>();

  constructor(readonly options: WebViewOptions) {}

  get url(): string {
    return this.options.url;
  }

  injectJavaScript(script: string): boolean {
    if (this.isClosed) return false;
    this.injected.push(script);
    return true;
  }

  close(): void {
    this.isClosed = true;
  }

  on<K extends keyof WebViewEvents>(
    event: K,
    listener: (payload: WebViewEvents[K]) => void,
  ): Subscription {
    return this.events.on(event, listener);
  }

  /** The page (or a page it navigated to) has loaded. */
  finishLoad(url = this.options.url): void {
    this.emit('loadStart', { url });
    this.emit('loadEnd', { url });
  }

  /** The page posts a message; an object is sent as its JSON text, as a page script would. */
  postMessage(data: string | object): void {
    this.emit('message', { data: typeof data === 'string' ? data : JSON.stringify(data) });
  }

  failLoad(description = 'net::ERR_CONNECTION_REFUSED', code = -6): void {
    this.emit('loadStart', { url: this.options.url });
    this.emit('error', { url: this.options.url, code, description });
  }

  httpError(statusCode: number, description = `HTTP ${statusCode}`): void {
    this.emit('loadStart', { url: this.options.url });
    this.emit('httpError', { url: this.options.url, statusCode, description });
  }

  private emit<K extends keyof WebViewEvents>(event: K, payload: WebViewEvents[K]): void {
    if (this.isClosed) {
      throw new Error(`The web view for ${this.options.url} is closed - open a new one first`);
    }
    this.events.emit(event, payload);
  }
}

export class FakeWebViews implements WebViews {
  readonly opened: FakeWebView[] = [];

  open(options: WebViewOptions): FakeWebView {
    const view = new FakeWebView({ ...options });
    this.opened.push(view);
    return view;
  }

  /** The most recently opened view, for a test that drives the page. */
  get current(): FakeWebView {
    const view = this.opened[this.opened.length - 1];
    if (!view)
      throw new Error('No web view was opened - the screen must call webView.open() first');
    return view;
  }

  reset(): void {
    this.opened.length = 0;
  }
}
