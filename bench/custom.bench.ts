// The export and the custom view in Chromium: the xlsx of 100,000 records against the CSV of the
// same rows, the view's first draw of 100,000 records, and the CPU the view spends while it sits
// with them (its 2 s redraw of unchanged data), from Chromium's own task time.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { launchChromium, PORTRAIT } from '../e2e/browser';
import { serveStatic, type StaticServer } from '../e2e/serve';
import { buildForBench } from './build';

const N = 100_000;
/** The view's first draw of N records. */
const FIRST_DRAW_AIM_MS = 250;
/** The xlsx's time over its CSV's, on every run. */
const XLSX_AIM = 5;

type Bench = {
  xlsx(n: number): Promise<{ ms: number; bytes: number }>;
  csv(n: number): { ms: number; bytes: number };
  firstDraw(n: number): Promise<number>;
  mountView(n: number): Promise<void>;
};
type BenchWindow = Window & { customBench: Bench };

async function buildHarness(): Promise<string> {
  return (await buildForBench('custom.html')).outDir;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

let server: StaticServer;
let browser: Browser;

async function harness(): Promise<Page> {
  const page = await browser.newPage({ viewport: PORTRAIT });
  await page.goto(server.url);
  await page.waitForFunction(() => 'customBench' in window);
  return page;
}

beforeAll(async () => {
  server = await serveStatic(await buildHarness());
  // gc() exposed, so that each export is timed from a collected heap
  browser = await launchChromium(['--js-flags=--expose-gc']);

  const page = await harness();
  const xlsxRun = () => page.evaluate((n) => (window as unknown as BenchWindow).customBench.xlsx(n), N);
  const csvRun = () => page.evaluate((n) => (window as unknown as BenchWindow).customBench.csv(n), N);
  // each timed on a collected heap, so neither pays for the other's garbage
  const collected = () => page.evaluate(() => (window as unknown as { gc(): void }).gc());
  // one unshown round first: both writers' code compiled and the zip library loaded
  await xlsxRun();
  await csvRun();
  // five runs, each ratio shown: the aim holds on every one
  const ratios: number[] = [];
  const xlsx: number[] = [];
  const csv: number[] = [];
  let sizes = { xlsx: 0, csv: 0 };
  for (let i = 0; i < 5; i++) {
    await collected();
    const x = await xlsxRun();
    await collected();
    const c = await csvRun();
    xlsx.push(x.ms);
    csv.push(c.ms);
    ratios.push(x.ms / c.ms);
    sizes = { xlsx: x.bytes, csv: c.bytes };
  }
  const worst = Math.max(...ratios);
  console.log(
    `export of ${N} records in Chromium: xlsx ${median(xlsx).toFixed(0)} ms (${(sizes.xlsx / 1e6).toFixed(2)} MB), ` +
      `CSV ${median(csv).toFixed(0)} ms (${(sizes.csv / 1e6).toFixed(2)} MB); xlsx / CSV over five runs ` +
      `${ratios.map((r) => r.toFixed(1)).join(', ')} (aim ${XLSX_AIM}: ${worst <= XLSX_AIM ? 'within on every run' : 'over'})`,
  );

  const draws: number[] = [];
  for (let i = 0; i < 3; i++)
    draws.push(await page.evaluate((n) => (window as unknown as BenchWindow).customBench.firstDraw(n), N));
  const draw = median(draws);
  console.log(
    `custom view, first draw of ${N} records: ${draw.toFixed(0)} ms (median of 3; ` +
      `aim ${FIRST_DRAW_AIM_MS} ms: ${draw <= FIRST_DRAW_AIM_MS ? 'within' : 'over'})`,
  );
  await page.close();

  const view = await harness();
  const cdp = await view.context().newCDPSession(view);
  await cdp.send('Performance.enable');
  await view.evaluate((n) => (window as unknown as BenchWindow).customBench.mountView(n), N);
  await view.locator('[data-chart=custom-view] canvas').waitFor();
  await view.waitForTimeout(1500);
  const task = async () =>
    ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ??
      0) as number;
  const before = await task();
  const WINDOW_S = 10;
  await view.waitForTimeout(WINDOW_S * 1000);
  const spent = (await task()) - before;
  console.log(
    `custom view sitting with ${N} records for ${WINDOW_S} s (5 redraws): ${(spent * 1000).toFixed(1)} ms of tasks, ` +
      `${((spent / WINDOW_S) * 100).toFixed(2)} % of one core`,
  );
  await view.close();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('custom range in Chromium', () => {
  bench('figures printed above', () => undefined, { iterations: 1 });
});
