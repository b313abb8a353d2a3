// Run by hand: `npx tsx bench/save_bench.ts [--runs N] [GiB ...]` (default: 3 runs of 1 and 4 GiB).
// Serves a generated body on 127.0.0.1 and saves it with `curl -o` and with `ostrel save`, side by side,
// alternating. Throughput is timed at the server (first byte written to the last byte taken by the client),
// the same way for both, so process start-up and link resolution do not count; wall time is shown too. Peak
// memory is the ostrel process's VmHWM, read from /proc while it runs. Medians of the runs are reported.
// The command line is bundled first, as `npm start` does, so the tsx loader is not measured.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const GiB = 1024 ** 3;
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * One 4 MiB buffer is reused for each write, so a body of several GiB is served without ever being
 * built in memory.
 */
const piece = Buffer.alloc(4 * 1024 * 1024, 0x5a);

interface Transfer {
  started: number;
  ended: number;
}
/**
 * Entries are appended as responses close, and lastTransferSeconds() reads the newest one, so
 * transfers must run one at a time.
 */
const transfers: Transfer[] = [];

function serveBody(res: http.ServerResponse, size: number): void {
  res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': size });
  const transfer: Transfer = { started: performance.now(), ended: 0 };
  let left = size;
  const pump = (): void => {
    while (left > 0) {
      // The tail is a view into the same buffer, not a copy: a 10 MiB body goes out as 4, 4 and 2
      // MiB, the last through `end`.
      const chunk = left >= piece.length ? piece : piece.subarray(0, left);
      left -= chunk.length;
      if (left === 0) {
        res.end(chunk);
        return;
      }
      // A false return means the write buffer is full. The loop stops and resumes on 'drain' with
      // `left` already reduced, so nothing is sent twice; writing on regardless would queue the
      // whole body in memory.
      if (!res.write(chunk)) return void res.once('drain', pump);
    }
  };
  // Registered before the first write, so the end of the transfer cannot slip by unrecorded.
  res.on('close', () => {
    transfer.ended = performance.now();
    transfers.push(transfer);
  });
  pump();
}

async function startServer(): Promise<{ origin: string; close: () => void }> {
  const server = http.createServer((req, res) => {
    const url = req.url ?? '';
    const page = /^\/www\.facebook\.com\/(\d+)$/.exec(url);
    if (page) {
      const origin = `http://${req.headers.host}`;
      res.writeHead(200, { 'content-type': 'text/html' });
      return void res.end(`<title id="pageTitle">Benchmark: a big generated file</title>
<img class="_4lpf" src="${origin}/p.jpg"><script>videoData:[{hd_src:"${origin}/big/${page[1]}"}]</script>`);
    }
    const big = /^\/big\/(\d+)$/.exec(url);
    if (big) return serveBody(res, Number(big[1]));
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, close: () => server.close() };
}

/**
 * A non-zero exit code resolves like a zero one, so callers must check `code`. `onPid` is called
 * right after the spawn, before the promise can resolve.
 */
function run(command: string, args: string[], onPid?: (pid: number) => void): Promise<{ code: number | null; seconds: number; stdout: string; stderr: string }> {
  const started = performance.now();
  const child = spawn(command, args, { cwd: repo, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  if (child.pid) onPid?.(child.pid);
  // 'close' comes after both output streams have ended, so `stdout` and `stderr` are complete;
  // 'exit' could come before the last chunk.
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, seconds: (performance.now() - started) / 1000, stdout, stderr })));
}

/** Polls the kernel's peak resident size of `pid` until it exits; resolves with the last value seen, in bytes. */
function watchPeak(pid: number): { stop: () => number } {
  let peak = 0;
  const read = (): void => {
    try {
      // VmHWM is a high-water mark the kernel keeps, so a short spike between two polls still
      // counts. A value of 204800 kB becomes 209715200 bytes.
      const match = /VmHWM:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (match) peak = Math.max(peak, Number(match[1]) * 1024);
    } catch {
      // gone
    }
  };
  const timer = setInterval(read, 50);
  return {
    stop: () => {
      clearInterval(timer);
      return peak;
    },
  };
}

/**
 * Counts in binary units: 1073741824 bytes in 2 s give 512 MiB/s.
 */
const mbps = (bytes: number, seconds: number) => `${(bytes / seconds / 1024 ** 2).toFixed(0)} MiB/s`;
const lastTransferSeconds = () => {
  const t = transfers.at(-1)!;
  return (t.ended - t.started) / 1000;
};

/**
 * Sorts a copy, so the caller's order stays. Three values give the middle one; an even count gives
 * the upper of the two middle ones, so [1, 2, 3, 4] gives 3.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Runs one save under this same Node and removes both of its folders afterwards, so the next run
 * starts without earlier data and big files do not pile up.
 */
async function saveWithOstrel(entry: string, origin: string, size: number, work: string): Promise<{ transfer: number; wall: number; peak: number }> {
  const dataDir = path.join(work, 'data');
  const downloadDir = path.join(work, 'Downloads');
  let watcher: { stop: () => number } | null = null;
  const ostrel = await run(process.execPath, [entry, 'save', `${origin}/www.facebook.com/${size}`, '--data-dir', dataDir, '--download-dir', downloadDir], (pid) => {
    watcher = watchPeak(pid);
  });
  // The cast is needed because TypeScript does not follow the assignment made inside the callback
  // and would take `watcher` to be null here.
  const peak = (watcher as { stop: () => number } | null)?.stop() ?? 0;
  const saved = ostrel.stdout.trim();
  // The path printed on stdout must name a file of the full size; a save cut short would otherwise
  // count as a fast one.
  if (ostrel.code !== 0 || !saved || fs.statSync(saved).size !== size) throw new Error(`ostrel save failed (${ostrel.code}): ${ostrel.stderr}`);
  const transfer = lastTransferSeconds();
  fs.rmSync(downloadDir, { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
  return { transfer, wall: ostrel.seconds, peak };
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const runsAt = args.indexOf('--runs');
  // `splice` takes the flag and its value out of `args`, so only sizes remain: `--runs 5 2` gives
  // 5 runs and leaves ['2'].
  const runs = runsAt === -1 ? 3 : Number(args.splice(runsAt, 2)[1]);
  // bin/ostrel.js runs the bundle when it is fresh, as after `npm start`
  execFileSync('npm', ['run', '--silent', 'build:cli'], { cwd: repo, stdio: 'inherit' });
  // Fractions work, as 0.5 becomes 536870912; rounding keeps the size whole, because the server's
  // paths accept digits only.
  const sizes = (args.length ? args : ['1', '4']).map((gib) => Math.round(Number(gib) * GiB));
  const server = await startServer();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-bench-'));
  try {
    const entries: [string, string][] = [['ostrel save (bin/ostrel.js)', path.join(repo, 'bin', 'ostrel.js')]];
    console.log(`node ${process.version}, ${os.cpus()[0]?.model ?? 'cpu'} x${os.cpus().length}, ${runs} runs each, medians\n`);
    for (const size of sizes) {
      const label = `${(size / GiB).toFixed(size % GiB ? 2 : 0)} GiB`;
      const curl: { transfer: number; wall: number }[] = [];
      // One list of results per entry, at the same index as in `entries`.
      const ostrel = entries.map(() => [] as { transfer: number; wall: number; peak: number }[]);
      for (let i = 0; i < runs; i++) {
        const curlFile = path.join(work, 'curl.out');
        const done = await run('curl', ['-sS', '-o', curlFile, `${server.origin}/big/${size}`]);
        if (done.code !== 0 || fs.statSync(curlFile).size !== size) throw new Error(`curl failed: ${done.stderr}`);
        curl.push({ transfer: lastTransferSeconds(), wall: done.seconds });
        // Removed before the next save, so the disk need not hold both copies at once.
        fs.rmSync(curlFile);
        for (const [index, [, entry]] of entries.entries()) ostrel[index].push(await saveWithOstrel(entry, server.origin, size, work));
      }
      const curlTransfer = median(curl.map((r) => r.transfer));
      console.log(`${label}:`);
      console.log(`  curl -o                      transfer ${curlTransfer.toFixed(2)} s (${mbps(size, curlTransfer)}), wall ${median(curl.map((r) => r.wall)).toFixed(2)} s`);
      for (const [index, [name]] of entries.entries()) {
        const transfer = median(ostrel[index].map((r) => r.transfer));
        // Unlike the times, memory is reported as the highest of the runs, not their median.
        const peak = Math.max(...ostrel[index].map((r) => r.peak));
        console.log(`  ${name.padEnd(28)} transfer ${transfer.toFixed(2)} s (${mbps(size, transfer)}), wall ${median(ostrel[index].map((r) => r.wall)).toFixed(2)} s`);
        // Above 1 means faster than curl: 2 s for curl against 2.5 s gives 0.80.
        console.log(`  ${''.padEnd(28)} throughput ratio to curl ${(curlTransfer / transfer).toFixed(2)}, peak RSS (highest VmHWM) ${(peak / 1024 ** 2).toFixed(0)} MiB`);
      }
      console.log('');
    }
  } finally {
    // Runs after a failed run too; a server left listening would keep the process alive.
    server.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
