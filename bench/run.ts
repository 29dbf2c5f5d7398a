/**
 * `npm run bench`: runs every benchmark under bench/ and prints its figures.
 * Benchmarks measure; the one figure with a budget (the web build's first load) fails its line
 * and sets a non-zero exit code when it is over.
 */
import * as deviceData from './deviceData.bench';
import * as deviceManager from './deviceManager.bench';
import * as eventLog from './eventLog.bench';
import * as receipt from './receipt.bench';
import * as web from './web.bench';

interface Bench {
  name: string;
  run: () => Promise<void>;
}

const benches: Bench[] = [deviceManager, receipt, eventLog, deviceData, web];

async function main(): Promise<void> {
  for (const bench of benches) {
    console.log(`\n# ${bench.name}`);
    await bench.run();
  }
}

main().catch((error: unknown) => {
  console.error('bench failed', error);
  process.exit(1);
});
