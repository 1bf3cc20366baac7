/**
 * The group half of the encryption stack: the keyrings this device holds (and how it gets the versions
 * it lacks), the sealing and opening of group message bodies, and the distribution of keyrings to the
 * members' devices (activation, rotation, sharing with newcomers, answering requests, catch-up wraps).
 *
 * Keyrings only grow, and each conversation's read-merge-write runs on its own chain, so two pickups
 * landing at once never lose a version. A body opens only once its signature verifies against the
 * sending device's identity key; unsigned (format 02) bodies are refused, since anyone holding the
 * group key could write one in another member's name.
 */
import { ApiException } from '../../../core/api/ApiException.ts';
import type { JsonMap } from '../../../core/api/ApiClient.ts';
import { base64VersOctets, octetsVersBase64 } from '../../../core/bytes.ts';
import type { CoffreE2ee } from '../coffre/CoffreE2ee.ts';
import type { E2eeService } from '../E2eeService.ts';
import type { CoucheGroupe, Enveloppe } from '../E2eeFil.ts';
import {
  type DescripteurMedia,
  ecrireCharge,
  lireCharge,
  typeMessagePour,
} from '../../../core/formatsE2ee/index.ts';
import { ChaineSerie } from '../../../core/ChaineSerie.ts';
import { listeDe, ReponseE2eeInvalide, type RequeteE2ee } from '../RequeteE2ee.ts';
import { uuidV4 } from '../uuid.ts';
import { ComptesE2ee } from './ComptesE2ee.ts';
import { CopiesTrousseau } from './CopiesTrousseau.ts';
import {
  type ContexteGroupe,
  chiffrerMessageGroupe,
  deballerCle,
  dechiffrerMessageGroupe,
  ecrireChargeTrousseau,
  ecrireDemandeTrousseau,
  emballerCle,
  formatDuCorps,
  fusionnerTrousseau,
  genererCleGroupe,
  lireChargeTrousseau,
  lireDemandeTrousseau,
  type MotifTrousseau,
  ouvrirBoite,
  scellerBoite,
  type VersionCle,
} from './cryptoGroupe.ts';
import { GroupeInvalide } from './GroupeInvalide.ts';

/** A message could not be sealed (no key yet), or its key version is no longer the group's: not sent. */
export class CleGroupeAbsente extends Error {
  /**
   * Lets logs and handlers that read `name` tell this error from a plain Error.
   */
  override readonly name = 'CleGroupeAbsente';
  constructor() {
    super('Clé du groupe pas encore reçue : le message n’est pas parti. Réessayez dans un instant.');
  }
}

/** Why a group body was not read. */
export const EchecGroupe = { cleAbsente: 'cleAbsente', invalide: 'invalide' } as const;
/**
 * The union of the object's values, 'cleAbsente' | 'invalide', so that adding a reason to the
 * object extends the type.
 */
export type EchecGroupe = (typeof EchecGroupe)[keyof typeof EchecGroupe];

/**
 * Gives for example "EchecGroupe.invalide", a fixed label and not a sentence for the reader.
 */
export function texteEchecGroupe(e: EchecGroupe): string {
  return `EchecGroupe.${e}`;
}

/** What a group body held, or why it was not read. */
export interface LectureGroupe {
  /**
   * `lire` fills exactly one of `charge` and `echec`: a payload when the body opened, a reason
   * when it did not.
   */
  readonly charge: {
    readonly genre: string | null;
    readonly media: DescripteurMedia | null;
    readonly modifie: boolean;
    readonly reponseA: string | null;
    readonly texte: string;
  } | null;
  readonly echec: EchecGroupe | null;
}

/** One distribution's account. */
export interface Bilan {
  /**
   * Counts envelopes prepared, not distinct devices: a keyring cut into two slices counts each
   * device twice.
   */
  appareils: number;
  /**
   * Grows batch by batch, after the server has accepted each one.
   */
  boites: number;
  /**
   * Members for whom opening sessions, sealing envelopes or sealing boxes failed. Those whose
   * boxes alone failed are still sent their envelopes.
   */
  readonly echecs: string[];
  /**
   * Members with no device to send to. The local user is left out, since having no other device is
   * normal.
   */
  readonly sansAppareil: string[];
}

/**
 * Raw server entries: `id`, `role` and `joinedAt` may be missing or of another type, so ids and
 * dates are read through `idTexte` and `dateMs`.
 */
export type Membre = JsonMap;

/** Throttle limits (ms). */
export const DELAI_REPLI_MS = 30_000;
/**
 * Between two requests for the same conversation's keys, sent to the user's other devices and the
 * administrators.
 */
export const DELAI_DEMANDE_MS = 60_000;
/**
 * Between two answers to the same requester about the same conversation.
 */
export const DELAI_REPONSE_MS = 30_000;
/**
 * Between unforced catch-ups of a conversation; a forced one does not wait but restarts the delay.
 */
export const DELAI_RATTRAPAGE_MS = 30_000;
/** The same for looking up a sender device's key that the vault does not hold. */
export const DELAI_CLE_SIGNATAIRE_MS = 30_000;

/**
 * Bounds one envelope's payload. Boxes are not sliced: each holds the whole keyring.
 */
export const VERSIONS_PAR_TRANCHE = 400;
export const ENVELOPPES_PAR_REQUETE = 1000;
export const BOITES_PAR_REQUETE = 1000;
/**
 * Measured on the `corps` strings alone, without the JSON around them.
 */
export const CARACTERES_BOITES_PAR_REQUETE = 4_000_000;
export const EMBALLAGES_PAR_REQUETE = 2000;

/**
 * Message types repeated inside the sealed payload as its `genre`; for other types `genre` is
 * null.
 */
const GENRES_ECRITS = new Set(['CONTACT', 'LOCATION', 'STICKER']);

/** What the group layer needs of the vault. */
export type CoffreGroupe = Pick<
  CoffreE2ee,
  | 'trousseauGroupe'
  | 'rangerTrousseauGroupe'
  | 'oublierTrousseauGroupe'
  | 'identiteLocale'
  | 'getIdentity'
  | 'lireMaitresse'
  | 'lireCleCompte'
  | 'rangerCleCompte'
>;

/** What the group layer needs of the pairwise service. */
export type ServiceGroupe = Pick<E2eeService, 'ouvrirSessions' | 'enLot'>;

/**
 * Returns a number in every case: a NaN in the comparison below would leave the sort order
 * undefined.
 */
function dateMs(v: unknown): number {
  if (typeof v !== 'string') return 0;
  const t = Date.parse(v);
  return Number.isNaN(t) ? 0 : t;
}

/**
 * Brings ids to one form so that 40 and "40" compare equal. Empty text, fractions and integers too
 * large to be exact give null, which callers treat as no id.
 */
function idTexte(v: unknown): string | null {
  if (typeof v === 'string' && v !== '') return v;
  if (typeof v === 'number' && Number.isSafeInteger(v)) return String(v);
  return null;
}

/**
 * Whether `userId` counts as an administrator: the members marked "ADMIN" when there are any, else the
 * earliest to join (a missing or unreadable date counts as the epoch).
 */
export function estAdministrateur(membres: readonly Membre[], userId: string): boolean {
  // As soon as one member is marked, join dates stop counting, even for the earliest member.
  if (membres.some((m) => m.role === 'ADMIN'))
    return membres.some((m) => idTexte(m.id) === userId && m.role === 'ADMIN');
  if (membres.length === 0) return false;
  // Sorts a copy to leave the caller's list alone. The sort is stable, so among equal dates the
  // first one listed wins.
  const tries = [...membres].sort((a, b) => dateMs(a.joinedAt) - dateMs(b.joinedAt));
  return idTexte(tries[0]?.id) === userId;
}

/** Consecutive slices of at most 400 versions, ascending. */
export function decouperVersions(trousseau: readonly VersionCle[]): VersionCle[][] {
  // Compares numerically on a copy; the keyring passed in may be in any order.
  const tries = [...trousseau].sort((a, b) => a.n - b.n);
  const out: VersionCle[][] = [];
  for (let i = 0; i < tries.length; i += VERSIONS_PAR_TRANCHE)
    out.push(tries.slice(i, i + VERSIONS_PAR_TRANCHE));
  return out;
}

/**
 * Box batches: a batch is sent before a box that would take it past 1000 boxes or 4,000,000
 * characters; a box longer than that alone travels alone.
 */
export function lotsDeBoites<T extends { readonly corps: string }>(boites: readonly T[]): T[][] {
  // Keeps the order of the boxes and splits none of them. An empty list gives no batch, hence no
  // request.
  const lots: T[][] = [];
  let lot: T[] = [];
  let total = 0;
  for (const b of boites) {
    // Checked before the box is added. With 3,999,999 characters gathered, a box of 2 closes the
    // batch, while a box of 1 reaches 4,000,000 and stays. Requiring a non-empty batch for the
    // size test keeps an oversized first box from pushing an empty batch.
    if (
      lot.length >= BOITES_PAR_REQUETE ||
      (lot.length > 0 && total + b.corps.length > CARACTERES_BOITES_PAR_REQUETE)
    ) {
      lots.push(lot);
      lot = [];
      total = 0;
    }
    lot.push(b);
    total += b.corps.length;
  }
  // The last batch is still open when the loop ends.
  if (lot.length > 0) lots.push(lot);
  return lots;
}

/**
 * Cuts in order, the last slice taking the rest: 2500 items by 1000 give 1000, 1000 and 500.
 * `taille` must be positive, or the loop would not advance.
 */
export function enTranches<T>(liste: readonly T[], taille: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < liste.length; i += taille) out.push(liste.slice(i, i + taille));
  return out;
}

/** In-memory throttle: an attempt within `delai` of the last recorded one (whole seconds) is skipped. */
export class Limiteur {
  /**
   * Time of the last recorded attempt by key. It lives in memory, so a restart begins with no
   * waits.
   */
  readonly #derniers = new Map<string, number>();
  constructor(
    private readonly delaiMs: number,
    private readonly maintenant: () => number,
  ) {}

  /** True (and the time recorded) when the attempt may run. */
  tenter(cle: string): boolean {
    const avant = this.#derniers.get(cle);
    const t = this.maintenant();
    // Whole seconds are compared: 29,999 ms count as 29 and are refused under a 30 s delay, 30,000
    // ms pass. A refused attempt does not move the recorded time, so repeated calls cannot extend
    // the wait.
    if (avant !== undefined && Math.trunc((t - avant) / 1000) < this.delaiMs / 1000) return false;
    this.#derniers.set(cle, t);
    return true;
  }

  /**
   * Records an attempt without asking whether it may run, for forced work that should still hold
   * back the unforced work after it.
   */
  noter(cle: string): void {
    this.#derniers.set(cle, this.maintenant());
  }
}

/** What one page of messages shares: each keyring and each sender key is read once. */
export class LecturePage {
  /**
   * Holds promises rather than results, so messages read at the same time share the read already
   * under way. The key is the version number alone, so one page must serve a single conversation.
   */
  readonly trousseaux = new Map<number, Promise<VersionCle[]>>();
  /**
   * Keyed "user.device". A null result is kept as well, so an unknown sender is not looked up
   * again for the page.
   */
  readonly cles = new Map<string, Promise<Uint8Array | null>>();
}

/**
 * Turns the vault's JSON entries into usable versions, dropping malformed ones so that one bad
 * entry does not hide the others.
 */
function versionsDe(entrees: readonly JsonMap[]): VersionCle[] {
  const out: VersionCle[] = [];
  for (const e of entrees) {
    if (!Number.isSafeInteger(e.n) || (e.n as number) < 1 || typeof e.cle !== 'string') continue;
    try {
      const cle = base64VersOctets(e.cle);
      // Group keys are 32 bytes; another length could not serve as one.
      if (cle.length !== 32) continue;
      out.push({ n: e.n as number, cle, creeLe: typeof e.creeLe === 'number' ? Math.trunc(e.creeLe) : 0 });
    } catch {
      // An unreadable entry is no key.
    }
  }
  // Ascending order is a rule for callers: sending and editing take the last element as the newest
  // version.
  return out.sort((a, b) => a.n - b.n);
}

/**
 * Whether a keyring is enough for the caller. Without a wanted version any key will do; with one,
 * that exact number must be held, so versions 1 and 2 do not satisfy a request for 3.
 */
function repond(trousseau: readonly VersionCle[], version?: number): boolean {
  return trousseau.length > 0 && (version === undefined || trousseau.some((v) => v.n === version));
}

/**
 * Refuses rather than converts: the text "1" throws just like a missing field.
 */
function entier(v: unknown, quoi: string): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v))
    throw new ReponseE2eeInvalide(`${quoi} n’est pas un entier`);
  return v;
}

/**
 * Encoding the id keeps a slash or question mark in it from changing the path.
 */
const chemin = (convId: string) => `/api/conversations/${encodeURIComponent(convId)}`;

/**
 * Keys come in by envelope payload, box, account wrap or personal copy, and all of them end in
 * `ranger`, the one place that writes a keyring. Sending seals under the newest version after
 * `trousseauAvecRepli` has tried to fill gaps; reading looks for the exact version a body names.
 * Activation and rotation announce the version to the server first, then store the key, then
 * distribute it. State kept between calls is the throttles and the per-conversation chains;
 * keyrings are read from the vault again each time.
 */
export class GroupeChiffre implements CoucheGroupe {
  /**
   * Last source tried by the fallback, and refreshed by `ranger` when a keyring grows.
   */
  readonly copies: CopiesTrousseau;
  /**
   * Supplies the account key that wraps are opened with; when it gives null, wraps are neither
   * picked up nor deposited.
   */
  readonly comptes: ComptesE2ee;
  /**
   * Keyed by conversation, as are the request and catch-up throttles. Answers are keyed by
   * conversation and requester, and sender key lookups by "user.device".
   */
  readonly dernierRepli: Limiteur;
  readonly derniereDemande: Limiteur;
  readonly dernieresReponses: Limiteur;
  readonly dernierRattrapage: Limiteur;
  readonly dernieresClesCherchees: Limiteur;
  /**
   * One chain per conversation, created on its first merge and kept, so every later merge queues
   * on the same one.
   */
  readonly #chaines = new Map<string, ChaineSerie>();

  constructor(
    readonly service: ServiceGroupe,
    readonly requeteE2ee: RequeteE2ee,
    readonly appareilCourant: () => Promise<number>,
    readonly moi: string,
    private readonly coffre: CoffreGroupe,
    private readonly maintenant: () => number = Date.now,
  ) {
    this.copies = new CopiesTrousseau(coffre, requeteE2ee, moi);
    this.comptes = new ComptesE2ee(coffre, requeteE2ee, moi);
    // All the throttles share the injected clock, so moving it moves every wait together.
    this.dernierRepli = new Limiteur(DELAI_REPLI_MS, maintenant);
    this.derniereDemande = new Limiteur(DELAI_DEMANDE_MS, maintenant);
    this.dernieresReponses = new Limiteur(DELAI_REPONSE_MS, maintenant);
    this.dernierRattrapage = new Limiteur(DELAI_RATTRAPAGE_MS, maintenant);
    this.dernieresClesCherchees = new Limiteur(DELAI_CLE_SIGNATAIRE_MS, maintenant);
  }

  // -------------------------------------------------------------------------------------------
  // Keyrings

  async trousseau(convId: string): Promise<VersionCle[]> {
    return versionsDe(await this.coffre.trousseauGroupe(convId));
  }

  /** Merges versions into the stored keyring (never removing one); one merge per conversation at a time. */
  ranger(convId: string, versions: readonly VersionCle[], deposerCopie = true): Promise<VersionCle[]> {
    // Looked up and registered with no await in between, so two first calls for a conversation
    // cannot create two chains.
    let chaine = this.#chaines.get(convId);
    if (!chaine) {
      chaine = new ChaineSerie();
      this.#chaines.set(convId, chaine);
    }
    return chaine.run(async () => {
      // Read inside the chain: a keyring read before queueing could be stale by the time the merge
      // runs, and writing it back would drop a version.
      const actuel = await this.trousseau(convId);
      // Throws when a number is already held with a different key, in which case nothing is
      // written and the caller's promise rejects.
      const fusion = fusionnerTrousseau(actuel, versions);
      // Versions are only added, so an equal length means nothing new: no write and no copy to
      // refresh.
      if (fusion.length > actuel.length) {
        await this.coffre.rangerTrousseauGroupe(
          convId,
          fusion.map((v) => ({ n: v.n, cle: octetsVersBase64(v.cle), creeLe: v.creeLe })),
        );
        // Not awaited, so a slow or failed deposit does not delay or undo the merge. Callers pass
        // false when the versions came from the copy itself.
        if (deposerCopie) void this.copies.deposer(convId, fusion).catch(() => false);
      }
      return fusion;
    });
  }

  /**
   * Clears this device's keyring and asks nothing of the server, so boxes, wraps or the copy held
   * there can bring the keys back.
   */
  oublier(convId: string): Promise<void> {
    return this.coffre.oublierTrousseauGroupe(convId);
  }

  /**
   * Entry point for a keyring sent by another device, whether it came by envelope or in a box.
   * Throws when the payload is for another conversation, the sender may not give keys, or a key
   * conflicts.
   */
  async recevoirTrousseau(convId: string, expediteurId: string, charge: string): Promise<VersionCle[]> {
    // Read first, so a payload written for another group is refused without fetching the members.
    const trousseau = lireChargeTrousseau(charge, convId);
    // The user's own devices are accepted without the administrator test, which also saves the
    // request.
    if (expediteurId !== this.moi && !estAdministrateur(await this._membres(convId), expediteurId))
      throw new GroupeInvalide("trousseau envoyé par quelqu'un qui n'administre pas le groupe");
    return this.ranger(convId, trousseau.versions);
  }

  async _maPaire(): Promise<{ priv: Uint8Array; pub: Uint8Array }> {
    const p = await this.coffre.identiteLocale();
    return { priv: p.privee, pub: p.publique };
  }

  /**
   * An answer without a member list counts as an empty group, in which nobody is an administrator.
   */
  async _membres(convId: string): Promise<Membre[]> {
    const rep = await this.requeteE2ee('GET', `${chemin(convId)}/members`);
    if (rep.members === undefined || rep.members === null) return [];
    return listeDe(rep, 'members');
  }

  /**
   * Finds a device's public identity key in three steps: this device's own pair, the vault, then
   * opening sessions with the user and asking the vault again. With `ouvrirSiInconnue` false it
   * stops at the vault and stays off the network.
   */
  async _cleSignataire(
    userId: string,
    deviceId: number,
    ouvrirSiInconnue = true,
  ): Promise<Uint8Array | null> {
    // This device's key comes from its own pair, not from the identities stored for other devices.
    if (userId === this.moi && deviceId === (await this.appareilCourant()))
      return (await this._maPaire()).pub;
    const connue = await this.coffre.getIdentity(userId, deviceId);
    if (connue !== null || !ouvrirSiInconnue) return connue;
    try {
      const exclure = userId === this.moi ? await this.appareilCourant() : null;
      // The returned device list is not used; the call matters for the identity it may leave in
      // the vault, read just below.
      await this.service.ouvrirSessions(userId, { exclure });
    } catch {
      // A failed lookup is reported like an unknown key, so the caller can skip or wait.
      return null;
    }
    return this.coffre.getIdentity(userId, deviceId);
  }

  /**
   * Fetches the boxes for this device, for one conversation or for all, and merges those that
   * pass. Returns how many were accepted, including ones that held nothing new. A failed fetch
   * rejects, whereas a failure on one box affects that box alone.
   */
  async releverBoites(convId?: string): Promise<number> {
    const deviceId = await this.appareilCourant();
    const requete = `/api/e2ee/boites?deviceId=${deviceId}${convId === undefined ? '' : `&convId=${encodeURIComponent(convId)}`}`;
    const boites = listeDe(await this.requeteE2ee('GET', requete), 'boites');
    const paire = await this._maPaire();
    let acceptees = 0;
    for (const b of boites) {
      try {
        const conv = idTexte(b.convId);
        const expediteur = idTexte(b.expediteurId);
        const appareil = b.expediteurDevice;
        if (
          conv === null ||
          expediteur === null ||
          !Number.isSafeInteger(appareil) ||
          typeof b.corps !== 'string'
        )
          continue;
        // May open sessions with the sender. With no key to check the sender against, the box is
        // passed over.
        const cle = await this._cleSignataire(expediteur, appareil as number);
        if (cle === null) continue;
        // The context mirrors, field by field, the one `distribuerUneFois` gives to
        // `scellerBoite`, with this device as the recipient.
        const clair = await ouvrirBoite(
          b.corps,
          paire.priv,
          {
            convId: conv,
            destinataireId: this.moi,
            destinataireDevice: deviceId,
            expediteurId: expediteur,
            expediteurDevice: appareil as number,
          },
          cle,
        );
        // Opening the box settles who sent it; this call settles whether that sender may give
        // keys. The box is counted once the merge has gone through.
        await this.recevoirTrousseau(conv, expediteur, clair);
        acceptees++;
      } catch {
        // A box that does not open or read is passed over.
      }
    }
    return acceptees;
  }

  /**
   * Opens the group keys wrapped to this user's account key and merges them. The result counts
   * versions opened and merged, even those already held.
   */
  async releverEmballages(convId?: string): Promise<number> {
    const compte = await this.comptes.assurer();
    if (compte === null) return 0;
    const requete = `/api/e2ee/emballages${convId === undefined ? '' : `?convId=${encodeURIComponent(convId)}`}`;
    const emballages = listeDe(await this.requeteE2ee('GET', requete), 'emballages');
    // Grouped by conversation, so each one gets a single merge and at most one write.
    const lots = new Map<string, VersionCle[]>();
    for (const e of emballages) {
      const conv = idTexte(e.convId);
      // Entries without usable numbers are skipped before the part that deletes, since a deletion
      // has to name the wrap exactly.
      if (conv === null || !Number.isSafeInteger(e.version) || !Number.isSafeInteger(e.versionCompte))
        continue;
      // A wrap for another account key version says nothing about its validity, so it is left in
      // place. This must come before the attempt to open it, whose failure deletes the wrap.
      if (e.versionCompte !== compte.version) continue;
      const version = e.version as number;
      try {
        // Thrown inside the try on purpose, so that a body that is not text is deleted like one
        // that does not open.
        if (typeof e.corps !== 'string') throw new GroupeInvalide('emballage illisible');
        const cle = await deballerCle(e.corps, compte.priv, {
          convId: conv,
          userId: this.moi,
          version,
          versionCompte: compte.version,
        });
        const lot = lots.get(conv) ?? [];
        // Dated at pickup, since no creation time is read from the wrap.
        lot.push({ n: version, cle, creeLe: this.maintenant() });
        lots.set(conv, lot);
      } catch {
        // Not awaited, and a failure is ignored: a wrap that remains is simply tried again at the
        // next pickup.
        void this.requeteE2ee('DELETE', '/api/e2ee/emballages', {
          convId: conv,
          version,
          versionCompte: e.versionCompte as number,
        }).catch(() => {});
      }
    }
    let total = 0;
    for (const [conv, versions] of lots) {
      try {
        // Merged per conversation so that a conflict in one leaves the others unaffected and out
        // of the total.
        await this.ranger(conv, versions);
        total += versions.length;
      } catch {
        // A conversation whose wraps conflict with its keyring is passed over.
      }
    }
    return total;
  }

  /** The keyring, after the fallbacks when it lacks keys (or the wanted version); never fails for lack of keys. */
  async trousseauAvecRepli(convId: string, version?: number): Promise<VersionCle[]> {
    const local = await this.trousseau(convId);
    // The usual path: enough keys held means no request and no throttle entry.
    if (repond(local, version)) return local;
    // The throttle is per conversation, not per version: after a run made for version 5, asking
    // for version 6 within 30 s returns the local keyring as it stands.
    if (!this.dernierRepli.tenter(convId)) return local;
    try {
      // Sources are tried in turn: wraps, boxes, the personal copy, then a request to other
      // devices. Each later step runs only if the earlier ones did not bring what is wanted.
      await this.releverEmballages(convId);
      // Read again from the vault, because the pickup returns just a count and may have added some
      // other version than the wanted one.
      const t = await this.trousseau(convId);
      if (repond(t, version)) return t;
    } catch {
      // On to the boxes.
    }
    try {
      await this.releverBoites(convId);
      const t = await this.trousseau(convId);
      if (repond(t, version)) return t;
    } catch {
      // On to the personal copy.
    }
    try {
      const copie = await this.copies.lire(convId);
      // Merged without depositing a copy, since these versions have just come from it.
      const resultat = copie === null ? local : await this.ranger(convId, copie, false);
      // Not awaited: another device answers in its own time, so the caller gets what is held now
      // and finds the new keys on a later read.
      if (!repond(resultat, version)) void this.demanderAMesAppareils(convId);
      return resultat;
    } catch {
      // A failed read of the copy, or a copy that conflicts with the keyring, also ends in asking
      // the devices.
      void this.demanderAMesAppareils(convId);
      return local;
    }
  }

  /**
   * Asks the user's other devices and the group's administrators for the keyring. True means the
   * request was posted, not that anyone answered.
   */
  async demanderAMesAppareils(convId: string): Promise<boolean> {
    // Recorded before the work starts, so an attempt that fails also uses up the 60 s.
    if (!this.derniereDemande.tenter(convId)) return false;
    try {
      const charge = ecrireDemandeTrousseau(convId);
      const ici = await this.appareilCourant();
      const cibles: { userId: string; devices: number[] }[] = [];
      // If the user's own devices cannot be listed the whole attempt ends, whereas an
      // administrator's failure below removes that administrator alone.
      cibles.push({
        userId: this.moi,
        devices: await this.service.ouvrirSessions(this.moi, { exclure: ici }),
      });
      const membres = await this._membres(convId);
      for (const m of membres) {
        const id = idTexte(m.id);
        // Plain members are not asked, because `recevoirTrousseau` would refuse a keyring from
        // them.
        if (id === null || id === this.moi || !estAdministrateur(membres, id)) continue;
        try {
          cibles.push({ userId: id, devices: await this.service.ouvrirSessions(id) });
        } catch {
          // That administrator is not asked.
        }
      }
      // Every envelope is sealed within one batch of sessions, and the request is sent after that
      // batch has ended.
      const enveloppes = await this.service.enLot(async (sessions) => {
        const out: Enveloppe[] = [];
        for (const c of cibles)
          for (const d of c.devices) {
            const e = await sessions.chiffrer(c.userId, d, charge);
            out.push({ destinataireId: c.userId, destinataireDevice: d, type: e.type, corps: e.corps });
          }
        return out;
      });
      // Nobody to ask: no request is made, though the 60 s wait has begun.
      if (enveloppes.length === 0) return false;
      await this.requeteE2ee('POST', '/api/e2ee/enveloppes', {
        convId,
        deviceId: ici,
        enveloppes: [...enveloppes],
      });
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Recovers every conversation's keys from wraps, boxes and copies. The result counts the
   * conversations whose copy was merged; what the two pickups bring is not included.
   */
  async restaurerTous(): Promise<number> {
    // Each pickup swallows its own failure so that the next source is still tried.
    await this.releverEmballages().catch(() => 0);
    await this.releverBoites().catch(() => 0);
    let copies: Map<string, VersionCle[]>;
    try {
      copies = await this.copies.lireToutes();
    } catch {
      return 0;
    }
    let n = 0;
    for (const [conv, versions] of copies) {
      try {
        await this.ranger(conv, versions, false);
        n++;
      } catch {
        // A copy that conflicts with the keyring is passed over.
      }
    }
    return n;
  }

  // -------------------------------------------------------------------------------------------
  // Messages

  async preparer(
    convId: string,
    media: DescripteurMedia | null,
    replyToId: string | null,
    texte: string,
    type: string,
  ): Promise<{ groupe: JsonMap; id: string }> {
    const trousseau = await this.trousseauAvecRepli(convId);
    // The keyring is ascending, so the last version is the newest.
    const derniere = trousseau.at(-1);
    if (derniere === undefined) throw new CleGroupeAbsente();
    // Chosen before sealing because the id goes into both the payload and the sealing context; a
    // reader must present the same one.
    const id = uuidV4();
    const charge = ecrireCharge(id, texte, media, replyToId, {
      genre: GENRES_ECRITS.has(type) ? type : null,
    });
    return { groupe: await this.sceller(convId, id, derniere, charge), id };
  }

  /**
   * Seals a payload under one key version and signs it with this device's key. `lire` rebuilds the
   * same context from the fetched message, so a change to a field here has to be matched there.
   * The device number is sent as `appareil` but read back as `expediteurAppareil`.
   */
  private async sceller(convId: string, messageId: string, v: VersionCle, charge: string): Promise<JsonMap> {
    const appareil = await this.appareilCourant();
    const contexte: ContexteGroupe = {
      convId,
      messageId,
      version: v.n,
      expediteurId: this.moi,
      expediteurAppareil: appareil,
    };
    const corps = await chiffrerMessageGroupe(charge, v.cle, contexte, (await this._maPaire()).priv);
    return { version: v.n, appareil, corps };
  }

  async envoyer(
    convId: string,
    texte: string,
    options: {
      replyToId?: string | null;
      type: string;
      media?: DescripteurMedia | null;
      /**
       * Sent beside the sealed body, not inside it.
       */
      vueUnique?: boolean;
      /** Each try seals under a new id: the queue's temporary id is what makes a resend the same message. */
      tempId?: string | null;
    },
  ): Promise<string> {
    const media = options.media ?? null;
    const replyToId = options.replyToId ?? null;
    // Outside the try: with no key the error leaves before anything is sent.
    const { groupe, id } = await this.preparer(convId, media, replyToId, texte, options.type);
    try {
      // Optional fields are left out when empty instead of being sent as null. The type travels in
      // the open; text, media descriptor and reply are also inside the sealed body.
      const rep = await this.requeteE2ee('POST', `${chemin(convId)}/messages`, {
        id,
        type: options.type,
        chiffre: true,
        ...(media ? { mediaIds: [media.id] } : {}),
        ...(replyToId ? { replyToId } : {}),
        ...(options.vueUnique ? { vueUnique: true } : {}),
        ...(options.tempId ? { tempId: options.tempId } : {}),
        groupe,
      });
      // The id returned is the server's, not the one made locally. An answer without one is an
      // error even though the request was accepted.
      const recu = idTexte(rep.id);
      if (recu === null) throw new ReponseE2eeInvalide('Le serveur n’a pas rendu l’identifiant du message');
      return recu;
    } catch (e) {
      // The key used is no longer the group's current one; the caller gets the same error as with
      // no key at all, and nothing is sealed again here.
      if (e instanceof ApiException && e.code === 'VERSION_PERIMEE') throw new CleGroupeAbsente();
      throw e;
    }
  }

  envoyerMedia(
    convId: string,
    legende: string,
    media: DescripteurMedia,
    replyToId: string | null,
    vueUnique: boolean,
  ): Promise<string> {
    return this.envoyer(convId, legende, { replyToId, type: typeMessagePour(media), media, vueUnique });
  }

  /**
   * Seals a media message without posting it. The caller has to send it under the returned
   * `messageId`, the id the body was sealed for.
   */
  async preparerMedia(
    convId: string,
    legende: string,
    media: DescripteurMedia,
    replyToId: string | null,
  ): Promise<{ messageId: string; groupe: JsonMap }> {
    const { groupe, id } = await this.preparer(convId, media, replyToId, legende, typeMessagePour(media));
    return { messageId: id, groupe };
  }

  async modifier(convId: string, messageId: string, texte: string): Promise<Date | null> {
    // An edit is sealed under the newest version held, which may differ from the one the message
    // was first sent with.
    const derniere = (await this.trousseauAvecRepli(convId)).at(-1);
    if (derniere === undefined) throw new CleGroupeAbsente();
    // Keeps the id of the edited message and marks the payload as modified; the new payload
    // carries neither media nor reply.
    const charge = ecrireCharge(messageId, texte, null, null, { modifie: true });
    const groupe = await this.sceller(convId, messageId, derniere, charge);
    try {
      const rep = await this.requeteE2ee(
        'PATCH',
        `${chemin(convId)}/messages/${encodeURIComponent(messageId)}`,
        { chiffre: true, groupe },
      );
      // A null date means the server took the edit but gave no readable time, not that the edit
      // failed.
      if (typeof rep.editedAt !== 'string') return null;
      const t = Date.parse(rep.editedAt);
      return Number.isNaN(t) ? null : new Date(t);
    } catch (e) {
      if (e instanceof ApiException && e.code === 'VERSION_PERIMEE') throw new CleGroupeAbsente();
      throw e;
    }
  }

  /**
   * Opens a fetched message's group body. A body whose sender device key cannot be had yet waits as
   * `cleAbsente`, like one whose key version is missing: it is never shown unverified.
   */
  async lire(
    groupe: JsonMap,
    convId: string,
    senderId: string,
    messageId: string,
    page: LecturePage = new LecturePage(),
  ): Promise<LectureGroupe> {
    // Checked outside the try: fields that are not integers reject the call as a bad server answer
    // instead of marking the message unreadable.
    const version = entier(groupe.version, 'version');
    const appareil = entier(groupe.expediteurAppareil, 'expediteurAppareil');
    let trousseau = page.trousseaux.get(version);
    if (trousseau === undefined) {
      trousseau = this.trousseauAvecRepli(convId, version);
      // Stored before it is awaited, so other messages of the page needing this version wait on
      // the same read.
      page.trousseaux.set(version, trousseau);
    }
    // The exact version is required: a newer key cannot open a body sealed under an older one.
    const v = (await trousseau).find((x) => x.n === version);
    if (v === undefined) return { charge: null, echec: EchecGroupe.cleAbsente };
    try {
      const corps = groupe.corps;
      if (typeof corps !== 'string') throw new GroupeInvalide('corps illisible');
      // Format 02 carries no signature: any member could write one in another's name.
      if (formatDuCorps(corps) === 2) throw new GroupeInvalide('format inconnu');
      const adresse = `${senderId}.${appareil}`;
      let cle = page.cles.get(adresse);
      if (cle === undefined) {
        cle = this.cleDuSignataire(senderId, appareil);
        page.cles.set(adresse, cle);
      }
      // The lookup is shared through the page in the same way as the keyring, so ten messages from
      // one device ask for its key once.
      const publique = await cle;
      if (publique === null) return { charge: null, echec: EchecGroupe.cleAbsente };
      const contexte: ContexteGroupe = {
        convId,
        messageId,
        version,
        expediteurId: senderId,
        expediteurAppareil: appareil,
      };
      // The sender and message id come from the fetched message, so a body moved to another
      // message or credited to someone else fails here. The payload is then read against the same
      // message id.
      const c = lireCharge(await dechiffrerMessageGroupe(corps, v.cle, contexte, publique), messageId);
      return {
        charge: {
          genre: c.genre ?? null,
          media: c.media ?? null,
          modifie: c.modifie,
          reponseA: c.reponseA ?? null,
          texte: c.texte,
        },
        echec: null,
      };
    } catch {
      return { charge: null, echec: EchecGroupe.invalide };
    }
  }

  /** The vault's key for a sender device; one unknown is looked up at most once per 30 s. */
  private async cleDuSignataire(userId: string, deviceId: number): Promise<Uint8Array | null> {
    // Tries the vault alone first, so a known sender does not start a wait.
    const connue = await this._cleSignataire(userId, deviceId, false);
    if (connue !== null) return connue;
    // Keyed for example "3.21": one unknown device does not hold back the lookup of another.
    if (!this.dernieresClesCherchees.tenter(`${userId}.${deviceId}`)) return null;
    return this._cleSignataire(userId, deviceId, true);
  }

  // -------------------------------------------------------------------------------------------
  // Distribution

  async distribuer(
    convId: string,
    motif: MotifTrousseau,
    trousseau: readonly VersionCle[],
    membres: readonly string[],
  ): Promise<Bilan> {
    try {
      // The await matters: returning the bare promise would let its rejection bypass the catch
      // below.
      return await this.distribuerUneFois(convId, motif, trousseau, membres);
    } catch (e) {
      // A device withdrawn since its list was read makes the server refuse the deposit: the lists
      // (a read one is not kept) are read again and the keys sealed once more for the devices there are now.
      if (!(e instanceof ApiException && e.code === 'APPAREIL_DESTINATAIRE_INCONNU')) throw e;
      // One retry; a second refusal goes to the caller.
      return this.distribuerUneFois(convId, motif, trousseau, membres);
    }
  }

  private async distribuerUneFois(
    convId: string,
    motif: MotifTrousseau,
    trousseau: readonly VersionCle[],
    membres: readonly string[],
  ): Promise<Bilan> {
    const ici = await this.appareilCourant();
    const paire = await this._maPaire();
    // Envelopes carry the keyring in slices of 400 versions, so 401 versions make two payloads.
    const tranches = decouperVersions(trousseau).map((versions) =>
      ecrireChargeTrousseau({ convId, motif, versions }),
    );
    // A box carries the whole keyring in a single payload, whatever its size.
    const complet = ecrireChargeTrousseau({
      convId,
      motif,
      versions: [...trousseau].sort((a, b) => a.n - b.n),
    });
    const bilan: Bilan = { appareils: 0, boites: 0, echecs: [], sansAppareil: [] };
    // Sessions are opened first, member by member; then every envelope is sealed with the sessions
    // held once, so each session is written once.
    const joignables: { userId: string; devices: number[] }[] = [];
    // The set drops repeated ids, which would otherwise be sent the same envelopes twice.
    for (const id of new Set(membres)) {
      try {
        // For the local user this device is excluded: it already holds the keyring.
        const devices = await this.service.ouvrirSessions(id, { exclure: id === this.moi ? ici : null });
        if (devices.length === 0) {
          if (id !== this.moi) bilan.sansAppareil.push(id);
          continue;
        }
        joignables.push({ userId: id, devices });
      } catch {
        // One member's failure is noted and the others are still served.
        bilan.echecs.push(id);
      }
    }
    const parMembre = await this.service.enLot(async (sessions) => {
      const out = new Map<string, Enveloppe[]>();
      for (const j of joignables) {
        try {
          const liste: Enveloppe[] = [];
          // All devices get the first slice, then all get the second: two slices for devices 21
          // and 22 go out as 21, 22, 21, 22.
          for (const charge of tranches)
            for (const d of j.devices) {
              const c = await sessions.chiffrer(j.userId, d, charge);
              liste.push({ destinataireId: j.userId, destinataireDevice: d, type: c.type, corps: c.corps });
            }
          // Set once every slice for every device is sealed, so a member whose sealing fails
          // midway is sent nothing rather than part of a keyring.
          out.set(j.userId, liste);
        } catch {
          bilan.echecs.push(j.userId);
        }
      }
      return out;
    });
    const enveloppes: Enveloppe[] = [];
    const boites: { destinataireId: string; destinataireDevice: number; corps: string }[] = [];
    for (const j of joignables) {
      const liste = parMembre.get(j.userId);
      // Sealing failed for this member, who is already listed in `echecs` and gets no boxes
      // either.
      if (liste === undefined) continue;
      enveloppes.push(...liste);
      try {
        for (const d of j.devices) {
          const identite = await this.coffre.getIdentity(j.userId, d);
          // A box is sealed to the device's identity key; where the vault has none, the device
          // relies on its envelopes.
          if (identite === null) continue;
          const corps = await scellerBoite(
            complet,
            identite,
            {
              convId,
              destinataireId: j.userId,
              destinataireDevice: d,
              expediteurId: this.moi,
              expediteurDevice: ici,
            },
            paire.priv,
          );
          boites.push({ destinataireId: j.userId, destinataireDevice: d, corps });
        }
      } catch {
        bilan.echecs.push(j.userId);
      }
    }
    // Set before sending. If a request fails, the method throws and no account is returned.
    bilan.appareils = enveloppes.length;
    for (const lot of enTranches(enveloppes, ENVELOPPES_PAR_REQUETE))
      await this.requeteE2ee('POST', '/api/e2ee/enveloppes', {
        convId,
        deviceId: ici,
        enveloppes: lot.map((e) => ({ ...e })),
      });
    for (const lot of lotsDeBoites(boites)) {
      // Batches go one after the other, so a failure stops the later ones while those already
      // accepted stay on the server.
      await this.requeteE2ee('PUT', '/api/e2ee/boites', {
        convId,
        deviceId: ici,
        boites: lot.map((b) => ({ ...b })),
      });
      bilan.boites += lot.length;
    }
    return bilan;
  }

  /**
   * Includes the local user, so that their other devices receive the keyring too. Entries without
   * a usable id are dropped.
   */
  private async idsDesMembres(convId: string): Promise<string[]> {
    return (await this._membres(convId)).map((m) => idTexte(m.id)).filter((id): id is string => id !== null);
  }

  /**
   * Turns encryption on for a conversation. The server is asked first, and a key is made only when
   * it does not report the group as already active.
   */
  async activer(convId: string): Promise<{ bilan: Bilan | null; deja: boolean }> {
    const rep = await this.requeteE2ee('POST', `${chemin(convId)}/e2ee`, {
      appareil: await this.appareilCourant(),
    });
    if (rep.deja === true) return { bilan: null, deja: true };
    // Stored before it is distributed, so this device holds the key that the others are about to
    // receive.
    const stocke = await this.ranger(convId, [{ n: 1, cle: genererCleGroupe(), creeLe: this.maintenant() }]);
    const bilan = await this.distribuer(convId, 'ACTIVATION', stocke, await this.idsDesMembres(convId));
    // Runs in the background and is forced, so wraps for the new key do not wait for the throttle.
    // Its failures end as 0.
    void this.rattraper(convId, true);
    return { bilan, deja: false };
  }

  /** A new key version; null when another device announced that version first (nothing is stored). */
  async changerCle(convId: string, motif: MotifTrousseau): Promise<{ bilan: Bilan; version: number } | null> {
    const etat = await this.requeteE2ee('GET', `${chemin(convId)}/e2ee`);
    // A missing or unusable number counts as 0, which makes the new version 1.
    const courante = Number.isSafeInteger(etat.cleVersion) ? (etat.cleVersion as number) : 0;
    const version = courante + 1;
    try {
      // Announced before the key exists: when two devices both try for version 4, the one refused
      // has nothing to undo.
      await this.requeteE2ee('POST', `${chemin(convId)}/e2ee/versions`, {
        attendue: version,
        appareil: await this.appareilCourant(),
        motif,
      });
    } catch (e) {
      if (e instanceof ApiException && e.code === 'VERSION_CONFLIT') return null;
      throw e;
    }
    const nouvelle: VersionCle = { n: version, cle: genererCleGroupe(), creeLe: this.maintenant() };
    // The fallback runs first to gather missing older versions, because the whole merged keyring
    // is distributed, not just the new key.
    const stocke = await this.ranger(convId, [...(await this.trousseauAvecRepli(convId)), nouvelle]);
    const bilan = await this.distribuer(convId, motif, stocke, await this.idsDesMembres(convId));
    void this.rattraper(convId, true);
    return { bilan, version };
  }

  /**
   * Maps public numbers to member ids through the current member list; a number that matches
   * nobody is ignored.
   */
  async partagerApresAjout(convId: string, numeros: readonly string[]): Promise<Bilan> {
    const voulus = new Set(numeros);
    const ids = (await this._membres(convId))
      .filter((m) => typeof m.publicNumber === 'string' && voulus.has(m.publicNumber))
      .map((m) => idTexte(m.id))
      .filter((id): id is string => id !== null);
    return this.partagerAvecNouveaux(convId, ids);
  }

  async partagerAvecNouveaux(convId: string, ids: readonly string[]): Promise<Bilan> {
    // New members are given every version held, older ones included, so the fallback is tried
    // before sharing.
    const trousseau = await this.trousseauAvecRepli(convId);
    if (trousseau.length === 0) throw new CleGroupeAbsente();
    void this.rattraper(convId, true);
    return this.distribuer(convId, 'AJOUT', trousseau, ids);
  }

  /**
   * Answers another device's request for the keyring. A request that may not be answered throws;
   * false means there was no key to give or the same requester was answered less than 30 s ago.
   */
  async repondreADemande(convId: string, demandeurId: string, charge: string): Promise<boolean> {
    lireDemandeTrousseau(charge, convId);
    if (demandeurId !== this.moi) {
      const membres = await this._membres(convId);
      // A plain member's answer would be refused by `recevoirTrousseau` on the other side, so only
      // an administrator answers another account.
      if (!estAdministrateur(membres, this.moi))
        throw new GroupeInvalide("demande de trousseau d'un autre compte, et je n'administre pas le groupe");
      if (!membres.some((m) => idTexte(m.id) === demandeurId))
        throw new GroupeInvalide("demande de trousseau d'un compte qui n'est pas membre");
    }
    const local = await this.trousseau(convId);
    // Checked before the throttle, so a request that arrives while no key is held does not use up
    // the wait.
    if (local.length === 0) return false;
    if (!this.dernieresReponses.tenter(`${convId}:${demandeurId}`)) return false;
    // Sends what is held locally without running the fallback, to all the requester's devices
    // rather than the one that asked.
    await this.distribuer(convId, demandeurId === this.moi ? 'APPAREIL' : 'AJOUT', local, [demandeurId]);
    return true;
  }

  /** Wraps the versions members lack to their account keys; only for current members. */
  async rattraper(convId: string, force = false): Promise<number> {
    // A forced run skips the test but still records its time, so an unforced one shortly after is
    // skipped.
    if (force) this.dernierRattrapage.noter(convId);
    else if (!this.dernierRattrapage.tenter(convId)) return 0;
    let deposes = 0;
    try {
      if ((await this.comptes.assurer()) === null) return 0;
      // By version number, to pick out the versions asked for that this device really holds.
      const cles = new Map((await this.trousseau(convId)).map((v) => [v.n, v.cle]));
      if (cles.size === 0) return 0;
      const manquants = listeDe(
        await this.requeteE2ee('GET', `${chemin(convId)}/e2ee/manquants`),
        'manquants',
      );
      // The server's list is not trusted to name only members: a removed member gets nothing more.
      const liste = await this._membres(convId);
      const membres = new Set(liste.map((m) => idTexte(m.id)).filter((id): id is string => id !== null));
      // Members take keys from administrators only; anyone else wraps for their own account alone.
      const pourLesAutres = estAdministrateur(liste, this.moi);
      // Kept apart so that the user's own wraps are deposited before those for others.
      const miens: JsonMap[] = [];
      const autres: JsonMap[] = [];
      for (const m of manquants) {
        const userId = idTexte(m.userId);
        if (userId === null || !membres.has(userId) || typeof m.publique !== 'string') continue;
        // The entry is dropped before its key is read, so a plain member seals nothing for another
        // account.
        if (userId !== this.moi && !pourLesAutres) continue;
        if (!Number.isSafeInteger(m.versionCompte) || !Array.isArray(m.versions)) continue;
        const publique = base64VersOctets(m.publique);
        for (const version of m.versions) {
          // A version this device lacks is passed over; another device may hold it.
          const cle = typeof version === 'number' ? cles.get(version) : undefined;
          if (cle === undefined) continue;
          const corps = await emballerCle(cle, publique, {
            convId,
            userId,
            version: version as number,
            versionCompte: m.versionCompte as number,
          });
          // The wrap is filed with the same user, version and account key version it was sealed
          // for, which the recipient needs to open it.
          (userId === this.moi ? miens : autres).push({
            userId,
            version,
            versionCompte: m.versionCompte,
            corps,
          });
        }
      }
      for (const liste of [miens, autres])
        for (const lot of enTranches(liste, EMBALLAGES_PAR_REQUETE)) {
          const rep = await this.requeteE2ee('PUT', '/api/e2ee/emballages', { convId, emballages: lot });
          // Adds the server's own count, which may differ from the number sent; an answer without
          // one adds 0.
          deposes += Number.isSafeInteger(rep.deposes) ? (rep.deposes as number) : 0;
        }
      return deposes;
    } catch {
      return 0;
    }
  }
}
