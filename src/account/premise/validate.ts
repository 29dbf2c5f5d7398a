/**
 * The modulus-10 check digit that premise numbers and card numbers carry. White space is ignored
 * and an empty number passes (a field not filled in yet is judged elsewhere). Any other character
 * than 0-9 fails, and so does a number of zeros only, whose sum of 0 would otherwise pass.
 */
export function validate(number: string): boolean {
  const digits = number.replace(/\s+/g, '');
  if (digits === '') return true;
  if (!/^[0-9]+$/.test(digits)) return false;
  let sum = 0;
  for (let index = 0; index < digits.length; index += 1) {
    let digit = digits.charCodeAt(digits.length - 1 - index) - 48;
    if (index % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum !== 0 && sum % 10 === 0;
}
