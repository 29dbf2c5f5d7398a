/**
 * Balances as the tester types and reads them: pounds with up to two decimals,
 * possibly negative (debt). Converted digit by digit, never through a float.
 */
const POUNDS = /^(-)?(\d{1,9})(?:\.(\d{1,2}))?$/;

/** "12.34" -> 1234, "-2.5" -> -250; null for anything else. */
export function parsePounds(text: string): number | null {
  const match = POUNDS.exec(text.trim());
  if (match === null) return null;
  const [, minus, pounds = '0', decimals = ''] = match;
  const pence = Number(pounds) * 100 + Number(decimals.padEnd(2, '0'));
  return minus === undefined || pence === 0 ? pence : -pence;
}

/** 1234 -> "12.34", -250 -> "-2.50". */
export function formatPounds(pence: number): string {
  if (!Number.isSafeInteger(pence)) throw new RangeError('pence must be a whole number');
  const size = Math.abs(pence);
  const rest = size % 100;
  return `${pence < 0 ? '-' : ''}${Math.floor(size / 100)}.${rest < 10 ? '0' : ''}${rest}`;
}
