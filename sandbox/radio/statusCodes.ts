export type RadioPlatform = 'android' | 'ios';

/** Why a link ended, as the radio tells it apart; each platform reports its own code. */
export type DisconnectReason = 'local' | 'linkLoss' | 'peerEnded';

/**
 * Android reports the GATT status of the link's end; iOS the CoreBluetooth error code. A local
 * disconnect is a clean end (0) on both. Losing the peer (out of range, radio fault, adapter
 * off) is Android's supervision timeout (8) and iOS's connection timeout (6). The peer ending
 * the link itself - the user unpairing the unit in the phone's settings - is Android's
 * "terminated by peer" (19) and iOS's "peripheral disconnected" (7).
 */
export const DISCONNECT_STATUS: Readonly<Record<RadioPlatform, Record<DisconnectReason, number>>> =
  Object.freeze({
    android: Object.freeze({ local: 0, linkLoss: 8, peerEnded: 19 }),
    ios: Object.freeze({ local: 0, linkLoss: 6, peerEnded: 7 }),
  });

export function disconnectStatus(platform: RadioPlatform, reason: DisconnectReason): number {
  return DISCONNECT_STATUS[platform][reason];
}
