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

const { insideAppDirectories, KeptBytes, NativeFiles, OutsideAppFilesError } = await import('./files');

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

describe('the bytes kept of files written last', () => {
  const bytes = (n: number, fill = 1) => new Uint8Array(n).fill(fill);

  it('hands out copies, newest and most lately read kept longest, within its budget', () => {
    const kept = new KeptBytes(10);
    kept.keep('/tmp/a.jpg', bytes(4, 1));
    kept.keep('/tmp/b.jpg', bytes(4, 2));
    const a = kept.get('/tmp/a.jpg')!;
    a.fill(9); // a reader may change or give up its copy
    expect(kept.get('/tmp/a.jpg')).toEqual(bytes(4, 1));
    kept.keep('/tmp/c.jpg', bytes(4, 3)); // over the budget: b, read least lately, goes
    expect(kept.get('/tmp/b.jpg')).toBeUndefined();
    expect(kept.get('/tmp/a.jpg')).toEqual(bytes(4, 1));
    expect(kept.get('/tmp/c.jpg')).toEqual(bytes(4, 3));
  });

  it('lets readers that only read have the kept bytes themselves, still kept longest', () => {
    const kept = new KeptBytes(8);
    kept.keep('/tmp/a.jpg', bytes(4, 1));
    kept.keep('/tmp/b.jpg', bytes(4, 2));
    const a = kept.peek('/tmp/a.jpg')!;
    expect(kept.peek('/tmp/a.jpg')).toBe(a); // no copy
    expect(kept.get('/tmp/a.jpg')).not.toBe(a);
    kept.keep('/tmp/c.jpg', bytes(4, 3)); // b, read least lately, goes
    expect(kept.peek('/tmp/b.jpg')).toBeUndefined();
    expect(kept.peek('/tmp/a.jpg')).toEqual(bytes(4, 1));
  });

  it.each([
    { label: 'a file larger than the budget', path: '/tmp/big.jpg', size: 11, gone: ['/tmp/big.jpg'] },
    { label: 'a rewritten file keeps only its new bytes', path: '/tmp/a.jpg', size: 2, gone: [] },
  ])('$label', ({ path, size, gone }) => {
    const kept = new KeptBytes(10);
    kept.keep('/tmp/a.jpg', bytes(4, 1));
    kept.keep(path, bytes(size, 7));
    for (const p of gone) expect(kept.get(p)).toBeUndefined();
    if (!gone.includes(path)) expect(kept.get(path)).toEqual(bytes(size, 7));
  });

  it('forgets a deleted directory with everything in it', () => {
    const kept = new KeptBytes(100);
    kept.keep('/tmp/scan/1.jpg', bytes(4));
    kept.keep('/tmp/scan/2.jpg', bytes(4));
    kept.keep('/tmp/scanned.jpg', bytes(4));
    kept.forget('/tmp/scan');
    expect(kept.get('/tmp/scan/1.jpg')).toBeUndefined();
    expect(kept.get('/tmp/scan/2.jpg')).toBeUndefined();
    expect(kept.get('/tmp/scanned.jpg')).toEqual(bytes(4));
    kept.keep('/tmp/x.jpg', bytes(96)); // the forgotten bytes no longer count
    expect(kept.get('/tmp/scanned.jpg')).toEqual(bytes(4));
  });
});
