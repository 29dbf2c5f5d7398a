import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: {
    alias: { 'react-native': 'react-native-web' },
    // Prefer the ES module builds: their CommonJS builds `require('react-native')`, which the
    // alias above cannot reach.
    mainFields: ['module', 'jsnext:main', 'jsnext', 'main'],
    extensions: [
      '.web.tsx',
      '.web.ts',
      '.web.jsx',
      '.web.js',
      '.tsx',
      '.ts',
      '.jsx',
      '.js',
      '.json',
    ],
  },
  define: { __DEV__: 'true' },
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'sandbox/**/*.test.ts',
      'bench/**/*.test.ts',
      'tools/**/*.test.ts',
      'e2e/support/**/*.test.ts',
    ],
    environment: 'node',
    // The time zone and the browser stand-ins every test shares.
    setupFiles: ['./vitest.setup.ts'],
    // Screens opt in with a `// @vitest-environment jsdom` line at the top of their test file.
    restoreMocks: true,
    // The code's diagnostics are worth reading only when a test fails.
    silent: 'passed-only',
    // These packages ship ES modules with extensionless imports that only a bundler resolves.
    server: {
      deps: {
        inline: [
          /@react-navigation\//,
          /react-native-safe-area-context/,
          /react-native-screens/,
          /react-native-svg/,
        ],
      },
    },
  },
});
