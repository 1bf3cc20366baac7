import type { LocaleKey } from '../../../../l10n/fr.ts';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import type { Message } from '../../../../models/Message.ts';
import { carte, ensemble, sansCle } from './collectionsFigees.ts';
import { ModuleEcran } from './ModuleEcran.ts';
import type { PortsTraduction, TableTraductions } from './portsTraduction.ts';

export type * from './portsTraduction.ts';

/** What the missing-language banner shows; null: no banner. */
export type ModeleBandeauLangue =
  | { readonly forme: 'installer'; readonly langue: string; readonly nom: string }
  | { readonly forme: 'indisponible' }
  | { readonly forme: 'fixer'; readonly nom: string };

/** How many of the newest messages an automatic pass looks at. */
export const MESSAGES_PASSE_AUTO = 30;

const TYPES_TRADUITS = new Set(['TEXT', 'IMAGE', 'VIDEO', 'FILE']);

/**
 * Translation of the correspondent's messages into the app language, on the device: automatically
 * over the newest messages while the switch is on, or one message on request. Translations live in
 * the screen's state and in the device's table, so the next opening shows them without translating
 * again. Groups and official accounts are never translated.
 */
export class TraductionEcran extends ModuleEcran {
  /** A pass asked for while one ran: it runs once more after, so a message that came meanwhile is seen. */
  #encoreUnePasse = false;

  get #ports(): PortsTraduction | null {
    return this.d.traduction ?? null;
  }

  get #table(): TableTraductions | null {
    const c = this.d.cache;
    return c.traductionsDe && c.putTraduction && c.supprimeTraduction ? (c as TableTraductions) : null;
  }

  /** `_sansTraduction`: a group or an official account. */
  get sansTraduction(): boolean {
    return this.params.isGroup || this.s.officiel;
  }

  #cible(p: PortsTraduction): string {
    return p.langueCible();
  }

  /** `_chargeTraductions`: the rows stored for this conversation and the app language. */
  async chargeTraductions(): Promise<void> {
    const p = this.#ports;
    const table = this.#table;
    if (!p || !table || !this.monte) return;
    let lignes: ReadonlyMap<string, { readonly texte: string; readonly langueSource: string | null }>;
    try {
      lignes = await table.traductionsDe(this.params.convId, this.#cible(p));
    } catch {
      return;
    }
    if (!this.monte || lignes.size === 0) return;
    this.m.miseAJour((s) => {
      const textes = new Map(s.translations);
      const sources = new Map(s.translationSources);
      for (const [id, l] of lignes) {
        textes.set(id, l.texte);
        if (l.langueSource) sources.set(id, l.langueSource);
      }
      s.translations = carte(textes);
      s.translationSources = carte(sources);
    });
  }

  #stocke(id: string, texte: string, source: string | null, cible: string): Promise<void> {
    const table = this.#table;
    if (!table) return Promise.resolve();
    return table.putTraduction(this.params.convId, cible, source, id, texte);
  }

  /** `_traduitAutomatiquement`: one pass over the newest messages; one at a time. */
  async traduitAutomatiquement(): Promise<void> {
    const p = this.#ports;
    if (!p || !this.monte || this.sansTraduction || !p.autoActif()) return;
    if (this.s.traductionAutoEnCours) {
      this.#encoreUnePasse = true;
      return;
    }
    this.m.miseAJour((s) => {
      s.traductionAutoEnCours = true;
    });
    try {
      do {
        this.#encoreUnePasse = false;
        await this.#passe(p);
      } while (this.#encoreUnePasse && this.monte && p.autoActif());
    } finally {
      this.#encoreUnePasse = false;
      this.s.traductionAutoEnCours = false;
      this.m.publierSiMonte();
    }
  }

  async #passe(p: PortsTraduction): Promise<void> {
    const cible = this.#cible(p);
    const moi = this.m.myId;
    const recents = this.s.messages.slice(-MESSAGES_PASSE_AUTO).reverse();
    for (const message of recents) {
      // The official flag may be read while the pass runs.
      if (!this.monte || !p.autoActif() || this.sansTraduction) return;
      const texte = (message.content ?? '').trim();
      if (message.senderId === moi || message.deletedAt !== null || !TYPES_TRADUITS.has(message.type))
        continue;
      if (this.s.translations.has(message.id) || texte === '') continue;
      try {
        if (!(await this.#traduitUn(p, message, texte, cible))) return;
      } catch {
        // This message stays as it is; the others are still worth translating.
      }
    }
  }

  /** One message of a pass; false when the screen went away meanwhile. */
  async #traduitUn(p: PortsTraduction, message: Message, texte: string, cible: string): Promise<boolean> {
    const expediteur = message.senderId;
    const fixee = await p.langueFixee(expediteur);
    if (!this.monte) return false;
    const retenue = await p.langueDe(expediteur);
    if (!this.monte) return false;
    const { fiable, source } = await p.detecterSource(texte, cible, retenue, fixee);
    if (!this.monte) return false;
    if (source === null) {
      await this.#stocke(message.id, texte, null, cible);
      return true;
    }
    if (fiable) await p.retiens(expediteur, source);
    const etat = await p.etatCouple(source, cible);
    if (!this.monte) return false;
    if (etat === 'pret') {
      const traduit = await p.traduireUnTexte(source, cible, texte);
      if (!this.monte) return false;
      this.m.miseAJour((s) => {
        s.translations = carte(new Map(s.translations).set(message.id, traduit));
        s.translationSources = carte(new Map(s.translationSources).set(message.id, source));
      });
      await this.#stocke(message.id, traduit, source, cible);
      return true;
    }
    const estFixee = fixee !== null && fixee !== '';
    const indisponible = etat === 'indisponible';
    if (
      this.s.langueManquante !== source ||
      this.s.langueManquanteFixee !== estFixee ||
      this.s.langueManquanteIndisponible !== indisponible
    ) {
      this.m.miseAJour((s) => {
        s.langueManquante = source;
        s.langueManquanteFixee = estFixee;
        s.langueManquanteIndisponible = indisponible;
      });
    }
    return true;
  }

  /** What must be installed, as the install dialog names it. */
  async #libelle(p: PortsTraduction, source: string, cible: string): Promise<string> {
    const noms = await p.nomsLanguesManquantes(source, cible);
    return noms.length > 0 ? noms.join(' + ') : p.nomAutonyme(source);
  }

  /** The download, retried over mobile data when the data saver held it back and the user agrees. */
  async #telecharge(p: PortsTraduction, source: string, cible: string): Promise<boolean> {
    if (await p.telechargerCouple(source, cible)) return true;
    if (!this.monte || !p.wifiExige()) return false;
    if (!(await p.proposerDonneesMobiles()) || !this.monte) return false;
    return p.telechargerCouple(source, cible, { wifiSeulement: false });
  }

  #retireEnCours(id: string): void {
    this.m.miseAJour((s) => {
      s.translating = ensemble([...s.translating].filter((x) => x !== id));
    });
  }

  /** `_translateMessage`: translates one message, or withdraws its translation. */
  async translateMessage(message: Message): Promise<void> {
    const p = this.#ports;
    const texte = (message.content ?? '').trim();
    if (!p || texte === '' || this.sansTraduction) return;
    const id = message.id;
    if (this.s.translations.has(id)) {
      this.m.miseAJour((s) => {
        s.translations = sansCle(s.translations, id);
        s.translationSources = sansCle(s.translationSources, id);
      });
      try {
        await this.#table?.supprimeTraduction(id);
      } catch {
        // The row comes back at the next opening; nothing else depends on it.
      }
      return;
    }
    if (this.s.translating.has(id)) return;
    this.m.miseAJour((s) => {
      s.translating = ensemble([...s.translating, id]);
    });
    try {
      await this.#traduitALaDemande(p, message, texte);
    } catch {
      this.messageTraduction('translation_failed');
    } finally {
      if (this.monte) this.#retireEnCours(id);
    }
  }

  async #traduitALaDemande(p: PortsTraduction, message: Message, texte: string): Promise<void> {
    const cible = this.#cible(p);
    const expediteur = message.senderId;
    const fixee = await p.langueFixee(expediteur);
    if (!this.monte) return;
    const retenue = await p.langueDe(expediteur);
    if (!this.monte) return;
    const { fiable, source } = await p.detecterSource(texte, cible, retenue, fixee);
    if (!this.monte) return;
    if (source === null) {
      this.m.miseAJour((s) => {
        s.translations = carte(new Map(s.translations).set(message.id, texte));
      });
      this.messageTraduction('translation_same_lang');
      await this.#stocke(message.id, texte, null, cible);
      return;
    }
    if (fiable) await p.retiens(expediteur, source);
    const etat = await p.etatCouple(source, cible);
    if (!this.monte) return;
    if (etat === 'indisponible') {
      this.messageTraduction('translation_unsupported');
      return;
    }
    if (etat === 'aTelecharger') {
      const libelle = await this.#libelle(p, source, cible);
      if (!this.monte) return;
      const oui = await p.confirmerInstallation(libelle);
      if (!this.monte || !oui) return;
      const ok = await this.#telecharge(p, source, cible);
      if (!this.monte) return;
      if (!ok) {
        this.messageTraduction('translation_download_failed');
        return;
      }
    }
    const traduit = await p.traduireUnTexte(source, cible, texte);
    if (!this.monte) return;
    this.m.miseAJour((s) => {
      s.translations = carte(new Map(s.translations).set(message.id, traduit));
      s.translationSources = carte(new Map(s.translationSources).set(message.id, source));
    });
    await this.#stocke(message.id, traduit, source, cible);
  }

  /** `_bandeauLangueManquante`: what the banner above the list shows, or null. */
  bandeauLangueManquante(): ModeleBandeauLangue | null {
    const p = this.#ports;
    const langue = this.s.langueManquante;
    if (!p || langue === null || this.sansTraduction || !p.autoActif()) return null;
    const peer = this.params.peerUserId;
    // Pinning stays offered even with no pack: it is how a wrong detection is corrected.
    if (peer && !this.s.langueManquanteFixee) return { forme: 'fixer', nom: this.params.title };
    if (this.s.langueManquanteIndisponible) return { forme: 'indisponible' };
    return { forme: 'installer', langue, nom: p.nomAutonyme(langue) };
  }

  #bandeauRetire(): void {
    this.m.miseAJour((s) => {
      s.langueManquante = null;
      s.langueManquanteFixee = false;
      s.langueManquanteIndisponible = false;
    });
  }

  /** `_installeLangueManquante`: the banner's install action. */
  async installeLangueManquante(langue: string): Promise<void> {
    const p = this.#ports;
    if (!p) return;
    const cible = this.#cible(p);
    const libelle = await this.#libelle(p, langue, cible);
    if (!this.monte) return;
    if (!(await p.confirmerInstallation(libelle)) || !this.monte) return;
    const ok = await this.#telecharge(p, langue, cible);
    if (!this.monte) return;
    if (!ok) {
      this.messageTraduction('translation_download_failed');
      return;
    }
    this.#bandeauRetire();
    await this.traduitAutomatiquement();
  }

  /** `_fixeLangueInterlocuteur`: the banner's pin action, then the pair's install when needed. */
  async fixeLangueInterlocuteur(): Promise<void> {
    const p = this.#ports;
    const peer = this.params.peerUserId;
    if (!p || !peer) return;
    const choix = await p.choisirLangueInterlocuteur(this.params.title, peer);
    if (choix === null || !this.monte) return;
    if (choix.langue !== null) {
      await p.installerCoupleSiNecessaire(choix.langue);
      if (!this.monte) return;
    }
    this.#bandeauRetire();
    await this.traduitAutomatiquement();
  }

  /** `_openTranslation`: the settings screen; the switch or the installed languages may have changed. */
  async openTranslation(): Promise<void> {
    const p = this.#ports;
    if (!p) return;
    await p.ouvrirReglages();
    if (this.monte) await this.traduitAutomatiquement();
  }

  nomLangue(code: string): string {
    return this.#ports?.nomAutonyme(code) ?? code.toUpperCase();
  }

  /** `_messageTraduction`. */
  messageTraduction(cle: LocaleKey): void {
    this.m.snack(tr(cle));
  }

  /** `_libererTraducteurs`: the screen closes. */
  libererTraducteurs(): void {
    const p = this.#ports;
    if (p) this.m.lancer(() => p.libererTraducteurs());
  }
}
