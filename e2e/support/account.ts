import { randomUUID } from 'node:crypto';
import { jsonrpc, type JsonValue } from '../../src/account/jsonrpc';
import type { MeterView } from '../../sandbox/world/meterView';
import type { Sandbox } from '../../sandbox/server';

/** Calls the sandbox's account service as the app does, signed with the key the app was given. */
export async function accountCall(
  sandbox: Sandbox,
  method: string,
  params: JsonValue[],
): Promise<Record<string, unknown>> {
  const { data } = await jsonrpc(method, params, 60_000, {
    url: `${sandbox.url}/mobilerpc-v3`,
    secret: sandbox.secret,
    version: '7.0.6',
    session: randomUUID(),
  });
  const result = data.result as Record<string, unknown> | undefined;
  if (result?.result !== 'success') {
    throw new Error(`${method} was refused: ${JSON.stringify(data)}`);
  }
  return result;
}

/** A guest card payment for a full premise number, with a card that pays at once. */
export async function payAsGuest(
  sandbox: Sandbox,
  fullPremise: string,
  amount: string,
): Promise<Record<string, unknown>> {
  const result = await accountCall(sandbox, 'newPayment', [
    0,
    fullPremise,
    'android',
    amount,
    '4111111111111111',
    '09/39',
    '123',
    'Jo Guest',
    'jo@example.test',
    '4 Grid Street',
    'Lisburn',
    'BT27 4AA',
    'GB',
    '',
    false,
    '',
    '',
    false,
  ]);
  return result.paymentRecord as Record<string, unknown>;
}

/** A simulated meter as the control API shows it. */
export async function meterState(sandbox: Sandbox, unit: string): Promise<MeterView> {
  const reply = await fetch(`${sandbox.url}/sandbox/world/meters/${encodeURIComponent(unit)}`);
  if (!reply.ok) throw new Error(`the meter ${unit} answered ${reply.status}`);
  return (await reply.json()) as MeterView;
}
