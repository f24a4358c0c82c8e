// The JS and CSS that the home tab needs before its first paint: the entry chunk with everything
// it imports statically, their CSS, and the home view's chunk when it is one of its own. Sizes
// are gzip (level 9), measured on a fresh production build, against the 100 KB budget.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BUDGET_KB = 100;
const HOME_VIEW = 'src/pages/views/tabBar/home/index.vue';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

/** Files loaded with a chunk: the chunk, its static imports (transitively) and their CSS. */
export function loadedWith(manifest: Manifest, keys: string[]): string[] {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  keys.forEach(visit);
  return [...files];
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** Where a module's code comes from: its package, or its folder in the app. */
function origin(id: string): string {
  const clean = id.replace(/^\0/, '').split('?')[0];
  const nm = clean.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const parts = clean.slice(nm + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@')
      ? `${parts[0]}/${parts[1]}`
      : parts[0] === 'vant'
        ? `vant/${parts[2] ?? ''}`
        : parts[0];
  }
  const relative = path.relative(ROOT, clean);
  return relative.split(path.sep).slice(0, 3).join('/');
}

async function buildClient(
  outDir: string,
): Promise<{ manifest: Manifest; rendered: Map<string, Map<string, number>> }> {
  const { build } = await import('vite');
  // Rendered (minified) length of every module, by output file.
  const rendered = new Map<string, Map<string, number>>();
  await build({
    root: ROOT,
    configFile: path.join(ROOT, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, manifest: true },
    plugins: [
      {
        name: 'orvella-bench-sizes',
        generateBundle(_options, bundle) {
          for (const output of Object.values(bundle)) {
            if (output.type !== 'chunk') continue;
            const byOrigin = new Map<string, number>();
            for (const [id, module] of Object.entries(output.modules)) {
              const from = origin(id);
              byOrigin.set(from, (byOrigin.get(from) ?? 0) + module.renderedLength);
            }
            rendered.set(output.fileName, byOrigin);
          }
        },
      },
    ],
  });
  const manifest = JSON.parse(
    fs.readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8'),
  ) as Manifest;
  return { manifest, rendered };
}

export async function benchHomeSize(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-bench-'));
  try {
    const { manifest, rendered } = await buildClient(outDir);
    const entry = Object.keys(manifest).filter((key) => manifest[key].isEntry);
    // The home view is part of the entry chunk, or a chunk loaded at once for the entry page.
    const home = manifest[HOME_VIEW] ? [HOME_VIEW] : [];
    const files = loadedWith(manifest, [...entry, ...home]);
    const rows = files
      .map((file) => {
        const data = fs.readFileSync(path.join(outDir, file));
        return { file, raw: data.length, gzip: gzipSync(data, { level: 9 }).length };
      })
      .sort((a, b) => b.gzip - a.gzip);
    const total = rows.reduce((sum, row) => sum + row.gzip, 0);
    const js = rows.filter((row) => row.file.endsWith('.js')).reduce((sum, row) => sum + row.gzip, 0);
    const css = rows.filter((row) => row.file.endsWith('.css')).reduce((sum, row) => sum + row.gzip, 0);
    const html = gzipSync(fs.readFileSync(path.join(outDir, 'index.html')), { level: 9 }).length;
    const font = fs
      .readdirSync(path.join(outDir, 'assets'))
      .filter((name) => /^vant-icon-.*\.woff2$/.test(name))
      .reduce((bytes, name) => bytes + fs.statSync(path.join(outDir, 'assets', name)).size, 0);
    const verdict = total <= BUDGET_KB * 1024 ? 'within budget' : 'OVER BUDGET';
    const origins = new Map<string, number>();
    for (const file of files)
      for (const [name, length] of rendered.get(file) ?? [])
        origins.set(name, (origins.get(name) ?? 0) + length);
    const largest = [...origins].sort((a, b) => b[1] - a[1]).slice(0, 12);
    return [
      ...rows.map(
        (row) => `  ${row.file.padEnd(44)} ${kb(row.raw).padStart(10)} raw ${kb(row.gzip).padStart(10)} gzip`,
      ),
      '',
      `  JS ${kb(js)} + CSS ${kb(css)} = ${kb(total)} gzip of ${BUDGET_KB} KB: ${verdict}` +
        (home.length ? '' : ' (the home view is part of the entry chunk)'),
      `  index.html with the splash: ${kb(html)} gzip (not counted)`,
      '',
      '  largest sources of that JS (as rendered into the chunk, before minifying and gzip):',
      ...largest.map(([name, length]) => `    ${name.padEnd(40)} ${kb(length).padStart(10)}`),
      `  Vant's icon font (${kb(font)}, cut to the icons in use) is a file of its own, fetched only when an icon is drawn: not counted.`,
    ].join('\n');
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  console.log(await benchHomeSize());
}
