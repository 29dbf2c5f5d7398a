import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { keepUntilMs, openSignatureLedger } from './signatureLedger';

const databases: Database.Database[] = [];
afterEach(() => {
  for (const db of databases.splice(0)) db.close();
});

function ledgerOn(db = new Database(':memory:')) {
  databases.push(db);
  return { db, ledger: openSignatureLedger(db) };
}

const rows = (db: Database.Database) =>
  (db.prepare('SELECT COUNT(*) AS n FROM seen_signatures').get() as { n: number }).n;

describe('the ledger of accepted signatures', () => {
  const stamp = 1_780_000_000;
  const keep = keepUntilMs(stamp, 300);

  it('finds a signature new once, then seen until the window has passed its time stamp', () => {
    const { ledger } = ledgerOn();
    expect(keep).toBe((stamp + 300) * 1000);
    expect(ledger.claim('sig-a', keep, stamp * 1000)).toBe(true);
    expect(ledger.claim('sig-a', keep, stamp * 1000)).toBe(false);
    expect(ledger.claim('sig-a', keep, keep)).toBe(false);
    expect(ledger.claim('sig-b', keep, stamp * 1000)).toBe(true);
  });

  it('forgets what the window no longer covers, so it does not grow for ever', () => {
    const { db, ledger } = ledgerOn();
    ledger.claim('sig-a', keep, stamp * 1000);
    ledger.claim('sig-b', keep + 5000, stamp * 1000);
    ledger.claim('sig-c', keep + 10_000, keep + 1);
    expect(rows(db)).toBe(2);
  });

  it('keeps what it saw across a restart on the same database file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmo-ledger-'));
    try {
      const file = join(dir, 'service.sqlite');
      const first = new Database(file);
      openSignatureLedger(first).claim('sig-a', keep, stamp * 1000);
      first.close();
      const { ledger } = ledgerOn(new Database(file));
      expect(ledger.claim('sig-a', keep, stamp * 1000)).toBe(false);
    } finally {
      for (const db of databases.splice(0)) db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
