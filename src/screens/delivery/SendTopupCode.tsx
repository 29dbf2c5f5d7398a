import type { RootStackParamList } from '../shell/routes';
import { groupedCode, lastNine, type CodeTone } from './codeDelivery';
import {
  CodeDeliveryScreen,
  deliveryConnector,
  textParam as text,
  type DeliveryPlan,
  type DeliveryScreenProps,
  type DeliveryStoreProps,
} from './CodeDeliveryScreen';
import { reissueRows, type ReceiptRow } from './receiptRows';

export type SendTopupCodeProps = DeliveryScreenProps & {
  route: { params?: Partial<RootStackParamList['SendTopupCode']> };
} & DeliveryStoreProps;

/** A code the customer brought, keyed in as a receipt keys a paid one. */
export class SendTopupCodeScreen extends CodeDeliveryScreen<SendTopupCodeProps> {
  private get code(): string {
    return text(this.props.route.params?.code);
  }

  private get premise(): string {
    return text(this.props.route.params?.premise);
  }

  protected plan(): DeliveryPlan {
    return {
      code: this.code,
      premise: this.premise,
      eventName: 'RECEIPT_SENDING_ZELCODE',
      codeAtOpening: groupedCode(this.code),
      asksStateFirst: true,
      premiseToStore: '',
      facts: {
        code: this.code,
        premise: this.premise,
        amount: '',
        reward: '',
        maskedCard: '',
        paymentId: '',
        source: 'manual',
      },
      // The customer was asked before a code the meter took was sent again.
      holdsBackDelivered: false,
    };
  }

  /** The premise when one is known, else the unit the code goes through. */
  protected override eventValue(): string {
    const premise = lastNine(this.premise);
    return premise !== '' ? premise : (this.props.ostrel.peripheral?.name ?? '');
  }

  protected heading(): string {
    return 'Top-up code';
  }

  protected rows(tone: CodeTone): ReceiptRow[] {
    const rows = reissueRows(this.code, this.premise, tone);
    return this.premise === '' ? rows.filter((row) => row.key === 'Code') : rows;
  }
}

export const SendTopupCode = deliveryConnector(SendTopupCodeScreen);
