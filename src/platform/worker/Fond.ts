/** A failure that crossed from a worker: its name and message (the class itself cannot cross). */
export interface ErreurTransmise {
  readonly name: string;
  readonly message: string;
}

/**
 * One function that may run in a background worker: one argument, one result, and progress values
 * sent while it runs.
 */
export interface TacheFond<A, R, P = never> {
  /** The name the worker module serves it under (`servirDansLeWorker`). */
  readonly nom: string;
  /** Runs it on this thread: in Node, and where the platform has no worker for it. */
  readonly enLigne: (argument: A, progression: (valeur: P) => void) => Promise<R>;
  /** Starts the module Worker that serves it, where the platform has module workers. */
  readonly worker?: () => Worker;
  /** Gives a failure from the worker back its own class; a plain `Error` of that name otherwise. */
  readonly relever?: (erreur: ErreurTransmise) => Error;
}

export interface OptionsFond<P> {
  readonly progression?: (valeur: P) => void;
  /** Buffers of the argument handed over to the worker instead of copied. */
  readonly transferer?: readonly Transferable[];
}

/** Runs one function with one argument in the background and answers its result. */
export interface ExecuteurFond {
  executer<A, R, P = never>(tache: TacheFond<A, R, P>, argument: A, options?: OptionsFond<P>): Promise<R>;
}

/** The worker itself failed (its script could not load, or it died): not the function's own failure. */
export class EchecWorker extends Error {
  override readonly name = 'EchecWorker';
}

/** The messages on the port between a caller and its worker. */
export type MessageFond =
  | { readonly type: 'progression'; readonly valeur: unknown }
  | { readonly type: 'resultat'; readonly valeur: unknown }
  | { readonly type: 'erreur'; readonly erreur: ErreurTransmise };

export function transmettre(e: unknown): ErreurTransmise {
  if (e instanceof Error) return { name: e.name, message: e.message };
  if (typeof e === 'object' && e !== null && 'message' in e)
    return { name: String((e as { name?: unknown }).name ?? 'Error'), message: String(e.message) };
  return { name: 'Error', message: String(e) };
}

export function relever(tache: { relever?: (e: ErreurTransmise) => Error }, e: ErreurTransmise): Error {
  const rebati = tache.relever?.(e);
  if (rebati) return rebati;
  const erreur = new Error(e.message);
  erreur.name = e.name;
  return erreur;
}
