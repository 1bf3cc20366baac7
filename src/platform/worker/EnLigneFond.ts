import type { ExecuteurFond, OptionsFond, TacheFond } from './Fond.ts';

/**
 * The Node twin: the function runs on the caller's thread, with the same argument, result and
 * progress as in a worker. Failures reach the caller unchanged.
 */
export class EnLigneFond implements ExecuteurFond {
  /** Functions run so far, by name (for tests). */
  readonly lances: string[] = [];

  async executer<A, R, P = never>(
    tache: TacheFond<A, R, P>,
    argument: A,
    options: OptionsFond<P> = {},
  ): Promise<R> {
    this.lances.push(tache.nom);
    return tache.enLigne(argument, (valeur) => options.progression?.(valeur));
  }
}
