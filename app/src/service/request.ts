import { API_BASE } from './config';
import { uncacheAnswer, cacheAnswer, cachedAnswer } from './answerCache';
import { CALL_TIMEOUT_MS } from './limits';
import { ServiceError } from './serviceError';
import { browserTokens, getTokens } from './tokenStore';

export { ServiceError };

/** Shown where a call ran out of time, in place of the transport's own words. */
export const TIMED_OUT = 'The service did not answer in time.';

/** The caller gave the call up (its `signal` fired); nobody is waiting for its answer. */
export class CallCancelled extends Error {
  constructor() {
    super('The call was cancelled.');
    this.name = 'AbortError';
  }
}

/** The service has no such thing for this customer (or it belongs to someone else). */
export const isNotFound = (error: unknown) => error instanceof ServiceError && error.status === 404;

export type RequestOptions<T = unknown> = {
  method?: 'GET' | 'POST';
  body?: Record<string, unknown>;
  formData?: FormData;
  auth?: boolean;
  /** How long the call may take, the whole answer body included. */
  timeoutMs?: number;
  /** Gives the call up early; it then fails with `CallCancelled`. */
  signal?: AbortSignal;
  /** Turns a success answer into what the caller gets; a throw fails the call. */
  check?: (data: unknown) => T;
  /** Headers sent beside the fixed ones. */
  headers?: Record<string, string>;
  /** Reads the headers of a success answer. */
  onHeaders?: (headers: Headers) => void;
  /**
   * Keep the checked answer and its validator for this customer and path, send the validator
   * with the next call, and take a 304 as "the same as kept".
   */
  revalidate?: boolean;
};

function jsonBody(fields: Record<string, unknown>): string {
  const kept: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) {
    if (value !== undefined && value !== null) kept[key] = value;
  }
  return JSON.stringify(kept);
}

async function readJson(res: Response): Promise<unknown> {
  try {
    const raw = await res.text();
    return raw ? JSON.parse(raw) : undefined;
  } catch {
    return undefined;
  }
}

function refusalText(data: unknown, status: number): string {
  const refusal = data as { error?: unknown } | undefined;
  return refusal &&
    typeof refusal === 'object' &&
    typeof refusal.error === 'string' &&
    refusal.error
    ? refusal.error
    : `Request failed (${status})`;
}

/**
 * One call and its whole answer body within `timeoutMs`: one controller covers the connection
 * and the body read, so an answer that stalls halfway ends too, with our own text.
 */
async function fetchWithin(
  url: string,
  init: RequestInit,
  timeoutMs: number,
  signal: AbortSignal | undefined,
): Promise<{ res: Response; data: unknown }> {
  if (signal?.aborted) throw new CallCancelled();
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  const cancel = () => controller.abort();
  signal?.addEventListener('abort', cancel);
  try {
    const res = await fetch(url, { ...init, signal: controller.signal });
    const data = await readJson(res);
    // An unreadable body counts as none, but not when the call was cut off while reading it.
    if (controller.signal.aborted) throw new CallCancelled();
    return { res, data };
  } catch (error) {
    if (timedOut) throw new ServiceError(TIMED_OUT);
    if (signal?.aborted) throw new CallCancelled();
    throw error;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', cancel);
  }
}

export async function request<T = unknown>(
  path: string,
  options: RequestOptions<T> = {},
): Promise<T> {
  const { method = 'GET', body, formData, auth = true, timeoutMs = CALL_TIMEOUT_MS } = options;
  const { signal, check, revalidate = false, onHeaders } = options;
  const headers: Record<string, string> = {
    ...options.headers,
    'bypass-tunnel-reminder': 'true',
  };
  // Multipart bodies set their own content type with the boundary.
  if (!formData) headers['Content-Type'] = 'application/json';
  let token: string | undefined;
  if (auth) {
    // Read at once in a browser, so that a call made at start-up leaves before the app has
    // finished evaluating its code.
    token = (browserTokens() ?? (await getTokens()))?.access || undefined;
    if (token) headers.Authorization = `Bearer ${token}`;
  }
  // Taken now: a sign-out while the call is out cannot hand this answer to someone else.
  const held = revalidate && token ? cachedAnswer(token, path) : undefined;
  if (held) headers['If-None-Match'] = held.etag;
  const payload = formData ?? (body ? jsonBody(body) : undefined);

  const { res, data } = await fetchWithin(
    API_BASE + path,
    { method, headers, body: payload },
    timeoutMs,
    signal,
  );

  if (res.status === 304 && held) return held.value as T;
  if (!res.ok) throw new ServiceError(refusalText(data, res.status), res.status);
  const value = check ? check(data) : (data as T);
  if (onHeaders && res.headers) onHeaders(res.headers);
  if (revalidate && token) {
    const etag = res.headers?.get?.('etag');
    if (etag) cacheAnswer(token, path, etag, value);
    else uncacheAnswer(path);
  }
  return value;
}
