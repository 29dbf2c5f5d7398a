import { debuglog } from 'node:util';

const debugSandbox = debuglog('sandbox');

/**
 * The sandbox server's two kinds of log line. `failure` is a fault of the server, always shown;
 * `debug` is what a client did to itself (gave up mid-upload), shown only with
 * NODE_DEBUG=sandbox. Callers go through this object so that tests can watch either.
 */
export const log = {
  failure(message: string, detail?: unknown): void {
    if (detail === undefined) console.error(message);
    else console.error(message, detail);
  },
  debug(message: string): void {
    debugSandbox('%s', message);
  },
};
