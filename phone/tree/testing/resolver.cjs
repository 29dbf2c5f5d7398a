'use strict';
// React Native's Jest resolver, refusing everything of the web build: the browser's renderer
// (react-native-web, react-dom), a DOM (jsdom) and the app's browser-only files (`x.web.ts`, the
// browser's platform and entry, a shared file whose phone twin `x.native.ts` Metro takes instead). A phone tree that reaches one gets the tripwire instead, which
// fails as it loads; the resolver names what was asked for on the error stream.
const fs = require('fs');
const path = require('path');
const reactNativeResolver = require('react-native/jest/resolver');

const ROOT = path.resolve(__dirname, '../../..');
const TRIPWIRE = path.join(__dirname, 'webBuildTripwire.cjs');
const WEB_PACKAGES = /[/\\]node_modules[/\\](react-native-web|react-dom|jsdom)[/\\]/;
const WEB_FILES = [
  /\.web\.[cm]?[jt]sx?$/,
  /^src[/\\]platform[/\\]web\.ts$/,
  /^src[/\\]app[/\\](main\.web\.tsx|webStartup\.ts)$/,
];

/** Whether a resolved file belongs to the web build. */
function isWebModule(file) {
  if (WEB_PACKAGES.test(file)) return true;
  const relative = path.relative(ROOT, file);
  if (relative.startsWith('..') || relative.split(path.sep).includes('node_modules')) return false;
  if (WEB_FILES.some((pattern) => pattern.test(relative))) return true;
  const twin = file.replace(/(\.[cm]?[jt]sx?)$/, '.native$1');
  return twin !== file && !/\.native\.[cm]?[jt]sx?$/.test(file) && fs.existsSync(twin);
}

module.exports = (request, options) => {
  const file = reactNativeResolver(request, options);
  if (!isWebModule(file)) return file;
  process.stderr.write(
    `The phone's tree reached the web build: ${request} (${path.relative(ROOT, file)}) from ${path.relative(ROOT, options.basedir)}\n`,
  );
  return TRIPWIRE;
};
module.exports.isWebModule = isWebModule;
