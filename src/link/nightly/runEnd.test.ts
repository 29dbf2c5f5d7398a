/*
 * Replays short event sequences through the pure step function and checks which events end a daily
 * run. A local fold starts idle, feeds each returned state into the next step and collects the
 * positions of the ending events, so a table row is just a sequence plus the expected positions.
 * Claims and their refusals are not visible in that result, so a separate test calls the step
 * function directly for them. The last test checks the state left behind after an end.
 */
import { describe, expect, it } from 'vitest';
import { IDLE_RUN, nightlyRunStep, type NightlyRunEvent, type NightlyRunState } from './runEnd';

/** Folds the events over an idle run: the state at the end and which events ended a run. */
function fold(events: readonly NightlyRunEvent[]): { state: NightlyRunState; ends: number[] } {
  let state: NightlyRunState = IDLE_RUN;
  const ends: number[] = [];
  events.forEach((event, i) => {
    const step = nightlyRunStep(state, event);
    state = step.state;
    // The position is kept rather than a count, so a row also proves which event ended the run:
    // `[5]` means the sixth event did.
    if (step.isEnd) ends.push(i);
  });
  return { state, ends };
}

const opened: NightlyRunEvent = { type: 'opened' };
/**
 * Carries no claim, so it ends an open run but not a claimed one; `endBy(n)` is the reverse and
 * leaves a run that is merely open untouched.
 */
const anyEnd: NightlyRunEvent = { type: 'ended' };
const claim = (n: number): NightlyRunEvent => ({ type: 'claimed', claim: n });
const endBy = (n: number): NightlyRunEvent => ({ type: 'ended', claim: n });

describe('the end of a daily run', () => {
  type FoldCase = { label: string; events: NightlyRunEvent[]; ends: number[] };
  it.each<FoldCase>([
    {
      label: 'the first end of an open run counts, later ones do nothing',
      events: [opened, anyEnd, anyEnd, endBy(1)],
      ends: [1],
    },
    { label: 'nothing to end while nobody waits', events: [anyEnd, claim(1), endBy(1)], ends: [] },
    {
      label: 'a claimed run ignores every other end until its claimer ends it',
      events: [opened, claim(1), anyEnd, endBy(2), anyEnd, endBy(1), anyEnd],
      ends: [5],
    },
    {
      // A failed set-up: the library reports the disconnection before `disconnect` returns.
      label: 'set-up failure, disconnection reported during the reset',
      events: [opened, claim(1), claim(2), anyEnd, endBy(1)],
      ends: [4],
    },
    {
      label: 'set-up failure, disconnection reported after the reset',
      events: [opened, claim(1), endBy(1), claim(2), anyEnd],
      ends: [2],
    },
    {
      label: 'a second claim while one is held is refused and its end ignored',
      events: [opened, claim(1), claim(2), endBy(2), endBy(1)],
      ends: [4],
    },
    {
      label: 'a stale claim does not end the next run',
      events: [opened, claim(1), endBy(1), opened, endBy(1), anyEnd],
      ends: [2, 5],
    },
    {
      label: 'a run opened while one waits supersedes it, which ends',
      events: [opened, opened, anyEnd],
      ends: [1, 2],
    },
  ])('$label', ({ events, ends }) => {
    const folded = fold(events);
    expect(folded.ends).toEqual(ends);
  });

  it('grants a claim only on an open run', () => {
    expect(nightlyRunStep(IDLE_RUN, claim(1)).isClaimGranted).toBe(false);
    const open = nightlyRunStep(IDLE_RUN, opened).state;
    const claimed = nightlyRunStep(open, claim(1));
    expect(claimed).toMatchObject({ isClaimGranted: true, state: { phase: 'claimed', claim: 1 } });
    // The step starts from the claimed state, not from `open`: claim 1 must already be held for
    // claim 2 to be refused.
    expect(nightlyRunStep(claimed.state, claim(2)).isClaimGranted).toBe(false);
  });

  it('is idle again after every end', () => {
    expect(fold([opened, anyEnd]).state).toEqual(IDLE_RUN);
    // A claim number left over in the state would fail this comparison, not just a wrong phase.
    expect(fold([opened, claim(3), endBy(3)]).state).toEqual(IDLE_RUN);
  });
});
