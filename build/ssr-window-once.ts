// The framework's small DOM layer asks for the window and the document on every call, and each
// time its server-rendering helper fills them with stand-ins for whatever they lack: some thirty
// property reads of the window and the document (some of them computed, as the focused element)
// per call. A touch's walk up the touched element's ancestors makes hundreds of such calls, a
// good part of a frame on a slow phone at the start of every drag. In a browser the window and the
// document are always the same two objects, and once filled they lack nothing: they are filled
// once, the first time, and handed back as they are after that.
import type { Plugin } from 'vite';

const FILE = /[\\/]node_modules[\\/](?:.*[\\/])?ssr-window[\\/]ssr-window\.esm\.js(\?|$)/;

/** The helper's source with each of the two filled only the first time it is met. */
export function fillOnce(code: string): string {
  const doc = 'extend(doc, ssrDocument);';
  const win = 'extend(win, ssrWindow);';
  if (!code.includes(doc) || !code.includes(win)) return code;
  return `let filledDoc;\nlet filledWin;\n${code
    .replace(doc, 'if (doc !== filledDoc) { extend(doc, ssrDocument); filledDoc = doc; }')
    .replace(win, 'if (win !== filledWin) { extend(win, ssrWindow); filledWin = win; }')}`;
}

export function ssrWindowOnce(): Plugin {
  return {
    name: 'ssr-window-once',
    enforce: 'pre',
    transform(code, id) {
      if (!FILE.test(id)) return null;
      const out = fillOnce(code);
      return out === code ? null : { code: out, map: null };
    },
  };
}
