import { describe, expect, it } from 'vitest';
import { NativeWebViews, REFUSED_PAGE, originOf, type NativeWebViewController } from './native';
import type { WebViewEvents } from './types';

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

function opened(url = PAGE) {
  const views = new NativeWebViews({ allowedOrigin: () => SITE });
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

  it('stops a page going to another site, and is finished; frames inside may come from anywhere', () => {
    const { view, log, page } = opened();
    page.load(PAGE);
    expect(page.navigate('https://acs.bank.example/challenge', false)).toBe(true);
    expect(page.navigate(`${SITE}/sca?again`)).toBe(true);
    expect(page.navigate('https://elsewhere.example/')).toBe(false);
    page.load('https://elsewhere.example/');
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
