import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StyleSheet } from 'react-native';
import { OstrelDetail } from '../device/OstrelDetail';
import { VelmoWelcome } from '../welcome/VelmoWelcome';
import { navigationConfigurator } from './navigationConfigurator';
import type { RootStackParamList } from './routes';
import { lazyScreen } from './lazyScreen';
import { SafeAreaHOC } from './SafeAreaHOC';

const Stack = createNativeStackNavigator<RootStackParamList>();

const backTitle = { headerBackTitle: '' };

// Fetched when first opened: most visits never reach them.
const OstrelUsage = lazyScreen<'OstrelUsage'>(
  async () => (await import('../usage/OstrelUsage')).OstrelUsage,
);
const OstrelSettings = lazyScreen<'OstrelSettings'>(
  async () => (await import('../alerts/OstrelSettings')).OstrelSettings,
);
const HistoricalUsage = lazyScreen<'HistoricalUsage'>(
  async () => (await import('../usage/HistoricalUsage')).HistoricalUsage,
);

/** The one navigation stack, opening on the welcome screen. */
export function VelmoStack() {
  return (
    <SafeAreaHOC style={styles.fill}>
      <Stack.Navigator
        initialRouteName="VelmoWelcome"
        screenOptions={({ route }) => navigationConfigurator(route)}
      >
        <Stack.Screen name="VelmoWelcome" component={VelmoWelcome} options={backTitle} />
        <Stack.Screen name="OstrelDetail" component={OstrelDetail} options={backTitle} />
        <Stack.Screen name="OstrelUsage" component={OstrelUsage} options={backTitle} />
        <Stack.Screen name="OstrelSettings" component={OstrelSettings} options={backTitle} />
        <Stack.Screen name="HistoricalUsage" component={HistoricalUsage} options={backTitle} />
      </Stack.Navigator>
    </SafeAreaHOC>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#fff' },
});
