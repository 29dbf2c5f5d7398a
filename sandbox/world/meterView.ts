import type { UnitFaults } from '../meter/ostrelUnit';
import type { LinkState, RadioUnitInfo } from '../radio';
import { formatPounds } from './pence';

/** A meter as the panel shows it: plain JSON, nothing live. */
export interface MeterView {
  unitName: string;
  meterSerial: string;
  /** The identifier the phone sees: a MAC address on Android, a UUID on iOS. */
  peripheralId: string;
  inRange: boolean;
  rssi: number;
  link: LinkState;
  bonded: boolean;
  notifying: boolean;
  /** The line on the meter's display. */
  display: string;
  /** Pounds, "12.34" or "-2.50". */
  balance: string;
  balancePence: number;
  transparent: boolean;
  mode: 'idle' | 'code-entry' | 'readout';
  /** In code entry: the code's frames the meter has taken so far; null otherwise. */
  codeFramesTaken: number | null;
  /** When the keyboard lock ends (ms since 1970); null when not locked. */
  lockedUntil: number | null;
  usedSequences: number[];
  faults: UnitFaults;
}

export function describeMeter(info: RadioUnitInfo): MeterView {
  const state = info.unit.state;
  return {
    unitName: info.name,
    meterSerial: state.meterSerial,
    peripheralId: info.id,
    inRange: info.inRange,
    rssi: info.rssi,
    link: info.link,
    bonded: info.bonded,
    notifying: info.isNotifying,
    display: state.display,
    balance: formatPounds(state.balancePence),
    balancePence: state.balancePence,
    transparent: state.transparent,
    mode: state.mode,
    codeFramesTaken: state.codeFramesTaken,
    lockedUntil: state.lockedUntil,
    usedSequences: state.usedSequences,
    faults: state.faults,
  };
}
