import { describe, expect, it } from 'vitest';
import { bytesBySource, largestModules, moduleOf, ratiosToBare } from './bundleReport';

const ROOT = '/app';

describe('bundle report', () => {
  it("counts each segment's characters to its source, up to the next segment or the line's end", () => {
    // Line 1: a.js from column 0, b.js from column 5. Line 2: a.js again. Line 3: a.js, then two
    // characters no source maps (a one-field segment at column 2).
    const bundle = 'aaaaabbbbb\nccc\nxxxx';
    const map = { sources: ['/app/a.js', '/app/b.js'], mappings: 'AAAA,KCAA;ADAA;AAAA,E' };
    expect(Object.fromEntries(bytesBySource(bundle, map))).toEqual({
      '/app/a.js': 5 + 3 + 2,
      '/app/b.js': 5,
    });
  });

  it.each([
    ['/app/node_modules/react-native-svg/lib/commonjs/index.js', 'react-native-svg'],
    ['/app/node_modules/@react-navigation/native/lib/module/index.js', '@react-navigation/native'],
    [
      '/app/node_modules/react-native/node_modules/@react-native/normalize-colors/index.js',
      '@react-native/normalize-colors',
    ],
    ['/app/src/link/features/zelcode.ts', 'src/link/features/zelcode.ts'],
    ['__prelude__', '__prelude__'],
  ])('%s belongs to %s', (source, module) => {
    expect(moduleOf(source, ROOT)).toBe(module);
  });

  it('adds up the files of one package and lists the largest first', () => {
    const sizes = new Map([
      ['/app/node_modules/@notifee/react-native/dist/a.js', 40],
      ['/app/node_modules/@notifee/react-native/dist/b.js', 33],
      ['/app/node_modules/react-native-svg/lib/index.js', 70],
      ['/app/src/app/entry.ts', 5],
    ]);
    expect(largestModules(sizes, ROOT, 2)).toEqual([
      { module: '@notifee/react-native', bytes: 73 },
      { module: 'react-native-svg', bytes: 70 },
    ]);
  });

  it.each([
    [{ bundle: 2000, bytecode: 3000 }, undefined],
    [{ bundle: 2300, bytecode: 3000 }, 'bundle'],
    [{ bundle: 2000, bytecode: 3400 }, 'bytecode'],
  ])('a build of %o against a bare app of 1000/1500 is over the limit in: %s', (app, over) => {
    const ratios = ratiosToBare(app, { bundle: 1000, bytecode: 1500 });
    expect(ratios.over).toBe(over);
    expect(ratios.bundle).toBeCloseTo(app.bundle / 1000);
  });
});
