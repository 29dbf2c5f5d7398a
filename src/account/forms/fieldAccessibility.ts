import type { Verdict } from './verdict';

/**
 * What assistive technology is told of a field's verdict, beside the colour of its frame: whether
 * it is invalid, and which line on the screen says why.
 */
export interface VerdictProps {
  'aria-invalid': boolean;
  'aria-describedby'?: string;
}

/** `describedBy`: the id (`nativeID`) of the message about this field, when one is shown. */
export function verdictProps(verdict: Verdict, describedBy?: string): VerdictProps {
  const props: VerdictProps = { 'aria-invalid': verdict === 'invalid' };
  if (describedBy !== undefined && describedBy !== '') props['aria-describedby'] = describedBy;
  return props;
}
