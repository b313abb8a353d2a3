// A loopback stand-in for the four services: pages shaped like theirs whose pictures and media point back
// here, a real small mp4 made with the bundled ffmpeg, and slow or length-less variants of it.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { startLoopbackServer, type LoopbackServer } from '../test/loopback_server';

const require = createRequire(import.meta.url);
const ffmpeg = (require('@ffmpeg-installer/ffmpeg') as { path: string }).path;

/** Video ids of the YouTube pages this server knows. */
export const VIDEO = {
  /** 720p twice (one row), 360p, and an audio format without a label. */
  seals: 'sealsAAAAAA',
  /** Its 720p trickles in slowly, so "Close" lands mid-download. */
  slow: 'slowBBBBBBB',
  /** A second video, to be shared while the page is open; its 720p comes without a length. */
  otters: 'ottersCCCCC',
} as const;

export const TITLES: Record<string, string> = {
  [VIDEO.seals]: 'Harbour seals &amp; friends at dawn - YouTube',
  [VIDEO.slow]: 'A slow river crossing at noon - YouTube',
  [VIDEO.otters]: 'Sea otters holding hands in the kelp - YouTube',
};

export interface FixtureServer extends LoopbackServer {
  youtubeLink(id: string): string;
  /** Bytes of the served video. */
  videoSize: number;
}

let media: { video: Buffer; picture: Buffer } | null = null;

/** One small real mp4 and one JPEG, made once per test process. */
function makeMedia(): { video: Buffer; picture: Buffer } {
  if (media) return media;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-fixture-media-'));
  const video = path.join(dir, 'clip.mp4');
  const picture = path.join(dir, 'preview.jpg');
  const quiet = ['-hide_banner', '-loglevel', 'error', '-y'];
  execFileSync(ffmpeg, [...quiet, '-f', 'lavfi', '-i', 'testsrc=size=320x180:rate=15:duration=2', '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-preset', 'ultrafast', video]);
  execFileSync(ffmpeg, [...quiet, '-f', 'lavfi', '-i', 'testsrc=size=480x270:rate=1:duration=1', '-frames:v', '1', picture]);
  media = { video: fs.readFileSync(video), picture: fs.readFileSync(picture) };
  fs.rmSync(dir, { recursive: true, force: true });
  return media;
}

function youtubePage(origin: string, id: string, videoSize: number): string | null {
  const title = TITLES[id];
  if (!title) return null;
  const mediaUrl = (name: string) => `${origin}/media/${name}.mp4`;
  const formats = [
    { itag: 136, url: mediaUrl(id === VIDEO.slow ? 'slow' : id === VIDEO.otters ? 'nolength' : id), mimeType: 'video/mp4; codecs="avc1.4d401f"', bitrate: 1500000, width: 1280, height: 720, contentLength: String(videoSize), quality: 'hd720', fps: 30, qualityLabel: '720p', projectionType: 'RECTANGULAR', approxDurationMs: '2000' },
    { itag: 247, url: mediaUrl('other'), mimeType: 'video/webm; codecs="vp9"', bitrate: 1200000, width: 1280, height: 720, contentLength: '1500000', quality: 'hd720', fps: 30, qualityLabel: '720p', projectionType: 'RECTANGULAR', approxDurationMs: '2000' },
    { itag: 134, url: mediaUrl('small'), mimeType: 'video/mp4; codecs="avc1.4d401e"', bitrate: 600000, width: 640, height: 360, contentLength: '1048576', quality: 'medium', fps: 30, qualityLabel: '360p', projectionType: 'RECTANGULAR', approxDurationMs: '2000' },
    { itag: 140, url: mediaUrl('audio'), mimeType: 'audio/mp4; codecs="mp4a.40.2"', bitrate: 130000, contentLength: '32000', quality: 'tiny', audioQuality: 'AUDIO_QUALITY_MEDIUM', approxDurationMs: '2000' },
  ];
  // The picture's address carries "&amp;" as pages write it; the app must ask for it with a plain "&".
  const image = `${origin}/pictures/${id}.jpg?w=480&amp;h=270`;
  return (
    `<!DOCTYPE html><html lang="en"><head><title>${title}</title><link rel="image_src" href="${image}"><meta property="og:site_name" content="YouTube"></head>` +
    `<body><script>var ytInitialPlayerResponse = {"playabilityStatus":{"status":"OK"},"streamingData":{"expiresInSeconds":"21540","adaptiveFormats":${JSON.stringify(formats)}},"videoDetails":{"videoId":"${id}"}};</script></body></html>`
  );
}

export async function startFixtureServer(): Promise<FixtureServer> {
  const { video, picture } = makeMedia();
  let origin = '';
  const server = await startLoopbackServer((req, res) => {
    const url = new URL(req.url ?? '/', origin);
    if (url.pathname === '/www.youtube.com/watch') {
      const page = youtubePage(origin, url.searchParams.get('v') ?? '', video.length);
      if (page === null) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
      return;
    }
    const pictureMatch = /^\/pictures\/\w+\.jpg$/.exec(url.pathname);
    if (pictureMatch) {
      // Asked with "&amp;" left in, the second parameter would be named "amp;h".
      if (url.searchParams.get('h') !== '270') {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': picture.length }).end(picture);
      return;
    }
    if (url.pathname === '/media/slow.mp4') {
      // A first piece at once, then a trickle: some ten seconds in all, so "Close" lands while it runs.
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': video.length });
      res.write(video.subarray(0, 4096));
      let sent = 4096;
      const timer = setInterval(() => {
        if (res.destroyed) return clearInterval(timer);
        const piece = video.subarray(sent, sent + 512);
        sent += piece.length;
        res.write(piece);
        if (sent >= video.length) {
          clearInterval(timer);
          res.end();
        }
      }, 200);
      res.on('close', () => clearInterval(timer));
      return;
    }
    if (url.pathname === '/media/nolength.mp4') {
      res.writeHead(200, { 'content-type': 'video/mp4' });
      res.write(video.subarray(0, 8192));
      setTimeout(() => res.end(video.subarray(8192)), 300);
      return;
    }
    if (/^\/media\/\w+\.mp4$/.test(url.pathname)) {
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': video.length }).end(video);
      return;
    }
    res.writeHead(404).end();
  });
  origin = server.origin;
  return {
    ...server,
    videoSize: video.length,
    youtubeLink: (id) => `${server.origin}/www.youtube.com/watch?v=${id}`,
  };
}
