import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StyleSheet } from 'react-native';
import { OstrelDetail } from '../device/OstrelDetail';
import { VelmoWelcome } from '../welcome/VelmoWelcome';
import { navigationConfigurator } from './navigationConfigurator';
import type { RootStackParamList } from './routes';
import { lazyScreen } from './lazyScreen';
import { SafeAreaHOC } from './SafeAreaHOC';

// The payment screens load when first opened: they are most of the app's code.
const GatherAddress = lazyScreen(() =>
  import('../../account/address/GatherAddress').then((m) => m.GatherAddress),
);
const NewPayment = lazyScreen(() =>
  import('../../account/payment/NewPayment').then((m) => m.NewPayment),
);
const PlimsaRewards = lazyScreen(() =>
  import('../../account/rewards/PlimsaRewards').then((m) => m.PlimsaRewards),
);

const Stack = createNativeStackNavigator<RootStackParamList>();

const backTitle = { headerBackTitle: '' };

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
        <Stack.Screen name="GatherAddress" component={GatherAddress} options={backTitle} />
        <Stack.Screen name="NewPayment" component={NewPayment} options={backTitle} />
        <Stack.Screen name="PlimsaRewards" component={PlimsaRewards} options={backTitle} />
      </Stack.Navigator>
    </SafeAreaHOC>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#fff' },
});
