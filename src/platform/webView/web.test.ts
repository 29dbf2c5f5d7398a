import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { JSDOM } from 'jsdom';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LAYER_Z } from '../layers';
import { describeWebViewContract, markScript, type WebViewContractRig } from './contract';
import type { WebViewController, WebViewEvents, WebViewOptions, WebViews } from './types';
import { createWebViews, WEB_VIEW_ERROR } from './web';

// The frames are real pages served over loopback and loaded by jsdom. jsdom reports no load
// statuses, so these runs take the path that asks the server before the first load; the browser
// journey (e2e/webView.e2e.ts) covers the status read from the page itself, page-made navigation
// and its refusal in chromium.

const page = (title: string, body = '') =>
  `<!doctype html><html><head><title>${title}</title></head><body><h2>${title}</h2>${body}</body></html>`;

interface Site {
  server: Server;
  origin: string;
  requests: string[];
}

async function serve(
  routes: (path: string, site: Site) => [number, string] | 'hang up',
): Promise<Site> {
  const site = { requests: [] as string[] } as Site;
  site.server = createServer((req, res) => {
    const path = req.url ?? '/';
    site.requests.push(path);
    const answer = routes(path, site);
    if (answer === 'hang up') {
      req.socket.destroy();
      return;
    }
    res.writeHead(answer[0], { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(answer[1]);
  });
  await new Promise<void>((resolve) => site.server.listen(0, '127.0.0.1', resolve));
  site.origin = `http://127.0.0.1:${(site.server.address() as AddressInfo).port}`;
  return site;
}

let site: Site;
let elsewhere: Site;

beforeAll(async () => {
  elsewhere = await serve(() => [200, page('Another site')]);
  site = await serve((path) => {
    if (path === '/page.html') return [200, page('The page')];
    if (path === '/second.html') return [200, page('Second page')];
    if (path === '/missing.html') return [404, page('Not found')];
    if (path === '/unreachable.html') return 'hang up';
    return [200, page('App')];
  });
});
afterAll(async () => {
  await Promise.all([site, elsewhere].map((s) => new Promise((r) => s.server.close(r))));
});

const address = (path: string) => `${site.origin}${path}`;
const OPTIONS: Omit<WebViewOptions, 'url'> = {
  javaScriptEnabled: true,
  thirdPartyCookiesEnabled: true,
  multipleWindows: false,
};

/** The app's page in jsdom, with frames loaded from the site, and the views over it. */
function appPage(allowedOrigin: () => string | undefined = () => site.origin) {
  const dom = new JSDOM(page('App'), {
    url: address('/app'),
    resources: 'usable',
    runScripts: 'dangerously',
    pretendToBeVisual: true,
  });
  const document = dom.window.document;
  const inner = createWebViews({ allowedOrigin, document, fetch: globalThis.fetch });
  const frames = new Map<WebViewController, HTMLIFrameElement>();
  const views: WebViews = {
    open(options) {
      const before = new Set(document.querySelectorAll('[data-testid="web-view"] iframe'));
      const view = inner.open(options);
      const frame = [...document.querySelectorAll('[data-testid="web-view"] iframe')].find(
        (f) => !before.has(f),
      );
      if (frame) frames.set(view, frame as HTMLIFrameElement);
      return view;
    },
  };
  return { dom, document, views, frameOf: (view: WebViewController) => frames.get(view) };
}

type PageWindow = Window & {
  eval(code: string): unknown;
  ReactNativeWebView?: { postMessage(text: string): void };
  __contractMarks?: string[];
};

/** Resolves at the view's next "loadEnd", "httpError" or "error"; fails after a generous wait. */
function nextLoadEnd(view: WebViewController): Promise<keyof WebViewEvents> {
  return new Promise((resolve, reject) => {
    const deadline = setTimeout(() => reject(new Error('the load did not end within 5 s')), 5000);
    const subscriptions = (['loadEnd', 'httpError', 'error'] as const).map((event) =>
      view.on(event, () => {
        clearTimeout(deadline);
        subscriptions.forEach((s) => s.remove());
        resolve(event);
      }),
    );
  });
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

function webRig(): WebViewContractRig {
  const app = appPage();
  const pending = new Map<WebViewController, Promise<keyof WebViewEvents>>();
  const kept = new Map<WebViewController, (text: string) => void>();
  const pageWindow = (view: WebViewController) =>
    (app.frameOf(view)?.contentWindow ?? null) as PageWindow | null;
  const views: WebViews = {
    open(options) {
      const view = app.views.open(options);
      pending.set(view, nextLoadEnd(view));
      // What a page script could keep: the bridge of the page as it loaded.
      view.on('loadEnd', () => {
        const bridge = pageWindow(view)?.ReactNativeWebView;
        if (bridge) kept.set(view, (text) => bridge.postMessage(text));
      });
      return view;
    },
  };
  return {
    views,
    pages: {
      page: address('/page.html'),
      second: address('/second.html'),
      missing: address('/missing.html'),
      unreachable: address('/unreachable.html'),
    },
    loaded: async (view) => {
      await pending.get(view);
    },
    pagePosts: async (view, text) => {
      const win = pageWindow(view);
      if (win) win.eval(`window.ReactNativeWebView.postMessage(${JSON.stringify(text)})`);
      else kept.get(view)?.(text);
      await tick();
    },
    // jsdom does not navigate a page by its location; the frame is sent there instead.
    pageNavigates: async (view, url) => {
      const frame = app.frameOf(view);
      if (!frame) throw new Error('no frame for this view');
      const ended = nextLoadEnd(view);
      frame.src = url ?? frame.contentWindow?.location.href ?? '';
      await ended;
    },
    marks: async (view) => [...(pageWindow(view)?.__contractMarks ?? [])],
    flush: async () => {
      await tick();
    },
    teardown: () => app.dom.window.close(),
  };
}

describeWebViewContract('browser frames in jsdom', webRig);

describe('browser frames', () => {
  let app: ReturnType<typeof appPage>;
  beforeEach(() => {
    app = appPage();
  });
  afterEach(() => app.dom.window.close());

  const layer = () => app.document.querySelector<HTMLElement>('[data-testid="web-view"]');

  it('draws the page in its own layer below the inset, invisible until the first "loadEnd"', async () => {
    const view = app.views.open({ ...OPTIONS, url: address('/page.html'), topInset: 88 });
    const seen: string[] = [];
    view.on('loadEnd', () => seen.push(layer()?.style.visibility ?? 'gone'));
    expect(layer()?.style).toMatchObject({
      position: 'fixed',
      top: '88px',
      bottom: '0px',
      zIndex: String(LAYER_Z.webView),
      visibility: 'hidden',
    });
    expect(await nextLoadEnd(view)).toBe('loadEnd');
    expect(seen).toEqual(['visible']);
    const frame = app.frameOf(view);
    expect(frame?.getAttribute('sandbox')?.split(' ').sort()).toEqual([
      'allow-forms',
      'allow-same-origin',
      'allow-scripts',
    ]);
    expect(frame?.title).toBe('The page');
    view.close();
    expect(layer()).toBeNull();
  });

  it('stays invisible when the first load ends in an HTTP error', async () => {
    const view = app.views.open({ ...OPTIONS, url: address('/missing.html') });
    expect(await nextLoadEnd(view)).toBe('httpError');
    expect(layer()?.style.visibility).toBe('hidden');
    view.close();
  });

  it('gives the page its bridge before the app hears "loadEnd", so the first script can post', async () => {
    const view = app.views.open({ ...OPTIONS, url: address('/page.html') });
    const messages: string[] = [];
    view.on('message', ({ data }) => messages.push(data));
    view.on('loadEnd', () =>
      view.injectJavaScript('window.ReactNativeWebView.postMessage(document.title)'),
    );
    await nextLoadEnd(view);
    await tick();
    expect(messages).toEqual(['The page']);
    view.close();
  });

  type Refusal = [what: string, allowed: () => string | undefined, url: () => string];
  it.each<Refusal>([
    ['a page of another site', () => site.origin, () => `${elsewhere.origin}/away.html`],
    ['an address that is no web page', () => site.origin, () => 'javascript:alert(1)'],
    ['any page before the settings are loaded', () => undefined, () => address('/page.html')],
    [
      'the service when it is not this page\u2019s site',
      () => elsewhere.origin,
      () => `${elsewhere.origin}/x`,
    ],
  ])('refuses %s at once: "error", no frame, no request', async (_what, allowed, url) => {
    app = appPage(allowed);
    const served = elsewhere.requests.length + site.requests.length;
    const view = app.views.open({ ...OPTIONS, url: url() });
    const log: string[] = [];
    view.on('loadEnd', () => log.push('loadEnd'));
    view.on('error', ({ code }) => log.push(`error ${code}`));
    await tick();
    expect(log).toEqual([`error ${WEB_VIEW_ERROR.refused}`]);
    expect(layer()).toBeNull();
    expect(elsewhere.requests.length + site.requests.length).toBe(served);
    expect(view.injectJavaScript(markScript('x'))).toBe(false);
  });

  it('blanks the view when its frame ends up on another site: "error", and nothing after', async () => {
    const view = app.views.open({ ...OPTIONS, url: address('/page.html') });
    await nextLoadEnd(view);
    const log: string[] = [];
    view.on('loadEnd', () => log.push('loadEnd'));
    view.on('message', () => log.push('message'));
    view.on('error', ({ url, code }) => log.push(`error ${code} ${url}`));
    const frame = app.frameOf(view) as HTMLIFrameElement;
    const bridge = (frame.contentWindow as PageWindow).ReactNativeWebView;
    frame.src = `${elsewhere.origin}/away.html`;
    await nextLoadEnd(view);
    bridge?.postMessage('from the old page');
    await tick();
    expect(log).toEqual([`error ${WEB_VIEW_ERROR.refused} ${elsewhere.origin}/away.html`]);
    expect(layer()).toBeNull();
    expect(view.injectJavaScript(markScript('x'))).toBe(false);
  });

  it('takes messages only through the bridge of the current page, not the app window', async () => {
    const view = app.views.open({ ...OPTIONS, url: address('/page.html') });
    const messages: string[] = [];
    view.on('message', ({ data }) => messages.push(data));
    await nextLoadEnd(view);
    const frame = app.frameOf(view) as HTMLIFrameElement;
    const first = (frame.contentWindow as PageWindow).ReactNativeWebView;
    app.dom.window.postMessage('posted to the app window', '*');
    (frame.contentWindow as PageWindow).postMessage('posted to the page window', '*');

    const reloaded = nextLoadEnd(view);
    frame.src = address('/second.html');
    await reloaded;
    first?.postMessage('from the page before');
    (frame.contentWindow as PageWindow).ReactNativeWebView?.postMessage('from the page now');
    await tick();
    expect(messages).toEqual(['from the page now']);
    view.close();
  });
});
