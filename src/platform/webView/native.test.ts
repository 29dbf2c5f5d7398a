import { describe, expect, it } from 'vitest';
import { NativeWebViews, REFUSED_PAGE, originOf, type NativeWebViewController } from './native';
import { describeWebViewContract, type WebViewContractRig } from './contract';
import type { WebViewController, WebViewEvents } from './types';

const SITE = 'https://pay.example';
const PAGE = `${SITE}/sca`;

type Logged = [keyof WebViewEvents, unknown];

/** Plays react-native-webview: calls the controller's props the way the native view does. */
function drawn(view: NativeWebViewController) {
  const injected: string[] = [];
  view.attach({ injectJavaScript: (script) => void injected.push(script) });
  const native = (fields: object) =>
    ({
      nativeEvent: {
        loading: false,
        title: '',
        canGoBack: false,
        canGoForward: false,
        lockIdentifier: 1,
        ...fields,
      },
    }) as never;
  return {
    injected,
    navigate(url: string, isTopFrame = true): boolean {
      // The library hands the request itself, not a native event around it.
      return view.props.onShouldStartLoadWithRequest({
        url,
        isTopFrame,
        navigationType: 'other',
        loading: true,
        title: '',
        canGoBack: false,
        canGoForward: false,
        lockIdentifier: 1,
      });
    },
    load(url: string) {
      view.props.onLoadStart(native({ url }));
      view.props.onLoad(native({ url }));
    },
    loadWithStatus(url: string, statusCode: number) {
      view.props.onLoadStart(native({ url }));
      view.props.onHttpError(native({ url, statusCode, description: 'Not Found' }));
      // The library reports the page it drew for the error as loaded.
      view.props.onLoad(native({ url }));
    },
    failLoad(url: string) {
      view.props.onLoadStart(native({ url }));
      view.props.onError(
        native({ url, code: -1009, description: 'The Internet connection appears to be offline.' }),
      );
    },
    post(data: string) {
      view.props.onMessage(native({ url: PAGE, data }));
    },
  };
}

function opened(url = PAGE, reportsFrames = true) {
  const views = new NativeWebViews({ allowedOrigin: () => SITE, reportsFrames });
  const view = views.open({
    url,
    javaScriptEnabled: true,
    thirdPartyCookiesEnabled: true,
    multipleWindows: false,
  });
  const log: Logged[] = [];
  for (const event of ['loadStart', 'loadEnd', 'message', 'error', 'httpError'] as const) {
    view.on(event, (payload) => log.push([event, payload]));
  }
  return { views, view, log, page: drawn(view) };
}

describe('phone web view', () => {
  it('gives the drawn view its page and settings, and lists it for the host until closed', () => {
    const { views, view } = opened();
    expect(view.props).toMatchObject({
      source: { uri: PAGE },
      javaScriptEnabled: true,
      thirdPartyCookiesEnabled: true,
      setSupportMultipleWindows: false,
      originWhitelist: ['*'],
    });
    expect(views.current()).toEqual([view]);
    view.close();
    expect(views.current()).toEqual([]);
  });

  it('passes loads, messages and scripts, with no "loadEnd" after a failed load', () => {
    const { view, log, page } = opened();
    page.load(PAGE);
    page.post('{"result":"success"}');
    expect(view.injectJavaScript('window.started = true;')).toBe(true);
    page.loadWithStatus(`${SITE}/missing`, 404);
    page.failLoad(PAGE);
    expect(log).toEqual([
      ['loadStart', { url: PAGE }],
      ['loadEnd', { url: PAGE }],
      ['message', { data: '{"result":"success"}' }],
      ['loadStart', { url: `${SITE}/missing` }],
      ['httpError', { url: `${SITE}/missing`, statusCode: 404, description: 'Not Found' }],
      ['loadStart', { url: PAGE }],
      [
        'error',
        { url: PAGE, code: -1009, description: 'The Internet connection appears to be offline.' },
      ],
    ]);
    expect(page.injected).toEqual(['window.started = true;']);
  });

  // As react-native-webview reports navigations: on iOS `isTopFrame` is the request's address
  // against the main document's; on Android every one comes with `isTopFrame: true`, frames'
  // included, and "loadStart" only for the page itself (the main frame's history).
  describe.each([
    { platform: 'iOS', reportsFrames: true, frameIsTopFrame: false },
    { platform: 'Android', reportsFrames: false, frameIsTopFrame: true },
  ])('on $platform', ({ reportsFrames, frameIsTopFrame }) => {
    it("lets the bank's frame in the page come from anywhere", () => {
      const { view, log, page } = opened(PAGE, reportsFrames);
      page.load(PAGE);
      expect(page.navigate('https://acs.bank.example/challenge', frameIsTopFrame)).toBe(true);
      expect(page.navigate('https://acs.bank.example/challenge?step=2', frameIsTopFrame)).toBe(
        true,
      );
      expect(page.navigate(`${SITE}/sca?again`)).toBe(true);
      page.load(`${SITE}/3ds/res`);
      expect(log.map(([event]) => event)).toEqual(['loadStart', 'loadEnd', 'loadStart', 'loadEnd']);
      expect(view.injectJavaScript('x')).toBe(true);
    });

    it('stops the page going to another site, and is finished', () => {
      const { view, log, page } = opened(PAGE, reportsFrames);
      page.load(PAGE);
      // iOS refuses before the load; Android cannot tell it from a frame and stops it as it starts.
      expect(page.navigate('https://elsewhere.example/')).toBe(!reportsFrames);
      if (!reportsFrames) page.load('https://elsewhere.example/');
      page.post('late');
      expect(log.slice(2)).toEqual([
        [
          'error',
          {
            url: 'https://elsewhere.example/',
            code: REFUSED_PAGE,
            description: expect.stringContaining('Refused'),
          },
        ],
      ]);
      expect(view.injectJavaScript('x')).toBe(false);
      expect(page.navigate(`${SITE}/sca`)).toBe(false);
    });

    it('refuses an address that is no web page, in the page or a frame', () => {
      const { log, page } = opened(PAGE, reportsFrames);
      page.load(PAGE);
      expect(page.navigate('intent://pay#Intent;scheme=bank;end')).toBe(false);
      expect(log.at(-1)).toEqual(['error', expect.objectContaining({ code: REFUSED_PAGE })]);
    });
  });

  it('refuses to open a page of another site, or any page before the site is known', async () => {
    const { log } = opened('https://elsewhere.example/sca');
    await Promise.resolve();
    expect(log).toEqual([['error', expect.objectContaining({ code: REFUSED_PAGE })]]);

    const unknown = new NativeWebViews({ allowedOrigin: () => undefined }).open({
      url: PAGE,
      javaScriptEnabled: true,
      thirdPartyCookiesEnabled: true,
      multipleWindows: false,
    });
    const errors: unknown[] = [];
    unknown.on('error', (e) => errors.push(e));
    await Promise.resolve();
    expect(errors).toHaveLength(1);
  });

  it('after close takes no script and delivers nothing', () => {
    const { view, log, page } = opened();
    page.load(PAGE);
    view.close();
    expect(view.injectJavaScript('late()')).toBe(false);
    page.post('late');
    page.load(PAGE);
    expect(log.map(([event]) => event)).toEqual(['loadStart', 'loadEnd']);
    expect(page.injected).toEqual([]);
  });

  it.each([
    ['https://Pay.Example:443/sca', 'https://pay.example'],
    ['http://127.0.0.1:8321/sca', 'http://127.0.0.1:8321'],
    ['https://pay.example.evil.example/', 'https://pay.example.evil.example'],
    ['https://user@pay.example/', undefined],
    ['javascript:alert(1)', undefined],
  ])('takes the origin of %s as %s', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});

/**
 * The host and react-native-webview together, played in memory: for every view the app opens, a
 * drawn view that loads its page a moment later as the native view reports it (a 404 page is
 * drawn and reported loaded after its HTTP error; a page that cannot be reached fails), and runs
 * injected scripts against that page's own window.
 */
function nativeRig(reportsFrames: boolean): WebViewContractRig {
  const pages = {
    page: `${SITE}/sca`,
    second: `${SITE}/3ds/res`,
    missing: `${SITE}/missing`,
    unreachable: `${SITE}/unreachable`,
  };
  const views = new NativeWebViews({ allowedOrigin: () => SITE, reportsFrames });
  const drawnViews = new Map<NativeWebViewController, SimulatedView>();
  const unsubscribe = views.subscribe(() => {
    for (const view of views.current()) {
      if (!drawnViews.has(view)) drawnViews.set(view, new SimulatedView(view, pages));
    }
    for (const [view, drawnView] of drawnViews) {
      if (!views.current().includes(view)) drawnView.unmount();
    }
  });
  const drawnOf = (view: WebViewController) => drawnViews.get(view as NativeWebViewController);
  const later = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  return {
    views,
    pages,
    loaded: async (view) => {
      await drawnOf(view)?.loading;
      await later();
    },
    pagePosts: async (view, text) => drawnOf(view)?.post(text),
    pageNavigates: async (view, url) => {
      await drawnOf(view)?.navigate(url);
    },
    marks: async (view) => drawnOf(view)?.marks() ?? [],
    flush: later,
    teardown: unsubscribe,
  };
}

class SimulatedView {
  loading: Promise<void> = Promise.resolve();
  private window: Record<string, unknown> = {};
  private url: string;
  private isMounted = true;

  constructor(
    private readonly controller: NativeWebViewController,
    private readonly pages: Record<'page' | 'second' | 'missing' | 'unreachable', string>,
  ) {
    controller.attach(this);
    this.url =
      controller.props.source && 'uri' in controller.props.source
        ? String(controller.props.source.uri)
        : '';
    this.loading = this.load(this.url);
  }

  injectJavaScript(script: string): void {
    new Function('window', script)(this.window);
  }

  post(data: string): void {
    if (this.isMounted) this.controller.props.onMessage(nativeEvent({ url: this.url, data }));
  }

  async navigate(url = this.url): Promise<void> {
    const isAllowed = this.controller.props.onShouldStartLoadWithRequest({
      ...nativeFields({ url }),
      isTopFrame: true,
      navigationType: 'other',
    });
    if (isAllowed) await this.load(url);
  }

  marks(): string[] {
    return [...((this.window.__contractMarks as string[] | undefined) ?? [])];
  }

  unmount(): void {
    this.isMounted = false;
    this.controller.attach(null);
  }

  private async load(url: string): Promise<void> {
    await Promise.resolve();
    if (!this.isMounted) return;
    this.url = url;
    this.window = {};
    const { props } = this.controller;
    props.onLoadStart(nativeEvent({ url }));
    if (url === this.pages.unreachable) {
      props.onError(nativeEvent({ url, code: -6, description: 'net::ERR_CONNECTION_REFUSED' }));
      return;
    }
    if (url === this.pages.missing) {
      props.onHttpError(nativeEvent({ url, statusCode: 404, description: 'Not Found' }));
    }
    props.onLoad(nativeEvent({ url }));
  }
}

function nativeFields(fields: object) {
  return {
    loading: false,
    title: '',
    canGoBack: false,
    canGoForward: false,
    lockIdentifier: 1,
    url: '',
    ...fields,
  };
}

function nativeEvent(fields: object): never {
  return { nativeEvent: nativeFields(fields) } as never;
}

describeWebViewContract('phone adapter over react-native-webview, iOS', () => nativeRig(true));
describeWebViewContract('phone adapter over react-native-webview, Android', () => nativeRig(false));
