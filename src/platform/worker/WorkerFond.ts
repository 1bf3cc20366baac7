import {
  EchecWorker,
  type ExecuteurFond,
  type MessageFond,
  type OptionsFond,
  relever,
  type TacheFond,
} from './Fond.ts';

/**
 * The browser's executor: a fresh module Worker per call, which receives the argument and a
 * message port, sends progress and then the result or the failure on it, and is ended once the
 * call settled. A function without a worker runs on this thread.
 */
export class WorkerFond implements ExecuteurFond {
  executer<A, R, P = never>(
    tache: TacheFond<A, R, P>,
    argument: A,
    options: OptionsFond<P> = {},
  ): Promise<R> {
    if (!tache.worker) return tache.enLigne(argument, (v) => options.progression?.(v));
    const worker = tache.worker();
    const canal = new MessageChannel();
    return new Promise<R>((resoudre, rejeter) => {
      let fini = false;
      const finir = (action: () => void) => {
        if (fini) return;
        fini = true;
        canal.port1.close();
        worker.terminate();
        action();
      };
      canal.port1.onmessage = (ev: MessageEvent<MessageFond>) => {
        const m = ev.data;
        if (m.type === 'progression') {
          if (!fini) options.progression?.(m.valeur as P);
        } else if (m.type === 'resultat') {
          finir(() => resoudre(m.valeur as R));
        } else {
          finir(() => rejeter(relever(tache, m.erreur)));
        }
      };
      worker.onerror = (ev: ErrorEvent) => {
        ev.preventDefault();
        finir(() => rejeter(new EchecWorker(`travail de fond « ${tache.nom} » interrompu : ${ev.message}`)));
      };
      worker.onmessageerror = () =>
        finir(() => rejeter(new EchecWorker(`travail de fond « ${tache.nom} » : message illisible`)));
      worker.postMessage({ nom: tache.nom, argument, port: canal.port2 }, [
        canal.port2,
        ...(options.transferer ?? []),
      ]);
    });
  }
}
