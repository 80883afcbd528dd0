// npm run update-service:check [folder]: checks the update service's tree (default update-service/)
// before it is published. Exits 1 when anything is wrong.
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { runnerImport } from 'vite';

const here = fileURLToPath(new URL('..', import.meta.url));
const root = resolve(process.argv[2] ?? resolve(here, 'update-service'));
const { module } = await runnerImport(resolve(here, 'update-service/check.ts'), {
  configFile: false,
  logLevel: 'error',
});
const problems = await module.checkTree(root);
if (problems.length) {
  console.error(`update service at ${root}: ${problems.length} problem(s)`);
  for (const p of problems) console.error(`  ${p}`);
  process.exit(1);
}
console.log(`update service at ${root}: ready to publish`);
