// The Chromium that the Lighthouse benchmarks drive, and the flags it runs headless with.
import { execFileSync } from 'node:child_process';

/** CHROME_PATH when set, else the first Chromium on the PATH. */
export function findChromium(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('no Chromium found: set CHROME_PATH');
}

/** Headless flags without background traffic; root cannot run Chromium's sandbox. */
export function headlessFlags(...extra: string[]): string[] {
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-background-networking',
    '--no-first-run',
    ...extra,
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}
