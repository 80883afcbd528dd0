import { describe, expect, it, vi } from 'vitest';
import { Directory } from '@capacitor/filesystem';
import { base64Of, createFiles, WRITE_PIECE_BYTES } from './files';

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

function fakeFs(entries: { name: string; type: 'file' | 'directory' }[]) {
  return {
    readdir: vi.fn(async () => ({ files: entries.map((e) => ({ ...e, size: 0, mtime: 0, uri: '' })) })),
    deleteFile: vi.fn(async () => undefined),
    rmdir: vi.fn(async () => undefined),
    writeFile: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///data/files/${path}` })),
    appendFile: vi.fn(async () => undefined),
  };
}

describe('downloads folder', () => {
  it.each([
    ['android', Directory.External],
    ['ios', Directory.Documents],
    ['web', Directory.Documents],
  ] as const)('%s: lists the Download folder of %s', async (os, directory) => {
    const fs = fakeFs([{ name: 'app.apk', type: 'file' }]);
    expect(await createFiles({ fs }, os).listDownloads()).toEqual(['app.apk']);
    expect(fs.readdir).toHaveBeenCalledWith({ directory, path: 'Download' });
  });

  it('removes a file, and a folder with what it holds', async () => {
    const fs = fakeFs([
      { name: 'export.xlsx', type: 'file' },
      { name: 'old', type: 'directory' },
    ]);
    const files = createFiles({ fs }, 'android');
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
      await expect(createFiles({ fs }, 'ios').removeDownload(name)).rejects.toThrow('not a file name');
      expect(fs.deleteFile).not.toHaveBeenCalled();
    },
  );
});

describe('saving an export', () => {
  const bytes = new Uint8Array([0x50, 0x4b, 3, 4, 0xff]);

  it('phones: writes base64 into the Download folder, creating it, and gives the file location', async () => {
    const fs = fakeFs([]);
    const path = await createFiles({ fs }, 'android').saveDownload('data.xlsx', bytes, XLSX);
    expect(fs.writeFile).toHaveBeenCalledWith({
      directory: Directory.External,
      path: 'Download/data.xlsx',
      data: btoa(String.fromCharCode(...bytes)),
      recursive: true,
    });
    expect(path).toBe('file:///data/files/Download/data.xlsx');
  });

  it('phones: a large file goes in pieces that add up to its bytes', async () => {
    const fs = fakeFs([]);
    const big = new Uint8Array(WRITE_PIECE_BYTES * 2 + 10).map((_, i) => i % 253);
    await createFiles({ fs }, 'android').saveDownload('big.csv', big, 'text/csv');
    const pieces = [
      fs.writeFile.mock.calls[0][0],
      ...fs.appendFile.mock.calls.map((c) => (c as unknown[])[0]),
    ] as {
      path: string;
      data: string;
    }[];
    expect(pieces.map((p) => p.path)).toEqual(['Download/big.csv', 'Download/big.csv', 'Download/big.csv']);
    const back = Buffer.concat(pieces.map((p) => Buffer.from(p.data, 'base64')));
    expect(back.equals(Buffer.from(big))).toBe(true);
  });

  it('phones: opens with the MIME type and shares the file location', async () => {
    const opener = { open: vi.fn(async () => undefined) };
    const share = { share: vi.fn(async () => ({})) };
    const files = createFiles({ fs: fakeFs([]), opener, share }, 'ios');
    await files.openDownload('file:///d/x.xlsx', XLSX);
    await files.shareDownload('file:///d/x.xlsx', XLSX);
    expect(opener.open).toHaveBeenCalledWith({
      filePath: 'file:///d/x.xlsx',
      contentType: XLSX,
      openWithDefault: true,
    });
    expect(share.share).toHaveBeenCalledWith({ files: ['file:///d/x.xlsx'] });
    expect(files.canShare()).toBe(true);
  });

  it('a failed write rejects', async () => {
    const fs = fakeFs([]);
    fs.writeFile.mockRejectedValueOnce(new Error('no room'));
    await expect(createFiles({ fs }, 'android').saveDownload('a.csv', bytes, 'text/csv')).rejects.toThrow(
      'no room',
    );
  });

  it.each(['../a.xlsx', 'a/b.xlsx', ''])('refuses to save under "%s"', async (name) => {
    const fs = fakeFs([]);
    await expect(createFiles({ fs }, 'android').saveDownload(name, bytes, XLSX)).rejects.toThrow(
      'not a file name',
    );
    expect(fs.writeFile).not.toHaveBeenCalled();
  });

  it('browser: downloads the file, gives its name, and opens the same bytes again', async () => {
    const browser = { download: vi.fn(), open: vi.fn(), canShareFiles: () => false };
    const fs = fakeFs([]);
    const files = createFiles({ fs, browser }, 'web');
    expect(await files.saveDownload('data.xlsx', bytes, XLSX)).toBe('data.xlsx');
    const [name, blob] = browser.download.mock.calls[0] as [string, Blob];
    expect(name).toBe('data.xlsx');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes);
    expect(blob.type).toBe(XLSX);
    await files.openDownload('data.xlsx', XLSX);
    expect(browser.open).toHaveBeenCalledWith(blob);
    await expect(files.openDownload('other.xlsx', XLSX)).rejects.toThrow('no such download');
    expect(files.canShare()).toBe(false);
    expect(fs.writeFile).not.toHaveBeenCalled();
  });

  it('base64 of a file larger than one slice', () => {
    const big = new Uint8Array(100_000).map((_, i) => i % 251);
    expect(Buffer.from(base64Of(big), 'base64').equals(Buffer.from(big))).toBe(true);
  });
});
