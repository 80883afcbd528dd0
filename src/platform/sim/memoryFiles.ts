import type { Files } from '../files';

export interface MemoryFilesOptions {
  /** Entries already in the downloads folder, name → content. */
  downloads?: Record<string, string | Uint8Array>;
  /** Listing the folder fails (the folder cannot be opened). */
  failList?: boolean;
  /** Removing one of these names fails. */
  failRemove?: Iterable<string>;
}

export interface MemoryFiles extends Files {
  /** Names now in the downloads folder, sorted. */
  names(): string[];
  put(name: string, content: string | Uint8Array): void;
  /** Fault switches, changeable between steps. */
  faults: { list: boolean; remove: Set<string> };
}

/** An in-memory downloads folder with injectable failures. */
export function createMemoryFiles(options: MemoryFilesOptions = {}): MemoryFiles {
  const entries = new Map<string, string | Uint8Array>(Object.entries(options.downloads ?? {}));
  const faults = { list: options.failList ?? false, remove: new Set(options.failRemove ?? []) };
  return {
    faults,
    async listDownloads() {
      if (faults.list) throw new Error('downloads folder cannot be opened');
      return [...entries.keys()];
    },
    async removeDownload(name) {
      if (faults.remove.has(name)) throw new Error(`cannot delete ${name}`);
      if (!entries.delete(name)) throw new Error(`no such entry: ${name}`);
    },
    names: () => [...entries.keys()].sort(),
    put(name, content) {
      entries.set(name, content);
    },
  };
}
