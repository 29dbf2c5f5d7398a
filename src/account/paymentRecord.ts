/**
 * The account service's record of a successful payment, handed whole to the receipt. It comes
 * from outside: every member may be missing or of another type, and the screens guard each one.
 */
export interface PaymentRecord {
  /** The 20-digit top-up code, digits only. */
  vend_code?: unknown;
  /** Pounds with two decimals, as text. */
  amount?: unknown;
  /** Pounds, as text. */
  reward?: unknown;
  /** Ends in the card's last four digits. */
  masked_card?: unknown;
  /** The full premise number; its last nine characters are the customer's. */
  premise?: unknown;
  id?: unknown;
  /** "pending" marks the record of an earlier payment whose receipt was never shown. */
  payment_source?: unknown;
}
