/**
 * `npm run bench`: runs every benchmark under bench/ and prints its figures.
 * Benchmarks measure; they never fail a build on a figure.
 */
const benches: { name: string; run: () => Promise<void> }[] = [];

async function main(): Promise<void> {
  if (benches.length === 0) {
    console.log('no benchmarks yet');
    return;
  }
  for (const bench of benches) {
    console.log(`\n# ${bench.name}`);
    await bench.run();
  }
}

void main();
