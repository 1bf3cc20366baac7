import type { ChannelHost } from '../channels/ChannelRegistry.ts';
import { ChannelNotImplementedError } from '../channels/NativeChannels.ts';
import { CANAL_PIP, type CanalPip, PIP_ENTER_NOW, PIP_MODE_CHANGED, PIP_SET_ELIGIBLE } from './CanalPip.ts';

/** The part of `navigator.mediaSession` used here. */
export interface PortActionsMedia {
  setActionHandler(action: string, handler: (() => void) | null): void;
}

/** The part of `window.documentPictureInPicture` used here. */
export interface PortDocumentPip {
  requestWindow(options?: { width?: number; height?: number }): Promise<Window>;
}

/** The size the small window is asked at: the floating window's shape. */
export const TAILLE_FENETRE_PIP = { width: 240, height: 344 } as const;

/**
 * The page's side of the picture-in-picture channel. Eligibility offers the Media Session's
 * "enterpictureinpicture" action (the browser may then enter by itself when the tab is left);
 * entering opens a Document Picture-in-Picture window, which the browser grants only during a user
 * activation: anything else answers false. The window's `pagehide` reports the end.
 */
export class PipNavigateur implements CanalPip {
  readonly #hotes = new Set<ChannelHost>();
  readonly #abonnes = new Set<() => void>();
  #fenetre: Window | null = null;
  #conteneur: Element | null = null;
  #ouverture: Promise<boolean> | null = null;

  constructor(
    private readonly session: PortActionsMedia | null,
    private readonly documentPip: PortDocumentPip | null,
    private readonly journal: (ligne: string) => void = (l) => console.debug(l),
  ) {}

  get conteneur(): Element | null {
    return this.#conteneur;
  }

  surConteneur(fn: () => void): () => void {
    this.#abonnes.add(fn);
    return () => {
      this.#abonnes.delete(fn);
    };
  }

  connect(hote: ChannelHost): () => void {
    this.#hotes.add(hote);
    return () => {
      this.#hotes.delete(hote);
    };
  }

  async invoke(method: string, args: unknown): Promise<unknown> {
    if (method === PIP_SET_ELIGIBLE) {
      const eligible = (args as { eligible?: unknown } | null)?.eligible === true;
      this.#actionMedia(eligible ? () => void this.#entrer() : null);
      if (!eligible) this.#fermer();
      return null;
    }
    if (method === PIP_ENTER_NOW) return this.#entrer();
    throw new ChannelNotImplementedError(CANAL_PIP, method);
  }

  #actionMedia(handler: (() => void) | null): void {
    try {
      this.session?.setActionHandler('enterpictureinpicture', handler);
    } catch {
      // A browser that does not know this action: it never enters by itself.
    }
  }

  #entrer(): Promise<boolean> {
    if (this.#fenetre) return Promise.resolve(true);
    if (!this.documentPip) return Promise.resolve(false);
    this.#ouverture ??= this.#ouvrir().finally(() => {
      this.#ouverture = null;
    });
    return this.#ouverture;
  }

  async #ouvrir(): Promise<boolean> {
    let fenetre: Window;
    try {
      fenetre = await (this.documentPip as PortDocumentPip).requestWindow(TAILLE_FENETRE_PIP);
    } catch (e) {
      // Refused without a user activation, or by the user's settings.
      this.journal(`[FenetrePip] enterNow: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
    const doc = fenetre.document;
    doc.body.style.margin = '0';
    doc.body.style.background = '#000';
    const conteneur = doc.createElement('div');
    conteneur.setAttribute('data-testid', 'pip-conteneur');
    conteneur.setAttribute('style', 'position:fixed;inset:0');
    doc.body.append(conteneur);
    this.#fenetre = fenetre;
    this.#conteneur = conteneur;
    fenetre.addEventListener('pagehide', () => this.#fin(fenetre), { once: true });
    this.#publier();
    this.#signaler(true);
    return true;
  }

  #fermer(): void {
    const fenetre = this.#fenetre;
    if (!fenetre) return;
    this.#fin(fenetre);
    try {
      fenetre.close();
    } catch {
      // Already closing.
    }
  }

  #fin(fenetre: Window): void {
    if (this.#fenetre !== fenetre) return;
    this.#fenetre = null;
    this.#conteneur = null;
    this.#publier();
    this.#signaler(false);
  }

  #publier(): void {
    for (const fn of [...this.#abonnes]) fn();
  }

  #signaler(enPip: boolean): void {
    for (const h of this.#hotes) {
      h.callApp(PIP_MODE_CHANGED, enPip).catch(() => {
        // The app listens only once eligibility first changed.
      });
    }
  }
}
