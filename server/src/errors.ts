/** A refusal with the text the client shows to the user. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Sent as Retry-After on refusals that pass with time. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

export const notFound = (what = 'conversation') =>
  new HttpError(404, `This ${what} does not exist.`);
export const badRequest = (message: string) => new HttpError(400, message);
