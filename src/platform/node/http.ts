// The real HTTP client: undici for page GETs and for downloads streamed to disk.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { pipeline, Readable, Transform, type TransformCallback } from 'node:stream';
import zlib from 'node:zlib';
import { Agent, request, type Dispatcher } from 'undici';
import {
  CancelToken,
  HttpClientError,
  MAX_PAGE_BYTES,
  MAX_REDIRECTS,
  type DownloadClient,
  type DownloadResponse,
  type HttpClient,
  type PageResponse,
  type ProgressCallback,
} from '../http';

const USER_AGENT = 'Mozilla/5.0 (X11; Linux x86_64) Ostrel/0.1';
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
// Headers that must not follow a redirect to another origin.
const ORIGIN_BOUND_HEADERS = ['authorization', 'cookie', 'proxy-authorization', 'host'];
/** How much a download's body stream buffers before the socket is paused. */
const DOWNLOAD_READ_BYTES = 1024 * 1024;
/** Bytes collected before one writev; one batch is written while the next fills. */
const DOWNLOAD_BATCH_BYTES = 4 * 1024 * 1024;
/** Encodings for which the body is decoded and the length therefore unknown. */
const LENGTH_HIDING_ENCODINGS = new Set(['gzip', 'x-gzip', 'deflate', 'compress', 'x-compress', 'br']);

export function createNodeHttpClient(): HttpClient {
  const pages = new Agent();
  return {
    get: (url, headers) => getPage(pages, url, headers ?? {}),
    newDownloadClient: () => newDownloadClient(),
  };
}

interface OpenResponse {
  statusCode: number;
  headers: Record<string, string | string[] | undefined>;
  body: Dispatcher.ResponseData['body'];
}

function transport(message: string): HttpClientError {
  return new HttpClientError('transport', message);
}

/** Any failure as the client's error; a cancelled token always wins, whatever undici threw. */
function asClientError(error: unknown, token?: CancelToken): HttpClientError {
  if (token?.isCancelled) return token.toError();
  if (error instanceof HttpClientError) return error;
  if (error instanceof Error) {
    const code = (error as NodeJS.ErrnoException).code;
    const cause = (error as { cause?: unknown }).cause;
    const detail = cause instanceof Error && cause.message !== error.message ? ` (${cause.message})` : '';
    return transport(`${error.message || code || error.name}${detail}`);
  }
  return transport(String(error));
}

function parseHttpUrl(text: string, base?: URL): URL {
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    throw transport(`Not a valid address: ${JSON.stringify(text)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw transport(`Only http: and https: addresses can be fetched, not ${url.protocol}`);
  return url;
}

/** Drops a body we will not read; undici reports the abort as an error nobody needs to hear. */
function discard(body: Readable): void {
  body.on('error', () => {});
  if (!body.destroyed) body.destroy();
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

function withDefaultUserAgent(headers: Record<string, string>): Record<string, string> {
  const named = Object.keys(headers).some((name) => name.toLowerCase() === 'user-agent');
  return named ? { ...headers } : { ...headers, 'user-agent': USER_AGENT };
}

/** GET with redirects followed by hand, so that a sixth one is an error rather than a 3xx answer. */
async function openFollowingRedirects(
  dispatcher: Dispatcher,
  address: string,
  headers: Record<string, string>,
  options: { signal?: AbortSignal; highWaterMark?: number; token?: CancelToken } = {},
): Promise<OpenResponse> {
  let url = parseHttpUrl(address);
  let sent = { ...headers };
  for (let redirects = 0; ; redirects++) {
    let response: Dispatcher.ResponseData;
    try {
      response = await request(url, { method: 'GET', headers: sent, dispatcher, signal: options.signal, highWaterMark: options.highWaterMark });
    } catch (error) {
      throw asClientError(error, options.token);
    }
    const location = headerText(response.headers.location);
    if (!REDIRECT_STATUSES.has(response.statusCode) || !location) return response;
    await response.body.dump().catch(() => {});
    if (redirects === MAX_REDIRECTS) throw transport(`Too many redirects: more than ${MAX_REDIRECTS}`);
    const next = parseHttpUrl(location, url);
    if (next.origin !== url.origin) {
      sent = Object.fromEntries(Object.entries(sent).filter(([name]) => !ORIGIN_BOUND_HEADERS.includes(name.toLowerCase())));
    }
    url = next;
  }
}

/** Inflates zlib-wrapped or raw deflate, whichever the server actually sent. */
class DeflateDecoder extends Transform {
  private inner: zlib.Inflate | zlib.InflateRaw | null = null;
  private innerError: Error | null = null;

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    if (!this.inner) {
      const zlibWrapped = chunk.length >= 2 && (chunk[0] & 0x0f) === 8 && ((chunk[0] << 8) | chunk[1]) % 31 === 0;
      this.inner = zlibWrapped ? zlib.createInflate() : zlib.createInflateRaw();
      this.inner.on('data', (data: Buffer) => this.push(data));
      this.inner.on('error', (error) => {
        this.innerError = error;
        this.destroy(error);
      });
    }
    this.inner.write(chunk, () => done(this.innerError));
  }

  override _flush(done: TransformCallback): void {
    if (!this.inner) return done();
    this.inner.once('end', () => done());
    this.inner.end();
  }

  override _destroy(error: Error | null, done: (error?: Error | null) => void): void {
    this.inner?.destroy();
    done(error);
  }
}

function decoderFor(encoding: string): Transform | null {
  switch (encoding) {
    case 'gzip':
    case 'x-gzip':
      return zlib.createGunzip();
    case 'deflate':
    case 'compress':
    case 'x-compress':
      return new DeflateDecoder();
    case 'br':
      return zlib.createBrotliDecompress();
    default:
      return null;
  }
}

function contentEncodings(headers: OpenResponse['headers']): string[] {
  const value = headerText(headers['content-encoding']) ?? '';
  return value
    .split(',')
    .map((part) => part.trim().toLowerCase())
    .filter((part) => part !== '' && part !== 'identity');
}

/** The body with every content-encoding undone (the last applied is undone first); unknown ones stay as sent. */
function decodedBody(response: OpenResponse): Readable {
  const decoders = contentEncodings(response.headers).reverse().map(decoderFor);
  if (decoders.length === 0 || decoders.some((decoder) => decoder === null)) return response.body;
  // pipeline tears every stage down when one fails, so reading the last stage sees any failure.
  return pipeline([response.body, ...(decoders as Transform[])], () => {}) as unknown as Readable;
}

async function getPage(dispatcher: Dispatcher, url: string, headers: Record<string, string>): Promise<PageResponse> {
  const response = await openFollowingRedirects(dispatcher, url, withDefaultUserAgent(headers));
  const declared = Number(headerText(response.headers['content-length']));
  if (Number.isFinite(declared) && declared > MAX_PAGE_BYTES) {
    discard(response.body);
    throw transport(`The page is larger than ${MAX_PAGE_BYTES / (1024 * 1024)} MiB`);
  }
  const body = decodedBody(response);
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of body as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > MAX_PAGE_BYTES) throw transport(`The page is larger than ${MAX_PAGE_BYTES / (1024 * 1024)} MiB`);
      chunks.push(chunk);
    }
  } catch (error) {
    discard(body);
    discard(response.body);
    throw asClientError(error);
  }
  // One copy into memory of its own (a Buffer is a Uint8Array); not the shared pool Buffer.concat may use for small pages.
  const whole = Buffer.allocUnsafeSlow(size);
  let at = 0;
  for (const chunk of chunks) at += chunk.copy(whole, at);
  return { status: response.statusCode, body: whole };
}

function newDownloadClient(): DownloadClient {
  return {
    download: (url, savePath, onProgress, token) => download(url, savePath, onProgress, token),
  };
}

function totalOf(response: OpenResponse): number {
  if (contentEncodings(response.headers).some((encoding) => LENGTH_HIDING_ENCODINGS.has(encoding))) return -1;
  const text = headerText(response.headers['content-length']);
  const length = text === undefined ? NaN : Number(text);
  return Number.isSafeInteger(length) && length >= 0 ? length : -1;
}

function tempPathFor(target: string): string {
  return path.join(path.dirname(target), `.${path.basename(target)}.part-${randomBytes(6).toString('hex')}`);
}

async function download(url: string, savePath: string, onProgress: ProgressCallback, token: CancelToken): Promise<DownloadResponse> {
  if (token.isCancelled) throw token.toError();
  const target = path.resolve(savePath);
  // Each download gets its own connection pool, with no time-outs: a slow transfer is still a transfer.
  const agent = new Agent({ headersTimeout: 0, bodyTimeout: 0, connect: { timeout: 0 } });
  const abort = new AbortController();
  // Once every promised byte is in, a cancel comes too late to stop anything: the download completes.
  let bodyComplete = false;
  const stopListening = token.onCancel(() => {
    if (!bodyComplete) abort.abort();
  });
  let temp: string | null = null;
  let file: fs.FileHandle | null = null;
  try {
    const response = await openFollowingRedirects(agent, url, {}, { signal: abort.signal, highWaterMark: DOWNLOAD_READ_BYTES, token });
    if (response.statusCode < 200 || response.statusCode > 299) {
      discard(response.body);
      throw new HttpClientError('status', `The server answered ${response.statusCode}`, response.statusCode);
    }
    const total = totalOf(response);
    const body = decodedBody(response);
    try {
      await fs.mkdir(path.dirname(target), { recursive: true });
      temp = tempPathFor(target);
      file = await fs.open(temp, 'wx');
      const received = await writeBody(body, file, total, (got, all) => {
        if (all >= 0 && got >= all) bodyComplete = true;
        onProgress(got, all);
      }, token);
      // The whole body is in: from here a cancel no longer undoes the download.
      stopListening();
      await file.close();
      file = null;
      await fs.rename(temp, target);
      temp = null;
      return { status: response.statusCode, received };
    } finally {
      discard(body);
      discard(response.body);
    }
  } catch (error) {
    throw asClientError(error, token);
  } finally {
    stopListening();
    if (file) await file.close().catch(() => {});
    if (temp) await fs.rm(temp, { force: true }).catch(() => {});
    await agent.destroy().catch(() => {});
  }
}

/** Copies the body into `file` in large batches, reporting every piece; one batch is written while the next fills. */
async function writeBody(body: Readable, file: fs.FileHandle, total: number, onProgress: ProgressCallback, token: CancelToken): Promise<number> {
  let received = 0;
  let batch: Buffer[] = [];
  let batchBytes = 0;
  let writing: Promise<void> | null = null;
  let writeError: unknown = null;
  const flush = async (): Promise<void> => {
    if (writing) await writing;
    if (writeError) throw writeError;
    if (batch.length === 0) return;
    const pieces = batch;
    batch = [];
    batchBytes = 0;
    writing = file.writev(pieces).then(
      () => {},
      (error: unknown) => {
        writeError = error;
      },
    );
  };
  try {
    for await (const chunk of body as AsyncIterable<Buffer>) {
      if (token.isCancelled && (total < 0 || received < total)) throw token.toError();
      batch.push(chunk);
      batchBytes += chunk.length;
      received += chunk.length;
      onProgress(received, total);
      if (batchBytes >= DOWNLOAD_BATCH_BYTES) await flush();
    }
    await flush();
    await flush();
  } finally {
    // never close the file under a write still running
    if (writing) await writing;
  }
  return received;
}
