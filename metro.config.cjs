// Metro bundles the phone app (index.js). It picks `x.android.ts`, `x.ios.ts` or `x.native.ts`
// over `x.ts`, and never the browser's `x.web.ts`.
const path = require('path');
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

const root = __dirname;
const pathPattern = (dir) =>
  path
    .join(root, dir)
    .split(/[/\\]/)
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('[/\\\\]');

module.exports = mergeConfig(getDefaultConfig(root), {
  transformer: {
    babelTransformerPath: require.resolve('./phone/metroTransformer.cjs'),
  },
  resolver: {
    // Outputs, the sandbox's data and the native projects' build folders are no source.
    blockList: [
      new RegExp(`^${pathPattern('dist')}[/\\\\].*`),
      new RegExp(`^${pathPattern('build')}[/\\\\].*`),
      new RegExp(`^${pathPattern('.sandbox')}[/\\\\].*`),
      new RegExp(`^${pathPattern('e2e')}[/\\\\].*`),
      new RegExp(`^${pathPattern('android')}[/\\\\].*[/\\\\]build[/\\\\].*`),
      new RegExp(`^${pathPattern('ios')}[/\\\\](Pods|build)[/\\\\].*`),
    ],
  },
});
