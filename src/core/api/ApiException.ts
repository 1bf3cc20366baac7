/**
 * The failure of a server call: the HTTP status, the text shown to the user as it stands, and the
 * server's machine code when it gave one. 408 is the client's own time-out, 0 a missing offline copy.
 */
export class ApiException extends Error {
  override readonly name = 'ApiException';

  constructor(
    readonly statusCode: number,
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}
