/**
 * The targets of `npm run bench`: each figure is printed with its target beside it, "ok" or
 * "FAIL", and a run in which any figure misses its target ends with a non-zero exit code.
 */
export class Targets {
  private readonly missedLines: string[] = [];

  /** Prints the figure beside its target; false when it misses. */
  check(what: string, figure: string, target: string, isMet: boolean): boolean {
    console.log(`${isMet ? 'ok  ' : 'FAIL'} ${what}: ${figure} (target ${target})`);
    if (!isMet) this.missedLines.push(`${what}: ${figure}, target ${target}`);
    return isMet;
  }

  /** A figure that must not pass `limit`. */
  atMost(what: string, value: number, limit: number, unit: string, digits = 0): boolean {
    const text = (n: number) => `${n.toFixed(digits)}${unit}`;
    return this.check(what, text(value), `at most ${text(limit)}`, value <= limit);
  }

  /** A count that must be exactly `expected`. */
  exactly(what: string, value: number, expected: number): boolean {
    return this.check(what, String(value), String(expected), value === expected);
  }

  /** A bench that could not measure at all misses every figure it would have given. */
  failed(what: string, error: unknown): void {
    const reason = error instanceof Error ? error.message : String(error);
    this.check(what, `did not run (${reason})`, 'a run', false);
  }

  get missed(): readonly string[] {
    return this.missedLines;
  }
}
