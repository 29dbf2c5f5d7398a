import type { IncomingMessage } from 'node:http';
import {
  DEPLOYMENT_HEADER,
  DEPLOYMENT_HEADER_VALUE,
  DEPLOYMENT_PATH,
} from '../src/app/deploymentRequest';
import type { RequestHandler } from './common/http';
import { sendJson } from './common/http';
import { foreignPageReason, SAME_ORIGIN } from './common/sameOrigin';

export interface AppSettingsOptions {
  /** The sandbox's own address as the request names it: every service the app talks to lives there. */
  origin: (req: IncomingMessage) => string;
  secret: string;
  feedbackEmail?: string;
  bleRestoreIdentifier?: string;
}

/** The deployment values the app reads at start, pointing every service at this server. */
export function appDeployment(
  options: Omit<AppSettingsOptions, 'origin'> & { origin: string },
): Record<string, string> {
  const { origin } = options;
  return {
    VELMO_ACCOUNT_SERVICE: origin,
    VELMO_SUPPLIER_SITE: origin,
    VELMO_DEVICE_DATA: origin,
    VELMO_FEEDBACK_EMAIL: options.feedbackEmail ?? 'feedback@velmo.sandbox.test',
    VELMO_BLE_RESTORE_ID: options.bleRestoreIdentifier ?? 'test.sandbox.velmoplus',
    VELMO_SIGNING_SECRET: options.secret,
  };
}

/** Why this request is not the app's own page asking for its settings, or undefined when it is. */
function notTheAppsPage(req: IncomingMessage): string | undefined {
  if (req.headers[DEPLOYMENT_HEADER.toLowerCase()] !== DEPLOYMENT_HEADER_VALUE) {
    return `the settings are given to the app's own page only (it sends ${DEPLOYMENT_HEADER})`;
  }
  return foreignPageReason(req.headers, req.headers.host ?? '', SAME_ORIGIN);
}

/**
 * Answers "/app-settings.json", which the app's page fetches before anything else: the key
 * reaches the app this way at run time and is never built into the source. It is the one
 * answer that holds the signing key, so only the app's own page gets it: a fetch from this
 * origin with the app's header. A script tag or a form on another site cannot send the
 * header; a fetch from another site cannot either without a preflight, which is never granted.
 */
export function appSettingsHandler(options: AppSettingsOptions): RequestHandler {
  return (req, res) => {
    if (new URL(req.url ?? '/', 'http://x').pathname !== DEPLOYMENT_PATH) return false;
    if (req.method !== 'GET') {
      res.setHeader('Allow', 'GET');
      sendJson(res, 405, { error: 'GET only' });
      return true;
    }
    res.setHeader('Cache-Control', 'no-store');
    const refusal = notTheAppsPage(req);
    if (refusal !== undefined) {
      sendJson(res, 403, { error: refusal });
      return true;
    }
    sendJson(res, 200, appDeployment({ ...options, origin: options.origin(req) }));
    return true;
  };
}
