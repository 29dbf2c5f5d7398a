import { StyleSheet, Text, View } from 'react-native';
import { digitsOf, owedFor, type LedgerEntry } from '../../core/ledger/codeLedger';
import { Announced } from '../shell/Announced';
import { Button } from '../shell/Button';
import { theme } from '../shell/theme';
import { owedText, stateText } from './ledgerText';
import { useLedger } from './useLedger';

export interface OwedCodesProps {
  /** Only this premise's codes (any prefix); every premise when "". */
  premise: string;
  /** Opens the screen that keys the entry's code in. */
  onSend: (entry: LedgerEntry) => void;
  /** Said before the codes, when there are any. */
  intro?: string;
  /** A code shown elsewhere on the screen, left out here. */
  exceptCode?: string;
}

/**
 * Codes the customer paid for that the meter has not taken, each with a way to send it now. Shown
 * first wherever the customer might otherwise pay again or think the top-up arrived.
 */
export function OwedCodes({ premise, onSend, intro, exceptCode = '' }: OwedCodesProps) {
  const left = digitsOf(exceptCode);
  const owed = owedFor(useLedger(), premise).filter((entry) => entry.code !== left);
  const styles = theme();
  if (owed.length === 0) return null;
  return (
    <Announced>
      <View style={local.box} testID="owed-codes">
        {intro !== undefined ? <Text style={[styles.note, local.line]}>{intro}</Text> : null}
        {owed.map((entry) => (
          <View key={entry.key} style={local.entry} testID={`owed-${entry.key}`}>
            <Text style={[styles.statusText, local.line]}>{owedText(entry)}</Text>
            {entry.state !== 'received' ? (
              <Text style={[styles.note, local.line]}>{stateText(entry)}</Text>
            ) : null}
            <Button
              text="Send it now"
              onPress={() => onSend(entry)}
              testID={`owed-send-${entry.key}`}
            />
          </View>
        ))}
      </View>
    </Announced>
  );
}

const local = StyleSheet.create({
  box: {
    borderColor: '#fff',
    borderWidth: 2,
    borderRadius: 8,
    padding: 12,
    marginBottom: 16,
  },
  entry: { marginBottom: 8 },
  line: { marginBottom: 8 },
});
