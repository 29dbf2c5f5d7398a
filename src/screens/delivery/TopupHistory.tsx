import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { isDelivered, newestFirst, premiseDigits } from '../../core/ledger/codeLedger';
import { Button } from '../shell/Button';
import { CodeActions } from './CodeActions';
import { currentPlatform } from '../shell/devicePlatform';
import { fonts, textSize, theme } from '../shell/theme';
import { whenText } from './heldLines';
import { groupedCode } from './codeDelivery';
import { amountText, sendEntry, sourceText, stateText, type LedgerNavigation } from './ledgerText';
import { useLedger } from './useLedger';

export interface TopupHistoryProps {
  navigation: LedgerNavigation & { navigate(route: 'EnterTopupCode'): void };
}

export const EMPTY_HISTORY = 'No top-up codes on this phone yet.';

/**
 * Every code this phone holds, newest first, with how far it got. For a guest it is the only
 * record of the codes they bought; a code the meter has not taken can be sent from here.
 */
export function TopupHistory({ navigation }: TopupHistoryProps) {
  const entries = newestFirst(useLedger());
  const styles = theme();
  const text = entryText();
  return (
    <View style={styles.container} role="main" testID="topup-history">
      <ScrollView contentContainerStyle={local.scroll}>
        <Text style={[styles.title, local.title]} accessibilityRole="header">
          Top-up history
        </Text>
        <View style={local.enter}>
          <Button
            text="Enter a top-up code"
            onPress={() => navigation.navigate('EnterTopupCode')}
            testID="history-enter-code"
          />
        </View>
        {entries.length === 0 ? <Text style={styles.note}>{EMPTY_HISTORY}</Text> : null}
        {entries.map((entry) => {
          const delivered = isDelivered(entry);
          const amount = amountText(entry);
          const premise = premiseDigits(entry.premise);
          return (
            <View
              key={entry.key}
              style={[styles.receipt, local.entry]}
              testID={`history-${entry.key}`}
            >
              <Text style={[text.bold, local.when]}>{whenText(entry.receivedAt)}</Text>
              {amount !== '' ? <Text style={[text.regular, local.line]}>{amount}</Text> : null}
              {premise !== '' ? (
                <Text style={[text.regular, local.line]}>{`Premise ${premise}`}</Text>
              ) : null}
              <Text style={[text.code, local.code]} testID={`history-code-${entry.key}`} selectable>
                {groupedCode(entry.code)}
              </Text>
              <CodeActions code={groupedCode(entry.code)} testID={`history-${entry.key}`} />
              <Text style={[text.regular, local.line]}>{sourceText(entry)}</Text>
              <Text
                style={[text.bold, local.state, delivered ? local.delivered : local.owed]}
                testID={`history-state-${entry.key}`}
              >
                {stateText(entry)}
              </Text>
              {!delivered ? (
                <Button
                  text="Send now"
                  onPress={() => sendEntry(navigation, entry)}
                  testID={`history-send-${entry.key}`}
                />
              ) : null}
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
}

/** The app's faces, at sizes that grow with the text size the customer chose. */
function entryText() {
  const { regular, bold } = fonts(currentPlatform());
  return {
    regular: [regular, { fontSize: textSize(16) }],
    bold: [bold, { fontSize: textSize(16) }],
    code: [regular, { fontSize: textSize(18) }],
  };
}

const local = StyleSheet.create({
  scroll: { paddingBottom: 30 },
  title: { marginBottom: 12 },
  enter: { marginBottom: 16 },
  entry: { padding: 12, marginBottom: 12, borderRadius: 6 },
  when: { color: 'black', marginBottom: 4 },
  line: { color: 'black', marginBottom: 4 },
  code: { color: 'black', letterSpacing: 1, marginVertical: 4 },
  state: { marginVertical: 6 },
  // Both dark enough on the white card (over 7:1), and the words say it as well as the colour.
  delivered: { color: '#1b5e20' },
  owed: { color: '#b71c1c' },
});
