import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { Files } from '../files';
import type { OsName } from '../system';

/**
 * The downloads folder: on Android the app's own folder on shared storage (Android/data/<app>/files
 * /Download, the only public place Android 11+ lets an app empty); on iOS a folder in Documents,
 * shown in the Files app; in the browser the plugin's IndexedDB disc.
 */
export function downloadsLocation(os: OsName): { directory: Directory; path: string } {
  return { directory: os === 'android' ? Directory.External : Directory.Documents, path: 'Download' };
}

type FsLike = Pick<FilesystemPlugin, 'readdir' | 'deleteFile' | 'rmdir'>;

export function createFiles(fs: FsLike, os: OsName): Files {
  const { directory, path } = downloadsLocation(os);
  async function entries() {
    return (await fs.readdir({ directory, path })).files;
  }
  return {
    listDownloads: async () => (await entries()).map((f) => f.name),
    async removeDownload(name) {
      if (name.includes('/') || name === '..' || name === '.') throw new Error(`not a file name: ${name}`);
      const entry = (await entries()).find((f) => f.name === name);
      if (entry?.type === 'directory')
        await fs.rmdir({ directory, path: `${path}/${name}`, recursive: true });
      else await fs.deleteFile({ directory, path: `${path}/${name}` });
    },
  };
}
