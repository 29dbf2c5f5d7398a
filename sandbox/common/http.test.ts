import { request, type OutgoingHttpHeaders } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestService } from '../account/testService';
import { event, newKey, NOW_SECONDS, sign, startService } from '../deviceData/testSupport';
import { BodyTooLarge, listen, readBody, sendJson, type Listening } from './http';
import { log } from './log';

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(closers.splice(0).map((close) => close()));
});

interface Answer {
  status: number;
  connection?: string;
  text: string;
}

/** One request with exactly these headers (a list sends the header once per value). */
function send(url: string, headers: OutgoingHttpHeaders, body: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          connection: res.headers.connection,
          text: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Uploads `total` bytes, chunked (so only reading shows the size), a chunk at a time a little
 * apart, as over a real network: the answer arrives while the upload is still going.
 */
function slowUpload(url: string, method: string, total: number): Promise<Omit<Answer, 'text'>> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers: { 'Content-Type': 'application/json' } });
    req.on('response', (res) => {
      res.resume();
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, connection: res.headers.connection }),
      );
    });
    req.on('error', reject);
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    let sent = 0;
    const next = () => {
      if (req.destroyed) return;
      if (sent >= total) {
        req.end();
        return;
      }
      sent += chunk.length;
      req.write(chunk, () => setTimeout(next, 1));
    };
    next();
  });
}

async function bodyServer(limit: number): Promise<Listening> {
  const server = await listen(async (req, res) => {
    try {
      const body = await readBody(req, limit);
      sendJson(res, 200, { size: body.length });
    } catch (error) {
      if (!(error instanceof BodyTooLarge)) throw error;
      sendJson(res, 413, { error: 'too large' });
    }
    return true;
  });
  closers.push(() => server.close());
  return server;
}

describe('a body over the limit', () => {
  it('is answered 413, closing the connection, every time, while the upload still arrives', async () => {
    const server = await bodyServer(100_000);
    for (let attempt = 0; attempt < 8; attempt += 1) {
      await expect(slowUpload(`${server.url}/upload`, 'POST', 2_000_000)).resolves.toEqual({
        status: 413,
        connection: 'close',
      });
    }
    await expect(slowUpload(`${server.url}/upload`, 'POST', 64 * 1024)).resolves.toMatchObject({
      status: 200,
    });
  });

  it('declared too large is refused before any of it is read', async () => {
    const server = await bodyServer(1_000);
    const answer = await send(
      `${server.url}/upload`,
      { 'Content-Length': 5_000 },
      'x'.repeat(5_000),
    );
    expect([answer.status, answer.connection]).toEqual([413, 'close']);
  });
});

describe('an upload its client gives up half-way', () => {
  /** Declares a body, sends part of it, and hangs up. */
  function abandon(url: string, headers: OutgoingHttpHeaders): Promise<void> {
    return new Promise((resolve) => {
      const req = request(url, {
        method: 'POST',
        headers: { ...headers, 'Content-Length': 100_000 },
      });
      req.on('error', () => resolve());
      req.write('{"uuid":"', () => setTimeout(() => req.destroy(), 5));
      req.on('close', () => resolve());
    });
  }

  it('is no failure of the server: logged once, at debug level, and answered nothing', async () => {
    const failure = vi.spyOn(log, 'failure');
    const debug = vi.spyOn(log, 'debug');
    const key = newKey();
    const running = await startService({ key });
    closers.push(() => running.close());
    const headers = {
      'Content-Type': 'application/json',
      'X-Authorization-Timestamp': String(NOW_SECONDS),
      Authorization: sign(key, '/event/post', String(NOW_SECONDS), 'x'),
    };
    const uploads = 20;
    await Promise.all(
      Array.from({ length: uploads }, () => abandon(`${running.url}/event/post`, headers)),
    );
    await vi.waitFor(() => expect(debug).toHaveBeenCalledTimes(uploads));
    expect(debug.mock.calls[0]?.[0]).toMatch(/POST \/event\/post ended by its client/);
    expect(failure).not.toHaveBeenCalled();
    expect(running.service.control.listEvents()).toEqual([]);
  });
});

describe('a handler that fails', () => {
  it('is still a failure: logged as one and answered 500', async () => {
    const failure = vi.spyOn(log, 'failure').mockImplementation(() => undefined);
    const debug = vi.spyOn(log, 'debug');
    const server = await listen(() => {
      throw new Error('broken on purpose');
    });
    closers.push(() => server.close());
    const answer = await send(`${server.url}/anything`, {}, '');
    expect(answer.status).toBe(500);
    expect(failure).toHaveBeenCalledTimes(1);
    expect(debug).not.toHaveBeenCalled();
  });
});

describe('a signed header sent twice', () => {
  const body = JSON.stringify(event);

  it.each<[string, (signature: string) => OutgoingHttpHeaders]>([
    [
      'Authorization',
      (signature) => ({
        Authorization: [signature, 'another'],
        'Content-Type': 'application/json',
      }),
    ],
    [
      'Content-Type',
      (signature) => ({
        Authorization: signature,
        'Content-Type': ['application/json', 'text/plain'],
      }),
    ],
    [
      'X-Authorization-Timestamp',
      (signature) => ({
        Authorization: signature,
        'Content-Type': 'application/json',
        'X-Authorization-Timestamp': [String(NOW_SECONDS), '1'],
      }),
    ],
  ])('(%s) is refused by the device-data service, and nothing is kept', async (_name, headers) => {
    const key = newKey();
    const running = await startService({ key });
    closers.push(() => running.close());
    const signature = sign(key, '/event/post', String(NOW_SECONDS), body);
    const answer = await send(
      `${running.url}/event/post`,
      {
        'X-Authorization-Timestamp': String(NOW_SECONDS),
        ...headers(signature),
      },
      body,
    );
    expect(answer.status).toBe(400);
    expect(running.service.control.listEvents()).toEqual([]);
    // The same post, each header once, is taken.
    const once = await send(
      `${running.url}/event/post`,
      {
        'X-Authorization-Timestamp': String(NOW_SECONDS),
        Authorization: signature,
        'Content-Type': 'application/json',
      },
      body,
    );
    expect(once.status).toBe(200);
  });

  it('(Authorization) is refused by the account service', async () => {
    const service = await startTestService();
    closers.push(() => service.close());
    const call = JSON.stringify({ method: 'getSettings', id: 1, params: ['d', 'android', '7'] });
    const timestamp = String(Math.round(service.clock.now / 1000));
    const { sign: signRpc } = await import('../account/testService');
    const signature = signRpc(service.key, timestamp, call);
    const answer = await send(
      `${service.url}/mobilerpc-v3`,
      {
        'X-Authorization-Timestamp': timestamp,
        Authorization: [signature, signature],
        'Content-Type': 'application/json',
        'X-APPLICATION-VERSION': '7.0.6',
      },
      call,
    );
    expect(answer.status).toBe(400);
    expect(answer.text).toMatch(/authorization/);
  });
});
