import '../../assets/fonts';
import { NavigationContainer } from '@react-navigation/native';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import type { AppStore } from '../../core/store';
import { AlertHost } from '../../platform/alerts/web';
import { BiometricPromptHost } from '../../platform/secureStore/BiometricPromptHost';
import { ledgerServices } from '../delivery/ledgerServices';
import { appStore } from './appStore';
import { documentTitleOf, linking } from './routes';
import { VelmoStack } from './VelmoStack';

export interface AppProps {
  /** The process's store unless given (tests give their own). */
  store?: AppStore;
}

/** The root element: the store, the navigation stack and the system's dialogs above them. */
export function App({ store = appStore() }: AppProps) {
  // Confirmations an earlier launch could not send go out as the app starts, not only once a
  // receipt opens.
  useEffect(() => {
    try {
      ledgerServices();
    } catch (error) {
      console.log('App::ledger', String(error));
    }
  }, []);
  return (
    <Provider store={store}>
      <SafeAreaProvider>
        <View style={styles.fill}>
          <NavigationContainer linking={linking} documentTitle={documentTitle}>
            <VelmoStack />
          </NavigationContainer>
          <BiometricPromptHost />
          <AlertHost />
        </View>
      </SafeAreaProvider>
    </Provider>
  );
}

const documentTitle = {
  formatter: (_options: unknown, route: { name: string } | undefined) =>
    documentTitleOf(route?.name),
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
