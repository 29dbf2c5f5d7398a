import { describe, expect, it } from 'vitest';
import {
  advance,
  bound,
  deserialise,
  isOwed,
  merge,
  newEntry,
  owedFor,
  serialise,
  stateOfVerdict,
  type LedgerEntry,
  type RecordFacts,
} from './codeLedger';

const facts: RecordFacts = {
  code: '1234 5678 9012 3456 7890',
  premise: '7000100000010',
  amount: '15.00',
  reward: '0.00',
  maskedCard: '************1111',
  paymentId: '41',
  source: 'payment',
};

function entry(change: Partial<LedgerEntry> = {}, at = 1000): LedgerEntry {
  return { ...newEntry(facts, at), ...change };
}

describe('the meter verdict an entry takes', () => {
  it.each([
    [
      { zelcoderesult: 'ACCEPTED', zelcodeerror: '' },
      { state: 'accepted', reason: '' },
    ],
    [
      { zelcoderesult: '', zelcodeerror: 'DUPLICATE' },
      { state: 'usedBefore', reason: 'DUPLICATE' },
    ],
    [
      { zelcoderesult: '', zelcodeerror: 'KB LOCK' },
      { state: 'refused', reason: 'KB LOCK' },
    ],
    [
      { zelcoderesult: 'REJECTED', zelcodeerror: '' },
      { state: 'refused', reason: 'REJECTED' },
    ],
    [
      { zelcoderesult: 'NOTSTARTED', zelcodeerror: '' },
      { state: 'notSent', reason: 'NOTSTARTED' },
    ],
    [
      { zelcoderesult: 'NORESPONSE', zelcodeerror: '' },
      { state: 'notSent', reason: 'NORESPONSE' },
    ],
    [{ zelcoderesult: '', zelcodeerror: '' }, undefined],
  ])('%j gives %j', (verdict, expected) => {
    expect(stateOfVerdict(verdict)).toEqual(expected);
  });

  it('never takes a delivered code back to owed', () => {
    const accepted = advance(entry(), 'accepted', '', 2000);
    expect(advance(accepted, 'notSent', 'NOTSTARTED', 3000)).toBe(accepted);
    expect(advance(accepted, 'usedBefore', 'DUPLICATE', 3000)).toBe(accepted);
    // A code still owed can be refused, then taken.
    const refused = advance(entry(), 'refused', 'KB LOCK', 2000);
    expect(advance(refused, 'accepted', '', 3000).state).toBe('accepted');
  });
});

describe('the stored form', () => {
  it('reads back what it wrote, with its generation', () => {
    const entries = [entry(), entry({ key: 'p:42', paymentId: '42', code: '1'.repeat(20) })];
    expect(deserialise(serialise(entries, 7))).toEqual({ generation: 7, entries, skipped: 0 });
  });

  it('skips a damaged entry and keeps the rest; a newer version is read for what it knows', () => {
    const good = entry();
    const stored = JSON.stringify({
      version: 3,
      generation: 2,
      entries: [
        { ...good, futureMember: { x: 1 }, state: 'someFutureState' },
        'garbage',
        { code: 12 },
        { ...good, receivedAt: 'yesterday' },
      ],
    });
    const read = deserialise(stored);
    expect(read?.skipped).toBe(3);
    expect(read?.entries).toEqual([{ ...good, state: 'received' }]);
  });

  it.each([null, '', 'not json', '{"entries":"x","version":1}', '[]'])(
    'gives nothing for %j',
    (stored) => {
      expect(deserialise(stored)).toBeUndefined();
    },
  );

  it('keeps only the card last four digits', () => {
    const stored = newEntry({ ...facts, maskedCard: '4111 11** **** 1234' }, 0);
    expect(stored.cardLastFour).toBe('1234');
    expect(JSON.stringify(stored)).not.toContain('4111');
  });
});

describe('the size bound', () => {
  it('drops the oldest delivered entries first and never an owed one', () => {
    const entries = [
      entry({ key: 'a', state: 'notSent' }, 1),
      entry({ key: 'b', state: 'accepted' }, 2),
      entry({ key: 'c', state: 'usedBefore' }, 3),
      entry({ key: 'd', state: 'accepted' }, 4),
      entry({ key: 'e', state: 'received' }, 5),
    ].map((item, i) => ({ ...item, receivedAt: i }));
    expect(bound(entries, 3).map((item) => item.key)).toEqual(['a', 'd', 'e']);
    // Only owed codes left: the bound gives way.
    const owed = entries.filter((item) => isOwed(item));
    expect(bound(owed, 1)).toHaveLength(2);
  });
});

describe('merging a code the ledger may hold', () => {
  it('keeps the state of a payment that comes back as pending', () => {
    const first = advance(entry(), 'notSent', 'NOTSTARTED', 2000);
    const merged = merge([first], newEntry({ ...facts, source: 'pending' }, 5000));
    expect(merged).toEqual([first]);
  });

  it('joins a re-issued code to the payment it belongs to, either way round', () => {
    const paid = entry();
    const reissued = newEntry({ ...facts, paymentId: '', amount: '', source: 'reissue' }, 5000);
    expect(merge([paid], reissued)).toEqual([paid]);
    const joined = merge([reissued], paid);
    expect(joined).toHaveLength(1);
    expect(joined[0]).toMatchObject({
      key: 'p:41',
      paymentId: '41',
      amount: '15.00',
      source: 'payment',
    });
  });

  it('lists the owed codes of one premise, newest first, whatever prefix names it', () => {
    const older = entry({ key: 'p:1', code: '1'.repeat(20), receivedAt: 1 });
    const newer = entry({ key: 'p:2', code: '2'.repeat(20), receivedAt: 2 });
    const other = entry({ key: 'p:3', premise: '300000059', receivedAt: 3 });
    const done = entry({ key: 'p:4', state: 'accepted', receivedAt: 4 });
    const reissue = entry({ key: 'c:5', source: 'reissue', paymentId: '', receivedAt: 5 });
    const all = [older, newer, other, done, reissue];
    expect(owedFor(all, '100000010').map((item) => item.key)).toEqual(['p:2', 'p:1']);
    expect(owedFor(all, '').map((item) => item.key)).toEqual(['p:3', 'p:2', 'p:1']);
  });
});
