import type { JsonValue } from '../jsonrpc';
import { PAGE_FAULT } from './scaScripts';

/** The library's device data, sent on unchanged (as JSON text) with the payment or save call. */
export type DeviceData = { [key: string]: JsonValue };

/** The library's answer to the challenge: what the completion call sends on unchanged. */
export interface Authentication {
  transactionId: JsonValue;
  response: JsonValue;
}

/** A page message as the host screens act on it. */
export type ScaOutcome =
  | { kind: 'gathered'; deviceData: DeviceData }
  | { kind: 'authenticated'; authentication: Authentication }
  /** The library reported a failure of either step, or the customer left: close quietly. */
  | { kind: 'declined' };

export type ScaMessage =
  | ScaOutcome
  /** The page cannot do its work (no library, a text that is not JSON, a result it cannot give). */
  | { kind: 'broken'; reason: string }
  /** A message with neither step's member: not meant for the app. */
  | { kind: 'ignored' };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads one message text from the page. Never throws. */
export function parseScaMessage(text: string): ScaMessage {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return { kind: 'broken', reason: 'the page sent a message that is not JSON' };
  }
  if (!isRecord(message)) return { kind: 'ignored' };
  const hasGather = Object.hasOwn(message, 'gather');
  const hasAuthentication = Object.hasOwn(message, 'authentication');
  if (!hasGather && !hasAuthentication) return { kind: 'ignored' };
  if (message[PAGE_FAULT] === true) {
    return { kind: 'broken', reason: 'the page cannot run the authorisation' };
  }
  if (message.result !== 'success') return { kind: 'declined' };
  if (hasGather) {
    const { gather } = message;
    return isRecord(gather)
      ? { kind: 'gathered', deviceData: gather as DeviceData }
      : { kind: 'broken', reason: 'the device data is not a record' };
  }
  const { authentication } = message;
  if (
    isRecord(authentication) &&
    Object.hasOwn(authentication, 'transactionId') &&
    Object.hasOwn(authentication, 'response')
  ) {
    const transactionId = authentication.transactionId as JsonValue;
    const response = authentication.response as JsonValue;
    return { kind: 'authenticated', authentication: { transactionId, response } };
  }
  return { kind: 'broken', reason: 'the authentication result lacks its transaction' };
}
