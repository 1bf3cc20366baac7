import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import { tr } from '../../l10n/AppLocalizations.ts';
import type { MediaPickResult } from '../../models/MediaPickResult.ts';
import {
  insererAuCurseur,
  type MembrePropose,
  membresProposes,
  ProgressionCompression,
  requeteAuCurseur,
} from '../chat/index.ts';
import type { MediaCaptionResult, PreparationEnvoi } from '../chat/index.ts';
import {
  appliquerCompression,
  messageMediasEcartes,
  mimeDepuisNom,
  PLAFOND_ENVOI,
  poidsLisible,
  type ResultatCompressionLu,
} from '../media/index.ts';
import type { NiveauQualite } from '../media/index.ts';

/** The image editor's tools, in the order of the top bar. */
export type OutilEditeur = 'rogner' | 'emoji' | 'texte' | 'dessin';
export const OUTILS_EDITEUR: readonly OutilEditeur[] = ['rogner', 'emoji', 'texte', 'dessin'];

export interface OptionsCompressionLegende {
  readonly asset?: unknown;
  readonly niveau?: NiveauQualite;
  readonly onProgression?: (fraction: number) => void;
}

/** What the caption screen needs from the rest of the app. */
export interface DependancesLegende {
  /** `compresserPourEnvoi`: never fails by contract; a throw leaves the item as it was. */
  compresser(
    chemin: string | null,
    mime: string,
    nom: string,
    octets: Uint8Array,
    options: OptionsCompressionLegende,
  ): Promise<ResultatCompressionLu>;
  /** Stops the transcode under way. */
  annulerCompression(): Promise<void>;
  /** The size of a file of the files port (never its content). */
  tailleFichier(chemin: string): Promise<number>;
  lireFichier(chemin: string): Promise<Uint8Array>;
  /** The untouched bytes of a photo-library entry; null when the library has none. */
  octetsAsset(asset: unknown): Promise<Uint8Array | null>;
  /** The image editor on one tool. */
  modifier(item: MediaPickResult, outil: OutilEditeur): void;
  snack(texte: string): void;
  masquerSnack(): void;
  /** Takes the screen away with its answer (null: nothing to send). */
  fermer(resultat: MediaCaptionResult | null): void;
}

/** The size of an item: on disk when it lives in a file, else its bytes. */
export function tailleItem(f: MediaPickResult): number {
  return f.tailleSurDisque ?? f.octets?.length ?? 0;
}

const estVideo = (f: MediaPickResult): boolean => f.mime.startsWith('video/');

/** The quality switch can read its source again: a path, or a library entry of a photo or file. */
export function rebasculable(f: MediaPickResult): boolean {
  if (f.chemin !== null) return true;
  return !estVideo(f) && f.asset !== null && f.asset !== undefined;
}

/** A photo in memory (not a GIF, not sensitive) that the image editor may change. */
export function modifiable(f: MediaPickResult): boolean {
  return (
    f.mime.startsWith('image/') &&
    f.mime !== 'image/gif' &&
    !f.sensible &&
    f.tailleSurDisque === null &&
    (f.octets?.length ?? 0) > 0
  );
}

/** What the caption screen sends: the caption trimmed, and only the mentions it still names. */
export function resultatLegende(
  fichiers: readonly MediaPickResult[],
  texte: string,
  mentions: readonly Readonly<Record<string, string>>[],
  vueUnique: boolean,
  preparation: PreparationEnvoi | null,
): MediaCaptionResult {
  const legende = vueUnique ? '' : texte.trim();
  return {
    fichiers,
    legende: legende === '' ? null : legende,
    mentions: mentions.filter((m) => legende.includes(`@${m.libelle ?? ''}`)),
    vueUnique,
    preparation,
  };
}

/** The compression line of the shown item: progress, sizes with the switch link, or nothing. */
export type LigneCompression =
  | { readonly genre: 'avancement'; readonly fraction: number }
  | {
      readonly genre: 'tailles';
      readonly texte: string;
      /** The switch link's text and level; none when the item offers no switch. */
      readonly lien: { readonly texte: string; readonly haute: boolean } | null;
    };

/**
 * The caption screen's state: the working list of picked media, the background compression of the
 * videos, the quality switch, the caption with its mentions and the view-once choice. Every
 * asynchronous step looks its item up again before it writes, so a removal made meanwhile holds.
 */
export class MediaCaptionController extends ChangeNotifier {
  readonly #d: DependancesLegende;
  readonly membres: ReadonlyMap<string, string>;
  readonly moi: string | null;

  fichiers: MediaPickResult[];
  courant = 0;
  legende = '';
  vueUnique = false;
  /** Video pages with a player, by index; `pret` once it can draw. */
  readonly lecteurs = new Map<number, 'attente' | 'pret'>();
  /** Bumped whenever every player is released (indices shifted). */
  generationLecteurs = 0;
  bascule: number | null = null;
  avancementBascule = 0;
  enCompression: MediaPickResult | null = null;
  avancementCompression = 0;
  readonly versionsCompressees = new Map<MediaPickResult, MediaPickResult>();
  readonly progression = new ProgressionCompression();
  readonly compression: Promise<void>;
  annule = false;
  compressionEnCours = false;
  mentions: Readonly<Record<string, string>>[] = [];
  requeteMention: string | null = null;
  debutMention = -1;
  /** The screen is shown: cleared once it closed, whichever way. */
  ouvert = true;
  #envoye = false;
  #ferme = false;

  constructor(
    fichiers: readonly MediaPickResult[],
    membres: ReadonlyMap<string, string>,
    moi: string | null,
    d: DependancesLegende,
  ) {
    super();
    this.#d = d;
    this.membres = membres;
    this.moi = moi;
    this.fichiers = [...fichiers];
    this.prepareVideo(0);
    // Settles in every case: the sending pipeline waits on it.
    this.compression = this.#compresserCeQuiReste().catch((e: unknown) => {
      console.warn(`[légende] compression interrompue : ${String(e)}`);
    });
  }

  get itemCourant(): MediaPickResult | null {
    return this.fichiers[this.courant] ?? null;
  }

  get titre(): string {
    if (this.fichiers.length === 1) return this.fichiers[0]?.nom ?? '';
    return `${this.courant + 1} / ${this.fichiers.length}`;
  }

  get vueUniquePossible(): boolean {
    const seul = this.fichiers.length === 1 ? this.fichiers[0] : undefined;
    return seul !== undefined && (seul.mime.startsWith('image/') || seul.mime.startsWith('video/'));
  }

  get modifiableCourant(): boolean {
    const f = this.itemCourant;
    return f !== null && this.bascule === null && modifiable(f);
  }

  get indication(): string {
    if (this.vueUnique) return tr('vu_titre');
    return this.fichiers.length === 1 ? tr('status_add_caption') : tr('caption_all_media');
  }

  #changer(): void {
    if (this.ouvert) this.notifyListeners();
  }

  /** A player for a video page with a path, once. */
  prepareVideo(i: number): void {
    const f = this.fichiers[i];
    if (!f || !estVideo(f) || f.chemin === null || this.lecteurs.has(i)) return;
    this.lecteurs.set(i, 'attente');
    this.#changer();
  }

  /** The view's player of page `i` (of that generation) is ready, or could not start. */
  lecteurPret(i: number, generation: number, ok: boolean): void {
    if (!this.ouvert || generation !== this.generationLecteurs || !this.lecteurs.has(i)) return;
    if (ok) this.lecteurs.set(i, 'pret');
    else this.lecteurs.delete(i);
    this.#changer();
  }

  /** The pager settled on page `i` (a swipe or a strip tile). */
  changerPage(i: number): void {
    if (!this.ouvert || i < 0 || i >= this.fichiers.length) return;
    if (i !== this.courant) {
      this.courant = i;
      this.#changer();
    }
    this.prepareVideo(i);
  }

  #libererLecteurs(): void {
    this.lecteurs.clear();
    this.generationLecteurs++;
  }

  /** After items went: players released, the page brought back within the list. */
  #apresRetrait(): void {
    this.#libererLecteurs();
    if (this.courant > this.fichiers.length - 1) this.courant = Math.max(0, this.fichiers.length - 1);
    this.#changer();
    this.prepareVideo(this.courant);
  }

  /** Removes item `i`; removing the only one closes the screen with nothing. */
  retire(i: number): void {
    if (!this.ouvert || i < 0 || i >= this.fichiers.length) return;
    if (this.fichiers.length === 1) {
      this.quitter();
      return;
    }
    this.fichiers.splice(i, 1);
    this.#apresRetrait();
  }

  /** The image editor on the shown photo. */
  modifier(outil: OutilEditeur): void {
    const f = this.itemCourant;
    if (!this.ouvert || f === null || !this.modifiableCourant) return;
    this.#d.modifier(f, outil);
  }

  /** Replaces an edited photo when it still stands at the same place. */
  appliquerEdition(
    i: number,
    item: MediaPickResult,
    edite: { octets: Uint8Array; nom: string; mime: string },
  ) {
    if (!this.ouvert || this.fichiers[i] !== item) return;
    this.fichiers[i] = item.copieAvec({
      octets: edite.octets,
      nom: edite.nom,
      mime: edite.mime,
      compresse: true,
      qualiteSuperieure: false,
    });
    this.#changer();
  }

  basculerVueUnique(): void {
    if (!this.ouvert || !this.vueUniquePossible) return;
    this.vueUnique = !this.vueUnique;
    if (this.vueUnique) {
      this.legende = '';
      this.requeteMention = null;
      this.debutMention = -1;
      this.#d.masquerSnack();
      this.#d.snack(tr('vu_active_info'));
    }
    this.#changer();
  }

  /** An edit of the caption by the user, with its selection. */
  saisie(texte: string, debut: number, fin: number): void {
    if (!this.ouvert || this.vueUnique) return;
    this.legende = texte;
    if (this.membres.size > 0) this.#majRequeteMention(texte, debut, fin);
    this.#changer();
  }

  #majRequeteMention(texte: string, debut: number, fin: number): void {
    const r = requeteAuCurseur(texte, debut, fin);
    if (r === null) {
      this.requeteMention = null;
      return;
    }
    this.requeteMention = r.requete;
    this.debutMention = r.debut;
  }

  membresProposes(): MembrePropose[] {
    return membresProposes(this.membres, new Map(), this.moi, this.requeteMention);
  }

  /** The members to offer under the field; none while no mention is being typed. */
  get panneauMentions(): MembrePropose[] {
    if (this.requeteMention === null || this.membres.size === 0) return [];
    return this.membresProposes();
  }

  /** "@name " in place of the typed "@…"; the caret to put after it, or null when nothing changed. */
  insereMention(userId: string, libelle: string, debut: number, fin: number): number | null {
    if (!this.ouvert) return null;
    const r = insererAuCurseur(this.legende, this.debutMention, debut, fin, `@${libelle} `);
    if (r === null) return null;
    this.legende = r.texte;
    this.requeteMention = null;
    this.debutMention = -1;
    this.mentions = [...this.mentions.filter((m) => m.userId !== userId), { userId, libelle }];
    this.#changer();
    return r.caret;
  }

  /** The compression line of the shown item. */
  get ligneCompression(): LigneCompression | null {
    const f = this.itemCourant;
    if (f === null) return null;
    if (f === this.enCompression) return { genre: 'avancement', fraction: this.avancementCompression };
    if (this.bascule === this.courant) return { genre: 'avancement', fraction: this.avancementBascule };
    const haute = f.niveauQualite === 'haute';
    if (!f.compresse && !haute) return null;
    const taille = tailleItem(f);
    const texte =
      f.compresse && f.tailleOriginale !== null
        ? `${poidsLisible(f.tailleOriginale)} → ${poidsLisible(taille)}`
        : poidsLisible(taille);
    let lien: { texte: string; haute: boolean } | null = null;
    if (rebasculable(f) && (f.qualiteSuperieure || haute)) {
      const def = String(f.definitionAutreNiveau ?? 720);
      const cle = estVideo(f)
        ? haute
          ? tr('media_revenir_definition', { def })
          : tr('media_envoyer_definition', { def })
        : haute
          ? tr('media_qualite_normale')
          : tr('media_meilleure_qualite');
      lien = { texte: cle, haute };
    }
    return { genre: 'tailles', texte, lien };
  }

  /**
   * The videos not yet compressed, one after the other, from the moment the screen opens. A
   * sensitive document goes as it was picked: the recipient's viewer and traced copy are of the
   * sender's own file.
   */
  async #compresserCeQuiReste(): Promise<void> {
    const file = this.fichiers.filter((f) => estVideo(f) && !f.compresse && !f.sensible);
    if (file.length === 0) return;
    this.compressionEnCours = true;
    for (const [k, item] of file.entries()) {
      if (this.annule) break;
      if (!this.fichiers.includes(item)) continue;
      this.enCompression = item;
      this.avancementCompression = 0;
      this.#changer();
      let resultat: ResultatCompressionLu;
      try {
        resultat = await this.#d.compresser(
          item.chemin,
          item.mime,
          item.nom,
          item.octets ?? new Uint8Array(0),
          {
            asset: item.asset,
            niveau: 'normal',
            onProgression: (f) => {
              this.progression.valeur = (k + f) / file.length;
              this.avancementCompression = f;
              this.#changer();
            },
          },
        );
      } catch {
        continue;
      }
      const version = appliquerCompression(item, resultat);
      this.versionsCompressees.set(item, version);
      const j = this.ouvert ? this.fichiers.indexOf(item) : -1;
      if (j >= 0) this.fichiers[j] = version;
    }
    this.progression.valeur = 1;
    if (!this.ouvert) return;
    this.enCompression = null;
    this.compressionEnCours = false;
    this.#ecarterTropGros();
    this.#changer();
  }

  /** Items over the cap after compression leave the list, named in one notice. */
  #ecarterTropGros(): void {
    const ecartes: string[] = [];
    for (let i = this.fichiers.length - 1; i >= 0; i--) {
      const f = this.fichiers[i];
      if (f && tailleItem(f) > PLAFOND_ENVOI) {
        ecartes.unshift(f.nom);
        this.fichiers.splice(i, 1);
      }
    }
    if (ecartes.length === 0) return;
    this.#apresRetrait();
    const texte = messageMediasEcartes(ecartes);
    if (texte !== null) this.#d.snack(texte);
    if (this.fichiers.length === 0) this.quitter();
  }

  /**
   * The shown item at the other quality level, compressed again from its source. A record that
   * lives in a file is never read whole: the compression gets its path and its size.
   */
  async basculerNiveau(): Promise<void> {
    const i = this.courant;
    const item = this.fichiers[i];
    if (!this.ouvert || this.bascule !== null || !item || !rebasculable(item)) return;
    const niveau: NiveauQualite = item.niveauQualite === 'haute' ? 'normal' : 'haute';
    this.bascule = i;
    this.avancementBascule = 0;
    this.#changer();
    try {
      const surDisque = item.tailleSurDisque !== null && item.chemin !== null;
      let octets: Uint8Array;
      let tailleSource: number;
      if (surDisque && item.chemin !== null) {
        octets = new Uint8Array(0);
        tailleSource = await this.#d.tailleFichier(item.chemin);
      } else {
        const lus =
          item.chemin !== null
            ? await this.#d.lireFichier(item.chemin)
            : await this.#d.octetsAsset(item.asset);
        if (lus === null || lus.length === 0) throw new Error('source vide');
        octets = lus;
        tailleSource = lus.length;
      }
      const nom = item.chemin === null ? item.nom : item.chemin.slice(item.chemin.lastIndexOf('/') + 1);
      const r = await this.#d.compresser(item.chemin, mimeDepuisNom(nom, item.mime), nom, octets, {
        asset: item.asset,
        niveau,
        onProgression: (f) => {
          this.avancementBascule = f;
          this.#changer();
        },
      });
      if (!this.ouvert) return;
      const communs = {
        nom: r.nom,
        mime: r.mime,
        compresse: r.compresse,
        qualiteSuperieure: r.niveauSuperieurPossible,
        definitionAutreNiveau: r.definitionAutreNiveau,
        tailleOriginale: tailleSource,
        niveauQualite: niveau,
      };
      // A result in memory is taken as bytes; one in a file (or none, for a file read by path)
      // stays by path, so empty bytes never stand for the content.
      const copie =
        r.chemin !== null
          ? item.copieAvec({ ...communs, cheminContenu: r.chemin, tailleSurDisque: r.taille })
          : surDisque
            ? r.octets.length > 0
              ? item.copieAvec({ ...communs, octets: r.octets })
              : item.copieAvec({ ...communs, cheminContenu: item.chemin, tailleSurDisque: tailleSource })
            : item.copieAvec({ ...communs, octets: r.octets });
      const j = this.fichiers.indexOf(item);
      if (j >= 0) this.fichiers[j] = copie;
    } catch {
      if (this.ouvert) this.#d.snack(tr('original_missing'));
    } finally {
      if (this.ouvert) {
        this.bascule = null;
        this.#changer();
      }
    }
  }

  /** The send button: the answer, with the background compression when it still runs. */
  envoie(): void {
    if (!this.ouvert || this.bascule !== null) return;
    const fichiers = [...this.fichiers];
    let preparation: PreparationEnvoi | null = null;
    if (this.compressionEnCours) {
      const versions = this.versionsCompressees;
      preparation = {
        annuler: () => {
          this.annule = true;
          void this.#d.annulerCompression().catch(() => undefined);
        },
        fichiers: this.compression.then(() => fichiers.map((f) => versions.get(f) ?? f)),
        progression: this.progression,
      };
    }
    const vueUnique = this.vueUnique && this.vueUniquePossible;
    this.#envoye = true;
    this.#fermer(resultatLegende(fichiers, this.legende, this.mentions, vueUnique, preparation));
  }

  /** Leaves without sending (back, last item removed, all too large). */
  quitter(): void {
    if (!this.ouvert) return;
    this.#fermer(null);
  }

  /**
   * The screen went away, by its own close or by the navigator. Left unsent, nothing of its
   * background work goes on: the loop starts no further video and the transcode under way stops.
   */
  ferme(): void {
    if (this.#ferme) return;
    this.#ferme = true;
    const enCours = this.enCompression !== null || this.bascule !== null;
    this.ouvert = false;
    this.#libererLecteurs();
    if (this.#envoye) return;
    this.annule = true;
    if (enCours) void this.#d.annulerCompression().catch(() => undefined);
  }

  #fermer(r: MediaCaptionResult | null): void {
    this.ferme();
    this.#d.fermer(r);
  }
}
