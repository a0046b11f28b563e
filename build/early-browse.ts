// The loading script's early step (app/early.ts): bundled on its own into a small classic script
// and written into index.html where the page marks it, with the list of chunks a signed-in start
// needs for its first grid (the browse chunk and everything it imports that the entry does not
// already load). A signed-out visitor's page carries only the script; it asks for nothing.
import { join } from 'node:path';
import type { IndexHtmlTransformContext, Plugin } from 'vite';

/** Where index.html wants the early script. */
export const EARLY_MARK = '<!--early-browse-->';
/** The module whose chunk the signed-in start imports for its first grid. */
export const FIRST_GRID_MODULE = 'app/discovery/start.ts';
/** The Thai texts, a chunk of their own. */
export const THAI_MODULE = 'app/lang/th.json';

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>;
interface ChunkLike {
  type: 'chunk';
  fileName: string;
  imports: string[];
  facadeModuleId?: string | null;
  viteMetadata?: { importedCss: Set<string> };
}

function chunksOf(bundle: Bundle): Map<string, ChunkLike> {
  const out = new Map<string, ChunkLike>();
  for (const [name, item] of Object.entries(bundle))
    if (item.type === 'chunk') out.set(name, item as unknown as ChunkLike);
  return out;
}

function chunkFor(chunks: Map<string, ChunkLike>, moduleId: string): ChunkLike {
  const found = [...chunks.values()].find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(moduleId));
  if (!found) throw new Error(`early-browse: no chunk for ${moduleId}`);
  return found;
}

function closure(chunks: Map<string, ChunkLike>, start: string): string[] {
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    for (const dep of chunks.get(name)?.imports ?? []) visit(dep);
  };
  visit(start);
  return [...seen];
}

/**
 * The files (JS, then CSS) that the first grid's chunk brings and the entry does not: what a
 * signed-in start fetches after the entry has run, in an order that keeps the chunk first.
 */
export function firstGridFiles(bundle: Bundle, entry: string, moduleId: string): string[] {
  const chunks = chunksOf(bundle);
  const start = chunkFor(chunks, moduleId);
  const loaded = new Set(closure(chunks, entry));
  const js = closure(chunks, start.fileName).filter((f) => !loaded.has(f));
  const loadedCss = new Set(
    [...loaded].flatMap((f) => [...(chunks.get(f)?.viteMetadata?.importedCss ?? [])]),
  );
  const css = js.flatMap((f) => [...(chunks.get(f)?.viteMetadata?.importedCss ?? [])]);
  return [...js, ...new Set(css.filter((f) => !loadedCss.has(f)))];
}

/** Bundles the early step into one minified classic script with the files to preload written in. */
export async function earlyScript(root: string, preload: string[], thai: string): Promise<string> {
  const { build } = await import('vite');
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    root,
    publicDir: false,
    define: { __EARLY_CHUNKS__: JSON.stringify(preload), __EARLY_THAI__: JSON.stringify(thai) },
    build: {
      write: false,
      target: 'es2020',
      minify: true,
      emptyOutDir: false,
      lib: { entry: join(root, 'app/early.ts'), formats: ['iife'], name: 'earlyBrowse' },
    },
  });
  const result = (Array.isArray(out) ? out[0] : out) as { output: { type: string; code?: string }[] };
  const chunk = result.output.find((o) => o.type === 'chunk');
  if (!chunk?.code) throw new Error('early-browse: the early script did not build');
  // Written into a <script> element: nothing in it may close the element.
  return chunk.code.trim().replace(/<\/script/gi, '<\\/script');
}

/** Vite plugin: writes the early script into index.html at its mark. */
export function earlyBrowse(root: string): Plugin {
  let base = '/';
  return {
    name: 'early-browse',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!html.includes(EARLY_MARK) || !ctx.bundle || !ctx.chunk) return html;
        const files = firstGridFiles(ctx.bundle, ctx.chunk.fileName, FIRST_GRID_MODULE);
        const thai = chunkFor(chunksOf(ctx.bundle), THAI_MODULE).fileName;
        const code = await earlyScript(
          root,
          files.map((f) => base + f),
          base + thai,
        );
        return html.replace(EARLY_MARK, () => `<script>${code}</script>`);
      },
    },
  };
}
