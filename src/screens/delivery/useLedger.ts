import { useEffect, useState } from 'react';
import type { LedgerEntry } from '../../core/ledger/codeLedger';
import { ledgerServices } from './ledgerServices';

/** The ledger's entries, oldest first, kept current; empty until the stored ledger is read. */
export function useLedger(): readonly LedgerEntry[] {
  const [entries, setEntries] = useState<readonly LedgerEntry[]>(() => readNow());
  useEffect(() => {
    let isMounted = true;
    let stop: (() => void) | undefined;
    try {
      const { ledger } = ledgerServices();
      stop = ledger.subscribe((next) => {
        if (isMounted) setEntries(next);
      });
      void ledger.ready().then(() => {
        if (isMounted) setEntries(ledger.all());
      });
    } catch (error) {
      console.log('useLedger', String(error));
    }
    return () => {
      isMounted = false;
      stop?.();
    };
  }, []);
  return entries;
}

function readNow(): readonly LedgerEntry[] {
  try {
    return ledgerServices().ledger.all();
  } catch {
    return [];
  }
}
