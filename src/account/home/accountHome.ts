import type { CardRecord } from '../../core/store';

export const RETRIEVING_CODE = 'Retrieving code';
export const NO_CARD_TITLE = 'No stored card';
export const NO_CARD_TEXT =
  'You do not appear to have a stored card on file.  Please add one via Settings->Change payment card.';
export const VEND_CODE_ERROR = 'We were unable to retrieve your vend code';

/** Whether the user record holds a stored card: the login leaves it empty when there is none. */
export function hasStoredCard(card: CardRecord | undefined): boolean {
  return (
    card !== undefined && card !== null && typeof card === 'object' && Object.keys(card).length > 0
  );
}
