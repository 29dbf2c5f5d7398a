/*
 * Runs signed posts over real HTTP against a sandbox device-data service started in this process.
 * Client and service get the same random key, and a case then changes the body, the clock or the
 * key to see the request refused. A refusal is expected as a resolved status of 401, not as a
 * rejected promise. The service lives for the whole run, so events stored by one case are visible
 * to later ones.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listen, type Listening } from '../../sandbox/common/http';
import { createDeviceDataService, type DeviceDataService } from '../../sandbox/deviceData';
import {
  EVENT_PATH,
  NIGHTLY_PATH,
  PERMISSIONS_PATH,
  signedPost,
  type FetchLike,
} from './signedPost';

const secret = randomBytes(121).toString('base64');
const permissions = { uuid: 'phone-1', ostrelName: 'ABC12345' };
/**
 * The curly apostrophe, the accent and the symbol take more than one byte each in UTF-8, so
 * signing and storing are exercised on text whose byte count differs from its character count.
 */
const event = {
  uuid: 'phone-1',
  session: '6f1c2d3e-4b5a-4c6d-8e7f-9a0b1c2d3e4f',
  eventName: 'PAIRED_DEVICE',
  eventValue: 'Zoë’s unit ⚡',
  extra: '{"rssi":-60}',
  timestamp: '2026-12-23T10:00:00.000Z',
  permissions,
};
const reading = {
  meterSerial: '12345678901',
  currentBalance: '12.34',
  importRead: '1234',
  exportRead: '0',
  timestamp: '2026-12-23T10:00:00.000Z',
  permissions,
};

let service: DeviceDataService;
let server: Listening;

beforeAll(async () => {
  // The service takes the key as raw bytes, while the client is given the same key as Base64 text.
  service = createDeviceDataService({ key: Buffer.from(secret, 'base64') });
  server = await listen(service.handle);
});
// The listener closes first, so no request can reach the service once it is closed.
afterAll(async () => {
  await server.close();
  service.close();
});

describe('signed posts accepted by the device-data service', () => {
  it.each<[string, unknown, boolean, number]>([
    [EVENT_PATH, event, true, 200],
    [NIGHTLY_PATH, reading, true, 200],
    [PERMISSIONS_PATH, permissions, false, 204],
  ])('%s is accepted', async (path, payload, declare, status) => {
    await expect(signedPost(server.url + path, path, payload, declare, { secret })).resolves.toBe(
      status,
    );
  });

  it('stores exactly what was signed, non-ASCII text included', async () => {
    // Relies on the event posted by the acceptance case above; run alone, this test finds no such
    // event.
    const events = service.control.listEvents();
    expect(events.some((e) => JSON.stringify(e).includes('Zoë’s unit ⚡'))).toBe(true);
  });

  it('is refused with 401 when the body changes on the way', async () => {
    // Stands in for the network: it alters the balance after the request has been prepared and
    // passes everything else on unchanged. The replacement has the same length, so the refusal
    // cannot come from a changed body size.
    const tamper: FetchLike = (url, init) => {
      const text = Buffer.from(init.body).toString('utf8').replace('12.34', '99.99');
      return fetch(url, { ...init, body: new Uint8Array(Buffer.from(text, 'utf8')) });
    };
    await expect(
      signedPost(server.url + NIGHTLY_PATH, NIGHTLY_PATH, reading, true, { secret, fetch: tamper }),
    ).resolves.toBe(401);
  });

  it.each<[string, number]>([
    ['ten minutes old', -600_000],
    ['ten minutes ahead', 600_000],
  ])('is refused with 401 when the time stamp is %s', async (_label, offset) => {
    // Only the sender's clock is shifted, by 600,000 ms either way, so a stamp from the future is
    // tested as well as a stale one.
    const now = () => Date.now() + offset;
    await expect(
      signedPost(server.url + EVENT_PATH, EVENT_PATH, event, true, { secret, now }),
    ).resolves.toBe(401);
  });

  it('is refused with 401 when signed with another key', async () => {
    // The same length as the right key, so what differs is its content and not its form.
    const other = randomBytes(121).toString('base64');
    await expect(
      signedPost(server.url + PERMISSIONS_PATH, PERMISSIONS_PATH, permissions, false, {
        secret: other,
      }),
    ).resolves.toBe(401);
  });
});
