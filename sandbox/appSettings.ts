import type { RequestHandler } from './common/http';
import { sendText } from './common/http';

export interface AppSettingsOptions {
  /** The sandbox's own address: every service the app talks to lives there. */
  origin: () => string;
  secret: string;
  feedbackEmail?: string;
  bleRestoreIdentifier?: string;
}

/** The deployment values the app reads at start, pointing every service at this server. */
export function appDeployment(options: AppSettingsOptions): Record<string, string> {
  const origin = options.origin();
  return {
    VELMO_ACCOUNT_SERVICE: origin,
    VELMO_SUPPLIER_SITE: origin,
    VELMO_DEVICE_DATA: origin,
    VELMO_FEEDBACK_EMAIL: options.feedbackEmail ?? 'feedback@velmo.sandbox.test',
    VELMO_BLE_RESTORE_ID: options.bleRestoreIdentifier ?? 'test.sandbox.velmoplus',
    VELMO_SIGNING_SECRET: options.secret,
  };
}

/**
 * Serves "/app-settings.js", which the app's page loads before its bundle. The
 * key reaches the app this way at run time and is never built into the source.
 */
export function appSettingsScript(options: AppSettingsOptions): RequestHandler {
  return (req, res) => {
    if (new URL(req.url ?? '/', 'http://x').pathname !== '/app-settings.js') return false;
    const body = `window.__VELMO_SETTINGS__ = ${JSON.stringify(appDeployment(options))};\n`;
    res.setHeader('Cache-Control', 'no-store');
    sendText(res, 200, body, 'text/javascript; charset=utf-8');
    return true;
  };
}
