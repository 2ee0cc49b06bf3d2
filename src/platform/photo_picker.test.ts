import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { files, MemoryFiles } from './files';
import { keepPickedImage } from './photo_picker';

describe('keepPickedImage', () => {
  let memory: MemoryFiles;
  beforeEach(() => {
    memory = new MemoryFiles('/cache');
    files.use(memory);
  });
  afterEach(() => files.reset());

  it.each([
    ['the bytes over the name', [0xff, 0xd8, 0xff, 0xe1, 0, 0], 'holiday.png', 'image/png', 'jpg'],
    ['the type when the bytes say nothing', [0, 0, 0, 0x18, 0x66, 0x74], 'IMG_1.HEIC', 'image/heic', 'heic'],
    ['the name when nothing else is known', [1, 2, 3], 'scan.TIFF', '', 'tiff'],
    ['a neutral ending as the last resort', [1, 2, 3], 'no-ending', '', 'img'],
  ])(
    'copies the file unchanged into the temporary directory, naming it by %s',
    async (_, bytes, name, mime, ext) => {
      const picked = new Uint8Array(bytes);
      const path = await keepPickedImage(picked, name, mime);
      expect(path).toMatch(new RegExp(`^/cache/[^/]+\\.${ext}$`));
      expect(await memory.readFile(path)).toEqual(picked);
    },
  );
});
