import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { connect, type ConnectedProps } from 'react-redux';
import { bindActionCreators, type Dispatch } from 'redux';
import { clearOstrelError, setAlert, type AppAction, type RootState } from '../../core/store';
import { platform } from '../../platform';
import { OWED_BEFORE_PAYING, sendEntry } from '../../screens/delivery/ledgerText';
import { OwedCodes } from '../../screens/delivery/OwedCodes';
import { Button } from '../../screens/shell/Button';
import type { RootStackParamList } from '../../screens/shell/routes';
import { palette, theme } from '../../screens/shell/theme';
import { platformName } from '../accountCall';
import { cardKeyboard } from '../card/cardKeyboard';
import { confirmationText } from '../payment/chargeChecks';
import { storedPaymentParams } from '../payment/paymentParams';
import { PaymentScreen, type PaymentScreenState } from '../payment/PaymentScreen';
import type { PaymentRecord } from '../paymentRecord';
import { NO_CARD_TEXT } from '../home/accountHome';
import { Checkbox } from '../shared/Checkbox';
import { PrivacyNote } from '../shared/PrivacyNote';
import type { DeviceData } from '../threeds/scaMessages';
import { calendarMonthOf } from '../card/cardChecks';
import {
  expiredCardText,
  isCardExpired,
  isChargeable,
  isSecurityCodeComplete,
  maskedCardNumber,
  storedCardOf,
  storedTopupAmount,
  storedTopupReward,
} from './storedTopupDetails';

export const PROCESSING_STORED_PAYMENT = 'Processing Payment';
export const PLIMSA_RECEIPT = 'Plimsa Receipt';

const TOPUP_ERROR_ID = 'topup-error-line';

const mapState = (state: RootState) => ({
  config: state.config,
  appstate: state.appstate,
  ostrel: state.ostrel,
  user: state.user,
});
const mapDispatch = (dispatch: Dispatch<AppAction>) =>
  bindActionCreators({ clearOstrelError, setAlert }, dispatch);
const connector = connect(mapState, mapDispatch);

export type PlimsaTopupProps = NativeStackScreenProps<RootStackParamList, 'PlimsaTopup'> &
  ConnectedProps<typeof connector>;

interface PlimsaTopupState extends PaymentScreenState {
  emailReceipt: boolean;
  cvv: string;
  /** Fixed as the screen opens: the one amount shown, confirmed and sent. */
  amountAsProp: number;
  reward: number;
  /** The record's card is past its expiry month: the screen offers to change it. */
  isExpired: boolean;
}

/** A top-up paid with the account's stored card: only its security code is typed. */
export class PlimsaTopupScreen extends PaymentScreen<PlimsaTopupProps, PlimsaTopupState> {
  protected readonly origin = 'PlimsaTopup';

  constructor(props: PlimsaTopupProps) {
    super(props);
    const params = props.route.params;
    const card = storedCardOf(props.user.card);
    const isCardMissing = !isChargeable(card);
    // Said as the screen opens, not after the code and the confirmation.
    const isExpired =
      !isCardMissing && isCardExpired(card, calendarMonthOf(platform().timers.now()));
    this.state = {
      busy: false,
      status: '',
      focused: false,
      challenge: false,
      emailReceipt: false,
      cvv: '',
      amountAsProp: storedTopupAmount(params?.amount),
      reward: storedTopupReward(params?.reward),
      // Said at once: the customer should not type a code for a card that cannot be charged.
      displayError: isCardMissing || isExpired,
      errorMessage: isCardMissing ? NO_CARD_TEXT : isExpired ? expiredCardText(card) : '',
      isExpired,
    };
  }

  private card() {
    return storedCardOf(this.props.user.card);
  }

  /** The account's premise number; a record from outside may lack it. */
  private pri(): string {
    const { pri } = this.props.user;
    return typeof pri === 'string' ? pri : '';
  }

  private isChargeEnabled(): boolean {
    const { cvv, busy, challenge } = this.state;
    return isChargeable(this.card()) && isSecurityCodeComplete(cvv) && !busy && !challenge;
  }

  readonly changeCvv = (cvv: string): void => {
    this.setState({ cvv });
  };

  /** The card change, as from the settings: the cardholder's details first. */
  readonly changeCard = (): void => {
    this.props.navigation.navigate('GatherAddress', { destination: 'EditPaymentInfo' });
  };

  readonly toggleEmailReceipt = (): void => {
    this.setState((state) => ({ emailReceipt: !state.emailReceipt }));
  };

  readonly chargeCard = (): void => {
    if (!isChargeable(this.card())) {
      this.showFailure(NO_CARD_TEXT);
      return;
    }
    // A press that slips past a button just disabled must not charge.
    if (!this.isChargeEnabled()) return;
    platform().alerts.alert(
      'Please confirm',
      confirmationText(this.state.amountAsProp),
      [
        { text: 'No', style: 'cancel' },
        { text: 'Yes', onPress: this.confirmed },
      ],
      { cancelable: false },
    );
  };

  private readonly confirmed = (): void => {
    this.exchange.confirmed(() => this.setState({ challenge: true }));
  };

  protected async makePayment(deviceData: DeviceData | undefined): Promise<void> {
    const { username, password } = this.props.user;
    const params = storedPaymentParams({
      platformName: platformName(),
      amount: this.state.amountAsProp,
      cvv: this.state.cvv,
      deviceData,
      username,
      password,
      emailReceipt: this.state.emailReceipt,
    });
    // Emptied as it goes: the button stays off until a new code is typed for the next attempt.
    this.setState({ busy: true, status: PROCESSING_STORED_PAYMENT, cvv: '' });
    await this.exchange.pay('storedPayment', params);
  }

  /** The account premise: `prefix` and the account's own premise number. */
  protected completionPremise(): string {
    return this.settings().prefix + this.pri();
  }

  protected receiptParams(receipt: PaymentRecord): RootStackParamList['Receipt'] {
    return { receipt, title: PLIMSA_RECEIPT };
  }

  override render() {
    const styles = theme();
    const { lastFour, bin } = this.card();
    const { amountAsProp, reward, cvv, emailReceipt, displayError } = this.state;
    const form = (
      <>
        <Text style={[styles.title, local.heading]} accessibilityRole="header">
          Plimsa Top-up
        </Text>
        <Text style={[styles.inputTitle, local.section]} accessibilityRole="header">
          Stored details:
        </Text>
        {this.renderLine('Premise number:', this.pri(), 'topup-premise')}
        {lastFour === undefined
          ? null
          : this.renderLine('Card number:', maskedCardNumber(lastFour), 'topup-card')}
        {amountAsProp > 0 ? this.renderLine('Amount:', `£${amountAsProp}`, 'topup-amount') : null}
        {reward > 0 ? this.renderLine('Reward:', `£${reward}`, 'topup-reward') : null}
        <OwedCodes
          premise={this.pri()}
          intro={OWED_BEFORE_PAYING}
          onSend={(entry) => sendEntry(this.props.navigation, entry)}
        />
        <Text style={[styles.inputTitle, local.section]} accessibilityRole="header">
          Top-up details:
        </Text>
        <TextInput
          style={[styles.input, local.field]}
          placeholder="Security code"
          placeholderTextColor={palette().placeholder}
          accessibilityLabel="Security code"
          aria-describedby={displayError ? TOPUP_ERROR_ID : undefined}
          testID="topup-cvv"
          value={cvv}
          onChangeText={this.changeCvv}
          keyboardType={cardKeyboard()}
          autoComplete="cc-csc"
          autoCorrect={false}
          secureTextEntry
        />
        {this.renderErrorLine(TOPUP_ERROR_ID, 'topup-error')}
        {this.state.isExpired ? (
          <View style={local.change}>
            <Button
              text="Change payment card"
              onPress={this.changeCard}
              testID="topup-change-card"
            />
          </View>
        ) : null}
        <Checkbox
          id="emailReceipt"
          label="Email receipt to Plimsa address"
          radioState={emailReceipt}
          selected={this.toggleEmailReceipt}
        />
        <PrivacyNote origin="PlimsaTopup::privacy" testID="topup-privacy" style={local.privacy} />
        <View style={local.button}>
          <Button
            text="Charge my card"
            onPress={this.chargeCard}
            disabled={!this.isChargeEnabled()}
            testID="charge-card"
          />
        </View>
      </>
    );
    return this.renderPaymentFrame(form, bin ?? '');
  }
}

export const PlimsaTopup = connector(PlimsaTopupScreen);

const local = StyleSheet.create({
  heading: { marginBottom: 16 },
  section: { marginTop: 12, marginBottom: 6 },
  field: { marginBottom: 6 },
  change: { marginBottom: 12 },
  privacy: { marginTop: 12 },
  button: { marginTop: 16 },
});
