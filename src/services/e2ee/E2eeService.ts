/**
 * Pairwise Signal sessions between this device and every device of a correspondent (and the user's own
 * other devices): key publication and refill, device lists, session opening from the directory's
 * bundles, one-message encryption and decryption, and the safety number.
 */
import { sha512 } from '@noble/hashes/sha2.js';
import type { JsonMap } from '../../core/api/ApiClient.ts';
import { base64VersOctets, octetsVersBase64, texteVersUtf8, utf8VersTexte } from '../../core/bytes.ts';
import { ChaineSerie } from '../../core/ChaineSerie.ts';
import { listeDe, ReponseE2eeInvalide, type RequeteE2ee } from './RequeteE2ee.ts';
import type { MagasinSignal } from './signal/MagasinSignal.ts';
import {
  chiffrerPour,
  dechiffrerDe,
  genererPreCles,
  genererPreCleSignee,
  ouvrirSessionDepuisPaquet,
  type PaquetSignal,
  serialiserPaire,
  serialiserPreCleSignee,
  type TypeMessageSignal,
} from './signal/ProtocoleSignal.ts';

/** One-time prekeys published at a time. */
export const PRECLES_PAR_PUBLICATION = 50;
/** Prekey ids run from 1 to this value, then start over. */
const ID_PRECLE_MAX = 16_777_214;
/** How long a preloaded device list may serve. */
export const VALIDITE_PRECHARGEMENT_MS = 5_000;
const ITERATIONS_CODE = 5_200;

/** What the sessions need of the key vault. */
export interface CoffreSessions extends MagasinSignal {
  preparer(): Promise<void>;
  reserverIdentifiants(n: number): Promise<number>;
  deviceId(): Promise<number>;
  oublier(): Promise<void>;
  /** A view whose writes wait for `valider` (one write per changed slot) or go with `abandonner`. */
  lot(): { readonly coffre: MagasinSignal; valider(): Promise<void>; abandonner(): void };
}

/** The sessions as a run of operations holding them alone sees them (see `E2eeService.enLot`). */
export interface SessionsEnLot {
  dechiffrer(userId: string, deviceId: number, type: number, corps: string): Promise<string>;
  chiffrer(userId: string, deviceId: number, texte: string): Promise<Chiffre>;
  oublierSession(userId: string, deviceId: number): Promise<void>;
}

export interface Chiffre {
  readonly corps: string;
  readonly type: TypeMessageSignal;
}

export interface AdresseAppareil {
  readonly userId: string;
  readonly deviceId: number;
}

function entierPositif(v: unknown): number | null {
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : null;
}

function champ<T>(v: T | null | undefined, quoi: string): T {
  if (v === null || v === undefined) throw new ReponseE2eeInvalide(`paquet de clés illisible : ${quoi}`);
  return v;
}

function octetsDe(v: unknown, quoi: string): Uint8Array<ArrayBuffer> {
  if (typeof v !== 'string') throw new ReponseE2eeInvalide(`paquet de clés illisible : ${quoi}`);
  return base64VersOctets(v);
}

function objet(v: unknown): JsonMap | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as JsonMap) : null;
}

/** A bundle of the key directory, read strictly: a malformed one opens nothing. */
export function lirePaquet(p: JsonMap): PaquetSignal {
  const signee = champ(objet(p.prekeySignee), 'prekeySignee');
  const unique = p.prekeyUnique === undefined || p.prekeyUnique === null ? null : objet(p.prekeyUnique);
  if (p.prekeyUnique !== undefined && p.prekeyUnique !== null && unique === null)
    throw new ReponseE2eeInvalide('paquet de clés illisible : prekeyUnique');
  return {
    deviceId: champ(entierPositif(p.deviceId), 'deviceId'),
    registrationId: champ(entierPositif(p.registrationId), 'registrationId'),
    cleIdentite: octetsDe(p.cleIdentite, 'cleIdentite'),
    preCleSignee: {
      id: champ(entierPositif(signee.prekeyId), 'prekeySignee.prekeyId'),
      publique: octetsDe(signee.clePublique, 'prekeySignee.clePublique'),
      signature: octetsDe(signee.signature, 'prekeySignee.signature'),
    },
    ...(unique
      ? {
          preCleUnique: {
            id: champ(entierPositif(unique.prekeyId), 'prekeyUnique.prekeyId'),
            publique: octetsDe(unique.clePublique, 'prekeyUnique.clePublique'),
          },
        }
      : {}),
  };
}

/** Thirty digits of one side of the safety number. */
function moitieCode(cle: Uint8Array, userId: string): string {
  const id = texteVersUtf8(userId);
  let valeur = new Uint8Array(2 + cle.length + id.length);
  valeur.set(cle, 2);
  valeur.set(id, 2 + cle.length);
  const tampon = new Uint8Array(64 + cle.length);
  for (let i = 0; i < ITERATIONS_CODE; i++) {
    let entree: Uint8Array = tampon;
    if (valeur.length === 64) {
      tampon.set(valeur, 0);
      tampon.set(cle, 64);
    } else {
      entree = new Uint8Array(valeur.length + cle.length);
      entree.set(valeur, 0);
      entree.set(cle, valeur.length);
    }
    valeur = sha512(entree);
  }
  let out = '';
  for (let n = 0; n < 6; n++) {
    let v = 0;
    for (let k = 0; k < 5; k++) v = v * 256 + (valeur[n * 5 + k] ?? 0);
    out += String(v % 100_000).padStart(5, '0');
  }
  return out;
}

/** The 60-digit safety number of two identities: the same whichever side computes it. */
export function codeSecuriteEntre(cleA: Uint8Array, userA: string, cleB: Uint8Array, userB: string): string {
  return [moitieCode(cleA, userA), moitieCode(cleB, userB)].sort().join('');
}

async function chiffrerAvec(
  magasin: MagasinSignal,
  userId: string,
  deviceId: number,
  texte: string,
): Promise<Chiffre> {
  const m = await chiffrerPour(magasin, userId, deviceId, texteVersUtf8(texte));
  return { corps: octetsVersBase64(m.corps), type: m.type };
}

async function dechiffrerAvec(
  magasin: MagasinSignal,
  userId: string,
  deviceId: number,
  type: number,
  corps: string,
): Promise<string> {
  return utf8VersTexte(await dechiffrerDe(magasin, userId, deviceId, type, base64VersOctets(corps)));
}

export class E2eeService {
  private readonly fileSerie = new ChaineSerie();
  readonly listesPrechargees = new Map<string, { quand: number; reponse: Promise<JsonMap> }>();

  constructor(
    readonly coffre: CoffreSessions,
    readonly requeteE2ee: RequeteE2ee,
    private readonly maintenant: () => number = Date.now,
  ) {}

  publierMesCles(deviceId: number): Promise<void> {
    return this.fileSerie.run(() => this.publier(deviceId));
  }

  /** Publishes again when the server asks for it (or does not know this device); true when it published. */
  async reapprovisionnerSiNecessaire(deviceId: number): Promise<boolean> {
    try {
      const rep = await this.requeteE2ee('GET', '/api/e2ee/cles');
      const appareils = Array.isArray(rep.appareils) ? listeDe(rep, 'appareils') : [];
      const moi = appareils.find((a) => a.deviceId === deviceId);
      if (moi && moi.reapproNecessaire !== true) return false;
      await this.publierMesCles(deviceId);
      return true;
    } catch {
      return false;
    }
  }

  prechargerAppareils(userId: string): void {
    const reponse = this.requeteE2ee('GET', `/api/e2ee/cles/${encodeURIComponent(userId)}?liste=1`);
    reponse.catch(() => {});
    this.listesPrechargees.set(userId, { quand: this.maintenant(), reponse });
  }

  ouvrirSessions(userId: string, options: { exclure?: number | null } = {}): Promise<number[]> {
    return this.fileSerie.run(() => this.ouvrir(userId, options.exclure ?? null));
  }

  chiffrer(userId: string, deviceId: number, texte: string): Promise<Chiffre> {
    return this.fileSerie.run(() => chiffrerAvec(this.coffre, userId, deviceId, texte));
  }

  dechiffrer(userId: string, deviceId: number, type: number, corps: string): Promise<string> {
    return this.fileSerie.run(() => dechiffrerAvec(this.coffre, userId, deviceId, type, corps));
  }

  oublierSession(userId: string, deviceId: number): Promise<void> {
    return this.fileSerie.run(() => this.coffre.deleteSession(userId, deviceId));
  }

  /**
   * Runs `action` alone on the sessions, over a view of the vault: every ratchet step it makes is
   * stored at its end, one write per changed session (or key table), and only if it succeeds. On a
   * failure the vault keeps the state from before `action`, so every message it opened can be opened
   * again. Whatever `action` awaits must not wait for this service: it would wait for itself.
   */
  enLot<T>(action: (sessions: SessionsEnLot) => Promise<T>): Promise<T> {
    return this.fileSerie.run(async () => {
      const lot = this.coffre.lot();
      const vue = lot.coffre;
      let resultat: T;
      try {
        resultat = await action({
          dechiffrer: (userId, deviceId, type, corps) => dechiffrerAvec(vue, userId, deviceId, type, corps),
          chiffrer: (userId, deviceId, texte) => chiffrerAvec(vue, userId, deviceId, texte),
          oublierSession: (userId, deviceId) => vue.deleteSession(userId, deviceId),
        });
      } catch (e) {
        lot.abandonner();
        throw e;
      }
      await lot.valider();
      return resultat;
    });
  }

  /** Unregisters this device's keys and forgets this user's vault content. Never fails. */
  async oublierCetAppareil(): Promise<void> {
    try {
      const id = await this.coffre.deviceId();
      await this.requeteE2ee('DELETE', `/api/e2ee/cles?deviceId=${id}`).catch(() => {});
    } catch {
      // Nothing to unregister without a device id.
    }
    await this.coffre.oublier().catch(() => {});
  }

  async codeSecurite(adresse: AdresseAppareil, moi: string, pair: string): Promise<string> {
    const sienne = await this.coffre.getIdentity(adresse.userId, adresse.deviceId);
    if (!sienne) throw new Error('Aucune clé connue pour ce correspondant.');
    const mienne = (await this.coffre.identiteLocale()).publique;
    return codeSecuriteEntre(mienne, moi, sienne, pair);
  }

  private async publier(deviceId: number): Promise<void> {
    await this.coffre.preparer();
    const identite = await this.coffre.identiteLocale();
    const idSignee = await this.coffre.reserverIdentifiants(1);
    const signee = await genererPreCleSignee(identite, idSignee);
    await this.coffre.storeSignedPreKey(idSignee, serialiserPreCleSignee(signee));
    const debut = await this.coffre.reserverIdentifiants(PRECLES_PAR_PUBLICATION);
    const ids = Array.from(
      { length: PRECLES_PAR_PUBLICATION },
      (_, i) => ((debut - 1 + i) % ID_PRECLE_MAX) + 1,
    );
    const precles = await genererPreCles(ids);
    await this.coffre.storePreKeys(new Map(precles.map((p) => [p.id, serialiserPaire(p.paire)])));
    const registrationId = await this.coffre.getLocalRegistrationId();
    await this.requeteE2ee('PUT', '/api/e2ee/cles', {
      deviceId,
      registrationId,
      cleIdentite: octetsVersBase64(identite.publique),
      prekeySignee: {
        id: idSignee,
        clePublique: octetsVersBase64(signee.paire.publique),
        signature: octetsVersBase64(signee.signature),
      },
      prekeys: precles.map((p) => ({ id: p.id, clePublique: octetsVersBase64(p.paire.publique) })),
    });
  }

  private listeAppareils(userId: string): Promise<JsonMap> {
    const prechargee = this.listesPrechargees.get(userId);
    this.listesPrechargees.delete(userId);
    if (prechargee && this.maintenant() - prechargee.quand < VALIDITE_PRECHARGEMENT_MS)
      return prechargee.reponse;
    return this.requeteE2ee('GET', `/api/e2ee/cles/${encodeURIComponent(userId)}?liste=1`);
  }

  private async ouvrir(userId: string, exclure: number | null): Promise<number[]> {
    const liste = await this.listeAppareils(userId);
    if (!Array.isArray(liste.appareils)) {
      // The older answer carries the bundles themselves.
      const paquets = listeDe(liste, 'paquets').filter((p) => p.deviceId !== exclure);
      return this.ouvrirDepuisPaquets(userId, paquets.map(lirePaquet), false);
    }
    const gardes: { deviceId: number; cle: string | null }[] = [];
    for (const a of listeDe(liste, 'appareils')) {
      const deviceId = entierPositif(a.deviceId);
      if (deviceId === null || deviceId === exclure) continue;
      gardes.push({ deviceId, cle: typeof a.cleIdentite === 'string' ? a.cleIdentite : null });
    }
    const aOuvrir: number[] = [];
    for (const g of gardes) {
      const connue = (await this.coffre.sessionExiste(userId, g.deviceId))
        ? await this.coffre.getIdentity(userId, g.deviceId)
        : null;
      if (!connue || octetsVersBase64(connue) !== g.cle) aOuvrir.push(g.deviceId);
    }
    if (aOuvrir.length > 0) {
      const rep = await this.requeteE2ee(
        'GET',
        `/api/e2ee/cles/${encodeURIComponent(userId)}?deviceIds=${aOuvrir.join(',')}`,
      );
      // Only the devices asked for: a bundle the server adds on its own opens nothing.
      const paquets = listeDe(rep, 'paquets')
        .map(lirePaquet)
        .filter((p) => aOuvrir.includes(p.deviceId));
      await this.ouvrirDepuisPaquets(userId, paquets, true);
    }
    const ouvertes: number[] = [];
    for (const g of gardes)
      if (await this.coffre.sessionExiste(userId, g.deviceId)) ouvertes.push(g.deviceId);
    return ouvertes;
  }

  private async ouvrirDepuisPaquets(
    userId: string,
    paquets: PaquetSignal[],
    forcer: boolean,
  ): Promise<number[]> {
    for (const p of paquets) {
      if (forcer || !(await this.coffre.sessionExiste(userId, p.deviceId)))
        await ouvrirSessionDepuisPaquet(this.coffre, userId, p);
    }
    return paquets.map((p) => p.deviceId);
  }
}
