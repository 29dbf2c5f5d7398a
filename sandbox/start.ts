import { resolve } from 'node:path';
import { build } from 'vite';
import { loadOrCreateSigningKey } from './common/key';
import { ensurePrivateFolder } from './common/dataFiles';
import { startSandbox } from './server';

/**
 * `npm start`: builds the web app, then serves it with every stand-in on
 * loopback. VELMO_SANDBOX_PORT picks the port (0 for any free one).
 */
async function main(): Promise<void> {
  const root = resolve(import.meta.dirname, '..');
  const dataDir = resolve(root, '.sandbox');
  ensurePrivateFolder(dataDir);
  const secret = loadOrCreateSigningKey(resolve(dataDir, 'signing-key'));
  const tokenKey = loadOrCreateSigningKey(resolve(dataDir, 'token-key'));
  if (!process.argv.includes('--no-build')) {
    await build({ root, logLevel: 'warn' });
  }
  const port = Number(process.env.VELMO_SANDBOX_PORT ?? 8321);
  const sandbox = await startSandbox({
    port,
    webRoot: resolve(root, 'dist'),
    dataDir,
    secret,
    tokenKey,
  });
  console.log(`Velmo+ sandbox running: open ${sandbox.url}/`);
  const stop = () => {
    void sandbox.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('sandbox::start', error instanceof Error ? error.message : error);
  process.exit(1);
});
