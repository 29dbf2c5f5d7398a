import { describe, expect, it } from 'vitest';
import type { PaymentRecord } from '../../account/paymentRecord';
import { receiptRows, reissueRows, rewardText } from './receiptRows';

const RECORD: PaymentRecord = {
  vend_code: '12345678901234567890',
  amount: '20.00',
  reward: '1.00',
  masked_card: '************1111',
  premise: '7000100000010',
  id: 7,
  payment_source: 'card',
};

const table = (record: PaymentRecord) =>
  receiptRows(record, 'waiting').map(({ key, value }) => [key, value]);

describe('the reward row', () => {
  it.each<[string, string, string | undefined]>([
    ['20.00', '1.00', '£1 free £21 total'],
    ['20.00', '1.50', '£1.50 free £21 total'],
    ['50.00', '2.00', '£2 free £52 total'],
    ['100.00', '10.00', '£10 free £110 total'],
    ['5.00', '0.00', '£0 free £5 total'],
    ['20', '1', '£1 free £21 total'],
    ['twenty', '1.00', undefined],
    ['20.00', 'none', undefined],
  ])('amount %s and reward %s', (amount, reward, text) => {
    expect(rewardText(amount, reward)).toBe(text);
  });
});

describe('the receipt table', () => {
  it('shows every item of a whole record, in order', () => {
    expect(table(RECORD)).toEqual([
      ['Code', '12345 67890 12345 67890'],
      ['Amount', '£20.00'],
      ['Discount', '2.5% included'],
      ['Reward', '£1 free £21 total'],
      ['Premise Number', '100000010'],
      ['Card', '**** **** **** 1111'],
    ]);
    expect(receiptRows(RECORD, 'accepted').map((row) => row.tone)).toEqual([
      'accepted',
      'plain',
      'plain',
      'reward',
      'plain',
      'plain',
    ]);
  });

  it.each<[string, PaymentRecord, string[]]>([
    [
      'no reward',
      { ...RECORD, reward: undefined },
      ['Code', 'Amount', 'Discount', 'Premise Number', 'Card'],
    ],
    ['no amount', { ...RECORD, amount: undefined }, ['Code', 'Discount', 'Premise Number', 'Card']],
    [
      'an amount of another kind',
      { ...RECORD, amount: { pounds: 20 } },
      ['Code', 'Discount', 'Premise Number', 'Card'],
    ],
    [
      'no card',
      { ...RECORD, masked_card: null },
      ['Code', 'Amount', 'Discount', 'Reward', 'Premise Number'],
    ],
    [
      'an empty card',
      { ...RECORD, masked_card: '' },
      ['Code', 'Amount', 'Discount', 'Reward', 'Premise Number'],
    ],
    [
      'no premise',
      { ...RECORD, premise: undefined },
      ['Code', 'Amount', 'Discount', 'Reward', 'Card'],
    ],
    ['nothing at all', {}, ['Code', 'Discount']],
  ])('with %s leaves the missing rows out', (_case, record, keys) => {
    const rows = table(record);
    expect(rows.map(([key]) => key)).toEqual(keys);
    expect(rows.flat().join(' ')).not.toMatch(/undefined|NaN|null|object/);
  });

  it('reads numbers the service may send for its amounts and premise', () => {
    const rows = table({ ...RECORD, amount: 20, reward: 1, premise: 7000100000010 });
    expect(rows).toContainEqual(['Amount', '£20']);
    expect(rows).toContainEqual(['Reward', '£1 free £21 total']);
    expect(rows).toContainEqual(['Premise Number', '100000010']);
  });

  it('keeps the code row, empty, when the record has no code of text', () => {
    // A 20-digit number has already lost digits by the time the app reads it.
    expect(table({ ...RECORD, vend_code: 2 ** 64 })[0]).toEqual(['Code', '']);
  });
});

describe('the re-issue table', () => {
  it('has the code and the premise number only', () => {
    expect(reissueRows('12345678901234567890', '7000100000010', 'sent')).toEqual([
      { key: 'Code', value: '12345 67890 12345 67890', tone: 'sent' },
      { key: 'Premise Number', value: '100000010', tone: 'plain' },
    ]);
  });
});
