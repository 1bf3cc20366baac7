/**
 * The signed-in user's encryption stack on this device: builds and wires the vault, the sessions, the
 * threads, the backup and the resend service, starts them in order, and runs the pickup of incoming
 * envelopes (stored in the message cache, deposited in the backup, broadcast to the open screens).
 */
import type { AuthedApi } from '../../core/api/AuthedApi.ts';
import { Emitter, type EventStream } from '../../core/events.ts';
import { MessageCache } from '../../core/store/messages/MessageCache.ts';
import type { Message } from '../../models/Message.ts';
import type { SecureStorage } from '../../platform/secure/SecureStorage.ts';
import { createSecureStorage } from '../../platform/secure/index.ts';
import type { Biometrics } from '../../platform/biometrics/Biometrics.ts';
import type { ExecuteurFond } from '../../platform/worker/Fond.ts';
import { E2eeSauvegarde } from './backup/E2eeSauvegarde.ts';
import type { SauvegardeChiffree } from './backup/SauvegardeChiffree.ts';
import { Trousseau } from './backup/Trousseau.ts';
import { CoffreE2ee } from './coffre/CoffreE2ee.ts';
import { MagasinSerialise } from './coffre/MagasinSerialise.ts';
import { E2eeFil } from './E2eeFil.ts';
import { E2eeService } from './E2eeService.ts';
import { GroupeChiffre } from './groupe/GroupeChiffre.ts';
import { type EclairageGroupe, ouvrirMessagesGroupe } from './groupe/ouvrirMessagesGroupe.ts';
import { DescripteurMedia } from '../../core/formatsE2ee/index.ts';
import type { MessageReleve, ResultatReleve } from './MessageReleve.ts';
import { type ClairARenvoyer, RenvoisE2ee } from './RenvoisE2ee.ts';
import { type RequeteE2ee, requeteE2eeSur } from './RequeteE2ee.ts';
import { VerrouReleve } from './VerrouReleve.ts';

/** A background pickup must answer the push client within this time. */
export const DELAI_RELEVE_ARRIERE_PLAN_MS = 20_000;

/** What a stack stores its plaintexts in and reads them back from. */
export type CachePile = Pick<MessageCache, 'rangeTexteDechiffre' | 'getConv' | 'restaurerDepuisArchive'> &
  Partial<Pick<MessageCache, 'clairsConnus'>>;

export interface EnvironnementPile {
  readonly secure?: SecureStorage;
  /** The message cache; read when first needed, since start-up installs it after the registry. */
  readonly cache?: () => CachePile;
  /** Builds the backup over the stack's vault (tests put their own). */
  readonly sauvegarde?: (coffre: CoffreE2ee, requete: RequeteE2ee) => SauvegardeChiffree;
  /** The local authentication that hands out the keychain secret; none: no keychain. */
  readonly biometrics?: Biometrics | null;
  /** Where the backup's sign-in derivations run; this thread when none is given. */
  readonly fond?: ExecuteurFond;
  readonly maintenant?: () => number;
}

let secureParDefaut: SecureStorage | null = null;

function secureDuProcessus(): SecureStorage {
  secureParDefaut ??= createSecureStorage();
  return secureParDefaut;
}

/** The app's secure storage, opened at the first operation: building a stack touches nothing. */
const secureDiffere: SecureStorage = {
  read: (ns, k) => secureDuProcessus().read(ns, k),
  readAll: (ns) => secureDuProcessus().readAll(ns),
  write: (ns, k, v) => secureDuProcessus().write(ns, k, v),
  delete: (ns, k) => secureDuProcessus().delete(ns, k),
  deleteAll: (ns) => secureDuProcessus().deleteAll(ns),
};

export class PileE2ee {
  erreurDemarrage: unknown = null;
  demarrageEnCours = false;
  readonly renvois: RenvoisE2ee | null;
  private readonly controleurReleves = new Emitter<MessageReleve[]>();
  #finPremiereDemande: () => void = () => {};
  /** Settles when the first resend request of this stack has had its answer (or failed). */
  readonly #premiereDemande = new Promise<void>((resolve) => {
    this.#finPremiereDemande = resolve;
  });

  private constructor(
    readonly moi: string,
    readonly coffre: CoffreE2ee,
    readonly service: E2eeService,
    readonly fil: E2eeFil,
    readonly sauvegarde: SauvegardeChiffree,
    readonly requeteE2ee: RequeteE2ee,
    private readonly cache: () => CachePile,
    /** The group layer: keyrings, group messages, key distribution. */
    readonly groupe: GroupeChiffre,
    /** This device's keychain, which opens the backup after a biometric check. */
    readonly trousseau: Trousseau,
  ) {
    const appareil = () => coffre.deviceId();
    this.renvois = new RenvoisE2ee(
      requeteE2ee,
      service,
      appareil,
      (convId) => this.clairsDuCache(convId),
      (action) => VerrouReleve.sous(action),
      moi,
    );
    coffre.surNouvelleIdentite = () => {
      if (!this.demarrageEnCours) void this.demarrer();
    };
  }

  /** Builds and wires a stack; nothing is started and nothing is asked of the server. */
  static pour(api: AuthedApi, userId: string, env: EnvironnementPile = {}): PileE2ee {
    return PileE2ee.sur(requeteE2eeSur(api), userId, env);
  }

  /** The same over any request function (the tests' simulated devices use it). */
  static sur(requete: RequeteE2ee, userId: string, env: EnvironnementPile = {}): PileE2ee {
    const secure = env.secure ?? secureDiffere;
    const coffre = new CoffreE2ee(userId, new MagasinSerialise(secure));
    const service = new E2eeService(coffre, requete, env.maintenant);
    const appareil = () => coffre.deviceId();
    const groupe = new GroupeChiffre(service, requete, appareil, userId, coffre, env.maintenant);
    const fil = new E2eeFil(service, requete, appareil, userId, coffre, groupe);
    const cache = env.cache ?? (() => MessageCache.instance);
    const sauvegarde = env.sauvegarde
      ? env.sauvegarde(coffre, requete)
      : new E2eeSauvegarde(requete, coffre, cache, env.fond);
    return new PileE2ee(
      userId,
      coffre,
      service,
      fil,
      sauvegarde,
      requete,
      cache,
      groupe,
      new Trousseau(coffre, env.biometrics ?? null),
    );
  }

  /** The user this stack was made for (another user gets a stack of their own). */
  get userId(): string {
    return this.moi;
  }

  /** The message cache as the group page opener uses it. */
  get cacheGroupe(): CachePile {
    return this.cache();
  }

  /** Opens the group bodies of a fetched page (known plaintexts first); see `ouvrirMessagesGroupe`. */
  ouvrirMessagesGroupe(convId: string, page: readonly Message[]): Promise<EclairageGroupe> {
    return ouvrirMessagesGroupe(convId, page, this);
  }

  get releves(): EventStream<MessageReleve[]> {
    return this.controleurReleves.stream;
  }

  /** Sets of conversation ids that received messages restored from the backup. */
  get restaurations(): EventStream<ReadonlySet<string>> {
    return this.sauvegarde.restaurations;
  }

  /** The start sequence. Never throws: the error that stopped it is kept in `erreurDemarrage`. */
  async demarrer(): Promise<void> {
    this.erreurDemarrage = null;
    this.demarrageEnCours = true;
    try {
      await this.coffre.preparer();
      await this.fil.chargerMemoire();
      const deviceId = await this.coffre.deviceId();
      const annonce = await this.coffre.lireAppareilAnnonce();
      if (annonce === null || !/^\d+$/.test(annonce) || Number(annonce) !== deviceId) {
        // Sessions set up under another device id can only confuse the peers.
        await this.coffre.effacerToutesLesSessions();
        await this.coffre.noterAppareilAnnonce(deviceId);
      }
      if (!(await this.coffre.dejaPublie())) {
        await this.service.publierMesCles(deviceId);
        await this.coffre.noterPublie();
      } else {
        await this.service.reapprovisionnerSiNecessaire(deviceId);
      }
      await this.sauvegarde.reprendreAuDemarrage();
      void this.fil.groupe.restaurerTous().catch(() => {});
      void this.demanderRenvois();
      void this.servirRenvois();
    } catch (e) {
      this.erreurDemarrage = e;
      console.warn(`[e2ee] démarrage interrompu : ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      this.demarrageEnCours = false;
    }
  }

  /** One pickup under the cross-context lock; its failures reach the caller. */
  async releverEtRanger(): Promise<ResultatReleve> {
    const resultat = await VerrouReleve.sous(() => this.fil.relever((liste) => this.ranger(liste)));
    if (resultat.messages.length > 0) this.controleurReleves.emit(resultat.messages);
    return resultat;
  }

  /** A pickup for a push message in the background: the number of messages picked up, 0 on any failure. */
  static async releverEnArrierePlan(
    api: AuthedApi,
    userId: string,
    env: EnvironnementPile & { delaiMs?: number } = {},
  ): Promise<number> {
    return PileE2ee.releverEnArrierePlanSur(requeteE2eeSur(api), userId, env);
  }

  static async releverEnArrierePlanSur(
    requete: RequeteE2ee,
    userId: string,
    env: EnvironnementPile & { delaiMs?: number } = {},
  ): Promise<number> {
    let minuterie: ReturnType<typeof setTimeout> | undefined;
    try {
      const pile = PileE2ee.sur(requete, userId, env);
      await pile.coffre.preparer();
      await pile.fil.chargerMemoire();
      await pile.sauvegarde.chargerMaitresse();
      const releve = pile.releverEtRanger();
      // Past the time-out the pickup goes on (and keeps the lock) until it ends.
      releve.catch(() => {});
      const delai = new Promise<never>((_, refuser) => {
        minuterie = setTimeout(
          () => refuser(new Error('délai de 20 s dépassé')),
          env.delaiMs ?? DELAI_RELEVE_ARRIERE_PLAN_MS,
        );
      });
      return (await Promise.race([releve, delai])).messages.length;
    } catch (e) {
      console.warn(`[e2ee] relève d'arrière-plan impossible : ${e instanceof Error ? e.message : String(e)}`);
      return 0;
    } finally {
      clearTimeout(minuterie);
    }
  }

  servirRenvois(): Promise<number> {
    return this.renvois ? this.renvois.servir() : Promise.resolve(0);
  }

  async demanderRenvois(): Promise<number> {
    try {
      return this.renvois ? await this.renvois.demander() : 0;
    } finally {
      this.#finPremiereDemande();
    }
  }

  /**
   * Whether nothing this device cannot open will ever be sent to it again: no other device of the
   * account is left. Waits for the first resend request of the start.
   */
  async renvoisImpossibles(): Promise<boolean> {
    await this.#premiereDemande;
    return this.renvois?.personnePourRenvoyer === true;
  }

  /**
   * The storing step: each opened message is stored, broadcast, and the new ones deposited in the
   * backup. A message the cache refuses fails the step (the pickup then acknowledges nothing); the
   * backup deposit is best effort, as a message already stored is not deposited again.
   */
  private async ranger(liste: MessageReleve[]): Promise<void> {
    const nouveaux: MessageReleve[] = [];
    for (const r of liste) {
      const range = await this.cache().rangeTexteDechiffre(r.convId, r.expediteurId, r.id, r.quand, r.texte, {
        ...(r.media ? { media: r.media } : {}),
        ...(r.genre ? { genre: r.genre } : {}),
        ...(r.reponseA ? { replyToId: r.reponseA } : {}),
        ...(r.vueUnique ? { vueUnique: true } : {}),
      });
      if (range) nouveaux.push(r);
    }
    if (liste.length > 0) this.controleurReleves.emit(liste);
    if (nouveaux.length > 0) {
      await this.deposerAuMieux(
        nouveaux.map((r) => ({
          id: r.id,
          convId: r.convId,
          expediteurId: r.expediteurId,
          texte: r.texte,
          quand: r.quand,
          ...(r.media ? { media: r.media.toJson() } : {}),
          ...(r.reponseA ? { reponseA: r.reponseA } : {}),
          ...(r.genre ? { genre: r.genre } : {}),
        })),
      );
    }
  }

  private async deposerAuMieux(fiches: readonly Record<string, unknown>[]): Promise<void> {
    try {
      await this.sauvegarde.deposer(fiches);
    } catch (e) {
      console.warn(`[e2ee] sauvegarde : dépôt impossible — ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** The local plaintexts of the user's own messages of a conversation, for resend requests. */
  private async clairsDuCache(convId: string): Promise<Map<string, ClairARenvoyer>> {
    const out = new Map<string, ClairARenvoyer>();
    const messages: Message[] = await this.cache().getConv(convId);
    for (const m of messages) {
      if (m.senderId !== this.moi) continue;
      const media = m.descripteur instanceof DescripteurMedia ? m.descripteur : null;
      out.set(m.id, {
        texte: m.content ?? '',
        media,
        reponseA: m.replyToId,
        genre: media === null && m.type !== 'TEXT' ? m.type : null,
      });
    }
    return out;
  }
}
