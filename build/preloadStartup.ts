// Start-up asks for a few chunks only once the main script runs (the toast and dialog layers it
// fetches ahead of their first use). Naming them in the page lets the browser fetch them while
// it is still parsing the main script, instead of one round trip later.
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** Source files (relative to the project) whose chunks start-up requests. */
export const STARTUP_MODULES = ['src/platform/web/toast.ts', 'src/platform/web/dialog.ts'];

/** The files of the named modules' chunks with their static imports, the entry's own excepted. */
export function startupFiles(bundle: OutputBundle, modules: string[] = STARTUP_MODULES): string[] {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
  const entry = chunks.find((chunk) => chunk.isEntry);
  const loadedWithEntry = new Set([entry?.fileName, ...(entry?.imports ?? [])]);
  const wanted = new Set<string>();
  const visit = (fileName: string) => {
    if (wanted.has(fileName) || loadedWithEntry.has(fileName)) return;
    wanted.add(fileName);
    chunks.find((chunk) => chunk.fileName === fileName)?.imports.forEach(visit);
  };
  for (const chunk of chunks) {
    const id = chunk.facadeModuleId?.replace(/\\/g, '/') ?? '';
    if (modules.some((module) => id.endsWith(`/${module}`))) visit(chunk.fileName);
  }
  return [...wanted];
}

export function preloadStartup(): Plugin {
  return {
    name: 'orvella:preload-startup',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const base = '/';
        return startupFiles(ctx.bundle).map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
