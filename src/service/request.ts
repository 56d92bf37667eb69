import { API_BASE } from './config';
import { getTokens } from './tokenStore';

/** A refused call: carries only the text that the user is shown. */
export class ServiceError extends Error {
  /** The HTTP status of a refusal; none when the answer itself was unreadable. */
  readonly status: number | undefined;

  constructor(message: string, status?: number) {
    super(message);
    this.name = 'ServiceError';
    this.status = status;
  }
}

/** The service has no such thing for this customer (or it belongs to someone else). */
export const isNotFound = (error: unknown) => error instanceof ServiceError && error.status === 404;

export type RequestOptions = {
  method?: 'GET' | 'POST';
  body?: Record<string, unknown>;
  formData?: FormData;
  auth?: boolean;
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

export async function request<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
  const { method = 'GET', body, formData, auth = true } = options;
  const headers: Record<string, string> = { 'bypass-tunnel-reminder': 'true' };
  // Multipart bodies set their own content type with the boundary.
  if (!formData) headers['Content-Type'] = 'application/json';
  if (auth) {
    const tokens = await getTokens();
    if (tokens?.access) headers.Authorization = `Bearer ${tokens.access}`;
  }
  const payload = formData ?? (body ? jsonBody(body) : undefined);

  const res = await fetch(API_BASE + path, { method, headers, body: payload });
  const data = await readJson(res);
  if (res.ok) return data as T;

  const refusal = data as { error?: unknown } | undefined;
  const text =
    refusal && typeof refusal === 'object' && typeof refusal.error === 'string' && refusal.error
      ? refusal.error
      : `Request failed (${res.status})`;
  throw new ServiceError(text, res.status);
}
