// Starts the real `ostrel start` in its own process, with fresh folders, for end-to-end tests.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const STARTUP_LIMIT_MS = 30000;

export interface TestHost {
  /** The address the host printed, token included. */
  url: string;
  /** http://127.0.0.1:PORT */
  origin: string;
  token: string;
  dataDir: string;
  /** The download folder; videos land in its "Ostrel" folder. */
  downloadDir: string;
  /** What the host wrote to stderr so far (its debug log). */
  stderr(): string;
  close(): Promise<void>;
}

export interface TestHostOptions {
  /** Ads on (default) or off (`--no-ads`). */
  ads?: boolean;
  /** Extra environment for the host process. */
  env?: Record<string, string>;
  /** Extra command-line arguments after the folders. */
  args?: string[];
}

export async function startTestHost(options: TestHostOptions = {}): Promise<TestHost> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-e2e-'));
  const dataDir = path.join(base, 'data');
  const downloadDir = path.join(base, 'downloads');
  fs.mkdirSync(dataDir);
  fs.mkdirSync(downloadDir);
  const args = [
    path.join(ROOT, 'bin', 'ostrel.js'),
    'start',
    '--port',
    '0',
    '--data-dir',
    dataDir,
    '--download-dir',
    downloadDir,
    ...(options.ads === false ? ['--no-ads'] : []),
    ...(options.args ?? []),
  ];
  const env = { ...process.env, ...options.env };
  // The user's own settings must not leak into a test host.
  for (const name of ['OSTREL_PORT', 'OSTREL_DATA_DIR', 'OSTREL_DOWNLOAD_DIR']) delete env[name];
  if (options.ads !== false && !options.env?.OSTREL_ADS) delete env.OSTREL_ADS;
  const child = spawn(process.execPath, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8');
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (text: string) => (stderr += text));

  let url: string;
  try {
    url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`The host did not start in time.\n${stdout}${stderr}`)), STARTUP_LIMIT_MS);
      child.stdout.on('data', (text: string) => {
        stdout += text;
        const match = /Open (http:\/\/\S+)/.exec(stdout);
        if (match) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`The host exited with ${code} before it started.\n${stdout}${stderr}`));
      });
    });
  } catch (error) {
    await stop(child);
    fs.rmSync(base, { recursive: true, force: true });
    throw error;
  }

  const parsed = new URL(url);
  return {
    url,
    origin: parsed.origin,
    token: parsed.searchParams.get('token') ?? '',
    dataDir,
    downloadDir,
    stderr: () => stderr,
    close: async () => {
      await stop(child);
      fs.rmSync(base, { recursive: true, force: true });
    },
  };
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
