// `ostrel start` as people run it: a real process, real ports.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const BIN = path.join(ROOT, 'bin', 'ostrel.js');
/**
 * Every folder made by `tempDir` is noted here so that it is removed even when a test fails
 * midway.
 */
const temps: string[] = [];

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-start-'));
  temps.push(dir);
  return dir;
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next clean-up does not see
  // them again.
  for (const dir of temps.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function cleanEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env = { ...process.env, ...extra };
  // The names are deleted after the merge, so settings from the developer's own shell cannot reach
  // the child process; passing one of them in `extra` has no effect either.
  for (const name of ['OSTREL_PORT', 'OSTREL_DATA_DIR', 'OSTREL_DOWNLOAD_DIR']) delete env[name];
  return env;
}

/**
 * Port 0 lets the system pick a free port. The listener stays open until `release`, which is what
 * makes the port busy for the command under test.
 */
async function busyPort(): Promise<{ port: number; release(): Promise<void> }> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as net.AddressInfo).port, release: () => new Promise((resolve) => server.close(() => resolve())) };
}

describe('ostrel start refuses with one line naming the setting', () => {
  it.each([
    ['a port in use', async () => busyPort()],
    ['a port that is not a number', async () => ({ port: 'seventy' as unknown as number, release: async () => {} })],
  ])('%s', async (_name, occupy) => {
    const blocker = await occupy();
    const data = tempDir();
    try {
      // `spawnSync` blocks this process's event loop, but the system keeps the listening socket
      // open, so the port remains taken. Should the command start serving instead of refusing, the
      // timeout kills it and the status is no longer 1.
      const run = spawnSync(process.execPath, [BIN, 'start', '--port', String(blocker.port), '--data-dir', data, '--download-dir', data], {
        cwd: ROOT,
        env: cleanEnv(),
        encoding: 'utf8',
        timeout: 30000,
      });
      expect(run.status).toBe(1);
      expect(run.stdout).toBe('');
      const lines = run.stderr.split('\n').filter((line) => line !== '');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^ostrel: .*--port/);
      // The data folder began empty, so a launch file here could only come from the refused start.
      expect(fs.existsSync(path.join(data, 'launch.json'))).toBe(false);
    } finally {
      await blocker.release();
    }
  });
});

describe('ostrel start --open', () => {
  it('prints the address, writes the private launch file, opens the browser there, and cleans up on SIGTERM', async () => {
    const base = tempDir();
    const bin = path.join(base, 'bin');
    const opened = path.join(base, 'opened.txt');
    fs.mkdirSync(bin);
    // Stands in for the desktop's opener: records what it was asked to open.
    fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s' "$1" > "${opened}"\n`, { mode: 0o755 });
    // The opener's name depends on the platform, so the same script is also placed under the name
    // used on macOS.
    fs.copyFileSync(path.join(bin, 'xdg-open'), path.join(bin, 'open'));
    const data = path.join(base, 'data');
    const child = spawn(process.execPath, [BIN, 'start', '--open', '--port', '0', '--data-dir', data, '--download-dir', path.join(base, 'dl')], {
      cwd: base,
      env: cleanEnv({ PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}` }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // The listener is attached right after the spawn, so an early exit is not missed while the
    // test waits for the address.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    let stdout = '';
    child.stdout.setEncoding('utf8');
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (text: string) => {
        stdout += text;
        // Output may arrive in pieces, so the match runs on all text so far. Requiring the newline
        // after 64 hex digits keeps a half-received line from matching.
        const match = /Open (http:\/\/127\.0\.0\.1:\d+\/\?token=[0-9a-f]{64})\n/.exec(stdout);
        if (match) resolve(match[1]);
      });
      // Once the address has been found this rejection has no effect, so the normal exit at the
      // end of the test does no harm.
      void exited.then(() => reject(new Error(`exited early: ${stdout}`)));
    });

    const launchFile = path.join(data, 'launch.json');
    // The mask drops the file-type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(fs.statSync(launchFile).mode & 0o777).toBe(0o600);
    const launch = JSON.parse(fs.readFileSync(launchFile, 'utf8')) as { origin: string; token: string; pid: number };
    expect(launch).toEqual({ origin: new URL(url).origin, token: new URL(url).searchParams.get('token'), pid: child.pid });

    // The shell creates the file before `printf` has filled it, so an empty file means waiting on.
    for (let i = 0; !fs.existsSync(opened) || fs.readFileSync(opened, 'utf8') === ''; i++) {
      if (i > 500) throw new Error('the browser was never opened');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(fs.readFileSync(opened, 'utf8')).toBe(url);

    // Without `manual`, fetch would follow the redirect and the 303 itself would not be seen.
    const page = await fetch(url, { redirect: 'manual' });
    expect(page.status).toBe(303);

    child.kill('SIGTERM');
    // A process killed by the signal would report null; 0 shows that the command handled SIGTERM
    // and returned.
    expect(await exited).toBe(0);
    expect(fs.existsSync(launchFile)).toBe(false);
  });
});
