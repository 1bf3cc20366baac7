/*
 * Exercises a background call from end to end: `WorkerFond` posts the argument and a port to a
 * fake worker, the real serving code runs the function, and its messages return over a real
 * `MessageChannel`. It also covers failures of the worker itself and the inline executor, with one
 * shared function showing that both executors give the same result and progress.
 */
import { describe, expect, it } from 'vitest';
import { EnLigneFond } from './EnLigneFond.ts';
import type { TacheFond } from './Fond.ts';
import { servirDansLeWorker } from './serveurFond.ts';
import { WorkerFond } from './WorkerFond.ts';

class Refus extends Error {
  override readonly name = 'Refus';
}

/** A stand-in for a module Worker: the served body runs on this thread, messages cross real ports. */
function fauxWorker(fonctions: Parameters<typeof servirDansLeWorker>[0]) {
  const portee: { onmessage: ((ev: MessageEvent) => void) | null } = { onmessage: null };
  servirDansLeWorker(fonctions, portee);
  const etat = { termine: false };
  const worker = {
    onerror: null as ((ev: ErrorEvent) => void) | null,
    onmessageerror: null,
    // The transfer list is ignored and the data passed by reference, so the serving code gets the
    // very port the caller created; only the answers are cloned.
    postMessage: (data: unknown) => portee.onmessage?.({ data } as MessageEvent),
    terminate: () => {
      etat.termine = true;
    },
  };
  return { worker: worker as unknown as Worker, etat };
}

/**
 * Reports both progress values before it can fail, so a negative argument still sends 0.5 and 1
 * ahead of the error.
 */
const doubler = async (n: number, progression: (v: unknown) => void) => {
  progression(0.5);
  progression(1);
  if (n < 0) throw new Refus('négatif');
  return { double: n * 2, octets: new Uint8Array([n]) };
};

describe('the background worker port', () => {
  it('answers the result, passes progress, rebuilds failures and ends the worker', async () => {
    const faux = fauxWorker({ doubler: doubler as never });
    const tache: TacheFond<number, { double: number; octets: Uint8Array }, number> = {
      nom: 'doubler',
      enLigne: doubler as never,
      worker: () => faux.worker,
      relever: (e) => (e.name === 'Refus' ? new Refus(e.message) : new Error(e.message)),
    };
    const vus: number[] = [];
    const r = await new WorkerFond().executer(tache, 21, { progression: (v) => vus.push(v) });
    expect(r.double).toBe(42);
    // These bytes sit one level down in the result and fill their buffer, so the buffer is
    // transferred rather than copied.
    expect(r.octets).toEqual(new Uint8Array([21]));
    expect(vus).toEqual([0.5, 1]);
    // The worker is terminated before the promise resolves, so the flag is already set here.
    expect(faux.etat.termine).toBe(true);
    const echec = await new WorkerFond()
      .executer({ ...tache, worker: () => fauxWorker({ doubler: doubler as never }).worker }, -1)
      .catch((e: unknown) => e);
    expect(echec).toBeInstanceOf(Refus);
    expect((echec as Error).message).toBe('négatif');
  });

  it('an unknown function and a dead worker are failures of their own', async () => {
    const inconnu = fauxWorker({});
    const tache: TacheFond<number, unknown> = {
      nom: 'absente',
      enLigne: async () => 0,
      worker: () => inconnu.worker,
    };
    await expect(new WorkerFond().executer(tache, 1)).rejects.toThrow('fonction de fond inconnue : absente');
    // Its `postMessage` answers nothing, so only `onerror` can settle the call.
    const mort = { onerror: null as ((ev: ErrorEvent) => void) | null, postMessage() {}, terminate() {} };
    const p = new WorkerFond().executer({ ...tache, worker: () => mort as unknown as Worker }, 1);
    // The handler is already in place: `executer` attaches it synchronously, before returning its
    // promise.
    mort.onerror?.({ message: 'script introuvable', preventDefault() {} } as ErrorEvent);
    await expect(p).rejects.toThrow(/interrompu : script introuvable/);
  });

  it('inline, the same function runs here with its progress', async () => {
    const fond = new EnLigneFond();
    const vus: unknown[] = [];
    const r = await fond.executer({ nom: 'doubler', enLigne: doubler as never }, 4, {
      progression: (v) => vus.push(v),
    });
    expect(r).toMatchObject({ double: 8 });
    expect(vus).toEqual([0.5, 1]);
    expect(fond.lances).toEqual(['doubler']);
  });
});
