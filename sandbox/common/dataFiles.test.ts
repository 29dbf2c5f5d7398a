import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox } from '../server';
import { loadOrCreateSigningKey } from './key';
import { openDatabase } from './dataFiles';

let parent: string;
beforeEach(() => {
  parent = mkdtempSync(join(tmpdir(), 'velmo-private-'));
});
afterEach(() => {
  rmSync(parent, { recursive: true, force: true });
});

const modeOf = (path: string) => statSync(path).mode & 0o777;

/** A sandbox on `dataDir` that has stored something in each of its databases, then closed. */
async function runOn(dataDir: string): Promise<void> {
  const sandbox = await startSandbox({
    webRoot: parent,
    dataDir,
    secret: randomBytes(121).toString('base64'),
    tokenKey: randomBytes(32).toString('base64'),
  });
  sandbox.world.changeMeter('VLM10001', { balancePence: 1 });
  sandbox.account.control.setSettings({ minPayment: 6 });
  sandbox.deviceData.control.blockPhone('phone-1');
  // Looked at while open, when the write-ahead logs are there.
  expectPrivate(dataDir);
  await sandbox.close();
}

function expectPrivate(dataDir: string): void {
  expect(modeOf(dataDir).toString(8)).toBe('700');
  const files = readdirSync(dataDir);
  expect(files).toEqual(
    expect.arrayContaining(['account.sqlite', 'device-data.sqlite', 'meters.sqlite']),
  );
  for (const name of files)
    expect([name, modeOf(join(dataDir, name)).toString(8)]).toEqual([name, '600']);
}

describe("the sandbox's data folder", () => {
  it('is made for its own user only, and so are its databases and their logs', async () => {
    await runOn(join(parent, '.sandbox'));
  });

  it('is narrowed when an earlier run left it and its databases open to everyone', async () => {
    const dataDir = join(parent, '.sandbox');
    mkdirSync(dataDir, { mode: 0o755 });
    chmodSync(dataDir, 0o755);
    for (const name of ['account.sqlite', 'account.sqlite-wal']) {
      writeFileSync(join(dataDir, name), '', { mode: 0o644 });
      chmodSync(join(dataDir, name), 0o644);
    }
    await runOn(dataDir);
  });
});

describe('a database file', () => {
  it('keeps its writes in the write-ahead log, each commit synced before it returns', () => {
    const db = openDatabase(join(parent, 'store.sqlite'));
    try {
      db.exec('CREATE TABLE kept (value TEXT)');
      db.prepare('INSERT INTO kept VALUES (?)').run('answered');
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      // 2 is FULL. Unless told, the library's build lowers a WAL database to NORMAL (1) at its
      // first transaction: only after a write does the setting show what commits do.
      expect(db.pragma('synchronous', { simple: true })).toBe(2);
    } finally {
      db.close();
    }
  });
});

describe('a key file', () => {
  it('is made for its user only, and narrowed when an earlier run left it open', () => {
    const made = join(parent, 'made-key');
    const key = loadOrCreateSigningKey(made);
    expect(modeOf(made).toString(8)).toBe('600');
    const left = join(parent, 'left-key');
    writeFileSync(left, key + '\n', { mode: 0o644 });
    chmodSync(left, 0o644);
    expect(loadOrCreateSigningKey(left)).toBe(key);
    expect(modeOf(left).toString(8)).toBe('600');
  });
});
