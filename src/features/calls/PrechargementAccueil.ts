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

/** An error's text without the token an address may carry. */
const sansJetonTexte = (t: string): string => t.replace(/([?&]token=)[^&\s)"']*/gi, '$1…');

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
    try {
      let url = o.urlDirecte ?? null;
      let publique = o.urlPubliqueDirecte ?? null;
      if (url === null && o.depot) {
        const accueil = await o.depot.accueilDeLAppel(p.callId).catch(() => null);
        url = accueil?.url ?? null;
        publique = accueil?.urlPublique ?? null;
      }
      if (!url && !publique) return null;
      const octets = await this.#octets(d, p, url, publique);
      if (p.annule || octets === null || octets.length === 0) return null;
      await d.fichiers.writeBytes(p.chemin, octets);
      if (!p.annule) return p.chemin;
      void this.#supprimer(p.chemin);
      return null;
    } catch (e) {
      console.warn(`[Tovira] préchargement de l'accueil abandonné : ${sansJetonTexte(String(e))}`);
      return null;
    }
  }

  /** The public address first (it needs no session), then the greeting's own address. */
  async #octets(
    d: DependancesPrechargement,
    p: Prechargement,
    url: string | null,
    publique: string | null,
  ): Promise<Uint8Array | null> {
    if (publique) {
      try {
        const r = await d.telecharger(publique);
        if (r.status === 200 && r.octets !== null && r.octets.length > 0) return r.octets;
      } catch (e) {
        console.warn(`[Tovira] accueil : voie rapide indisponible, repli (${sansJetonTexte(String(e))})`);
      }
    }
    if (!url || p.annule) return null;
    // A relative address is the back-end's, whose session goes in a header.
    const adresse = /^https?:\/\//i.test(url) || url.startsWith('/') ? url : `/${url}`;
    const r = await d.telecharger(adresse);
    return r.status === 200 ? r.octets : null;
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
    if (chemin === null || p.annule) return null;
    if (this.#garde !== chemin) await this.libererAdopte();
    this.#garde = chemin;
    if (this.#courant === p) this.#courant = null;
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

  /** Deletes the file the last successful `attendre` handed out. */
  async libererAdopte(): Promise<void> {
    const g = this.#garde;
    this.#garde = null;
    if (g !== null) await this.#supprimer(g);
  }

  async #supprimer(chemin: string): Promise<void> {
    await this.#d?.fichiers.delete(chemin).catch(() => undefined);
  }
}

export const PrechargementAccueil = new PrechargementsAccueil();
