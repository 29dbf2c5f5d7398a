import { describe, expect, it } from 'vitest';
import { parseScaMessage, type ScaMessage } from './scaMessages';

describe('parseScaMessage', () => {
  it.each<[string, string, ScaMessage['kind']]>([
    ['device data', '{"result":"success","gather":{"sessionId":"ddc-1"}}', 'gathered'],
    [
      'an answer',
      '{"result":"success","authentication":{"transactionId":"t","response":"r"}}',
      'authenticated',
    ],
    ['a failed collection', '{"result":"failure","gather":{"code":"bin"}}', 'declined'],
    ['a failed challenge', '{"result":"failure","authentication":"refused"}', 'declined'],
    ['an unknown outcome', '{"result":"maybe","gather":{}}', 'declined'],
    ['neither member', '{"result":"success","other":1}', 'ignored'],
    ['JSON that is no object', '[1,2]', 'ignored'],
    ['null', 'null', 'ignored'],
    ['a text that is not JSON', 'hello <b>', 'broken'],
    ['an empty text', '', 'broken'],
    [
      'a page fault',
      '{"result":"failure","gather":{"code":"unavailable"},"pageFault":true}',
      'broken',
    ],
    ['device data that is no record', '{"result":"success","gather":"ddc-1"}', 'broken'],
    [
      'an answer without its transaction',
      '{"result":"success","authentication":{"response":"r"}}',
      'broken',
    ],
  ])('reads %s', (_, text, kind) => {
    expect(parseScaMessage(text).kind).toBe(kind);
  });

  it('keeps the device data whole and the answer to the two members the completion sends', () => {
    expect(parseScaMessage('{"result":"success","gather":{"a":[1,{"b":null}]}}')).toEqual({
      kind: 'gathered',
      deviceData: { a: [1, { b: null }] },
    });
    expect(
      parseScaMessage(
        '{"result":"success","authentication":{"transactionId":7,"response":"r","status":"Y"}}',
      ),
    ).toEqual({ kind: 'authenticated', authentication: { transactionId: 7, response: 'r' } });
  });
});
