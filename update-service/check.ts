// The check of the tree before it is published (`npm run update-service:check [folder]`): the
// documents against the app's own schema, the package size, the firmware images.
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import {
  ChangeLogSchema,
  checkDocument,
  VersionDocumentSchema,
  type DocumentSchema,
} from '../src/about/documents';
import { maxImageBytes, parseDigest, sha256Hex } from '../src/firmware/image';
import { UpdatePath } from '../src/about/updateService';

/** Image files are named by their firmware code: up to three characters. */
const IMAGE_NAME = /^upgradeH(.{1,3})\.bin$/;

async function readJson<T>(root: string, path: string, schema: DocumentSchema<T>, problems: string[]) {
  let text: string;
  try {
    text = await readFile(join(root, path), 'utf8');
  } catch {
    problems.push(`${path}: missing`);
    return undefined;
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (e) {
    problems.push(`${path}: not JSON (${e instanceof Error ? e.message : String(e)})`);
    return undefined;
  }
  const checked = checkDocument(schema, data);
  if (!checked.ok) {
    problems.push(...checked.issues.map((issue) => `${path}: ${issue}`));
    return undefined;
  }
  return checked.value;
}

async function sizeOf(path: string): Promise<number | undefined> {
  try {
    const info = await stat(path);
    return info.isFile() ? info.size : undefined;
  } catch {
    return undefined;
  }
}

/** Beside each image, its SHA-256 as sha256sum writes it: the app refuses an image that differs. */
const DIGEST_SUFFIX = '.sha256';

async function digestProblem(folder: string, name: string): Promise<string | undefined> {
  let text: string;
  try {
    text = await readFile(join(folder, name + DIGEST_SUFFIX), 'utf8');
  } catch {
    return `missing (sha256sum ${name} > ${name}${DIGEST_SUFFIX})`;
  }
  const published = parseDigest(text);
  if (!published) return 'not a SHA-256 digest';
  const actual = await sha256Hex(await readFile(join(folder, name)));
  return published === actual ? undefined : `does not match the image (its SHA-256 is ${actual})`;
}

/** Every problem of the tree at `root`, one line each; none when it may be published. */
export async function checkTree(root: string): Promise<string[]> {
  const problems: string[] = [];
  const version = await readJson(root, UpdatePath.version, VersionDocumentSchema, problems);
  await readJson(root, UpdatePath.appChangeLog, ChangeLogSchema, problems);
  await readJson(root, UpdatePath.firmwareChangeLog, ChangeLogSchema, problems);

  const packageSize = await sizeOf(join(root, UpdatePath.appPackage));
  if (version && packageSize !== undefined && packageSize !== version.app.size) {
    problems.push(
      `${UpdatePath.version}: app.size is ${version.app.size} but ${UpdatePath.appPackage} has ${packageSize} bytes`,
    );
  }

  const folder = join(root, 'app/tolm');
  const names = await readdir(folder).catch(() => [] as string[]);
  for (const name of names.filter((n) => n.startsWith('upgradeH') && n.endsWith('.bin')).sort()) {
    const path = `/app/tolm/${name}`;
    if (!IMAGE_NAME.test(name)) {
      problems.push(`${path}: a firmware code has one to three characters`);
      continue;
    }
    const size = await sizeOf(join(folder, name));
    const max = maxImageBytes();
    if (size === undefined) problems.push(`${path}: not a file`);
    else if (size === 0) problems.push(`${path}: empty`);
    else if (size > max) {
      problems.push(`${path}: ${size} bytes, more than the loader takes (${max})`);
    } else {
      const problem = await digestProblem(folder, name);
      if (problem) problems.push(`${path}${DIGEST_SUFFIX}: ${problem}`);
    }
  }
  return problems;
}
