import type { Verdict } from '../forms/verdict';

/** The card fields a host screen keeps for the shared card form. */
export interface CardFields {
  /** As typed, not cleaned. */
  pan: string;
  /** As typed, with the "/" the form inserts. */
  expiry: string;
  cv2: string;
  panValid: Verdict;
  expiryValid: Verdict;
  cv2Valid: Verdict;
  /** The scheme's name from the BIN look-up ("visa", "mastercard"...), or "". */
  scheme: string;
}

/** What the card form may write into its host's state. */
export interface CardEntryHostState extends CardFields {
  displayError: boolean;
  errorMessage: string;
}

/** The form's three fields, by the names of their texts in `CardFields`. */
export type CardField = 'pan' | 'expiry' | 'cv2';

export interface CardEntryProps {
  state: CardFields;
  updateState: (patch: Partial<CardEntryHostState>) => void;
  /** The full premise number of the payment, or the account premise when changing the card. */
  kprn: string;
  /** How many leading digits make the BIN. */
  binLength: number;
  /** The id (`nativeID`) of the host's message line about a field, while it shows one. */
  describedBy?: Partial<Record<CardField, string>>;
}

export const EMPTY_CARD_FIELDS: CardFields = {
  pan: '',
  expiry: '',
  cv2: '',
  panValid: 'neutral',
  expiryValid: 'neutral',
  cv2Valid: 'neutral',
  scheme: '',
};
