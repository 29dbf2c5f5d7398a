import { View } from 'react-native';
import { LAST_PREMISE_KEY } from '../../account/premise/lastPremise';
import type { ConnectionRank } from '../../core/store';
import { platformIfSet } from '../shell/devicePlatform';
import { ConnectedOstrel, type FocusSource, type Ostrel } from '../shell/Ostrel';
import { theme } from '../shell/theme';
import { VelmoBase, type VelmoBaseProps } from '../shell/VelmoBase';
import {
  codeTone,
  groupedCode,
  isReadyToSend,
  lastNine,
  nextPreviousBalance,
  openingStep,
  SEND_DELAY_MS,
  type CodeTone,
} from './codeDelivery';
import { DeliveryReport } from './DeliveryReport';
import type { ReceiptRow } from './receiptRows';

export interface DeliveryScreenProps extends VelmoBaseProps {
  navigation: FocusSource;
}

/** What differs between the receipt and the re-issue. */
export interface DeliveryPlan {
  /** The code as it came: from the payment record, or from the service's re-issue. */
  code: string;
  /** The full premise number, or "" when none came. */
  premise: string;
  /** Recorded each time the code is handed over, with the premise's last nine characters. */
  eventName: string;
  /** How the code is handed over straight after opening (the receipt gives it as it came). */
  codeAtOpening: string;
  /** The re-issue asks for the link before the paired units; the receipt the other way round. */
  asksStateFirst: boolean;
  /** What "@Ostrel:lastPremise" receives, or "" to leave it. */
  premiseToStore: string;
}

function logFailure(origin: string, error: unknown): void {
  console.log(`CodeDelivery::${origin}`, String(error));
}

/** Runs a device-manager call whose answer the screen does not need, keeping failures in the log. */
function fireAndLog(origin: string, call: () => unknown): void {
  try {
    Promise.resolve(call()).catch((error: unknown) => logFailure(origin, error));
  } catch (error) {
    logFailure(origin, error);
  }
}

async function pairedCount(ostrel: Ostrel): Promise<number> {
  try {
    const paired: unknown = await ostrel.getPairedDevices();
    return Array.isArray(paired) ? paired.length : 0;
  } catch (error) {
    logFailure('getPairedDevices', error);
    return 0;
  }
}

/**
 * Takes one code to the meter: at once when a unit is ready and idle, otherwise once the scan it
 * starts has connected the paired unit. The code is handed over at most once per opening.
 */
export abstract class CodeDeliveryScreen<P extends DeliveryScreenProps> extends VelmoBase<P> {
  ostrel: Ostrel | undefined = undefined;
  /** The code has been handed to the device manager, or will be when the delay ends. */
  zelcodeSent = false;
  /** The first balance seen after opening, against which a rise is announced. */
  previousBalance: number | undefined = undefined;
  private isMountedNow = false;

  protected abstract plan(): DeliveryPlan;
  protected abstract heading(): string;
  protected abstract rows(tone: CodeTone): ReceiptRow[];
  protected notice(): string | undefined {
    return undefined;
  }
  /** The screen's own work on opening, started without waiting for it. */
  protected opened(): void {}

  override componentDidMount(): void {
    this.isMountedNow = true;
    this.zelcodeSent = false;
    this.previousBalance = undefined;
    this.storePremise();
    this.opened();
    void this.deliverOnOpening();
  }

  override componentDidUpdate(): void {
    const store = this.props.ostrel;
    this.previousBalance = nextPreviousBalance(this.previousBalance, store.balance);
    const ostrel = this.ostrel;
    if (!ostrel || !isReadyToSend(store.status, store.busy, this.zelcodeSent)) return;
    this.zelcodeSent = true;
    this.forceUpdate();
    const code = groupedCode(this.plan().code);
    const timers = platformIfSet()?.timers;
    // Not cancelled when the screen closes: the code was due to the meter once the unit was
    // ready, and the device manager delivers it whatever screen is showing.
    if (timers) timers.setBackgroundTimeout(() => this.handOver(ostrel, code), SEND_DELAY_MS);
    else this.handOver(ostrel, code);
  }

  override componentWillUnmount(): void {
    this.isMountedNow = false;
  }

  private readonly setOstrel = (element: Ostrel | undefined): void => {
    this.ostrel = element;
  };

  private async deliverOnOpening(): Promise<void> {
    const ostrel = this.ostrel;
    if (!ostrel) return;
    const plan = this.plan();
    fireAndLog('clearZelcodeStatus', () => ostrel.clearZelcodeStatus());
    let state: ConnectionRank;
    let paired: number;
    try {
      if (plan.asksStateFirst) {
        state = await ostrel.getStateOfConnection();
        paired = await pairedCount(ostrel);
      } else {
        paired = await pairedCount(ostrel);
        state = await ostrel.getStateOfConnection();
      }
    } catch (error) {
      // Without the link's state the screen waits for the store to say the unit is ready.
      logFailure('getStateOfConnection', error);
      return;
    }
    if (!this.isMountedNow) return;
    const step = openingStep(state, this.props.ostrel.busy, paired, this.zelcodeSent);
    if (step === 'scan') fireAndLog('startScan', () => ostrel.startScan());
    else if (step === 'send') {
      this.zelcodeSent = true;
      this.handOver(ostrel, plan.codeAtOpening);
    }
  }

  private handOver(ostrel: Ostrel, code: string): void {
    const { eventName, premise } = this.plan();
    fireAndLog('sendZelCode', () => ostrel.sendZelCode(code));
    fireAndLog('logEvent', () => ostrel.logEvent(eventName, lastNine(premise)));
    if (this.isMountedNow) this.forceUpdate();
  }

  private storePremise(): void {
    const { premiseToStore } = this.plan();
    const storage = platformIfSet()?.storage;
    if (premiseToStore === '' || !storage) return;
    storage
      .setItem(LAST_PREMISE_KEY, premiseToStore)
      .catch((error: unknown) => logFailure('lastPremise', error));
  }

  override render() {
    const store = this.props.ostrel;
    return (
      <View style={theme().container} role="main" testID="code-delivery">
        <ConnectedOstrel onRef={this.setOstrel} navigation={this.props.navigation} />
        <DeliveryReport
          heading={this.heading()}
          notice={this.notice()}
          rows={this.rows(codeTone(store, this.zelcodeSent))}
          store={store}
          isSent={this.zelcodeSent}
          previousBalance={this.previousBalance}
        />
      </View>
    );
  }
}
