import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { BluetoothSlice, DiscoveredPeripheral } from '../../core/store';
import { Button } from '../shell/Button';
import { SafeAreaHOC } from '../shell/SafeAreaHOC';
import { colours, theme } from '../shell/theme';
import { peripheralAppearance } from './peripheralAppearance';

export interface ScanNowProps {
  visible: boolean;
  peripherals: readonly DiscoveredPeripheral[];
  bluetooth: BluetoothSlice;
  toggleScanning: () => void;
  setModalVisible: (isVisible: boolean) => void;
  connect: (peripheral: DiscoveredPeripheral) => void;
  disconnect: (peripheral: DiscoveredPeripheral) => void;
}

/** The full-screen list in which the customer scans for units and connects to one. */
export function ScanNow({
  visible,
  peripherals,
  bluetooth,
  toggleScanning,
  setModalVisible,
  connect,
  disconnect,
}: ScanNowProps) {
  const styles = theme();
  // Drawn only while shown: react-native-web keeps a closing modal on the page until its exit
  // animation reports an end, which some environments never do.
  if (!visible) return null;
  const close = () => setModalVisible(false);
  return (
    <Modal visible animationType="slide" transparent={false} onRequestClose={close}>
      {/* The modal draws outside the app's tree on the web, so it brings its own safe-area source. */}
      <SafeAreaProvider>
        <SafeAreaHOC style={local.fill} testID="scan-now">
          <View style={[styles.container, local.body]}>
            <Text style={[styles.title, local.title]} accessibilityRole="header">
              Connecting Your Device
            </Text>
            <Button text={bluetooth.scanning ? 'Stop Scan' : 'Scan Now'} onPress={toggleScanning} />
            <Text style={[styles.heading, local.heading]}>Discovered Devices</Text>
            <ScrollView style={local.list} contentContainerStyle={local.listContent}>
              {peripherals.map((peripheral) => (
                <PeripheralBox
                  key={peripheral.id}
                  peripheral={peripheral}
                  onConnect={connect}
                  onDisconnect={disconnect}
                />
              ))}
            </ScrollView>
            <View style={local.done}>
              <Button text="Done" onPress={close} />
            </View>
          </View>
        </SafeAreaHOC>
      </SafeAreaProvider>
    </Modal>
  );
}

interface PeripheralBoxProps {
  peripheral: DiscoveredPeripheral;
  onConnect: (peripheral: DiscoveredPeripheral) => void;
  onDisconnect: (peripheral: DiscoveredPeripheral) => void;
}

function PeripheralBox({ peripheral, onConnect, onDisconnect }: PeripheralBoxProps) {
  const styles = theme();
  const { colour, statusLine, action } = peripheralAppearance(peripheral.status);
  // A unit that announced no name is still told apart by its address.
  const name = peripheral.name || peripheral.id;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${name}, ${statusLine}`}
      onPress={() => (action === 'connect' ? onConnect : onDisconnect)(peripheral)}
      style={[local.box, { backgroundColor: colour }]}
      testID={`peripheral-${peripheral.id}`}
    >
      <Text style={[styles.subHeaderText, local.name]}>{name}</Text>
      <Text style={styles.note}>{statusLine}</Text>
    </Pressable>
  );
}

const local = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colours.body },
  body: { paddingBottom: 20 },
  title: { marginTop: 12, marginBottom: 24 },
  heading: { marginTop: 28, marginBottom: 12 },
  list: { flex: 1 },
  listContent: { paddingBottom: 12 },
  box: { borderRadius: 5, paddingVertical: 14, paddingHorizontal: 16, marginBottom: 12 },
  name: { marginBottom: 4 },
  done: { marginTop: 12 },
});
