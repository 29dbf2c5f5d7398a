/*
 * Finding the one top-up code in what the customer typed or pasted: a code written in groups
 * ("12345 67890 …", "1234-5678-…"), inside a text message or a shop's receipt, with other
 * numbers around it (an amount, a date, a reference).
 */

export const CODE_DIGITS = 20;

export type CodeReading =
  | { kind: 'empty' }
  | { kind: 'code'; code: string }
  | { kind: 'wrongLength'; digits: number }
  | { kind: 'several' };

export const NO_DIGITS = 'Type or paste the 20 digits of your top-up code.';
export const SEVERAL_CODES = 'This holds more than one 20-digit code: enter one at a time.';

export function readingMessage(reading: CodeReading): string | undefined {
  switch (reading.kind) {
    case 'empty':
    case 'code':
      return undefined;
    case 'wrongLength':
      return `A top-up code has 20 digits; this has ${reading.digits}.`;
    case 'several':
      return SEVERAL_CODES;
  }
}

// Digits with single blanks or dashes between them; anything else (a letter, a full stop, a
// line break) ends a run.
const RUN = /\d+(?:[ \u00a0\-–]\d+)*/g;

/**
 * The code in `text`: a run of digit groups that holds exactly 20 digits, or a stretch of whole
 * consecutive groups of one that does (a code followed by an amount: "… 67890 20"). Several
 * different candidates, or none, are said so; with none, the count is that of the longest run.
 */
export function readCode(text: string): CodeReading {
  const runs = text.match(RUN) ?? [];
  if (runs.length === 0) return { kind: 'empty' };
  const found = new Set<string>();
  for (const run of runs) {
    const groups = run.split(/[^\d]+/);
    for (let start = 0; start < groups.length; start += 1) {
      let digits = '';
      for (let end = start; end < groups.length && digits.length < CODE_DIGITS; end += 1) {
        digits += groups[end];
        if (digits.length === CODE_DIGITS) found.add(digits);
      }
    }
  }
  if (found.size === 1) return { kind: 'code', code: [...found][0]! };
  if (found.size > 1) return { kind: 'several' };
  const longest = Math.max(...runs.map((run) => run.replace(/\D/g, '').length));
  return { kind: 'wrongLength', digits: longest };
}
