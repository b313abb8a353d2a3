// The one way the page calls the host: same-origin fetch, the launch token rides in its cookie.

export class HostError extends Error {
  readonly status: number;
  /** The host's machine-readable reason, when it gave one (e.g. a database result code). */
  readonly code?: string;
  constructor(status: number, message: string, code?: string) {
    super(message);
    this.name = 'HostError';
    this.status = status;
    this.code = code;
  }
}

/** Where the host is; the page itself is served by it, so relative by default. Tests may set another. */
let base = '';
let headers: Record<string, string> = {};

export function configureHostApi(options: { base?: string; token?: string }): void {
  base = options.base ?? '';
  headers = options.token ? { 'x-ostrel-token': options.token } : {};
}

export function apiUrl(path: string): string {
  return `${base}/api${path}`;
}

async function failure(response: Response): Promise<HostError> {
  let message = `${response.status} ${response.statusText}`;
  let code: string | undefined;
  try {
    const body = (await response.json()) as { error?: string; code?: string };
    if (body.error) message = body.error;
    if (typeof body.code === 'string') code = body.code;
  } catch {
    // not JSON: keep the status line
  }
  return new HostError(response.status, message, code);
}

/** fetch against /api with the token; throws HostError on a non-2xx answer. */
export async function apiFetch(path: string, init: RequestInit = {}): Promise<Response> {
  const response = await fetch(apiUrl(path), {
    ...init,
    credentials: 'same-origin',
    headers: { ...headers, ...(init.headers as Record<string, string> | undefined) },
  });
  if (!response.ok) throw await failure(response);
  return response;
}

export async function apiJson<T>(path: string, body?: unknown, init: RequestInit = {}): Promise<T> {
  const response = await apiFetch(path, {
    method: body === undefined ? 'GET' : 'POST',
    ...(body === undefined ? {} : { body: JSON.stringify(body), headers: { 'content-type': 'application/json' } }),
    ...init,
  });
  return (await response.json()) as T;
}
