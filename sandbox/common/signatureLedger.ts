import type Database from 'better-sqlite3';

/**
 * The signatures a service has accepted, kept while their time stamps are
 * still inside the window. A signature covers path + time stamp + body, so a
 * second request carrying one already seen is the same request sent again: a
 * replay, refused before it can store or charge anything. Kept in the
 * service's own database, so that a restart inside the window forgets none.
 */
export interface SignatureLedger {
  /** True, and remembered until `keepUntilMs`, when the signature is new; false when it was accepted before. */
  claim(signature: string, keepUntilMs: number, nowMs: number): boolean;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS seen_signatures (
  signature TEXT PRIMARY KEY,
  keep_until INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS seen_signatures_keep_until ON seen_signatures (keep_until);
`;

export function openSignatureLedger(db: Database.Database): SignatureLedger {
  db.exec(SCHEMA);
  const forgetOld = db.prepare<[number]>('DELETE FROM seen_signatures WHERE keep_until < ?');
  const remember = db.prepare<[string, number]>(
    'INSERT INTO seen_signatures (signature, keep_until) VALUES (?, ?) ON CONFLICT(signature) DO NOTHING',
  );
  // One step, so that two requests with the same signature cannot both find it new.
  const claim = db.transaction((signature: string, keepUntilMs: number, nowMs: number) => {
    forgetOld.run(nowMs);
    return remember.run(signature, keepUntilMs).changes === 1;
  });
  return {
    claim: (signature, keepUntilMs, nowMs) => claim.immediate(signature, keepUntilMs, nowMs),
  };
}

/** How long a signature with this time stamp must be remembered: until the window has passed it. */
export function keepUntilMs(timestampSeconds: number, windowSeconds: number): number {
  return (timestampSeconds + windowSeconds) * 1000;
}
