import type { Ble } from '../../src/platform/ble/types';
import type { Timers } from '../../src/platform/timers/types';
import { createWebTimers } from '../../src/platform/timers/web';
import { SimulatedUnit, type UnitTiming } from '../meter/ostrelUnit';
import type { MeterMemory } from '../meter/meterMemory';
import type { UsageFigures } from '../meter/usageFigures';
import { createRadio, type Radio, type RadioTiming } from '../radio';
import { followingBle } from './followingBle';
import { changePhone, DEFAULT_PHONE, type EmulatedPhone } from './emulatedPhone';
import { describeMeter, type MeterView } from './meterView';
import { log } from '../common/log';
import type { MeterMemoryStore } from './meterMemoryStore';

/** One meter of the street: what the account service knows it by. */
export interface WorldMeter {
  unitName: string;
  meterSerial: string;
  balancePence?: number;
}

export interface WorldOptions {
  /** The key the account service issues top-up codes with: the meters check them with it. */
  tokenKey: string;
  meters: readonly WorldMeter[];
  /** Real timers unless given; tests pass a virtual clock. */
  timers?: Timers;
  phone?: Partial<EmulatedPhone>;
  /** Seeds the radio (identifiers, signal jitter, nearby devices) and each unit's faults. */
  seed?: number;
  /** Other people's devices near the phone (default 4). */
  nearbyDevices?: number;
  unitTiming?: Partial<UnitTiming>;
  radioTiming?: Partial<RadioTiming>;
  /**
   * Where each meter's memory is kept across restarts: a meter found there wakes as it was
   * (its `balancePence` here is then only the seed of a clean slate). Nothing is kept when absent.
   */
  memory?: MeterMemoryStore;
}

/** What the panel may change on a meter in one go. */
export interface MeterChange {
  balancePence?: number;
  inRange?: boolean;
  rssi?: number;
  faults?: PanelFaults;
}

/** The unit's faults a tester sets and leaves set; dropping the link is an action of its own. */
export interface PanelFaults {
  silent?: boolean;
  split?: boolean;
  join?: boolean;
  garbleRate?: number;
  strayRate?: number;
  refuseConnection?: 'never' | 'once' | 'always';
}

export class UnknownMeter extends Error {}

/** Asked to end a link the unit does not have. */
export class NoLink extends Error {}

/**
 * The simulated world the sandbox server runs: one radio with a unit per
 * meter, the phone the browser emulates, and its Bluetooth switch.
 */
export interface World {
  /** The radio of the phone as it is now; a platform change puts a new one in its place. */
  readonly radio: Radio;
  /**
   * The phone's Bluetooth for the app, one object for the life of the world: its calls and events
   * are those of the current radio, so that it needs no rewiring when the platform changes.
   */
  readonly ble: Ble;
  /** Called with the new radio after a platform change; returns the unsubscribe. */
  onRadioReplaced(listener: (radio: Radio) => void): () => void;
  readonly phone: EmulatedPhone;
  /** Throws RangeError on a value out of range; a new platform replaces the radio. */
  setPhone(patch: Partial<EmulatedPhone>): EmulatedPhone;
  readonly bluetoothOn: boolean;
  setBluetooth(on: boolean): void;
  meters(): MeterView[];
  /** Throws UnknownMeter for a name that is not in the world. */
  meter(unitName: string): MeterView;
  changeMeter(unitName: string, change: MeterChange): MeterView;
  /** What the meter's usage and consumption keys show now, in pence and hundredths of a kW. */
  usage(unitName: string): UsageFigures;
  /** Puts a text on the meter's display, as its buttons would. */
  showText(unitName: string, text: string): MeterView;
  /** The link is lost from the unit's side. */
  dropLink(unitName: string): MeterView;
  /** The user unpairs the unit in the phone's settings: the peer ends the link, the bond is gone. */
  forceUnpair(unitName: string): MeterView;
  close(): void;
}

const DEFAULT_NEARBY = 4;

export function createWorld(options: WorldOptions): World {
  const timers = options.timers ?? createWebTimers();
  const seed = options.seed ?? 1;
  let phone = changePhone(DEFAULT_PHONE, options.phone ?? {});
  let bluetoothOn = true;
  const listeners = new Set<(radio: Radio) => void>();

  const sims = options.meters.map(
    (m, index) =>
      new SimulatedUnit({
        name: m.unitName,
        meterSerial: m.meterSerial,
        tokenKey: options.tokenKey,
        balancePence: m.balancePence,
        seed: seed + index,
        timing: options.unitTiming,
      }),
  );
  if (new Set(sims.map((s) => s.name)).size !== sims.length) {
    throw new Error('every meter of the world needs a unit name of its own');
  }
  if (options.memory !== undefined) keepMemories(sims, options.memory);

  /** Builds the radio for the platform, carrying each unit's place in the street over. */
  const buildRadio = (previous?: Radio): Radio => {
    const next = createRadio({
      timers,
      platform: phone.platform,
      seed,
      timing: options.radioTiming,
    });
    const before = new Map(previous?.units.map((u) => [u.name, u]));
    for (const sim of sims) {
      const was = before.get(sim.name);
      next.addUnit({ unit: sim, inRange: was?.inRange, rssi: was?.rssi });
    }
    next.setNearbyNoise(options.nearbyDevices ?? DEFAULT_NEARBY);
    if (!bluetoothOn) next.setAdapter(false);
    return next;
  };
  let radio = buildRadio();
  const following = followingBle(radio.ble);

  const idOf = (unitName: string): string => {
    const info = radio.units.find((u) => u.name === unitName);
    if (info === undefined) throw new UnknownMeter(`no meter with the unit name "${unitName}"`);
    return info.id;
  };
  const linkedId = (unitName: string): string => {
    const id = idOf(unitName);
    if (radio.units.find((u) => u.id === id)?.link === 'none') {
      throw new NoLink(`${unitName} has no link: connect to it from the app first`);
    }
    return id;
  };
  const view = (unitName: string): MeterView => {
    const info = radio.units.find((u) => u.name === unitName);
    if (info === undefined) throw new UnknownMeter(`no meter with the unit name "${unitName}"`);
    return describeMeter(info);
  };

  return {
    get radio() {
      return radio;
    },
    ble: following.ble,
    onRadioReplaced(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    get phone() {
      return { ...phone };
    },
    setPhone(patch) {
      const next = changePhone(phone, patch);
      const isNewPlatform = next.platform !== phone.platform;
      phone = next;
      if (isNewPlatform) {
        const old = radio;
        radio = buildRadio(old);
        following.follow(radio.ble);
        old.close();
        listeners.forEach((listener) => listener(radio));
      }
      return { ...phone };
    },
    get bluetoothOn() {
      return bluetoothOn;
    },
    setBluetooth(on) {
      bluetoothOn = on;
      radio.setAdapter(on);
    },
    meters: () => radio.units.map(describeMeter),
    meter: view,
    changeMeter(unitName, change) {
      const id = idOf(unitName);
      // Checked before anything changes, so that a refused change leaves the meter as it was.
      if (change.faults !== undefined) checkRates(change.faults);
      if (change.balancePence !== undefined) radio.unit(id).setBalancePence(change.balancePence);
      if (change.rssi !== undefined) radio.setRssi(id, change.rssi);
      if (change.inRange !== undefined) radio.setInRange(id, change.inRange);
      if (change.faults !== undefined) radio.setFaults(id, change.faults);
      return view(unitName);
    },
    usage: (unitName) => radio.unit(idOf(unitName)).usageFigures(timers.now()),
    showText(unitName, text) {
      radio.showText(idOf(unitName), text);
      return view(unitName);
    },
    dropLink(unitName) {
      radio.dropLink(linkedId(unitName));
      return view(unitName);
    },
    forceUnpair(unitName) {
      radio.forceDisconnect(linkedId(unitName));
      return view(unitName);
    },
    close: () => {
      sims.forEach((sim) => sim.onMemoryChange(undefined));
      radio.close();
    },
  };
}

/** Wakes each meter with what the store kept of it, and keeps every change from now on. */
function keepMemories(sims: readonly SimulatedUnit[], store: MeterMemoryStore): void {
  for (const sim of sims) {
    const serial = sim.state.meterSerial;
    const kept = store.load(serial);
    if (kept !== undefined) {
      try {
        sim.restore(kept);
      } catch (error) {
        log.failure(
          `world::meters the kept state of ${serial} does not fit its meter; it starts from its seed:`,
          error instanceof Error ? error.message : error,
        );
      }
    }
    // Written at once, so that the first state is on record even before anything changes it.
    const save = (memory: MeterMemory) => {
      try {
        store.save(serial, memory);
      } catch (error) {
        log.failure(
          `world::meters the state of ${serial} could not be kept:`,
          error instanceof Error ? error.message : error,
        );
      }
    };
    save(sim.memory);
    sim.onMemoryChange(save);
  }
}

function checkRates(faults: PanelFaults): void {
  for (const rate of [faults.garbleRate, faults.strayRate]) {
    if (rate !== undefined && !(rate >= 0 && rate <= 1)) {
      throw new RangeError('fault rates run from 0 to 1');
    }
  }
}
