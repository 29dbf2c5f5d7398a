import type { RemoteSettings } from '../../core/store';

/** The colour of the bands that give the reward of the amount typed. */
export const HIGHLIGHT_COLOUR = 'rgb(220,211,233)';
export const PLAIN_COLOUR = '#fff';

/** "£" and three digits fill the field. */
export const MAX_AMOUNT_DIGITS = 3;

export interface RewardBand {
  from: number;
  to: number;
  reward: number;
  color: string;
}

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A setting read as a whole number; anything else is NaN, which fails every comparison. */
function wholeOrNaN(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : NaN;
}

/**
 * The reward bands of the settings, in their order and at their places (the colours are written
 * back by place). A malformed band stays in its place; an unreadable limit contains no amount.
 */
export function rewardBandsOf(config: RemoteSettings): RewardBand[] {
  const { rewards } = config;
  if (!isRecord(rewards) || !Array.isArray(rewards.bands)) return [];
  return (rewards.bands as readonly unknown[]).map((band) => {
    const fields = isRecord(band) ? band : {};
    return {
      from: wholeOrNaN(fields.from),
      to: wholeOrNaN(fields.to),
      // An unreadable reward promises nothing rather than "£NaN FREE".
      reward: Number.isNaN(wholeOrNaN(fields.reward)) ? 0 : wholeOrNaN(fields.reward),
      color: typeof fields.color === 'string' ? fields.color : PLAIN_COLOUR,
    };
  });
}

export interface PaymentLimits {
  minPayment: number;
  maxPayment: number;
}

export function paymentLimitsOf(config: RemoteSettings): PaymentLimits {
  return { minPayment: wholeOrNaN(config.minPayment), maxPayment: wholeOrNaN(config.maxPayment) };
}

/**
 * The digits a change of the amount field leaves, or undefined when the change would make them
 * more than the field holds (the change is refused and the field keeps what it had).
 */
export function typedDigits(text: string): string | undefined {
  const digits = text.replace(/[^0-9]/g, '');
  return digits.length > MAX_AMOUNT_DIGITS ? undefined : digits;
}

/** The field always begins with the pound sign; deleting it puts it back. */
export const amountText = (digits: string): string => `£${digits}`;

export interface AcceptedAmount {
  amount: number;
  reward: number;
  /** One colour per band, by place. */
  colours: string[];
}

/**
 * An amount within the limits (both included), its reward and the bands' colours; undefined for
 * an amount outside them or an empty field. The reward is that of the last band holding the
 * amount, so on a boundary two bands share the later one wins; 0 when none holds it.
 */
export function checkAmount(
  digits: string,
  { minPayment, maxPayment }: PaymentLimits,
  bands: readonly RewardBand[],
): AcceptedAmount | undefined {
  const amount = digits === '' ? NaN : parseInt(digits, 10);
  if (!(amount >= minPayment && amount <= maxPayment)) return undefined;
  let reward = 0;
  for (const band of bands) {
    if (band.from <= amount && amount <= band.to) reward = band.reward;
  }
  const colours = bands.map((band) => (band.reward === reward ? HIGHLIGHT_COLOUR : PLAIN_COLOUR));
  return { amount, reward, colours };
}

/** The band's range as its row shows it. */
export const bandRange = (band: RewardBand): string => `£${band.from} - £${band.to}`;

/** The band's reward as its row shows it: "-" for none. */
export const bandReward = (band: RewardBand): string =>
  band.reward === 0 ? '-' : `£${band.reward} FREE`;

/** Whether the band is lit as giving the reward of the amount typed (now or when last opened). */
export const isBandChosen = (band: RewardBand): boolean => band.color === HIGHLIGHT_COLOUR;

/** The mark before a lit band's reward, so that the band is not told by its colour alone. */
export const CHOSEN_MARK = '✓ ';

export const limitsMessage = ({ minPayment, maxPayment }: PaymentLimits): string =>
  `Amount must be between £${minPayment} and £${maxPayment} inclusive.`;
