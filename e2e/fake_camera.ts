import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from '@playwright/test';
import config from '../playwright.config';
import { sharedFixture } from '../src/testing/fixtures';

// The fake camera plays an MJPEG file (concatenated JPEGs): the shared recipe page when it is
// there (shared/ sits beside the clone), otherwise a drawn stand-in of the same 1080x1920 size,
// made once per machine.
function fakeCameraFile(): string {
  const shared = sharedFixture('recipe-page.mjpeg');
  if (shared) return shared;
  const dir = join(tmpdir(), 'corvano-e2e');
  const file = join(dir, 'recipe-page.mjpeg');
  if (!existsSync(file)) {
    mkdirSync(dir, { recursive: true });
    const script = `
      const sharp = require('sharp');
      const lines = Array.from({ length: 30 }, (_, i) =>
        '<rect x="90" y="' + (200 + i * 52) + '" width="' + (500 + (i * 97) % 400) + '" height="18" fill="#333"/>').join('');
      const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="1920"><rect width="1080" height="1920" fill="#f4efe4"/>'
        + '<rect x="90" y="90" width="700" height="60" fill="#7a1f1f"/>' + lines + '</svg>';
      sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer().then((jpeg) => {
        // Written aside and renamed: parallel workers never see half a file.
        const fs = require('fs');
        fs.writeFileSync(${JSON.stringify(file)} + '.' + process.pid, Buffer.concat([jpeg, jpeg]));
        fs.renameSync(${JSON.stringify(file)} + '.' + process.pid, ${JSON.stringify(file)});
      });`;
    execFileSync(process.execPath, ['-e', script], { cwd: process.cwd() });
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
