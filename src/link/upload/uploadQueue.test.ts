/*
 * Checks how an upload queue is stored, how its writes are coalesced and retried, and how a budget
 * trims it. Typically a test fills a queue over a fake store, awaits `flush`, then compares the
 * raw entries or loads a second queue from the same store, as a new process would. Entries are
 * limited to 400 bytes, so a handful of records is enough to make parts.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeStorage } from '../../platform/storage/fake';
import { flushPromises } from '../../platform/timers/fake';
import { UploadQueue, utf8Length, type UploadQueueOptions } from './uploadQueue';

const KEY = '@Ostrel:testQueue';

interface Item {
  id: string;
  note: string;
  sending: boolean;
}

/**
 * Looks at the id alone, which is enough to drop the 7 and the null in the junk cases.
 */
const isItem = (value: unknown): value is Item =>
  typeof value === 'object' && value !== null && typeof (value as Item).id === 'string';

/**
 * With the default note and a one-digit id the JSON is 96 bytes, 97 with the comma the queue
 * counts; a two-digit id makes it 98. Four such records (at most 392) fit an entry of 400 and a
 * fifth does not.
 */
function item(id: string | number, note = 'x'.repeat(60)): Item {
  return { id: String(id), note, sending: false };
}

const items = (from: number, to: number) =>
  Array.from({ length: to - from }, (_, i) => item(from + i));

/** A store that counts writes, can hold them back, and notes how many are in flight per key. */
class WatchedStorage extends FakeStorage {
  writes: string[] = [];
  inFlight = new Map<string, number>();
  mostInFlight = 0;
  private held: (() => void)[] | undefined;

  hold(): void {
    this.held = [];
  }

  release(): void {
    const held = this.held ?? [];
    // Cleared as well as resumed, so writes that start after the release go straight through.
    this.held = undefined;
    held.forEach((go) => go());
  }

  override async setItem(key: string, value: string): Promise<void> {
    this.writes.push(key);
    // Counted before it can be held, so a parked write is in flight too.
    const count = (this.inFlight.get(key) ?? 0) + 1;
    this.inFlight.set(key, count);
    this.mostInFlight = Math.max(this.mostInFlight, count);
    try {
      if (this.held) await new Promise<void>((go) => this.held?.push(go));
      await super.setItem(key, value);
    } finally {
      this.inFlight.set(key, (this.inFlight.get(key) ?? 1) - 1);
    }
  }
}

function queueOver(
  storage: FakeStorage,
  options: Partial<UploadQueueOptions<Item>> = {},
): UploadQueue<Item> {
  return new UploadQueue<Item>({
    key: KEY,
    storage,
    isRecord: isItem,
    // Matching by id lets a test remove a queued record with a freshly made `item`.
    identity: (record) => record.id,
    segmentBytes: 400,
    log: () => undefined,
    ...options,
  });
}

/** A new process over the same storage: what it reads back. */
async function restarted(storage: FakeStorage, options: Partial<UploadQueueOptions<Item>> = {}) {
  const queue = queueOver(storage, options);
  // Loading also writes back whatever the reading changed, so this can alter the storage it
  // inspects.
  await queue.load();
  return queue.records.map((record) => record.id);
}

function storedEntries(storage: FakeStorage): Record<string, string> {
  return Object.fromEntries(
    Object.entries(storage.contents()).filter(([key]) => key.startsWith(KEY)),
  );
}

describe('stored form', () => {
  it('keeps a short queue as one compact JSON array under its key, as earlier versions did', async () => {
    const storage = new FakeStorage({ [KEY]: JSON.stringify([item('old')]) });
    const queue = queueOver(storage);
    await queue.load();
    queue.push(item('new'));
    expect(await queue.flush()).toBe(true);
    expect(storedEntries(storage)).toEqual({
      [KEY]: JSON.stringify([item('old'), item('new')]),
    });
  });

  it('stores a long queue in entries no longer than the limit, read back whole and in order', async () => {
    const storage = new FakeStorage();
    const queue = queueOver(storage);
    await queue.load();
    items(0, 40).forEach((record) => queue.push(record));
    expect(await queue.flush()).toBe(true);

    const entries = Object.values(storedEntries(storage));
    // Four records to an entry make a head and nine parts; the list of parts is an eleventh key.
    expect(entries.length).toBeGreaterThan(5);
    entries.forEach((text) => expect(utf8Length(text)).toBeLessThanOrEqual(400));
    expect(await restarted(storage)).toEqual(items(0, 40).map((r) => r.id));
  });

  it('goes back to one entry once the backlog has gone', async () => {
    const storage = new FakeStorage();
    const queue = queueOver(storage);
    await queue.load();
    items(0, 40).forEach((record) => queue.push(record));
    await queue.flush();
    // Record 39 sits in the last part. Its 98 bytes fit the head, so `dropEmptyParts` moves it
    // there, and the next pass removes the list and the part entries.
    queue.removeWhere((record) => Number(record.id) < 39);
    expect(await queue.flush()).toBe(true);
    expect(storedEntries(storage)).toEqual({ [KEY]: JSON.stringify([item(39)]) });
  });

  it("splits an older version's single long entry, and reads each record once after a split cut short", async () => {
    const older = items(0, 30);
    const whole = new FakeStorage({ [KEY]: JSON.stringify(older) });
    const queue = queueOver(whole);
    await queue.load();
    expect(await queue.flush()).toBe(true);
    Object.values(storedEntries(whole)).forEach((text) =>
      expect(utf8Length(text)).toBeLessThanOrEqual(400),
    );
    expect(await restarted(whole)).toEqual(older.map((r) => r.id));

    // The parts are written, then the process ends before the head is shortened.
    const cut = new FakeStorage({ [KEY]: JSON.stringify(older) });
    // The pass writes the parts and their list before the head, so storage ends up with a list
    // naming seven parts and an old head that still holds all 30 records.
    cut.failWrites({ key: KEY });
    const interrupted = queueOver(cut);
    await interrupted.load();
    expect(await interrupted.flush()).toBe(false);
    expect(cut.peek(KEY)).toBe(JSON.stringify(older));
    cut.clearFailures();
    // For an id found in both, the head's copy stays and the part's is filtered out.
    expect(await restarted(cut)).toEqual(older.map((r) => r.id));
  });

  type JunkCase = { label: string; stored: Record<string, string>; ids: string[] };
  // In the last case part 3 has no entry, part 4 does not parse and part 5 yields one valid
  // record: each failure costs that entry alone.
  it.each<JunkCase>([
    { label: 'a head that is not JSON', stored: { [KEY]: '[{' }, ids: [] },
    {
      label: 'a list of parts that is not one',
      stored: { [KEY]: JSON.stringify([item('a')]), [`${KEY}:parts`]: '{"1":2}' },
      ids: ['a'],
    },
    {
      label: 'a listed part that is missing or not JSON',
      stored: {
        [KEY]: JSON.stringify([item('a')]),
        [`${KEY}:parts`]: '[3,4,5]',
        [`${KEY}:4`]: 'oops',
        [`${KEY}:5`]: JSON.stringify([item('b'), 7, null]),
      },
      ids: ['a', 'b'],
    },
  ])('$label: what can be read is kept', async ({ stored, ids }) => {
    expect(await restarted(new FakeStorage(stored))).toEqual(ids);
  });
});

describe('coalesced writes', () => {
  it('writes the changes of one turn once', async () => {
    const storage = new WatchedStorage();
    const queue = queueOver(storage);
    await queue.load();
    queue.push(item('a'));
    queue.push(item('b'));
    queue.removeSame(item('a'));
    expect(await queue.flush()).toBe(true);
    // A pass waits one microtask before it looks at the queue, so all three changes are in by
    // then. The list of parts was empty and stays so, hence no write for it.
    expect(storage.writes).toEqual([KEY]);
    expect(storage.peek(KEY)).toBe(JSON.stringify([item('b')]));
  });

  it('a burst while a write is under way costs one more write of the latest queue, never two at once', async () => {
    const storage = new WatchedStorage();
    const queue = queueOver(storage);
    await queue.load();
    storage.hold();
    queue.push(item('a'));
    // Lets the pass reach the held write, whose text is fixed as [a] by then; the burst has to
    // wait for the next pass.
    await flushPromises();
    items(1, 30).forEach((record) => queue.push(record));
    queue.removeSame(item(5));
    const acknowledged = queue.flush();
    storage.release();
    await flushPromises();
    storage.release();
    expect(await acknowledged).toBe(true);

    expect(storage.mostInFlight).toBe(1);
    // The first write held [a]; one pass then wrote the burst: the list of parts and each entry once.
    const perKey = storage.writes.reduce<Record<string, number>>(
      (counts, key) => ({ ...counts, [key]: (counts[key] ?? 0) + 1 }),
      {},
    );
    // Written once with a alone and once with a, 1, 2 and 3; the rest of the burst went into seven
    // parts.
    expect(perKey[KEY]).toBe(2);
    Object.entries(perKey)
      .filter(([key]) => key !== KEY)
      .forEach(([, count]) => expect(count).toBe(1));
    const expected = ['a', ...items(1, 30).map((r) => r.id)].filter((id) => id !== '5');
    expect(await restarted(storage)).toEqual(expected);
  });

  it('a failed write is retried with the latest queue', async () => {
    const storage = new FakeStorage();
    const queue = queueOver(storage);
    await queue.load();
    storage.failWrites({ key: KEY, times: 1 });
    queue.push(item('a'));
    // The push has already started a pass, and `flush` joins it and gets its result rather than
    // starting another.
    expect(await queue.flush()).toBe(false);
    expect(storage.peek(KEY)).toBeUndefined();

    queue.push(item('b'));
    expect(await queue.flush()).toBe(true);
    expect(storage.peek(KEY)).toBe(JSON.stringify([item('a'), item('b')]));
  });

  it('never writes over a stored queue it could not read, and merges it once it can', async () => {
    const storage = new FakeStorage({ [KEY]: JSON.stringify([item('stored')]) });
    const queue = queueOver(storage);
    // One failure meets `load`, the other the fresh read a pass makes before writing. The third
    // read, set off by pushing b, succeeds.
    storage.failReads({ key: KEY, times: 2 });
    await queue.load();
    queue.push(item('a'));
    expect(await queue.flush()).toBe(false);
    expect(storage.peek(KEY)).toBe(JSON.stringify([item('stored')]));

    queue.push(item('b'));
    expect(await queue.flush()).toBe(true);
    expect(queue.records.map((r) => r.id)).toEqual(['stored', 'a', 'b']);
    expect(await restarted(storage)).toEqual(['stored', 'a', 'b']);
  });

  it('keeps records queued while the stored queue was read, behind the stored ones', async () => {
    const storage = new FakeStorage({ [KEY]: JSON.stringify([item('stored')]) });
    const queue = queueOver(storage);
    const loading = queue.load();
    // The pass this starts waits for the read under way, so the stored record is merged in before
    // anything is written.
    queue.push(item('early'));
    await loading;
    expect(await queue.flush()).toBe(true);
    expect(await restarted(storage)).toEqual(['stored', 'early']);
  });
});

describe('budget', () => {
  it('drops the oldest records beyond it and says once how many went', async () => {
    const storage = new FakeStorage();
    const onDropped = vi.fn();
    const queue = queueOver(storage, { budgetBytes: 1000, onDropped });
    await queue.load();
    const pushed = items(0, 20);
    // Record 10 brings the queue to 1068 bytes, and trimming to 900 drops two records, leaving
    // 874. The same happens at 12, 14, 16 and 18: five trims drop ten records, and 10 to 19 remain
    // at 980 bytes.
    pushed.forEach((record) => queue.push(record));

    const kept = queue.records.map((r) => r.id);
    const dropped = onDropped.mock.calls.reduce((sum, [count]) => sum + (count as number), 0);
    expect(kept).toEqual(pushed.slice(pushed.length - kept.length).map((r) => r.id));
    expect(dropped).toBe(pushed.length - kept.length);
    // Trimmed below the budget, so that the next records do not set off a trim each.
    expect(onDropped.mock.calls.length).toBeLessThan(dropped);
    expect(queue.bytes).toBeLessThanOrEqual(1000);
    await queue.flush();
    expect(await restarted(storage)).toEqual(kept);
  });

  it('applies to a stored queue read back too long', async () => {
    const onDropped = vi.fn();
    const storage = new FakeStorage({ [KEY]: JSON.stringify(items(0, 30)) });
    const queue = queueOver(storage, { budgetBytes: 1000, onDropped });
    await queue.load();
    expect(queue.bytes).toBeLessThanOrEqual(1000);
    // Counting back from record 29, nine records take 882 bytes and a tenth would pass 900, so 21
    // are skipped during the read and reported in one call.
    expect(onDropped).toHaveBeenCalledExactlyOnceWith(30 - queue.size);
    expect(queue.records.at(-1)?.id).toBe('29');
  });

  it('a queue without one keeps every record', async () => {
    const queue = queueOver(new FakeStorage());
    await queue.load();
    items(0, 200).forEach((record) => queue.push(record));
    expect(queue.size).toBe(200);
  });
});
