/**
 * The encrypted backup of this account's end-to-end messages: a vault of locks on the server, each
 * wrapping the backup's master key under one secret of the user, and an append-only archive of blocks,
 * each a batch of plaintext messages sealed under that key. New or reinstalled devices get their
 * history back from it.
 */
import type { JsonMap } from '../../../core/api/ApiClient.ts';
import { ApiException } from '../../../core/api/ApiException.ts';
import { base64VersOctets, octetsVersBase64 } from '../../../core/bytes.ts';
import { Emitter, type EventStream } from '../../../core/events.ts';
import type { MessageCache } from '../../../core/store/messages/MessageCache.ts';
import { EnLigneFond } from '../../../platform/worker/EnLigneFond.ts';
import type { ExecuteurFond } from '../../../platform/worker/Fond.ts';
import type { CoffreE2ee } from '../coffre/CoffreE2ee.ts';
import { hmacSha256 } from '../crypto/CryptoAdapter.ts';
import { DescripteurMedia } from '../../../core/formatsE2ee/index.ts';
import { listeDe, type RequeteE2ee } from '../RequeteE2ee.ts';
import { TACHE_CREER, TACHE_OUVRIR, TACHE_POSER } from './derivationsSauvegarde.ts';
import type { ProgressionRestauration, SuiviRestauration } from './restaurationProgression.ts';
import type { AlerteSauvegarde, IssueConnexion, SauvegardeChiffree } from './SauvegardeChiffree.ts';
import {
  chiffrerAvec,
  creerArchive,
  dechiffrerAvec,
  ivNeuf,
  normaliserCleRecuperation,
  ouvrirArchive,
  poserSerrure,
  type Serrure,
  serrureDepuisJson,
  serrureEnJson,
  tirerCleRecuperation,
} from './serrures.ts';

export type CoffreSauvegarde = Pick<
  CoffreE2ee,
  | 'lireMaitresse'
  | 'rangerMaitresse'
  | 'lireBlocsRepris'
  | 'noterBlocsRepris'
  | 'sauvegardeCoupee'
  | 'noterSauvegardeCoupee'
>;

export type CacheSauvegarde = Pick<MessageCache, 'restaurerDepuisArchive'>;

const CHEMIN_COFFRE = '/api/e2ee/coffre';
const CHEMIN_ARCHIVE = '/api/e2ee/archive';
/** Progress is reported every this many blocks while decrypting and messages while writing. */
const PAS_PROGRESSION = 25;
const GENRES_GARDES = new Set(['CONTACT', 'LOCATION', 'STICKER']);
const utf8Strict = new TextDecoder('utf-8', { fatal: true });
const ETIQUETTE_EMPREINTE = new TextEncoder().encode('tovira/sauvegarde/empreinte-cle/v1');

/** What the vault names the master key by: a keyed hash, which tells nothing of the key. */
export async function empreinteDe(cle: Uint8Array): Promise<string> {
  return octetsVersBase64(await hmacSha256(cle, ETIQUETTE_EMPREINTE));
}

const estRefus = (e: unknown, code: string): boolean => e instanceof ApiException && e.code === code;

export interface CoffreLu {
  readonly refusee: boolean;
  readonly serrures: Serrure[];
}

interface CoffreEmpreinte extends CoffreLu {
  /** The fingerprint of the key the locks wrap; null when the vault names none. */
  readonly empreinte: string | null;
}

const cederAuFil = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

export class E2eeSauvegarde implements SauvegardeChiffree {
  #maitresse: Uint8Array | null = null;
  /** Mirrors the vault's off mark once read, so that deposits need no vault read each time. */
  #coupee: boolean | null = null;
  #alerte: AlerteSauvegarde | null = null;
  #activations = 0;
  readonly #restaurations = new Emitter<ReadonlySet<string>>();

  constructor(
    private readonly requete: RequeteE2ee,
    private readonly coffre: CoffreSauvegarde,
    private readonly cache: () => CacheSauvegarde,
    /** Runs the sign-in's three derivations away from the interface's thread. */
    private readonly fond: ExecuteurFond = new EnLigneFond(),
  ) {}

  get chargee(): boolean {
    return this.#maitresse !== null && this.#coupee !== true;
  }

  /** Why deposits stopped here: the backup was turned on again elsewhere under a new key, or it is full. */
  get alerte(): AlerteSauvegarde | null {
    return this.#alerte;
  }

  /**
   * A turning on is running: for a while the server holds the new locks while this device has not
   * yet stored the key, and the backup is neither closed nor open here.
   */
  get activationEnCours(): boolean {
    return this.#activations > 0;
  }

  get restaurations(): EventStream<ReadonlySet<string>> {
    return this.#restaurations.stream;
  }

  async #estCoupee(): Promise<boolean> {
    this.#coupee ??= await this.coffre.sauvegardeCoupee();
    return this.#coupee;
  }

  /** The key is now known by the user's own act (creation or opening): it goes to the vault, and off is over. */
  async #adopter(cle: Uint8Array): Promise<void> {
    this.#maitresse = cle;
    this.#alerte = null;
    await this.coffre.rangerMaitresse(cle);
    await this.coffre.noterSauvegardeCoupee(false);
    this.#coupee = false;
  }

  /**
   * The vault names another key than ours: the backup was turned off and on again on another device.
   * Nothing more goes under the old key (blocks nobody could read); the key stays stored for what else
   * it protects, and the user opens the new backup here with one of its secrets.
   */
  #cleRemplacee(): void {
    this.#maitresse = null;
    this.#alerte = 'cleChangee';
  }

  /** Drops the key when the vault names another one; a vault that cannot be read changes nothing. */
  async #verifierCle(cle: Uint8Array, coffre?: CoffreEmpreinte): Promise<boolean> {
    let lu = coffre;
    if (lu === undefined) {
      try {
        lu = await this.#lireCoffreStrict();
      } catch {
        return true;
      }
    }
    if (lu.empreinte === null || lu.empreinte === (await empreinteDe(cle))) return true;
    this.#cleRemplacee();
    return false;
  }

  async deposer(messages: readonly Record<string, unknown>[]): Promise<boolean> {
    const cle = this.#maitresse;
    if (cle === null || messages.length === 0) return false;
    try {
      if (await this.#estCoupee()) return false;
      const clair = new TextEncoder().encode(JSON.stringify({ v: 1, messages }));
      const iv = ivNeuf();
      const contenu = await chiffrerAvec(cle, iv, clair);
      await this.requete('POST', CHEMIN_ARCHIVE, {
        iv: octetsVersBase64(iv),
        contenu: octetsVersBase64(contenu),
        nbMessages: messages.length,
        empreinte: await empreinteDe(cle),
      });
      if (this.#alerte === 'pleine') this.#alerte = null;
      return true;
    } catch (e) {
      // The messages stay in this device's cache either way; only the copy did not go.
      if (estRefus(e, 'SAUVEGARDE_CLE_CHANGEE')) this.#cleRemplacee();
      else if (estRefus(e, 'SAUVEGARDE_PLEINE')) this.#alerte = 'pleine';
      return false;
    }
  }

  /** The vault, failures raising. */
  async #lireCoffreStrict(): Promise<CoffreEmpreinte> {
    const rep = await this.requete('GET', CHEMIN_COFFRE);
    const brutes = rep.serrures === undefined ? [] : listeDe(rep, 'serrures');
    return {
      refusee: rep.refusee === true,
      serrures: brutes.map((s) => serrureDepuisJson(s)),
      empreinte: typeof rep.empreinte === 'string' ? rep.empreinte : null,
    };
  }

  /** The vault; one that cannot be read reads as a backup that is off. */
  async lireCoffre(): Promise<CoffreLu> {
    try {
      const { refusee, serrures } = await this.#lireCoffreStrict();
      return { refusee, serrures };
    } catch {
      return { refusee: true, serrures: [] };
    }
  }

  /** One lock, with the fingerprint of the key it wraps, so that the vault refuses one under another key. */
  async #poser(s: Serrure, cle: Uint8Array): Promise<void> {
    try {
      await this.requete('PUT', CHEMIN_COFFRE, { ...serrureEnJson(s), empreinte: await empreinteDe(cle) });
    } catch (e) {
      if (estRefus(e, 'SAUVEGARDE_CLE_CHANGEE') && this.#maitresse === cle) this.#cleRemplacee();
      throw e;
    }
  }

  /** The recovery key of a new backup, or null when one existed already (then opened with the password when it can be). */
  async activerAvecDeuxSerrures(motDePasse: string): Promise<string | null> {
    this.#activations++;
    try {
      return await this.#activer(motDePasse);
    } finally {
      this.#activations--;
    }
  }

  async #activer(motDePasse: string): Promise<string | null> {
    const { serrures } = await this.#lireCoffreStrict();
    if (serrures.length > 0) {
      const s = serrures.find((x) => x.type === 'motdepasse');
      if (s && this.#maitresse === null) {
        try {
          await this.#adopter(await ouvrirArchive(motDePasse, s));
        } catch {
          // The password does not open this backup; the screen offers the other ways.
        }
      }
      return null;
    }
    const mots = tirerCleRecuperation();
    const { maitresse, serrures: neuves } = await creerArchive(
      new Map([
        ['motdepasse', motDePasse],
        ['recuperation', mots],
      ]),
    );
    for (const s of neuves) await this.#poser(s, maitresse);
    await this.#adopter(maitresse);
    return mots;
  }

  async ajouterCleRecuperation(): Promise<string | null> {
    const cle = this.#maitresse;
    if (cle === null) return null;
    const mots = tirerCleRecuperation();
    await this.#poser(await poserSerrure(cle, 'recuperation', mots), cle);
    return mots;
  }

  async poserTrousseau(secret: string, deviceId: string): Promise<boolean> {
    const cle = this.#maitresse;
    if (cle === null) return false;
    try {
      await this.#poser(await poserSerrure(cle, 'trousseau', secret, deviceId), cle);
      return true;
    } catch {
      return false;
    }
  }

  async suivreChangementMotDePasse(nouveau: string): Promise<boolean> {
    const cle = this.#maitresse;
    if (cle === null) return false;
    try {
      await this.#poser(await poserSerrure(cle, 'motdepasse', nouveau), cle);
      return true;
    } catch {
      return false;
    }
  }

  async #ouvrirPar(choisir: (s: Serrure) => boolean, secret: string): Promise<boolean> {
    try {
      const { serrures } = await this.lireCoffre();
      const s = serrures.find(choisir);
      if (!s) return false;
      await this.#adopter(await ouvrirArchive(secret, s));
      return true;
    } catch {
      return false;
    }
  }

  ouvrirParMotDePasse(motDePasse: string): Promise<boolean> {
    return this.#ouvrirPar((s) => s.type === 'motdepasse', motDePasse);
  }

  ouvrirParRecuperation(saisie: string): Promise<boolean> {
    return this.#ouvrirPar((s) => s.type === 'recuperation', normaliserCleRecuperation(saisie));
  }

  ouvrirParTrousseau(secret: string, deviceId: string): Promise<boolean> {
    return this.#ouvrirPar((s) => s.type === 'trousseau' && s.appareil === deviceId, secret);
  }

  /** Loads the stored key unless the backup was turned off here; failures are ignored. */
  async chargerMaitresse(): Promise<void> {
    if (this.#maitresse !== null || this.#alerte === 'cleChangee') return;
    try {
      if (await this.#estCoupee()) return;
      const cle = await this.coffre.lireMaitresse();
      if (cle !== null && (await this.#verifierCle(cle))) this.#maitresse = cle;
    } catch {
      // No key: nothing is deposited.
    }
  }

  /** Every block, page after page, until the cursor ends (a cursor seen before ends it too). */
  async lireTousLesBlocs(suivi: SuiviRestauration | null): Promise<JsonMap[]> {
    const blocs: JsonMap[] = [];
    const vus = new Set<string>();
    let total: number | null = null;
    let curseur: string | null = null;
    for (;;) {
      const chemin: string =
        curseur === null ? CHEMIN_ARCHIVE : `${CHEMIN_ARCHIVE}?apres=${encodeURIComponent(curseur)}`;
      const page = await this.requete('GET', chemin);
      if (total === null && typeof page.totalArchive === 'number') total = Math.trunc(page.totalArchive);
      if (page.blocs !== undefined) blocs.push(...listeDe(page, 'blocs'));
      suivi?.({ etape: 'telechargement', fait: blocs.length, total });
      const suivant = page.suivant;
      if (typeof suivant !== 'string' || vus.has(suivant)) break;
      vus.add(suivant);
      curseur = suivant;
    }
    return blocs;
  }

  nombreDeBlocs(page: JsonMap): number {
    if (typeof page.totalArchive === 'number') return Math.trunc(page.totalArchive);
    return Array.isArray(page.blocs) ? page.blocs.length : 0;
  }

  async restaurer(
    options: { suivi?: SuiviRestauration } = {},
  ): Promise<{ illisibles: number; messages: JsonMap[] }> {
    const { illisibles, messages } = await this.#restaurer(options.suivi ?? null);
    return { illisibles, messages };
  }

  async #restaurer(
    suivi: SuiviRestauration | null,
  ): Promise<{ illisibles: number; messages: JsonMap[]; blocs: number }> {
    const cle = this.#maitresse;
    if (cle === null) return { illisibles: 0, messages: [], blocs: 0 };
    const blocs = await this.lireTousLesBlocs(suivi);
    const parId = new Map<string, JsonMap>();
    let illisibles = 0;
    for (let j = 0; j < blocs.length; j++) {
      if (suivi && j % PAS_PROGRESSION === 0) {
        suivi({ etape: 'dechiffrement', fait: j, total: blocs.length });
        await cederAuFil();
      }
      try {
        await this.#lireBloc(cle, blocs[j]!, parId);
      } catch {
        illisibles++;
      }
    }
    const messages = [...parId.values()];
    await this.#ecrireDansLeCache(messages, suivi);
    const convs = new Set<string>();
    for (const m of messages) if (typeof m.convId === 'string') convs.add(m.convId);
    if (convs.size > 0) this.#restaurations.emit(convs);
    return { illisibles, messages, blocs: blocs.length };
  }

  /** One block into the map; a later block (an edit) wins, in the place of the first appearance. */
  async #lireBloc(cle: Uint8Array, bloc: JsonMap, parId: Map<string, JsonMap>): Promise<void> {
    if (typeof bloc.iv !== 'string' || typeof bloc.contenu !== 'string')
      throw new Error('bloc sans iv ni contenu');
    const clair = await dechiffrerAvec(cle, base64VersOctets(bloc.iv), base64VersOctets(bloc.contenu));
    const json: unknown = JSON.parse(utf8Strict.decode(clair));
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error('bloc non objet');
    const corps = json as JsonMap;
    if (corps.v !== 1) throw new Error(`version de bloc ${String(corps.v)}`);
    for (const m of listeDe(corps, 'messages')) {
      if (typeof m.id !== 'string') throw new Error('message sans id');
      parId.set(m.id, m);
    }
  }

  async #ecrireDansLeCache(messages: readonly JsonMap[], suivi: SuiviRestauration | null): Promise<void> {
    const cache = this.cache();
    for (let i = 0; i < messages.length; i++) {
      if (suivi && i % PAS_PROGRESSION === 0) suivi({ etape: 'rangement', fait: i, total: messages.length });
      const m = messages[i]!;
      try {
        const champ = (cle: string): string | null | undefined => {
          const v = m[cle];
          if (v === undefined || v === null) return null;
          return typeof v === 'string' ? v : undefined;
        };
        const id = champ('id');
        const convId = champ('convId');
        const texte = champ('texte');
        if (id === undefined || convId === undefined || texte === undefined) continue;
        let descripteur: DescripteurMedia | null = null;
        if (m.media !== undefined && m.media !== null) {
          try {
            descripteur = DescripteurMedia.depuisJson(m.media);
          } catch {
            descripteur = null;
          }
        }
        if (id === null || convId === null || (texte === null && descripteur === null)) continue;
        const genre = typeof m.genre === 'string' && GENRES_GARDES.has(m.genre) ? m.genre : null;
        await cache.restaurerDepuisArchive(
          convId,
          typeof m.expediteurId === 'string' ? m.expediteurId : '',
          genre,
          id,
          descripteur,
          dateDe(m.quand),
          typeof m.reponseA === 'string' ? m.reponseA : null,
          texte ?? '',
        );
      } catch {
        // One message that does not go in costs that message only.
      }
    }
  }

  /** At start (and, forced, when a message lacks its text): restores again when the archive has grown. */
  async reprendreAuDemarrage(options: { force?: boolean } = {}): Promise<number> {
    try {
      if (await this.#estCoupee()) return 0;
      if (this.#maitresse === null) {
        if (this.#alerte === 'cleChangee') return 0;
        const cle = await this.coffre.lireMaitresse();
        if (cle === null || !(await this.#verifierCle(cle))) return 0;
        this.#maitresse = cle;
      }
      const n = this.nombreDeBlocs(await this.requete('GET', CHEMIN_ARCHIVE));
      if (n === 0) return 0;
      const note = await this.coffre.lireBlocsRepris();
      const faits = note !== null && /^\d+$/.test(note) ? Number(note) : -1;
      if (options.force !== true && n === faits) return 0;
      const r = await this.#restaurer(null);
      await this.coffre.noterBlocsRepris(r.blocs);
      return r.messages.length;
    } catch {
      return 0;
    }
  }

  /**
   * Right after a sign-in with the account password: opens the backup with it (or creates it), then
   * restores. A vault or archive that cannot be reached is `echec`, never "nothing to restore".
   */
  async ouvrirEtRestaurer(
    motDePasse: string,
    suivi: SuiviRestauration,
  ): Promise<{ illisibles: number; issue: IssueConnexion; restaures: number }> {
    const rien = (issue: IssueConnexion) => ({ illisibles: 0, issue, restaures: 0 });
    suivi({ etape: 'ouverture', fait: 0, total: null });
    let coffre: CoffreEmpreinte;
    try {
      coffre = await this.#lireCoffreStrict();
    } catch {
      return rien('echec');
    }
    if (coffre.serrures.length === 0) {
      if (coffre.refusee) return rien('rienARestaurer');
      try {
        const { maitresse, serrures } = await this.fond.executer(TACHE_CREER, motDePasse);
        for (const s of serrures) await this.#poser(s, maitresse);
        await this.#adopter(maitresse);
        return rien('rienARestaurer');
      } catch {
        return rien('echec');
      }
    }
    // A failure to read the stored key reaches the caller. A stored key the vault does not name (the
    // backup was made again elsewhere) gives way to the one the password opens.
    const stockee = await this.coffre.lireMaitresse();
    this.#maitresse = stockee !== null && (await this.#verifierCle(stockee, coffre)) ? stockee : null;
    if (this.#maitresse === null) {
      const s = coffre.serrures.find((x) => x.type === 'motdepasse');
      if (!s) return rien('fermee');
      try {
        await this.#adopter(await this.fond.executer(TACHE_OUVRIR, { motDePasse, serrure: s }));
      } catch {
        this.#maitresse = null;
        return rien('fermee');
      }
    } else {
      try {
        await this.coffre.noterSauvegardeCoupee(false);
        this.#coupee = false;
      } catch {
        return rien('echec');
      }
    }
    const cle = this.#maitresse;
    if (cle !== null && !coffre.serrures.some((x) => x.type === 'motdepasse')) {
      try {
        await this.#poser(await this.fond.executer(TACHE_POSER, { maitresse: cle, motDePasse }), cle);
      } catch {
        // The other locks still open it.
      }
    }
    try {
      const r = await this.#restaurer(suivi);
      await this.coffre.noterBlocsRepris(r.blocs).catch(() => {});
      return { illisibles: r.illisibles, issue: 'restauree', restaures: r.messages.length };
    } catch {
      return rien('echec');
    }
  }

  /** Deletes the whole backup on the server, then stays off here until the user turns it on or opens it. */
  async toutEffacer(): Promise<void> {
    await this.requete('DELETE', CHEMIN_ARCHIVE);
    this.#maitresse = null;
    this.#alerte = null;
    this.#coupee = true;
    await this.coffre.noterSauvegardeCoupee(true);
  }

  dispose(): void {
    this.#restaurations.close();
  }
}

/** Epoch milliseconds of a message's "quand"; an ISO-8601 text is accepted; anything else is now. */
function dateDe(quand: unknown): number {
  if (typeof quand === 'number' && Number.isFinite(quand)) return Math.trunc(quand);
  const t = Date.parse(String(quand));
  return Number.isNaN(t) ? Date.now() : t;
}

export type { ProgressionRestauration };
