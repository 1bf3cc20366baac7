import { type ProtectionEcran, ProtectionNonPrisEnCharge } from './ProtectionEcran.ts';

/** On the root element while protection is on, and while the page is hidden or unfocused. */
export const CLASSE_PROTEGE = 'tovira-ecran-protege';
export const CLASSE_VOILE = 'tovira-ecran-voile';
/** Marks what protection added, so that nothing else is ever removed. */
export const ATTRIBUT_PROTECTION = 'data-tovira-protection';

// Printing gives a blank page; inside the page, nothing to select, drag or save through a menu.
const STYLE = `
@media print { html.${CLASSE_PROTEGE} body { display: none !important; } }
html.${CLASSE_PROTEGE} :not(input, textarea, [contenteditable="true"]) {
  -webkit-user-select: none !important;
  user-select: none !important;
  -webkit-touch-callout: none !important;
  -webkit-user-drag: none !important;
}
html.${CLASSE_VOILE} body { filter: blur(28px) !important; }
[${ATTRIBUT_PROTECTION}="filigrane"] {
  position: fixed; inset: 0; z-index: 2147483647; pointer-events: none; overflow: hidden;
  display: flex; flex-wrap: wrap; align-content: space-around; justify-content: space-around;
  gap: 48px 64px; padding: 24px; opacity: 0.09; color: #808080;
  font: 600 18px/1.2 Inter, sans-serif; white-space: nowrap; transform: rotate(-24deg) scale(1.4);
}
`;

/** Enough copies of the watermark to cover a tall phone screen or a wide desktop window. */
const COPIES_FILIGRANE = 48;

const BLOQUES = ['contextmenu', 'dragstart', 'selectstart', 'copy', 'cut'] as const;

type Actif = { filigrane: HTMLElement | null; retirer: () => void };

/**
 * What a page can do, since no browser blocks screenshots or screen recording: printing blanked,
 * selection, drag and the context menu off, the content blurred while the page is hidden or loses
 * focus, and the reader's identity as a faint watermark. Switching off removes all of it.
 */
export class ProtectionNavigateur implements ProtectionEcran {
  #actif: Actif | null = null;

  /** `fenetre`: null where there is no page (a worker, a test run without one). */
  constructor(private readonly fenetre: Window | null = globalThis.window ?? null) {}

  async activer(filigrane = ''): Promise<void> {
    const fenetre = this.fenetre;
    if (!fenetre?.document?.documentElement) throw new ProtectionNonPrisEnCharge();
    if (this.#actif) {
      this.#poserFiligrane(fenetre.document, filigrane);
      return;
    }
    const doc = fenetre.document;
    const racine = doc.documentElement;
    const style = doc.createElement('style');
    style.setAttribute(ATTRIBUT_PROTECTION, 'style');
    style.textContent = STYLE;
    (doc.head ?? racine).append(style);
    racine.classList.add(CLASSE_PROTEGE);

    const bloquer = (e: Event) => e.preventDefault();
    const voiler = () => racine.classList.add(CLASSE_VOILE);
    const lever = () => racine.classList.remove(CLASSE_VOILE);
    // Visible again is not enough: the page is shown clear once it has the focus back.
    const visibilite = () => {
      if (doc.visibilityState === 'hidden') voiler();
    };
    for (const type of BLOQUES) doc.addEventListener(type, bloquer, true);
    doc.addEventListener('visibilitychange', visibilite);
    fenetre.addEventListener('blur', voiler);
    fenetre.addEventListener('focus', lever);

    this.#actif = {
      filigrane: null,
      retirer: () => {
        for (const type of BLOQUES) doc.removeEventListener(type, bloquer, true);
        doc.removeEventListener('visibilitychange', visibilite);
        fenetre.removeEventListener('blur', voiler);
        fenetre.removeEventListener('focus', lever);
        racine.classList.remove(CLASSE_PROTEGE, CLASSE_VOILE);
        style.remove();
      },
    };
    this.#poserFiligrane(doc, filigrane);
  }

  async desactiver(): Promise<void> {
    const actif = this.#actif;
    if (!actif) return;
    this.#actif = null;
    actif.filigrane?.remove();
    actif.retirer();
  }

  #poserFiligrane(doc: Document, texte: string): void {
    const actif = this.#actif;
    if (!actif) return;
    actif.filigrane?.remove();
    actif.filigrane = null;
    const propre = texte.trim();
    if (propre === '') return;
    const calque = doc.createElement('div');
    calque.setAttribute(ATTRIBUT_PROTECTION, 'filigrane');
    calque.setAttribute('aria-hidden', 'true');
    for (let i = 0; i < COPIES_FILIGRANE; i++) {
      const copie = doc.createElement('span');
      copie.textContent = propre;
      calque.append(copie);
    }
    (doc.body ?? doc.documentElement).append(calque);
    actif.filigrane = calque;
  }
}
