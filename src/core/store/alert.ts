export interface AlertButton {
  readonly text: string;
  readonly onPress?: () => void;
  readonly style?: 'default' | 'cancel' | 'destructive';
}

export interface AlertRecord {
  readonly ticker: string;
  readonly message: string;
  readonly buttons: readonly AlertButton[];
}

export type EmptyRecord = Readonly<Record<string, never>>;

/** An alert waiting to be shown, or the empty record once it has been taken. */
export type PendingAlert = AlertRecord | EmptyRecord;

export const NO_ALERT: EmptyRecord = {};

export function hasAlert(alert: PendingAlert): alert is AlertRecord {
  return typeof (alert as Partial<AlertRecord>).ticker === 'string';
}
