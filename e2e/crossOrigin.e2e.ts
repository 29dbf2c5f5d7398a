/*
 * Runs a sandbox, a plain second web server and a real Chromium, and lets pages of other origins
 * try to change, open or read what the sandbox holds. Each case acts through page scripts, then
 * checks from two sides: the sandbox's own objects in this process, and the list of answers that
 * the response listener gathers. All the cases share one page and one list, so a case that judges
 * the whole list has to leave the earlier page and empty the list first.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listen, sendText, type Listening } from '../sandbox/common/http';
import { event, sign } from '../sandbox/deviceData/testSupport';
import type { Sandbox } from '../sandbox/server';
import { control } from './support/app';
import { launchChromium } from './support/chromium';
import { startTestSandbox } from './support/sandbox';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
/** A name the browser resolves to loopback, as a rebinding attacker's own domain would. */
const REBOUND = 'rebind.test';

/**
 * Another web page the tester happens to have open, on another loopback port, tries what a
 * careless sandbox would let it do: drive the control APIs and the radio, and read the key.
 */
describe('a page of another site in the same browser', () => {
  let sandbox: Sandbox;
  let other: Listening;
  let browser: Browser;
  let page: Page;
  /** Every answer the sandbox gave the browser, with its body (once read). */
  let seen: Promise<{ url: string; status: number; body: string }>[] = [];
  const seenSoFar = () => Promise.all(seen);
  /** The panel an earlier case left open keeps reading the sandbox: close it, then start afresh. */
  const forgetEarlierPages = async () => {
    // Leaving the page comes before the reset: in the other order, an answer to the page still
    // open could land in the new list and be judged as part of the next case.
    await page.goto('about:blank');
    seen = [];
  };

  const record = (reply: Response) => {
    if (!reply.url().includes(`:${sandbox.port}/`)) return;
    const body = reply.text().catch(() => '');
    seen.push(body.then((text) => ({ url: reply.url(), status: reply.status(), body: text })));
  };

  beforeAll(async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    sandbox = await startTestSandbox();
    other = await listen((_req, res) => {
      sendText(
        res,
        200,
        '<!doctype html><title>Another site</title><p>Nothing to see.</p>',
        'text/html; charset=utf-8',
      );
      return true;
    });
    // The mapping lives in this browser alone, so the name needs no DNS entry and the requests
    // made by this process are unaffected.
    browser = await launchChromium([`--host-resolver-rules=MAP ${REBOUND} 127.0.0.1`]);
    page = await browser.newPage();
    page.on('response', record);
  });
  afterAll(async () => {
    // The optional calls matter when the setup stops halfway: whatever was started is still
    // closed, and the first error is not buried under a second one.
    await browser?.close();
    await other?.close();
    await sandbox?.close();
  });

  it('cannot change the world, the settings or what the device-data service holds', async () => {
    // Serialised once, because the signature covers this exact text and the same text must be sent
    // as the body.
    const body = JSON.stringify(event);
    const timestamp = String(Math.round(Date.now() / 1000));
    const stored = await fetch(`${sandbox.url}/event/post`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-Authorization-Timestamp': timestamp,
        Authorization: sign(
          new Uint8Array(Buffer.from(sandbox.secret, 'base64')),
          '/event/post',
          timestamp,
          body,
        ),
      },
      body,
    });
    expect(stored.status).toBe(200);
    // Sets a value that the page will try to undo, by a reset and by writing "0", so that either
    // one getting through would show up in the comparison with the earlier state.
    await control(sandbox, 'PUT', '/sandbox/account/settings', { maintenanceMode: '1' });
    const before = {
      events: sandbox.deviceData.control.listEvents().length,
      settings: sandbox.account.control.getSettings(),
      blocks: sandbox.deviceData.control.listBlocks(),
      display: sandbox.world.meter('VLM10001').display,
      bluetoothOn: sandbox.world.bluetoothOn,
    };

    await page.goto(`${other.url}/`);
    const outcomes = await page.evaluate(async (target) => {
      // A no-cors request with a text/plain body goes out without a preflight, but its answer
      // stays hidden, so "sent" says nothing about acceptance. The PUT fails inside the browser,
      // since no-cors mode allows just GET, HEAD and POST.
      const plain = (method: string, path: string, text?: string) =>
        fetch(target + path, {
          method,
          mode: 'no-cors',
          body: text,
          headers: { 'Content-Type': 'text/plain' },
        }).then(
          () => 'sent',
          () => 'failed',
        );
      // The JSON content type makes the browser ask permission with a preflight first. Had it been
      // granted, the result would read "answered" with a status instead of "blocked".
      const asJson = (method: string, path: string, text: string) =>
        fetch(target + path, {
          method,
          body: text,
          headers: { 'Content-Type': 'application/json' },
        }).then(
          (reply) => `answered ${reply.status}`,
          () => 'blocked',
        );
      /** A form posted into a frame, as a page does it without any script permission. */
      const form = (path: string) =>
        new Promise<string>((done) => {
          const frame = document.createElement('iframe');
          frame.name = `f${Math.random()}`;
          document.body.append(frame);
          const sheet = document.createElement('form');
          sheet.method = 'POST';
          sheet.action = target + path;
          sheet.target = frame.name;
          sheet.enctype = 'text/plain';
          const field = document.createElement('input');
          // A text/plain form writes name=value, so these two halves join around the equals sign
          // into {"unit":"ZZZ99999","x":"="}, which parses as JSON although no script set the
          // content type.
          field.name = '{"unit":"ZZZ99999","x":"';
          field.value = '"}';
          sheet.append(field);
          document.body.append(sheet);
          // The load event reports that the frame received some document, a refusal included.
          // Whether the post had an effect is judged later from the sandbox's state.
          frame.addEventListener('load', () => done('posted'), { once: true });
          sheet.submit();
        });
      return [
        await plain('POST', '/sandbox/device-data/clear'),
        await plain('POST', '/sandbox/account/settings/reset'),
        await plain('POST', '/sandbox/world/meters/VLM10001/text', '{"text":"HACKED"}'),
        await plain('PUT', '/sandbox/world/bluetooth', '{"on":false}'),
        await plain('POST', '/sandbox/world/meters/VLM10001/unpair'),
        await asJson('PUT', '/sandbox/account/settings', '{"maintenanceMode":"0"}'),
        await asJson('POST', '/sandbox/device-data/block', '{"phone":"victim"}'),
        await form('/sandbox/device-data/block'),
        await form('/sandbox/account/settings/reset'),
      ];
    }, sandbox.url);

    // The JSON ones never left the browser: their preflight found no permission.
    expect(outcomes.slice(5, 7)).toEqual(['blocked', 'blocked']);
    // The same five readings as before the visit: events for the clear, settings for the resets,
    // blocks for the block requests, the display for the text and the Bluetooth flag for the PUT.
    expect({
      events: sandbox.deviceData.control.listEvents().length,
      settings: sandbox.account.control.getSettings(),
      blocks: sandbox.deviceData.control.listBlocks(),
      display: sandbox.world.meter('VLM10001').display,
      bluetoothOn: sandbox.world.bluetoothOn,
    }).toEqual(before);
    const changes = (await seenSoFar()).filter((s) => s.url.includes('/sandbox/'));
    // What the browser let through reached the sandbox, and was refused.
    expect(changes.length).toBeGreaterThan(0);
    expect(new Set(changes.map((s) => s.status))).toEqual(new Set([403]));
  });

  it('cannot open the radio, which opens to the sandbox’s own page', async () => {
    // Browsers do not hold WebSockets to the same-origin rule; they just send the page's origin
    // along. The refusal therefore has to come from the server, and it reaches the page as an
    // error event.
    const opens = (target: string) =>
      page.evaluate(
        (url) =>
          new Promise<boolean>((done) => {
            const socket = new WebSocket(url);
            socket.onopen = () => {
              socket.close();
              done(true);
            };
            socket.onerror = () => done(false);
          }),
        target,
      );
    const radio = `ws://127.0.0.1:${sandbox.port}/radio`;
    await page.goto(`${other.url}/`);
    expect(await opens(radio)).toBe(false);
    // The same address tried from the sandbox's own page shows that the false above was a refusal
    // and not a radio that was down.
    await page.goto(`${sandbox.url}/panel/`);
    expect(await opens(radio)).toBe(true);
  });

  it('cannot read the signing key, with a script tag or a fetch', async () => {
    await forgetEarlierPages();
    await page.goto(`${other.url}/`);
    const read = await page.evaluate(async (target) => {
      const script = (src: string) =>
        new Promise<string>((done) => {
          const tag = document.createElement('script');
          tag.src = src;
          tag.onload = () => done('loaded');
          tag.onerror = () => done('refused');
          document.head.append(tag);
        });
      const tags = [
        await script(`${target}/app-settings.json`),
        await script(`${target}/app-settings.js`),
      ];
      // The custom header turns a plain GET into a request that needs a preflight, so the page
      // gets a rejection and no text.
      const asked = await fetch(`${target}/app-settings.json`, {
        headers: { 'X-Velmo-Settings': 'app' },
      }).then(
        (reply) => reply.text(),
        () => 'blocked',
      );
      // Without the header the fetch resolves, but with an opaque reply whose status and body the
      // page cannot see. What the sandbox really answered is checked from the recorded list below.
      const opaque = await fetch(`${target}/app-settings.json`, { mode: 'no-cors' }).then(
        (reply) => reply.type,
      );
      const globals = window as unknown as Record<string, unknown>;
      return { tags, asked, opaque, leaked: globals.__VELMO_SETTINGS__ ?? null };
    }, sandbox.url);
    expect(read).toEqual({
      tags: ['refused', 'refused'],
      asked: 'blocked',
      opaque: 'opaque',
      leaked: null,
    });
    // Nor did the sandbox hand the key to any of those requests, readable or not.
    const given = await seenSoFar();
    // The two filters below would also pass on an empty list, so this makes sure that something
    // was recorded.
    expect(given.length).toBeGreaterThan(0);
    expect(given.filter((s) => s.status === 200)).toEqual([]);
    expect(given.filter((s) => s.body.includes(sandbox.secret))).toEqual([]);
  });

  it(`gets nothing under a name mapped to loopback (${REBOUND}), though the page is "same-origin" there`, async () => {
    await forgetEarlierPages();
    const rebound = `http://${REBOUND}:${sandbox.port}`;
    const landing = await page.goto(`${rebound}/`);
    expect(landing?.status()).toBe(421);
    // The relative paths resolve against the mapped name, so the browser sees same-origin
    // requests: no preflight is needed and the statuses are readable. The refusal is the sandbox's
    // alone, even for the request that carries the right settings header.
    const answers = await page.evaluate(async () => {
      const status = (path: string, init?: RequestInit) =>
        fetch(path, init).then((reply) => reply.status);
      return [
        await status('/sandbox/account/accounts'),
        await status('/app-settings.json', { headers: { 'X-Velmo-Settings': 'app' } }),
        await status('/sandbox/device-data/clear', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
        }),
      ];
    });
    expect(answers).toEqual([421, 421, 421]);
    await page.screenshot({ path: resolve(ARTIFACTS, 'cross-origin-rebound.png') });
    const accounts = sandbox.account.control.listAccounts().map((a) => a.email);
    const given = await seenSoFar();
    expect(given.filter((s) => accounts.some((email) => s.body.includes(email)))).toEqual([]);
    expect(given.filter((s) => s.body.includes(sandbox.secret))).toEqual([]);
  });
});
