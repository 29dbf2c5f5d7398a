/*
 * Checks which permissions a scan asks for, when a scan starts or is refused, and how it stops.
 * Each test builds a fresh manager on simulated Bluetooth, permissions, app state and clock,
 * arranges one condition, then looks at the recorded library calls, the logged events and the
 * store. Connecting is stubbed, so its outcome is chosen by the test.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PermissionName } from '../../platform/permissions/types';
import { SERVICE_UUID } from '../protocol';
import { createTestManager, TEST_UNIT, type TestManagerOptions } from '../testing/harness';

/**
 * The options are spread last, so a test that passes its own `stub` list replaces this one
 * entirely; `logged` needs logEvent to stay in it.
 */
async function scanner(options: TestManagerOptions = {}) {
  const harness = await createTestManager({ stub: ['logEvent', 'connect'], ...options });
  return harness;
}

/**
 * Gives the argument list of each logEvent call in order, so comparing with toEqual also proves
 * that nothing else was logged.
 */
function logged(manager: { logEvent: unknown }): unknown[][] {
  return vi.mocked(manager.logEvent as () => void).mock.calls;
}

describe('checkAndroidPermissions', () => {
  // The levels sit on both sides of each threshold: 23 asks for nothing and 24 for location, 30
  // still for location alone and 31 for all three. The expected order is the order of asking.
  it.each<['android' | 'ios', number, PermissionName[]]>([
    ['ios', -1, []],
    ['android', 23, []],
    ['android', 24, ['ACCESS_FINE_LOCATION']],
    ['android', 30, ['ACCESS_FINE_LOCATION']],
    ['android', 31, ['ACCESS_FINE_LOCATION', 'BLUETOOTH_CONNECT', 'BLUETOOTH_SCAN']],
    ['android', 34, ['ACCESS_FINE_LOCATION', 'BLUETOOTH_CONNECT', 'BLUETOOTH_SCAN']],
  ])('on %s API level %d asks for %j', async (platform, apiLevel, asked) => {
    const { manager, permissions } = await scanner({ platform, apiLevel });
    // True also where nothing had to be asked, as on iOS.
    expect(await manager.checkAndroidPermissions()).toBe(true);
    expect(permissions.requests.map((r) => r.permission)).toEqual(asked);
  });

  it('explains each request in its own words', async () => {
    const { manager, permissions } = await scanner({ apiLevel: 33 });
    await manager.checkAndroidPermissions();
    expect(permissions.requests.map((r) => r.rationale?.title)).toEqual([
      'We need permission to access access your location in order to connect to your Velmo+ meter.',
      'We need permission to access connect to your Velmo+ in order to connect to your Velmo+ meter.',
      'We need permission to access locate your Velmo+ in order to connect to your Velmo+ meter.',
    ]);
    // The title differs per request and is compared in full above, so here any string will do.
    expect(permissions.requests[0]?.rationale).toEqual({
      title: expect.any(String),
      message:
        'This software will only connect to Velmo+ devices, it will use this connection to read your balance, usage, and to top-up your meter with Zelcodes.',
      buttonNeutral: 'Ask Me Later',
      buttonNegative: 'Cancel',
      buttonPositive: 'OK',
    });
  });

  // Permissions are asked one after another and the first refusal stops the series: when connect
  // is refused, location and connect have been asked but scan has not.
  it.each<[string, PermissionName, 'denied' | 'never_ask_again' | 'fails', PermissionName[]]>([
    ['location refused', 'ACCESS_FINE_LOCATION', 'denied', ['ACCESS_FINE_LOCATION']],
    [
      'connect refused for good',
      'BLUETOOTH_CONNECT',
      'never_ask_again',
      ['ACCESS_FINE_LOCATION', 'BLUETOOTH_CONNECT'],
    ],
    [
      'the scan request failing',
      'BLUETOOTH_SCAN',
      'fails',
      ['ACCESS_FINE_LOCATION', 'BLUETOOTH_CONNECT', 'BLUETOOTH_SCAN'],
    ],
  ])('with %s, asks no further and starts no scan', async (_case, permission, answer, asked) => {
    // Level 31 is the lowest in the table above that needs all three permissions, so each of them
    // can be the one that stops the scan.
    const { manager, permissions, ble } = await scanner({ apiLevel: 31 });
    if (answer === 'fails') permissions.failNextRequest(permission);
    else permissions.answer(permission, answer);

    expect(await manager.startScan()).toBe(false);

    expect(permissions.requests.map((r) => r.permission)).toEqual(asked);
    expect(ble.isScanning).toBe(false);
    // A failing request logs one extra event naming the permission, then counts as a denial. The
    // scan case thus gives three entries, the two refusals give two.
    expect(logged(manager)).toEqual([
      ...(answer === 'fails' ? [['START_SCAN', 'PERMISSION_EXCEPTION', permission]] : []),
      ['START_SCAN', 'PERMISSION_DENIED'],
      ['START_SCAN', 'PERMISSIONS_NOT_GRANTED'],
    ]);
  });
});

describe('startScan', () => {
  it('scans with the set parameters and says so', async () => {
    const { manager, ble, store } = await scanner();
    // A scan that goes ahead resolves with undefined, a refused one with false; callers must not
    // take a falsy result as a refusal.
    expect(await manager.startScan()).toBeUndefined();
    // With no arguments the duration is 30. It is in seconds: a later test passes 5 and the scan
    // ends after 5000 ms.
    expect(ble.calls.find((c) => c.op === 'scan')?.args).toEqual([
      [],
      30,
      true,
      { matchMode: 2, scanMode: 1, reportDelay: 0 },
    ]);
    expect(store.getState().bluetooth.scanning).toBe(true);
    expect(store.getState().ostrel).toMatchObject({
      message: 'Searching for Velmo+',
      showmessage: true,
    });
  });

  it.each<[string, (h: Awaited<ReturnType<typeof scanner>>) => void, string]>([
    ['the adapter is off', (h) => h.ble.setState('off'), 'BLUETOOTH_DISABLED'],
    ['the adapter query fails', (h) => h.ble.fail('isAdapterEnabled'), 'BLUETOOTH_DISABLED'],
    ['the radio is not ready', (h) => h.ble.setState('unauthorized'), 'BLUETOOTH_DISABLED'],
    [
      'the app is in the background',
      (h) => h.appState.set('background'),
      'CANNOT_SCAN_IN_BACKGROUND',
    ],
  ])('refuses when %s', async (_case, arrange, value) => {
    const harness = await scanner();
    // The condition changes only after the manager has been built, so it is startScan itself that
    // must notice it.
    arrange(harness);
    expect(await harness.manager.startScan()).toBe(false);
    expect(logged(harness.manager)).toEqual([['START_SCAN', value]]);
    expect(harness.ble.calls.some((c) => c.op === 'scan')).toBe(false);
  });

  it.each<[string, boolean]>([
    ['a scan', false],
    ['a forced scan', true],
  ])('does not restart a running scan with %s', async (_case, force) => {
    const { manager, ble } = await scanner();
    // Only the store's flag is set and no library scan runs, so the refusal rests on that flag. It
    // comes before linked units are looked up, and forcing does not get past it.
    manager.actions.updateScanning(true);
    await manager.startScan(force);
    expect(ble.calls.some((c) => c.op === 'scan' || c.op === 'getConnectedPeripherals')).toBe(
      false,
    );
  });

  // What connecting to the unit the phone is already linked to gives, whether the scan is forced, and whether it scans.
  it.each<[string, boolean | 'throws', boolean, boolean]>([
    ['ready', true, false, false],
    ['ready, forced', true, true, true],
    ['failed', false, false, true],
    ['an exception', 'throws', false, true],
  ])('with a linked unit whose connection is %s', async (_case, outcome, force, shouldScan) => {
    const { manager, ble, store, settle } = await scanner();
    // The unit is linked to the phone and advertises the expected service, which makes it a
    // candidate for connecting without a scan.
    ble.addPeripheral({
      id: TEST_UNIT.id,
      name: TEST_UNIT.name,
      linked: true,
      advertising: { serviceUUIDs: [SERVICE_UUID] },
    });
    // A leftover entry from earlier; it must be gone from the list in all four cases.
    manager.actions.addDiscoveredPeripheral({ id: 'OLD', connected: false, status: 0 });
    if (outcome === 'throws') vi.mocked(manager.connect).mockRejectedValue(new Error('boom'));
    else vi.mocked(manager.connect).mockResolvedValue(outcome);

    await manager.startScan(force);
    // Lets work that startScan left pending finish before the results are read.
    await settle();

    expect(manager.connect).toHaveBeenCalledWith(
      expect.objectContaining({ id: TEST_UNIT.id, status: 0 }),
    );
    // Only a successful connection without force makes the scan needless; a failed one, an
    // exception or a forced call still scans.
    expect(ble.calls.some((c) => c.op === 'scan')).toBe(shouldScan);
    const listed = store.getState().bluetooth.peripherals.map((p) => p.id);
    // After an exception the unit is taken off the list and its link is dropped; after a plain
    // false it stays listed.
    expect(listed).toEqual(outcome === 'throws' ? [] : [TEST_UNIT.id]);
    if (outcome === 'throws') expect(ble.isLinked(TEST_UNIT.id)).toBe(false);
  });

  it('takes the scanning flag back when the scan cannot start', async () => {
    const { manager, ble, store } = await scanner();
    // The library call is made to fail, so both the flag and the message on screen have to be
    // undone.
    ble.fail('scan');
    await manager.startScan();
    expect(store.getState().bluetooth.scanning).toBe(false);
    expect(store.getState().ostrel.showmessage).toBe(false);
  });

  it('the scan ends by itself after its duration and the handler clears the flag', async () => {
    const { manager, store, clock } = await scanner();
    await manager.startScan(false, 5);
    // The fake clock moves 5000 ms for a duration of 5; no stopScan call is made, so the flag is
    // cleared by the scan's own end.
    await clock.advanceAsync(5000);
    expect(store.getState().bluetooth.scanning).toBe(false);
    expect(store.getState().ostrel).toMatchObject({ message: '', showmessage: false });
  });
});

describe('stopScan', () => {
  it('completes half a second after the library stops, or at once with nothing when it fails', async () => {
    const { manager, ble, clock } = await scanner();
    await manager.startScan();
    let isDone = false;
    // Not awaited: the promise settles only once the fake clock moves, so awaiting it here would
    // hang the test.
    void manager.stopScan().then(() => {
      isDone = true;
    });
    // At 499 ms the library has already stopped but the promise is still open; the next
    // millisecond completes it.
    await clock.advanceAsync(499);
    expect(ble.isScanning).toBe(false);
    expect(isDone).toBe(false);
    await clock.advanceAsync(1);
    expect(isDone).toBe(true);

    ble.fail('stopScan');
    // The clock is not advanced here, so this passes only if a failed stop skips the half-second
    // wait.
    await expect(manager.stopScan()).resolves.toBeUndefined();
  });
});
