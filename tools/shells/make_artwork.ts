/**
 * The app's icon and splash for the web manifest and both phone shells, from the app's own
 * artwork:
 *   npx tsx tools/shells/make_artwork.ts
 * Icons are drawn from the icon artwork (tools/assets/make_images.ts); the launch splash images
 * are Chromium's pictures of the page's own splash (src/start/boot_splash.css), so the phone's
 * launch screen, the page's first paint and the app's splash all look the same.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { CHROMIUM_ARGS, chromiumExecutable } from '../chromium';
import { appBigIcon, GREEN, svg } from '../assets/make_images';
import { REPO_ROOT } from '../peers/config';

const ANDROID_RES = join(REPO_ROOT, 'android/app/src/main/res');
const IOS_ASSETS = join(REPO_ROOT, 'ios/App/App/Assets.xcassets');
const PUBLIC_ICONS = join(REPO_ROOT, 'public/icons');

const icon = appBigIcon();
// The artwork's first shape is its rounded green tile; the rest is the picture on it.
const tileShape = /^<rect[^>]*\/>/.exec(icon.body)![0];
const picture = icon.body.slice(tileShape.length);

async function png(markup: string, size: number): Promise<Buffer> {
  return sharp(Buffer.from(markup), { density: 72 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/** The picture on a full green square, its 200-unit artboard scaled into `inset`..`size - inset`. */
function fullBleed(size: number, share: number, background: string | null = GREEN): string {
  const scale = (size * share) / icon.width;
  const offset = (size - icon.width * scale) / 2;
  const fill = background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `${fill}<g transform="translate(${offset} ${offset}) scale(${scale})">${picture}</g></svg>`
  );
}

function roundIcon(size: number): string {
  const r = size / 2;
  return fullBleed(size, 1).replace(
    `<rect width="${size}" height="${size}" fill="${GREEN}"/>`,
    `<circle cx="${r}" cy="${r}" r="${r}" fill="${GREEN}"/>`,
  );
}

async function write(path: string, bytes: Buffer): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, bytes);
  console.log(path.slice(REPO_ROOT.length + 1));
}

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

async function icons(): Promise<void> {
  // Web manifest: the tile as it is, and a maskable full-bleed one (picture within the 80 % safe zone).
  for (const size of [192, 512])
    await write(join(PUBLIC_ICONS, `icon-${size}.png`), await png(svg(icon), size));
  await write(join(PUBLIC_ICONS, 'icon-maskable-512.png'), await png(fullBleed(512, 0.8), 512));

  for (const [name, d] of Object.entries(DENSITIES)) {
    const dir = join(ANDROID_RES, `mipmap-${name}`);
    await write(join(dir, 'ic_launcher.png'), await png(svg(icon), 48 * d));
    await write(join(dir, 'ic_launcher_round.png'), await png(roundIcon(48 * d), 48 * d));
    // Adaptive icon: 108 dp layers, of which the launcher shows the middle 72 dp.
    await write(
      join(dir, 'ic_launcher_foreground.png'),
      await png(fullBleed(108 * d, 72 / 108, null), 108 * d),
    );
  }

  // iOS draws its own rounded corners and wants no transparency.
  const ios = await sharp(await png(fullBleed(1024, 1), 1024))
    .flatten({ background: GREEN })
    .png()
    .toBuffer();
  await write(join(IOS_ASSETS, 'AppIcon.appiconset/AppIcon-512@2x.png'), ios);
}

/** Chromium's picture of the page's splash at a viewport of `width`x`height` CSS pixels. */
interface Shot {
  file: string;
  /** The picture's size in pixels. */
  width: number;
  height: number;
  /** Pixels per CSS pixel: the page is laid out at width / scale CSS pixels. */
  scale: number;
}

async function splashShots(sizes: Shot[]) {
  const images = pathToFileURL(join(REPO_ROOT, 'public/assets/images/')).href;
  const css = pathToFileURL(join(REPO_ROOT, 'src/start/boot_splash.css')).href;
  const html = (await readFile(join(REPO_ROOT, 'index.html'), 'utf8'))
    .replace(/<script[\s\S]*?<\/script>/g, '')
    .replace('/src/start/boot_splash.css', css)
    .replaceAll('/assets/images/', images);
  const page = join(REPO_ROOT, 'node_modules/.cache/corvano-splash.html');
  await mkdir(dirname(page), { recursive: true });
  await writeFile(page, html);
  const browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    args: [...CHROMIUM_ARGS, '--allow-file-access-from-files'],
  });
  try {
    for (const size of sizes) {
      const context = await browser.newContext({
        viewport: {
          width: Math.round(size.width / size.scale),
          height: Math.round(size.height / size.scale),
        },
        deviceScaleFactor: size.scale,
      });
      const tab = await context.newPage();
      await tab.goto(pathToFileURL(page).href);
      await tab.evaluate(() => document.fonts.ready.then(() => undefined));
      const shot = await tab.screenshot({ type: 'png' });
      // A viewport is whole CSS pixels; the last pixel or two are trimmed or padded with white.
      const exact = await sharp(shot)
        .resize(size.width, size.height, { fit: 'cover' })
        .flatten({ background: '#ffffff' })
        .png({ compressionLevel: 9 })
        .toBuffer();
      await write(size.file, exact);
      await context.close();
    }
  } finally {
    await browser.close();
  }
}

async function splashes(): Promise<void> {
  const sizes: Shot[] = [];
  // Android: the launch theme stretches drawable/splash.png over the window; one picture per
  // density and orientation, drawn for a 360 dp wide phone.
  const portrait = {
    mdpi: [320, 480],
    hdpi: [480, 800],
    xhdpi: [720, 1280],
    xxhdpi: [960, 1600],
    xxxhdpi: [1280, 1920],
  };
  for (const [name, [w, h]] of Object.entries(portrait)) {
    const scale = w / 360;
    sizes.push({ file: join(ANDROID_RES, `drawable-port-${name}/splash.png`), width: w, height: h, scale });
    sizes.push({ file: join(ANDROID_RES, `drawable-land-${name}/splash.png`), width: h, height: w, scale });
  }
  sizes.push({ file: join(ANDROID_RES, 'drawable/splash.png'), width: 480, height: 320, scale: 320 / 360 });
  // iOS: a 2732 px square filling the launch screen (aspect fill), about 910 points at 3x.
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'])
    sizes.push({ file: join(IOS_ASSETS, 'Splash.imageset', name), width: 2732, height: 2732, scale: 3 });
  await splashShots(sizes);
}

await icons();
await splashes();
