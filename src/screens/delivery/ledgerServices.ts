import { callAccount, platformName } from '../../account/accountCall';
import { PaymentConfirmations } from '../../account/ledger/paymentConfirmations';
import { CodeLedger } from '../../core/ledger/ledgerStore';
import { platform, type Platform } from '../../platform';
import { DeliveryWatch } from './deliveryWatch';

/** The ledger with what keeps it: the verdicts written in, the confirmations sent out. */
export interface LedgerServices {
  ledger: CodeLedger;
  watch: DeliveryWatch;
  confirmations: PaymentConfirmations;
}

let shared: { phone: Platform; services: LedgerServices } | undefined;

/**
 * The process's ledger, made on first use over the phone's storage and started (so that
 * confirmations left from an earlier launch go out). A new platform, as each test sets, gets a
 * ledger of its own.
 */
export function ledgerServices(): LedgerServices {
  const phone = platform();
  if (shared?.phone === phone) return shared.services;
  shared?.services.confirmations.stop();
  const ledger = new CodeLedger(phone.storage, () => phone.timers.now());
  const confirmations = new PaymentConfirmations({
    ledger,
    call: callAccount,
    platformName,
    setTimeout: (run, ms) => phone.timers.setTimeout(run, ms),
  });
  const services = { ledger, watch: new DeliveryWatch(ledger), confirmations };
  shared = { phone, services };
  confirmations.start();
  return services;
}
