import type { StyleProp, TextStyle } from 'react-native';
import type { Theme } from '../../screens/shell/theme';
import type { Verdict } from './verdict';

/** The frame over the input style for a verdict: the input's own grey while "neutral". */
export function frameFor(styles: Theme, verdict: Verdict): StyleProp<TextStyle> {
  if (verdict === 'valid') return styles.valid;
  if (verdict === 'invalid') return styles.invalid;
  return null;
}
