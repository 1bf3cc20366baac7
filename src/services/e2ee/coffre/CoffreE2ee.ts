/**
 * The key vault of one signed-in user: this device's Signal identity and ids, prekeys, sessions and
 * identity keys of peer devices, key-change marks, and the small secrets of the rest of the stack.
 * Every slot lives in secure storage under "e2ee/<user>/<slot>", reached only through
 * `MagasinSerialise`. The vault is also the Signal library's store (through `ProtocoleSignal`), so
 * every ratchet step is persisted as soon as it is made.
 */
import type { JsonMap } from '../../../core/api/ApiClient.ts';
import { base64VersOctets, octetsVersBase64, texteVersUtf8, utf8VersTexte } from '../../../core/bytes.ts';
import { dateLocaleIso } from '../../../core/store/messages/dateCache.ts';
import type { Clock } from '../../../platform/clock/Clock.ts';
import { systemClock } from '../../../platform/clock/systemClock.ts';
import { octetsAleatoires } from '../crypto/CryptoAdapter.ts';
import { CleSignalAbsente, type MagasinSignal, type PaireCles } from '../signal/MagasinSignal.ts';
import { genererIdentite, lirePaire, serialiserPaire } from '../signal/ProtocoleSignal.ts';
import { EcrituresDifferees } from './EcrituresDifferees.ts';
import { coffreIllisible, type MagasinCoffre } from './MagasinSerialise.ts';

export const DEVICE_ID_MAX = 2_147_483_646;
export const REGISTRATION_ID_MAX = 16_380;
/** Prekey ids fit in 24 bits; a block that would pass this starts over at 1. */
export const PROCHAIN_IDENTIFIANT_MAX = 16_777_215;
/** Session records kept decoded, so that a run of messages with one device skips decoding its record. */
const SESSIONS_CONNUES_MAX = 32;

/** A session record as it was handed over: its bytes, or the text they are the UTF-8 of. */
type RecordSession = Uint8Array<ArrayBuffer> | string;

/** A fresh copy of the bytes (the caller may change them). */
function octetsDe(r: RecordSession): Uint8Array<ArrayBuffer> {
  return typeof r === 'string' ? texteVersUtf8(r) : r.slice();
}

function texteDe(r: RecordSession): string {
  return typeof r === 'string' ? r : utf8VersTexte(r);
}

/** The identity is still missing after a preparation. */
export class IdentiteAbsente extends Error {
  override readonly name = 'IdentiteAbsente';
  constructor() {
    super('Identité absente — appeler preparer().');
  }
}

/** A table or a known-device list of the vault that cannot be decoded. */
export class ValeurCoffreIllisible extends Error {
  override readonly name = 'ValeurCoffreIllisible';
}

/**
 * An integer drawn uniformly from min..max (at most 2^32 values) from 32-bit random words; words of
 * the incomplete last block are drawn again, so no value is favoured.
 */
export function entierUniforme(min: number, max: number, octets: (n: number) => Uint8Array): number {
  const etendue = max - min + 1;
  if (!Number.isSafeInteger(min) || !Number.isSafeInteger(max) || etendue < 1 || etendue > 2 ** 32) {
    throw new RangeError(`entierUniforme : bornes invalides ${min}..${max}`);
  }
  const limite = Math.floor(2 ** 32 / etendue) * etendue;
  for (;;) {
    const o = octets(4);
    const mot = ((o[0]! << 24) >>> 0) + (o[1]! << 16) + (o[2]! << 8) + o[3]!;
    if (mot < limite) return min + (mot % etendue);
  }
}

/** A decimal integer written by the vault; anything else (signs, spaces, fractions) is not one. */
function entierDecimal(texte: string | null): number | null {
  if (texte === null || !/^[0-9]+$/.test(texte)) return null;
  const n = Number(texte);
  return Number.isSafeInteger(n) ? n : null;
}

function exigerEntierNaturel(n: number, quoi: string): void {
  if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`${quoi} : entier attendu, reçu ${n}`);
}

function lireJson(nom: string, texte: string): unknown {
  try {
    return JSON.parse(texte);
  } catch (cause) {
    throw new ValeurCoffreIllisible(`emplacement « ${nom} » illisible`, { cause });
  }
}

export interface OptionsCoffre {
  /** Gives the time of the key-change marks. */
  readonly horloge?: Pick<Clock, 'now'>;
}

/** A view of the vault whose writes wait for `valider` (see `CoffreE2ee.lot`). */
export interface LotCoffre {
  readonly coffre: CoffreE2ee;
  /** Writes each slot the view changed, once; on a failure the view is dropped all the same. */
  valider(): Promise<void>;
  /** Drops what the view holds: the store keeps what it had. */
  abandonner(): void;
}

export class CoffreE2ee implements MagasinSignal {
  /** The preparation shared by concurrent callers; cleared when it ends. */
  preparationEnCours: Promise<void> | null = null;
  /** Run, without waiting for it, after a new identity was made (the stack restarts on it). */
  surNouvelleIdentite: (() => unknown) | null = null;

  private readonly horloge: Pick<Clock, 'now'>;
  private readonly prefixe: string;
  private deviceIdEnCours: Promise<number> | null = null;
  /** The vault a lot view was made from: it prepares and picks the device id, straight to the store. */
  private principal: CoffreE2ee | null = null;
  /**
   * In a lot view: its store, and the session records stored in it, kept as bytes (the text is made
   * once, when the lot is validated).
   */
  private lotEnCours: {
    readonly ecritures: EcrituresDifferees;
    readonly sessions: Map<string, RecordSession>;
  } | null = null;
  /** The last records written per session slot, with their stored text (bounded, oldest out first). */
  private readonly sessionsConnues = new Map<string, { texte: string; record: RecordSession }>();
  /** The last table read per slot, kept with the text it was parsed from. */
  private readonly tablesLues = new Map<string, { texte: string; table: ReadonlyMap<string, string> }>();

  constructor(
    readonly moi: string,
    readonly magasin: MagasinCoffre,
    options: OptionsCoffre = {},
  ) {
    this.horloge = options.horloge ?? systemClock;
    // The closing "/" keeps user "1" clear of user "12".
    this.prefixe = `e2ee/${moi}/`;
  }

  // --- Preparation and this device ---

  /**
   * A view of this vault for a run of operations that must be stored together or not at all (a
   * pickup): its reads see its own writes, which reach the store only at `valider`, one write per
   * changed slot. The caller keeps every other user of the sessions out until it validates or
   * abandons.
   */
  lot(): LotCoffre {
    const ecritures = new EcrituresDifferees(this.magasin);
    const vue = new CoffreE2ee(this.moi, ecritures, { horloge: this.horloge });
    vue.principal = this.principal ?? this;
    vue.lotEnCours = { ecritures, sessions: new Map() };
    const fin = () => {
      vue.lotEnCours = null;
    };
    return {
      coffre: vue,
      valider: () => ecritures.valider().finally(fin),
      abandonner: () => {
        fin();
        ecritures.abandonner();
      },
    };
  }

  preparer(): Promise<void> {
    if (this.principal) return this.principal.preparer();
    this.preparationEnCours ??= this.preparerUneFois().finally(() => {
      this.preparationEnCours = null;
    });
    return this.preparationEnCours;
  }

  /** This device's id, made on first need; concurrent first calls share one pick. */
  deviceId(): Promise<number> {
    if (this.principal) return this.principal.deviceId();
    this.deviceIdEnCours ??= this.lireOuCreerDeviceId().finally(() => {
      this.deviceIdEnCours = null;
    });
    return this.deviceIdEnCours;
  }

  async identiteLocale(): Promise<PaireCles> {
    let texte = await this.lire('identite');
    if (texte === null) {
      await this.preparer();
      texte = await this.lire('identite');
    }
    if (texte === null) throw new IdentiteAbsente();
    return lirePaire(base64VersOctets(texte));
  }

  async getLocalRegistrationId(): Promise<number> {
    let texte = await this.lire('registrationId');
    if (texte === null) {
      await this.preparer();
      texte = await this.lire('registrationId');
    }
    const id = entierDecimal(texte);
    if (id === null) throw new IdentiteAbsente();
    return id;
  }

  // --- Signal store ---

  async saveIdentity(userId: string, deviceId: number, cle: Uint8Array | null | undefined): Promise<boolean> {
    if (!cle || cle.length === 0) return false;
    const nom = `identite.${userId}:${deviceId}`;
    const avant = await this.lire(nom);
    const nouvelle = octetsVersBase64(cle);
    // The same key again (every message names it): nothing to write, nothing to mark.
    if (avant === nouvelle) return false;
    if (avant === null && (await this.appareilDePlus(userId, deviceId))) await this.noterChangement(userId);
    await this.ecrire(nom, nouvelle);
    if (avant !== null && avant !== nouvelle) {
      await this.noterChangement(userId);
      return true;
    }
    return false;
  }

  async getIdentity(userId: string, deviceId: number): Promise<Uint8Array<ArrayBuffer> | null> {
    const texte = await this.lire(`identite.${userId}:${deviceId}`);
    return texte === null ? null : base64VersOctets(texte);
  }

  async loadPreKey(id: number): Promise<Uint8Array<ArrayBuffer>> {
    const record = await this.trouverPreKey(id);
    if (record === null) throw new CleSignalAbsente('prekey', id);
    return record;
  }

  async trouverPreKey(id: number): Promise<Uint8Array<ArrayBuffer> | null> {
    const record = (await this.tableLue('prekeys')).get(String(id));
    return record === undefined ? null : base64VersOctets(record);
  }

  async storePreKeys(records: ReadonlyMap<number, Uint8Array>): Promise<void> {
    const table = await this.table('prekeys');
    for (const [id, record] of records) table.set(String(id), octetsVersBase64(record));
    await this.ecrireTable('prekeys', table);
  }

  async removePreKey(id: number): Promise<void> {
    const table = await this.table('prekeys');
    table.delete(String(id));
    await this.ecrireTable('prekeys', table);
  }

  async loadSignedPreKey(id: number): Promise<Uint8Array<ArrayBuffer>> {
    const record = (await this.tableLue('signed')).get(String(id));
    if (record === undefined) throw new CleSignalAbsente('signee', id);
    return base64VersOctets(record);
  }

  async storeSignedPreKey(id: number, record: Uint8Array): Promise<void> {
    const table = await this.table('signed');
    table.set(String(id), octetsVersBase64(record));
    await this.ecrireTable('signed', table);
  }

  async loadSession(userId: string, deviceId: number): Promise<Uint8Array<ArrayBuffer> | null> {
    const record = await this.sessionLue(userId, deviceId);
    return record === null ? null : octetsDe(record);
  }

  async chargerSessionTexte(userId: string, deviceId: number): Promise<string | null> {
    const record = await this.sessionLue(userId, deviceId);
    return record === null ? null : texteDe(record);
  }

  storeSession(userId: string, deviceId: number, record: Uint8Array): Promise<void> {
    return this.rangerSession(userId, deviceId, new Uint8Array(record));
  }

  rangerSessionTexte(userId: string, deviceId: number, texte: string): Promise<void> {
    return this.rangerSession(userId, deviceId, texte);
  }

  /** The record held or stored for the slot, as it was handed over (never to be changed in place). */
  private async sessionLue(userId: string, deviceId: number): Promise<RecordSession | null> {
    const nom = `session.${userId}:${deviceId}`;
    const differee = this.lotEnCours?.sessions.get(nom);
    if (differee !== undefined) return differee;
    const texte = await this.lire(nom);
    if (texte === null) return null;
    // The record this vault wrote last, when the slot still holds it: no decoding per message.
    const connue = this.sessionsConnues.get(nom);
    if (connue?.texte === texte) return connue.record;
    return base64VersOctets(texte);
  }

  /** Stored as base64 of the bytes in both forms; in a lot, encoded once, when it is validated. */
  private async rangerSession(userId: string, deviceId: number, record: RecordSession): Promise<void> {
    const nom = `session.${userId}:${deviceId}`;
    const stocke = () => octetsVersBase64(typeof record === 'string' ? texteVersUtf8(record) : record);
    if (this.lotEnCours) {
      this.lotEnCours.sessions.set(nom, record);
      this.lotEnCours.ecritures.ecrireDiffere(this.cle(nom), stocke);
      return;
    }
    const texte = stocke();
    this.sessionsConnues.delete(nom);
    await this.ecrire(nom, texte);
    if (this.sessionsConnues.size >= SESSIONS_CONNUES_MAX) {
      const ancienne = this.sessionsConnues.keys().next().value;
      if (ancienne !== undefined) this.sessionsConnues.delete(ancienne);
    }
    this.sessionsConnues.set(nom, { texte, record });
  }

  async sessionExiste(userId: string, deviceId: number): Promise<boolean> {
    if (this.lotEnCours?.sessions.has(`session.${userId}:${deviceId}`)) return true;
    return (await this.lire(`session.${userId}:${deviceId}`)) !== null;
  }

  /** Straight to the store: a failure here reaches the caller and never wipes the vault. */
  deleteSession(userId: string, deviceId: number): Promise<void> {
    this.lotEnCours?.sessions.delete(`session.${userId}:${deviceId}`);
    return this.magasin.delete(this.cle(`session.${userId}:${deviceId}`));
  }

  // --- Prekey ids and publication ---

  /** The first id of a block of `n` consecutive prekey ids reserved for new keys. */
  async reserverIdentifiants(n: number): Promise<number> {
    if (!Number.isSafeInteger(n) || n < 1 || n >= PROCHAIN_IDENTIFIANT_MAX) {
      throw new RangeError(`reserverIdentifiants : nombre invalide ${n}`);
    }
    let premier = entierDecimal(await this.lire('prochainIdentifiant'));
    if (premier === null || premier < 1) {
      let plusGrand = 0;
      for (const nom of ['prekeys', 'signed']) {
        for (const id of (await this.table(nom)).keys()) {
          const v = entierDecimal(id);
          if (v !== null && v > plusGrand) plusGrand = v;
        }
      }
      premier = plusGrand + 1;
    }
    if (premier + n > PROCHAIN_IDENTIFIANT_MAX) premier = 1;
    await this.ecrire('prochainIdentifiant', String(premier + n));
    return premier;
  }

  async dejaPublie(): Promise<boolean> {
    return (await this.lire('publie')) === '1';
  }

  noterPublie(): Promise<void> {
    return this.ecrire('publie', '1');
  }

  lireAppareilAnnonce(): Promise<string | null> {
    return this.lire('appareil.annonce');
  }

  async noterAppareilAnnonce(deviceId: number): Promise<void> {
    exigerEntierNaturel(deviceId, 'noterAppareilAnnonce');
    await this.ecrire('appareil.annonce', String(deviceId));
  }

  /** Deletes every session of this user; answers how many there were. */
  effacerToutesLesSessions(): Promise<number> {
    return this.effacerCommencantPar(`${this.prefixe}session.`);
  }

  /** Deletes every slot of this user, leaving other users' slots in place. */
  async oublier(): Promise<void> {
    await this.effacerCommencantPar(this.prefixe);
  }

  // --- Peer marks ---

  async cleAChange(userId: string): Promise<boolean> {
    return (await this.lire(`cle-changee.${userId}`)) !== null;
  }

  oublierAvertissement(userId: string): Promise<void> {
    return this.effacer(`cle-changee.${userId}`);
  }

  /** The identity keys stored for the devices of `userId`, by device id. */
  async identitesDe(userId: string): Promise<Map<number, Uint8Array<ArrayBuffer>>> {
    const prefixe = `${this.prefixe}identite.${userId}:`;
    const identites = new Map<number, Uint8Array<ArrayBuffer>>();
    for (const [cle, texte] of await this.lireTout()) {
      if (!cle.startsWith(prefixe)) continue;
      const d = entierDecimal(cle.slice(prefixe.length));
      if (d !== null) identites.set(d, base64VersOctets(texte));
    }
    return identites;
  }

  /** The verified mark of `userId` (a digest of the identities the user compared), or null. */
  lireMarqueVerifiee(userId: string): Promise<string | null> {
    return this.lire(`verifie.${userId}`);
  }

  rangerMarqueVerifiee(userId: string, empreinte: string): Promise<void> {
    return this.ecrire(`verifie.${userId}`, empreinte);
  }

  // --- Other slots ---

  /** Conversations known as encrypted; empty when the slot is absent or cannot be decoded. */
  async filsChiffres(): Promise<Set<string>> {
    const texte = await this.lire('fils-chiffres');
    if (texte === null) return new Set();
    try {
      const v: unknown = JSON.parse(texte);
      return Array.isArray(v) ? new Set(v.filter((x): x is string => typeof x === 'string')) : new Set();
    } catch {
      return new Set();
    }
  }

  memoriserFilsChiffres(ids: ReadonlySet<string>): Promise<void> {
    return this.ecrire('fils-chiffres', JSON.stringify([...ids]));
  }

  /** The group keyring of a conversation; empty when absent or not a JSON array. */
  async trousseauGroupe(convId: string): Promise<JsonMap[]> {
    const texte = await this.lire(`groupe.cles.${convId}`);
    if (texte === null) return [];
    try {
      const v: unknown = JSON.parse(texte);
      if (!Array.isArray(v)) return [];
      return v.filter((x): x is JsonMap => typeof x === 'object' && x !== null && !Array.isArray(x));
    } catch {
      return [];
    }
  }

  rangerTrousseauGroupe(convId: string, trousseau: readonly JsonMap[]): Promise<void> {
    return this.ecrire(`groupe.cles.${convId}`, JSON.stringify(trousseau));
  }

  oublierTrousseauGroupe(convId: string): Promise<void> {
    return this.effacer(`groupe.cles.${convId}`);
  }

  rangerCleCompte(texte: string): Promise<void> {
    return this.ecrire('compte.cle', texte);
  }

  lireCleCompte(): Promise<string | null> {
    return this.lire('compte.cle');
  }

  rangerMaitresse(cle: Uint8Array): Promise<void> {
    return this.ecrire('archive.maitresse', octetsVersBase64(cle));
  }

  /** A fresh copy of the master key; a malformed slot raises the base64 decoding error. */
  async lireMaitresse(): Promise<Uint8Array<ArrayBuffer> | null> {
    const texte = await this.lire('archive.maitresse');
    return texte === null ? null : base64VersOctets(texte);
  }

  async noterBlocsRepris(n: number): Promise<void> {
    exigerEntierNaturel(n, 'noterBlocsRepris');
    await this.ecrire('archive.blocs', String(n));
  }

  /** The text as stored; the caller parses it. */
  lireBlocsRepris(): Promise<string | null> {
    return this.lire('archive.blocs');
  }

  /** The user turned the backup off on this device: no deposit and no resume until it is opened again. */
  async sauvegardeCoupee(): Promise<boolean> {
    return (await this.lire('archive.coupee')) === '1';
  }

  noterSauvegardeCoupee(coupee: boolean): Promise<void> {
    return coupee ? this.ecrire('archive.coupee', '1') : this.effacer('archive.coupee');
  }

  rangerSecretTrousseau(texte: string): Promise<void> {
    return this.ecrire('trousseau.secret', texte);
  }

  lireSecretTrousseau(): Promise<string | null> {
    return this.lire('trousseau.secret');
  }

  // --- Inside ---

  private async preparerUneFois(): Promise<void> {
    if ((await this.lire('identite')) !== null) return;
    const identite = await genererIdentite();
    await this.ecrire('identite', octetsVersBase64(serialiserPaire(identite)));
    const registrationId = entierUniforme(1, REGISTRATION_ID_MAX, octetsAleatoires);
    await this.ecrire('registrationId', String(registrationId));
    // A new identity has nothing published yet.
    await this.effacer('publie');
    const crochet = this.surNouvelleIdentite;
    if (crochet) {
      try {
        Promise.resolve(crochet()).catch(() => {});
      } catch {
        // The hook's trouble is its own; the identity is made.
      }
    }
  }

  private async lireOuCreerDeviceId(): Promise<number> {
    const stocke = entierDecimal(await this.lire('deviceId'));
    if (stocke !== null && stocke > 0) return stocke;
    const id = entierUniforme(1, DEVICE_ID_MAX, octetsAleatoires);
    await this.ecrire('deviceId', String(id));
    return id;
  }

  /**
   * Whether `deviceId` is a further device of a peer whose other devices were already seen. The
   * first device of a user, and every device of this user, is never one.
   */
  private async appareilDePlus(userId: string, deviceId: number): Promise<boolean> {
    if (userId === this.moi) return false;
    const nom = `appareilsConnus.${userId}`;
    const texte = await this.lire(nom);
    const connus = new Set<number>();
    if (texte !== null) {
      const v = lireJson(nom, texte);
      if (!Array.isArray(v) || !v.every((x) => Number.isSafeInteger(x))) {
        throw new ValeurCoffreIllisible(`emplacement « ${nom} » illisible`);
      }
      for (const x of v as number[]) connus.add(x);
    } else {
      // No list yet: the devices whose identities are already stored are the ones seen so far.
      const prefixe = `${this.prefixe}identite.${userId}:`;
      for (const cle of (await this.lireTout()).keys()) {
        if (!cle.startsWith(prefixe)) continue;
        const d = entierDecimal(cle.slice(prefixe.length));
        if (d !== null) connus.add(d);
      }
    }
    const dePlus = connus.size > 0 && !connus.has(deviceId);
    connus.add(deviceId);
    await this.ecrire(nom, JSON.stringify([...connus]));
    return dePlus;
  }

  /** Marks an unseen key change of a peer; an existing mark keeps the time of the first event. */
  private async noterChangement(userId: string): Promise<void> {
    // What the user compared no longer holds, even when the warning is still up.
    await this.effacer(`verifie.${userId}`);
    const nom = `cle-changee.${userId}`;
    if ((await this.lire(nom)) === null) await this.ecrire(nom, dateLocaleIso(this.horloge.now()));
  }

  private async effacerCommencantPar(prefixe: string): Promise<number> {
    const cles = [...(await this.lireTout()).keys()].filter((c) => c.startsWith(prefixe));
    // Through the chain, without repair: a failure reaches the caller.
    await Promise.all(cles.map((c) => this.magasin.delete(c)));
    return cles.length;
  }

  /** A table to change: a copy the caller may alter. */
  private async table(nom: string): Promise<Map<string, string>> {
    return new Map(await this.tableLue(nom));
  }

  /** A table to read: parsed again only when its text changed since the last read. */
  private async tableLue(nom: string): Promise<ReadonlyMap<string, string>> {
    const texte = await this.lire(nom);
    if (texte === null) return new Map();
    const lue = this.tablesLues.get(nom);
    if (lue?.texte === texte) return lue.table;
    const table = this.lireTable(nom, texte);
    this.tablesLues.set(nom, { texte, table });
    return table;
  }

  private lireTable(nom: string, texte: string): Map<string, string> {
    const table = new Map<string, string>();
    const v = lireJson(nom, texte);
    if (typeof v !== 'object' || v === null || Array.isArray(v)) {
      throw new ValeurCoffreIllisible(`emplacement « ${nom} » illisible`);
    }
    for (const [id, record] of Object.entries(v)) {
      if (typeof record !== 'string') throw new ValeurCoffreIllisible(`emplacement « ${nom} » illisible`);
      table.set(id, record);
    }
    return table;
  }

  private ecrireTable(nom: string, table: ReadonlyMap<string, string>): Promise<void> {
    return this.ecrire(nom, JSON.stringify(Object.fromEntries(table)));
  }

  private cle(nom: string): string {
    return this.prefixe + nom;
  }

  /** Wipes the unreadable store; a lot view drops what it held with it. */
  private async reparerMagasin(): Promise<void> {
    this.lotEnCours?.sessions.clear();
    await this.magasin.reparer();
  }

  /** The slot's text, or null; an unreadable store is wiped and then holds nothing. */
  private async lire(nom: string): Promise<string | null> {
    try {
      return await this.magasin.read(this.cle(nom));
    } catch (e) {
      if (!coffreIllisible(e)) throw e;
      await this.reparerMagasin();
      return null;
    }
  }

  /** Writes the slot; on an unreadable store, wipes it and writes once more. */
  private async ecrire(nom: string, texte: string): Promise<void> {
    try {
      await this.magasin.write(this.cle(nom), texte);
    } catch (e) {
      if (!coffreIllisible(e)) throw e;
      await this.reparerMagasin();
      await this.magasin.write(this.cle(nom), texte);
    }
  }

  private async effacer(nom: string): Promise<void> {
    try {
      await this.magasin.delete(this.cle(nom));
    } catch (e) {
      if (!coffreIllisible(e)) throw e;
      await this.reparerMagasin();
    }
  }

  private async lireTout(): Promise<Map<string, string>> {
    try {
      return await this.magasin.readAll();
    } catch (e) {
      if (!coffreIllisible(e)) throw e;
      await this.reparerMagasin();
      return new Map();
    }
  }
}
