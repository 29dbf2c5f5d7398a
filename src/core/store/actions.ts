import * as T from './actionTypes';
import type { PendingAlert } from './alert';
import type {
  BalanceReading,
  CardRecord,
  DiscoveredPeripheral,
  LoginRecord,
  MessageUpdate,
  MeterReadRecord,
  RemoteSettings,
  StatusUpdate,
  TrelkFlags,
  UsageFigures,
} from './types';

/** The payload each action type carries; actions made without an argument carry null. */
interface PayloadByType {
  [T.TRELK_FETCHING]: null;
  [T.TRELK_ERROR]: null;
  [T.CONFIG_RETRIEVED]: RemoteSettings;
  /** One colour per reward band, in the order of the settings' band list. */
  [T.CONFIG_BAND_COLOURS]: readonly string[];
  [T.CONNECTIVITY_CHANGED]: string;
  [T.OSTREL_RESET]: null;
  [T.OSTREL_MESSAGE]: MessageUpdate;
  [T.OSTREL_STATUS]: StatusUpdate;
  [T.OSTREL_PERIPHERAL]: DiscoveredPeripheral | null;
  [T.OSTREL_TRANSPARENT]: boolean;
  [T.OSTREL_BUSY]: boolean;
  [T.OSTREL_BALANCE]: BalanceReading;
  [T.OSTREL_DAYSLEFT]: string;
  [T.OSTREL_ZELCODE_RESULT]: string;
  [T.OSTREL_ZELCODE_ERROR]: string;
  [T.OSTREL_METER_READ]: MeterReadRecord;
  [T.OSTREL_BALANCE_ADDED]: string;
  [T.OSTREL_USAGE]: UsageFigures;
  [T.OSTREL_LOADKW]: string;
  [T.OSTREL_LOADCOST]: string;
  [T.OSTREL_CLEARERROR]: null;
  [T.OSTREL_BONDING]: boolean;
  [T.OSTREL_ALERT]: PendingAlert;
  [T.BLUETOOTH_ENABLED]: boolean;
  [T.BLUETOOTH_USERALERTED]: boolean;
  [T.BLUETOOTH_SCANNING]: boolean;
  [T.BLUETOOTH_PERIPHERAL_DISCOVERED]: DiscoveredPeripheral;
  [T.BLUETOOTH_PERIPHERAL_UPDATE]: DiscoveredPeripheral;
  [T.BLUETOOTH_PERIPHERAL_REMOVE]: DiscoveredPeripheral;
  [T.BLUETOOTH_PERIPHERAL_CLEAR]: null;
  [T.USER_LOGIN]: LoginRecord;
  [T.USER_LOGOUT]: null;
  [T.EMAIL_CHANGE]: string;
  [T.PASSWORD_CHANGE]: string;
  [T.PRI_CHANGE]: string;
  [T.CARD_CHANGE]: CardRecord;
  [T.APPSTATE_CHANGE]: string;
}

export type PayloadType = keyof PayloadByType;

export interface PayloadAction<K extends PayloadType = PayloadType> {
  readonly type: K;
  readonly payload: PayloadByType[K];
}

/** The one action that carries `data` rather than a payload. */
export interface TrelkChangedAction {
  readonly type: typeof T.TRELK_CHANGED;
  readonly data: TrelkFlags;
}

export type AppAction = { [K in PayloadType]: PayloadAction<K> }[PayloadType] | TrelkChangedAction;

function action<K extends PayloadType>(type: K, payload: PayloadByType[K]): PayloadAction<K> {
  return { type, payload };
}

export const configRetrieved = (settings: RemoteSettings) => action(T.CONFIG_RETRIEVED, settings);
export const bandColoursChanged = (colours: readonly string[]) =>
  action(T.CONFIG_BAND_COLOURS, colours);

export const resetOstrel = () => action(T.OSTREL_RESET, null);
export const messageUpdate = (update: MessageUpdate) => action(T.OSTREL_MESSAGE, update);
export const statusUpdate = (update: StatusUpdate) => action(T.OSTREL_STATUS, update);
export const setConnectedPeripheral = (entry: DiscoveredPeripheral | null) =>
  action(T.OSTREL_PERIPHERAL, entry);
export const transparentUpdate = (isTransparent: boolean) =>
  action(T.OSTREL_TRANSPARENT, isTransparent);
export const setBusy = (isBusy: boolean) => action(T.OSTREL_BUSY, isBusy);
export const balanceUpdate = (reading: BalanceReading) => action(T.OSTREL_BALANCE, reading);
export const daysleftUpdate = (daysleft: string) => action(T.OSTREL_DAYSLEFT, daysleft);
export const zelcodeStatus = (result: string) => action(T.OSTREL_ZELCODE_RESULT, result);
export const zelcodeError = (error: string) => action(T.OSTREL_ZELCODE_ERROR, error);
export const meterUpdate = (reading: MeterReadRecord) => action(T.OSTREL_METER_READ, reading);
export const balanceAdded = (amount: string) => action(T.OSTREL_BALANCE_ADDED, amount);
export const usageUpdate = (figures: UsageFigures) => action(T.OSTREL_USAGE, figures);
export const loadkwUpdate = (loadkw: string) => action(T.OSTREL_LOADKW, loadkw);
export const loadcostUpdate = (loadcost: string) => action(T.OSTREL_LOADCOST, loadcost);
export const clearOstrelError = () => action(T.OSTREL_CLEARERROR, null);
export const updateBonding = (isBonding: boolean) => action(T.OSTREL_BONDING, isBonding);
export const setAlert = (alert: PendingAlert) => action(T.OSTREL_ALERT, alert);

export const updateEnabled = (isEnabled: boolean) => action(T.BLUETOOTH_ENABLED, isEnabled);
export const userAlertedToBluetoothOff = (wasAlerted: boolean) =>
  action(T.BLUETOOTH_USERALERTED, wasAlerted);
export const updateScanning = (isScanning: boolean) => action(T.BLUETOOTH_SCANNING, isScanning);
export const addDiscoveredPeripheral = (entry: DiscoveredPeripheral) =>
  action(T.BLUETOOTH_PERIPHERAL_DISCOVERED, entry);
export const updateDiscoveredPeripheral = (entry: DiscoveredPeripheral) =>
  action(T.BLUETOOTH_PERIPHERAL_UPDATE, entry);
export const removeDiscoveredPeripheral = (entry: DiscoveredPeripheral) =>
  action(T.BLUETOOTH_PERIPHERAL_REMOVE, entry);
export const clearDiscovered = () => action(T.BLUETOOTH_PERIPHERAL_CLEAR, null);

export const userLogin = (login: LoginRecord) => action(T.USER_LOGIN, login);
/** Forgets the account, its password included: nothing of it outlives the session it was typed for. */
export const userLogout = () => action(T.USER_LOGOUT, null);
export const userUpdate = (username: string) => action(T.EMAIL_CHANGE, username);
export const passwordUpdate = (password: string) => action(T.PASSWORD_CHANGE, password);
export const priUpdate = (pri: string) => action(T.PRI_CHANGE, pri);
export const cardUpdate = (card: CardRecord) => action(T.CARD_CHANGE, card);

export const appStateChanged = (status: string) => action(T.APPSTATE_CHANGE, status);

/** What the device manager writes: the creators of the `ostrel` slice. */
export const ostrelCreators = {
  resetOstrel,
  messageUpdate,
  statusUpdate,
  setConnectedPeripheral,
  transparentUpdate,
  setBusy,
  balanceUpdate,
  daysleftUpdate,
  zelcodeStatus,
  zelcodeError,
  meterUpdate,
  balanceAdded,
  usageUpdate,
  loadkwUpdate,
  loadcostUpdate,
  clearOstrelError,
  updateBonding,
  setAlert,
};

/** ...and of the `bluetooth` slice. */
export const bluetoothCreators = {
  updateEnabled,
  userAlertedToBluetoothOff,
  updateScanning,
  addDiscoveredPeripheral,
  updateDiscoveredPeripheral,
  removeDiscoveredPeripheral,
  clearDiscovered,
};
