import { Emitter, type EventStream } from '../events.ts';
import type { ApiException } from './ApiException.ts';

/** The refusals after which the session cannot be used any more. */
export const CODES_SESSION_MORTE: readonly string[] = [
  'SESSION_EVINCEE',
  'JETON_REJOUE',
  'SESSION_REVOQUEE',
  'SESSION_EXPIREE',
  'JETON_DEJA_TOURNE',
];

/**
 * Every failed token refresh of the process, for the authentication controller to judge. Nothing
 * is buffered: only the listeners present when a failure is published receive it.
 */
export class VerdictsSession {
  private static emetteur = new Emitter<ApiException>();

  private constructor() {}

  static get flux(): EventStream<ApiException> {
    return VerdictsSession.emetteur.stream;
  }

  static signaler(erreur: ApiException): void {
    VerdictsSession.emetteur.emit(erreur);
  }
}

/** True for a failure carrying one of the dead-session codes. */
export function estSessionMorte(erreur: unknown): boolean {
  return (
    typeof erreur === 'object' &&
    erreur !== null &&
    'code' in erreur &&
    typeof erreur.code === 'string' &&
    CODES_SESSION_MORTE.includes(erreur.code)
  );
}
