// @vitest-environment node
// DOMPurify needs a standards DOM (happy-dom misreports node names to it), so the sanitiser is
// bundled and run in a real Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';

/**
 * CHROME_PATH wins and is returned without checking that it exists. Otherwise the PATH directories
 * are searched in order, trying each name within a directory before moving to the next. With no
 * match the result is undefined and launch is left to its own default.
 */
function findChromium(): string | undefined {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) if (existsSync(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

let browser: Browser;
let page: Page;

beforeAll(async () => {
  // The bundle stays in memory, and the iife format with a global name puts the module's exports
  // on window.richText, where render calls them. The '@' alias climbs four directories to src,
  // matching the imports inside richText.ts.
  const bundle = await build({
    entryPoints: [fileURLToPath(new URL('./richText.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'richText',
    alias: { '@': fileURLToPath(new URL('../../../..', import.meta.url)) },
  });
  browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] });
  page = await browser.newPage();
  // The function is installed once in a page that all tests share, so a test that navigated away
  // would lose it.
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
}, 60000);

afterAll(async () => {
  // The browser is still undefined if bundling or launching failed, and the cleanup should not
  // hide that error behind its own.
  await browser?.close();
});

/** Sanitises in the browser and reports what the markup would render. */
function render(html: unknown) {
  // This callback runs inside the browser and cannot see variables of the test file, so the markup
  // is handed over as an argument and only plain data comes back.
  return page.evaluate((dirty) => {
    const clean: string = (window as any).richText.sanitizeDescription(dirty);
    const root = document.createElement('div');
    // Parsing the result again lets the checks count real elements and attributes instead of
    // matching text alone.
    root.innerHTML = clean;
    return {
      clean,
      scripts: root.querySelectorAll('script').length,
      handlers: [...root.querySelectorAll('*')]
        .flatMap((el) => [...el.attributes].map((a) => a.name))
        .filter((name) => name.startsWith('on')),
      links: [...root.querySelectorAll('a')].map((a) => a.getAttribute('href')),
      images: [...root.querySelectorAll('img')].map((img) => img.getAttribute('src')),
      text: root.textContent,
    };
  }, html);
}

describe('description sanitiser', () => {
  it('renders no script, no handler and no javascript: link', async () => {
    const result = await render(
      '<p>新鲜番茄</p><script>alert(1)</script><img src="/static/demo/a.png" onerror="alert(2)"><a href="javascript:alert(3)">看看</a><svg><script>alert(4)</script></svg>',
    );
    expect(result.scripts).toBe(0);
    expect(result.handlers).toEqual([]);
    // The word alert must be gone too, which shows that a removed script takes its content with
    // it.
    expect(result.clean).not.toMatch(/javascript:|alert/);
    expect(result.images).toEqual(['/static/demo/a.png']);
    // The link element survives without its href, for which getAttribute gives null; its text is
    // still expected below.
    expect(result.links).toEqual([null]);
    expect(result.text).toBe('新鲜番茄看看');
  });

  it('keeps in-app links and drops foreign ones and frames', async () => {
    const result = await render(
      '<a href="/pages/views/goods/goodsDetails?id=3" target="_blank">同款</a><a href="https://example.com">外链</a><iframe src="https://example.com"></iframe>',
    );
    // One entry per link: the in-app address is kept, the foreign link has lost its href.
    expect(result.links).toEqual(['/pages/views/goods/goodsDetails?id=3', null]);
    expect(result.clean).not.toMatch(/iframe|target/);
  });

  it('gives nothing for a missing description', async () => {
    expect((await render(undefined)).clean).toBe('');
  });
});
