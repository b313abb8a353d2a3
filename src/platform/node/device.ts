// Device services on this machine: the app's folders, ffmpeg thumbnails, files.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Device, SharedDirectoryType } from '../device';
import type { AppFolders, NodeSettings } from './folders';

/** Permission codes: 0 granted; 1 the download folder cannot be created or written. */
const GRANTED = 0;
const NOT_WRITABLE = 1;
const FFMPEG_TIME_LIMIT_MS = 60_000;

/** JPEG quality 0..100 on ffmpeg's -q:v scale, where 2 is best and 31 worst. */
export function jpegQScale(quality: number): number {
  const clamped = Math.min(100, Math.max(0, quality));
  return Math.round(31 - (clamped / 100) * 29);
}

function runFfmpeg(ffmpeg: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpeg, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      if (stderr.length < 4096) stderr += chunk;
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), FFMPEG_TIME_LIMIT_MS);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(new Error(`Could not run ffmpeg (${ffmpeg}): ${error.message}`));
    });
    child.once('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`ffmpeg failed (${signal ?? `exit ${code}`}): ${stderr.trim().split('\n').slice(-3).join(' | ')}`));
    });
  });
}

function nonEmptyFile(file: string): boolean {
  try {
    return fs.statSync(file).size > 0;
  } catch {
    return false;
  }
}

async function writable(folder: string): Promise<boolean> {
  try {
    await fs.promises.mkdir(folder, { recursive: true });
    const probe = path.join(folder, `.ostrel-probe-${process.pid}-${randomBytes(4).toString('hex')}`);
    await fs.promises.writeFile(probe, '');
    await fs.promises.rm(probe, { force: true });
    return true;
  } catch {
    return false;
  }
}

export function createNodeDevice(settings: NodeSettings, folders: AppFolders): Device {
  return {
    async requestStoragePermission() {
      return (await writable(folders.videos)) ? GRANTED : NOT_WRITABLE;
    },

    // There is no settings page to take the user to on this machine.
    async openAppSettings() {},

    async sharedDirectory(type: SharedDirectoryType) {
      if (type !== 'Download') throw new Error(`No shared directory of type ${String(type)}`);
      return path.resolve(settings.downloadDir);
    },

    async externalStorageRoot() {
      return folders.storageRoot;
    },

    async databasesDirectory() {
      return folders.databases;
    },

    async makeThumbnail(videoPath, folder, format, quality) {
      if (format !== 'jpeg') throw new Error(`Unsupported picture type ${String(format)}`);
      const video = path.resolve(videoPath);
      if (!fs.statSync(video).isFile()) throw new Error(`Not a file: ${video}`);
      const target = path.resolve(folder);
      await fs.promises.mkdir(target, { recursive: true });
      const stem = path.basename(video, path.extname(video)).replace(/[^\w-]+/g, '_').slice(0, 100);
      const picture = path.join(target, `${stem}_${randomBytes(4).toString('hex')}.jpg`);
      // "file:" keeps ffmpeg from reading any part of a name as a protocol or an option.
      const common = ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y'];
      const output = ['-frames:v', '1', '-q:v', String(jpegQScale(quality)), '-f', 'image2', '-update', '1', `file:${picture}`];
      try {
        // A frame one second in says more than a black first frame; short files have none there.
        await runFfmpeg(settings.ffmpegPath, [...common, '-ss', '1', '-i', `file:${video}`, ...output]);
        if (!nonEmptyFile(picture)) await runFfmpeg(settings.ffmpegPath, [...common, '-i', `file:${video}`, ...output]);
        if (!nonEmptyFile(picture)) throw new Error(`ffmpeg found no picture in ${video}`);
      } catch (error) {
        await fs.promises.rm(picture, { force: true });
        throw error;
      }
      return picture;
    },

    async fileExists(file) {
      try {
        await fs.promises.access(file);
        return true;
      } catch {
        return false;
      }
    },

    async deleteFile(file, options) {
      await fs.promises.rm(file, { recursive: options?.recursive === true, force: true });
    },

    // The machine's viewer; resolves false when the file is missing or no viewer could be started.
    async openFile(file) {
      try {
        if (!fs.statSync(file).isFile()) return false;
      } catch {
        return false;
      }
      const opener = process.platform === 'darwin' ? 'open' : process.platform === 'win32' ? 'explorer' : 'xdg-open';
      return new Promise<boolean>((resolve) => {
        const child = spawn(opener, [path.resolve(file)], { detached: true, stdio: 'ignore' });
        child.once('error', () => resolve(false));
        child.once('spawn', () => {
          child.unref();
          resolve(true);
        });
      });
    },
  };
}
