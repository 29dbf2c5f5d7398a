import { asRecord } from '../../account/accountCall';
import type { PaymentRecord } from '../../account/paymentRecord';
import type { RootStackParamList } from '../shell/routes';
import type { CodeTone } from './codeDelivery';
import {
  CodeDeliveryScreen,
  deliveryConnector,
  type DeliveryPlan,
  type DeliveryScreenProps,
  type DeliveryStoreProps,
} from './CodeDeliveryScreen';
import { factsOfRecord } from './ledgerFacts';
import { ledgerServices } from './ledgerServices';
import {
  FOUND_AFTER_LOST_ANSWER,
  PENDING_NOTICE,
  premiseOf,
  receiptRows,
  vendCodeOf,
  type ReceiptRow,
} from './receiptRows';

export type ReceiptProps = DeliveryScreenProps & {
  route: { params?: Partial<RootStackParamList['Receipt']> };
} & DeliveryStoreProps;

/** A paid top-up: the payment's details, and its code taken to the meter. */
export class ReceiptScreen extends CodeDeliveryScreen<ReceiptProps> {
  private get record(): PaymentRecord {
    return asRecord(this.props.route.params?.receipt) ?? {};
  }

  protected plan(): DeliveryPlan {
    const { record } = this;
    const premise = premiseOf(record);
    const code = vendCodeOf(record);
    return {
      code,
      premise,
      eventName: 'RECEIPT_SENDING_ZELCODE',
      codeAtOpening: code,
      asksStateFirst: false,
      premiseToStore: premise,
      facts: factsOfRecord(record),
      holdsBackDelivered: record.payment_source === 'pending',
    };
  }

  protected heading(): string {
    const title = this.props.route.params?.title;
    return typeof title === 'string' && title !== '' ? title : 'Receipt';
  }

  protected override notice(): string | undefined {
    if (this.record.payment_source !== 'pending') return undefined;
    return this.props.route.params?.afterLostAnswer === true
      ? FOUND_AFTER_LOST_ANSWER
      : PENDING_NOTICE;
  }

  protected rows(tone: CodeTone): ReceiptRow[] {
    return receiptRows(this.record, tone);
  }

  /**
   * Marks the payment's receipt as shown, so that the service is told (and told again until it
   * answers) and the next payment for the premise charges again.
   */
  protected override opened(): void {
    const facts = factsOfRecord(this.record);
    if (facts.premise === '' || facts.paymentId === '') {
      console.log('Receipt::confirmPaymentNotified the record has no premise or no id');
      return;
    }
    const isPending = this.record.payment_source === 'pending';
    void this.whenRecorded().then(async (entry) => {
      if (!entry) return;
      const { ledger, confirmations } = ledgerServices();
      await ledger.markDisplayed(entry.key);
      // A payment handed back as "pending" is one the service has not heard was shown, and it
      // answers the premise's every payment with it until it does: tell it now, not at the next
      // retry, which may be minutes away.
      if (isPending) await confirmations.flush();
    });
  }
}

export const Receipt = deliveryConnector(ReceiptScreen);
