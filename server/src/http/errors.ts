import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

/** The one error body form the client decodes: `{"error": {"message", "code"?}}`. */
export interface ErrorBody {
  error: { message: string; code?: string };
}

export function errorBody(message: string, code?: string): ErrorBody {
  return { error: code === undefined ? { message } : { message, code } };
}

/** Thrown by handlers and hooks; turned into the error form by the error handler. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export function sendError(reply: FastifyReply, status: number, message: string, code?: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(errorBody(message, code));
}

export const unauthorized = (): ApiError => new ApiError(401, 'Session expirée', 'JETON_INVALIDE');

/** Every failure, and every unknown path, answers in the error form. */
export function installErrorReplies(app: FastifyInstance): void {
  app.setNotFoundHandler((_request, reply) => sendError(reply, 404, 'Introuvable', 'NOT_FOUND'));
  app.setErrorHandler((error: FastifyError | ApiError, _request, reply) => {
    if (error instanceof ApiError) return sendError(reply, error.status, error.message, error.code);
    if (error.validation)
      return sendError(reply, 400, `Requête invalide : ${error.message}`, 'REQUETE_INVALIDE');
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return sendError(reply, status, error.message);
    console.error(error);
    return sendError(reply, 500, 'Erreur interne du serveur');
  });
}
