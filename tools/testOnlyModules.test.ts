/*
 * Checks the path rules that pick out test-only modules, then the build plugin that applies them
 * to a bundle. The first suite passes plain path strings to `testOnlyModules` and compares the
 * project-relative names it returns. The second builds a small bundle object by hand and calls the
 * plugin's `generateBundle` hook directly, so no real build runs. Both share one made-up project
 * root.
 */
import { describe, expect, it } from 'vitest';
import { noTestOnlyModules, testOnlyModules } from './testOnlyModules';

/**
 * Needs no such folder on disk: the paths are only resolved and compared as text. Being absolute,
 * it also keeps the results independent of the working directory.
 */
const ROOT = '/work/app';

describe('test-only modules in a bundle', () => {
  // Each row is a label, a module path and the name expected back, where undefined means the path
  // must not be reported. The near misses matter as much as the hits: `notafake.ts` stays out
  // because the pattern wants "fake" right at the start of the file name.
  it.each<[string, string, string | undefined]>([
    [
      'a facility fake, absolute as Metro lists it',
      `${ROOT}/src/platform/timers/fake.ts`,
      'src/platform/timers/fake.ts',
    ],
    [
      'the fake platform',
      'src/platform/testing/fakePlatform.ts',
      'src/platform/testing/fakePlatform.ts',
    ],
    [
      'a screen test helper',
      `${ROOT}/src/screens/testing/renderScreen.tsx`,
      'src/screens/testing/renderScreen.tsx',
    ],
    [
      'a test helper beside its tests',
      `${ROOT}/src/link/features/scriptedMeter.testutil.ts`,
      'src/link/features/scriptedMeter.testutil.ts',
    ],
    ['a test', `${ROOT}/src/core/signing.test.ts`, 'src/core/signing.test.ts'],
    ['the sandbox', `${ROOT}/sandbox/radio/index.ts`, 'sandbox/radio/index.ts'],
    [
      'a module with a bundler prefix and query',
      `\0${ROOT}/src/platform/storage/fake.ts?commonjs-proxy`,
      'src/platform/storage/fake.ts',
    ],
    ['a facility on the phone', `${ROOT}/src/platform/notifications/native.ts`, undefined],
    ['a screen', `${ROOT}/src/screens/shell/App.tsx`, undefined],
    ['a name with "fake" inside it', `${ROOT}/src/screens/delivery/notafake.ts`, undefined],
    ['a library named fake', `${ROOT}/node_modules/fake-indexeddb/build/esm/index.js`, undefined],
    [
      "a library's own testing folder",
      `${ROOT}/node_modules/react-native/Libraries/testing/x.js`,
      undefined,
    ],
    ['a file outside the project', '/elsewhere/sandbox/radio/index.ts', undefined],
    ["Metro's prelude", '__prelude__', undefined],
  ])('%s: %s', (_what, modulePath, expected) => {
    expect(testOnlyModules(ROOT, [modulePath])).toEqual(expected === undefined ? [] : [expected]);
  });

  // The absolute and the relative spelling of the timers fake reduce to the same relative name, so
  // four listed paths give two results, with ble sorted before timers.
  it('names each file once, sorted, however often it is listed', () => {
    const listed = [
      `${ROOT}/src/platform/timers/fake.ts`,
      `${ROOT}/src/platform/ble/fake.ts`,
      'src/platform/timers/fake.ts',
      `${ROOT}/src/app/main.native.tsx`,
    ];
    expect(testOnlyModules(ROOT, listed)).toEqual([
      'src/platform/ble/fake.ts',
      'src/platform/timers/fake.ts',
    ]);
  });
});

describe('the web build check', () => {
  /** Runs the plugin's check over chunks of (module, rendered length) pairs, as Rollup hands them over. */
  function check(chunks: Record<string, Record<string, number>>): void {
    const plugin = noTestOnlyModules(ROOT);
    // The stylesheet entry has no `modules`, so a check that skipped the `type` test would break
    // on it in every case here.
    const bundle = Object.fromEntries([
      ['index.css', { type: 'asset', fileName: 'index.css' }],
      ...Object.entries(chunks).map(([fileName, modules]) => [
        fileName,
        {
          type: 'chunk',
          fileName,
          modules: Object.fromEntries(
            Object.entries(modules).map(([id, renderedLength]) => [id, { renderedLength }]),
          ),
        },
      ]),
    ]);
    // The hook reports through `this.error`, which in Rollup throws and ends the build; throwing
    // here lets `toThrow` see the message.
    const context = {
      error: (message: string) => {
        throw new Error(message);
      },
    };
    (plugin.generateBundle as (this: unknown, options: unknown, bundle: unknown) => void).call(
      context,
      {},
      bundle,
    );
  }

  it('fails naming a fake whose code a chunk carries, in any chunk', () => {
    expect(() =>
      check({
        'index.js': { [`${ROOT}/src/app/main.web.tsx`]: 120 },
        'Receipt.js': { [`${ROOT}/src/platform/timers/fake.ts`]: 900 },
      }),
    ).toThrow('the web build carries test-only code: src/platform/timers/fake.ts');
  });

  // A rendered length of 0 means none of the module's code reached the chunk, although the chunk
  // still lists it.
  it('passes a fake Rollup shook out entirely', () => {
    expect(() =>
      check({
        'index.js': {
          [`${ROOT}/src/app/main.web.tsx`]: 120,
          [`${ROOT}/src/platform/timers/fake.ts`]: 0,
        },
      }),
    ).not.toThrow();
  });
});
