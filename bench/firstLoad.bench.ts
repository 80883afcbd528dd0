// The first load of the app: the JavaScript the page fetches before anything is shown (the entry
// chunk and every chunk it imports statically), gzip-compressed, against the aim of 200 KB;
// and a check that ECharts is left to the chunks loaded on demand.
import { gzipSync } from 'node:zlib';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { OutputChunk, RolldownOutput as RollupOutput } from 'rolldown';
import { build } from 'vite';
import { afterAll, beforeAll, bench, describe } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const AIM_KB = 200;

let outDir: string;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'mqr-first-load-'));
  const result = (await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  })) as RollupOutput | RollupOutput[];
  const output = (Array.isArray(result) ? result[0] : result).output;
  const chunks = new Map(
    output.filter((o): o is OutputChunk => o.type === 'chunk').map((chunk) => [chunk.fileName, chunk]),
  );
  const first = new Set<string>();
  const visit = (name: string) => {
    if (first.has(name)) return;
    first.add(name);
    for (const dep of chunks.get(name)?.imports ?? []) visit(dep);
  };
  for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk.fileName);
  let raw = 0;
  let gzip = 0;
  let echarts = 0;
  for (const name of first) {
    const chunk = chunks.get(name)!;
    raw += Buffer.byteLength(chunk.code);
    gzip += gzipSync(chunk.code, { level: 9 }).length;
    echarts += Object.keys(chunk.modules).filter((id) => id.includes('node_modules/echarts/')).length;
  }
  const lazy = [...chunks.values()].filter((c) => !first.has(c.fileName));
  const lazyEcharts = lazy.filter((c) => Object.keys(c.modules).some((id) => id.includes('node_modules/echarts/')));
  console.log(
    `first load: ${first.size} chunks, ${(raw / 1024).toFixed(1)} KB, ${(gzip / 1024).toFixed(1)} KB gzip ` +
      `(${((100 * gzip) / 1024 / AIM_KB).toFixed(0)} % of the ${AIM_KB} KB aim); ECharts modules in it: ${echarts}; ` +
      `loaded on demand: ${lazy.length} chunks, ECharts in ${lazyEcharts.map((c) => c.fileName).join(', ')}`,
  );
}, 120_000);

afterAll(() => {
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

describe('first load', () => {
  bench('figures printed above', () => {}, { iterations: 1 });
});
