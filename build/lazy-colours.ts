// The framework carries some 80 kB of colour-science code (material-color-utils) in its core, only
// to turn a primary colour into its colour theme at start. The build ships that theme as a style
// sheet per brand (see theme.ts), so the production bundle leaves the code out of the core and
// keeps it as a chunk of its own, loaded only if the app ever has to build a theme itself.
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { COLOUR_CODE_MISSING } from '../app/core/theme-colours';

export const COLOURS_MODULE = 'virtual:framework-colours';
const RESOLVED = `\0${COLOURS_MODULE}`;
const STATIC_IMPORT = "import { materialColors } from './material-colors.js';";

export function lazyFrameworkColours(root: string): Plugin {
  const shared = join(root, 'node_modules', 'framework7', 'shared');
  // The virtual module resolves everywhere (the dev server and the unit tests analyse its import
  // too); only a production build takes the colour code out of the core.
  let building = false;
  return {
    name: 'lazy-framework-colours',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build' && !config.test;
    },
    resolveId(id) {
      return id === COLOURS_MODULE ? RESOLVED : null;
    },
    load(id) {
      if (id !== RESOLVED) return null;
      const json = (file: string) => JSON.stringify(join(shared, file));
      return `import { materialColors } from ${json('material-colors.js')};
import { setMaterialColors } from ${json('utils.js')};
export function installColours() { setMaterialColors(materialColors); }`;
    },
    transform(code, id) {
      if (!building || !/[\\/]node_modules[\\/]framework7[\\/]shared[\\/]utils\.js(\?|$)/.test(id))
        return null;
      if (!code.includes(STATIC_IMPORT)) this.error('framework7 utils: the colour import moved');
      const lazy = `let materialColors = () => { throw new Error(${JSON.stringify(COLOUR_CODE_MISSING)}); };
export function setMaterialColors(fn) { materialColors = fn; }`;
      return { code: code.replace(STATIC_IMPORT, lazy), map: null };
    },
  };
}
