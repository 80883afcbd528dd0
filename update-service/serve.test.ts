import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, preview, type InlineConfig, type PreviewServer, type ViteDevServer } from 'vite';
import { servedFile, startUpdateService, TREE_ROOT, updateServicePlugin, type RunningService } from './serve';

describe('what the tree serves', () => {
  it.each([
    ['/app/tolm/mq.json', true],
    ['/app/tolm/upgradeH120.bin', true],
    ['/app/tolm/upgradeH%31%32%30.bin', true],
    ['/app/tolm/', false],
    ['/serve.ts', false],
    ['/check.ts', false],
    ['/MQ/.gitkeep', false],
    ['/app/../serve.ts', false],
    ['/app/tolm/..%2F..%2Fserve.ts', false],
    ['/app/tolm/%2e%2e/%2e%2e/serve.ts', false],
    ['/app/tolm/%E0%A4%A.json', false],
  ])('%s: %s', async (path, served) => {
    expect((await servedFile(TREE_ROOT, path)) !== undefined).toBe(served);
  });
});

describe('the HTTP server', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startUpdateService();
  });
  afterAll(() => service.close());

  it('answers a document with its type and no caching, and refuses anything but GET and HEAD', async () => {
    const got = await fetch(`${service.base}/app/tolm/mq.json`);
    expect([got.status, got.headers.get('content-type'), got.headers.get('cache-control')]).toEqual([
      200,
      'application/json; charset=utf-8',
      'no-cache',
    ]);
    const head = await fetch(`${service.base}/app/tolm/upgradeH240.bin`, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length')]).toEqual([200, '2061']);
    expect((await fetch(`${service.base}/app/tolm/mq.json`, { method: 'PUT', body: '{}' })).status).toBe(405);
  });
});

describe('beside the app in npm start and vite preview', () => {
  let dev: ViteDevServer;
  let prev: PreviewServer;
  let dist: string;
  const common: InlineConfig = { configFile: false, logLevel: 'silent', plugins: [updateServicePlugin()] };

  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), 'mq-dist-'));
    await mkdir(dist, { recursive: true });
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>MQ-R</title>');
    dev = await createServer({ ...common, root: dist, server: { host: '127.0.0.1', port: 0 } });
    await dev.listen();
    prev = await preview({
      ...common,
      root: dist,
      build: { outDir: dist },
      preview: { host: '127.0.0.1', port: 0 },
    });
  });
  afterAll(async () => {
    await dev?.close();
    await new Promise<void>((ok) => (prev ? prev.httpServer.close(() => ok()) : ok()));
    await rm(dist, { recursive: true, force: true });
  });

  it.each([
    ['dev', () => dev.resolvedUrls!.local[0]],
    ['preview', () => prev.resolvedUrls!.local[0]],
  ])('%s serves the version document under /update-service', async (_, url) => {
    const got = await fetch(new URL('update-service/app/tolm/mq.json', url()));
    expect(got.status).toBe(200);
    expect(await got.json()).toMatchObject({ app: { appver: expect.any(Number) } });
    expect((await fetch(new URL('update-service/serve.ts', url()))).status).toBe(404);
  });
});
