import { randomBytes } from 'node:crypto';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import { E2E_WEB_ROOT } from './globalSetup';

/** A fresh sandbox on a free loopback port, with its own key and in-memory stores. */
export function startTestSandbox(): Promise<Sandbox> {
  return startSandbox({
    port: 0,
    webRoot: E2E_WEB_ROOT,
    secret: randomBytes(121).toString('base64'),
    tokenKey: randomBytes(32).toString('base64'),
  });
}
