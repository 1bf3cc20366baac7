/**
 * The transport itself failed (no route, refused connection, TLS, aborted request): the server
 * never answered. fetch reports these as a bare TypeError, which could be any programming fault, so
 * the HTTP layer wraps them in this type and error texts can tell "unreachable" apart.
 */
export class NetworkError extends Error {
  override readonly name = 'NetworkError';

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }

  static depuis(cause: unknown): NetworkError {
    if (cause instanceof NetworkError) return cause;
    const texte = cause instanceof Error ? cause.message : String(cause);
    return new NetworkError(texte, { cause });
  }
}
