/** The three derivations of a sign-in, which run in a background worker: Argon2id works through 64 MiB. */
import type { TacheFond } from '../../../platform/worker/Fond.ts';
import { creerArchive, ouvrirArchive, poserSerrure, type Serrure } from './serrures.ts';

/**
 * Each function takes exactly one argument, so derivations needing two values receive them in one
 * object.
 */
export const fonctionsSauvegarde = {
  'sauvegarde.creer': (motDePasse: string) => creerArchive(new Map([['motdepasse', motDePasse]])),
  'sauvegarde.ouvrir': (a: { readonly motDePasse: string; readonly serrure: Serrure }) =>
    ouvrirArchive(a.motDePasse, a.serrure),
  'sauvegarde.poser': (a: { readonly maitresse: Uint8Array; readonly motDePasse: string }) =>
    poserSerrure(a.maitresse, 'motdepasse', a.motDePasse),
};

type Fonctions = typeof fonctionsSauvegarde;

/**
 * Resolving against import.meta.url finds the worker script beside this module, not relative to
 * the page.
 */
const creerWorker = (): Worker =>
  new Worker(new URL('./sauvegarde.worker.ts', import.meta.url), { type: 'module', name: 'sauvegarde' });

function tache<N extends keyof Fonctions>(
  nom: N,
): TacheFond<Parameters<Fonctions[N]>[0], Awaited<ReturnType<Fonctions[N]>>> {
  // TypeScript cannot call the union indexed by a generic N directly; the cast loosens the
  // argument, while the return type above keeps callers checked per name.
  const f = fonctionsSauvegarde[nom] as (a: unknown) => Promise<Awaited<ReturnType<Fonctions[N]>>>;
  // The worker is handed over as a factory, so building the tasks below at import starts no
  // thread.
  return { nom, enLigne: (argument) => f(argument), worker: creerWorker };
}

export const TACHE_CREER = tache('sauvegarde.creer');
export const TACHE_OUVRIR = tache('sauvegarde.ouvrir');
export const TACHE_POSER = tache('sauvegarde.poser');
