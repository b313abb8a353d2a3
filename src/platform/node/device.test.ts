/*
 * Exercises the node device on the real file system with a real ffmpeg binary. Each test gets a
 * new temporary base folder, from which the settings derive the data and download folders, and the
 * folder is removed afterwards. The device is built anew for each call, so calls share nothing but
 * what is on disk. Sample videos are generated on the spot by the same ffmpeg that later takes the
 * thumbnails.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeDevice, jpegQScale } from './device';
import { appFolders } from './folders';

/**
 * ES modules have no require of their own, so one is created to load the package that supplies the
 * binary's path.
 */
const ffmpegPath = (createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path: string }).path;

let base: string;
/**
 * A function, because base is not assigned until beforeEach has run and changes with each test.
 */
const settings = () => ({ dataDir: path.join(base, 'data'), downloadDir: path.join(base, 'Downloads'), ffmpegPath });
const device = () => createNodeDevice(settings(), appFolders(settings()));

function makeVideo(file: string, seconds: number): void {
  const made = spawnSync(ffmpegPath, ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', `testsrc=duration=${seconds}:size=64x48:rate=10`, '-pix_fmt', 'yuv420p', file]);
  if (made.status !== 0) throw new Error(String(made.stderr));
}

beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-device-'));
});

afterEach(() => fs.rmSync(base, { recursive: true, force: true }));

describe('node device', () => {
  // At 10 frames a second, 0.3 seconds has no frame at the one-second mark, so that case needs the
  // second ffmpeg run, which does not seek.
  it.each([
    ['a two-second video', 2],
    ['a video shorter than the one-second mark', 0.3],
  ])('makes a JPEG thumbnail of %s, creating the folder', async (_case, seconds) => {
    const video = path.join(base, 'clip name.mp4');
    makeVideo(video, seconds);
    const folder = path.join(base, 'data', 'images');
    const picture = await device().makeThumbnail(video, folder, 'jpeg', 70);
    expect(path.dirname(picture)).toBe(folder);
    expect(path.basename(picture)).toMatch(/^clip_name_[0-9a-f]{8}\.jpg$/);
    expect([...fs.readFileSync(picture).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });

  it('gives two thumbnails of one video two names', async () => {
    const video = path.join(base, 'clip.mp4');
    makeVideo(video, 1);
    const folder = path.join(base, 'images');
    const [a, b] = await Promise.all([device().makeThumbnail(video, folder, 'jpeg', 70), device().makeThumbnail(video, folder, 'jpeg', 70)]);
    expect(a).not.toBe(b);
  });

  it('fails to make a thumbnail of a file with no picture and leaves nothing', async () => {
    const file = path.join(base, 'noise.mp4');
    fs.writeFileSync(file, Buffer.alloc(2000, 1));
    const folder = path.join(base, 'images');
    await expect(device().makeThumbnail(file, folder, 'jpeg', 70)).rejects.toThrow(/ffmpeg/);
    // The folder is created before ffmpeg runs and stays; the picture is what must be gone.
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  it('maps JPEG quality onto ffmpeg\'s scale, best to worst', () => {
    // For 70: 31 - 0.7 * 29 = 10.7, rounded to 11.
    expect([100, 70, 0].map(jpegQScale)).toEqual([2, 11, 31]);
  });

  it('grants storage (0) when the download folder\'s Ostrel folder can be made, and refuses (1) otherwise', async () => {
    expect(await device().requestStoragePermission()).toBe(0);
    expect(fs.statSync(path.join(base, 'Downloads', 'Ostrel')).isDirectory()).toBe(true);
    fs.rmSync(path.join(base, 'Downloads'), { recursive: true });
    // A plain file where the parent folder should be makes mkdir fail whatever rights the test's
    // user has.
    fs.writeFileSync(path.join(base, 'Downloads'), 'not a folder');
    expect(await device().requestStoragePermission()).toBe(1);
  });

  it('names the download folder, the data folder as storage root and its databases folder', async () => {
    expect(await device().sharedDirectory('Download')).toBe(path.join(base, 'Downloads'));
    expect(await device().externalStorageRoot()).toBe(path.join(base, 'data'));
    expect(await device().databasesDirectory()).toBe(path.join(base, 'data', 'databases'));
  });

  it('deletes files, folders only when asked to recurse, and a missing file quietly', async () => {
    const folder = path.join(base, 'folder');
    fs.mkdirSync(folder);
    fs.writeFileSync(path.join(folder, 'a'), 'a');
    // The device passes force, but that merely excuses missing paths; a folder without recursive
    // still rejects.
    await expect(device().deleteFile(folder)).rejects.toThrow();
    await device().deleteFile(path.join(folder, 'a'));
    expect(await device().fileExists(path.join(folder, 'a'))).toBe(false);
    await device().deleteFile(path.join(folder, 'a'));
    await device().deleteFile(folder, { recursive: true });
    expect(await device().fileExists(folder)).toBe(false);
  });

  it('does not claim to open a file that is not there', async () => {
    // The file check comes before the viewer is started, so this test opens no window.
    expect(await device().openFile(path.join(base, 'missing.mp4'))).toBe(false);
  });
});
