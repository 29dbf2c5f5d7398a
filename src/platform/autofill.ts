import type { TextInputProps } from 'react-native';

export type AutofillHint = NonNullable<TextInputProps['autoComplete']>;

/** A text field's autofill hint as the phone's text field takes it: React Native's own names. */
export function autofillHint(hint: AutofillHint): AutofillHint {
  return hint;
}
