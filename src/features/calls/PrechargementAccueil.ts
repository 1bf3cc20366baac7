import type { Files } from '../../platform/files/Files.ts';
import { joinPath } from '../../platform/files/paths.ts';
import type { AccueilRepondeur } from './RepondeurRepository.ts';

export interface DependancesPrechargement {
  readonly fichiers: Pick<Files, 'directory' | 'writeBytes' | 'delete'>;
  /** GET of the whole address; a back-end address with the token in a header only. */
  readonly telecharger: (adresse: string) => Promise<{ status: number; octets: Uint8Array | null }>;
  readonly delai?: (ms: number) => Promise<void>;
}

export interface OptionsPrechargement {
  readonly depot?: { accueilDeLAppel(callId: string): Promise<AccueilRepondeur | null> } | null;
  readonly urlDirecte?: string | null;
  readonly urlPubliqueDirecte?: string | null;
}

interface Prechargement {
  readonly callId: string;
  readonly chemin: string;
  resultat: Promise<string | null>;
  annule: boolean;
  /** Survives the next `annuler` once (the answering machine is about to be offered for it). */
  epargne: boolean;
}

/** A call id as a file name: anything but letters, digits, "-" and "_" cannot reach the path. */
const nomSur = (callId: string): string => callId.replace(/[^A-Za-z0-9_-]/g, '_');

/**
 * The callee's greeting, downloaded while the call rings into "accueil-<call>.audio" of the temporary
 * folder, so that the answering machine can play it at once. One preload at a time; nothing here
 * throws.
 */
export class PrechargementsAccueil {
  #d: DependancesPrechargement | null = null;
  #courant: Prechargement | null = null;
  #garde: string | null = null;

  configurer(d: DependancesPrechargement | null): void {
    this.#d = d;
    this.#courant = null;
    this.#garde = null;
  }

  get fichierGarde(): string | null {
    return this.#garde;
  }

  demarrer(callId: string, o: OptionsPrechargement = {}): void {
    const d = this.#d;
    if (d === null || callId === '' || this.#courant?.callId === callId) return;
    this.annuler();
    const chemin = joinPath(d.fichiers.directory('temporary'), `accueil-${nomSur(callId)}.audio`);
    const p: Prechargement = {
      callId,
      chemin,
      annule: false,
      epargne: false,
      resultat: Promise.resolve(null),
    };
    p.resultat = this.#telecharger(d, p, o).catch(() => null);
    this.#courant = p;
  }

  async #telecharger(d: DependancesPrechargement, p: Prechargement, o: OptionsPrechargement) {
    let adresses = [o.urlDirecte, o.urlPubliqueDirecte];
    if (!adresses.some(Boolean)) {
      const accueil = (await o.depot?.accueilDeLAppel(p.callId).catch(() => null)) ?? null;
      adresses = [accueil?.url, accueil?.urlPublique];
    }
    for (const adresse of adresses) {
      if (!adresse || p.annule) continue;
      const r = await d.telecharger(adresse).catch(() => null);
      if (p.annule) return null;
      if (r?.status !== 200 || r.octets === null || r.octets.length === 0) continue;
      await d.fichiers.writeBytes(p.chemin, r.octets);
      if (!p.annule) return p.chemin;
      await d.fichiers.delete(p.chemin).catch(() => undefined);
      return null;
    }
    return null;
  }

  /** That call's greeting file within `limiteMs`, or null; a file given back becomes the kept one. */
  async attendre(callId: string, limiteMs: number): Promise<string | null> {
    const p = this.#courant;
    if (p === null || p.callId !== callId) return null;
    let minuterie: ReturnType<typeof setTimeout> | undefined;
    const delai =
      this.#d?.delai?.(limiteMs).then(() => null) ??
      new Promise<null>((fin) => {
        minuterie = setTimeout(() => fin(null), limiteMs);
      });
    const chemin = await Promise.race([p.resultat, delai]);
    clearTimeout(minuterie);
    if (chemin === null || p.annule || this.#courant !== p) return null;
    this.#courant = null;
    const ancien = this.#garde;
    this.#garde = chemin;
    if (ancien !== null && ancien !== chemin) void this.#supprimer(ancien);
    return chemin;
  }

  /** The running preload of `callId` outlives the next `annuler` (the call's reset). */
  epargner(callId: string): void {
    if (this.#courant?.callId === callId) this.#courant.epargne = true;
  }

  annuler(): void {
    const p = this.#courant;
    if (p === null) return;
    if (p.epargne) {
      p.epargne = false;
      return;
    }
    this.#courant = null;
    p.annule = true;
    void p.resultat.then((chemin) => (chemin ? this.#supprimer(chemin) : undefined));
    void this.#supprimer(p.chemin);
  }

  libererAdopte(): void {
    const g = this.#garde;
    this.#garde = null;
    if (g !== null) void this.#supprimer(g);
  }

  async #supprimer(chemin: string): Promise<void> {
    await this.#d?.fichiers.delete(chemin).catch(() => undefined);
  }
}

export const PrechargementAccueil = new PrechargementsAccueil();
