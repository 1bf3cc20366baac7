/**
 * Encrypted threads: seals each one-to-one message for every device of the correspondent and every other
 * device of the user, remembers which conversations are encrypted, and picks up the envelopes waiting for
 * this device. Group conversations go to the group layer.
 */
import type { JsonMap } from '../../core/api/ApiClient.ts';
import { ApiException } from '../../core/api/ApiException.ts';
import { SecureStorageError } from '../../platform/secure/SecureStorage.ts';
import type { E2eeService } from './E2eeService.ts';
import { E2eeImpossible, GroupesChiffresIndisponibles } from './erreurs.ts';
import {
  type DescripteurMedia,
  ecrireCharge,
  lireCharge,
  PREFIXE_DEMANDE_TROUSSEAU,
  PREFIXE_TROUSSEAU,
  typeMessagePour,
} from '../../core/formatsE2ee/index.ts';
import type { MessageReleve, ResultatReleve } from './MessageReleve.ts';
import { ChaineSerie } from '../../core/ChaineSerie.ts';
import { listeDe, ReponseE2eeInvalide, type RequeteE2ee } from './RequeteE2ee.ts';
import { MessageDejaLu } from './signal/ProtocoleSignal.ts';
import { uuidV4 } from './uuid.ts';

/** One envelope per recipient device. */
export interface Enveloppe {
  readonly destinataireId: string;
  readonly destinataireDevice: number;
  readonly type: number;
  readonly corps: string;
}

export interface EtatChiffrement {
  readonly chiffree: boolean;
  /** What the server said ("e2eeActif"): false for a conversation known here as encrypted is a disagreement to show. */
  readonly serveur: boolean;
  readonly disponible: boolean;
  readonly activable: boolean;
  readonly groupe: boolean;
}

/** What the threads need of the vault. */
export interface CoffreFils {
  filsChiffres(): Promise<Set<string>>;
  memoriserFilsChiffres(ids: ReadonlySet<string>): Promise<void>;
}

/** The group half of the stack, as the threads use it. */
export interface CoucheGroupe {
  envoyer(
    convId: string,
    texte: string,
    options: { replyToId?: string | null; type: string; tempId?: string | null },
  ): Promise<string>;
  envoyerMedia(
    convId: string,
    legende: string,
    media: DescripteurMedia,
    replyToId: string | null,
    vueUnique: boolean,
  ): Promise<string>;
  preparerMedia(
    convId: string,
    legende: string,
    media: DescripteurMedia,
    replyToId: string | null,
  ): Promise<{ messageId: string; groupe: JsonMap }>;
  modifier(convId: string, messageId: string, texte: string): Promise<Date | null>;
  recevoirTrousseau(convId: string, expediteurId: string, clair: string): Promise<unknown>;
  repondreADemande(convId: string, expediteurId: string, clair: string): Promise<unknown>;
  restaurerTous(): Promise<unknown>;
}

/** Until encrypted groups exist on this device: sends say so, nothing is restored. */
export class GroupesIndisponibles implements CoucheGroupe {
  private refus(): Promise<never> {
    return Promise.reject(new GroupesChiffresIndisponibles());
  }
  envoyer(): Promise<string> {
    return this.refus();
  }
  envoyerMedia(): Promise<string> {
    return this.refus();
  }
  preparerMedia(): Promise<{ messageId: string; groupe: JsonMap }> {
    return this.refus();
  }
  modifier(): Promise<Date | null> {
    return this.refus();
  }
  recevoirTrousseau(): Promise<void> {
    return this.refus();
  }
  repondreADemande(): Promise<void> {
    return this.refus();
  }
  async restaurerTous(): Promise<void> {}
}

type Echec = 'dejaLu' | 'passager' | 'definitif';

/**
 * Envelopes opened with the sessions held at once: enough that a pickup writes each session rarely,
 * few enough that a send waits for one run at most.
 */
export const ENVELOPPES_PAR_LOT = 100;

/** What the runs of one pickup gather. */
interface ReleveEnCours {
  readonly messages: MessageReleve[];
  illisibles: number;
  /** Sender devices that failed for good, and those that opened. */
  readonly echoues: Map<string, { expediteur: string; appareil: number }>;
  readonly ouverts: Set<string>;
}

/** The storing step refused an opened message: the pickup stops and acknowledges nothing. */
export class RangementImpossible extends Error {
  override readonly name = 'RangementImpossible';
  constructor(cause: unknown) {
    super(`message relevé non rangé : ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
  }
}

export function classerEchec(e: unknown): Echec {
  if (e instanceof MessageDejaLu) return 'dejaLu';
  if (e instanceof SecureStorageError) return 'passager';
  if (e instanceof ApiException && e.statusCode === 408) return 'passager';
  if (e instanceof Error && e.name === 'TimeoutError') return 'passager';
  return 'definitif';
}

/** The server's refusal of envelopes sealed for a device that is no longer published. */
export const appareilPerime = (e: unknown): boolean =>
  e instanceof ApiException && e.code === 'APPAREIL_DESTINATAIRE_INCONNU';

function idDe(v: unknown): string | null {
  if (typeof v === 'string' && v !== '') return v;
  if (typeof v === 'number' && Number.isSafeInteger(v)) return String(v);
  return null;
}

function idMessageDe(rep: JsonMap): string {
  const id = idDe(rep.id);
  if (id === null) throw new ReponseE2eeInvalide('Le serveur n’a pas rendu l’identifiant du message');
  return id;
}

function dateOuNull(v: unknown): Date | null {
  if (typeof v !== 'string') return null;
  const t = Date.parse(v);
  return Number.isNaN(t) ? null : new Date(t);
}

/** An envelope as received, read strictly: a missing field makes it unreadable for good. */
function lireEnveloppe(e: JsonMap) {
  const id = idDe(e.id);
  const expediteurId = idDe(e.expediteurId);
  const convId = idDe(e.convId);
  const expediteurDevice = e.expediteurDevice;
  const quand = typeof e.createdAt === 'string' ? Date.parse(e.createdAt) : Number.NaN;
  if (
    id === null ||
    expediteurId === null ||
    convId === null ||
    typeof expediteurDevice !== 'number' ||
    !Number.isSafeInteger(expediteurDevice) ||
    typeof e.type !== 'number' ||
    typeof e.corps !== 'string' ||
    Number.isNaN(quand)
  )
    throw new ReponseE2eeInvalide('enveloppe incomplète');
  const messageId = e.messageId === undefined || e.messageId === null ? null : idDe(e.messageId);
  if (e.messageId !== undefined && e.messageId !== null && messageId === null)
    throw new ReponseE2eeInvalide('enveloppe incomplète');
  const vueUnique = e.vueUnique === true;
  return {
    id,
    expediteurId,
    expediteurDevice,
    convId,
    type: e.type,
    corps: e.corps,
    messageId,
    quand,
    vueUnique,
  };
}

export class E2eeFil {
  readonly etats = new Map<string, boolean>();
  readonly connusChiffres = new Set<string>();
  private chargementMemoire: Promise<void> | null = null;
  private readonly fileReleves = new ChaineSerie();

  constructor(
    readonly service: E2eeService,
    readonly requeteE2ee: RequeteE2ee,
    readonly appareilCourant: () => Promise<number>,
    readonly moi: string,
    private readonly coffre: CoffreFils,
    readonly groupe: CoucheGroupe = new GroupesIndisponibles(),
  ) {}

  chargerMemoire(): Promise<void> {
    this.chargementMemoire ??= this.coffre.filsChiffres().then(
      (ids) => {
        for (const id of ids) this.connusChiffres.add(id);
      },
      () => {},
    );
    return this.chargementMemoire;
  }

  estChiffree(convId: string): boolean {
    return this.etats.get(convId) === true || this.connusChiffres.has(convId);
  }

  etatConnu(convId: string): boolean {
    return this.etats.has(convId) || this.connusChiffres.has(convId);
  }

  /** A conversation once known as encrypted never turns back to plain on this device. */
  noteEtat(convId: string, chiffree: boolean): void {
    if (chiffree) {
      this.etats.set(convId, true);
      if (!this.connusChiffres.has(convId)) {
        this.connusChiffres.add(convId);
        this.coffre.memoriserFilsChiffres(new Set(this.connusChiffres)).catch(() => {});
      }
    } else if (!this.connusChiffres.has(convId)) {
      this.etats.set(convId, false);
    }
  }

  async etat(convId: string): Promise<boolean> {
    await this.lireEtat(convId);
    return this.estChiffree(convId);
  }

  async etatComplet(convId: string): Promise<EtatChiffrement> {
    const rep = await this.lireEtat(convId);
    return {
      chiffree: this.estChiffree(convId),
      serveur: rep.e2eeActif === true,
      disponible: rep.chiffrementActif !== false,
      activable: rep.activable === true,
      groupe: rep.groupe === true,
    };
  }

  async activer(convId: string): Promise<void> {
    await this.requeteE2ee('POST', `/api/conversations/${encodeURIComponent(convId)}/e2ee`, {});
    this.noteEtat(convId, true);
  }

  conversationsChiffrees(): number {
    const ids = new Set(this.connusChiffres);
    for (const [id, v] of this.etats) if (v) ids.add(id);
    return ids.size;
  }

  /** Sends an encrypted text; answers the server's message id. A null `peerId` means a group. */
  async envoyer(
    convId: string,
    peerId: string | null,
    texte: string,
    options: {
      replyToId?: string | null;
      statutCite?: JsonMap | null;
      type?: string;
      /** The server keeps one message per temporary id: a resend after a lost answer gets the same one. */
      tempId?: string | null;
    } = {},
  ): Promise<string> {
    const type = options.type ?? 'TEXT';
    const replyToId = options.replyToId ?? null;
    if (peerId === null)
      return this.groupe.envoyer(convId, texte, { replyToId, type, tempId: options.tempId });
    return this.envoyerUnAUn(
      convId,
      peerId,
      {
        type,
        chiffre: true,
        ...(options.tempId ? { tempId: options.tempId } : {}),
        ...(replyToId ? { replyToId } : {}),
        ...(options.statutCite ? { statutCite: options.statutCite } : {}),
      },
      (id) => ecrireCharge(id, texte, null, replyToId, { genre: type === 'TEXT' ? null : type }),
    );
  }

  async envoyerMedia(
    convId: string,
    legende: string,
    media: DescripteurMedia,
    peerId: string | null,
    replyToId: string | null,
    vueUnique: boolean,
    options: { statutCite?: JsonMap | null } = {},
  ): Promise<string> {
    if (peerId === null) return this.groupe.envoyerMedia(convId, legende, media, replyToId, vueUnique);
    return this.envoyerUnAUn(
      convId,
      peerId,
      {
        type: typeMessagePour(media),
        chiffre: true,
        mediaIds: [media.id],
        ...(replyToId ? { replyToId } : {}),
        ...(vueUnique ? { vueUnique: true } : {}),
        ...(options.statutCite ? { statutCite: options.statutCite } : {}),
      },
      (id) => ecrireCharge(id, legende, media, replyToId),
    );
  }

  /** The publication body of an encrypted media whose upload is still running. */
  async preparerMedia(
    convId: string,
    legende: string,
    media: DescripteurMedia,
    peerId: string | null,
    replyToId: string | null,
    vueUnique: boolean,
  ): Promise<JsonMap> {
    const corps: JsonMap = {
      convId,
      type: typeMessagePour(media),
      ...(replyToId ? { replyToId } : {}),
      ...(vueUnique ? { vueUnique: true } : {}),
    };
    if (peerId === null) {
      const prepare = await this.groupe.preparerMedia(convId, legende, media, replyToId);
      return { ...corps, messageId: prepare.messageId, groupe: prepare.groupe };
    }
    const devices = await this.sessionsAvec(peerId);
    const messageId = uuidV4();
    const enveloppes = await this.enveloppesPour(
      peerId,
      devices,
      ecrireCharge(messageId, legende, media, replyToId),
    );
    return { ...corps, messageId, deviceId: await this.appareilCourant(), enveloppes };
  }

  /** Edits an encrypted message; answers the server's edit time, or null when it gave none readable. */
  async modifier(
    convId: string,
    messageId: string,
    peerId: string | null,
    texte: string,
  ): Promise<Date | null> {
    if (peerId === null) return this.groupe.modifier(convId, messageId, texte);
    const devices = await this.sessionsAvec(peerId);
    const rep = await this.requeteE2ee(
      'PATCH',
      `/api/conversations/${encodeURIComponent(convId)}/messages/${encodeURIComponent(messageId)}`,
      { chiffre: true },
    );
    await this.scellerEtDeposer(
      convId,
      peerId,
      messageId,
      ecrireCharge(messageId, texte, null, null, { modifie: true }),
      devices,
    );
    return dateOuNull(rep.editedAt);
  }

  /** Queues one pickup of the envelopes waiting for this device. */
  relever(stocker: (messages: MessageReleve[]) => Promise<void>): Promise<ResultatReleve> {
    return this.fileReleves.run(() => this.releverMaintenant(stocker));
  }

  private async lireEtat(convId: string): Promise<JsonMap> {
    const rep = await this.requeteE2ee('GET', `/api/conversations/${encodeURIComponent(convId)}/e2ee`);
    this.noteEtat(convId, rep.e2eeActif === true);
    return rep;
  }

  /**
   * The devices a one-to-one message is sealed for. Notes to self go to the user's other devices,
   * and there may be none: the note is then kept by this device alone, never sent in the clear.
   */
  private async sessionsAvec(peerId: string): Promise<number[]> {
    const soi = peerId === this.moi;
    const exclure = soi ? await this.appareilCourant() : null;
    const devices = await this.service.ouvrirSessions(peerId, { exclure });
    if (devices.length === 0 && !soi) throw new E2eeImpossible();
    return devices;
  }

  private async envoyerUnAUn(
    convId: string,
    peerId: string,
    record: JsonMap,
    charge: (id: string) => string,
  ): Promise<string> {
    this.service.prechargerAppareils(this.moi);
    const devices = await this.sessionsAvec(peerId);
    const miens = peerId === this.moi ? null : this.mesAutresAppareils();
    const rep = await this.requeteE2ee(
      'POST',
      `/api/conversations/${encodeURIComponent(convId)}/messages`,
      record,
    );
    const id = idMessageDe(rep);
    await this.scellerEtDeposer(convId, peerId, id, charge(id), devices, miens);
    return id;
  }

  /**
   * Seals for `devices` and deposits. A device withdrawn since its list was read makes the server
   * refuse the deposit as a whole: the lists are read again and the message sealed once more for
   * the devices there are now, so the message is not lost.
   */
  private async scellerEtDeposer(
    convId: string,
    peerId: string,
    messageId: string,
    charge: string,
    devices: readonly number[],
    miens?: Promise<number[]> | null,
  ): Promise<void> {
    try {
      await this.deposer(convId, await this.enveloppesPour(peerId, devices, charge, miens), messageId);
    } catch (e) {
      if (!appareilPerime(e)) throw e;
      this.service.listesPrechargees.delete(peerId);
      this.service.listesPrechargees.delete(this.moi);
      const frais = await this.sessionsAvec(peerId);
      const miensFrais = peerId === this.moi ? null : this.mesAutresAppareils();
      await this.deposer(convId, await this.enveloppesPour(peerId, frais, charge, miensFrais), messageId);
    }
  }

  private async deposer(convId: string, enveloppes: Enveloppe[], messageId: string): Promise<void> {
    await this.requeteE2ee('POST', '/api/e2ee/enveloppes', {
      convId,
      deviceId: await this.appareilCourant(),
      enveloppes: enveloppes.map((e) => ({ ...e })),
      messageId,
    });
  }

  private async mesAutresAppareils(): Promise<number[]> {
    try {
      return await this.service.ouvrirSessions(this.moi, { exclure: await this.appareilCourant() });
    } catch {
      return [];
    }
  }

  /**
   * Seals the payload for each device, all of them with the sessions held at once: each session is
   * written once, before any envelope leaves (a lost ratchet step would make the next envelope
   * repeat a spent counter).
   */
  private async enveloppesPour(
    peerId: string,
    devices: readonly number[],
    charge: string,
    miens?: Promise<number[]> | null,
  ): Promise<Enveloppe[]> {
    // Waited for before the sessions are held: finding them goes through the sessions too.
    const autres = peerId === this.moi ? [] : await (miens ?? this.mesAutresAppareils());
    return this.service.enLot(async (sessions) => {
      const out: Enveloppe[] = [];
      for (const d of devices) {
        const c = await sessions.chiffrer(peerId, d, charge);
        out.push({ destinataireId: peerId, destinataireDevice: d, type: c.type, corps: c.corps });
      }
      // The user's other devices are best effort: a failure there never fails the send.
      try {
        for (const d of autres) {
          const c = await sessions.chiffrer(this.moi, d, charge);
          out.push({ destinataireId: this.moi, destinataireDevice: d, type: c.type, corps: c.corps });
        }
      } catch {
        // Envelopes already made are kept.
      }
      return out;
    });
  }

  /**
   * One pickup, in runs of `ENVELOPPES_PAR_LOT` envelopes. Each run is opened with the sessions held
   * alone and their steps kept in memory, and each opened message is stored; then each advanced
   * session is written once, and only then are the run's envelopes acknowledged. A failure of either
   * store acknowledges nothing of the run and leaves its sessions as they were, so the next pickup
   * opens the same envelopes again. Between runs, sends get the sessions.
   */
  private async releverMaintenant(
    stocker: (messages: MessageReleve[]) => Promise<void>,
  ): Promise<ResultatReleve> {
    const deviceId = await this.appareilCourant();
    const rep = await this.requeteE2ee('GET', `/api/e2ee/enveloppes?deviceId=${deviceId}`);
    const brutes = listeDe(rep, 'enveloppes');
    const releve: ReleveEnCours = { messages: [], illisibles: 0, echoues: new Map(), ouverts: new Set() };
    for (let debut = 0; debut < brutes.length; debut += ENVELOPPES_PAR_LOT)
      await this.releverLot(brutes.slice(debut, debut + ENVELOPPES_PAR_LOT), stocker, releve);
    // The next exchange with a device whose session is dropped opens a fresh one. A session is dropped
    // only when none of its envelopes opened, so a forged envelope slipped among real ones cannot cost
    // the real ones.
    for (const [cle, { expediteur, appareil }] of releve.echoues)
      if (!releve.ouverts.has(cle)) await this.service.oublierSession(expediteur, appareil).catch(() => {});
    return { illisibles: releve.illisibles, messages: releve.messages };
  }

  private async releverLot(
    brutes: readonly JsonMap[],
    stocker: (messages: MessageReleve[]) => Promise<void>,
    releve: ReleveEnCours,
  ): Promise<void> {
    const messages: MessageReleve[] = [];
    const acquittes: string[] = [];
    let illisibles = 0;
    // Keyrings and keyring requests go to the group layer once the sessions are stored: it may seal
    // through the sessions, which are held until then.
    const pourGroupe: { id: string; convId: string; expediteurId: string; clair: string }[] = [];
    const echoues = new Map<string, { expediteur: string; appareil: number }>();
    await this.service.enLot(async (sessions) => {
      for (const brute of brutes) {
        const idBrut = idDe(brute.id);
        try {
          const e = lireEnveloppe(brute);
          const clair = await sessions.dechiffrer(e.expediteurId, e.expediteurDevice, e.type, e.corps);
          releve.ouverts.add(`${e.expediteurId}.${e.expediteurDevice}`);
          if (
            e.messageId === null &&
            (clair.startsWith(PREFIXE_DEMANDE_TROUSSEAU) || clair.startsWith(PREFIXE_TROUSSEAU))
          ) {
            pourGroupe.push({ id: e.id, convId: e.convId, expediteurId: e.expediteurId, clair });
            continue;
          }
          const charge = lireCharge(clair, e.messageId);
          const message: MessageReleve = {
            convId: e.convId,
            expediteurId: e.expediteurId,
            genre: charge.genre ?? null,
            id: e.messageId ?? e.id,
            media: charge.media ?? null,
            modifie: charge.modifie,
            quand: e.quand,
            reponseA: charge.reponseA ?? null,
            texte: charge.texte,
            ...(e.vueUnique ? { vueUnique: true } : {}),
          };
          // Stored (and shown) one by one, before the sessions are written: a crash in between opens
          // it again, never loses it. A failure here ends the pickup with nothing of the run acknowledged.
          await stocker([message]).catch((cause: unknown) => {
            throw new RangementImpossible(cause);
          });
          messages.push(message);
          acquittes.push(e.id);
        } catch (err) {
          if (err instanceof RangementImpossible) throw err;
          const echec = classerEchec(err);
          if (echec === 'passager' || idBrut === null) continue;
          acquittes.push(idBrut);
          if (echec === 'definitif') {
            illisibles++;
            const expediteur = idDe(brute.expediteurId);
            const appareil = brute.expediteurDevice;
            if (expediteur !== null && typeof appareil === 'number' && Number.isSafeInteger(appareil))
              echoues.set(`${expediteur}.${appareil}`, { expediteur, appareil });
          }
        }
      }
    });
    releve.messages.push(...messages);
    releve.illisibles += illisibles;
    for (const [cle, echec] of echoues) releve.echoues.set(cle, echec);
    for (const m of messages) this.noteEtat(m.convId, true);
    for (const g of pourGroupe) {
      if (g.clair.startsWith(PREFIXE_DEMANDE_TROUSSEAU)) {
        await this.groupe.repondreADemande(g.convId, g.expediteurId, g.clair).catch(() => {});
      } else {
        try {
          await this.groupe.recevoirTrousseau(g.convId, g.expediteurId, g.clair);
          this.noteEtat(g.convId, true);
        } catch {
          // A keyring that cannot be taken ends here; it is acknowledged all the same.
        }
      }
      acquittes.push(g.id);
    }
    if (acquittes.length > 0)
      await this.requeteE2ee(
        'DELETE',
        `/api/e2ee/enveloppes?ids=${acquittes.map(encodeURIComponent).join(',')}`,
      );
  }
}
