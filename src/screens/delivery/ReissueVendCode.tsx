import type { ReactNode } from 'react';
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
import { factsOfReissue } from './ledgerFacts';
import { OTHER_OWED_CODES, sendEntry, type LedgerNavigation } from './ledgerText';
import { OwedCodes } from './OwedCodes';
import { reissueRows, type ReceiptRow } from './receiptRows';

export type ReissueVendCodeProps = DeliveryScreenProps & {
  navigation: DeliveryScreenProps['navigation'] & LedgerNavigation;
  route: { params?: Partial<RootStackParamList['ReissueVendCode']> };
} & DeliveryStoreProps;

/** The last code issued for a premise, taken to the meter again; no payment, no service call. */
export class ReissueVendCodeScreen extends CodeDeliveryScreen<ReissueVendCodeProps> {
  private get vendcode(): string {
    return text(this.props.route.params?.vendcode);
  }

  private get premise(): string {
    return text(this.props.route.params?.premise);
  }

  protected plan(): DeliveryPlan {
    return {
      code: this.vendcode,
      premise: this.premise,
      eventName: 'REISSUE_SENDING_ZELCODE',
      codeAtOpening: groupedCode(this.vendcode),
      asksStateFirst: true,
      premiseToStore: lastNine(this.premise),
      facts: factsOfReissue(this.vendcode, this.premise),
      holdsBackDelivered: false,
    };
  }

  protected heading(): string {
    return 'Reissue';
  }

  protected rows(tone: CodeTone): ReceiptRow[] {
    return reissueRows(this.vendcode, this.premise, tone);
  }

  /** The service knows only its latest code; the phone may hold older paid ones still owed. */
  protected override footer(): ReactNode {
    return (
      <OwedCodes
        premise={this.premise}
        exceptCode={this.vendcode}
        intro={OTHER_OWED_CODES}
        onSend={(entry) => sendEntry(this.props.navigation, entry)}
      />
    );
  }
}

export const ReissueVendCode = deliveryConnector(ReissueVendCodeScreen);
