import { describe, expect, it, vi } from 'vitest';
import * as A from './actions';
import type { AppAction } from './actions';
import { bindDeviceCreators } from './bindCreators';
import { connectionStatus as S } from './connectionStatus';
import { createAppStore } from './createAppStore';

describe('bindDeviceCreators', () => {
  it('dispatches what each creator makes, through the dispatch it was given', () => {
    const store = createAppStore();
    // The device manager refreshes its snapshot in its own dispatch; it must see every action.
    const dispatch = vi.fn((action: AppAction) => store.dispatch(action));
    const bound = bindDeviceCreators(dispatch);
    const unit = { id: 'u1', name: 'Ostrel-1', rssi: -50, connected: true, status: S.CONNECTED };

    expect(bound.statusUpdate({ status: S.SETUP, busy: true })).toEqual(
      A.statusUpdate({ status: S.SETUP, busy: true }),
    );
    bound.addDiscoveredPeripheral(unit);
    bound.setConnectedPeripheral(unit);
    bound.clearOstrelError();

    expect(dispatch.mock.calls.map(([action]) => action)).toEqual([
      A.statusUpdate({ status: S.SETUP, busy: true }),
      A.addDiscoveredPeripheral(unit),
      A.setConnectedPeripheral(unit),
      A.clearOstrelError(),
    ]);
    expect(store.getState().bluetooth.peripherals).toEqual([unit]);
    expect(store.getState().ostrel).toMatchObject({
      status: S.CONNECTED,
      busy: true,
      peripheral: unit,
    });
  });
});
