import type { CardholderParams } from '../../screens/shell/routes';
import type { JsonValue } from '../jsonrpc';
import type { Authentication, DeviceData } from '../threeds/scaMessages';

/** The amount when none was chosen (the road without the rewards screen). */
export const DEFAULT_AMOUNT = 15;

/** The route's whole pounds as given, else 15: the one value shown, confirmed and sent. */
export function paymentAmount(amount: string | undefined): string | number {
  return typeof amount === 'string' && amount !== '' ? amount : DEFAULT_AMOUNT;
}

/** The card's first `binLength` digits, as the 3-D Secure page is given them. */
export function binOf(pan: string, binLength: number): string {
  return pan.replace(/\D/g, '').slice(0, Math.max(0, binLength));
}

export interface NewPaymentRequest {
  /** `prefix` followed by the 9-digit premise number. */
  fullPremise: string;
  platformName: 'android' | 'ios';
  amount: string | number;
  pan: string;
  expiry: string;
  cv2: string;
  cardholder: CardholderParams;
  /** The page's device data; undefined when 3-D Secure is off. */
  deviceData: DeviceData | undefined;
  saveDetails: boolean;
  emailReceipt: boolean;
  /** From the account details form. */
  email: string;
  password: string;
}

/** A cardholder detail the address screen did not give is sent as none. */
function detail(value: string | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

/** The `newPayment` parameters, in the service's order (the 0 stands for the session). */
export function newPaymentParams(request: NewPaymentRequest): JsonValue[] {
  const { cardholder, saveDetails, emailReceipt } = request;
  return [
    0,
    request.fullPremise,
    request.platformName,
    request.amount,
    request.pan,
    request.expiry,
    request.cv2,
    detail(cardholder.name),
    detail(cardholder.email),
    detail(cardholder.street),
    detail(cardholder.city),
    detail(cardholder.postcode),
    detail(cardholder.country),
    request.deviceData === undefined ? '' : JSON.stringify(request.deviceData),
    saveDetails,
    saveDetails || emailReceipt ? request.email : '',
    saveDetails ? request.password : '',
    emailReceipt,
  ];
}

/** The `performPayment` parameters: the page's answer, sent on unchanged. */
export function performPaymentParams(
  fullPremise: string,
  platformName: 'android' | 'ios',
  authentication: Authentication,
): JsonValue[] {
  return [0, fullPremise, platformName, authentication.transactionId, authentication.response];
}

export interface StoredPaymentRequest {
  platformName: 'android' | 'ios';
  /** Whole pounds: the service takes a number here. */
  amount: number;
  cvv: string;
  /** The page's device data; undefined when 3-D Secure is off. */
  deviceData: DeviceData | undefined;
  username: string;
  password: string;
  emailReceipt: boolean;
}

/**
 * The `storedPayment` parameters, in the service's order. No premise and no card number: the
 * service charges the account's own card for the account's own premise.
 */
export function storedPaymentParams(request: StoredPaymentRequest): JsonValue[] {
  return [
    0,
    request.platformName,
    request.amount,
    request.cvv,
    request.deviceData === undefined ? '' : JSON.stringify(request.deviceData),
    request.username,
    request.password,
    request.emailReceipt,
  ];
}
