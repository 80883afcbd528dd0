// The energy screen's 365-day chart in Chromium: from the request to open the screen to its
// bars painted, the first time (the page's first chart; the chart library is fetched as the
// closed screen mounts, here with the page, in the app with the other panes) and again; and the
// period switched from 7 to 365 days. Prints the figures per layout (aim: 200 ms or less).
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { LANDSCAPE, launchChromium, PORTRAIT } from '../e2e/browser';
import { serveStatic, type StaticServer } from '../e2e/serve';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OPENINGS = 10;

type BenchWindow = Window & {
  energyBench: { open(): Promise<{ open: number; switch: number }>; curvesLoaded(): Promise<void> };
};

async function buildHarness(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'mqr-bench-'));
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(ROOT, 'bench/energy.html') } },
  });
  copyFileSync(join(outDir, 'bench/energy.html'), join(outDir, 'index.html'));
  return outDir;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

let outDir: string;
let server: StaticServer;
let browser: Browser;

beforeAll(async () => {
  outDir = await buildHarness();
  server = await serveStatic(outDir);
  browser = await launchChromium();
  for (const [name, viewport, query, curves] of [
    ['blue portrait', PORTRAIT, '', false],
    ['yellow landscape', LANDSCAPE, '?theme=yellow&landscape=1', false],
    ['yellow portrait', PORTRAIT, '?theme=yellow', false],
    ['blue landscape', LANDSCAPE, '?landscape=1', false],
    ["blue portrait, with the CURVE pane's charts loaded before", PORTRAIT, '', true],
  ] as const) {
    const p = await browser.newPage({ viewport });
    await p.goto(server.url + query);
    await p.waitForFunction(() => 'energyBench' in window);
    if (curves) await p.evaluate(() => (window as unknown as BenchWindow).energyBench.curvesLoaded());
    const runs: { open: number; switch: number }[] = [];
    for (let i = 0; i < OPENINGS; i++)
      runs.push(await p.evaluate(() => (window as unknown as BenchWindow).energyBench.open()));
    const [first, ...rest] = runs;
    console.log(
      `energy screen, 365 days, ${name}: first opening ${first.open.toFixed(1)} ms (the page's ` +
        `first chart), later openings median ${median(rest.map((r) => r.open)).toFixed(1)} ms, ` +
        `7 → 365 days median ${median(runs.map((r) => r.switch)).toFixed(1)} ms, of the 200 ms aim`,
    );
    await p.close();
  }
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

describe('energy screen', () => {
  bench('figures printed above', () => {}, { iterations: 1 });
});
