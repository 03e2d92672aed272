/** A refusal with the status and message that the member may see. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export function refuse(
  statusCode: number,
  message: string,
  extra: Record<string, unknown> = {},
): never {
  throw new HttpError(statusCode, message, extra);
}
