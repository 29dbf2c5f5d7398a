'use strict';
// React Native's Jest resolver, refusing everything of the web build: the browser's renderer
// (react-native-web, react-dom), a DOM (jsdom) and the app's browser-only files (`x.web.ts`, the
// browser's platform and entry). A phone tree that reaches one fails to load, naming it.
const path = require('path');
const reactNativeResolver = require('react-native/jest/resolver');

const ROOT = path.resolve(__dirname, '../../..');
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
  return WEB_FILES.some((pattern) => pattern.test(relative));
}

module.exports = (request, options) => {
  const file = reactNativeResolver(request, options);
  if (isWebModule(file)) {
    throw new Error(
      `The phone's tree reached the web build: ${request} (${path.relative(ROOT, file)}) from ${path.relative(ROOT, options.basedir)}`,
    );
  }
  return file;
};
module.exports.isWebModule = isWebModule;
