import { PACKAGE_FILE, versionCode, type AppUpdater, type PackageDownload } from '../appUpdate';

/** The app update over fetch, kept in memory: the simulated page and the tests. */
export interface MemoryAppUpdater extends AppUpdater {
  /** the installed version, changeable by a test */
  version: string;
  /** files handed to the installer */
  readonly installs: string[];
  /** downloaded packages by file name */
  readonly files: Map<string, Uint8Array>;
  reloads: number;
  /** makes the next installs fail */
  installFails: boolean;
}

export function createMemoryAppUpdater(
  options: { version?: string; channel?: string; fetchImpl?: typeof fetch } = {},
): MemoryAppUpdater {
  const fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
  const updater: MemoryAppUpdater = {
    version: options.version ?? '1.4.2',
    channel: options.channel ?? 'direct',
    installs: [],
    files: new Map(),
    reloads: 0,
    installFails: false,
    async installed() {
      return { name: updater.version, code: versionCode(updater.version) ?? 0 };
    },
    download(url) {
      let received = 0;
      const finished = (async () => {
        try {
          const response = await fetchImpl(url);
          if (response.status !== 200 || !response.body) return { status: response.status };
          const chunks: Uint8Array[] = [];
          const reader = response.body.getReader();
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            chunks.push(value);
            received += value.length;
          }
          const bytes = new Uint8Array(received);
          let at = 0;
          for (const c of chunks) {
            bytes.set(c, at);
            at += c.length;
          }
          updater.files.set(PACKAGE_FILE, bytes);
          return { status: 200, file: PACKAGE_FILE };
        } catch {
          return { status: 0 };
        }
      })();
      const download: PackageDownload = {
        get received() {
          return received;
        },
        finished,
      };
      return download;
    },
    async install(file) {
      if (updater.installFails) throw new Error('installer refused the package');
      updater.installs.push(file);
    },
    reload() {
      updater.reloads += 1;
    },
  };
  return updater;
}
