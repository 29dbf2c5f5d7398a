// @vitest-environment jsdom
/**
 * Measured by `npm run bench` (bench/receipt.bench.ts runs this file under the test runner, for
 * jsdom and the react-native-web alias): the guest top-up's last leg, from the Receipt's first
 * render to the meter's verdict, with the screen, the device manager and the simulated meter
 * all on one virtual clock. The figures go back in the test's meta; nothing here judges them.
 */
import { act, cleanup, render } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, it, vi } from 'vitest';
import type { PaymentRecord } from '../src/account/paymentRecord';
import { replaceSettingsForTests } from '../src/core/settings';
import { connectionStatus } from '../src/core/store';
import { OstrelBLE } from '../src/link/OstrelBLE';
import { createRadioTestManager, type RadioTestManager } from '../src/link/testing/harness';
import { setPlatform } from '../src/platform';
import { createFakePlatform } from '../src/platform/testing/fakePlatform';
import { flushPromises } from '../src/platform/timers/fake';
import { Receipt } from '../src/screens/delivery/Receipt';
import { INSTANT_TIMING } from '../sandbox/meter';
import { DEFAULT_RADIO_TIMING, type RadioTiming } from '../sandbox/radio';
import { issueToken } from '../sandbox/tokens';
import { CODE_ENTRY_LEAST, type Delay } from './fixedDelays';

export interface ReceiptFigures {
  name: string;
  simulatedMs: number;
  least: readonly Delay[];
  wallMs: number;
}

declare module 'vitest' {
  interface TaskMeta {
    receipt?: ReceiptFigures;
  }
}

/** The radio at its fastest: links, service discovery, notifications and writes take no time. */
const FASTEST_RADIO: RadioTiming = {
  ...DEFAULT_RADIO_TIMING,
  connectMs: 0,
  servicesMs: 0,
  notifyMs: 0,
  chunkMs: 0,
};

const UNIT = {
  name: 'VLM10001',
  meterSerial: '10230001',
  tokenKey: 'bench-token-key',
  timing: INSTANT_TIMING,
};
const STEP_LIMIT = 100_000;

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  OstrelBLE.myInstance = undefined;
});

/** A device manager over the in-process radio, the screens' platform on the same clock. */
async function connectedWorld(): Promise<RadioTestManager> {
  const world = await createRadioTestManager({ radio: { seed: 5, timing: FASTEST_RADIO } });
  const phone = createFakePlatform();
  setPlatform({ ...phone, timers: world.clock, storage: world.storage });
  replaceSettingsForTests(world.settings);
  OstrelBLE.myInstance = world.manager;
  // The receipt tells the account service it was shown; the service answers at once.
  vi.stubGlobal('fetch', () =>
    Promise.resolve({
      status: 200,
      text: () => Promise.resolve('{"result":{"result":"success"}}'),
    }),
  );

  const { id } = world.radio.addUnit({ unit: UNIT });
  const { manager, store, clock } = world;
  await manager.startScan();
  await clock.advanceAsync(2000);
  const found = store.getState().bluetooth.peripherals.find((p) => p.id === id);
  if (!found) throw new Error('the unit was not discovered');
  void manager.connect(found);
  // Well past the set-up's balance and days-left reads, well inside the unit's idle time.
  await clock.advanceAsync(15_000);
  const { status, busy, transparent } = store.getState().ostrel;
  if (status !== connectionStatus.READY || busy || !transparent) {
    throw new Error('the unit is not ready, idle and transparent');
  }
  return world;
}

/** Runs the clock timer by timer until `isDone`; the simulated ms it took. */
async function runUntil(world: RadioTestManager, isDone: () => boolean): Promise<number> {
  const { clock } = world;
  const started = clock.now();
  for (let step = 0; !isDone(); step += 1) {
    let hasRun = false;
    await act(async () => {
      hasRun = await clock.nextAsync();
    });
    if (step > STEP_LIMIT || (!hasRun && !isDone())) throw new Error('the journey did not end');
  }
  return clock.now() - started;
}

it('Receipt opened on a ready, idle unit: first render to "ACCEPTED"', async ({ task }) => {
  const log = console.log;
  console.log = () => undefined;
  try {
    const world = await connectedWorld();
    const code = issueToken(
      { meterSerial: UNIT.meterSerial, amountPence: 2000, sequence: 1 },
      UNIT.tokenKey,
    );
    const receipt: PaymentRecord = {
      vend_code: code,
      amount: '20.00',
      reward: '0.00',
      masked_card: '************1111',
      premise: '7000100000010',
      id: 1,
      payment_source: 'card',
    };
    const wallStart = performance.now();
    const started = world.clock.now();
    render(
      <Provider store={world.store}>
        <Receipt
          navigation={{ addListener: () => () => undefined }}
          route={{ params: { receipt } }}
        />
      </Provider>,
    );
    // The screen's opening asks the manager for the paired units and the link first.
    await act(() => flushPromises());
    const accepted = () => world.store.getState().ostrel.zelcoderesult === 'ACCEPTED';
    await runUntil(world, accepted);
    task.meta.receipt = {
      name: 'receipt to verdict (unit ready)',
      simulatedMs: world.clock.now() - started,
      least: CODE_ENTRY_LEAST,
      wallMs: performance.now() - wallStart,
    };
  } finally {
    console.log = log;
  }
});
