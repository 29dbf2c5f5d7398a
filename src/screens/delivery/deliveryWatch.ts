import { stateOfVerdict, type Verdict } from '../../core/ledger/codeLedger';
import type { CodeLedger } from '../../core/ledger/ledgerStore';

/** The store as the watch reads it: the code-entry verdict fields of the device manager's slice. */
export interface VerdictSource {
  getState(): { ostrel: Verdict };
  subscribe(listener: () => void): () => void;
}

/**
 * Follows the one code being keyed in and writes the meter's verdict into its ledger entry,
 * whether or not the screen that handed it over is still open. A newer code handed over ends
 * the watch on the older: the device manager keys one code at a time, and its verdict fields
 * then speak of the newer one.
 */
export class DeliveryWatch {
  private current: { key: string; stop: () => void } | undefined;

  constructor(private readonly ledger: CodeLedger) {}

  /** The code of entry `key` has just been handed to the device manager. */
  handedOver(key: string, source: VerdictSource): void {
    this.current?.stop();
    void this.ledger.setState(key, 'keying');
    // The fields as they are now speak of an earlier code (or of none): only a change counts.
    let seen = verdictText(source.getState().ostrel);
    const stop = source.subscribe(() => {
      const verdict = source.getState().ostrel;
      const text = verdictText(verdict);
      if (text === seen) return;
      seen = text;
      const outcome = stateOfVerdict(verdict);
      if (outcome === undefined) return;
      this.end(key);
      void this.ledger.setState(key, outcome.state, outcome.reason);
    });
    this.current = { key, stop };
  }

  /** The key of the entry whose verdict is awaited, if any. */
  awaited(): string | undefined {
    return this.current?.key;
  }

  private end(key: string): void {
    if (this.current?.key !== key) return;
    this.current.stop();
    this.current = undefined;
  }
}

function verdictText(verdict: Verdict): string {
  return `${verdict.zelcoderesult}|${verdict.zelcodeerror}`;
}
