import { errorText, logLine } from '../diagnostics';
import type { OstrelBLE } from '../OstrelBLE';
import type { BackgroundTimeoutHandle } from '../../platform/timers/types';
import {
  buildCodeFrames,
  codeEntryFrameKind,
  DISPLAY_RESET_COMMAND_HEX,
  START_TOKEN_ENTRY_COMMAND_HEX,
  withPoundSign,
  ZELCODE_ACCEPTED,
  ZELCODE_CREDITHI,
  ZELCODE_DUPLICATE,
  ZELCODE_ERROR,
  ZELCODE_INCORRECT,
  ZELCODE_KBLOCK,
  ZELCODE_KEYCODE,
  ZELCODE_NO_RESPONSE,
  ZELCODE_NOTSTARTED,
  ZELCODE_REJECTED,
  ZELCODE_WRONGTAR,
} from '../protocol';

/*
 * Keying a code in, as the meter sees it:
 *
 *   display reset -> text           start timer (30 s) running
 *   start entry   -> "KEY CODE" text, then [E5][FF][secs][x][y]
 *                                   start timer replaced by the verdict timer (secs, 0 = 10)
 *   frame 1       -> [E5][D0][a1][a2][crc]
 *   frame 2       -> [E5][D0][a1][a2][crc]
 *                 -> verdict text, and for a good code "ADD #12.34"
 *
 * Each command after the display reset leaves through the task queue, one per
 * completed response; the timers turn the meter's silence into a result.
 */

const log = logLine('Zelcode');

/** How long the meter has to acknowledge code-entry mode before the code counts as never sent. */
const START_TIMEOUT_MS = 30_000;
/** Delay before each queued code-entry command: the meter needs time between key presses. */
const TASK_DELAY_MS = 1000;
/**
 * After a verdict, how long a balance read asked during the entry waits for the one an accepted
 * code starts by itself ("ADD ..." follows the verdict at once) before it runs on its own.
 */
const DEFERRED_READ_MS = 1000;

// Alternation order matters only where two words could start at one place; results outrank errors.
const RESULT_WORD = new RegExp([ZELCODE_ACCEPTED, ZELCODE_REJECTED].join('|'));
const ERROR_WORD = new RegExp(
  [
    ZELCODE_DUPLICATE,
    ZELCODE_CREDITHI,
    ZELCODE_INCORRECT,
    ZELCODE_WRONGTAR,
    ZELCODE_ERROR,
    ZELCODE_KBLOCK,
  ].join('|'),
);
// "ADD #12.34", "AD #12.34" and "ADD#12.34"; never two blanks.
const ADDED_AMOUNT = /ADD? ?(#\d+\.\d+)/;

export type CodeEntryText =
  | { kind: 'keycode' }
  | { kind: 'result'; word: string }
  | { kind: 'error'; word: string };

/** What a display text says about a code being keyed in, or undefined when it says nothing. */
export function matchCodeEntryText(text: string): CodeEntryText | undefined {
  if (text.includes(ZELCODE_KEYCODE)) return { kind: 'keycode' };
  const result = RESULT_WORD.exec(text)?.[0];
  if (result !== undefined) return { kind: 'result', word: result };
  const error = ERROR_WORD.exec(text)?.[0];
  if (error !== undefined) return { kind: 'error', word: error };
  return undefined;
}

/** The credit a code added, as the customer sees it ("£12.34"), or undefined. */
export function matchAddedAmount(text: string): string | undefined {
  const amount = ADDED_AMOUNT.exec(text)?.[1];
  return amount === undefined ? undefined : withPoundSign(amount);
}

/** The entry is over: presses it still had queued would only confuse the next exchange. */
function endCodeEntry(manager: OstrelBLE): void {
  manager.taskQueue = manager.taskQueue.filter((task) => task.task !== 'zelcode');
  runDeferredRead(manager);
}

function runDeferredRead(manager: OstrelBLE): void {
  if (!manager.isBalanceReadDeferred) return;
  manager.getBalance().catch((error: unknown) => {
    log('getBalance', 'deferred balance read failed', errorText(error));
  });
}

function startTimedOut(manager: OstrelBLE): void {
  manager.actions.zelcodeStatus(ZELCODE_NOTSTARTED);
  manager.logEvent('ZELCODE_RESULT', 'NOT_STARTED');
  endCodeEntry(manager);
}

function verdictTimedOut(manager: OstrelBLE): void {
  const acknowledged = manager.infoFrameResponse.length;
  const expected = manager.expectedInfoFrameResponse;
  const { zelcoderesult, zelcodeerror } = manager.state.ostrel;
  if (acknowledged === expected && zelcoderesult === '' && zelcodeerror === '') {
    manager.actions.zelcodeStatus(ZELCODE_NO_RESPONSE);
    manager.logEvent('ZELCODE_RESULT', 'NO_RESPONSE');
  } else if (acknowledged < expected) {
    manager.actions.zelcodeStatus(ZELCODE_NOTSTARTED);
    manager.logEvent('ZELCODE_RESULT', 'NOT_SENT');
  }
  endCodeEntry(manager);
}

/**
 * Holds a code-entry timer in `cancelTimeout` until it fires or is cancelled: a handle still held
 * means a code entry is under way, which the usage readings wait for.
 */
function armEntryTimer(
  manager: OstrelBLE,
  timedOut: (manager: OstrelBLE) => void,
  ms: number,
): void {
  const handle: BackgroundTimeoutHandle = manager.ctx.timers.setBackgroundTimeout(() => {
    if (manager.cancelTimeout === handle) manager.cancelTimeout = undefined;
    timedOut(manager);
  }, ms);
  manager.cancelTimeout = handle;
}

/** Keying a top-up code into the meter and following its verdict. */
export class Zelcode {
  /** One 8-byte frame per ten digits, blanks ignored; empty when the code cannot be framed. */
  flipToZelCodeByteArray(this: OstrelBLE, code: string): number[][] {
    return buildCodeFrames(code)?.map((frame) => [...frame]) ?? [];
  }

  /** Forgets the last code's acknowledgements and outcome; the screens call it before `sendZelCode`. */
  clearZelcodeStatus(this: OstrelBLE): void {
    this.infoFrameResponse = [];
    this.expectedInfoFrameResponse = 0;
    this.actions.zelcodeError('');
    this.actions.zelcodeStatus('');
    this.actions.balanceAdded('');
  }

  /**
   * Puts the meter into code-entry mode and queues the code's frames behind
   * the start command. The outcome arrives in the store: a verdict, an error
   * word, or a timer's "NOTSTARTED" / "NORESPONSE".
   */
  async sendZelCode(this: OstrelBLE, code: string): Promise<void> {
    this.actions.setBusy(true);
    const frames = this.flipToZelCodeByteArray(code);

    // A locked keyboard would count every further code as another bad one.
    if (this.state.ostrel.zelcodeerror === ZELCODE_KBLOCK) {
      log('sendZelCode', 'keyboard locked, code not sent');
      // Nothing was sent, so nothing will ever answer: leaving busy set would
      // keep every later exchange waiting until the link drops.
      this.actions.setBusy(false);
      return;
    }
    // Digits that make no whole frame would key garbage into the meter.
    if (frames.length === 0) {
      log('sendZelCode', 'code is not whole groups of ten digits, not sent');
      this.actions.setBusy(false);
      startTimedOut(this);
      return;
    }

    // The read's answers would release the code's presses early, out of step with the meter.
    if (this.isBalanceReadUnderWay()) {
      this.isCodeEntryWaiting = true;
      try {
        await this.whenBalanceReadEnds();
      } finally {
        this.isCodeEntryWaiting = false;
      }
      // The read's end cleared the busy flag this entry had set.
      this.actions.setBusy(true);
    }

    this.taskQueue.push({
      command: START_TOKEN_ENTRY_COMMAND_HEX,
      task: 'zelcode',
      timeout: TASK_DELAY_MS,
    });
    for (const frame of frames) {
      this.taskQueue.push({ command: frame, task: 'zelcode', timeout: TASK_DELAY_MS });
      this.expectedInfoFrameResponse += 1;
    }

    // A link lost here leaves the start timer to report the code as not sent.
    try {
      await this.enterTransparentMode(this.peripheralId);
    } catch (error) {
      log('sendZelCode', 'entering transparent mode failed', errorText(error));
    }
    this.sendByteArray(this.peripheralId, DISPLAY_RESET_COMMAND_HEX).catch((error: unknown) => {
      log('sendZelCode', 'display reset failed', errorText(error));
    });

    // An abandoned entry's timer must not report over this one.
    this.ctx.timers.clearBackgroundTimeout(this.cancelTimeout);
    armEntryTimer(this, startTimedOut, START_TIMEOUT_MS);
  }

  /** Takes a five-byte code-entry frame; whatever it was, the buffer is emptied. */
  parseZelChecksum(this: OstrelBLE, frame: ArrayLike<number>): void {
    const parsed = codeEntryFrameKind(frame);
    switch (parsed?.kind) {
      case 'response':
        log('parseZelChecksum', 'code-entry response', Array.from(frame));
        break;
      case 'entry':
        this.ctx.timers.clearBackgroundTimeout(this.cancelTimeout);
        armEntryTimer(this, verdictTimedOut, parsed.seconds * 1000);
        break;
      case 'checksum':
        this.infoFrameResponse.push(Uint8Array.from(frame));
        break;
      default:
        log('parseZelChecksum', 'unknown frame', Array.from(frame));
    }
    this.currentResponse = new Uint8Array(0);
  }

  /** Takes "KEY CODE" and the meter's verdict words; a result word outranks an error word. */
  parseZelCodeResponse(this: OstrelBLE, text: string): boolean {
    const said = matchCodeEntryText(text);
    if (!said) return true;
    if (said.kind === 'keycode') return false;

    this.actions.setBusy(false);
    if (said.kind === 'result') {
      this.actions.zelcodeStatus(said.word);
      this.logEvent('ZELCODE_RESULT', said.word);
    } else {
      this.actions.zelcodeError(said.word);
      this.logEvent('ZELCODE_ERROR', said.word);
    }
    this.ctx.timers.clearBackgroundTimeout(this.cancelTimeout);
    this.cancelTimeout = undefined;
    if (this.isBalanceReadDeferred) {
      this.ctx.timers.setBackgroundTimeout(() => runDeferredRead(this), DEFERRED_READ_MS);
    }
    return false;
  }

  /** Takes the credit an accepted code added, then reads the new balance. */
  parseAddBalance(this: OstrelBLE, text: string): boolean {
    const added = matchAddedAmount(text);
    if (added === undefined) return true;
    this.actions.balanceAdded(added);
    this.getBalance().catch((error: unknown) => {
      log('parseAddBalance', 'balance read failed', errorText(error));
    });
    return false;
  }
}
