// The page's HTTP client: the host does the network work; progress comes back as NDJSON lines.
import {
  CancelToken,
  HttpClientError,
  type DownloadClient,
  type DownloadResponse,
  type HttpClient,
  type HttpErrorKind,
  type PageResponse,
  type ProgressCallback,
} from '../http';
import { apiFetch, HostError } from './api';

const PAGE_STATUS_HEADER = 'x-ostrel-status';
const KINDS: readonly HttpErrorKind[] = ['cancel', 'status', 'transport'];

type DownloadLine =
  | { received: number; total: number }
  | { done: true; status: number; received: number }
  | { error: { kind: string; message: string; status?: number } };

function asTransport(error: unknown): HttpClientError {
  if (error instanceof HttpClientError) return error;
  if (error instanceof HostError) return new HttpClientError('transport', error.message);
  return new HttpClientError('transport', error instanceof Error ? error.message : String(error));
}

function postJson(body: unknown, signal?: AbortSignal): RequestInit {
  return { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json' }, signal };
}

async function getPage(url: string, headers: Record<string, string> = {}): Promise<PageResponse> {
  try {
    const response = await apiFetch('/http/get', postJson({ url, headers }));
    const status = Number(response.headers.get(PAGE_STATUS_HEADER));
    if (!Number.isInteger(status)) throw new HttpClientError('transport', 'The host did not say what the page answered');
    return { status, body: new Uint8Array(await response.arrayBuffer()) };
  } catch (error) {
    throw asTransport(error);
  }
}

function lineError(line: { kind: string; message: string; status?: number }): HttpClientError {
  const kind = KINDS.includes(line.kind as HttpErrorKind) ? (line.kind as HttpErrorKind) : 'transport';
  return new HttpClientError(kind, line.message, line.status);
}

/** Reads the NDJSON answer: reports progress, resolves on the "done" line, fails on the "error" line. */
async function readDownloadLines(body: ReadableStream<Uint8Array>, onProgress: ProgressCallback): Promise<DownloadResponse> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffered = '';
  for (;;) {
    const { done, value } = await reader.read();
    buffered += done ? decoder.decode() : decoder.decode(value, { stream: true });
    let newline: number;
    while ((newline = buffered.indexOf('\n')) !== -1) {
      const text = buffered.slice(0, newline).trim();
      buffered = buffered.slice(newline + 1);
      if (text === '') continue;
      const line = JSON.parse(text) as DownloadLine;
      if ('error' in line) throw lineError(line.error);
      if ('done' in line) {
        void reader.cancel().catch(() => {});
        return { status: line.status, received: line.received };
      }
      onProgress(line.received, line.total);
    }
    if (done) throw new HttpClientError('transport', 'The host ended the download without saying how it went');
  }
}

function newDownloadId(): string {
  return globalThis.crypto.randomUUID();
}

async function download(url: string, savePath: string, onProgress: ProgressCallback, token: CancelToken): Promise<DownloadResponse> {
  if (token.isCancelled) throw token.toError();
  const id = newDownloadId();
  const abort = new AbortController();
  // A cancel is asked of the host, and its last line says how the download ended: a transfer whose body was
  // complete still counts as done. Dropping the request is the fallback when the host cannot be asked.
  const stopListening = token.onCancel(() => {
    apiFetch('/http/download/cancel', postJson({ id })).catch(() => abort.abort());
  });
  let finished = false;
  try {
    const response = await apiFetch('/http/download', postJson({ url, path: savePath, id }, abort.signal));
    if (!response.body) throw new HttpClientError('transport', 'The host sent no download progress');
    const result = await readDownloadLines(response.body, onProgress);
    finished = true;
    return result;
  } catch (error) {
    if (token.isCancelled) throw token.toError();
    throw asTransport(error);
  } finally {
    stopListening();
    // whatever ended the reading early, the host's transfer must not go on
    if (!finished) abort.abort();
  }
}

export function createWebHttpClient(): HttpClient {
  return {
    get: getPage,
    newDownloadClient: (): DownloadClient => ({ download }),
  };
}
