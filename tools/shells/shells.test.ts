// @vitest-environment jsdom
// The committed phone shells, read as files (no Gradle or Xcode build runs here): every declaration
// the app relies on, and that the shells are in step with the project's plugins.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config';
import { REPO_ROOT } from '../peers/config';
import { ANDROID_STRINGS, writeDeepLinkHost } from './configure';

/**
 * Attributes written with the android: prefix belong to this namespace, so attr() looks them up by
 * URI. Unprefixed ones, such as name in strings.xml or domain in the extraction rules, need plain
 * getAttribute instead.
 */
const ANDROID = 'http://schemas.android.com/apk/res/android';
const read = (path: string) => readFileSync(join(REPO_ROOT, path), 'utf8');
/**
 * DOMParser does not throw on malformed XML but returns a document describing the error, so a
 * broken file shows up later as missing elements.
 */
const xml = (path: string) => new DOMParser().parseFromString(read(path), 'application/xml');
/**
 * A missing element and a missing attribute both give null, so callers can pass the result of
 * find() unchecked.
 */
const attr = (el: Element | null | undefined, name: string) => el?.getAttributeNS(ANDROID, name) ?? null;
const children = (el: Element, tag: string) => Array.from(el.children).filter((c) => c.tagName === tag);

type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

/**
 * Turns a plist element into plain JavaScript by recursion, so tests can compare settings with
 * toEqual.
 */
function plistValue(el: Element): PlistValue {
  switch (el.tagName) {
    case 'dict': {
      const out: Record<string, PlistValue> = {};
      const items = Array.from(el.children);
      // A dict holds alternating key and value elements, hence the step of two: items 0 and 1 make
      // the first entry, 2 and 3 the second. el.children leaves out whitespace and comments, which
      // would otherwise shift the pairs.
      for (let i = 0; i < items.length; i += 2) out[items[i].textContent ?? ''] = plistValue(items[i + 1]);
      return out;
    }
    case 'array':
      return Array.from(el.children).map(plistValue);
    case 'true':
      return true;
    case 'false':
      return false;
    case 'integer':
      return Number(el.textContent);
    default:
      // Strings land here, and so does any other tag without a case of its own: a real, for
      // example, stays text.
      return (el.textContent ?? '').trim();
  }
}

/**
 * These files are read while the module loads, so a missing one fails the whole suite rather than
 * a single test.
 */
const manifest = xml('android/app/src/main/AndroidManifest.xml');
const application = manifest.getElementsByTagName('application')[0];
const activity = Array.from(manifest.getElementsByTagName('activity')).find(
  (a) => attr(a, 'name') === '.MainActivity',
)!;
const strings = Object.fromEntries(
  Array.from(xml('android/app/src/main/res/values/strings.xml').getElementsByTagName('string')).map((s) => [
    s.getAttribute('name'),
    s.textContent,
  ]),
);
/**
 * Elements come back in document order, so index 0 is the outermost dict and not one nested in it.
 */
const plist = plistValue(xml('ios/App/App/Info.plist').getElementsByTagName('dict')[0]) as Record<
  string,
  PlistValue
>;
const pkg = JSON.parse(read('package.json')) as {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};

describe('Android manifest', () => {
  it('asks for the camera and the photo library, and lets phones without a camera install', () => {
    const permissions = Array.from(manifest.getElementsByTagName('uses-permission')).map((p) => [
      attr(p, 'name'),
      attr(p, 'maxSdkVersion'),
    ]);
    // Order and further permissions don't matter here, but each listed pair must match exactly:
    // null means the permission carries no maxSdkVersion.
    expect(permissions).toEqual(
      expect.arrayContaining([
        ['android.permission.INTERNET', null],
        ['android.permission.CAMERA', null],
        // Android 13 and later pick photos through the system picker, which needs no permission.
        ['android.permission.READ_EXTERNAL_STORAGE', '32'],
      ]),
    );
    const camera = Array.from(manifest.getElementsByTagName('uses-feature')).find(
      (f) => attr(f, 'name') === 'android.hardware.camera',
    );
    // Asking for the CAMERA permission implies that the hardware is required, and the store would
    // hide the app from devices without it unless this says otherwise.
    expect(attr(camera, 'required')).toBe('false');
  });

  it('takes the sign-in redirect corvano://<Ferlo web domain> into the running activity', () => {
    const filters = children(activity, 'intent-filter').map((f) => ({
      actions: children(f, 'action').map((a) => attr(a, 'name')),
      categories: children(f, 'category').map((c) => attr(c, 'name')),
      data: children(f, 'data').map((d) => [attr(d, 'scheme'), attr(d, 'host')]),
    }));
    // Other filters may stand beside this one, but this one must match exactly, including the
    // order of its categories and having a single data element.
    expect(filters).toContainEqual({
      actions: ['android.intent.action.VIEW'],
      categories: ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE'],
      data: [['corvano', '@string/deep_link_host']],
    });
    // Narrower than the check in writeDeepLinkHost: the committed host must be lower case and
    // contain a dot, so a single label such as localhost would be written but fail here.
    expect(strings.deep_link_host).toMatch(/^[a-z0-9-]+(\.[a-z0-9-]+)+$/);
    // One activity instance: the redirect reaches the app that opened the browser.
    expect(attr(activity, 'launchMode')).toBe('singleTask');
    // A browser is another app, and it can only start an activity that is exported.
    expect(attr(activity, 'exported')).toBe('true');
  });

  it('holds the screen in portrait, up or down', () => {
    expect(attr(activity, 'screenOrientation')).toBe('sensorPortrait');
  });

  it('keeps tokens and recipes out of backups and device transfers, as the storage plugins ask', () => {
    expect(attr(application, 'allowBackup')).toBe('false');
    expect(attr(application, 'fullBackupContent')).toBe('false');
    // Android 12 and later read these rules, while older versions go by fullBackupContent, so both
    // have to be declared.
    expect(attr(application, 'dataExtractionRules')).toBe('@xml/data_extraction_rules');
    const rules = xml('android/app/src/main/res/xml/data_extraction_rules.xml');
    for (const part of ['cloud-backup', 'device-transfer']) {
      const excluded = Array.from(rules.getElementsByTagName(part)[0].getElementsByTagName('exclude')).map(
        (e) => e.getAttribute('domain'),
      );
      expect(excluded, part).toEqual(expect.arrayContaining(['root', 'database', 'sharedpref']));
    }
  });

  it("carries the app's name, icons, launch splash and Firebase's Gradle plugins", async () => {
    expect(strings[attr(application, 'label')!.replace('@string/', '')]).toBe('Corvano');
    expect(attr(application, 'icon')).toBe('@mipmap/ic_launcher');
    // The adaptive icon's foreground is drawn without a background, so this colour supplies the
    // green behind it.
    expect(read('android/app/src/main/res/values/ic_launcher_background.xml')).toContain('#3DC795');
    // The sizes are 48 times the density factors in make_artwork.ts, for example 48 * 1.5 = 72 for
    // hdpi.
    for (const [density, size] of [
      ['mdpi', 48],
      ['hdpi', 72],
      ['xhdpi', 96],
      ['xxhdpi', 144],
      ['xxxhdpi', 192],
    ] as const) {
      const legacy = await sharp(
        join(REPO_ROOT, `android/app/src/main/res/mipmap-${density}/ic_launcher.png`),
      )
        .raw()
        .toBuffer({ resolveWithObject: true });
      expect([legacy.info.width, legacy.info.height]).toEqual([size, size]);
      // The icon's green tile, not the template's picture.
      const at = (Math.round(size / 2) * size + Math.round(size * 0.1)) * legacy.info.channels;
      // The sampled pixel lies halfway down and a tenth in from the left. For mdpi that is row 24,
      // column 5, so pixel 24 * 48 + 5 = 1157, multiplied by the channel count to get a byte
      // offset. Three bytes are compared, which leaves out any alpha.
      expect([...legacy.data.subarray(at, at + 3)]).toEqual([0x3d, 0xc7, 0x95]);
    }
    const splash = await sharp(join(REPO_ROOT, 'android/app/src/main/res/drawable-port-xxhdpi/splash.png'))
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect([splash.info.width, splash.info.height]).toEqual([960, 1600]);
    // The first three bytes are the top left pixel, which must be the same white as
    // windowSplashScreenBackground.
    expect([...splash.data.subarray(0, 3)]).toEqual([255, 255, 255]);
    // The pattern depends on order: the launch style's name, then its drawable, then the
    // background colour.
    expect(read('android/app/src/main/res/values/styles.xml')).toMatch(
      /NoActionBarLaunch[\s\S]*@drawable\/splash[\s\S]*windowSplashScreenBackground">#FFFFFF/,
    );
    expect(read('android/build.gradle')).toContain(
      "classpath 'com.google.firebase:firebase-crashlytics-gradle:",
    );
    // The services plugin must come after the mention of google-services.json and before
    // Crashlytics, with a line of any text between the two plugins.
    expect(read('android/app/build.gradle')).toMatch(
      /google-services\.json[\s\S]*apply plugin: 'com.google.gms.google-services'\s*\n[^\n]*\n\s*apply plugin: 'com.google.firebase.crashlytics'/,
    );
  });
});

describe('iOS Info.plist', () => {
  it('explains every camera and photo library use', () => {
    // iOS ends an app that reaches for the camera or photos without a purpose text. A missing key
    // becomes an empty string, fails the pattern and is named in the message.
    for (const key of [
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
    ])
      expect(String(plist[key] ?? ''), key).toMatch(/^Corvano .{20,}/);
  });

  it('claims the corvano scheme of the sign-in redirect', () => {
    const types = plist.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[];
    // Exact equality: registering a second scheme fails this test too.
    expect(types.flatMap((t) => t.CFBundleURLSchemes)).toEqual(['corvano']);
  });

  it('runs in portrait, up or down, on iPhone and iPad', () => {
    const both = ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'];
    expect(plist.UISupportedInterfaceOrientations).toEqual(both);
    // The ~ipad key overrides the general one on iPads, so both lists must change together.
    expect(plist['UISupportedInterfaceOrientations~ipad']).toEqual(both);
    // iPad multitasking would require every orientation.
    expect(plist.UIRequiresFullScreen).toBe(true);
  });

  it("carries the app's name, an opaque 1024 icon and the launch splash", async () => {
    expect(plist.CFBundleDisplayName).toBe('Corvano');
    const icon = await sharp(
      join(REPO_ROOT, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'),
    ).metadata();
    // The App Store refuses an app icon with an alpha channel, which is why make_artwork.ts
    // flattens this picture.
    expect([icon.width, icon.height, icon.hasAlpha]).toEqual([1024, 1024, false]);
    const splash = await sharp(
      join(REPO_ROOT, 'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png'),
    )
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect([splash.info.width, [...splash.data.subarray(0, 3)]]).toEqual([2732, [255, 255, 255]]);
  });
});

describe('shells in step with the project', () => {
  it('core, CLI and both shells are one Capacitor version', () => {
    const all = { ...pkg.dependencies, ...pkg.devDependencies };
    const versions = ['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'].map(
      (p) => all[p],
    );
    expect(new Set(versions).size).toBe(1);
    // The package.json text is searched for as it stands, so the versions must be pinned: a range
    // such as ^1.2.3 would not match an exact requirement. It also fails if the four entries are
    // all absent, which the set alone would count as one version.
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain(`exact: "${versions[0]}"`);
  });

  it('every Capacitor plugin the app depends on is in both shells, and nothing else', () => {
    // A runtime dependency counts as a plugin when its installed package has an android folder, so
    // node_modules must be in place. The three excluded packages are Capacitor itself.
    const plugins = Object.keys(pkg.dependencies).filter(
      (name) =>
        existsSync(join(REPO_ROOT, 'node_modules', name, 'android')) &&
        !/^@capacitor\/(core|android|ios)$/.test(name),
    );
    const android = [
      ...read('android/capacitor.settings.gradle').matchAll(/node_modules\/(.+?)\/android'\)/g),
    ].map((m) => m[1]);
    expect(android.sort()).toEqual(plugins.sort());
    const swift = read('ios/App/CapApp-SPM/Package.swift');
    const ios = [...swift.matchAll(/\.package\(name: "([^"]+)", path:/g)].map((m) => m[1]);
    // Swift package names differ from npm names, so only the number is compared. Entries declared
    // by url instead of path are not counted.
    expect(ios).toHaveLength(plugins.length);
  });

  it('configures the storage plugins as they document', () => {
    expect(capacitorConfig.plugins?.CapacitorSQLite).toMatchObject({
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: false,
      androidIsEncryption: false,
    });
    expect(capacitorConfig.experimental?.ios?.spm?.packageOptions).toMatchObject({
      '@capacitor-firebase/analytics': { symlink: true },
      '@capacitor-firebase/crashlytics': { symlink: true },
    });
  });

  // Slashes, colons and quotes are outside what HOST allows in a label. The host goes into the XML
  // unescaped, so a quote or bracket let through could break the markup.
  it.each([
    ['www.ferlo.com', true],
    ['login.ferlo.example.com', true],
    ['ferlo.com/path', false],
    ['https://ferlo.com', false],
    ['ferlo.com"><evil', false],
    ['', false],
  ])('the sign-in host %j from the settings is written into the shell: %s', (host, accepted) => {
    // The write goes to a copy under a temporary root, leaving the committed strings.xml
    // untouched.
    const root = mkdtempSync(join(tmpdir(), 'corvano-shell-'));
    try {
      cpSync(join(REPO_ROOT, ANDROID_STRINGS), join(root, ANDROID_STRINGS), { recursive: true });
      if (accepted) {
        // Expecting translatable="false" shows that the replacement keeps the tag's attributes and
        // changes only its text.
        expect(writeDeepLinkHost(root, host)).toContain(
          `<string name="deep_link_host" translatable="false">${host}</string>`,
        );
      } else {
        expect(() => writeDeepLinkHost(root, host)).toThrow(/must be a host name/);
        // The host is checked before the file is opened, so a refused one leaves the copy
        // identical to the original.
        expect(readFileSync(join(root, ANDROID_STRINGS), 'utf8')).toBe(read(ANDROID_STRINGS));
      }
    } finally {
      // Runs after a failed expectation as well, so no temporary folder is left behind.
      rmSync(root, { recursive: true, force: true });
    }
  });
});
