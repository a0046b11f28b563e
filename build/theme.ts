// The framework's colour theme, computed at build time. At start the framework turns the primary
// colour into some 50 kB of CSS (fifteen colours, light and dark, through its colour-science
// code), which costs most of a second on a slow phone. The same CSS is computed here with the
// framework's own function, one style sheet per brand, and the loading script links the brand's
// sheet where the framework would have put its own; app/core/theme.ts then keeps the framework
// from building it again.
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Plugin } from 'vite';
import { THEME_PRIMARY } from '../app/core/theme-colours';

/** The framework's own colour list (its app defaults), in its order: the CSS follows it. */
export const FRAMEWORK_COLOURS = {
  primary: '#007aff',
  red: '#ff3b30',
  green: '#4cd964',
  blue: '#2196f3',
  pink: '#ff2d55',
  yellow: '#ffcc00',
  orange: '#ff9500',
  purple: '#9c27b0',
  deeppurple: '#673ab7',
  lightblue: '#5ac8fa',
  teal: '#009688',
  lime: '#cddc39',
  deeporange: '#ff6b22',
  white: '#ffffff',
  black: '#000000',
};

/** Where index.html's loading script expects the map of brand code to sheet address. */
export const THEME_SHEETS_MARK = '/*theme-sheets*/ {}';

type ColourThemeCss = (colors: Record<string, string>, mdColorScheme: string) => string;

async function frameworkThemeCss(root: string): Promise<ColourThemeCss> {
  // Not among the package's exports; loaded by path, as the framework's own modules load it.
  const file = join(root, 'node_modules', 'framework7', 'shared', 'utils.js');
  const utils = (await import(pathToFileURL(file).href)) as { colorThemeCSSStyles: ColourThemeCss };
  return utils.colorThemeCSSStyles;
}

export interface ThemeSheet {
  code: string;
  primary: string;
  fileName: string;
  css: string;
}

export async function themeSheets(root: string): Promise<ThemeSheet[]> {
  const css = await frameworkThemeCss(root);
  return Object.entries(THEME_PRIMARY).map(([code, primary]) => {
    const text = css({ ...FRAMEWORK_COLOURS, primary }, 'default');
    const hash = createHash('sha256').update(text).digest('base64url').slice(0, 8);
    return { code, primary, fileName: `assets/theme-${code}-${hash}.css`, css: text };
  });
}

/** Vite plugin: emits the three sheets and tells the loading script their addresses. */
export function buildTheme(root: string): Plugin {
  let sheets: Promise<ThemeSheet[]> | null = null;
  let base = '/';
  const get = () => {
    sheets ??= themeSheets(root);
    return sheets;
  };
  return {
    name: 'build-theme',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    async generateBundle() {
      for (const s of await get()) this.emitFile({ type: 'asset', fileName: s.fileName, source: s.css });
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        if (!html.includes(THEME_SHEETS_MARK)) return html;
        const map = Object.fromEntries(
          (await get()).map((s) => [s.code, { href: base + s.fileName, primary: s.primary }]),
        );
        return html.replace(THEME_SHEETS_MARK, JSON.stringify(map));
      },
    },
  };
}
