import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  event,
  newKey,
  permissions,
  PHONE,
  reading,
  send,
  SERIAL,
  signedPost,
  startService,
  UNIT,
  type Running,
} from './testSupport';

const key = newKey();
const PANEL = '/sandbox/device-data/';
let running: Running;

beforeEach(async () => {
  running = await startService({ key });
});
afterEach(async () => {
  await running.close();
});

const JSON_TYPE = { 'Content-Type': 'application/json' };

const get = async (name: string): Promise<unknown> => {
  const answer = await send(running.url + PANEL + name, 'GET', {});
  expect(answer.status).toBe(200);
  return JSON.parse(answer.text);
};
const postPanel = (name: string, body = '') =>
  send(running.url + PANEL + name, 'POST', JSON_TYPE, body);
const upload = (path: string, body: unknown) =>
  signedPost(running.url, path, JSON.stringify(body), { key });

describe('control API over HTTP', () => {
  it('lists what was uploaded', async () => {
    await upload('/event/post', event);
    await upload('/data/post', reading);

    expect(await get('events')).toEqual({
      items: [
        expect.objectContaining({
          uuid: PHONE,
          eventName: event.eventName,
          body: JSON.stringify(event),
        }),
      ],
      total: 1,
      older: null,
    });
    expect(await get('readings')).toEqual({
      items: [
        expect.objectContaining({
          meterSerial: SERIAL,
          importRead: '007',
          body: JSON.stringify(reading),
        }),
      ],
      total: 1,
      older: null,
    });
  });

  it('blocks and unblocks phones and units, and the signed endpoints obey', async () => {
    const block = await postPanel('block', JSON.stringify({ phone: PHONE }));
    expect(block.status).toBe(200);
    expect(JSON.parse(block.text)).toEqual({ phones: [PHONE], units: [] });
    await postPanel('block', JSON.stringify({ unit: UNIT }));
    expect(await get('blocks')).toEqual({ phones: [PHONE], units: [UNIT] });
    expect((await upload('/event/post', event)).status).toBe(403);

    await postPanel('unblock', JSON.stringify({ phone: PHONE }));
    expect((await upload('/permissions/check', { uuid: PHONE })).status).toBe(204);
    expect((await upload('/permissions/check', permissions)).status).toBe(403);

    const unblock = await postPanel('unblock', JSON.stringify({ unit: UNIT }));
    expect(JSON.parse(unblock.text)).toEqual({ phones: [], units: [] });
    expect((await upload('/data/post', reading)).status).toBe(200);
  });

  it('clears events, readings and block lists', async () => {
    await upload('/event/post', event);
    await upload('/data/post', reading);
    await postPanel('block', JSON.stringify({ unit: 'ZZZ99999' }));

    expect((await postPanel('clear')).status).toBe(200);

    const empty = { items: [], total: 0, older: null };
    expect([await get('events'), await get('readings'), await get('blocks')]).toEqual([
      empty,
      empty,
      { phones: [], units: [] },
    ]);
  });

  it.each<[string, string]>([
    ['not JSON', '{phone:'],
    ['empty', ''],
    ['an array', '["phone"]'],
    ['no member', '{}'],
    ['both members', JSON.stringify({ phone: PHONE, unit: UNIT })],
    ['an unknown member', JSON.stringify({ meter: SERIAL })],
    ['an empty text', JSON.stringify({ unit: '' })],
    ['a number', JSON.stringify({ phone: 7 })],
  ])('refuses a block change that is %s with 400', async (_name, body) => {
    for (const name of ['block', 'unblock']) {
      const answer = await postPanel(name, body);
      expect(answer.status, name).toBe(400);
    }
    expect(await get('blocks')).toEqual({ phones: [], units: [] });
  });

  it.each<[string, string, string]>([
    ['POST', 'events', 'GET'],
    ['DELETE', 'blocks', 'GET'],
    ['GET', 'block', 'POST'],
    ['GET', 'clear', 'POST'],
  ])('refuses %s %s with 405', async (method, name, allow) => {
    const answer = await send(running.url + PANEL + name, method, JSON_TYPE);
    expect(answer.status).toBe(405);
    expect(answer.headers['allow']).toBe(allow);
  });

  it('refuses a block body over the limit with 413', async () => {
    const answer = await postPanel('block', JSON.stringify({ unit: 'x'.repeat(1_100_000) }));
    expect(answer.status).toBe(413);
    expect(await get('blocks')).toEqual({ phones: [], units: [] });
  });
});

describe('the lists a page at a time', () => {
  type Listed = {
    items: { eventValue: string; id: number }[];
    total: number;
    older: number | null;
  };
  const page = async (query: string) => (await get(`events${query}`)) as Listed;
  const values = (listed: Listed) => listed.items.map((item) => item.eventValue);

  it('answers the latest first and walks back to the oldest', async () => {
    for (let n = 1; n <= 5; n += 1) {
      await upload('/event/post', { ...event, eventValue: `event ${n}` });
    }
    const first = await page('?limit=2');
    expect([values(first), first.total]).toEqual([['event 5', 'event 4'], 5]);
    const second = await page(`?limit=2&before=${first.older}`);
    expect(values(second)).toEqual(['event 3', 'event 2']);
    const last = await page(`?limit=2&before=${second.older}`);
    expect([values(last), last.older]).toEqual([['event 1'], null]);
    expect(values(await page(''))).toHaveLength(5);
  });

  it('answers an unchanged page with 304 and no body, and a changed one in full', async () => {
    await upload('/event/post', event);
    const url = `${running.url}${PANEL}events`;
    const first = await send(url, 'GET', {});
    const tag = first.headers['etag'];
    expect(typeof tag).toBe('string');
    const again = await send(url, 'GET', { 'If-None-Match': String(tag) });
    expect([again.status, again.text]).toEqual([304, '']);
    await upload('/event/post', { ...event, eventValue: 'another' });
    const changed = await send(url, 'GET', { 'If-None-Match': String(tag) });
    expect(changed.status).toBe(200);
    expect((JSON.parse(changed.text) as Listed).total).toBe(2);
  });

  it.each(['?limit=0', '?limit=201', '?limit=ten', '?before=-1', '?before=1.5', '?page=2'])(
    'refuses the query %s with 400',
    async (query) => {
      const answer = await send(`${running.url}${PANEL}readings${query}`, 'GET', {});
      expect(answer.status).toBe(400);
    },
  );
});

describe('a database file', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'device-data-'));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps uploads and block lists across a restart', async () => {
    const dbFile = join(dir, 'device-data.sqlite');
    const first = await startService({ key, dbFile });
    await signedPost(first.url, '/data/post', JSON.stringify(reading), { key });
    first.service.control.blockPhone('another-phone');
    await first.close();

    const second = await startService({ key, dbFile });
    try {
      expect(second.service.control.listReadings()).toEqual([
        expect.objectContaining({ meterSerial: SERIAL, body: JSON.stringify(reading) }),
      ]);
      const check = await signedPost(second.url, '/permissions/check', '{"uuid":"another-phone"}', {
        key,
        contentType: null,
      });
      expect(check.status).toBe(403);
    } finally {
      await second.close();
    }
  });
});
