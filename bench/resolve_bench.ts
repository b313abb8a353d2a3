// Resolving a 2 MB YouTube-shaped page against the plain GET of the same page, side by side.
// Run by hand: npx tsx bench/resolve_bench.ts [rounds]
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { Platform } from '../src/platform/index';
import { createNodeHttpClient } from '../src/platform/node/http';
import { createNodeTextCodec } from '../src/platform/node/text';
import { DownloadServices } from '../src/utils/download_services';
import { firstMatches } from '../src/utils/youtube_page';
import { startLoopbackServer } from '../test/loopback_server';

const PAGE_BYTES = 2 * 1024 * 1024;
const rounds = Number(process.argv[2] ?? 200);

/** The fixture watch page with about 2 MB of script data (quotes, colons, tags) before the formats. */
function bigWatchPage(): Buffer {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const page = fs.readFileSync(path.join(here, '../test/fixtures/youtube/watch.html'), 'utf8');
  const piece =
    '{"richItemRenderer":{"content":{"videoRenderer":{"videoId":"a1B2c3D4e5F","thumbnail":{"thumbnails":[{"url":"https://i.ytimg.com/vi/a1B2c3D4e5F/hq720.jpg","width":360,"height":202}]},"title":{"runs":[{"text":"Seals <b>at</b> dawn"}]}}}}},';
  const filler = piece.repeat(Math.ceil((PAGE_BYTES - page.length) / piece.length));
  const at = page.indexOf('"streamingData"');
  const text = `${page.slice(0, at)}"contents":[${filler}{}],${page.slice(at)}`;
  return Buffer.from(text, 'utf8');
}

function quantile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length * fraction)];
}

const median = (values: number[]) => quantile(values, 0.5);

async function main(): Promise<void> {
  const body = bigWatchPage();
  const server = await startLoopbackServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': body.length });
    res.end(body);
  });
  Platform.install({ http: createNodeHttpClient(), text: createNodeTextCodec(), log: (line) => console.error(line) });
  const link = `${server.origin}/www.youtube.com/watch?v=abcdefghijk`;
  const services = new DownloadServices();

  const plain = () => Platform.instance.http.get(link);
  const resolve = async () => {
    await services.init({ link });
    if (services.variants.length !== 3) throw new Error('the page did not resolve');
  };

  for (let i = 0; i < 20; i++) {
    await plain();
    await resolve();
  }
  const times = { plain: [] as number[], resolve: [] as number[], check: [] as number[], match: [] as number[] };
  for (let i = 0; i < rounds; i++) {
    // Alternate which goes first so neither always finds the connection warm.
    const order = i % 2 === 0 ? (['plain', 'resolve'] as const) : (['resolve', 'plain'] as const);
    for (const name of order) {
      const start = performance.now();
      await (name === 'plain' ? plain() : resolve());
      times[name].push(performance.now() - start);
    }
  }
  // Where the difference goes: the two steps resolving adds to the GET, timed on their own.
  for (let i = 0; i < rounds; i++) {
    let start = performance.now();
    Platform.instance.text.checkUtf8(body);
    times.check.push(performance.now() - start);
    start = performance.now();
    firstMatches(body, 3);
    times.match.push(performance.now() - start);
  }
  await server.close();

  // Each round's two runs share the machine's state of the moment, so the ratio is taken per round:
  // on a shared machine the times of whole runs drift far more than the difference looked for.
  const ratio = median(times.resolve.map((resolveMs, i) => resolveMs / times.plain[i]));
  console.log(`page: ${(body.length / (1024 * 1024)).toFixed(2)} MiB, ${rounds} rounds (medians)`);
  console.log(`plain GET: ${median(times.plain).toFixed(2)} ms`);
  console.log(`resolve:   ${median(times.resolve).toFixed(2)} ms`);
  console.log(`ratio:     ${ratio.toFixed(3)} per round (target <= 1.2)`);
  // Both times fall into a fast and a slow band as the machine's load shifts; the fast band shows
  // the added cost most plainly.
  const fastPlain = quantile(times.plain, 0.1);
  const fastResolve = quantile(times.resolve, 0.1);
  console.log(`fastest tenth: GET ${fastPlain.toFixed(2)} ms, resolve ${fastResolve.toFixed(2)} ms, ratio ${(fastResolve / fastPlain).toFixed(3)}`);
  console.log(`of which UTF-8 checking ${median(times.check).toFixed(2)} ms, matching ${median(times.match).toFixed(2)} ms`);
}

await main();
