import { defineConfig } from 'vite';

// The client is served by the brand server under /sv/, so every asset path is relative to that folder.
export default defineConfig({
  root: 'app',
  base: '/sv/',
  publicDir: 'public',
  build: {
    outDir: '../dist/sv',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 2048,
  },
  server: {
    proxy: {
      '/nt': 'http://127.0.0.1:8080',
      '/p': 'http://127.0.0.1:8080',
      '/i': 'http://127.0.0.1:8080',
      '/socketcluster': { target: 'ws://127.0.0.1:8080', ws: true },
    },
  },
});
