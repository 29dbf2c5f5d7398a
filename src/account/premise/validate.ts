/**
 * The modulus-10 (Luhn) check digit test of premise and card numbers. White space is ignored; an
 * empty number passes (callers judge emptiness themselves); any other non-digit fails; a sum of
 * 0 (a number of zeros only) fails, so a blank meter record never looks like a real number.
 */
export function validate(number: string): boolean {
  const digits = number.replace(/\s/g, '');
  if (digits === '') return true;
  if (!/^[0-9]+$/.test(digits)) return false;
  let sum = 0;
  for (let fromRight = 0; fromRight < digits.length; fromRight += 1) {
    let digit = digits.charCodeAt(digits.length - 1 - fromRight) - 48;
    if (fromRight % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0 && sum !== 0;
}
