import type { ConnectionRank } from './connectionStatus';

/** What the Bluetooth library reports on discovery; it may carry more than these. */
export interface DiscoveryRecord {
  readonly id: string;
  readonly name?: string;
  readonly rssi?: number;
  readonly [extra: string]: unknown;
}

export interface DiscoveredPeripheral extends DiscoveryRecord {
  readonly connected: boolean;
  readonly status: ConnectionRank;
}

/** The remote settings as fetched; their keys are checked where they are read. */
export type RemoteSettings = Readonly<Record<string, unknown>>;

export type MeterReadRecord = Readonly<Record<string, unknown>>;

export type CardRecord = Readonly<Record<string, unknown>>;

/** Previous-usage figures by label, both as the meter shows them. */
export type UsageFigures = Readonly<Record<string, string>>;

export interface TrelkFlags {
  readonly fastpay: boolean;
  readonly velmo: boolean;
  readonly previousvend: boolean;
}

/** The account as held in memory after login; nothing of it is persisted from here. */
export interface LoginRecord {
  readonly pri: string;
  readonly username: string;
  readonly password: string;
  readonly card: CardRecord;
}

export interface MessageUpdate {
  readonly message: string;
  readonly busy?: boolean;
  readonly showmessage?: boolean;
}

export interface StatusUpdate {
  readonly status: ConnectionRank;
  readonly busy?: boolean;
}

export interface BalanceReading {
  readonly balance: string;
  readonly balancetimestamp: Date | null;
}
