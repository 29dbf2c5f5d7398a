/** Whole pence to the "20.00" form of the payment record; pence stay integers up to here. */
export function formatPence(pence: number): string {
  if (!Number.isSafeInteger(pence) || pence < 0) {
    throw new RangeError('pence must be a whole, non-negative number');
  }
  const pounds = Math.floor(pence / 100);
  const rest = pence % 100;
  return `${pounds}.${rest < 10 ? '0' : ''}${rest}`;
}
