import { DEPLOYMENT_KEYS, type DeploymentSource } from '../core/settings';

// Only in the source's text: the phone bundle's build puts each value in place of its name
// (phone/deploymentSettings.cjs) and fails when one is missing, so nothing reads it at run time.
declare const process: { env: Record<string, string | undefined> };

/** The deployment's values, fixed when the phone bundle was built. */
export function bundledDeployment(): DeploymentSource {
  return {
    [DEPLOYMENT_KEYS.accountService]: process.env.VELMO_ACCOUNT_SERVICE,
    [DEPLOYMENT_KEYS.supplierSite]: process.env.VELMO_SUPPLIER_SITE,
    [DEPLOYMENT_KEYS.deviceData]: process.env.VELMO_DEVICE_DATA,
    [DEPLOYMENT_KEYS.feedbackEmail]: process.env.VELMO_FEEDBACK_EMAIL,
    [DEPLOYMENT_KEYS.bleRestoreIdentifier]: process.env.VELMO_BLE_RESTORE_ID,
    [DEPLOYMENT_KEYS.secret]: process.env.VELMO_SIGNING_SECRET,
  };
}
