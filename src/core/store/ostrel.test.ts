/*
 * Checks the `ostrel` slice by folding actions through the root reducer and mostly comparing the
 * whole slice, so a field changed by mistake fails as surely as one left unchanged. Cases start
 * from the initial values with chosen fields overridden, or reach their state through earlier
 * actions. The flag tables pin how `busy` and `showmessage` depend on each other; later cases
 * cover the link, the merging of usage figures, and the difference between clearing a code result
 * and a full reset.
 */
import { describe, expect, it } from 'vitest';
import * as A from './actions';
import type { AppAction } from './actions';
import { connectionStatus as S, UNKNOWN_MARKER } from './connectionStatus';
import { initialOstrel, type OstrelSlice } from './ostrel';
import { initialState, run } from './testing';
import type { DiscoveredPeripheral, MessageUpdate, StatusUpdate } from './types';

const unit: DiscoveredPeripheral = {
  id: 'AA:BB:CC:00:11:22',
  name: 'Ostrel-0042',
  rssi: -61,
  connected: true,
  status: S.CONNECTED,
};

/**
 * `from` overrides single fields of the initial slice, and the other slices stay initial. Only
 * `ostrel` is returned, so an effect on another slice would go unnoticed here.
 */
function ostrelAfter(actions: AppAction[], from: Partial<OstrelSlice> = {}): OstrelSlice {
  return run({ ...initialState, ostrel: { ...initialOstrel, ...from } }, actions).ostrel;
}

describe('ostrel slice', () => {
  type Flags = Pick<OstrelSlice, 'busy' | 'showmessage'>;

  // Columns are the flags before, the payload and the flags after. A flag left out of the payload
  // means "keep", which is not the same as `false`. `busy: false` forces `showmessage` off even
  // when the payload asks for `true`.
  it.each<[string, Flags, MessageUpdate, Flags]>([
    [
      'message only keeps both flags',
      { busy: true, showmessage: true },
      { message: 'm' },
      { busy: true, showmessage: true },
    ],
    [
      'message only keeps both flags, off',
      { busy: false, showmessage: false },
      { message: 'm' },
      { busy: false, showmessage: false },
    ],
    [
      'showmessage given is taken',
      { busy: true, showmessage: false },
      { message: 'm', showmessage: true },
      { busy: true, showmessage: true },
    ],
    [
      'busy true keeps showmessage',
      { busy: false, showmessage: true },
      { message: 'm', busy: true },
      { busy: true, showmessage: true },
    ],
    [
      'busy false hides the message',
      { busy: true, showmessage: true },
      { message: 'm', busy: false },
      { busy: false, showmessage: false },
    ],
    [
      'busy false wins over showmessage true',
      { busy: true, showmessage: false },
      { message: 'm', busy: false, showmessage: true },
      { busy: false, showmessage: false },
    ],
    [
      'busy true with showmessage false',
      { busy: false, showmessage: true },
      { message: 'm', busy: true, showmessage: false },
      { busy: true, showmessage: false },
    ],
  ])('messageUpdate: %s', (_, from, payload, expected) => {
    expect(ostrelAfter([A.messageUpdate(payload)], from)).toEqual({
      ...initialOstrel,
      ...expected,
      message: 'm',
    });
  });

  // The same coupling as for messages, except that a status update has no `showmessage` field: it
  // can hide the text but never bring it up.
  it.each<[string, Flags, StatusUpdate, Flags]>([
    [
      'status only keeps both flags',
      { busy: true, showmessage: true },
      { status: S.SETUP },
      { busy: true, showmessage: true },
    ],
    [
      'busy true keeps showmessage',
      { busy: false, showmessage: true },
      { status: S.SETUP, busy: true },
      { busy: true, showmessage: true },
    ],
    [
      'busy false hides the message',
      { busy: true, showmessage: true },
      { status: S.SETUP, busy: false },
      { busy: false, showmessage: false },
    ],
  ])('statusUpdate: %s', (_, from, payload, expected) => {
    expect(ostrelAfter([A.statusUpdate(payload)], from)).toEqual({
      ...initialOstrel,
      ...expected,
      status: S.SETUP,
    });
  });

  describe('setConnectedPeripheral', () => {
    // The fields that a dropped link resets all hold something other than their reset value, so
    // one that was forgotten would show. `message` and `balance` are set to prove that they
    // survive.
    const linked: Partial<OstrelSlice> = {
      status: S.READY,
      connected: true,
      peripheral: unit,
      transparent: true,
      busy: true,
      showmessage: true,
      message: 'Reading balance',
      balance: '£12.34',
    };

    it('null drops the unit and everything that depended on the link', () => {
      // The text 'Reading balance' stays in `message`; it is hidden only through `showmessage:
      // false`.
      expect(ostrelAfter([A.setConnectedPeripheral(null)], linked)).toEqual({
        ...initialOstrel,
        ...linked,
        status: S.NEW,
        connected: false,
        peripheral: null,
        transparent: false,
        busy: false,
        showmessage: false,
      });
    });

    it('null sets NEW even from the marker, so screens can say "not connected"', () => {
      // With the marker, `isAtMost(status, S.NEW)` is false. After the null update the status is
      // rank 0 and the same comparison is true.
      expect(ostrelAfter([A.setConnectedPeripheral(null)]).status).toBe(S.NEW);
    });

    it('an entry takes its status and link flag and keeps the rest', () => {
      // The status goes down from READY (4) to CONNECTING (1), so the slice must accept a lower
      // rank. `transparent`, `busy` and `showmessage` stay on, unlike in the null case.
      const entry = { ...unit, id: 'other', connected: false, status: S.CONNECTING };
      expect(ostrelAfter([A.setConnectedPeripheral(entry)], linked)).toEqual({
        ...initialOstrel,
        ...linked,
        peripheral: entry,
        status: S.CONNECTING,
        connected: false,
      });
    });
  });

  // Each setter writes its own field only; a wrong field or type text shows up here.
  it.each<[string, AppAction, Partial<OstrelSlice>]>([
    ['transparentUpdate', A.transparentUpdate(true), { transparent: true }],
    ['setBusy', A.setBusy(true), { busy: true }],
    ['updateBonding', A.updateBonding(true), { bonding: true }],
    ['daysleftUpdate', A.daysleftUpdate('12 days'), { daysleft: '12 days' }],
    ['zelcodeStatus', A.zelcodeStatus('ACCEPTED'), { zelcoderesult: 'ACCEPTED' }],
    ['zelcodeError', A.zelcodeError('KB LOCK'), { zelcodeerror: 'KB LOCK' }],
    ['balanceAdded', A.balanceAdded('£10.00'), { balanceadded: '£10.00' }],
    ['loadkwUpdate', A.loadkwUpdate('0.412'), { loadkw: '0.412' }],
    ['loadcostUpdate', A.loadcostUpdate('£0.12'), { loadcost: '£0.12' }],
    [
      'balanceUpdate',
      A.balanceUpdate({ balance: '-£1.50', balancetimestamp: new Date(Date.UTC(2026, 0, 2, 3)) }),
      { balance: '-£1.50', balancetimestamp: new Date(Date.UTC(2026, 0, 2, 3)) },
    ],
    [
      'setAlert',
      A.setAlert({ ticker: 'Low balance', message: 'Top up soon', buttons: [{ text: 'OK' }] }),
      { alert: { ticker: 'Low balance', message: 'Top up soon', buttons: [{ text: 'OK' }] } },
    ],
  ])('%s sets its own field only', (_, action, expected) => {
    expect(ostrelAfter([action])).toEqual({ ...initialOstrel, ...expected });
  });

  it('a meter reading ends the exchange', () => {
    const reading = { serial: '04123456789', register: '001234.5' };
    // `busy` has to start as `true`, since the initial `false` would make the expected value prove
    // nothing.
    expect(ostrelAfter([A.meterUpdate(reading)], { busy: true })).toEqual({
      ...initialOstrel,
      meterread: reading,
      busy: false,
    });
  });

  it('usage figures merge into those already held', () => {
    // The second update adds March beside the two held months, and the third replaces February's
    // '98.0' with '99.1' while January and March stay.
    const usage = ostrelAfter([
      A.usageUpdate({ January: '101.2', February: '98.0' }),
      A.usageUpdate({ March: '87.5' }),
      A.usageUpdate({ February: '99.1' }),
    ]).usage;
    expect(usage).toEqual({ January: '101.2', February: '99.1', March: '87.5' });
  });

  it('clearing the code result leaves the balance and days left', () => {
    // Fills the three code-result fields next to two ordinary readings, so the clearing is shown
    // both to empty the former and to spare the latter.
    const ostrel = ostrelAfter([
      A.balanceUpdate({ balance: '£20.00', balancetimestamp: null }),
      A.daysleftUpdate('9 days'),
      A.zelcodeStatus('REJECTED'),
      A.zelcodeError('USED'),
      A.balanceAdded('£5.00'),
      A.clearOstrelError(),
    ]);
    expect(ostrel).toEqual({ ...initialOstrel, balance: '£20.00', daysleft: '9 days' });
  });

  it('reset brings back every initial value, the marker included', () => {
    const ostrel = ostrelAfter([
      A.setConnectedPeripheral(unit),
      A.statusUpdate({ status: S.READY, busy: true }),
      A.messageUpdate({ message: 'Connected', showmessage: true }),
      A.usageUpdate({ January: '1' }),
      A.resetOstrel(),
    ]);
    expect(ostrel).toEqual(initialOstrel);
    // A dropped unit leaves NEW, but a reset returns to the marker, so ordered comparisons are
    // false again.
    expect(ostrel.status).toBe(UNKNOWN_MARKER);
  });
});
