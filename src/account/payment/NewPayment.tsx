/*
 * Takes a guest's card payment from the typed card to the point where a receipt can be opened.
 * Pressing the charge button checks the contact details and then the card, asks for confirmation
 * and hands over to the inherited exchange, which opens the 3-D Secure page when that is switched
 * on. makePayment then copies what it needs from the state, empties the number and code and sends
 * the call. The card, tick boxes and contact form all write to this one component state. The
 * card's leading digits are saved at confirmation, because the page needs them after the number
 * has been emptied.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';
import { connect, type ConnectedProps } from 'react-redux';
import { bindActionCreators, type Dispatch } from 'redux';
import { clearOstrelError, setAlert, type AppAction, type RootState } from '../../core/store';
import { platform } from '../../platform';
import { Button } from '../../screens/shell/Button';
import type { RootStackParamList } from '../../screens/shell/routes';
import { theme } from '../../screens/shell/theme';
import { platformName } from '../accountCall';
import { CardEntry } from '../card/CardEntry';
import {
  EMPTY_CARD_FIELDS,
  type CardEntryHostState,
  type CardFields,
} from '../card/cardEntryTypes';
import { AddContactInfo } from '../contact/AddContactInfo';
import type { PaymentRecord } from '../paymentRecord';
import { Checkbox } from '../shared/Checkbox';
import type { DeviceData } from '../threeds/scaMessages';
import { cardFault, confirmationText, faultField, needsContactDetails } from './chargeChecks';
import { binOf, newPaymentParams, paymentAmount } from './paymentParams';
import { PaymentScreen, type PaymentScreenState } from './PaymentScreen';

export const PROCESSING_PAYMENT = 'Processing payment';

/**
 * Ties the error line to the field it is about: the line is rendered with this id, and CardEntry
 * receives the same id in describedBy.
 */
const PAYMENT_ERROR_ID = 'payment-error-line';

const mapState = (state: RootState) => ({
  config: state.config,
  appstate: state.appstate,
  ostrel: state.ostrel,
});
const mapDispatch = (dispatch: Dispatch<AppAction>) =>
  bindActionCreators({ clearOstrelError, setAlert }, dispatch);
const connector = connect(mapState, mapDispatch);

export type NewPaymentProps = NativeStackScreenProps<RootStackParamList, 'NewPayment'> &
  ConnectedProps<typeof connector>;

/**
 * These names serve both as checkbox ids and as state keys, so the two must stay spelled alike.
 */
type TickBox = 'saveDetails' | 'emailReceipt';

interface NewPaymentState extends CardEntryHostState, PaymentScreenState {
  /** The card's leading digits as they were when the customer confirmed. */
  challengeBin: string;
  /**
   * The address for the new account or the receipt. It starts empty and is separate from the
   * cardholder's e-mail in the route parameters.
   */
  email: string;
  password: string;
  saveDetails: boolean;
  emailReceipt: boolean;
  /**
   * One form serves both boxes; whether it asks for a password depends on saveDetails.
   */
  displayContactInfo: boolean;
  /** Changed to start the account details form afresh, forgetting what was typed into it. */
  contactFormKey: number;
}

/** The guest payment: the card, an optional account or e-mailed receipt, 3-D Secure, the receipt. */
export class NewPaymentScreen extends PaymentScreen<NewPaymentProps, NewPaymentState> {
  protected readonly origin = 'NewPayment';

  constructor(props: NewPaymentProps) {
    super(props);
    this.state = {
      busy: false,
      status: '',
      focused: false,
      challenge: false,
      challengeBin: '',
      ...EMPTY_CARD_FIELDS,
      email: '',
      password: '',
      saveDetails: false,
      emailReceipt: false,
      displayContactInfo: false,
      displayError: false,
      errorMessage: '',
      contactFormKey: 0,
    };
  }

  /**
   * The number the service expects: prefix '7000' and premise '200000043' give '7000200000043'.
   * The screen itself shows the premise without the prefix.
   */
  private fullPremise(): string {
    return this.settings().prefix + this.props.route.params.premise;
  }

  /**
   * Used for the screen, the confirmation and the call, so all three agree. '50' stays text, while
   * an empty amount becomes the number 15.
   */
  private amount(): string | number {
    return paymentAmount(this.props.route.params.amount);
  }

  /**
   * CardEntry keeps no separate copy here: it reports changes through this method and gets them
   * back through cardFields. The cast is needed because setState does not accept a Partial, whose
   * keys may be undefined.
   */
  readonly updateState = (patch: Partial<CardEntryHostState>): void => {
    this.setState(patch as Pick<NewPaymentState, keyof CardEntryHostState>);
  };

  /**
   * The form follows the box just pressed: ticking opens it and unticking closes it, even if the
   * other box is still ticked. The id is cast without a check, so a Checkbox using this method
   * must have a TickBox name as its id.
   */
  readonly selectTickBox = (id: string): void => {
    const box = id as TickBox;
    const isSet = this.state[box];
    this.setState({ [box]: !isSet, displayContactInfo: !isSet } as Pick<
      NewPaymentState,
      TickBox | 'displayContactInfo'
    >);
  };

  /**
   * A value left out keeps what was saved before, so saving only an e-mail does not lose a
   * password. An empty string counts as a value and replaces the old one.
   */
  readonly addContactInfo = (values: { email?: string; password?: string }): void => {
    this.setState((state) => ({
      email: values.email ?? state.email,
      password: values.password ?? state.password,
      displayContactInfo: false,
    }));
  };

  /**
   * Leaves the boxes ticked. If details are still missing, chargeCard opens the form again.
   */
  readonly closeContactInfo = (): void => {
    this.setState({ displayContactInfo: false });
  };

  readonly chargeCard = (): void => {
    // Keeps a second press from starting another payment while a call is running or the 3-D Secure
    // page is open.
    if (this.state.busy || this.state.challenge) return;
    // Comes before the card check, so with both incomplete the customer sees the contact form
    // first and no card error.
    if (needsContactDetails(this.state)) {
      this.setState({ displayContactInfo: true });
      return;
    }
    // Gives the first fault only, which render later maps back to its field.
    const fault = cardFault(this.state);
    if (fault !== undefined) {
      this.setState({ displayError: true, errorMessage: fault });
      return;
    }
    platform().alerts.alert(
      'Please confirm',
      confirmationText(this.amount()),
      [
        { text: 'No', style: 'cancel' },
        { text: 'Yes', onPress: this.confirmed },
      ],
      { cancelable: false },
    );
  };

  /**
   * The exchange gets the opening of the page as a callback, since with 3-D Secure off no page is
   * shown. The leading digits are taken now because makePayment empties pan while the page may
   * still be open.
   */
  private readonly confirmed = (): void => {
    this.exchange.confirmed(() =>
      this.setState({
        challenge: true,
        challengeBin: binOf(this.state.pan, this.settings().binLength),
      }),
    );
  };

  protected async makePayment(deviceData: DeviceData | undefined): Promise<void> {
    // Everything is copied out before the setState below empties the number and code; reading them
    // from the state later would send blanks.
    const { pan, expiry, cv2, saveDetails, emailReceipt, email, password } = this.state;
    // Takes the three payment values out, so that the rest holds only the cardholder's name,
    // e-mail and address. The underscores mark names that are not used.
    const {
      premise: _premise,
      amount: _amount,
      reward: _reward,
      ...cardholder
    } = this.props.route.params;
    const params = newPaymentParams({
      fullPremise: this.fullPremise(),
      platformName: platformName(),
      amount: this.amount(),
      pan,
      expiry,
      cv2,
      cardholder,
      deviceData,
      saveDetails,
      emailReceipt,
      email,
      password,
    });
    // Emptied fields are judged afresh, so a second press cannot send an empty card number.
    this.setState({
      busy: true,
      status: PROCESSING_PAYMENT,
      pan: '',
      cv2: '',
      panValid: 'neutral',
      cv2Valid: 'neutral',
      scheme: '',
    });
    // Sent from params, so the number and code are already leaving the form while the call runs.
    // The expiry stays for another try.
    await this.exchange.pay('newPayment', params);
  }

  /**
   * Completing a challenge has to name the same prefixed premise as the payment it belongs to.
   */
  protected completionPremise(): string {
    return this.fullPremise();
  }

  // The new account's password went with the call: it is kept no longer, here or in the form.
  protected override callAnswered(): void {
    // A new key makes React mount a fresh contact form, dropping what the old one held in its own
    // state. The saved e-mail stays and is passed to the new form. The function form of setState
    // makes the increment build on the latest key.
    this.setState((state) => ({
      busy: false,
      password: '',
      contactFormKey: state.contactFormKey + 1,
    }));
  }

  protected receiptParams(receipt: PaymentRecord): RootStackParamList['Receipt'] {
    return { receipt };
  }

  /**
   * Picks out the card's own fields, so the password and e-mail in the same state are not passed
   * to CardEntry.
   */
  private cardFields(): CardFields {
    const { pan, expiry, cv2, panValid, expiryValid, cv2Valid, scheme } = this.state;
    return { pan, expiry, cv2, panValid, expiryValid, cv2Valid, scheme };
  }

  override render() {
    const styles = theme();
    const { premise, reward } = this.props.route.params;
    const { prefix, binLength } = this.settings();
    const { saveDetails, emailReceipt, displayError, errorMessage } = this.state;
    // Undefined when the message is about the payment as a whole, such as a refusal, so no card
    // field is blamed for it.
    const field = displayError ? faultField(errorMessage) : undefined;
    const form = (
      <>
        <Text style={[styles.title, local.heading]} accessibilityRole="header">
          New Payment
        </Text>
        {this.renderLine('Premise number:', premise, 'payment-premise')}
        {this.renderLine('Top-up amount:', `£${this.amount()}`, 'payment-amount')}
        {typeof reward === 'number' && reward > 0
          ? this.renderLine('Reward:', `£${reward}`, 'payment-reward')
          : null}
        <View style={local.card}>
          <CardEntry
            state={this.cardFields()}
            updateState={this.updateState}
            kprn={prefix + premise}
            binLength={binLength}
            describedBy={field === undefined ? undefined : { [field]: PAYMENT_ERROR_ID }}
          />
        </View>
        <Checkbox
          id="saveDetails"
          label="Create account"
          radioState={saveDetails}
          selected={this.selectTickBox}
        />
        <Checkbox
          id="emailReceipt"
          label="Email receipt"
          radioState={emailReceipt}
          selected={this.selectTickBox}
        />
        {this.renderErrorLine(PAYMENT_ERROR_ID, 'payment-error')}
        <View style={local.button}>
          <Button text="Charge my card" onPress={this.chargeCard} testID="charge-card" />
        </View>
      </>
    );
    // Built apart from the payment form and handed to the frame separately. With saveDetails
    // ticked it asks for e-mail and password, even if the receipt box was the one that opened it.
    const contactForm = (
      <AddContactInfo
        key={this.state.contactFormKey}
        title={saveDetails ? 'Create Plimsa account' : 'Receipt details'}
        visible={this.state.displayContactInfo}
        required={saveDetails ? 'both' : 'email'}
        onAddContactInfo={this.addContactInfo}
        closeModal={this.closeContactInfo}
        email={this.state.email}
      />
    );
    // Passes the digits saved at confirmation, not the current pan, which is empty once the
    // payment has been sent.
    return this.renderPaymentFrame(form, this.state.challengeBin, contactForm);
  }
}

export const NewPayment = connector(NewPaymentScreen);

const local = StyleSheet.create({
  heading: { marginBottom: 16 },
  card: { marginTop: 16 },
  button: { marginTop: 16 },
});
