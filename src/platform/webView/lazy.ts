import { Emitter, type Subscription } from '../emitter';
import type { WebViewController, WebViewEvents, WebViewOptions, WebViews } from './types';

/**
 * Web views whose code loads with the first page opened: only a 3-D Secure payment opens one,
 * and the browser build keeps its first load small. Until the code is in, the view has no page:
 * listeners wait for it, and a script injected meanwhile is refused (false), as after `close`.
 * A view closed before then never opens its page; code that cannot be loaded is a failed load.
 */
export function lazyWebViews(load: () => Promise<WebViews>): WebViews {
  let loading: Promise<WebViews> | undefined;
  const views = (): Promise<WebViews> => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
  return { open: (options) => new LazyWebView(options, views()) };
}

class LazyWebView implements WebViewController {
  private real: WebViewController | undefined = undefined;
  private isClosed = false;
  private readonly events = new Emitter<WebViewEvents>();

  constructor(
    private readonly options: WebViewOptions,
    views: Promise<WebViews>,
  ) {
    views.then(
      (loaded) => {
        if (this.isClosed) return;
        this.real = loaded.open(options);
        const names: (keyof WebViewEvents)[] = [
          'loadStart',
          'loadEnd',
          'message',
          'error',
          'httpError',
        ];
        for (const name of names) {
          this.real.on(name, (payload) => this.events.emit(name, payload as never));
        }
      },
      (error: unknown) => {
        if (this.isClosed) return;
        this.events.emit('error', { url: options.url, code: -1, description: String(error) });
      },
    );
  }

  get url(): string {
    return this.real?.url ?? this.options.url;
  }

  injectJavaScript(script: string): boolean {
    return !this.isClosed && this.real !== undefined && this.real.injectJavaScript(script);
  }

  close(): void {
    this.isClosed = true;
    this.real?.close();
  }

  on<K extends keyof WebViewEvents>(
    event: K,
    listener: (payload: WebViewEvents[K]) => void,
  ): Subscription {
    return this.events.on(event, (payload) => {
      if (!this.isClosed) listener(payload);
    });
  }
}
