import { cleanup } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, beforeEach } from 'vitest';
import {
  SESSION,
  START,
  startTestService,
  type TestService,
} from '../../../sandbox/account/testService';
import { configRetrieved } from '../../core/store';
import { setUpShell, type ShellSetup } from '../../screens/testing/renderScreen';
import { normaliseSettings } from '../../screens/welcome/normaliseSettings';
import { hostPages, type HostedPage } from '../threeds/hostedPage.testutil';

/** The account-service stand-in of one test, and the hosted pages the screen opened on it. */
export interface StandIn {
  readonly t: TestService;
  readonly pages: HostedPage[];
  /**
   * The fakes and settings of a screen that talks to the stand-in over loopback (its address,
   * key, session and 3-D Secure page), the stand-in's remote settings in the store, and every web
   * view showing the stand-in's page. `startTime` moves the phone's clock, so that a later call
   * is not the same request again.
   */
  shell(startTime?: number): Promise<ShellSetup>;
}

/** A fresh stand-in for each test of the file, closed with the test's screen and pages. */
export function standInForEachTest(): StandIn {
  const pages: HostedPage[] = [];
  let service: TestService | undefined;
  beforeEach(async () => {
    service = await startTestService();
  });
  afterEach(async () => {
    cleanup();
    pages.splice(0).forEach((page) => page.remove());
    await service?.close();
    service = undefined;
  });
  const current = (): TestService => {
    if (!service) throw new Error('the stand-in runs only inside a test');
    return service;
  };
  return {
    get t() {
      return current();
    },
    pages,
    async shell(startTime = START) {
      const t = current();
      const shell = setUpShell({
        platform: { startTime },
        settings: {
          velmoRPCUrl: `${t.url}/mobilerpc-v3`,
          apiSecret: Buffer.from(t.key).toString('base64'),
          session: SESSION,
          scaURL: `${t.url}/sca`,
          selfHost: t.url,
        },
      });
      const remote = await t.call('getSettings', ['phone-1', 'android', '7.0.6']);
      shell.store.dispatch(configRetrieved(normaliseSettings(remote)));
      hostPages(shell.phone.webView, t.url, pages);
      return shell;
    },
  };
}

/** The receipt's route in a screen test: what it was given, as JSON. */
export function ReceiptStandIn({ route }: { route: { params?: object } }) {
  return <Text testID="receipt">{JSON.stringify(route.params ?? {})}</Text>;
}
