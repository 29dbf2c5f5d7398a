import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { platformIfSet } from '../shell/devicePlatform';

export interface CodeActionsProps {
  /** The code as it is to be handed on: in groups of five. */
  code: string;
  testID: string;
}

/** Copy and share for one code, where the phone offers them; each says how it went. */
export function CodeActions({ code, testID }: CodeActionsProps) {
  const sharing = platformIfSet()?.sharing;
  const [said, setSaid] = useState('');
  if (!sharing) return null;
  const run = (what: 'copy' | 'share') => {
    const done = what === 'copy' ? sharing.copy(code) : sharing.share(code);
    done.then(
      () => setSaid(what === 'copy' ? 'Copied.' : ''),
      (error: unknown) => {
        console.log('CodeActions', what, String(error));
        setSaid(what === 'copy' ? 'Could not copy the code.' : 'Could not share the code.');
      },
    );
  };
  return (
    <View style={local.row}>
      {sharing.canCopy() ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Copy code ${code}`}
          onPress={() => run('copy')}
          style={local.action}
          testID={`${testID}-copy`}
        >
          <Text style={local.text}>Copy</Text>
        </Pressable>
      ) : null}
      {sharing.canShare() ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Share code ${code}`}
          onPress={() => run('share')}
          style={local.action}
          testID={`${testID}-share`}
        >
          <Text style={local.text}>Share</Text>
        </Pressable>
      ) : null}
      {said !== '' ? (
        <Text style={local.said} role="status" testID={`${testID}-said`}>
          {said}
        </Text>
      ) : null}
    </View>
  );
}

const local = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 12 },
  action: {
    minHeight: 44,
    minWidth: 64,
    paddingHorizontal: 12,
    justifyContent: 'center',
    alignItems: 'center',
    borderColor: '#1f4e8c',
    borderWidth: 2,
    borderRadius: 6,
  },
  text: { color: '#1f4e8c', fontWeight: 'bold' },
  said: { color: 'black' },
});
