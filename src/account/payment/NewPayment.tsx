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
import { platformName } from '../accountCall';
import { CardEntry } from '../card/CardEntry';
import {
  EMPTY_CARD_FIELDS,
  type CardEntryHostState,
  type CardFields,
} from '../card/cardEntryTypes';
import { AddContactInfo } from '../contact/AddContactInfo';
import { Announced } from '../../screens/shell/Announced';
import { Checkbox } from '../shared/Checkbox';
import { Overlay } from '../shared/Overlay';
import { Authorisation } from '../threeds/Authorisation';
import type { DeviceData } from '../threeds/scaMessages';
import { cardFault, confirmationText, faultField, needsContactDetails } from './chargeChecks';
import { binOf, newPaymentParams, paymentAmount } from './paymentParams';
import { paymentSettings } from './paymentSettings';
import { PaymentExchange } from './paymentExchange';

export const PROCESSING_PAYMENT = 'Processing payment';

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
    this.exchange.confirmed(() =>
      this.setState({
        challenge: true,
        challengeBin: binOf(this.state.pan, this.settings().binLength),
      }),
    );
  };

  readonly makePayment = async (deviceData: DeviceData | undefined): Promise<void> => {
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
    await this.exchange.pay('newPayment', params);
  };

  private readonly exchange = new PaymentExchange({
    origin: 'NewPayment',
    isGone: () => this.hasUnmounted,
    isThreeds: () => this.settings().isThreeds,
    isPageOpen: () => this.state.challenge,
    startChallenge: (jwt) => this.authorisation.current?.startChallenge(jwt) ?? false,
    completionPremise: () => this.fullPremise(),
    pay: (deviceData) => void this.makePayment(deviceData),
    showProgress: (status) => this.setState({ busy: true, status }),
    // The new account's password went with the call: it is kept no longer, here or in the form.
    callAnswered: () =>
      this.setState((state) => ({
        busy: false,
        password: '',
        contactFormKey: state.contactFormKey + 1,
      })),
    showFailure: (message) =>
      this.setState({ challenge: false, displayError: true, errorMessage: message }),
    closePage: () => this.setState({ challenge: false }),
    openReceipt: (receipt) => {
      this.setState({ challenge: false });
      this.props.clearOstrelError();
      this.props.navigation.navigate('Receipt', { receipt });
    },
  });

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
          onMessage={this.exchange.handleScaMessage}
          onError={this.exchange.handleScaError}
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
