// An answer a handler gives by throwing: the status, the short `error` word, and optional headers.
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly error: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(error);
  }
}

export const unauthorized = (): HttpError => new HttpError(401, 'unauthorized');
export const invalid = (what = 'invalid'): HttpError => new HttpError(400, what);
