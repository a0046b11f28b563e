import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fillOnce } from './ssr-window-once';

describe("the DOM layer's window and document", () => {
  it('are filled with stand-ins the first time only, in every copy of the helper the app bundles', async () => {
    for (const dir of ['node_modules/ssr-window', 'node_modules/dom7/node_modules/ssr-window']) {
      const code = readFileSync(join(import.meta.dirname, '..', dir, 'ssr-window.esm.js'), 'utf8');
      const out = fillOnce(code);
      // fillOnce hands back its input when either extend call is not found, so equal text would
      // mean nothing was patched.
      expect(out).not.toBe(code);
      // Run the patched helper against a window and document of our own, counting the reads.
      let reads = 0;
      const counted = <T extends object>(o: T) =>
        new Proxy(o, {
          get(t, k) {
            reads++;
            return Reflect.get(t, k);
          },
        });
      const doc = counted({ body: {}, title: 'x' } as Record<string, unknown>);
      const win = counted({ document: doc } as Record<string, unknown>);
      // An export statement cannot stand in a function body, so it is cut before new Function
      // compiles the rest.
      const body = out.replace(/^export \{[^}]*\};?\s*$/m, '');
      const make = new Function('window', 'document', `${body}\nreturn { getWindow, getDocument };`);
      const { getWindow, getDocument } = make(win, doc) as { getWindow(): any; getDocument(): any };
      expect(getDocument()).toBe(doc);
      expect(typeof doc.querySelector).toBe('function'); // a stand-in filled in
      expect(getWindow()).toBe(win);
      const after = reads;
      getWindow();
      getDocument();
      expect(reads).toBe(after);
    }
  });
});
