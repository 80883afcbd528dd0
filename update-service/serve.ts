// Serves the update service's tree as static files: the Vite plugin of `npm start` and
// `vite preview`, and the real HTTP server of the tests.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { LOCAL_SERVICE_PATH } from '../src/about/updateService.ts';

/** The tree beside this file. */
export const TREE_ROOT = fileURLToPath(new URL('.', import.meta.url));

/** What is published: the documents and images, the package. The check and this server are not. */
export const SERVED_FOLDERS = ['app', 'MQ'] as const;

const CONTENT_TYPES: Record<string, string> = {
  '.json': 'application/json; charset=utf-8',
  '.bin': 'application/octet-stream',
  '.sha256': 'text/plain; charset=utf-8',
  '.apk': 'application/vnd.android.package-archive',
};

/** The file a request path names inside `root`, or undefined when it names nothing served. */
export async function servedFile(root: string, requestPath: string): Promise<string | undefined> {
  let path: string;
  try {
    path = decodeURIComponent(requestPath.split('?')[0] ?? '');
  } catch {
    return undefined;
  }
  const segments = path.split('/').filter((s) => s !== '');
  if (!segments.length || !(SERVED_FOLDERS as readonly string[]).includes(segments[0] ?? ''))
    return undefined;
  // no dot files, no way up, no separators smuggled inside a segment
  if (segments.some((s) => s.startsWith('.') || s.includes('\\') || s.includes('\0'))) return undefined;
  try {
    const base = await realpath(root);
    const file = await realpath(resolve(base, ...segments));
    if (!file.startsWith(base + sep)) return undefined;
    return (await stat(file)).isFile() ? file : undefined;
  } catch {
    return undefined;
  }
}

/** Plain GET and HEAD of the files of the tree; everything else is 404 or 405. */
export function treeHandler(root: string) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    void (async () => {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { Allow: 'GET, HEAD' }).end();
        return;
      }
      const file = await servedFile(root, req.url ?? '/');
      if (!file) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
        return;
      }
      const { size } = await stat(file);
      res.writeHead(200, {
        'Content-Type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
        'Content-Length': size,
        // a new document or image takes effect at the next request
        'Cache-Control': 'no-cache',
        'X-Content-Type-Options': 'nosniff',
      });
      if (req.method === 'HEAD') res.end();
      else
        createReadStream(file)
          .on('error', () => res.destroy())
          .pipe(res);
    })().catch(() => {
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  };
}

/**
 * Serves the tree under LOCAL_SERVICE_PATH beside the app in `npm start` and `vite preview`.
 * A build that names no VITE_UPDATE_BASE_URL fetches from there.
 */
export function updateServicePlugin(root: string = TREE_ROOT): Plugin {
  const handler = treeHandler(root);
  return {
    name: 'mq-r-update-service',
    configureServer(server) {
      server.middlewares.use(LOCAL_SERVICE_PATH, handler);
    },
    configurePreviewServer(server) {
      server.middlewares.use(LOCAL_SERVICE_PATH, handler);
    },
    configResolved(config) {
      if (config.command === 'build' && !config.env.VITE_UPDATE_BASE_URL?.trim()) {
        config.logger.info(
          `update service: beside the app (${LOCAL_SERVICE_PATH}); phone releases set VITE_UPDATE_BASE_URL`,
        );
      }
    },
  };
}

export type RouteHandler = (req: IncomingMessage, res: ServerResponse) => void;

export interface RunningService {
  /** The base location, e.g. "http://127.0.0.1:40123". */
  base: string;
  close(): Promise<void>;
}

/**
 * A real HTTP server on 127.0.0.1 (a free port) serving the tree; `routes` answer chosen paths
 * first, so a test can put a fault in the place of one file.
 */
export async function startUpdateService(
  options: { root?: string; routes?: Record<string, RouteHandler> } = {},
): Promise<RunningService> {
  const tree = treeHandler(options.root ?? TREE_ROOT);
  const routes = options.routes ?? {};
  const server = createServer((req, res) => {
    const route = routes[(req.url ?? '/').split('?')[0] ?? ''];
    (route ?? tree)(req, res);
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => ok());
  });
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
