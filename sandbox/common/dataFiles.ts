import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';

/** Only the sandbox's own user may list the folder: it holds keys, password hashes and codes. */
const PRIVATE_FOLDER = 0o700;
const PRIVATE_FILE = 0o600;

/** The sandbox's data folder, made if need be, and readable by its own user only. */
export function ensurePrivateFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER });
  // A folder made by an earlier version (or by hand) keeps its mode unless told.
  chmodSync(folder, PRIVATE_FOLDER);
}

/**
 * Opens a store's SQLite database. A file one is made, or narrowed, to its user's reading
 * and writing only before SQLite opens it, and SQLite gives its write-ahead log and index the
 * database's own mode as it makes them; ":memory:" is opened as it is.
 *
 * Every store keeps its writes in the write-ahead log (a commit appends to one file, and
 * readers such as the panel never hold up writers) and syncs each commit to disk before it
 * returns (synchronous FULL, which the library's build would otherwise lower to NORMAL in WAL
 * mode): a write the sandbox has answered survives the machine going down, not only the process.
 */
export function openDatabase(file: string): Database.Database {
  if (file !== ':memory:' && file !== '') {
    closeSync(openSync(file, 'a', PRIVATE_FILE));
    for (const path of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) {
      if (existsSync(path)) chmodSync(path, PRIVATE_FILE);
    }
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  return db;
}
