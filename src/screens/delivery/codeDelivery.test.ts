import { describe, expect, it } from 'vitest';
import { connectionStatus as S, initialOstrel, type ConnectionRank } from '../../core/store';
import { ERRORS } from '../../link/protocol/table';
import {
  addedLine,
  codeTone,
  CONNECTING,
  groupedCode,
  isReadyToSend,
  NO_BALANCE,
  newBalanceLine,
  nextPreviousBalance,
  openingStep,
  rejectionLine,
  SENDING,
  statusLine,
  UNABLE_TO_CONNECT,
  type DeliveryStore,
} from './codeDelivery';

const store = (changes: Partial<DeliveryStore> = {}): DeliveryStore => ({
  status: initialOstrel.status,
  busy: false,
  balance: NO_BALANCE,
  balanceadded: '',
  zelcoderesult: '',
  zelcodeerror: '',
  ...changes,
});

describe('the status line', () => {
  it.each<[string, Partial<DeliveryStore>, boolean, string | undefined]>([
    ['nothing known of the link yet', {}, false, undefined],
    ['no unit found', { status: S.UNKNOWN }, false, UNABLE_TO_CONNECT],
    ['a unit not connected', { status: S.NEW }, false, UNABLE_TO_CONNECT],
    ['connecting', { status: S.CONNECTING }, false, CONNECTING],
    ['setting up', { status: S.SETUP }, false, CONNECTING],
    ['ready, not yet sent', { status: S.READY }, false, undefined],
    ['sent, no answer yet', { status: S.READY }, true, SENDING],
    ['sent while the link dropped', { status: S.NEW }, true, SENDING],
    ['sent and accepted', { zelcoderesult: 'ACCEPTED' }, true, undefined],
    ['sent and refused', { zelcodeerror: 'DUPLICATE' }, true, undefined],
    ['the meter never answered', { zelcoderesult: 'NORESPONSE' }, true, ERRORS.NORESPONSE],
    ['code entry never started', { zelcoderesult: 'NOTSTARTED' }, true, ERRORS.NOTSTARTED],
  ])('%s', (_case, changes, isSent, line) => {
    expect(statusLine(store(changes), isSent)).toBe(line);
  });
});

describe('the rejection line', () => {
  it.each<[string, string | undefined]>([
    ['', undefined],
    ['KB LOCK', `Your zelcode has been rejected. ${ERRORS.KBLOCK}`],
    ['CREDIT HI', `Your zelcode has been rejected. ${ERRORS.CREDITHI}`],
    ['WRONG TAR', `Your zelcode has been rejected. ${ERRORS.WRONGTAR}`],
    ['DUPLICATE', `Your zelcode has been rejected. ${ERRORS.DUPLICATE}`],
    ['INCORRECT', `Your zelcode has been rejected. ${ERRORS.INCORRECT}`],
    ['ERROR', 'Your zelcode has been rejected. '],
    ['constructor', 'Your zelcode has been rejected. '],
  ])('for %j', (word, line) => {
    expect(rejectionLine(word)).toBe(line);
  });
});

describe('the code row and the added line', () => {
  it.each<[string, Partial<DeliveryStore>, boolean, string]>([
    ['before sending', {}, false, 'waiting'],
    ['once sent', {}, true, 'sent'],
    ['while the meter has not answered in time', { zelcoderesult: 'NORESPONSE' }, true, 'sent'],
    ['accepted', { zelcoderesult: 'ACCEPTED' }, true, 'accepted'],
    ['refused', { zelcodeerror: 'KB LOCK' }, true, 'rejected'],
    ['refused before this opening sent anything', { zelcodeerror: 'KB LOCK' }, false, 'rejected'],
  ])('%s', (_case, changes, isSent, tone) => {
    expect(codeTone(store(changes), isSent)).toBe(tone);
  });

  it.each<[Partial<DeliveryStore>, string | undefined]>([
    [{ zelcoderesult: 'ACCEPTED', balanceadded: '£20.00' }, 'Top up successful added £20.00.'],
    [{ zelcoderesult: 'ACCEPTED' }, undefined],
    [{ zelcoderesult: 'REJECTED', balanceadded: '£20.00' }, undefined],
  ])('added line for %j', (changes, line) => {
    expect(addedLine(store(changes))).toBe(line);
  });
});

describe('the previous balance and the new balance line', () => {
  /** The balances seen one after another; the line as the last of them shows it. */
  function afterBalances(balances: string[]): string | undefined {
    let previous: number | undefined;
    for (const balance of balances) previous = nextPreviousBalance(previous, balance);
    return newBalanceLine(previous, balances[balances.length - 1] ?? NO_BALANCE);
  }

  it.each<[string, string[], string | undefined]>([
    ['a rise of £20', ['£12.34', '£32.34'], 'New balance is £32.34.'],
    ['no reading before the rise', [NO_BALANCE, '£12.34', '£32.34'], 'New balance is £32.34.'],
    ['a rise of exactly 0.10', ['£12.34', '£12.44'], undefined],
    ['a rise of 0.11', ['£12.34', '£12.45'], 'New balance is £12.45.'],
    ['a first balance of zero is not kept', ['£0.00', '£20.00'], undefined],
    [
      'a zero then a rise from the next balance',
      ['£0.00', '£20.00', '£40.00'],
      'New balance is £40.00.',
    ],
    ['a rise out of debt', ['£-3.20', '£16.80'], 'New balance is £16.80.'],
    ['a fall', ['£12.34', '£2.34'], undefined],
    ['the reading lost again', ['£12.34', NO_BALANCE], undefined],
    ['a text that is no number', ['£abc', '£12.34'], undefined],
    ['only the first balance is kept', ['£12.34', '£32.34', '£52.34'], 'New balance is £52.34.'],
  ])('%s', (_case, balances, line) => {
    expect(afterBalances(balances)).toBe(line);
  });
});

describe('when the code goes out', () => {
  it.each<[string, ConnectionRank, boolean, number, boolean, string]>([
    ['no unit known, one paired', S.UNKNOWN, false, 1, false, 'scan'],
    ['a unit not connected, one paired', S.NEW, false, 1, false, 'scan'],
    ['nothing paired', S.NEW, false, 0, false, 'wait'],
    ['busy', S.NEW, true, 1, false, 'wait'],
    ['ready and idle', S.READY, false, 0, false, 'send'],
    ['ready but busy', S.READY, true, 1, false, 'wait'],
    ['ready, already sent', S.READY, false, 1, true, 'wait'],
    ['still connecting', S.CONNECTING, false, 1, false, 'wait'],
  ])('on opening: %s', (_case, state, isBusy, paired, isSent, step) => {
    expect(openingStep(state, isBusy, paired, isSent)).toBe(step);
  });

  it.each<[string, DeliveryStore['status'], boolean, boolean, boolean]>([
    ['ready and idle', S.READY, false, false, true],
    ['ready and busy', S.READY, true, false, false],
    ['already sent', S.READY, false, true, false],
    ['set up but not ready', S.SETUP, false, false, false],
    ['the initial marker', 'UNKNOWN', false, false, false],
  ])('after a change: %s', (_case, status, isBusy, isSent, isDue) => {
    expect(isReadyToSend(status, isBusy, isSent)).toBe(isDue);
  });
});

describe('groupedCode', () => {
  it.each<[string, string]>([
    ['12345678901234567890', '12345 67890 12345 67890'],
    ['1234 5678 9012 3456 7890', '12345 67890 12345 67890'],
    ['12345 67890 12345 67890', '12345 67890 12345 67890'],
    ['1234567', '12345 67'],
    ['', ''],
  ])('%j → %j', (code, grouped) => {
    expect(groupedCode(code)).toBe(grouped);
  });
});
