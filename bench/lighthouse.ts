// Lighthouse mobile performance of the home tab with real data from the reference back end.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';
import { buildApp } from '../server/app';
import { findChromium, headlessFlags } from './chromium';

export async function benchLighthouse(): Promise<string> {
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
      { env: { ...process.env, CHROME_PATH: findChromium() }, timeout: 180_000, maxBuffer: 64 * 1024 * 1024 },
    );
    const result = JSON.parse(readFileSync(report, 'utf8'));
    const score = Math.round(result.categories.performance.score * 100);
    const lcp = result.audits['largest-contentful-paint'].numericValue / 1000;
    return [
      `tool: lighthouse ${result.lighthouseVersion}, mobile preset, simulated throttling`,
      `performance score: ${score} (budget ≥ 97)`,
      `largest contentful paint: ${lcp.toFixed(2)} s (budget ≤ 1.6 s)`,
    ].join('\n');
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
