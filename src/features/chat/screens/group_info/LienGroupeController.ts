import { ApiException } from '../../../../core/api/ApiException.ts';
import { ChangeNotifier } from '../../../../base/ChangeNotifier.ts';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import type { LienGroupe } from '../../../../models/LienGroupe.ts';
import type { Haptics } from '../../../../platform/haptics/Haptics.ts';
import type { Share } from '../../../../platform/share/Share.ts';
import type { ChatRepository } from '../../ChatRepository.ts';

/** The shared picture's fixed name: each share overwrites the last. */
export const NOM_IMAGE_GROUPE = 'tovira-groupe.png';

export interface EtatLienGroupe {
  readonly lien: LienGroupe | null;
  /** A load or a renewal runs. */
  readonly chargement: boolean;
  /** The picture is being made and shared. */
  readonly occupe: boolean;
  /** Why no link could be loaded. */
  readonly erreur: string | null;
}

export interface DependancesLienGroupe {
  readonly chat: Pick<ChatRepository, 'lienDuGroupe' | 'renouvelerLienDuGroupe'>;
  readonly share: Share;
  readonly haptics: Haptics;
  readonly ecrirePressePapiers: (texte: string) => Promise<void>;
  readonly dire: (texte: string) => void;
  /** The renewal dialog; true to go on. */
  readonly confirmerRenouvellement: () => Promise<boolean>;
}

/**
 * One group's invitation link: loading it, sharing it as text or as the card's picture, copying and
 * renewing it. Results that arrive after the page closed change nothing and say nothing.
 */
export class LienGroupeController extends ChangeNotifier {
  #etat: EtatLienGroupe = { lien: null, chargement: true, occupe: false, erreur: null };
  #ferme = false;

  constructor(
    readonly convId: string,
    readonly nom: string,
    private readonly d: DependancesLienGroupe,
  ) {
    super();
  }

  get etat(): EtatLienGroupe {
    return this.#etat;
  }

  #poser(champs: Partial<EtatLienGroupe>): void {
    if (this.#ferme) return;
    this.#etat = { ...this.#etat, ...champs };
    this.notifyListeners();
  }

  #dire(texte: string): void {
    if (!this.#ferme) this.d.dire(texte);
  }

  async charger(): Promise<void> {
    this.#poser({ chargement: true, erreur: null });
    try {
      this.#poser({ lien: await this.d.chat.lienDuGroupe(this.convId) });
    } catch (e) {
      this.#poser({
        erreur: tr(
          e instanceof ApiException && e.statusCode === 403 ? 'grp_link_admins_only' : 'grp_link_load_failed',
        ),
      });
    }
    this.#poser({ chargement: false });
  }

  texteDePartage(lien: string): string {
    return tr('grp_link_share_text', { name: this.nom, link: lien });
  }

  async partagerLien(): Promise<void> {
    const lien = this.#etat.lien;
    if (lien === null) return;
    const copie = tr('grp_link_copied');
    const issue = await this.d.share.partagerTexte(this.texteDePartage(lien.lien), this.nom);
    // Where there is no share sheet the text went to the clipboard: say so.
    if (issue === 'copie') this.#dire(copie);
  }

  /** The card as a PNG; any failure on the way shares the text instead, silently. */
  async partagerImage(png: (lien: string) => Promise<Blob>): Promise<void> {
    const lien = this.#etat.lien;
    if (lien === null || this.#etat.occupe) return;
    this.#poser({ occupe: true });
    try {
      const image = await png(lien.lien);
      if (image.size === 0) throw new Error('PNG vide');
      if (this.#ferme) return;
      await this.d.share.partagerFichier(
        { contenu: image, nom: NOM_IMAGE_GROUPE, type: 'image/png' },
        this.texteDePartage(lien.lien),
      );
    } catch {
      if (!this.#ferme) await this.partagerLien().catch(() => undefined);
    } finally {
      this.#poser({ occupe: false });
    }
  }

  async copier(): Promise<void> {
    const lien = this.#etat.lien;
    if (lien === null) return;
    const copie = tr('grp_link_copied');
    await this.d.ecrirePressePapiers(lien.lien);
    this.d.haptics.selection();
    this.#dire(copie);
  }

  async renouveler(): Promise<void> {
    if (this.#etat.chargement) return;
    if (!(await this.d.confirmerRenouvellement()) || this.#ferme) return;
    const fait = tr('grp_link_reset_done');
    const echec = tr('grp_link_load_failed');
    this.#poser({ chargement: true });
    try {
      const lien = await this.d.chat.renouvelerLienDuGroupe(this.convId);
      this.#poser({ lien });
      this.#dire(fait);
    } catch {
      this.#dire(echec);
    }
    this.#poser({ chargement: false });
  }

  fermer(): void {
    this.#ferme = true;
    this.dispose();
  }
}
