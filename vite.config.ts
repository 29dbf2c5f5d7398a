import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { noTestOnlyModules } from './tools/testOnlyModules';

const root = fileURLToPath(new URL('.', import.meta.url));

const webExtensions = [
  '.web.tsx',
  '.web.ts',
  '.web.jsx',
  '.web.js',
  '.tsx',
  '.ts',
  '.jsx',
  '.js',
  '.json',
];

export default defineConfig({
  plugins: [react(), noTestOnlyModules(root)],
  resolve: {
    alias: { 'react-native': 'react-native-web' },
    extensions: webExtensions,
  },
  define: {
    __DEV__: JSON.stringify(process.env.NODE_ENV !== 'production'),
    'process.env.NODE_ENV': JSON.stringify(process.env.NODE_ENV ?? 'production'),
    // Some react-native-web modules (the header's animated back control among them) read the
    // Node-style `global`, which browsers do not have.
    global: 'globalThis',
  },
  // One bundle of about 700 KB (220 KB gzip): react, react-native-web and navigation are most of it.
  build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 1024 },
});
