import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WebViewController, WebViewEvents, WebViewOptions, WebViews } from './types';

/**
 * What a run of the web-view contract needs around a `WebViews`: pages on the account service's
 * site, and the page's side of things (it loads, posts, reloads or goes to another page). Nothing
 * here knows how the page is drawn, so the same rules hold the fake and the browser's frames.
 */
export interface WebViewContractRig {
  views: WebViews;
  pages: {
    /** A page that loads. */
    page: string;
    /** Another page of the same site. */
    second: string;
    /** Answered with 404. */
    missing: string;
    /** Never answered: the connection fails. */
    unreachable: string;
  };
  /** Resolves when the load in progress has ended ("loadEnd", "httpError" or "error"). */
  loaded(view: WebViewController): Promise<void>;
  /** The page's own script posts `text` with `window.ReactNativeWebView.postMessage`. */
  pagePosts(view: WebViewController, text: string): Promise<void>;
  /** The page goes to `url` on its own, or reloads when none is given; resolves once loaded. */
  pageNavigates(view: WebViewController, url?: string): Promise<void>;
  /** The marks left in the current page by the scripts `markScript` made. */
  marks(view: WebViewController): Promise<string[]>;
  /** Lets whatever is still on its way arrive. */
  flush(): Promise<void>;
  teardown?(): void | Promise<void>;
}

export type WebViewContractSetup = () => WebViewContractRig | Promise<WebViewContractRig>;

/** A script that leaves `mark` in the page, for `marks` to find. */
export function markScript(mark: string): string {
  return `window.__contractMarks = (window.__contractMarks || []).concat([${JSON.stringify(mark)}]);`;
}

type Logged = { [K in keyof WebViewEvents]: [K, WebViewEvents[K]] }[keyof WebViewEvents];
const EVENTS: (keyof WebViewEvents)[] = ['loadStart', 'loadEnd', 'message', 'error', 'httpError'];

export function describeWebViewContract(name: string, setup: WebViewContractSetup): void {
  describe(`web view contract: ${name}`, () => {
    let rig: WebViewContractRig;

    beforeEach(async () => {
      rig = await setup();
    });
    afterEach(async () => {
      await rig.teardown?.();
    });

    function open(url: string): { view: WebViewController; log: Logged[] } {
      const options: WebViewOptions = {
        url,
        javaScriptEnabled: true,
        thirdPartyCookiesEnabled: true,
        multipleWindows: false,
      };
      const view = rig.views.open(options);
      const log: Logged[] = [];
      for (const event of EVENTS) {
        view.on(event, (payload) => log.push([event, payload] as Logged));
      }
      return { view, log };
    }
    const names = (log: Logged[]) => log.map(([event]) => event);

    it('loads the page: "loadStart", then "loadEnd" with its address', async () => {
      const { view, log } = open(rig.pages.page);
      expect(view.url).toBe(rig.pages.page);
      await rig.loaded(view);
      await rig.flush();
      expect(log).toEqual([
        ['loadStart', { url: rig.pages.page }],
        ['loadEnd', { url: rig.pages.page }],
      ]);
      view.close();
    });

    it('passes every message of the page as its exact text, in order', async () => {
      const { view, log } = open(rig.pages.page);
      await rig.loaded(view);
      const texts = [
        '{"result":"success","gather":{"sessionId":"ddc-1","bin":"400000"}}',
        'not json at all',
        '',
        'quotes " and \\ and a line\nbreak, Łódź 東京',
      ];
      for (const text of texts) await rig.pagePosts(view, text);
      await rig.flush();
      expect(log.filter(([e]) => e === 'message')).toEqual(
        texts.map((data) => ['message', { data }]),
      );
      view.close();
    });

    it('runs injected scripts in the page and answers true', async () => {
      const { view } = open(rig.pages.page);
      await rig.loaded(view);
      expect(view.injectJavaScript(markScript('first'))).toBe(true);
      expect(view.injectJavaScript(markScript('second'))).toBe(true);
      expect(await rig.marks(view)).toEqual(['first', 'second']);
      view.close();
    });

    it('fires "loadEnd" again after the page reloads or goes to another page of the site', async () => {
      const { view, log } = open(rig.pages.page);
      await rig.loaded(view);
      await rig.pageNavigates(view);
      await rig.pageNavigates(view, rig.pages.second);
      // The new page can post, and takes scripts, like the first.
      await rig.pagePosts(view, 'from the second page');
      expect(view.injectJavaScript(markScript('later'))).toBe(true);
      expect(await rig.marks(view)).toEqual(['later']);
      await rig.flush();
      expect(log.filter(([e]) => e === 'loadEnd' || e === 'message')).toEqual([
        ['loadEnd', { url: rig.pages.page }],
        ['loadEnd', { url: rig.pages.page }],
        ['loadEnd', { url: rig.pages.second }],
        ['message', { data: 'from the second page' }],
      ]);
      view.close();
    });

    it('reports an HTTP error status as "httpError", and no "loadEnd"', async () => {
      const { view, log } = open(rig.pages.missing);
      await rig.loaded(view);
      await rig.flush();
      expect(names(log)).toEqual(['loadStart', 'httpError']);
      expect(log[1]?.[1]).toMatchObject({ url: rig.pages.missing, statusCode: 404 });
      view.close();
    });

    it('reports a page that cannot be loaded as "error", and no "loadEnd"', async () => {
      const { view, log } = open(rig.pages.unreachable);
      await rig.loaded(view);
      await rig.flush();
      expect(names(log)).not.toContain('loadEnd');
      expect(log.at(-1)?.[0]).toBe('error');
      expect(log.at(-1)?.[1]).toMatchObject({
        code: expect.any(Number),
        description: expect.any(String),
      });
      view.close();
    });

    it('after close takes no script and delivers nothing, not even a load under way', async () => {
      const { view, log } = open(rig.pages.page);
      await rig.loaded(view);
      view.close();
      expect(view.injectJavaScript(markScript('late'))).toBe(false);
      await rig.pagePosts(view, 'late message');

      const closedEarly = open(rig.pages.page);
      closedEarly.view.close();
      const witness = open(rig.pages.page);
      await rig.loaded(witness.view);
      await rig.flush();
      expect(names(log)).toEqual(['loadStart', 'loadEnd']);
      expect(closedEarly.log).toEqual([]);
      witness.view.close();
    });

    it('starts each view from a fresh page', async () => {
      const first = open(rig.pages.page);
      await rig.loaded(first.view);
      first.view.injectJavaScript(markScript('old'));
      first.view.close();
      const second = open(rig.pages.page);
      await rig.loaded(second.view);
      expect(await rig.marks(second.view)).toEqual([]);
      second.view.close();
    });
  });
}
