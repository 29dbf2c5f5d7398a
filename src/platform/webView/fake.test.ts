import { describe, expect, it } from 'vitest';
import { FakeWebViews } from './fake';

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
    view.failLoad('net::ERR_NAME_NOT_RESOLVED');
    view.httpError(503);
    expect(seen).toEqual(['error net::ERR_NAME_NOT_RESOLVED', 'http 503']);
  });

  it('ignores scripts after close and refuses to drive a closed page', () => {
    const view = new FakeWebViews().open(OPTIONS);
    view.close();
    expect(view.injectJavaScript('late()')).toBe(false);
    expect(view.injected).toEqual([]);
    expect(() => view.postMessage('x')).toThrow(/closed - open a new one/);
  });
});
