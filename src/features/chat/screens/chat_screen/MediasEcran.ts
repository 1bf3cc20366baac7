import { texteRefusMedia } from '../../../../core/errors/texteRefusMedia.ts';
import { ApiException } from '../../../../core/api/ApiException.ts';
import { descripteurDe } from '../../widgets/presentationMediaChiffre.ts';
import { EnvoiAnnule } from '../../../../core/errors/EnvoiAnnule.ts';
import { messageDErreur } from '../../../../core/errors/messageDErreur.ts';
import { microsNow } from '../../../../core/ids.ts';
import { type EnvoiMorceauxSuivi, Observable } from '../../../../core/transfers/SuiviEnvoisMorceaux.ts';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import type { MediaPickResult } from '../../../../models/MediaPickResult.ts';
import { Message, MessageMedia } from '../../../../models/Message.ts';
import { E2eeImpossible } from '../../../../services/e2ee/erreurs.ts';
import { DescripteurMedia } from '../../../../core/formatsE2ee/DescripteurMedia.ts';
import { EnvoiMedia, estEchecReseau } from '../../../media/index.ts';
import type { OptionsCopie, PilePreparations } from '../../../media/index.ts';
import { remplacerEnvoiChiffre } from '../../fusionReleves.ts';
import { type CheminEnvoi, cheminApresLecture, cheminEnvoi } from './cheminEnvoi.ts';
import { carte, ensemble, fige } from './collectionsFigees.ts';
import { ModuleEcran } from './ModuleEcran.ts';
import type { CrochetsEcran } from './crochetsEcran.ts';
import type { MachinesMedias, MediaCaptionResult, PreparationMediaLue, ValeurSuivie } from './portsMedias.ts';

export type {
  MachinesMedias,
  MediaCaptionResult,
  PreparationEnvoi,
  PreparationMediaLue,
  PreparationsMedias,
  SuiviMorceauxMedias,
  ValeurSuivie,
} from './portsMedias.ts';

/** At most this many files in one plain message. */
export const TAILLE_TRANCHE = 10;

/** An encrypted send started from this screen, until it ends. */
export interface EnvoiChiffreDeLEcran {
  readonly fichier: MediaPickResult;
  /** Encryption before a chunked upload, 0 to 1. */
  readonly preparation: Observable<number>;
  /** The upload, 0 to 1. */
  readonly progression: Observable<number>;
}

/** What `EnvoiChiffreEnCours` is given to draw one send in progress. */
export interface EntreesEnvoiChiffre {
  readonly mime: string;
  readonly bytes: Uint8Array | null;
  readonly progression: ValeurSuivie<number>;
  readonly preparation: ValeurSuivie<number> | null;
  readonly libellePreparation: string | null;
  readonly attenteReseau: boolean;
  readonly erreur: string | null;
  readonly onReessayer: (() => void) | null;
  readonly onSupprimer: (() => void) | null;
  readonly enPause: ValeurSuivie<boolean> | null;
  readonly onPause: (() => void) | null;
  readonly onReprendre: (() => void) | null;
  readonly onAnnulerPreparation: (() => void) | null;
}

/** Which body a message with an encrypted medium takes. */
export type CorpsMediaChiffre =
  | { readonly genre: 'enCours'; readonly entrees: EntreesEnvoiChiffre }
  | { readonly genre: 'indisponible' }
  | { readonly genre: 'media'; readonly descripteur: DescripteurMedia };

/** One plain message of a choice: where it starts in the list, its files and its type. */
export interface TrancheClaire {
  readonly debut: number;
  readonly fichiers: readonly MediaPickResult[];
  readonly type: string;
}

/** The message type a file gives ("IMAGE", "VIDEO", "AUDIO", else "FILE"). */
export function typeDuMime(mime: string): string {
  if (mime.startsWith('image/')) return 'IMAGE';
  if (mime.startsWith('video/')) return 'VIDEO';
  if (mime.startsWith('audio/')) return 'AUDIO';
  return 'FILE';
}

/** Pictures and videos may share an album; audio and documents each go with their own kind only. */
const familleTranche = (mime: string): string => {
  const t = typeDuMime(mime);
  return t === 'IMAGE' || t === 'VIDEO' ? 'visuel' : t;
};

/**
 * The plain messages of a choice, in order: at most 10 files each, cut where the kind changes, so a
 * document or an audio file never lands in a picture album. Each takes the type of its first file.
 */
export function tranchesClaires(fichiers: readonly MediaPickResult[]): TrancheClaire[] {
  const tranches: TrancheClaire[] = [];
  let courante: MediaPickResult[] = [];
  let debut = 0;
  let famille: string | null = null;
  const clore = () => {
    const premier = courante[0];
    if (premier) tranches.push({ debut, fichiers: courante, type: typeDuMime(premier.mime) });
  };
  fichiers.forEach((f, i) => {
    const fam = familleTranche(f.mime);
    if (courante.length === TAILLE_TRANCHE || (famille !== null && fam !== famille)) {
      clore();
      courante = [];
      debut = i;
    }
    famille = fam;
    courante.push(f);
  });
  clore();
  return tranches;
}

/** How an encrypted send that failed goes on in the preparations queue. */
export type IssueEchec =
  | { readonly genre: 'annule' }
  | { readonly genre: 'confier'; readonly erreur: string | null; readonly reseau: boolean };

/**
 * A failed encrypted send: a cancel ends it silently; a server refusal is handed over as failed
 * with its text; a socket, transport or time-out failure waits for the network; anything else fails
 * without a text.
 */
export function issueEchec(e: unknown, annulee: boolean): IssueEchec {
  if (annulee || e instanceof EnvoiAnnule) return { genre: 'annule' };
  if (e instanceof ApiException) return { genre: 'confier', erreur: texteRefusMedia(e), reseau: false };
  return { genre: 'confier', erreur: null, reseau: estEchecReseau(e) };
}

/** What the in-progress choice reads of the machines and of the screen's own sends. */
export interface SourcesEnvoiEnCours {
  readonly envoisChiffres: ReadonlyMap<string, EnvoiChiffreDeLEcran>;
  preparation(id: string): PreparationMediaLue | null;
  /** The followed chunked upload behind a placeholder of this screen. */
  envoiDeBulle(tempId: string): EnvoiMorceauxSuivi | null;
  /** The followed chunked upload of this conversation for a server message id. */
  envoiEnCoursDe(messageId: string): EnvoiMorceauxSuivi | null;
  /** The actions the bubble's controls call. */
  readonly actions: {
    annulerPreparationChiffree(tempId: string): void;
    annulerEnvoiChiffre(upload: EnvoiMorceauxSuivi): void;
    mettreEnPause(upload: EnvoiMorceauxSuivi): void;
    relancer(upload: EnvoiMorceauxSuivi): void;
    annulerPreparation(id: string): void;
    reessayerPreparation(id: string): void;
  };
}

interface OptionsEnvoiEnCours {
  readonly attenteReseau?: boolean;
  readonly erreur?: string | null;
  readonly libellePreparation?: string | null;
  readonly onAnnulerPreparation?: (() => void) | null;
  readonly onReessayer?: (() => void) | null;
  readonly onSupprimer?: (() => void) | null;
  readonly preparation?: ValeurSuivie<number> | null;
}

/** The bubble's inputs: a followed upload brings its pause, resume and cancel. */
export function entreesEnvoiChiffre(
  mime: string,
  bytes: Uint8Array | null,
  progression: ValeurSuivie<number>,
  upload: EnvoiMorceauxSuivi | null,
  o: OptionsEnvoiEnCours,
  actions: SourcesEnvoiEnCours['actions'],
): EntreesEnvoiChiffre {
  const communs = {
    mime,
    bytes,
    progression,
    preparation: o.preparation ?? null,
    libellePreparation: o.libellePreparation ?? null,
    attenteReseau: o.attenteReseau ?? false,
    erreur: o.erreur ?? null,
    onReessayer: o.onReessayer ?? null,
    onSupprimer: o.onSupprimer ?? null,
  };
  if (upload) {
    return {
      ...communs,
      enPause: upload.enPause,
      onPause: () => actions.mettreEnPause(upload),
      onReprendre: () => actions.relancer(upload),
      onAnnulerPreparation: () => actions.annulerEnvoiChiffre(upload),
    };
  }
  return {
    ...communs,
    enPause: null,
    onPause: null,
    onReprendre: null,
    // A failed preparation offers retry and delete, not cancel.
    onAnnulerPreparation: o.onReessayer ? null : (o.onAnnulerPreparation ?? null),
  };
}

/** The in-progress bubble of a placeholder without descriptor. */
export function bulleEnvoiEnCours(message: Message, src: SourcesEnvoiEnCours): EntreesEnvoiChiffre {
  const prep = src.preparation(message.id);
  const a = src.actions;
  if (!prep) {
    const entree = src.envoisChiffres.get(message.id) ?? null;
    return entreesEnvoiChiffre(
      entree?.fichier.mime ?? '',
      entree?.fichier.octets ?? null,
      entree?.progression ?? new Observable(0),
      src.envoiDeBulle(message.id),
      {
        preparation: entree?.preparation ?? null,
        onAnnulerPreparation: entree ? () => a.annulerPreparationChiffree(message.id) : null,
      },
      a,
    );
  }
  const echec = prep.etat === 'echec';
  let libelle: string | null;
  if (prep.etat === 'compression') libelle = tr('envoi_compression');
  else libelle = prep.chiffre ? null : tr('sending');
  return entreesEnvoiChiffre(
    prep.premierFichier.mime,
    prep.premierFichier.octets,
    new Observable(0),
    null,
    {
      preparation: prep.progression,
      libellePreparation: libelle,
      attenteReseau: prep.etat === 'attenteReseau',
      erreur: echec ? prep.erreur : null,
      onReessayer: echec ? () => a.reessayerPreparation(prep.id) : null,
      onSupprimer: echec ? () => a.annulerPreparation(prep.id) : null,
      onAnnulerPreparation: () => a.annulerPreparation(prep.id),
    },
    a,
  );
}

/** The top part of a message with an encrypted medium, the first rule that matches. */
export function corpsMediaChiffre(message: Message, src: SourcesEnvoiEnCours): CorpsMediaChiffre {
  // Messages from the cache carry the descriptor in its stored form.
  const d = descripteurDe(message.descripteur);
  if (d) {
    const upload = src.envoiEnCoursDe(message.id);
    if (upload) {
      return {
        genre: 'enCours',
        entrees: entreesEnvoiChiffre(d.mime, null, upload.avancement, upload, {}, src.actions),
      };
    }
    return { genre: 'media', descripteur: d };
  }
  if (message.status === 'PENDING' || src.envoisChiffres.has(message.id))
    return { genre: 'enCours', entrees: bulleEnvoiEnCours(message, src) };
  return { genre: 'indisponible' };
}

/** The road of a media choice: encrypted (with its stack), plain, or refused with its reason. */
type RouteMedias =
  | { readonly route: 'chiffre'; readonly pile: PilePreparations; readonly moi: string }
  | { readonly route: 'clair' }
  | { readonly route: 'refus'; readonly texte: string }
  | { readonly route: 'ferme' };

/** The controller's steps this part calls. */
type Crochets = Pick<
  CrochetsEcran,
  '_lireEtatChiffrement' | '_proposerEnHaut' | '_rebuildCombined' | '_scrollToBottom'
>;

/**
 * The media a user sends from the conversation: the choice of machine (the preparations, one
 * encrypted send per file, or the plain queue by slices), the placeholders, the bookkeeping of the
 * encrypted sends started here, and the cancel actions of their bubbles.
 */
export class MediasEcran extends ModuleEcran<Crochets> {
  /** Temporary id -> the encrypted send started from this screen. */
  readonly envoisChiffres = new Map<string, EnvoiChiffreDeLEcran>();

  get #machines(): MachinesMedias | null {
    return this.d.medias ?? null;
  }

  #pairId(): string | null {
    return this.params.isGroup ? null : (this.params.peerUserId ?? null);
  }

  #situation(pile: PilePreparations | null) {
    const fil = this.d.pile?.fil ?? null;
    const { convId } = this.params;
    return {
      pile: pile !== null,
      estChiffree: this.s.estChiffree || (fil?.estChiffree(convId) ?? false),
      etatConnu: fil?.etatConnu(convId) ?? false,
      estGroupe: this.params.isGroup,
      peerUserId: this.params.peerUserId ?? null,
      tempsReel: false,
    };
  }

  /**
   * Encrypted or plain. A state not known yet is read first; a conversation known as encrypted never
   * goes in the clear: without stack, correspondent or own id the send is refused with its reason.
   */
  async #route(): Promise<RouteMedias> {
    const pile = this.#machines?.pile() ?? null;
    let chemin: CheminEnvoi = cheminEnvoi(this.#situation(pile));
    if (chemin.chemin === 'attendreEtat') {
      await this.e._lireEtatChiffrement();
      if (!this.monte) return { route: 'ferme' };
      chemin = cheminApresLecture(this.#situation(pile), true);
    }
    if (chemin.chemin === 'refus') {
      const texte =
        chemin.raison === 'sansCorrespondant' ? new E2eeImpossible().message : tr('media_chiffre_impossible');
      return { route: 'refus', texte };
    }
    if (chemin.chemin !== 'chiffre') return { route: 'clair' };
    const moi = this.m.myId;
    if (!pile || !moi) return { route: 'refus', texte: tr('media_chiffre_impossible') };
    return { route: 'chiffre', pile, moi };
  }

  /** Takes the reply target for the send that starts, and closes the reply bar. */
  #prendreReponse(): string | null {
    this.e._proposerEnHaut();
    const replyToId = this.s.replyTo?.id ?? null;
    if (this.s.replyTo) {
      this.m.miseAJour((b) => {
        b.replyTo = null;
      });
    }
    return replyToId;
  }

  /** After the caption screen: through the preparations while videos are still being compressed. */
  async _lanceEnvoiApresApercu(r: MediaCaptionResult, legende: string | null): Promise<void> {
    const prep = r.preparation;
    if (!prep) {
      await this._lanceEnvoiMedias(r.fichiers, legende, r.mentions, r.vueUnique);
      return;
    }
    const replyToId = this.#prendreReponse();
    const route = await this.#route();
    if (route.route === 'ferme') return;
    if (route.route === 'refus') {
      prep.annuler();
      this.m.snack(route.texte);
      return;
    }
    const machines = this.#machines;
    if (!machines) {
      prep.annuler();
      this.m.snack(tr('send_failed'));
      return;
    }
    this.m.lancer(() =>
      machines.preparations.lancer({
        annuler: prep.annuler,
        progression: prep.progression,
        chiffre: route.route === 'chiffre',
        compression: prep.fichiers,
        convId: this.params.convId,
        fichiers: r.fichiers,
        legende,
        mentions: r.mentions,
        moi: this.m.myId,
        pairId: this.#pairId(),
        replyToId,
        vueUnique: r.vueUnique,
      }),
    );
    this.e._scrollToBottom();
  }

  /** Starts the sends of a choice: one encrypted send per file, or plain messages by slices. */
  async _lanceEnvoiMedias(
    fichiers: readonly MediaPickResult[],
    legende: string | null,
    mentions: readonly Readonly<Record<string, string>>[],
    vueUnique: boolean,
  ): Promise<void> {
    if (fichiers.length === 0) return;
    const replyToId = this.#prendreReponse();
    const route = await this.#route();
    if (route.route === 'ferme') return;
    if (route.route === 'refus') {
      this.m.snack(route.texte);
      return;
    }
    if (route.route === 'chiffre') {
      for (const [i, f] of fichiers.entries()) {
        await this._envoyerMediaChiffre(
          f,
          i === 0 ? (legende ?? '') : '',
          route.moi,
          this.#pairId(),
          route.pile,
          i === 0 ? replyToId : null,
          vueUnique && fichiers.length === 1,
        );
      }
      return;
    }
    for (const t of tranchesClaires(fichiers)) {
      const premiere = t.debut === 0;
      const envoi = new EnvoiMedia({
        tempId: `tmp-${microsNow()}-${t.debut}`,
        convId: this.params.convId,
        creeA: this.m.clock.now(),
        fichiers: t.fichiers,
        msgType: t.type,
        legende: premiere ? legende : null,
        mentions: premiere ? mentions : null,
        replyToId: premiere ? replyToId : null,
        vueUnique: vueUnique && t.fichiers.length === 1,
      });
      const bulle = new Message({
        id: envoi.tempId,
        convId: envoi.convId,
        senderId: this.m.myId ?? '',
        content: envoi.legende ?? '',
        type: envoi.msgType,
        status: 'SENT',
        replyToId: envoi.replyToId,
        createdAt: this.m.clock.now(),
        chiffre: false,
        vueUnique: envoi.vueUnique,
      });
      this.m.miseAJour((b) => {
        b.messages = fige([...b.messages, bulle]);
        this.e._rebuildCombined();
      });
      this.e._scrollToBottom();
      try {
        await this._lanceDansLeMagasin(envoi);
      } catch (e) {
        // The queue shows its own failures in its bubble and never throws them: this send could not
        // be handed to it at all, so its placeholder goes and the user is told. The next slice still goes.
        this.#retirerBulle(envoi.tempId);
        this.m.snack(messageDErreur(e));
      }
    }
  }

  /** Hands a plain send to the plain queue; also the retry of its bubble. */
  _lanceDansLeMagasin(envoi: EnvoiMedia): Promise<void> {
    const machines = this.#machines;
    if (!machines) return Promise.reject(new Error(tr('send_failed')));
    return machines.lancerDansLeMagasin(envoi, () => tr('send_failed'));
  }

  #retirerBulle(...ids: (string | null)[]): void {
    const retires = new Set(ids.filter((id): id is string => id !== null));
    if (retires.size === 0 || !this.s.messages.some((m) => retires.has(m.id))) return;
    this.m.miseAJour((b) => {
      b.messages = fige(b.messages.filter((m) => !retires.has(m.id)));
      this.e._rebuildCombined();
    });
  }

  #prepaAnnulee(tempId: string): boolean {
    return this.s.preparationsAnnulees.has(tempId);
  }

  #oublierAnnulation(tempId: string): void {
    if (!this.s.preparationsAnnulees.has(tempId)) return;
    const reste = ensemble([...this.s.preparationsAnnulees].filter((id) => id !== tempId));
    this.s.preparationsAnnulees = reste;
    this.m.publierSiMonte();
  }

  #lier(messageId: string, tempId: string | null): void {
    const suite = new Map(this.s.tempIdParMessage);
    if (tempId === null) suite.delete(messageId);
    else suite.set(messageId, tempId);
    this.s.tempIdParMessage = carte(suite);
    this.m.publierSiMonte();
  }

  /** One encrypted send: chunked when the tracker is there, else in one go; a failure is handed over. */
  async _envoyerMediaChiffre(
    fichier: MediaPickResult,
    legende: string,
    moi: string,
    pairId: string | null,
    pile: PilePreparations,
    replyToId: string | null,
    vueUnique: boolean,
  ): Promise<void> {
    const machines = this.#machines;
    if (!machines) return;
    const { convId } = this.params;
    const tempId = `tmp-${microsNow()}`;
    const entree: EnvoiChiffreDeLEcran = {
      fichier,
      preparation: new Observable(0),
      progression: new Observable(0),
    };
    this.envoisChiffres.set(tempId, entree);
    const bulle = new Message({
      id: tempId,
      convId,
      senderId: moi,
      content: legende,
      type: typeDuMime(fichier.mime),
      status: 'PENDING',
      replyToId,
      media: [new MessageMedia({ id: tempId, url: '', mimeType: 'application/octet-stream', chiffre: true })],
      createdAt: this.m.clock.now(),
      chiffre: true,
      vueUnique,
    });
    this.m.miseAJour((b) => {
      b.messages = fige([...b.messages, bulle]);
      this.e._rebuildCombined();
    });
    this.e._scrollToBottom();
    const annule = () => this.#prepaAnnulee(tempId);
    const contenu = fichier.fichierContenu;
    const copie: OptionsCopie = {
      replyToId,
      vueUnique,
      ...(contenu !== null ? { cheminClair: contenu } : { octets: fichier.octets }),
    };
    // The server id linked to the placeholder, once the chunked upload has one.
    let lie: string | null = null;
    try {
      const suivi = machines.suivi();
      let suivie: EnvoiMorceauxSuivi | null = null;
      if (suivi) {
        try {
          suivie = await suivi.lancer(
            convId,
            fichier,
            pile,
            legende,
            pairId,
            (messageId, d) => machines.rangerMaCopie(convId, d, messageId, legende, moi, pile, copie),
            {
              replyToId,
              vueUnique,
              annule,
              onPreparation: (f) => {
                entree.preparation.valeur = f;
              },
              // Linked before the copy is listed, so the placeholder never stands beside it.
              surMessageId: (messageId) => {
                lie = messageId;
                this.#lier(messageId, tempId);
              },
            },
          );
        } catch (e) {
          // No chunked uploads on this server: the file goes in one request.
          if (!(e instanceof ApiException && e.statusCode === 404)) throw e;
        }
      }
      if (suivie) {
        if (annule()) {
          await machines.abandonnerMorceaux(suivie);
          throw new EnvoiAnnule();
        }
        // Linked again now that the upload is followed: the rows are drawn again with its pause and cancel.
        if (suivie.messageId !== null) this.#lier(suivie.messageId, tempId);
        void this._suivreEnvoiMorceaux(
          suivie,
          tempId,
          entree.progression,
          tr('send_failed'),
          legende,
          moi,
          pairId,
          pile,
          replyToId,
          vueUnique,
        );
        this.#oublierAnnulation(tempId);
        return;
      }
      const message = await machines.envoyerChiffre(convId, fichier, moi, pairId, pile, {
        legende,
        replyToId,
        vueUnique,
        annule,
        onProgression: (f) => {
          entree.progression.valeur = f;
        },
      });
      if (this.monte) {
        this.m.miseAJour((b) => {
          b.messages = fige(remplacerEnvoiChiffre(b.messages, tempId, message));
          this.e._rebuildCombined();
        });
      }
      this.#oublierAnnulation(tempId);
      this._libererSuiviChiffre(tempId);
    } catch (e) {
      if (lie !== null && this.s.tempIdParMessage.get(lie) === tempId) this.#lier(lie, null);
      const issue = issueEchec(e, this.#prepaAnnulee(tempId));
      if (issue.genre === 'confier') {
        await machines.preparations
          .confierApresEchec(
            convId,
            issue.erreur,
            fichier,
            legende,
            moi,
            pairId,
            replyToId,
            issue.reseau,
            vueUnique,
          )
          .catch((err: unknown) => console.warn(`[medias] reprise impossible : ${String(err)}`));
      }
      if (this.monte) this.#retirerBulle(tempId);
      this.#oublierAnnulation(tempId);
      this._libererSuiviChiffre(tempId);
    }
  }

  /** Follows a chunked upload to its end, then puts the sender's copy in the placeholder's place. */
  async _suivreEnvoiMorceaux(
    suivie: EnvoiMorceauxSuivi,
    tempId: string,
    progression: Observable<number>,
    texteEchec: string,
    legende: string,
    moi: string,
    pairId: string | null,
    pile: PilePreparations,
    replyToId: string | null,
    vueUnique: boolean,
  ): Promise<void> {
    const machines = this.#machines;
    if (!machines) return;
    const { convId } = this.params;
    const copier = () => {
      progression.valeur = suivie.avancement.valeur;
    };
    const arreter = suivie.avancement.addListener(copier);
    copier();
    const serveurId = suivie.messageId;
    try {
      const etat = await suivie.issue;
      if (serveurId !== null) this.#lier(serveurId, null);
      let message = suivie.message;
      // The id the server never published, once the message went again under another one.
      let remplace: string | null = null;
      if (!etat.publie) {
        const d = message?.descripteur;
        if (!(d instanceof DescripteurMedia)) throw new Error('envoi sans message préparé ni descripteur');
        const id = await pile.fil.envoyerMedia(convId, legende, d, pairId, replyToId, vueUnique);
        message = await machines.rangerMaCopie(convId, d, id, legende, moi, pile, { replyToId, vueUnique });
        // The copy kept under the id the server never published gives way to the one just sent.
        if (serveurId !== null && serveurId !== id) {
          remplace = serveurId;
          await machines.retirerDuCache(serveurId).catch(() => {});
        }
      }
      const final = message;
      if (final && this.monte) {
        this.m.miseAJour((b) => {
          // The list follows the cache: a copy under the abandoned id would stand as a second bubble.
          const restants = remplace === null ? b.messages : b.messages.filter((m) => m.id !== remplace);
          b.messages = fige(remplacerEnvoiChiffre(restants, tempId, final));
          this.e._rebuildCombined();
        });
      }
    } catch (e) {
      const reservation = suivie.reservation.id;
      const annuleIci = this.s.reservationsAnnulees.has(reservation);
      if (annuleIci) {
        this.s.reservationsAnnulees = ensemble(
          [...this.s.reservationsAnnulees].filter((r) => r !== reservation),
        );
      }
      const issue = issueEchec(e, annuleIci);
      const entree = this.envoisChiffres.get(tempId) ?? null;
      if (issue.genre === 'confier') {
        if (entree) {
          await machines.abandonnerMorceaux(suivie);
          await machines.preparations
            .confierApresEchec(
              convId,
              issue.erreur,
              entree.fichier,
              legende,
              moi,
              pairId,
              replyToId,
              issue.reseau,
              vueUnique,
            )
            .catch((err: unknown) => console.warn(`[medias] reprise impossible : ${String(err)}`));
        } else {
          this.m.snack(`${texteEchec} : ${e instanceof Error ? e.message : String(e)}`);
        }
      }
      if (this.monte) this.#retirerBulle(tempId);
    } finally {
      if (serveurId !== null && this.s.tempIdParMessage.has(serveurId)) this.#lier(serveurId, null);
      arreter();
      this._libererSuiviChiffre(tempId);
    }
  }

  /** Forgets an encrypted send of this screen and releases its two progress values. */
  _libererSuiviChiffre(tempId: string): void {
    const entree = this.envoisChiffres.get(tempId);
    if (!entree) return;
    this.envoisChiffres.delete(tempId);
    entree.preparation.dispose();
    entree.progression.dispose();
    this.m.publierSiMonte();
  }

  /** The followed chunked upload of this conversation whose server message is `messageId`. */
  _envoiEnCoursDe(messageId: string): EnvoiMorceauxSuivi | null {
    const suivi = this.#machines?.suivi() ?? null;
    if (!suivi) return null;
    return suivi.enCoursPour(this.params.convId).find((s) => s.messageId === messageId) ?? null;
  }

  /** The followed upload behind a placeholder of this screen, or none. */
  _envoiDeBulle(tempId: string): EnvoiMorceauxSuivi | null {
    for (const [messageId, t] of this.s.tempIdParMessage)
      if (t === tempId) return this._envoiEnCoursDe(messageId);
    return null;
  }

  /** Cancel while a send of this screen is encrypted or sent in one go: its placeholder goes at once. */
  _annulerPreparationChiffree(tempId: string): void {
    this.s.preparationsAnnulees = ensemble([...this.s.preparationsAnnulees, tempId]);
    this.m.publierSiMonte();
    this.#retirerBulle(tempId);
  }

  /** Cancel of a followed chunked upload: abandoned on the server, its message gone from list and store. */
  async _annulerEnvoiChiffre(upload: EnvoiMorceauxSuivi): Promise<void> {
    const machines = this.#machines;
    this.s.reservationsAnnulees = ensemble([...this.s.reservationsAnnulees, upload.reservation.id]);
    const messageId = upload.messageId;
    const tempId = messageId !== null ? (this.s.tempIdParMessage.get(messageId) ?? null) : null;
    // The server's answer to the abandon does not matter: the placeholder and the copy go anyway.
    await machines
      ?.suivi()
      ?.abandonner(upload.reservation)
      .catch(() => {});
    if (messageId !== null) await machines?.retirerDuCache(messageId).catch(() => {});
    if (this.monte) this.#retirerBulle(messageId, tempId);
  }

  /** Cancel or delete of a plain send: the queue forgets it and its placeholder goes. */
  _abandonneEnvoi(envoi: Pick<EnvoiMedia, 'tempId'>): void {
    try {
      this.#machines?.abandonnerDansLeMagasin(envoi.tempId);
    } catch (e) {
      console.warn(`[medias] abandon refusé : ${String(e)}`);
    }
    this.#retirerBulle(envoi.tempId);
  }

  /** What the list's drawing reads: the screen's sends, the machines and the bubbles' actions. */
  get sources(): SourcesEnvoiEnCours {
    const machines = this.#machines;
    return {
      envoisChiffres: this.envoisChiffres,
      preparation: (id) => machines?.preparations.parTempId(id) ?? null,
      envoiDeBulle: (id) => this._envoiDeBulle(id),
      envoiEnCoursDe: (id) => this._envoiEnCoursDe(id),
      actions: {
        annulerPreparationChiffree: (id) => this._annulerPreparationChiffree(id),
        annulerEnvoiChiffre: (u) => void this._annulerEnvoiChiffre(u),
        mettreEnPause: (u) =>
          void machines
            ?.suivi()
            ?.mettreEnPause(u)
            .catch(() => {}),
        relancer: (u) =>
          void machines
            ?.suivi()
            ?.relancer(u)
            .catch(() => {}),
        annulerPreparation: (id) => void machines?.preparations.annuler(id).catch(() => {}),
        reessayerPreparation: (id) => machines?.preparations.reessayer(id),
      },
    };
  }

  /** The in-progress bubble's inputs for a placeholder without descriptor. */
  _bulleEnvoiEnCours(message: Message): EntreesEnvoiChiffre {
    return bulleEnvoiEnCours(message, this.sources);
  }

  /** Which body a message with an encrypted medium shows. */
  _corpsMediaChiffre(message: Message): CorpsMediaChiffre {
    return corpsMediaChiffre(message, this.sources);
  }
}
