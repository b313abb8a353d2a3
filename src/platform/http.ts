// The HTTP client contract: page GET and download-to-path with progress and cancellation.

export type HttpErrorKind = 'cancel' | 'status' | 'transport';

/** The one error type of the HTTP client; callers test `kind`, never the message. */
export class HttpClientError extends Error {
  readonly kind: HttpErrorKind;
  /** The final status code, for kind 'status'. */
  readonly status?: number;

  constructor(kind: HttpErrorKind, message: string, status?: number) {
    super(message);
    this.name = 'HttpClientError';
    this.kind = kind;
    this.status = status;
  }

  override toString(): string {
    return `HttpClientError(${this.kind}): ${this.message}`;
  }
}

type CancelListener = (reason: string) => void;

/** Cancelled once with a reason; stays cancelled. A download started with a cancelled token fails at once. */
export class CancelToken {
  private cancelledWith: string | null = null;
  private listeners = new Set<CancelListener>();

  get isCancelled(): boolean {
    return this.cancelledWith !== null;
  }

  get reason(): string | null {
    return this.cancelledWith;
  }

  cancel(reason = 'cancel'): void {
    if (this.cancelledWith !== null) return;
    this.cancelledWith = reason;
    for (const listener of [...this.listeners]) listener(reason);
    this.listeners.clear();
  }

  /** Calls `listener` once on cancellation (at once if already cancelled); returns an unsubscribe. */
  onCancel(listener: CancelListener): () => void {
    if (this.cancelledWith !== null) {
      listener(this.cancelledWith);
      return () => {};
    }
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The client's cancellation error for this token. */
  toError(): HttpClientError {
    return new HttpClientError('cancel', `Cancelled: ${this.cancelledWith ?? 'cancel'}`);
  }
}

export interface PageResponse {
  status: number;
  /** Raw body bytes, already decompressed. */
  body: Uint8Array;
}

/** Called after each piece is written: bytes so far and the total (-1 when unknown). */
export type ProgressCallback = (received: number, total: number) => void;

export interface DownloadResponse {
  status: number;
  /** Bytes written to the file. */
  received: number;
}

export interface DownloadClient {
  /** GET `url` into `savePath`; resolves once the whole body is in place, fails with HttpClientError. */
  download(url: string, savePath: string, onProgress: ProgressCallback, token: CancelToken): Promise<DownloadResponse>;
}

export interface HttpClient {
  /** One GET, at most 5 redirects; fails with HttpClientError on transport failure. */
  get(url: string, headers?: Record<string, string>): Promise<PageResponse>;
  /** A fresh client with default settings, one per download. */
  newDownloadClient(): DownloadClient;
}

/** Largest page body a GET accepts before it fails. */
export const MAX_PAGE_BYTES = 64 * 1024 * 1024;
/** Redirects followed by both the GET and downloads. */
export const MAX_REDIRECTS = 5;
