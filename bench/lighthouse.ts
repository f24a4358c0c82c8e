// Lighthouse mobile performance of the home tab with real data from the reference back end, run
// several times (ORVELLA_LH_RUNS, 5 by default) because a shared machine moves single figures:
// the medians are printed beside the budget, each run's figures below them.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';
import { buildApp } from '../server/app';
import { findChromium, headlessFlags } from './chromium';

/** The figures of one Lighthouse performance report. */
export interface PerformanceFigures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  /** Bytes the page transferred, in KB. */
  kb: number;
}

type Audits = Record<string, { numericValue?: number } | undefined>;

/** Reads the figures out of a Lighthouse report (JSON as written by `--output=json`). */
export function performanceFigures(report: {
  categories: { performance: { score: number | null } };
  audits: Audits;
}): PerformanceFigures {
  const value = (id: string) => report.audits[id]?.numericValue ?? Number.NaN;
  return {
    score: Math.round((report.categories.performance.score ?? 0) * 100),
    fcp: value('first-contentful-paint') / 1000,
    lcp: value('largest-contentful-paint') / 1000,
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    kb: value('total-byte-weight') / 1024,
  };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The medians of several runs' figures, field by field. */
export function medianFigures(runs: PerformanceFigures[]): PerformanceFigures {
  const of = (key: keyof PerformanceFigures) => median(runs.map((run) => run[key]));
  return { score: of('score'), fcp: of('fcp'), lcp: of('lcp'), tbt: of('tbt'), cls: of('cls'), kb: of('kb') };
}

/** One line of figures: score, FCP, LCP, TBT, CLS and the bytes. */
export function figuresLine(figures: PerformanceFigures): string {
  return (
    `score ${String(figures.score).padStart(3)}  FCP ${figures.fcp.toFixed(2)} s  LCP ${figures.lcp.toFixed(2)} s  ` +
    `TBT ${Math.round(figures.tbt)} ms  CLS ${figures.cls.toFixed(3)}  ${Math.round(figures.kb)} KB`
  );
}

export async function benchLighthouse(): Promise<string> {
  const runs = Math.max(1, Number(process.env.ORVELLA_LH_RUNS) || 5);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'orvella-lh-'));
  const clientDir = path.join(dataDir, 'client');
  await build({ logLevel: 'error', build: { outDir: clientDir, emptyOutDir: true } });
  const app = await buildApp({
    dbFile: path.join(dataDir, 'bench.db'),
    dataDir,
    sandbox: true,
    clientDir,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const report = path.join(dataDir, 'report.json');
  const chromeFlags = headlessFlags();
  try {
    const figures: PerformanceFigures[] = [];
    let version = '';
    for (let run = 0; run < runs; run++) {
      // Asynchronous on purpose: the back end under test runs in this very process.
      await promisify(execFile)(
        path.join('node_modules', '.bin', 'lighthouse'),
        [
          `http://127.0.0.1:${port}/`,
          '--only-categories=performance',
          '--output=json',
          `--output-path=${report}`,
          `--chrome-flags=${chromeFlags.join(' ')}`,
          '--quiet',
        ],
        {
          env: { ...process.env, CHROME_PATH: findChromium() },
          timeout: 180_000,
          maxBuffer: 64 * 1024 * 1024,
        },
      );
      const result = JSON.parse(readFileSync(report, 'utf8'));
      version = result.lighthouseVersion;
      figures.push(performanceFigures(result));
    }
    const middle = medianFigures(figures);
    return [
      `tool: lighthouse ${version}, mobile preset, simulated throttling, ${runs} runs (medians)`,
      `performance score: ${middle.score} (budget ≥ 97)`,
      `first contentful paint: ${middle.fcp.toFixed(2)} s (goal ≤ 1.3 s)`,
      `largest contentful paint: ${middle.lcp.toFixed(2)} s (budget ≤ 1.6 s, goal ≤ 1.55 s)`,
      `total blocking time: ${Math.round(middle.tbt)} ms, layout shift: ${middle.cls.toFixed(3)}, ${Math.round(middle.kb)} KB`,
      'each run:',
      ...figures.map((run) => `  ${figuresLine(run)}`),
    ].join('\n');
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
