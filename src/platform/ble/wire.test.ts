import { describe, expect, it } from 'vitest';
import { callArguments, parseClientMessage } from './wire';

const call = (method: string, args: unknown) =>
  JSON.stringify({ type: 'call', id: 1, method, args });

describe('reading a browser message', () => {
  type Refused = [string, string, RegExp];
  it.each<Refused>([
    ['a method of the prototype', call('__proto__', []), /Unknown method/],
    ['the event subscription', call('on', ['valueChanged']), /Unknown method/],
    ['arguments in a record', call('connect', { 0: 'A' }), /must be a list/],
    ['a missing argument', call('disconnect', ['A']), /argument 2 is missing/],
    ['one argument too many', call('connect', ['A', 'B']), /at most 1/],
    ['a byte above 255', call('writeWithoutResponse', ['A', 's', 'c', [1, 256]]), /argument 4/],
    ['a fractional byte', call('writeWithoutResponse', ['A', 's', 'c', [1.5]]), /argument 4/],
    ['bad scan options', call('scan', [[], 5, true, { legacy: 'yes' }]), /legacy/],
    ['start without its options', call('start', [{ showAlert: false }]), /forceLegacy/],
  ])('refuses %s, naming the call', (_what, text, error) => {
    expect(parseClientMessage(text)).toEqual({
      ok: false,
      id: 1,
      error: expect.stringMatching(error),
    });
  });

  it.each<[string, string]>([
    ['method', call('x'.repeat(100_000), [])],
    ['message type', JSON.stringify({ type: { huge: 'y'.repeat(100_000) }, id: 1 })],
  ])('quotes an unknown %s cut short, so the answer does not grow with it', (_what, text) => {
    const parsed = parseClientMessage(text);
    expect(parsed.ok).toBe(false);
    if (!parsed.ok) expect(parsed.error.length).toBeLessThan(80);
  });

  it('takes left-out optional arguments, written as null, as absent', () => {
    const parsed = parseClientMessage(
      call('writeWithoutResponse', ['A', 's', 'c', [0, 255], null]),
    );
    expect(parsed.ok).toBe(true);
    if (parsed.ok && parsed.message.type === 'call') {
      expect(callArguments(parsed.message)).toEqual(['A', 's', 'c', [0, 255], undefined]);
    }
  });
});
