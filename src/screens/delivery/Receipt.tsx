import { connect, type ConnectedProps } from 'react-redux';
import { asRecord, callAccount, platformName } from '../../account/accountCall';
import type { JsonValue } from '../../account/jsonrpc';
import type { PaymentRecord } from '../../account/paymentRecord';
import { setAlert, type RootState } from '../../core/store';
import type { RootStackParamList } from '../shell/routes';
import type { CodeTone } from './codeDelivery';
import {
  CodeDeliveryScreen,
  type DeliveryPlan,
  type DeliveryScreenProps,
} from './CodeDeliveryScreen';
import { PENDING_NOTICE, premiseOf, receiptRows, vendCodeOf, type ReceiptRow } from './receiptRows';

const mapState = (state: RootState) => ({ ostrel: state.ostrel });
const connector = connect(mapState, { setAlert });

export type ReceiptProps = DeliveryScreenProps & {
  route: { params?: Partial<RootStackParamList['Receipt']> };
} & ConnectedProps<typeof connector>;

/** The payment identifier as the service sent it: a text or a number, nothing else. */
function paymentId(record: PaymentRecord): JsonValue | undefined {
  const { id } = record;
  if (typeof id === 'string' && id !== '') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return id;
  return undefined;
}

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
    };
  }

  protected heading(): string {
    const title = this.props.route.params?.title;
    return typeof title === 'string' && title !== '' ? title : 'Receipt';
  }

  protected override notice(): string | undefined {
    return this.record.payment_source === 'pending' ? PENDING_NOTICE : undefined;
  }

  protected rows(tone: CodeTone): ReceiptRow[] {
    return receiptRows(this.record, tone);
  }

  /** Tells the service the receipt was shown, so that the next payment charges again. */
  protected override opened(): void {
    const { record } = this;
    const premise = premiseOf(record);
    const id = paymentId(record);
    if (premise === '' || id === undefined) {
      console.log('Receipt::confirmPaymentNotified the record has no premise or no id');
      return;
    }
    callAccount('confirmPaymentNotified', [0, premise, platformName(), id]).then(
      (outcome) => console.log('Receipt::confirmPaymentNotified', JSON.stringify(outcome)),
      (error: unknown) => console.log('Receipt::confirmPaymentNotified', String(error)),
    );
  }
}

export const Receipt = connector(ReceiptScreen);
