import { AppRegistry } from 'react-native';
import { App } from '../screens/shell/App';
import { StartupFailure } from './StartupFailure';
import { loadStartupSettings } from './startupSettings';

export const APP_NAME = 'VelmoPlus';

const startup = loadStartupSettings({
  brand: 'Web',
  model: 'Browser',
  systemVersion: navigator.userAgent,
});
if (startup.ok) {
  AppRegistry.registerComponent(APP_NAME, () => App);
} else {
  console.error('Velmo::main', startup.message);
  const { message } = startup;
  const Failure = () => <StartupFailure message={message} />;
  AppRegistry.registerComponent(APP_NAME, () => Failure);
}
AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
