import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listen, sendText, type Listening } from '../sandbox/common/http';
import { journeyWorld } from './support/journeyWorld';

// The control panel framed by a page the tester happens to have open could be clicked through
// unseen; only the sandbox's own pages may frame its pages (the app frames "/sca" in its web view).
const world = journeyWorld({ sandboxPer: 'file' });
const HEADING = 'Velmo+ sandbox: control panel';

let other: Listening;
beforeAll(async () => {
  other = await listen((req, res) => {
    const target = new URL(req.url ?? '/', 'http://x').searchParams.get('frame') ?? '';
    sendText(
      res,
      200,
      `<!doctype html><title>Another site</title><iframe src="${encodeURI(target)}"></iframe>`,
      'text/html; charset=utf-8',
    );
    return true;
  });
});
afterAll(async () => {
  await other?.close();
});

/** The page's one frame, once its document has loaded (or failed to). */
async function framed(page: Page): Promise<Frame> {
  const element = await page.waitForSelector('iframe');
  const frame = await element.contentFrame();
  if (frame === null) throw new Error('the frame has no document');
  await frame.waitForLoadState('load');
  return frame;
}

describe('a page of the sandbox in a frame', () => {
  it('is not shown in a page of another site', async () => {
    const page = await world.browser.newPage();
    const refused = page.waitForEvent('console', (m) =>
      /frame-ancestors|X-Frame-Options/.test(m.text()),
    );
    await page.goto(`${other.url}/?frame=${encodeURIComponent(world.sandbox.url + '/panel/')}`);
    await refused;
    const frame = await framed(page);
    expect(await frame.getByText(HEADING).count()).toBe(0);
    await page.close();
  });

  it("is shown in the sandbox's own page", async () => {
    const page = await world.browser.newPage();
    await page.goto(world.sandbox.url + '/');
    await page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.src = '/panel/';
      document.body.append(frame);
    });
    const frame = await framed(page);
    await frame.getByText(HEADING).first().waitFor();
    await page.close();
  });
});
