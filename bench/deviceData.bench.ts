/**
 * The device-data service under load: a fixed number of signed event posts at a fixed
 * concurrency over loopback, into a store on disk as `npm start` keeps it. Afterwards the store
 * is counted against the posts answered 200: every one kept once, none kept twice, nothing
 * kept that was not accepted.
 */
import { createHmac, randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { listen } from '../sandbox/common/http';
import { createDeviceDataService } from '../sandbox/deviceData';
import type { Targets } from './targets';

export const name = 'device-data service: 6,000 signed posts at concurrency 50';

const POSTS = 6_000;
const CONCURRENCY = 50;
/** The whole run stops here, whatever is still in flight; a sound run takes a few seconds. */
const TIME_LIMIT_MS = 120_000;
const PATH = '/event/post';

interface Sent {
  status: number;
  ms: number;
  body: string;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}

function eventBody(phone: string, index: number): string {
  return JSON.stringify({
    uuid: phone,
    session: randomUUID(),
    eventName: 'BENCH_LOAD',
    eventValue: String(index),
    timestamp: new Date().toISOString(),
    permissions: { uuid: phone },
  });
}

function post(url: string, agent: Agent, key: Uint8Array, body: string): Promise<Sent> {
  const timestamp = String(Math.round(Date.now() / 1000));
  const authorization = createHmac('sha512', key)
    .update(PATH + timestamp, 'utf8')
    .update(body, 'utf8')
    .digest('base64');
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(
      url + PATH,
      {
        method: 'POST',
        agent,
        headers: {
          'Content-Type': 'application/json',
          'X-Authorization-Timestamp': timestamp,
          Authorization: authorization,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, ms: performance.now() - started, body }),
        );
      },
    );
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started, body }));
    req.end(body);
  });
}

export async function run(targets: Targets): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velmo-bench-device-data-'));
  const key = new Uint8Array(randomBytes(121));
  const service = createDeviceDataService({ key, dbFile: join(dir, 'device-data.sqlite') });
  const server = await listen(service.handle);
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const phone = randomUUID();
  const deadline = performance.now() + TIME_LIMIT_MS;
  const results: Sent[] = [];
  try {
    let next = 0;
    const started = performance.now();
    const worker = async () => {
      while (next < POSTS && performance.now() < deadline) {
        const index = next++;
        results.push(await post(server.url, agent, key, eventBody(phone, index)));
      }
    };
    await Promise.all(Array.from({ length: CONCURRENCY }, worker));
    const seconds = (performance.now() - started) / 1000;

    const accepted = results.filter((r) => r.status === 200);
    const stored = service.control.listEvents().map((e) => e.body);
    const storedOnce = new Set(stored);
    const acceptedBodies = new Set(accepted.map((r) => r.body));
    const lost = [...acceptedBodies].filter((body) => !storedOnce.has(body)).length;
    const doubled = stored.length - storedOnce.size;
    const unasked = [...storedOnce].filter((body) => !acceptedBodies.has(body)).length;
    const latencies = results.map((r) => r.ms).sort((a, b) => a - b);

    console.log(
      `${results.length} posts in ${seconds.toFixed(2)} s: ${(results.length / seconds).toFixed(0)} posts/s, ` +
        `p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms`,
    );
    console.log(
      `answered 200: ${accepted.length}, other answers: ${results.length - accepted.length}; ` +
        `stored: ${stored.length}, lost: ${lost}, doubled: ${doubled}, stored unanswered: ${unasked}`,
    );
    targets.exactly(`posts sent within the ${TIME_LIMIT_MS / 1000} s limit`, results.length, POSTS);
    targets.exactly('posts answered 200 and not stored (lost)', lost, 0);
    targets.exactly('posts stored twice (doubled)', doubled, 0);
    targets.exactly('posts stored but not answered 200', unasked, 0);
  } finally {
    agent.destroy();
    await server.close();
    service.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
