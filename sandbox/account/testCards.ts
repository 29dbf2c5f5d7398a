/**
 * The sandbox's card numbers. Each one behaves the same way every time, so a
 * tester can choose the road a payment takes by the card alone. A card that is
 * not listed but passes the check digit and belongs to an accepted scheme pays
 * at once.
 */
export type CardOutcome = 'approve' | 'challenge' | 'decline';

export interface TestCard {
  number: string;
  outcome: CardOutcome;
  note: string;
}

export const TEST_CARDS: readonly TestCard[] = [
  { number: '4111111111111111', outcome: 'approve', note: 'Visa, pays at once' },
  { number: '5555555555554444', outcome: 'approve', note: 'Mastercard, pays at once' },
  { number: '6759000000001230', outcome: 'approve', note: 'Maestro (UK), pays at once' },
  { number: '6304000000002345', outcome: 'approve', note: 'Maestro (international), pays at once' },
  { number: '6767000000003459', outcome: 'approve', note: 'Solo, pays at once' },
  {
    number: '4000000000001091',
    outcome: 'challenge',
    note: 'Visa, asks for the 3-D Secure challenge',
  },
  {
    number: '5200000000001096',
    outcome: 'challenge',
    note: 'Mastercard, asks for the 3-D Secure challenge',
  },
  { number: '4000000000000002', outcome: 'decline', note: 'Visa, declined by the issuer' },
];

/**
 * Stored cards keep only their leading digits and last four, so a card is
 * recognised by those two; the listed numbers differ in their last four.
 */
export function outcomeOf(bin: string, lastFour: string): CardOutcome {
  const card = TEST_CARDS.find((c) => c.number.startsWith(bin) && c.number.endsWith(lastFour));
  return card?.outcome ?? 'approve';
}
