/**
 * The premise of the last code handed to the meter: written whole by the receipt, as nine digits
 * by the re-issue, and read by the premise screen to fill its field.
 */
export const LAST_PREMISE_KEY = '@Ostrel:lastPremise';
