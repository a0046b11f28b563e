import path from 'node:path';
import { defineConfig } from 'vite';
import { precompress } from '../../build/precompress';

// Built the same way as the client (same target and asset rules) so their sizes compare fairly.
export default defineConfig({
  root: import.meta.dirname,
  base: '/bench-shell/',
  logLevel: 'warn',
  // Served compressed, like the client.
  plugins: [precompress()],
  build: {
    outDir: path.resolve(import.meta.dirname, '../../dist/bench-shell'),
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 2048,
  },
});
