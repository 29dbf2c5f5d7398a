import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { createRef } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text, View } from 'react-native';
import { connect, type ConnectedProps } from 'react-redux';
import { bindActionCreators, type Dispatch } from 'redux';
import { clearOstrelError, setAlert, type AppAction, type RootState } from '../../core/store';
import { platform } from '../../platform';
import { Button } from '../../screens/shell/Button';
import { currentPlatform } from '../../screens/shell/devicePlatform';
import { LoadingOverlay } from '../../screens/shell/LoadingOverlay';
import type { RootStackParamList } from '../../screens/shell/routes';
import { SafeAreaHOC } from '../../screens/shell/SafeAreaHOC';
import { palette, theme } from '../../screens/shell/theme';
import { VelmoBase } from '../../screens/shell/VelmoBase';
import { DEFAULT_BIN_LENGTH, isSwitchedOff } from '../../screens/welcome/normaliseSettings';
import { callAccount, platformName } from '../accountCall';
import { CardEntry } from '../card/CardEntry';
import {
  EMPTY_CARD_FIELDS,
  type CardEntryHostState,
  type CardFields,
} from '../card/cardEntryTypes';
import { AddContactInfo } from '../contact/AddContactInfo';
import { Announced } from '../../screens/shell/Announced';
import type { PaymentRecord } from '../paymentRecord';
import { Checkbox } from '../shared/Checkbox';
import { Overlay } from '../shared/Overlay';
import { Authorisation } from '../threeds/Authorisation';
import type { Authentication, DeviceData, ScaOutcome } from '../threeds/scaMessages';
import { cardFault, confirmationText, faultField, needsContactDetails } from './chargeChecks';
import { binOf, newPaymentParams, paymentAmount, performPaymentParams } from './paymentParams';
import {
  PAYMENT_FAILED,
  readCompletionReply,
  readPaymentReply,
  type CompletionVerdict,
} from './paymentReply';

export const PROCESSING_PAYMENT = 'Processing payment';
export const AUTHENTICATING_PAYMENT = 'Authenticating payment';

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

type TickBox = 'saveDetails' | 'emailReceipt';

interface NewPaymentState extends CardEntryHostState {
  busy: boolean;
  status: string;
  focused: boolean;
  challenge: boolean;
  /** The card's leading digits as they were when the customer confirmed. */
  challengeBin: string;
  email: string;
  password: string;
  saveDetails: boolean;
  emailReceipt: boolean;
  displayContactInfo: boolean;
  /** Changed to start the account details form afresh, forgetting what was typed into it. */
  contactFormKey: number;
}

/** The remote settings this screen reads, each taken safely from what the service sent. */
function paymentSettings(config: Readonly<Record<string, unknown>>) {
  const { binLength, prefix, threeds_service: service } = config;
  return {
    prefix: typeof prefix === 'string' || typeof prefix === 'number' ? String(prefix) : '',
    binLength:
      typeof binLength === 'number' && Number.isInteger(binLength) && binLength > 0
        ? binLength
        : DEFAULT_BIN_LENGTH,
    isThreeds: !isSwitchedOff(config.threeds),
    threedsService: typeof service === 'string' ? service : '',
  };
}

/** The guest payment: the card, an optional account or e-mailed receipt, 3-D Secure, the receipt. */
export class NewPaymentScreen extends VelmoBase<NewPaymentProps, NewPaymentState> {
  private readonly authorisation = createRef<Authorisation>();
  private hasUnmounted = false;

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

  override componentDidMount(): void {
    const { navigation } = this.props;
    this.subscriptions.push(
      navigation.addListener('focus', () => this.setState({ focused: true })),
      navigation.addListener('blur', () => this.setState({ focused: false })),
    );
    if (navigation.isFocused()) this.setState({ focused: true });
  }

  override componentWillUnmount(): void {
    this.hasUnmounted = true;
    this.releaseSubscriptions();
  }

  private settings() {
    return paymentSettings(this.props.config.config);
  }

  private fullPremise(): string {
    return this.settings().prefix + this.props.route.params.premise;
  }

  private amount(): string | number {
    return paymentAmount(this.props.route.params.amount);
  }

  readonly updateState = (patch: Partial<CardEntryHostState>): void => {
    this.setState(patch as Pick<NewPaymentState, keyof CardEntryHostState>);
  };

  readonly selectTickBox = (id: string): void => {
    const box = id as TickBox;
    const isSet = this.state[box];
    this.setState({ [box]: !isSet, displayContactInfo: !isSet } as Pick<
      NewPaymentState,
      TickBox | 'displayContactInfo'
    >);
  };

  readonly addContactInfo = (values: { email?: string; password?: string }): void => {
    this.setState((state) => ({
      email: values.email ?? state.email,
      password: values.password ?? state.password,
      displayContactInfo: false,
    }));
  };

  readonly closeContactInfo = (): void => {
    this.setState({ displayContactInfo: false });
  };

  readonly chargeCard = (): void => {
    if (this.state.busy || this.state.challenge) return;
    if (needsContactDetails(this.state)) {
      this.setState({ displayContactInfo: true });
      return;
    }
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

  private readonly confirmed = (): void => {
    const { isThreeds, binLength } = this.settings();
    if (isThreeds) {
      this.setState({ challenge: true, challengeBin: binOf(this.state.pan, binLength) });
    } else {
      void this.makePayment(undefined);
    }
  };

  readonly makePayment = async (deviceData: DeviceData | undefined): Promise<void> => {
    const { isThreeds } = this.settings();
    const { pan, expiry, cv2, saveDetails, emailReceipt, email, password } = this.state;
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
    const outcome = await callAccount('newPayment', params);
    if (this.hasUnmounted) return;
    const verdict = readPaymentReply(outcome);
    console.log('NewPayment::makePayment answered', verdict.kind);
    // The new account's password went with the call: it is kept no longer, here or in the form.
    this.setState((state) => ({
      busy: false,
      password: '',
      contactFormKey: state.contactFormKey + 1,
    }));
    if (verdict.kind === 'challenge') this.startChallenge(verdict.jwt, isThreeds);
    else this.finish(verdict);
  };

  private startChallenge(jwt: string, isThreeds: boolean): void {
    if (isThreeds && this.authorisation.current?.startChallenge(jwt)) return;
    // Closed by the customer meanwhile: nothing more to do. Otherwise the challenge has no page.
    if (!isThreeds || this.state.challenge) this.showFailure(PAYMENT_FAILED);
  }

  readonly performThreeDAuth = async (authentication: Authentication): Promise<void> => {
    this.setState({ busy: true, status: AUTHENTICATING_PAYMENT });
    const outcome = await callAccount(
      'performPayment',
      performPaymentParams(this.fullPremise(), platformName(), authentication),
    );
    if (this.hasUnmounted) return;
    const verdict = readCompletionReply(outcome);
    console.log('NewPayment::performThreeDAuth answered', verdict.kind);
    this.setState({ busy: false });
    this.finish(verdict);
  };

  private finish(verdict: CompletionVerdict): void {
    if (verdict.kind === 'refused') {
      this.showFailure(verdict.message);
      return;
    }
    this.openReceipt(verdict.record);
  }

  private openReceipt(receipt: PaymentRecord): void {
    this.setState({ challenge: false });
    this.props.clearOstrelError();
    this.props.navigation.navigate('Receipt', { receipt });
  }

  private showFailure(message: string): void {
    this.setState({ challenge: false, displayError: true, errorMessage: message });
  }

  readonly handleScaMessage = (outcome: ScaOutcome): void => {
    switch (outcome.kind) {
      case 'gathered':
        void this.makePayment(outcome.deviceData);
        return;
      case 'authenticated':
        void this.performThreeDAuth(outcome.authentication);
        return;
      case 'declined':
        this.setState({ challenge: false });
        return;
    }
  };

  readonly handleScaError = (text: string): void => {
    this.showFailure(text);
  };

  private cardFields(): CardFields {
    const { pan, expiry, cv2, panValid, expiryValid, cv2Valid, scheme } = this.state;
    return { pan, expiry, cv2, panValid, expiryValid, cv2Valid, scheme };
  }

  override render() {
    const styles = theme();
    const { premise, reward } = this.props.route.params;
    const { prefix, binLength, threedsService } = this.settings();
    const { saveDetails, emailReceipt, displayError, errorMessage } = this.state;
    const colours = palette();
    const body = { backgroundColor: colours.body };
    const field = displayError ? faultField(errorMessage) : undefined;
    return (
      <SafeAreaHOC style={[local.fill, body]}>
        <LoadingOverlay
          ostrel={{ message: this.state.status, showmessage: this.state.busy }}
          onDismiss={this.checkAlert}
        />
        <KeyboardAvoidingView
          style={[local.fill, body]}
          behavior={currentPlatform() === 'ios' ? 'padding' : undefined}
          role="main"
        >
          <ScrollView
            style={styles.container}
            contentContainerStyle={local.content}
            keyboardShouldPersistTaps="handled"
          >
            <Text style={[styles.title, local.heading]} accessibilityRole="header">
              New Payment
            </Text>
            <View style={local.line}>
              <Text style={styles.rowName}>Premise number:</Text>
              <Text style={styles.rowValue} testID="payment-premise">
                {premise}
              </Text>
            </View>
            <View style={local.line}>
              <Text style={styles.rowName}>Top-up amount:</Text>
              <Text style={styles.rowValue} testID="payment-amount">
                {`£${this.amount()}`}
              </Text>
            </View>
            {typeof reward === 'number' && reward > 0 ? (
              <View style={local.line}>
                <Text style={styles.rowName}>Reward:</Text>
                <Text style={styles.rowValue} testID="payment-reward">
                  {`£${reward}`}
                </Text>
              </View>
            ) : null}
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
            <Announced>
              {displayError ? (
                <Text
                  style={[styles.errorText, local.error, { color: colours.bodyError }]}
                  nativeID={PAYMENT_ERROR_ID}
                  testID="payment-error"
                >
                  {errorMessage}
                </Text>
              ) : null}
            </Announced>
            <View style={local.button}>
              <Button text="Charge my card" onPress={this.chargeCard} testID="charge-card" />
            </View>
          </ScrollView>
        </KeyboardAvoidingView>
        <AddContactInfo
          key={this.state.contactFormKey}
          title={saveDetails ? 'Create Plimsa account' : 'Receipt details'}
          visible={this.state.displayContactInfo}
          required={saveDetails ? 'both' : 'email'}
          onAddContactInfo={this.addContactInfo}
          closeModal={this.closeContactInfo}
          email={this.state.email}
        />
        <Authorisation
          ref={this.authorisation}
          visible={this.state.challenge}
          bin={this.state.challengeBin}
          threedsService={threedsService}
          onMessage={this.handleScaMessage}
          onError={this.handleScaError}
        />
        <Overlay isFocused={this.state.focused} />
      </SafeAreaHOC>
    );
  }
}

export const NewPayment = connector(NewPaymentScreen);

const local = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingBottom: 40 },
  heading: { marginBottom: 16 },
  // At a large text size the value goes under its name rather than past the screen's edge.
  line: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
    columnGap: 8,
    minHeight: 32,
  },
  card: { marginTop: 16 },
  error: { marginVertical: 10 },
  button: { marginTop: 16 },
});
