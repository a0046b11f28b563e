import { defineConfig, type Plugin } from 'vite';
import { trimCostlyHas } from './app/core/css-trim';
import { precompress } from './build/precompress';
import { earlyBrowse } from './build/early-browse';
import { lazyFrameworkColours } from './build/lazy-colours';
import { ssrWindowOnce } from './build/ssr-window-once';
import { stickers } from './build/stickers';
import { buildTheme } from './build/theme';

/** The framework's style sheets without the selectors that make every grid row restyle the page. */
function trimFrameworkCss(): Plugin {
  return {
    name: 'trim-framework-css',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]node_modules[\\/]framework7[\\/].*\.css(\?|$)/.test(id)) return null;
      const out = trimCostlyHas(code);
      return out === code ? null : { code: out, map: null };
    },
  };
}

// The client is served by the brand server under /sv/, so every asset path is relative to that folder.
export default defineConfig({
  root: 'app',
  base: '/sv/',
  publicDir: 'public',
  plugins: [
    trimFrameworkCss(),
    ssrWindowOnce(),
    lazyFrameworkColours(import.meta.dirname),
    buildTheme(import.meta.dirname),
    stickers(import.meta.dirname),
    earlyBrowse(import.meta.dirname),
    precompress(),
  ],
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
