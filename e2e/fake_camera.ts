import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from '@playwright/test';
import sharp from 'sharp';
import config from '../playwright.config';
import { sharedFixture } from '../src/testing/fixtures';

/** The drawn stand-in of a printed page: paper, a title bar and lines of text. */
export interface DrawnPage {
  width: number;
  height: number;
  lines: number;
}

const RECIPE_PAGE: DrawnPage = { width: 1080, height: 1920, lines: 30 };

/** Draws `drawn` and writes it to `file` as an MJPEG (concatenated JPEGs) of two frames. */
export async function writeFakeCameraFile(file: string, drawn: DrawnPage = RECIPE_PAGE): Promise<void> {
  const lines = Array.from(
    { length: drawn.lines },
    (_, i) => `<rect x="90" y="${200 + i * 52}" width="${500 + ((i * 97) % 400)}" height="18" fill="#333"/>`,
  ).join('');
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${drawn.width}" height="${drawn.height}">` +
    `<rect width="${drawn.width}" height="${drawn.height}" fill="#f4efe4"/>` +
    `<rect x="90" y="90" width="700" height="60" fill="#7a1f1f"/>${lines}</svg>`;
  const jpeg = await sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
  // Written aside and renamed: parallel workers never see half a file.
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(`${file}.${process.pid}`, Buffer.concat([jpeg, jpeg]));
  renameSync(`${file}.${process.pid}`, file);
}

// The fake camera plays an MJPEG file: the shared recipe page when it is there (shared/ sits
// beside the clone), otherwise the drawn stand-in of the same size, made once per machine.
function fakeCameraFile(): string {
  const shared = sharedFixture('recipe-page.mjpeg');
  if (shared) return shared;
  const file = join(tmpdir(), 'corvano-e2e', 'recipe-page.mjpeg');
  // Playwright reads the launch options while it loads the test file, so the file is drawn
  // there and then, by this module run as a script.
  if (!existsSync(file)) {
    execFileSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), file], {
      cwd: process.cwd(),
    });
  }
  return file;
}

/** Gives the tests of the calling file a camera that films the printed recipe page. */
export function withFakeCamera(): void {
  const base = config.use?.launchOptions ?? {};
  test.use({
    launchOptions: {
      ...base,
      args: [
        ...(base.args ?? []),
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${fakeCameraFile()}`,
      ],
    },
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await writeFakeCameraFile(process.argv[2]);
}
