/** Every form field's verdict, which also picks its frame: grey, green or red. */
export type Verdict = 'neutral' | 'valid' | 'invalid';
