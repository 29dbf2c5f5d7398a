// What neither app build may carry: the code that serves only the tests and the sandbox. Both
// builds list the modules they bundled (Metro from its source map, Vite from its chunks) and fail
// when one of these is among them; the files exist for the tests and the stand-ins, and a
// platform fake on a phone would answer for the phone.
import path from 'node:path';
import type { Plugin } from 'vite';

const TEST_ONLY: readonly RegExp[] = [
  /^sandbox\//, // the stand-in services, meter and radio
  /^e2e\//, // the browser journeys
  /(^|\/)testing\//, // helpers that several folders' tests share, the fake platform among them
  /(^|\/)fake[^/]*\.[cm]?[jt]sx?$/i, // a facility's fake, beside its native and web versions
  /\.(test|testutil|e2e)\.[cm]?[jt]sx?$/, // tests and the helpers of the tests beside them
];

/**
 * The project's own test-only files among a bundle's modules, relative to `root`, sorted. A
 * module path may be absolute or relative to `root`, and may carry a bundler's query or virtual
 * prefix; libraries (node_modules) and files outside the project are never counted.
 */
export function testOnlyModules(root: string, modulePaths: Iterable<string>): string[] {
  const found = new Set<string>();
  for (const modulePath of modulePaths) {
    const file = modulePath.replace(/^\0/, '').replace(/\?.*$/, '');
    const relative = path.relative(root, path.resolve(root, file)).split(path.sep).join('/');
    if (relative.startsWith('../') || path.isAbsolute(relative)) continue;
    if (relative.split('/').includes('node_modules')) continue;
    if (TEST_ONLY.some((pattern) => pattern.test(relative))) found.add(relative);
  }
  return [...found].sort();
}

/**
 * Fails the production build when a chunk carries code of a test's fake or helper: the browser
 * app builds its platform from the browser's own facilities and the emulated phone the sandbox
 * serves at run time, never from the fakes.
 */
export function noTestOnlyModules(root: string): Plugin {
  return {
    name: 'velmo:no-test-only-modules',
    apply: 'build',
    generateBundle(_options, bundle) {
      // A module Rollup left without code (all of it shaken out) is not carried.
      const bundled = Object.values(bundle).flatMap((output) =>
        output.type === 'chunk'
          ? Object.entries(output.modules)
              .filter(([, module]) => module.renderedLength > 0)
              .map(([id]) => id)
          : [],
      );
      const found = testOnlyModules(root, bundled);
      if (found.length > 0) {
        this.error(`the web build carries test-only code: ${found.join(', ')}`);
      }
    },
  };
}
