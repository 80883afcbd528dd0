// Starts the static server over dist/ once for all browser tests.
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { serveStatic } from './serve';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await serveStatic(fileURLToPath(new URL('../dist', import.meta.url)));
  project.provide('appUrl', server.url);
  return () => server.close();
}
