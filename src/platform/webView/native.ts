import type { WebViewProps } from 'react-native-webview';
import { Emitter, type Subscription } from '../emitter';
import type { WebViewController, WebViewEvents, WebViewOptions, WebViews } from './types';

/** What the host needs of the drawn web view: react-native-webview's `injectJavaScript`. */
export interface WebViewHandle {
  injectJavaScript(script: string): void;
}

/** The props a controller gives its drawn web view. */
export type ControlledWebViewProps = Required<
  Pick<
    WebViewProps,
    | 'source'
    | 'javaScriptEnabled'
    | 'thirdPartyCookiesEnabled'
    | 'setSupportMultipleWindows'
    | 'originWhitelist'
    | 'onLoadStart'
    | 'onLoad'
    | 'onError'
    | 'onHttpError'
    | 'onMessage'
    | 'onShouldStartLoadWithRequest'
  >
>;

/** The `code` of an "error" event for a page the view refused to show. */
export const REFUSED_PAGE = -2;

export interface NativeWebViewsOptions {
  /** The only site pages may come from (the account service's), asked at each open. */
  allowedOrigin: () => string | undefined;
  /**
   * Whether the library tells a frame's navigation from the page's. On iOS it does (`isTopFrame`
   * is the request's address against the main document's). On Android it reports every
   * navigation it asks about as the page's (`isTopFrame` always true), frames' ones included, and
   * its "loadStart" comes only for the page itself (from the main frame's history): there the
   * page's own address is checked as its load starts instead. Android's way unless given.
   */
  reportsFrames?: boolean;
}

/**
 * Embedded pages on a phone. `open` makes a controller; a `NativeWebViewHost` draws one
 * react-native-webview for each open controller, over the screen from `topInset` down, and hands
 * it the controller's props and `attach`. Closing the controller removes the view.
 *
 * A phone draws each modal in a window of its own, above the app's root view, so a page opened
 * from a modal must be drawn inside that modal. Every modal of the app holds a host (as the root
 * view does); a page is drawn by the host on top when it was opened, and stays there while that
 * host lives (moving it would load it again), or else falls to the host beneath.
 *
 * Only the account service's site is shown at the top of the view: a page that goes anywhere
 * else is stopped (never handed to the phone's browser, which the library's own origin list
 * would do), and the view fires "error" and is finished. Frames inside the page (the bank's
 * challenge) may come from anywhere. Where the library cannot tell a frame from the page
 * (Android), a navigation to another web site is let through and the page stopped when its load
 * starts; one to anything but a web address is refused.
 */
export class NativeWebViews implements WebViews {
  private views: readonly NativeWebViewController[] = [];
  private layers: WebViewLayout = { views: [], hosts: [] };
  private readonly pinned = new Map<NativeWebViewController, number | undefined>();
  private readonly listeners = new Set<() => void>();
  private nextKey = 1;
  private nextHost = 1;

  constructor(private readonly options: NativeWebViewsOptions) {}

  open(options: WebViewOptions): NativeWebViewController {
    const controller = new NativeWebViewController(
      this.nextKey++,
      options,
      originOf(this.options.allowedOrigin()),
      () => this.remove(controller),
      this.options.reportsFrames ?? false,
    );
    this.pinned.set(controller, this.layers.hosts.at(-1));
    this.views = [...this.views, controller];
    this.notify();
    return controller;
  }

  /** The open views, oldest first. */
  readonly current = (): readonly NativeWebViewController[] => this.views;

  /** The open views and the hosts, bottom first: the snapshot the hosts draw from. */
  readonly layout = (): WebViewLayout => this.layers;

  /** A host joins on top of the others (as its modal opens); answers its token. */
  claimHost(): number {
    const token = this.nextHost++;
    this.layers = { ...this.layers, hosts: [...this.layers.hosts, token] };
    this.notify();
    return token;
  }

  releaseHost(token: number): void {
    this.layers = { ...this.layers, hosts: this.layers.hosts.filter((host) => host !== token) };
    this.notify();
  }

  /** The host that draws `view` in `layout`: the one it was opened in, or the one beneath. */
  hostOf(view: NativeWebViewController, layout: WebViewLayout = this.layers): number | undefined {
    const pinned = this.pinned.get(view);
    const { hosts } = layout;
    if (pinned === undefined || hosts.includes(pinned)) return pinned ?? hosts[0];
    return hosts.filter((host) => host < pinned).at(-1) ?? hosts.at(-1);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private remove(controller: NativeWebViewController): void {
    this.views = this.views.filter((view) => view !== controller);
    this.pinned.delete(controller);
    this.notify();
  }

  private notify(): void {
    this.layers = { ...this.layers, views: this.views };
    for (const listener of [...this.listeners]) listener();
  }
}

export interface WebViewLayout {
  readonly views: readonly NativeWebViewController[];
  /** Host tokens, bottom first. */
  readonly hosts: readonly number[];
}

type ViewState = 'open' | 'finished' | 'closed';

export class NativeWebViewController implements WebViewController {
  readonly url: string;
  readonly topInset: number;
  readonly props: ControlledWebViewProps;
  private readonly events = new Emitter<WebViewEvents>();
  private handle: WebViewHandle | null = null;
  private state: ViewState = 'open';
  /** The load under way has failed: its own "load" must not follow. */
  private hasLoadFailed = false;

  constructor(
    readonly key: number,
    options: WebViewOptions,
    private readonly allowedOrigin: string | undefined,
    private readonly onClose: () => void,
    /** See `NativeWebViewsOptions.reportsFrames`. */
    private readonly reportsFrames: boolean,
  ) {
    this.url = options.url;
    // Set by hosts whose page leaves their own bar in view above it.
    this.topInset = (options as WebViewOptions & { topInset?: number }).topInset ?? 0;
    this.props = {
      source: { uri: options.url },
      javaScriptEnabled: options.javaScriptEnabled,
      thirdPartyCookiesEnabled: options.thirdPartyCookiesEnabled,
      setSupportMultipleWindows: options.multipleWindows,
      // Every address reaches the check below; the library would open the others outside.
      originWhitelist: ['*'],
      onShouldStartLoadWithRequest: ({ url, isTopFrame }) => {
        if (this.state !== 'open') return false;
        if (this.isAllowed(url)) return true;
        if (this.reportsFrames ? isTopFrame === false : originOf(url) !== undefined) return true;
        this.refuse(url, `Refused to show ${url}: only the account service's pages are shown`);
        return false;
      },
      onLoadStart: ({ nativeEvent }) => {
        if (this.state !== 'open') return;
        if (!this.reportsFrames && !this.isAllowed(nativeEvent.url)) {
          // Android: the page itself has set off for another site (see `reportsFrames`).
          const { url } = nativeEvent;
          this.refuse(url, `Refused to show ${url}: only the account service's pages are shown`);
          return;
        }
        this.hasLoadFailed = false;
        this.events.emit('loadStart', { url: nativeEvent.url });
      },
      onLoad: ({ nativeEvent }) => {
        if (this.state !== 'open' || this.hasLoadFailed) return;
        this.events.emit('loadEnd', { url: nativeEvent.url });
      },
      onError: ({ nativeEvent }) => {
        if (this.state !== 'open') return;
        this.hasLoadFailed = true;
        this.events.emit('error', {
          url: nativeEvent.url,
          code: nativeEvent.code,
          description: nativeEvent.description,
        });
      },
      onHttpError: ({ nativeEvent }) => {
        if (this.state !== 'open') return;
        this.hasLoadFailed = true;
        this.events.emit('httpError', {
          url: nativeEvent.url,
          statusCode: nativeEvent.statusCode,
          description: nativeEvent.description,
        });
      },
      onMessage: ({ nativeEvent }) => {
        if (this.state !== 'open') return;
        this.events.emit('message', { data: nativeEvent.data });
      },
    };
    if (!this.isAllowed(options.url)) {
      const url = options.url;
      // Asynchronously, as a load would fail: the opener subscribes after `open` returns.
      void Promise.resolve().then(() =>
        this.refuse(url, `Refused to show ${url}: only the account service's pages are shown`),
      );
    }
  }

  /** Whether the host should draw a view for this controller at all. */
  get isShown(): boolean {
    return this.state === 'open';
  }

  /** The host's ref callback: the drawn view, or null once it is gone. */
  readonly attach = (handle: WebViewHandle | null): void => {
    this.handle = handle;
  };

  injectJavaScript(script: string): boolean {
    if (this.state !== 'open' || this.handle === null) return false;
    this.handle.injectJavaScript(script);
    return true;
  }

  close(): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.events.clear();
    this.handle = null;
    this.onClose();
  }

  on<K extends keyof WebViewEvents>(
    event: K,
    listener: (payload: WebViewEvents[K]) => void,
  ): Subscription {
    return this.events.on(event, listener);
  }

  private isAllowed(url: string): boolean {
    return this.allowedOrigin !== undefined && originOf(url) === this.allowedOrigin;
  }

  private refuse(url: string, description: string): void {
    if (this.state !== 'open') return;
    console.warn('Velmo::WebView::open', description);
    this.events.emit('error', { url, code: REFUSED_PAGE, description });
    this.state = 'finished';
  }
}

/** Scheme, host and port of an http(s) address, lower case; undefined for anything else. */
export function originOf(url: string | undefined): string | undefined {
  const match = /^(https?):\/\/([^/?#@]+)(?:[/?#]|$)/i.exec(url ?? '');
  if (!match) return undefined;
  const scheme = match[1]!.toLowerCase();
  const host = match[2]!.toLowerCase();
  const defaultPort = scheme === 'https' ? ':443' : ':80';
  return `${scheme}://${host.endsWith(defaultPort) ? host.slice(0, -defaultPort.length) : host}`;
}
