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

/**
 * Whether the same call may well work later: a lost connection, a call out of time, an answer
 * that could not be read, a busy or failing service. A refusal of the request itself (too
 * large, not allowed) would be refused again.
 */
export const mayWorkLater = (error: unknown) =>
  !(error instanceof ServiceError) ||
  error.status === undefined ||
  error.status === 408 ||
  error.status === 429 ||
  error.status >= 500;
