import { describe, expect, it } from 'vitest';
import { FakeStorage } from '../../platform/storage/fake';
import { LEDGER_LIMIT, type RecordFacts } from './codeLedger';
import { CodeLedger, LEDGER_KEYS } from './ledgerStore';

function facts(id: number): RecordFacts {
  return {
    code: String(id).padStart(20, '0'),
    premise: '100000010',
    amount: '15.00',
    reward: '0.00',
    maskedCard: '************1111',
    paymentId: String(id),
    source: 'payment',
  };
}

async function reopen(storage: FakeStorage): Promise<CodeLedger> {
  const ledger = new CodeLedger(storage, () => 5000);
  await ledger.ready();
  return ledger;
}

describe('the ledger on the phone', () => {
  it('survives the app being closed and reopened', async () => {
    const storage = new FakeStorage();
    const ledger = await reopen(storage);
    const first = await ledger.record(facts(1));
    await ledger.setState(first.key, 'notSent', 'NOTSTARTED');
    await ledger.markDisplayed(first.key);
    const again = await reopen(storage);
    expect(again.all()).toEqual([
      expect.objectContaining({
        key: 'p:1',
        state: 'notSent',
        reason: 'NOTSTARTED',
        displayed: true,
      }),
    ]);
  });

  it('keeps the previous copy when the app is killed during a write', async () => {
    const storage = new FakeStorage();
    const ledger = await reopen(storage);
    await ledger.record(facts(1));
    await ledger.record(facts(2));
    // The next write never lands: the process ends while the storage still holds the old copies.
    storage.failWrites();
    await ledger.record(facts(3));
    storage.clearFailures();
    const again = await reopen(storage);
    expect(again.all().map((entry) => entry.key)).toEqual(['p:1', 'p:2']);
  });

  it('reads the older copy when the newer one is damaged', async () => {
    const storage = new FakeStorage();
    const ledger = await reopen(storage);
    await ledger.record(facts(1));
    await ledger.record(facts(2));
    const newest = LEDGER_KEYS.find((key) => storage.contents()[key]?.includes('"p:2"'))!;
    storage.seed({ [newest]: '{"version":1,"generation":9,"entries":[' });
    const again = await reopen(storage);
    expect(again.all().map((entry) => entry.key)).toEqual(['p:1']);
  });

  it('starts empty when storage cannot be read, and still takes codes', async () => {
    const storage = new FakeStorage();
    storage.failReads();
    const ledger = await reopen(storage);
    expect(ledger.all()).toEqual([]);
    await ledger.record(facts(1));
    expect(ledger.all()).toHaveLength(1);
  });

  it('holds no more than its limit, keeping every owed code', async () => {
    const storage = new FakeStorage();
    const ledger = await reopen(storage);
    for (let id = 1; id <= LEDGER_LIMIT + 5; id += 1) {
      const entry = await ledger.record(facts(id));
      if (id > 3) await ledger.setState(entry.key, 'accepted');
    }
    const again = await reopen(storage);
    const keys = again.all().map((entry) => entry.key);
    expect(keys).toHaveLength(LEDGER_LIMIT);
    expect(keys.slice(0, 3)).toEqual(['p:1', 'p:2', 'p:3']);
    expect(keys).not.toContain('p:4');
  });
});
