import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppRegistry, Platform } from 'react-native';
import type { PairedDevice } from '../../src/link/records';
import { loadEntry, standIns, until, type StandIns } from './testing/app';
import { phone } from './testing/phone';

const UNIT = {
  name: 'VLM10003',
  meterSerial: '10003456',
  tokenKey: 'street-key',
  balancePence: 2345,
};
const TASK = 'react-native-background-fetch';

let services: StandIns;
beforeAll(async () => {
  services = await standIns();
});
afterAll(() => services.close());

const paired = (id: string): PairedDevice => ({
  id,
  name: UNIT.name,
  premise: '',
  serial: '',
  currentBalance: '',
  balanceTimestamp: '',
  lastNightly: '',
  eventsBlocked: false,
  nightlysBlocked: false,
});

// Android starts the app's process with no screen and runs the scheduler's headless task; iOS
// wakes the app in the background and the scheduler's event reaches the handler configured.
const wake = Platform.OS === 'android' ? 'a headless start' : 'a wake-up in the background';

describe(`the daily reading from ${wake}`, () => {
  it('reads the paired unit, uploads the reading and finishes the task', async () => {
    const { radio, appState, backgroundFetch, backgroundTimer, headlessTasks } = phone();
    const { id } = radio.addUnit({ unit: UNIT, bonded: true, rssi: -60 });
    await AsyncStorage.setItem('@Ostrel:pairedDevices', JSON.stringify([paired(id)]));
    appState.set('background');
    loadEntry();

    if (Platform.OS === 'android') {
      AppRegistry.startHeadlessTask(1, 'BackgroundFetch', { taskId: TASK, timeout: false });
      await until(() => expect(headlessTasks.finished).toEqual([1]), {
        withinMs: 120_000,
        stepMs: 250,
      });
    } else {
      await until(() => expect(backgroundFetch.configured).toBeDefined());
      backgroundFetch.fetch(TASK);
    }
    await until(() => expect(backgroundFetch.finished).toEqual([TASK]), {
      withinMs: 120_000,
      stepMs: 250,
    });

    const readings = services.deviceData.control.listReadings();
    expect(readings.map((r) => [r.meterSerial, r.currentBalance, r.ostrelName])).toEqual([
      [UNIT.meterSerial, '23.45', UNIT.name],
    ]);
    // The settling delays and response timers of a run away from the screen are the background
    // timer library's, through React Native's compatibility layer for old modules.
    expect(backgroundTimer.fired).toBeGreaterThan(0);
    expect(backgroundFetch.configured).toMatchObject({
      enableHeadless: true,
      stopOnTerminate: false,
    });
  });
});
