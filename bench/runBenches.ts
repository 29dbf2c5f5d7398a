import { Targets } from './targets';

export interface Bench {
  name: string;
  run: (targets: Targets) => Promise<void>;
}

/**
 * Runs each bench in turn, on to the next when one throws, and prints the figures that missed
 * their targets; the exit code for the run: 0 when every figure met its target, else 1.
 */
export async function runBenches(benches: readonly Bench[]): Promise<number> {
  const targets = new Targets();
  for (const bench of benches) {
    console.log(`\n# ${bench.name}`);
    const started = performance.now();
    try {
      await bench.run(targets);
    } catch (error) {
      console.error(error);
      targets.failed(bench.name, error);
    }
    console.log(`(${((performance.now() - started) / 1000).toFixed(1)} s)`);
  }
  const { missed } = targets;
  if (missed.length === 0) {
    console.log('\nevery figure met its target');
    return 0;
  }
  console.log(`\n${missed.length} figure(s) missed their target:`);
  for (const line of missed) console.log(`  ${line}`);
  return 1;
}
