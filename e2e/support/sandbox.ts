import { randomBytes } from 'node:crypto';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import { E2E_WEB_ROOT } from './globalSetup';

export interface TestSandboxOptions {
  /** The folder of its databases; in-memory stores when absent. */
  dataDir?: string;
  /** A free one when absent. */
  port?: number;
  secret?: string;
  tokenKey?: string;
}

/**
 * A sandbox on a loopback port; by default a fresh one, with its own keys and in-memory stores.
 * Given the folder, port and keys of one that has closed, it is that sandbox started again.
 */
export function startTestSandbox(options: TestSandboxOptions = {}): Promise<Sandbox> {
  return startSandbox({
    port: options.port ?? 0,
    webRoot: E2E_WEB_ROOT,
    dataDir: options.dataDir,
    secret: options.secret ?? randomBytes(121).toString('base64'),
    tokenKey: options.tokenKey ?? randomBytes(32).toString('base64'),
  });
}
