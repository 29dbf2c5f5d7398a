'use strict';
// The deployment's values, read from the environment when the phone bundle is built. They are
// written into the bundle, never into the source: the app reads them as `process.env.VELMO_...`
// and the Babel plugin below puts each value in place of its name.

const { createHash } = require('crypto');

/** The names the app reads, the same as the browser build's hosting page supplies. */
const DEPLOYMENT_NAMES = [
  'VELMO_ACCOUNT_SERVICE',
  'VELMO_SUPPLIER_SITE',
  'VELMO_DEVICE_DATA',
  'VELMO_FEEDBACK_EMAIL',
  'VELMO_BLE_RESTORE_ID',
  'VELMO_SIGNING_SECRET',
];

class MissingSettingError extends Error {}

/** The values from `env`; throws naming every missing one. */
function readDeploymentEnv(env) {
  const missing = DEPLOYMENT_NAMES.filter((name) => !env[name] || !env[name].trim());
  if (missing.length > 0) {
    throw new MissingSettingError(
      `The phone bundle needs the deployment settings in the environment; missing: ${missing.join(', ')} ` +
        '(see "Settings" in README.md).',
    );
  }
  return Object.fromEntries(DEPLOYMENT_NAMES.map((name) => [name, env[name].trim()]));
}

/** Part of the transform cache key, so that a bundle never keeps the values of an earlier build. */
function deploymentFingerprint(env) {
  const hash = createHash('sha256');
  for (const name of DEPLOYMENT_NAMES) hash.update(`${name}=${env[name] ?? ''}\n`);
  return hash.digest('hex');
}

/**
 * Babel plugin: `process.env.VELMO_X` becomes the text of VELMO_X. Any other `process.env` read is
 * left alone; a VELMO_ name that is not a deployment setting fails the build, as does a missing
 * value, so a bundle can never start without its settings.
 */
function deploymentSettingsPlugin({ types: t }) {
  return {
    name: 'velmo-deployment-settings',
    visitor: {
      MemberExpression(path, state) {
        const name = velmoName(t, path.node);
        if (name === undefined) return;
        if (!DEPLOYMENT_NAMES.includes(name)) {
          throw path.buildCodeFrameError(`${name} is not a deployment setting.`);
        }
        const values = state.opts.values ?? readDeploymentEnv(process.env);
        path.replaceWith(t.stringLiteral(values[name]));
      },
    },
  };
}

function velmoName(t, node) {
  if (node.computed || !t.isIdentifier(node.property) || !node.property.name.startsWith('VELMO_')) {
    return undefined;
  }
  const env = node.object;
  const isProcessEnv =
    t.isMemberExpression(env) &&
    !env.computed &&
    t.isIdentifier(env.object, { name: 'process' }) &&
    t.isIdentifier(env.property, { name: 'env' });
  return isProcessEnv ? node.property.name : undefined;
}

module.exports = {
  DEPLOYMENT_NAMES,
  MissingSettingError,
  readDeploymentEnv,
  deploymentFingerprint,
  deploymentSettingsPlugin,
};
