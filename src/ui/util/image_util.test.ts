/*
 * Runs the clean-up of temporary photos against an in-memory file system, preferences and crash
 * reporter. Every test starts from the same three files, two inside the temporary directory and
 * one outside, then sets the platform and compares the files left and the debug lines printed. The
 * fakes are installed globally, so they are taken out again after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { files } from '../../platform/files';
import { preferences } from '../../platform/preferences';
import { SCAN_DRAFT_KEPT_KEY } from '../../data/draft/draft_store';
import * as service from '../../platform/service';
import { ImageUtil } from './image_util';
import { FakeCrashReporter } from '../../testing/fake_crash_reporter';
import { FakeFiles } from '../../testing/fake_files';
import { FakePreferences } from '../../testing/fake_preferences';
import { captureReports } from '../../testing/reports';

describe('ImageUtil.deleteCacheDir', () => {
  let memory: FakeFiles;
  let reporter: FakeCrashReporter;
  let lines: string[];

  beforeEach(async () => {
    memory = new FakeFiles('/cache');
    await memory.writeFile('/cache/photo_1.jpg', new Uint8Array([1]));
    // A photo in a subdirectory, so the test also covers that the delete reaches below the top
    // level.
    await memory.writeFile('/cache/camera/photo_2.jpg', new Uint8Array([2]));
    await memory.writeFile('/data/recipe_database.db', new Uint8Array([3]));
    files.use(memory);
    preferences.use(new FakePreferences());
    const reports = captureReports();
    ({ crashes: reporter, lines } = reports);
    // Vitest runs a function returned from beforeEach as clean-up after the test, which ends the
    // capture of reports.
    return reports.restore;
  });

  afterEach(() => {
    files.reset();
    preferences.reset();
    // Puts the real platformName back, so the platform chosen by one test does not leak into the
    // next.
    vi.restoreAllMocks();
  });

  it('empties the temporary directory on Android and leaves other files alone', async () => {
    vi.spyOn(service, 'platformName').mockReturnValue('android');
    await ImageUtil.deleteCacheDir();
    expect([...memory.files.keys()]).toEqual(['/data/recipe_database.db']);
    expect(lines).toEqual(['----- deleteCacheDir ----']);
  });

  it('keeps the photos a kept scan still uses, and empties the directory once that scan is done', async () => {
    vi.spyOn(service, 'platformName').mockReturnValue('android');
    // The value has to be 1, since deleteCacheDir compares with exactly that; once the key is
    // removed the comparison fails and the delete goes ahead.
    await preferences().setInt(SCAN_DRAFT_KEPT_KEY, 1);
    await ImageUtil.deleteCacheDir();
    // All three files of the set-up are still there.
    expect(memory.files.size).toBe(3);
    expect(lines).toEqual(['----- deleteCacheDir ----', 'Temporary files kept for the scan in progress']);
    await preferences().remove(SCAN_DRAFT_KEPT_KEY);
    await ImageUtil.deleteCacheDir();
    expect([...memory.files.keys()]).toEqual(['/data/recipe_database.db']);
  });

  it.each(['ios', 'web'] as const)('deletes nothing on %s', async (platform) => {
    vi.spyOn(service, 'platformName').mockReturnValue(platform);
    await ImageUtil.deleteCacheDir();
    expect(memory.files.size).toBe(3);
    // The platform is checked before the first debugPrint, so not even the opening line appears.
    expect(lines).toEqual([]);
  });

  it('records a failed delete with "deleteCacheDir" and finishes normally', async () => {
    vi.spyOn(service, 'platformName').mockReturnValue('android');
    // The directory exists in the fake, so the code gets as far as delete and the rejection lands
    // in its catch block.
    vi.spyOn(memory, 'delete').mockRejectedValue(new Error('busy'));
    await expect(ImageUtil.deleteCacheDir()).resolves.toBeUndefined();
    expect(reporter.recorded.map((r) => r.reason)).toEqual(['deleteCacheDir']);
    expect(lines).toEqual(['----- deleteCacheDir ----', 'Error: busy']);
  });
});
