/*
 * Checks the fake web views in two ways: directly, through the calls a test uses to drive a page,
 * and against the shared web view contract. The fake does nothing on its own, so `fakeRig` turns
 * each thing the contract waits for into a driving call, choosing how a load ends by its address.
 * The rig also remembers, per view, which page is current and how many scripts came before it.
 */
import { describe, expect, it } from 'vitest';
import { describeWebViewContract, type WebViewContractRig } from './contract';
import { FakeWebView, FakeWebViews } from './fake';
import type { WebViewController } from './types';

const OPTIONS = {
  url: 'https://pay.example/sca',
  javaScriptEnabled: true,
  thirdPartyCookiesEnabled: true,
  multipleWindows: false,
};

describe('FakeWebViews', () => {
  it('passes page messages as their exact text and records injected scripts', () => {
    const views = new FakeWebViews();
    const view = views.open(OPTIONS);
    const seen: string[] = [];
    view.on('loadEnd', ({ url }) => seen.push(`loaded ${url}`));
    view.on('message', ({ data }) => seen.push(data));
    view.finishLoad();
    view.postMessage({ result: 'success', gather: { id: 1 } });
    view.postMessage('not json');
    expect(view.injectJavaScript('setBin("411111")')).toBe(true);
    expect(seen).toEqual([
      'loaded https://pay.example/sca',
      '{"result":"success","gather":{"id":1}}',
      'not json',
    ]);
    expect(views.current.injected).toEqual(['setBin("411111")']);
  });

  it('reports load and HTTP errors without a loadEnd', () => {
    const view = new FakeWebViews().open(OPTIONS);
    const seen: string[] = [];
    view.on('loadEnd', () => seen.push('loadEnd'));
    view.on('error', (e) => seen.push(`error ${e.description}`));
    view.on('httpError', (e) => seen.push(`http ${e.statusCode}`));
    // `failLoad` and `httpError` also emit "loadStart", which has no listener here. Neither closes
    // the view, so one view can report both.
    view.failLoad('net::ERR_NAME_NOT_RESOLVED');
    view.httpError(503);
    expect(seen).toEqual(['error net::ERR_NAME_NOT_RESOLVED', 'http 503']);
  });

  it('ignores scripts after close and refuses to drive a closed page', () => {
    const view = new FakeWebViews().open(OPTIONS);
    view.close();
    expect(view.injectJavaScript('late()')).toBe(false);
    expect(view.injected).toEqual([]);
    // Unlike `injectJavaScript`, which quietly answers false, the driving calls throw once closed,
    // so a test that drives a stale page fails loudly.
    expect(() => view.postMessage('x')).toThrow(/closed - open a new one/);
  });
});

/** The fake's page does what the rig tells it: loads end as their address says. */
function fakeRig(): WebViewContractRig {
  const views = new FakeWebViews();
  const pages = {
    page: 'https://pay.example/sca',
    second: 'https://pay.example/3ds/res',
    missing: 'https://pay.example/missing',
    unreachable: 'https://pay.example/unreachable',
  };
  // The fake keeps one `injected` list across loads, whereas a real page loses its marks. Storing
  // the list's length at each load lets `marks` skip older scripts: with two injected before a
  // reload, 2 is stored and `marks` starts out empty.
  const state = new Map<FakeWebView, { url: string; scriptsBefore: number }>();
  const fake = (view: WebViewController) => view as FakeWebView;
  const settle = (view: FakeWebView, url: string) => {
    // Emitting on a closed view would throw, while the contract expects silence.
    if (view.isClosed) return;
    state.set(view, { url, scriptsBefore: view.injected.length });
    if (url === pages.missing) view.httpError(404);
    else if (url === pages.unreachable) view.failLoad();
    else view.finishLoad(url);
  };
  return {
    views,
    pages,
    // This call performs the load rather than waiting for it, so listeners must be attached first,
    // and a view that never gets here logs nothing.
    loaded: async (view) => settle(fake(view), view.url),
    pagePosts: async (view, text) => {
      // The contract posts to a closed view and expects nothing delivered; without this check the
      // fake would throw.
      if (!fake(view).isClosed) fake(view).postMessage(text);
    },
    // With no address this is a reload of the current page, which after a move to `second` is
    // `second`, not the address the view was opened with.
    pageNavigates: async (view, url) =>
      settle(fake(view), url ?? state.get(fake(view))?.url ?? view.url),
    // Scripts are recorded, not run, so marks are read from their text: `concat(["first"])` yields
    // the quoted "first", which JSON.parse turns into first. Scripts of another shape are dropped.
    marks: async (view) =>
      fake(view)
        .injected.slice(state.get(fake(view))?.scriptsBefore ?? 0)
        .map((script) => /concat\(\[(".*")\]\)/.exec(script)?.[1])
        .flatMap((mark) => (mark === undefined ? [] : [JSON.parse(mark) as string])),
    // The fake delivers events synchronously, so nothing is left on its way.
    flush: async () => undefined,
  };
}

describeWebViewContract('fake', fakeRig);
