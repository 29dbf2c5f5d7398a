import { afterEach, describe, expect, it, vi } from 'vitest';
import { listen, type Listening } from '../../sandbox/common/http';
import { decodeSigningKey } from '../../sandbox/common/key';
import { createDeviceDataService, type DeviceDataService } from '../../sandbox/deviceData';
import type { FetchLike } from '../core/signedPost';
import { setDeviceManagerContext } from '../link/context';
import { OstrelBLE } from '../link/OstrelBLE';
import type { PairedDevice } from '../link/records';
import {
  createRadioTestManager,
  pairedRecord,
  testSettings,
  type RadioTestManager,
} from '../link/testing/harness';
import { FakeBackgroundFetch } from '../platform/backgroundFetch/fake';
import { DEFAULT_START_TIME } from '../platform/timers/fake';
import { startApp } from './entry';

const UNIT = { name: 'ABC12345', meterSerial: '12345678', tokenKey: 'street-key' };
const REGISTRY = '@Ostrel:pairedDevices';
const NIGHTLY_QUEUE = '@Ostrel:nightlyQueue';
const HOUR = 3_600_000;

interface StandIn {
  service: DeviceDataService;
  url: string;
  close(): Promise<void>;
}

let cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
  OstrelBLE.myInstance = undefined;
});

/** The device-data stand-in on loopback, checking signatures against the phone's clock. */
async function startStandIn(now: () => number): Promise<StandIn> {
  const service = createDeviceDataService({ key: decodeSigningKey(testSettings().secret), now });
  const server: Listening = await listen(service.handle);
  const standIn = {
    service,
    url: server.url,
    close: async () => {
      await server.close();
      service.close();
    },
  };
  cleanups.push(standIn.close);
  return standIn;
}

/** The real fetch, with a way to wait until every post made so far has had its answer. */
function trackedFetch(): { fetch: FetchLike; answered(): Promise<void> } {
  const inFlight = new Set<Promise<unknown>>();
  const fetch: FetchLike = (url, init) => {
    const answer = (globalThis.fetch as unknown as FetchLike)(url, init);
    inFlight.add(answer);
    void answer.then(
      () => inFlight.delete(answer),
      () => inFlight.delete(answer),
    );
    return answer;
  };
  const answered = async () => {
    while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
  };
  return { fetch, answered };
}

interface Phone {
  harness: RadioTestManager;
  unitId: string;
  /** The process's device manager, made by the entry as a headless start makes it. */
  manager: OstrelBLE;
  scheduler: FakeBackgroundFetch;
  standIn: StandIn;
  /**
   * A headless wake-up, driven on the clock until the scheduler's task is finished (or a
   * two-minute limit); resolves with the telemetry recorded meanwhile, as name/value texts.
   */
  wakeHeadless(): Promise<{ taskId: string; recorded: string[] }>;
  /** Telemetry the stand-in received, as name/value texts, in the order recorded. */
  received(): string[];
}

interface PhoneSetup {
  registry?: (unitId: string) => PairedDevice[];
  stored?: Record<string, string>;
  appState?: 'active' | 'background';
}

/**
 * A phone whose app process was started by the scheduler: the unit it paired with earlier is in
 * range and bonded, its registry and queues are in storage, and the process's device manager is
 * made by the entry's first use of it.
 */
async function startedPhone(setup: PhoneSetup = {}): Promise<Phone> {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const harness = await createRadioTestManager({
    radio: { seed: 5 },
    appState: setup.appState ?? 'background',
    start: 'none',
  });
  const { id: unitId } = harness.radio.addUnit({ unit: UNIT, bonded: true, rssi: -60 });
  cleanups.push(() => harness.radio.close());
  const standIn = await startStandIn(() => harness.clock.now());
  const posts = trackedFetch();
  Object.assign(harness.context, {
    fetch: posts.fetch,
    settings: testSettings({
      eventUrl: `${standIn.url}/event/post`,
      nightlyUrl: `${standIn.url}/data/post`,
      permissionsUrl: `${standIn.url}/permissions/check`,
    }),
  });
  const registry = setup.registry ?? ((id) => [pairedRecord({ id, name: UNIT.name })]);
  await harness.storage.setItem(REGISTRY, JSON.stringify(registry(unitId)));
  for (const [key, value] of Object.entries(setup.stored ?? {})) {
    await harness.storage.setItem(key, value);
  }
  setDeviceManagerContext(harness.context);

  const scheduler = new FakeBackgroundFetch();
  startApp({ backgroundFetch: scheduler, root: () => null, registry: { registerComponent() {} } });
  await harness.clock.advanceAsync(0);
  await posts.answered();
  const manager = OstrelBLE.getInstance();

  const wakeHeadless = async () => {
    const recorded: string[] = [];
    const logEvent = manager.logEvent.bind(manager);
    vi.spyOn(manager, 'logEvent').mockImplementation((name, value, extra, force) => {
      recorded.push(`${name}/${String(value)}`);
      logEvent(name, value, extra, force);
    });
    const taskId = 'headless-1';
    const woken = scheduler.fireHeadless({ taskId });
    for (let t = 0; t < 120_000 && !scheduler.isFinished(taskId); t += 250) {
      await harness.clock.advanceAsync(250);
      await posts.answered();
    }
    // A task never finished is the fault under test: its handler is not waited for then.
    if (scheduler.isFinished(taskId)) await woken;
    // The reading's upload may still be on its way when the task is finished.
    await harness.clock.advanceAsync(0);
    await posts.answered();
    return { taskId, recorded };
  };
  const received = () =>
    standIn.service.control.listEvents().map((e) => `${e.eventName}/${e.eventValue}`);
  return { harness, unitId, manager, scheduler, standIn, wakeHeadless, received };
}

const RESULT = 'BACKGROUND_NIGHTLY_RESULT/';

const readLately = (id: string) => [
  pairedRecord({
    id,
    name: UNIT.name,
    lastNightly: new Date(DEFAULT_START_TIME - 2 * HOUR).toISOString(),
  }),
];

describe('a headless wake-up with the paired unit in range', () => {
  it('reads the meter and uploads the reading, with what an earlier launch left queued', async () => {
    const earlier = {
      meterSerial: UNIT.meterSerial,
      currentBalance: '11.50',
      importRead: '0000100',
      exportRead: '0',
      timestamp: new Date(DEFAULT_START_TIME - 30 * HOUR).toISOString(),
      permissions: { uuid: 'fake-device-0001' },
    };
    const phone = await startedPhone({ stored: { [NIGHTLY_QUEUE]: JSON.stringify([earlier]) } });
    const meter = phone.harness.radio.unit(phone.unitId).state;

    const { taskId, recorded } = await phone.wakeHeadless();

    expect(phone.scheduler.finished).toEqual([{ taskId, result: undefined }]);
    const pounds = `${Math.floor(meter.balancePence / 100)}.${String(meter.balancePence % 100).padStart(2, '0')}`;
    expect(
      phone.standIn.service.control
        .listReadings()
        .map((r) => [r.meterSerial, r.currentBalance, r.importRead, r.ostrelName]),
    ).toEqual([
      [UNIT.meterSerial, '11.50', '0000100', null],
      [UNIT.meterSerial, pounds, expect.stringMatching(`^0*${meter.importUnits}$`), UNIT.name],
    ]);
    expect(phone.harness.storage.peek(NIGHTLY_QUEUE)).toBe('[]');
    expect(recorded[0]).toBe('NIGHTLY_RUN_PROGRESS/AWAKE');
    expect(recorded.filter((event) => event.startsWith(RESULT))).toEqual([`${RESULT}SUCCESS`]);
    expect(recorded.at(-1)).toBe(`${RESULT}SUCCESS`);
    // The wake-up's telemetry reached the service too, after the start-up's status event.
    expect(phone.received()[0]).toBe('BACKGROUND_FETCH/ALLOWED');
    expect(phone.received()).toEqual(expect.arrayContaining(recorded));
    expect(phone.manager.isNightly()).toBe(false);
  });

  it('with a balance below the alert amount, tells the customer once by a notification', async () => {
    const alerts = {
      alertsEnabled: true,
      amount: '20',
      lastBalanceAlert: '1977-01-28T00:00:00.000Z',
    };
    const phone = await startedPhone({ stored: { '@Ostrel:alerts': JSON.stringify(alerts) } });
    const { balancePence } = phone.harness.radio.unit(phone.unitId).state;
    expect(balancePence).toBeLessThan(2000);

    const { recorded } = await phone.wakeHeadless();

    expect(recorded.filter((event) => event.startsWith(RESULT))).toEqual([`${RESULT}SUCCESS`]);
    expect(phone.harness.notifications.shown).toEqual([
      expect.objectContaining({
        title: 'Low Balance Alert',
        body: expect.stringContaining(
          `£${(balancePence / 100).toFixed(2)}, below your alert amount of £20`,
        ),
      }),
    ]);
    // Kept for the screen the customer opens next.
    expect(phone.harness.store.getState().ostrel.alert).toMatchObject({
      ticker: 'Low Balance Alert',
    });
  });

  // Set-up marks data as read, so a unit read lately is asked nothing. The meter's own balance
  // display after the enter command may still end the run; when that display never comes, the
  // run ends by itself once the queues are flushed, rather than hold the task open.
  it.each<[string, PhoneSetup['registry'], (phone: Phone) => void, string]>([
    ['read lately, its meter showing the balance', readLately, () => undefined, 'SUCCESS'],
    [
      'read lately, its meter showing nothing',
      readLately,
      (phone) => phone.harness.radio.setFaults(phone.unitId, { silent: ['display'] }),
      'NO_DATA',
    ],
    [
      'refusing every connection',
      undefined,
      (phone) => phone.harness.radio.setFaults(phone.unitId, { refuseConnection: 'always' }),
      'NO_DATA',
    ],
    [
      'whose meter never sends its read-out',
      undefined,
      (phone) => phone.harness.radio.setFaults(phone.unitId, { silent: ['readout'] }),
      'FAILED',
    ],
  ])('a unit %s: the run ends and records %s', async (_, registry, arrange, result) => {
    const phone = await startedPhone({ registry });
    arrange(phone);

    const { taskId, recorded } = await phone.wakeHeadless();

    expect(phone.scheduler.isFinished(taskId)).toBe(true);
    expect(phone.standIn.service.control.listReadings()).toEqual([]);
    expect(recorded[0]).toBe('NIGHTLY_RUN_PROGRESS/AWAKE');
    expect(recorded.filter((event) => event.startsWith(RESULT))).toEqual([RESULT + result]);
    expect(phone.manager.isNightly()).toBe(false);
  });
});

describe('a wake-up that starts no run', () => {
  it.each<[string, PhoneSetup, (phone: Phone) => void, string]>([
    ['in the foreground', { appState: 'active' }, () => undefined, `${RESULT}APP_IN_FOREGROUND`],
    ['with no paired unit', { registry: () => [] }, () => undefined, `${RESULT}NO_PAIRED_DEVICES`],
    [
      'with Bluetooth off',
      {},
      (phone) => phone.harness.radio.setAdapter(false),
      'NIGHTLY_RUN_STATUS/BLUETOOTH_OFF_DURING_RUN',
    ],
    [
      'while a foreground run is requested',
      {},
      (phone) => phone.manager.setNightly(),
      `${RESULT}FOREGROUND_NIGHTLY_RUNNING`,
    ],
  ])('%s records only that, and finishes the task', async (_, setup, arrange, event) => {
    const phone = await startedPhone(setup);
    arrange(phone);
    const before = { ...phone.manager };

    const { taskId, recorded } = await phone.wakeHeadless();

    expect(recorded).toEqual(['NIGHTLY_RUN_PROGRESS/AWAKE', event]);
    expect(phone.scheduler.finished).toEqual([{ taskId, result: undefined }]);
    expect(phone.harness.radio.units.map((unit) => unit.link)).toEqual(['none']);
    // A run someone else asked for is left as it was.
    expect(phone.manager).toMatchObject({
      nightlyRunRequested: before.nightlyRunRequested,
      backgroundNightlyRunRequested: false,
      nightlyResolve: before.nightlyResolve,
    });
  });
});
