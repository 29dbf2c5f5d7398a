import { AppRegistry } from 'react-native';
import { App } from '../screens/shell/App';
import { appStore } from '../screens/shell/appStore';
import { fetchDeploymentOnce } from './deploymentRequest';
import { APP_NAME, startApp } from './entry';
import { StartupFailure } from './StartupFailure';
import { startWebPlatform } from './webStartup';

async function main(): Promise<void> {
  const { platform, startup } = startWebPlatform(appStore(), await fetchDeploymentOnce());
  if (startup.ok) {
    void startApp({ backgroundFetch: platform.backgroundFetch, root: App });
  } else {
    console.error('Velmo::main', startup.message);
    const { message } = startup;
    const Failure = () => <StartupFailure message={message} />;
    AppRegistry.registerComponent(APP_NAME, () => Failure);
  }
  AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
}

void main();
