import { describe, expect, it, jest } from '@jest/globals';

const { isWebModule } = jest.requireActual<{ isWebModule: (file: string) => boolean }>(
  './testing/resolver.cjs',
);

describe("the phone's tree refuses the web build", () => {
  it.each([
    'react-native-web',
    'react-dom',
    '../../src/platform/web',
    '../../src/app/main.web',
    '../../src/platform/alerts/web.tsx',
  ])('%s fails to load', (request) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    expect(() => require(request)).toThrow("The phone's tree reached the web build");
  });

  it.each([
    ['/x/node_modules/react-native-web/dist/index.js', true],
    ['/x/node_modules/jsdom/lib/api.js', true],
    [`${process.cwd()}/src/platform/storage/web.ts`, false],
    [`${process.cwd()}/src/screens/shell/palette.web.ts`, true],
    [`${process.cwd()}/src/platform/alerts/web.native.tsx`, false],
    [`${process.cwd()}/src/platform/alerts/web.tsx`, true],
    [`${process.cwd()}/node_modules/react-native/index.js`, false],
  ])('%s is of the web build: %s', (file, expected) => {
    expect(isWebModule(file)).toBe(expected);
  });

  it('a shared file with a phone twin resolves to the twin', () => {
    // Metro's order: the platform's file, then `.native`, then the shared one.
    expect(require.resolve('../../src/platform/alerts/web')).toMatch(/alerts\/web\.native\.tsx$/);
  });
});
