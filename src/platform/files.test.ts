import { beforeEach, describe, expect, it, vi } from 'vitest';

const fs = vi.hoisted(() => ({
  files: new Map<string, string>(),
  opened: [] as string[],
}));

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE', Data: 'DATA', Library: 'LIBRARY' },
  Filesystem: {
    getUri: async ({ directory }: { directory: string }) => {
      if (directory === 'LIBRARY') throw new Error('not on this platform');
      return {
        uri:
          directory === 'CACHE'
            ? 'file:///data/user/0/app.corvano/cache/'
            : 'file:///data/user/0/app.corvano/files',
      };
    },
    readFile: async ({ path }: { path: string }) => {
      fs.opened.push(path);
      const data = fs.files.get(path);
      if (data === undefined) throw new Error('File does not exist');
      return { data };
    },
    writeFile: async ({ path, data }: { path: string; data: string }) => {
      fs.opened.push(path);
      fs.files.set(path, data);
    },
    stat: async ({ path }: { path: string }) => {
      fs.opened.push(path);
      return { type: 'file' };
    },
    deleteFile: async ({ path }: { path: string }) => {
      fs.files.delete(path);
    },
  },
}));

const { insideAppDirectories, NativeFiles, OutsideAppFilesError } = await import('./files');

beforeEach(() => {
  fs.files.clear();
  fs.opened.length = 0;
});

describe('insideAppDirectories', () => {
  const roots = ['/app/cache', '/app/files/'];
  it.each([
    ['/app/cache', true],
    ['/app/cache/photo.jpg', true],
    ['/app/files/a/b.jpg', true],
    ['/app/cachex/photo.jpg', false],
    ['/app/cache/../../etc/passwd', false],
    ['/app/cache/./photo.jpg', false],
    ['app/cache/photo.jpg', false],
    ['/etc/passwd', false],
    ['/app/cache/a\\..\\b', false],
    ['/app/cache/a\0.jpg', false],
    ['', false],
  ])('%j → %s', (path, inside) => {
    if (inside) expect(insideAppDirectories(path, roots)).toBe(path);
    else expect(() => insideAppDirectories(path, roots)).toThrow(OutsideAppFilesError);
  });
});

describe('the phone files layer', () => {
  it('reads and writes inside the cache and data directories', async () => {
    const files = new NativeFiles();
    const tmp = await files.temporaryDirectory();
    expect(tmp).toBe('/data/user/0/app.corvano/cache');
    await files.writeFile(`${tmp}/photo.jpg`, new Uint8Array([1, 2, 3]));
    expect(await files.readFile(`${tmp}/photo.jpg`)).toEqual(new Uint8Array([1, 2, 3]));
    await files.writeFile('/data/user/0/app.corvano/files/x.bin', new Uint8Array([4]));
    expect(await files.exists('/data/user/0/app.corvano/files/x.bin')).toBe(true);
  });

  it.each([
    '/data/user/0/com.other.app/databases/secret.db',
    '/sdcard/DCIM/Camera/IMG_1.jpg',
    '/data/user/0/app.corvano/cache/../shared_prefs/tokens.xml',
    'images/r1.jpg',
  ])('opens nothing outside them: %s', async (path) => {
    const files = new NativeFiles();
    for (const op of [
      () => files.readFile(path),
      () => files.writeFile(path, new Uint8Array([1])),
      () => files.exists(path),
      () => files.delete(path),
      () => files.displayUrl(path),
    ]) {
      await expect(op()).rejects.toBeInstanceOf(OutsideAppFilesError);
    }
    expect(fs.opened).toEqual([]);
  });
});
