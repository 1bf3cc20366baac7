import type { FluxLiens } from './FluxLiens.ts';

/** The channel on which tabs of the app hand links to each other. */
export const CANAL_LIENS = 'tovira-liens';
/** How long a new tab waits for a running one to take its link. */
export const ATTENTE_REMISE_MS = 400;

const CHEMIN_LIEN = /^\/([uig])\/([^/]+)\/?$/;

/** The link a launch path stands for: `/u/…`, `/i/…` or `/g/…` read on the public domain. */
export function lienDuChemin(chemin: string, domaine: string): string | null {
  const m = CHEMIN_LIEN.exec(chemin);
  return m ? `https://${domaine}/${m[1]}/${m[2]}` : null;
}

/** What the port uses of `BroadcastChannel`. */
export interface CanalDiffusion {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', ecouteur: (e: { data: unknown }) => void): void;
  close(): void;
}

export interface FenetreLiens {
  readonly location: { readonly pathname: string };
  readonly history: { replaceState(data: unknown, unused: string, url?: string): void };
}

type MessageCanal = { genre: 'lien'; id: string; texte: string } | { genre: 'pris'; id: string };

function lireMessage(data: unknown): MessageCanal | null {
  if (typeof data !== 'object' || data === null) return null;
  const m = data as Record<string, unknown>;
  if (typeof m.id !== 'string') return null;
  if (m.genre === 'lien' && typeof m.texte === 'string') return { genre: 'lien', id: m.id, texte: m.texte };
  if (m.genre === 'pris') return { genre: 'pris', id: m.id };
  return null;
}

/**
 * In the browser a link reaches the app as the page's own path (the public domain's pages send
 * people to it). The path is read once and the address bar goes back to "/": a reload then starts
 * plainly instead of opening the link again. A tab that finds the app running in another tab gives
 * it the link over a `BroadcastChannel` (only one tab may hold the local database).
 */
export class BrowserLiens implements FluxLiens {
  #lancement: string | null;

  constructor(
    fenetre: FenetreLiens,
    domaine: string,
    private readonly ouvrirCanal: (nom: string) => CanalDiffusion = (nom) => new BroadcastChannel(nom),
    private readonly attenteMs: number = ATTENTE_REMISE_MS,
  ) {
    this.#lancement = lienDuChemin(fenetre.location.pathname, domaine);
    if (this.#lancement !== null) fenetre.history.replaceState(null, '', '/');
  }

  get lienDeLancement(): string | null {
    return this.#lancement;
  }

  remettreAilleurs(): Promise<boolean> {
    const texte = this.#lancement;
    if (texte === null) return Promise.resolve(false);
    const id = crypto.randomUUID();
    const canal = this.ouvrirCanal(CANAL_LIENS);
    return new Promise<boolean>((resolve) => {
      let fini = false;
      const finir = (pris: boolean) => {
        if (fini) return;
        fini = true;
        clearTimeout(minuterie);
        canal.close();
        if (pris) this.#lancement = null;
        resolve(pris);
      };
      const minuterie = setTimeout(() => finir(false), this.attenteMs);
      canal.addEventListener('message', (e) => {
        const m = lireMessage(e.data);
        if (m?.genre === 'pris' && m.id === id) finir(true);
      });
      canal.postMessage({ genre: 'lien', id, texte } satisfies MessageCanal);
    });
  }

  ecouter(surLien: (texte: string) => void, surErreur?: (e: unknown) => void): () => void {
    let canal: CanalDiffusion | null = null;
    try {
      canal = this.ouvrirCanal(CANAL_LIENS);
      const c = canal;
      c.addEventListener('message', (e) => {
        const m = lireMessage(e.data);
        if (m?.genre !== 'lien') return;
        c.postMessage({ genre: 'pris', id: m.id } satisfies MessageCanal);
        surLien(m.texte);
      });
    } catch (e) {
      // Without the channel the launching link still counts.
      surErreur?.(e);
    }
    const lancement = this.#lancement;
    this.#lancement = null;
    if (lancement !== null) surLien(lancement);
    return () => canal?.close();
  }
}
