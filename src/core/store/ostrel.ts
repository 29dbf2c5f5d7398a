/*
 * Holds what is known of the unit: its link state, the progress message, and the readings and
 * results received from it. For each action the reducer works out the changed fields, using a
 * helper where fields depend on each other, and passes them to `patch`, which returns the same
 * slice when nothing differs. Nothing is modified in place.
 */
import * as T from './actionTypes';
import type { AppAction } from './actions';
import { NO_ALERT, type PendingAlert } from './alert';
import { connectionStatus, UNKNOWN_MARKER, type OstrelStatus } from './connectionStatus';
import { patch, type Changes } from './patch';
import type {
  DiscoveredPeripheral,
  MessageUpdate,
  MeterReadRecord,
  StatusUpdate,
  UsageFigures,
} from './types';

export interface OstrelSlice {
  /**
   * Either a number or the marker string, so order it with the helpers from `connectionStatus`.
   */
  readonly status: OstrelStatus;
  readonly message: string;
  readonly showmessage: boolean;
  readonly bonding: boolean;
  readonly connected: boolean;
  readonly peripheral: DiscoveredPeripheral | null;
  readonly transparent: boolean;
  readonly busy: boolean;
  readonly balance: string;
  readonly balancetimestamp: Date | null;
  readonly balanceadded: string;
  readonly daysleft: string;
  readonly zelcoderesult: string;
  readonly zelcodeerror: string;
  readonly usage: UsageFigures;
  readonly loadkw: string;
  readonly loadcost: string;
  readonly meterread: MeterReadRecord;
  readonly alert: PendingAlert;
}

export const initialOstrel: OstrelSlice = {
  status: UNKNOWN_MARKER,
  message: '',
  showmessage: false,
  bonding: false,
  connected: false,
  peripheral: null,
  transparent: false,
  busy: false,
  balance: '£ N/A',
  balancetimestamp: null,
  balanceadded: '',
  daysleft: 'Unknown',
  zelcoderesult: '',
  zelcodeerror: '',
  usage: {},
  loadkw: '',
  loadcost: '',
  meterread: {},
  alert: NO_ALERT,
};

/** An exchange that has ended takes its progress text off the screen with it. */
function messageChanges({ message, busy, showmessage }: MessageUpdate): Changes<OstrelSlice> {
  const changes: Changes<OstrelSlice> = { message };
  // Absent flags are left out of `changes`. A key holding `undefined` would count as a change in
  // `patch` and overwrite the boolean.
  if (showmessage !== undefined) changes.showmessage = showmessage;
  if (busy !== undefined) changes.busy = busy;
  // Has to follow the `showmessage` assignment: for `{ busy: false, showmessage: true }` the flag
  // is first set to true, then overridden here.
  if (busy === false) changes.showmessage = false;
  return changes;
}

function statusChanges({ status, busy }: StatusUpdate): Changes<OstrelSlice> {
  const changes: Changes<OstrelSlice> = { status };
  if (busy !== undefined) changes.busy = busy;
  if (busy === false) changes.showmessage = false;
  return changes;
}

function peripheralChanges(entry: DiscoveredPeripheral | null): Changes<OstrelSlice> {
  // Losing the unit gives NEW, not the marker, because "not connected" is now known. Readings such
  // as the balance are not listed and so remain.
  if (entry === null) {
    return {
      status: connectionStatus.NEW,
      connected: false,
      peripheral: null,
      showmessage: false,
      transparent: false,
      busy: false,
    };
  }
  // `busy`, `transparent` and the message are left as they were.
  return { peripheral: entry, status: entry.status, connected: entry.connected };
}

function mergeUsage(usage: UsageFigures, figures: UsageFigures): UsageFigures {
  // Returns the held object when no figure is new or different, since `patch` compares `usage` by
  // identity. With `{ May: '3.1' }` held, receiving an equal record or an empty one changes
  // nothing.
  const isChanged = Object.entries(figures).some(
    ([label, value]) => !Object.hasOwn(usage, label) || usage[label] !== value,
  );
  return isChanged ? { ...usage, ...figures } : usage;
}

export function ostrelReducer(state: OstrelSlice = initialOstrel, action: AppAction): OstrelSlice {
  switch (action.type) {
    case T.OSTREL_RESET:
      // Returning the shared constant keeps the identity of a slice that was never changed.
      return initialOstrel;
    case T.OSTREL_MESSAGE:
      return patch(state, messageChanges(action.payload));
    case T.OSTREL_STATUS:
      return patch(state, statusChanges(action.payload));
    case T.OSTREL_PERIPHERAL:
      return patch(state, peripheralChanges(action.payload));
    case T.OSTREL_TRANSPARENT:
      return patch(state, { transparent: action.payload });
    case T.OSTREL_BUSY:
      // Sets this flag alone; `showmessage` keeps its value even when `busy` turns false.
      return patch(state, { busy: action.payload });
    case T.OSTREL_BALANCE: {
      const { balance, balancetimestamp } = action.payload;
      return patch(state, { balance, balancetimestamp });
    }
    case T.OSTREL_DAYSLEFT:
      return patch(state, { daysleft: action.payload });
    case T.OSTREL_ZELCODE_RESULT:
      return patch(state, { zelcoderesult: action.payload });
    case T.OSTREL_ZELCODE_ERROR:
      return patch(state, { zelcodeerror: action.payload });
    case T.OSTREL_METER_READ:
      // The reading replaces the previous one whole, with no merging as for usage.
      return patch(state, { meterread: action.payload, busy: false });
    case T.OSTREL_BALANCE_ADDED:
      return patch(state, { balanceadded: action.payload });
    case T.OSTREL_USAGE:
      return patch(state, { usage: mergeUsage(state.usage, action.payload) });
    case T.OSTREL_LOADKW:
      return patch(state, { loadkw: action.payload });
    case T.OSTREL_LOADCOST:
      return patch(state, { loadcost: action.payload });
    case T.OSTREL_CLEARERROR:
      return patch(state, { zelcodeerror: '', zelcoderesult: '', balanceadded: '' });
    case T.OSTREL_BONDING:
      return patch(state, { bonding: action.payload });
    case T.OSTREL_ALERT:
      return patch(state, { alert: action.payload });
    default:
      return state;
  }
}
