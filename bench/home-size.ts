// The JS and CSS that the home tab needs before its first paint: the entry chunk with everything
// it imports statically, their CSS, and the home view's chunk when it is one of its own. Sizes
// are gzip (level 9), measured on a fresh production build, against the 100 KB budget.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { visualizer } from 'rollup-plugin-visualizer';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BUDGET_KB = 100;
const MAIN_SCRIPT_BUDGET_KB = 66;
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
  // The visualiser names modules from the project's root ("/src/app/start.ts").
  const relative = clean.startsWith(ROOT) ? path.relative(ROOT, clean) : clean.replace(/^\/+/, '');
  return relative.split(/[\\/]/).slice(0, 3).join('/');
}

/** What the bundle visualiser writes as raw data: every module's part of every output file. */
interface VisualizerData {
  nodeParts: Record<string, { renderedLength: number; gzipLength: number }>;
  nodeMetas: Record<string, { id: string; moduleParts: Record<string, string> }>;
}

/** A module's share of one output file: its length as rendered and gzipped on its own. */
export interface ModuleShare {
  id: string;
  rendered: number;
  gzip: number;
}

/** The modules in one output file, by the visualiser's raw data. */
export function modulesOf(data: VisualizerData, file: string): ModuleShare[] {
  const shares: ModuleShare[] = [];
  for (const meta of Object.values(data.nodeMetas)) {
    const part = meta.moduleParts[file];
    if (!part) continue;
    const { renderedLength, gzipLength } = data.nodeParts[part];
    shares.push({ id: meta.id, rendered: renderedLength, gzip: gzipLength });
  }
  return shares;
}

async function buildClient(outDir: string): Promise<{ manifest: Manifest; modules: VisualizerData }> {
  const { build } = await import('vite');
  const stats = path.join(outDir, 'stats.json');
  await build({
    root: ROOT,
    configFile: path.join(ROOT, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, manifest: true },
    plugins: [visualizer({ template: 'raw-data', filename: stats, gzipSize: true, projectRoot: ROOT })],
  });
  const manifest = JSON.parse(
    fs.readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8'),
  ) as Manifest;
  return { manifest, modules: JSON.parse(fs.readFileSync(stats, 'utf8')) as VisualizerData };
}

export async function benchHomeSize(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-bench-'));
  try {
    const { manifest, modules } = await buildClient(outDir);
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
    // The main script: the entry chunk alone, module by module, grouped by where the code comes from.
    const mainFile = manifest[entry[0]].file;
    const mainGzip = rows.find((row) => row.file === mainFile)?.gzip ?? 0;
    const groups = new Map<string, ModuleShare>();
    for (const share of modulesOf(modules, mainFile)) {
      const name = origin(share.id);
      const group = groups.get(name) ?? { id: name, rendered: 0, gzip: 0 };
      group.rendered += share.rendered;
      group.gzip += share.gzip;
      groups.set(name, group);
    }
    const table = [...groups.values()].sort((a, b) => b.gzip - a.gzip);
    const desk = table.filter((group) => group.id.startsWith('desk/') || group.id.startsWith('element-plus'));
    const mainVerdict = mainGzip <= MAIN_SCRIPT_BUDGET_KB * 1024 ? 'within budget' : 'OVER BUDGET';
    return [
      ...rows.map(
        (row) => `  ${row.file.padEnd(44)} ${kb(row.raw).padStart(10)} raw ${kb(row.gzip).padStart(10)} gzip`,
      ),
      '',
      `  JS ${kb(js)} + CSS ${kb(css)} = ${kb(total)} gzip of ${BUDGET_KB} KB: ${verdict}` +
        (home.length ? '' : ' (the home view is part of the entry chunk)'),
      `  index.html with the splash: ${kb(html)} gzip (not counted)`,
      '',
      `  main script ${mainFile}: ${kb(mainGzip)} gzip of ${MAIN_SCRIPT_BUDGET_KB} KB: ${mainVerdict}`,
      `  the desk's code in it: ${desk.length ? desk.map((group) => group.id).join(', ') : 'none'}`,
      '',
      '  what the main script holds (rollup-plugin-visualizer; each module gzipped on its own, so the',
      '  column adds up to more than the file):',
      '',
      '  | From | Rendered | Gzip alone |',
      '  |---|---|---|',
      ...table.slice(0, 24).map((group) => `  | ${group.id} | ${kb(group.rendered)} | ${kb(group.gzip)} |`),
      `  | (${Math.max(0, table.length - 24)} smaller groups) | ${kb(table.slice(24).reduce((sum, g) => sum + g.rendered, 0))} | ${kb(table.slice(24).reduce((sum, g) => sum + g.gzip, 0))} |`,
      `  Vant's icon font (${kb(font)}, cut to the icons in use) is a file of its own, fetched only when an icon is drawn: not counted.`,
    ].join('\n');
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  console.log(await benchHomeSize());
}
