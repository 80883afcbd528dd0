import { describe, expect, it, vi } from 'vitest';
import { Directory } from '@capacitor/filesystem';
import { createFiles } from './files';

function fakeFs(entries: { name: string; type: 'file' | 'directory' }[]) {
  return {
    readdir: vi.fn(async () => ({ files: entries.map((e) => ({ ...e, size: 0, mtime: 0, uri: '' })) })),
    deleteFile: vi.fn(async () => undefined),
    rmdir: vi.fn(async () => undefined),
  };
}

describe('downloads folder', () => {
  it.each([
    ['android', Directory.External],
    ['ios', Directory.Documents],
    ['web', Directory.Documents],
  ] as const)('%s: lists the Download folder of %s', async (os, directory) => {
    const fs = fakeFs([{ name: 'app.apk', type: 'file' }]);
    expect(await createFiles(fs, os).listDownloads()).toEqual(['app.apk']);
    expect(fs.readdir).toHaveBeenCalledWith({ directory, path: 'Download' });
  });

  it('removes a file, and a folder with what it holds', async () => {
    const fs = fakeFs([
      { name: 'export.xlsx', type: 'file' },
      { name: 'old', type: 'directory' },
    ]);
    const files = createFiles(fs, 'android');
    await files.removeDownload('export.xlsx');
    await files.removeDownload('old');
    expect(fs.deleteFile).toHaveBeenCalledWith({
      directory: Directory.External,
      path: 'Download/export.xlsx',
    });
    expect(fs.rmdir).toHaveBeenCalledWith({
      directory: Directory.External,
      path: 'Download/old',
      recursive: true,
    });
  });

  it.each(['../secrets', 'a/b', '..', '.'])(
    'refuses "%s", which is not a name in the folder',
    async (name) => {
      const fs = fakeFs([]);
      await expect(createFiles(fs, 'ios').removeDownload(name)).rejects.toThrow('not a file name');
      expect(fs.deleteFile).not.toHaveBeenCalled();
    },
  );
});
