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

const get = async (name: string): Promise<unknown> => {
  const answer = await send(running.url + PANEL + name, 'GET', {});
  expect(answer.status).toBe(200);
  return JSON.parse(answer.text);
};
const postPanel = (name: string, body = '') => send(running.url + PANEL + name, 'POST', {}, body);
const upload = (path: string, body: unknown) =>
  signedPost(running.url, path, JSON.stringify(body), { key });

describe('control API over HTTP', () => {
  it('lists what was uploaded', async () => {
    await upload('/event/post', event);
    await upload('/data/post', reading);

    expect(await get('events')).toEqual([
      expect.objectContaining({
        uuid: PHONE,
        eventName: event.eventName,
        body: JSON.stringify(event),
      }),
    ]);
    expect(await get('readings')).toEqual([
      expect.objectContaining({
        meterSerial: SERIAL,
        importRead: '007',
        body: JSON.stringify(reading),
      }),
    ]);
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

    expect([await get('events'), await get('readings'), await get('blocks')]).toEqual([
      [],
      [],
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
    const answer = await send(running.url + PANEL + name, method, {});
    expect(answer.status).toBe(405);
    expect(answer.headers['allow']).toBe(allow);
  });

  it('refuses a block body over the limit with 413', async () => {
    const answer = await postPanel('block', JSON.stringify({ unit: 'x'.repeat(1_100_000) }));
    expect(answer.status).toBe(413);
    expect(await get('blocks')).toEqual({ phones: [], units: [] });
  });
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
