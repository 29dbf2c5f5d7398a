import { describeBleContract, type BleContractRig } from '../../../sandbox/radio/contract';
import { OSTREL_NOTIFY, OSTREL_SERVICE, OSTREL_WRITE } from '../../../sandbox/radio/gattTable';
import { disconnectStatus, type RadioPlatform } from '../../../sandbox/radio/statusCodes';
import { VirtualClock } from '../timers/fake';
import { FakeBle } from './fake';

// The unit's reply to its own control message: enough of a unit for the contract, which needs
// no meter behind it.
const ENTER_TRANSPARENT = [0x55, 0xbb, 0x01, 0x44];
const ENTERED_REPLY = [0x55, 0xcc, 0x01, 0x33];
const UNIT = 'AA:BB:CC:00:00:01';

function contractRig(platform: RadioPlatform): BleContractRig {
  const clock = new VirtualClock();
  // Operations that take time, so that one can still be under way when a link drops.
  const ble = new FakeBle({
    clock,
    platform,
    writeDurationMs: 40,
    operationDelayMs: 20,
    localDisconnectStatus: disconnectStatus(platform, 'local'),
  });
  ble.addPeripheral({
    id: UNIT,
    name: 'ABC12345',
    rssi: -62,
    services: [
      {
        uuid: OSTREL_SERVICE,
        characteristics: [
          { uuid: OSTREL_NOTIFY, properties: ['Notify', 'Write'] },
          { uuid: OSTREL_WRITE, properties: ['Write', 'WriteWithoutResponse'] },
        ],
      },
    ],
  });
  ble.onWrite((write) => {
    const isEnter =
      write.data.length === ENTER_TRANSPARENT.length &&
      write.data.every((byte, i) => byte === ENTER_TRANSPARENT[i]);
    if (isEnter) clock.schedule(() => ble.emitValue(UNIT, ENTERED_REPLY), 30);
  });
  return {
    ble,
    platform,
    unitId: UNIT,
    advance: (ms) => clock.advanceAsync(ms),
    dropLink: () => ble.dropLink(UNIT, disconnectStatus(platform, 'linkLoss')),
    setAdapter: (on) => ble.setState(on ? 'on' : 'off', disconnectStatus(platform, 'linkLoss')),
  };
}

describeBleContract('FakeBle, android', () => contractRig('android'));
describeBleContract('FakeBle, ios', () => contractRig('ios'));
