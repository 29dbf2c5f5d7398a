// After each test file of the phone's tree: nothing of the web build was loaded (the resolver
// refuses it outright; this also catches a module that reached the registry some other way) and
// there is no DOM.
import { afterAll, expect, jest } from '@jest/globals';

const { isWebModule } = jest.requireActual<{ isWebModule: (file: string) => boolean }>(
  './resolver.cjs',
);

afterAll(() => {
  expect(Object.keys(require.cache).filter(isWebModule)).toEqual([]);
  // No DOM: the names the browser would define are not there.
  expect(['document', 'HTMLElement', 'Element'].filter((name) => name in globalThis)).toEqual([]);
});
