import { ERRORS } from './table';

/**
 * The customer's message for a verdict word as the meter shows it
 * ("KB LOCK" -> the KBLOCK message), or undefined when it has none.
 */
export function errorMessageFor(word: string): string | undefined {
  const key = word.replace(/ /g, '');
  // Own keys only: a meter text such as "constructor" must not find Object's members.
  return Object.hasOwn(ERRORS, key) ? ERRORS[key as keyof typeof ERRORS] : undefined;
}
