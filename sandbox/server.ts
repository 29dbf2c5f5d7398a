import { join } from 'node:path';
import { chain, listen, type Listening, type RequestHandler } from './common/http';
import { serveStatic } from './common/static';
import { appSettingsScript } from './appSettings';
import { decodeSigningKey } from './common/key';
import { createDeviceDataService, type DeviceDataService } from './deviceData';
import { createAccountService, type AccountService } from './account';

export interface SandboxOptions {
  port?: number;
  /** Folder of the built web app. */
  webRoot: string;
  /** Folder for the sandbox's own files (databases); ":memory:" databases when absent. */
  dataDir?: string;
  secret: string;
  /** The key the account service signs top-up codes with and the simulated meters check them with. */
  tokenKey: string;
}

export interface Sandbox extends Listening {
  /** The signing key the app was given; tests sign with it too. */
  secret: string;
  deviceData: DeviceDataService;
  account: AccountService;
  close(): Promise<void>;
}

/** One loopback server: the web app, its settings, and every stand-in the app talks to. */
export async function startSandbox(options: SandboxOptions): Promise<Sandbox> {
  let origin = '';
  const key = decodeSigningKey(options.secret);
  const deviceData = createDeviceDataService({
    key,
    dbFile: databaseFile(options.dataDir, 'device-data.sqlite'),
  });
  const account = createAccountService({
    key,
    tokenKey: options.tokenKey,
    dbFile: databaseFile(options.dataDir, 'account.sqlite'),
  });
  const handlers: RequestHandler[] = [
    appSettingsScript({ origin: () => origin, secret: options.secret }),
    deviceData.handle,
    account.handle,
    serveStatic({ root: options.webRoot, fallback: 'index.html' }),
  ];
  const server = await listen(chain(...handlers), options.port ?? 0);
  origin = server.url;
  return {
    ...server,
    secret: options.secret,
    deviceData,
    account,
    close: async () => {
      await server.close();
      deviceData.close();
      account.close();
    },
  };
}

export function databaseFile(dataDir: string | undefined, name: string): string {
  return dataDir ? join(dataDir, name) : ':memory:';
}
