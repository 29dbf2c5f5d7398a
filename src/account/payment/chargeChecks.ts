import type { CardField, CardFields } from '../card/cardEntryTypes';

export const PAN_INVALID = 'Pan invalid, please check and try again.';
export const EXPIRY_INVALID = 'Expiry date invalid, or in the past, please check and try again.';
export const CV2_INVALID = 'CV2 must be 3 or 4 digits long, please check and try again.';

export interface ContactChoice {
  saveDetails: boolean;
  emailReceipt: boolean;
  email: string;
  password: string;
}

/** Whether the account details form must be filled in before the card is charged. */
export function needsContactDetails({
  saveDetails,
  emailReceipt,
  email,
  password,
}: ContactChoice): boolean {
  if (saveDetails && (email === '' || password === '')) return true;
  return emailReceipt && email === '';
}

/** The message for the first card field, in the form's order, that is not "valid". */
export function cardFault(
  fields: Pick<CardFields, 'panValid' | 'expiryValid' | 'cv2Valid'>,
): string | undefined {
  if (fields.panValid !== 'valid') return PAN_INVALID;
  if (fields.expiryValid !== 'valid') return EXPIRY_INVALID;
  if (fields.cv2Valid !== 'valid') return CV2_INVALID;
  return undefined;
}

const FAULT_FIELDS: Readonly<Record<string, CardField>> = {
  [PAN_INVALID]: 'pan',
  [EXPIRY_INVALID]: 'expiry',
  [CV2_INVALID]: 'cv2',
};

/** The card field a message line is about, when it is one of {@link cardFault}'s. */
export function faultField(message: string): CardField | undefined {
  return Object.hasOwn(FAULT_FIELDS, message) ? FAULT_FIELDS[message] : undefined;
}

/** The confirmation's wording for the amount about to be charged. */
export function confirmationText(amount: string | number): string {
  return `Please confirm you'd like to top-up £${amount}`;
}
