/**
 * The account key: one X25519 key pair shared by all of the user's devices, to which other members wrap
 * group key versions. Its private half travels between the user's devices through the server under the
 * backup master key (copy cipher); a device holds it only once the backup is set up or opened there.
 */
import { ApiException } from '../../../core/api/ApiException.ts';
import type { JsonMap } from '../../../core/api/ApiClient.ts';
import { base64VersOctets, octetsVersBase64, texteVersUtf8 } from '../../../core/bytes.ts';
import { isJsonObject } from '../../../models/json.ts';
import type { CoffreE2ee } from '../coffre/CoffreE2ee.ts';
import { LABEL_COMPTE } from '../constants.ts';
import { egaliteConstante, paireX25519, x25519PubliqueDe } from '../crypto/CryptoAdapter.ts';
import type { RequeteE2ee } from '../RequeteE2ee.ts';
import { clePubliqueValide, LONGUEUR_CLE_PRIVEE } from '../signal/ProtocoleSignal.ts';
import { chiffrerCopie, dechiffrerCopie } from './chiffreCopie.ts';
import { GroupeInvalide } from './GroupeInvalide.ts';

const CHEMIN = '/api/e2ee/compte';
/** Error code of an account key already created (or replaced) by another device. */
export const VERSION_COMPTE = 'VERSION_COMPTE';

function octetsOuNull(texte: unknown): Uint8Array<ArrayBuffer> | null {
  if (typeof texte !== 'string') return null;
  try {
    return base64VersOctets(texte);
  } catch {
    return null;
  }
}

export class CleCompte {
  constructor(
    readonly version: number,
    /** Serialized public key: type byte 0x05, then 32 bytes. */
    readonly pub: Uint8Array,
    /** The 32-byte private key. */
    readonly priv: Uint8Array,
  ) {}

  get publiqueBase64(): string {
    return octetsVersBase64(this.pub);
  }

  /** The vault form: JSON with `version`, `pub`, `priv`, in this order. */
  versJson(): string {
    return JSON.stringify({
      version: this.version,
      pub: octetsVersBase64(this.pub),
      priv: octetsVersBase64(this.priv),
    });
  }

  /** The key of a vault text; null for no text or any text that is not a readable key. */
  static depuisJson(texte: string | null | undefined): CleCompte | null {
    if (typeof texte !== 'string') return null;
    let v: unknown;
    try {
      v = JSON.parse(texte);
    } catch {
      return null;
    }
    if (!isJsonObject(v) || !Number.isSafeInteger(v.version) || (v.version as number) < 1) return null;
    const pub = octetsOuNull(v.pub);
    const priv = octetsOuNull(v.priv);
    if (pub === null || !clePubliqueValide(pub) || priv === null || priv.length !== LONGUEUR_CLE_PRIVEE)
      return null;
    return new CleCompte(v.version as number, pub, priv);
  }
}

/** Associated data of the sealed private half: the account label, the user id, a line feed, the version. */
export function aadCleCompte(userId: string, version: number): Uint8Array<ArrayBuffer> {
  return texteVersUtf8(`${LABEL_COMPTE}${userId}\n${version}`);
}

export class ComptesE2ee {
  private cleEnMemoire: CleCompte | null = null;
  private assuranceEnCours: Promise<CleCompte | null> | null = null;

  constructor(
    private readonly coffre: Pick<CoffreE2ee, 'lireMaitresse' | 'lireCleCompte' | 'rangerCleCompte'>,
    private readonly requeteE2ee: RequeteE2ee,
    private readonly moi: string,
  ) {}

  /** The account key held in memory or in the vault. */
  async locale(): Promise<CleCompte | null> {
    this.cleEnMemoire ??= CleCompte.depuisJson(await this.coffre.lireCleCompte());
    return this.cleEnMemoire;
  }

  /**
   * The account key, made or adopted when this device has none; null without a backup master key.
   * Concurrent callers share one attempt, so one device never makes two keys.
   */
  async assurer(): Promise<CleCompte | null> {
    const locale = await this.locale();
    if (locale !== null) return locale;
    if (this.assuranceEnCours === null) {
      const tentative = this._assurer();
      this.assuranceEnCours = tentative;
      void tentative
        .catch(() => {})
        .finally(() => {
          if (this.assuranceEnCours === tentative) this.assuranceEnCours = null;
        });
    }
    return this.assuranceEnCours;
  }

  /** One attempt: adopt the server's key, or make version 1 and publish it. */
  async _assurer(): Promise<CleCompte | null> {
    const maitresse = await this.coffre.lireMaitresse();
    if (maitresse === null) return null;
    const reponse = await this.requeteE2ee('GET', CHEMIN);
    if (reponse.cle !== undefined && reponse.cle !== null)
      return this._adopter(reponse.cle, maitresse, this.moi);

    const paire = paireX25519();
    const pub = new Uint8Array(1 + paire.publique.length);
    pub[0] = 0x05;
    pub.set(paire.publique, 1);
    const candidate = new CleCompte(1, pub, paire.privee);
    try {
      await this.requeteE2ee('PUT', CHEMIN, {
        version: 1,
        publique: candidate.publiqueBase64,
        priveeChiffree: await chiffrerCopie(
          maitresse,
          octetsVersBase64(candidate.priv),
          aadCleCompte(this.moi, 1),
        ),
      });
    } catch (e) {
      if (!(e instanceof ApiException) || e.code !== VERSION_COMPTE) throw e;
      // Another device made it first: its key wins, this one is dropped.
      const serveur = await this.requeteE2ee('GET', CHEMIN);
      if (serveur.cle === undefined || serveur.cle === null) return null;
      return this._adopter(serveur.cle, maitresse, this.moi);
    }
    await this._ranger(candidate);
    return candidate;
  }

  /** Opens the server's key with the master key and keeps it. Nothing is kept when it does not open. */
  async _adopter(cle: unknown, maitresse: Uint8Array, userId: string): Promise<CleCompte> {
    if (!isJsonObject(cle)) throw new GroupeInvalide('clé de compte illisible');
    const { version, publique, priveeChiffree } = cle as JsonMap;
    if (!Number.isSafeInteger(version) || (version as number) < 1) {
      throw new GroupeInvalide('version de clé de compte invalide');
    }
    if (typeof priveeChiffree !== 'string') throw new GroupeInvalide('copie de trousseau mal formée');
    const texte = await dechiffrerCopie(maitresse, priveeChiffree, aadCleCompte(userId, version as number));
    const priv = octetsOuNull(texte);
    if (priv === null || priv.length !== LONGUEUR_CLE_PRIVEE)
      throw new GroupeInvalide('clé de compte illisible');
    const pub = octetsOuNull(publique);
    if (pub === null || !clePubliqueValide(pub)) throw new GroupeInvalide('clé de compte illisible');
    // The public half comes unauthenticated: it must be the one of the private half that opened.
    if (!egaliteConstante(x25519PubliqueDe(priv), pub.subarray(1))) {
      throw new GroupeInvalide('clé de compte incohérente');
    }
    const adoptee = new CleCompte(version as number, pub, priv);
    await this._ranger(adoptee);
    return adoptee;
  }

  /** Keeps the key in memory and in the vault. */
  async _ranger(cle: CleCompte): Promise<void> {
    this.cleEnMemoire = cle;
    await this.coffre.rangerCleCompte(cle.versJson());
  }
}
