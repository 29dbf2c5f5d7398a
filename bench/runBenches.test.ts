import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runBenches, type Bench } from './runBenches';

const bench = (name: string, run: Bench['run']): Bench => ({ name, run });
let printed: string[];

beforeEach(() => {
  printed = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void printed.push(line));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('npm run bench', () => {
  it('exits 0 when every figure meets its target, and prints each target beside its figure', async () => {
    const code = await runBenches([
      bench('speed', async (targets) => {
        targets.atMost('one event at 10,000 queued', 0.15, 1, ' ms', 2);
        targets.exactly('posts lost', 0, 0);
      }),
    ]);
    expect(code).toBe(0);
    expect(printed).toContain('ok   one event at 10,000 queued: 0.15 ms (target at most 1.00 ms)');
    expect(printed).toContain('ok   posts lost: 0 (target 0)');
  });

  it.each<[string, Bench['run']]>([
    ['a time over its target', async (t) => void t.atMost('first open', 340, 100, ' ms')],
    ['a post lost', async (t) => void t.exactly('posts lost', 1, 0)],
    ['a ratio over its floor', async (t) => void t.atMost('code entry', 1.25, 1, '', 2)],
    [
      'a bench that cannot run',
      async () => {
        throw new Error('chromium not found');
      },
    ],
  ])('exits 1 on %s, and still runs the benches after it', async (_case, run) => {
    const after = vi.fn(async () => undefined);
    const code = await runBenches([bench('missing', run), bench('after', after)]);
    expect(code).toBe(1);
    expect(after).toHaveBeenCalled();
    expect(printed.some((line) => line.startsWith('FAIL '))).toBe(true);
    expect(printed).toContain('\n1 figure(s) missed their target:');
  });
});
