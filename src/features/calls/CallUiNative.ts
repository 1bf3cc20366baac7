import type { AuthedApi } from '../../core/api/AuthedApi.ts';
import { echangerAvecDelai, type FetchFn, fetchGlobal } from '../../core/api/echange.ts';
import { tr } from '../../l10n/AppLocalizations.ts';
import type { LocaleKey } from '../../l10n/fr.ts';
import type {
  AppelActifComposant,
  AppelComposant,
  ComposantAppelEntrant,
  EcouteAppelEntrant,
} from '../../platform/appelEntrant/ComposantAppelEntrant.ts';
import { MemoireAppelEntrant } from '../../platform/appelEntrant/MemoireAppelEntrant.ts';
import { ChannelNotImplementedError, type NativeChannels } from '../../platform/channels/NativeChannels.ts';
import type { Clock } from '../../platform/clock/Clock.ts';
import { systemClock } from '../../platform/clock/systemClock.ts';
import type { CrossContextLock } from '../../platform/locks/CrossContextLock.ts';
import { MemoryCrossContextLock } from '../../platform/locks/MemoryCrossContextLock.ts';
import { MemoryPreferences } from '../../platform/preferences/MemoryPreferences.ts';
import type { Preferences } from '../../platform/preferences/Preferences.ts';

export type {
  EcouteAppelEntrant,
  EvenementAppelEntrant,
  TypeEvenementAppelEntrant,
} from '../../platform/appelEntrant/ComposantAppelEntrant.ts';

/** The native host's own incoming-call screen. */
export const CANAL_APPEL_NATIF = 'com.tovira/call_native';
export const CLE_APPELS_TERMINES = 'appels_termines';
export const CLE_REFUS_EN_ATTENTE = 'refus_appels_en_attente';
/** An ended call is never presented again for this long. */
export const DUREE_APPEL_TERMINE_MS = 600_000;
/** Declines older than this are dropped at replay: the call has stopped ringing by then. */
export const DUREE_REFUS_MS = 120_000;
/** The waits between the retries of a decline that failed. */
export const ATTENTES_REFUS_MS = [4_000, 8_000, 15_000, 25_000, 35_000] as const;
/** A component entry older than this is stale for `appelActif`, or this for an accepted one. */
export const FENETRE_APPEL_ACTIF_MS = 90_000;
export const FENETRE_APPEL_ACCEPTE_MS = 180_000;
export const DUREE_SONNERIE_COMPOSANT_MS = 60_000;
export const DELAI_MARQUER_CONNECTE_MS = 3_000;
export const NOM_APPLICATION_APPEL = 'Tovira Zozo';
export const DELAI_REFUS_DIRECT_MS = 10_000;

/** Sends one decline: true once settled (delivered or pointless to retry), false to try again later. */
export type EnvoiRefus = (callId: string) => Promise<boolean>;

/** The camera choice made on the native screen: answered with the camera off, and whether it was offered. */
export interface ChoixCamera {
  readonly coupee: boolean;
  readonly vu: boolean;
}

/** The call the component still shows, as the call listener and the controller resume it. */
export interface AppelActifNatif {
  readonly callId: string;
  readonly callerId: string;
  readonly callerName: string;
  readonly callerPhoto: string | null;
  readonly isVideo: boolean;
  readonly convId: string | null;
  readonly isGroup: boolean;
  readonly groupName: string | null;
  readonly isAccepted: boolean;
}

/** The caller's part of "showIncoming": every value is sent as text. */
export interface AppelantNatif {
  readonly callerId?: unknown;
  readonly convId?: unknown;
  readonly isGroup?: unknown;
  readonly groupName?: unknown;
}

/** Where the two stores live: the preferences shared with the host, under the cross-context lock. */
export interface StockageAppelsNatifs {
  readonly preferences: Preferences;
  readonly verrou: CrossContextLock;
  readonly clock: Clock;
}

type Journal = (ligne: string) => void;
const journalConsole: Journal = (ligne) => console.warn(ligne);

/** A value of the host or the component as text; absent gives empty text. */
export function enTexte(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

/** True for the boolean true and the text "true" only. */
function vrai(v: unknown): boolean {
  return v === true || v === 'true';
}

function texteOuNul(v: unknown): string | null {
  return v === undefined || v === null ? null : enTexte(v);
}

function entier(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/**
 * A map of call id → epoch ms in one preference. Unreadable, empty or absent reads as empty; every
 * change is a read-modify-write under the lock of the same name, so two contexts lose no entry.
 */
class CarteHorodatee {
  constructor(
    private readonly s: StockageAppelsNatifs,
    private readonly cle: string,
  ) {}

  async lire(): Promise<Map<string, number>> {
    try {
      await this.s.preferences.load();
    } catch {
      // The mirror still holds the last values read.
    }
    return this.lireMiroir();
  }

  lireMiroir(): Map<string, number> {
    const carte = new Map<string, number>();
    let brut: unknown;
    try {
      const texte = this.s.preferences.getString(this.cle);
      if (!texte) return carte;
      brut = JSON.parse(texte);
    } catch {
      return carte;
    }
    if (typeof brut !== 'object' || brut === null || Array.isArray(brut)) return carte;
    for (const [id, v] of Object.entries(brut)) {
      const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
      if (id !== '' && Number.isFinite(n)) carte.set(id, Math.trunc(n));
    }
    return carte;
  }

  /** Runs `changer` on a fresh read under the lock and writes its result back. Never throws. */
  async modifier<T>(changer: (carte: Map<string, number>) => T): Promise<T | undefined> {
    try {
      return await this.s.verrou.withLock(this.cle, async () => {
        const carte = await this.lire();
        const resultat = changer(carte);
        await this.ecrire(carte);
        return resultat;
      });
    } catch {
      return undefined;
    }
  }

  private async ecrire(carte: Map<string, number>): Promise<void> {
    try {
      if (carte.size === 0) await this.s.preferences.remove(this.cle);
      else await this.s.preferences.setString(this.cle, JSON.stringify(Object.fromEntries(carte)));
    } catch {
      // Dropped: the next change writes the whole map again.
    }
  }
}

function stockageEnMemoire(): StockageAppelsNatifs {
  return { preferences: new MemoryPreferences(), verrou: new MemoryCrossContextLock(), clock: systemClock };
}

/** The calls known to have ended, so that an ended call is never presented again. */
export class AppelsTermines {
  /** The app's store; start-up replaces the in-memory default. */
  static courant = new AppelsTermines(stockageEnMemoire());

  static marquer(callId: string | null | undefined): Promise<void> {
    return AppelsTermines.courant.marquer(callId);
  }

  static contient(callId: string): Promise<boolean> {
    return AppelsTermines.courant.contient(callId);
  }

  /** Tests start from a fresh process. */
  static _reinitialiser(): void {
    AppelsTermines.courant = new AppelsTermines(stockageEnMemoire());
  }

  readonly #carte: CarteHorodatee;

  constructor(private readonly s: StockageAppelsNatifs) {
    this.#carte = new CarteHorodatee(s, CLE_APPELS_TERMINES);
  }

  /** Never fails. */
  async marquer(callId: string | null | undefined): Promise<void> {
    const id = (callId ?? '').trim();
    if (id === '') return;
    await this.#carte.modifier((carte) => {
      this.#nettoyer(carte);
      carte.set(id, this.s.clock.now());
    });
  }

  /** False for an empty id and on any failure. */
  async contient(callId: string): Promise<boolean> {
    const id = (callId ?? '').trim();
    if (id === '') return false;
    try {
      const carte = await this.#carte.lire();
      this.#nettoyer(carte);
      return carte.has(id);
    } catch {
      return false;
    }
  }

  #nettoyer(carte: Map<string, number>): void {
    const limite = this.s.clock.now() - DUREE_APPEL_TERMINE_MS;
    for (const [id, quand] of carte) if (quand < limite) carte.delete(id);
  }
}

/** A try is the sender's answer; a thrown failure counts as "try again". */
async function essai(envoyer: EnvoiRefus, callId: string): Promise<boolean> {
  try {
    return (await envoyer(callId)) === true;
  } catch {
    return false;
  }
}

export interface OptionsRefusEnAttente extends StockageAppelsNatifs {
  /** The sender of the background context (no interface running), used by `reprendre`. */
  readonly envoyerDirect?: EnvoiRefus | null;
}

/**
 * Declines that have not reached the server, kept in the preference the native host also writes.
 * A failed decline is retried on a schedule, then left for the next replay.
 */
export class RefusEnAttente {
  /** The app's queue; start-up replaces the in-memory default. */
  static courant = new RefusEnAttente(stockageEnMemoire());

  static refuser(callId: string, envoyer: EnvoiRefus): Promise<void> {
    return RefusEnAttente.courant.refuser(callId, envoyer);
  }

  static reprendre(callId: string): Promise<void> {
    return RefusEnAttente.courant.reprendre(callId);
  }

  static rejouer(envoyer: EnvoiRefus): Promise<void> {
    return RefusEnAttente.courant.rejouer(envoyer);
  }

  /** Tests start from a fresh process. */
  static _reinitialiser(): void {
    RefusEnAttente.courant.arreter();
    RefusEnAttente.courant = new RefusEnAttente(stockageEnMemoire());
  }

  readonly #carte: CarteHorodatee;
  readonly #reprises = new Set<ReturnType<Clock['setTimeout']>>();

  constructor(private readonly s: OptionsRefusEnAttente) {
    this.#carte = new CarteHorodatee(s, CLE_REFUS_EN_ATTENTE);
  }

  /** The queued ids as last read (no reload). */
  get enAttente(): readonly string[] {
    return [...this.#carte.lireMiroir().keys()];
  }

  /** The queued ids, read again from storage. */
  async lire(): Promise<ReadonlyMap<string, number>> {
    return this.#carte.lire();
  }

  /** Tries once; a failure queues the id (keeping its first time) and starts the retry schedule. */
  async refuser(callId: string, envoyer: EnvoiRefus): Promise<void> {
    const id = (callId ?? '').trim();
    if (id === '') return;
    if (await essai(envoyer, id)) {
      await this.#retirer(id);
      return;
    }
    await this.#carte.modifier((carte) => {
      if (!carte.has(id)) carte.set(id, this.s.clock.now());
    });
    this.#planifier(id, envoyer, 0);
  }

  /** The background context takes over a queued decline with the direct sender. */
  async reprendre(callId: string): Promise<void> {
    const id = (callId ?? '').trim();
    const envoyer = this.s.envoyerDirect;
    if (id === '' || !envoyer) return;
    if (!(await this.#carte.lire()).has(id)) return;
    if (await essai(envoyer, id)) await this.#retirer(id);
    else this.#planifier(id, envoyer, 0);
  }

  /** Sends every queued decline once; those older than two minutes are dropped unsent. */
  async rejouer(envoyer: EnvoiRefus): Promise<void> {
    const file = await this.#carte.lire();
    for (const [id, depuis] of file) {
      if (this.s.clock.now() - depuis > DUREE_REFUS_MS || (await essai(envoyer, id))) await this.#retirer(id);
    }
  }

  /** Stops the pending retries of this context (sign-out, tests). */
  arreter(): void {
    for (const t of this.#reprises) this.s.clock.clearTimeout(t);
    this.#reprises.clear();
  }

  #planifier(id: string, envoyer: EnvoiRefus, rang: number): void {
    const attente = ATTENTES_REFUS_MS[rang];
    if (attente === undefined) return;
    const t = this.s.clock.setTimeout(() => {
      this.#reprises.delete(t);
      void this.#reprise(id, envoyer, rang);
    }, attente);
    this.#reprises.add(t);
  }

  async #reprise(id: string, envoyer: EnvoiRefus, rang: number): Promise<void> {
    // Another context delivered or dropped it meanwhile.
    if (!(await this.#carte.lire()).has(id)) return;
    if (await essai(envoyer, id)) await this.#retirer(id);
    else this.#planifier(id, envoyer, rang + 1);
  }

  #retirer(id: string): Promise<unknown> {
    return this.#carte.modifier((carte) => carte.delete(id));
  }
}

/** What the bridge works with; start-up gives the app's, tests their twins. */
export interface DependancesCallUiNative {
  readonly canaux: NativeChannels | null;
  readonly composant: ComposantAppelEntrant;
  readonly clock: Clock;
  /** The current access token, published to the native side before a call is presented. */
  readonly jeton?: () => Promise<string | null>;
  readonly publierJeton?: (jeton: string | null) => Promise<void>;
  /** Localised text of a key, or the French text given. The background context has only the latter. */
  readonly libelle?: (cle: LocaleKey, repli: string) => string;
  readonly journal?: Journal;
}

function libelleTraduit(cle: LocaleKey, repli: string): string {
  try {
    const t = tr(cle);
    return t && t !== cle ? t : repli;
  } catch {
    return repli;
  }
}

/**
 * The screen a ringing call is shown on while the app is not in the foreground: the native host's
 * own, or the incoming-call component where the host lacks it. No call state is kept here: it is
 * all in the host, the component and the two stores.
 */
export class CallUiNative {
  private constructor() {}

  static #d: DependancesCallUiNative = {
    canaux: null,
    composant: new MemoireAppelEntrant(systemClock),
    clock: systemClock,
  };

  /** Start-up gives the app's channels, component and stores once. */
  static brancher(d: DependancesCallUiNative): void {
    CallUiNative.#d = d;
  }

  /** The component's events (accept, decline, timeout, click, ended): the call listener subscribes. */
  static ecouterComposant(fn: EcouteAppelEntrant): () => void {
    return CallUiNative.#d.composant.ecouter(fn);
  }

  static get composant(): ComposantAppelEntrant {
    return CallUiNative.#d.composant;
  }

  /**
   * Presents a ringing call. Rejects when neither the host nor the component could show it (the
   * caller then rings inside the app); an empty id is refused, an ended call is skipped.
   */
  static async afficherAppelEntrant(
    appelant: AppelantNatif,
    avatarUrl: string | null,
    callId: string,
    callerName: string,
    isVideo: boolean,
  ): Promise<void> {
    const id = (callId ?? '').trim();
    if (id === '') throw new TypeError('afficherAppelEntrant: empty call id');
    if (await AppelsTermines.contient(id)) return;
    const d = CallUiNative.#d;
    try {
      if (d.publierJeton) await d.publierJeton(d.jeton ? await d.jeton() : null);
    } catch {
      // The host keeps the token published at the last save.
    }
    const carte: Record<string, string> = {
      callerId: enTexte(appelant.callerId),
      convId: enTexte(appelant.convId),
      isGroup: vrai(appelant.isGroup) ? 'true' : 'false',
      groupName: enTexte(appelant.groupName),
      callId: id,
      callerName: enTexte(callerName),
      callerAvatarUrl: avatarUrl ?? '',
      callType: isVideo ? 'VIDEO' : 'AUDIO',
    };
    try {
      if (!d.canaux) throw new ChannelNotImplementedError(CANAL_APPEL_NATIF, 'showIncoming');
      await d.canaux.invokeMethod(CANAL_APPEL_NATIF, 'showIncoming', carte);
      return;
    } catch (e) {
      if (!(e instanceof ChannelNotImplementedError)) throw e;
    }
    await d.composant.afficher(CallUiNative.#appelComposant(carte, id, isVideo));
  }

  static #appelComposant(carte: Record<string, string>, id: string, video: boolean): AppelComposant {
    const l = CallUiNative.#libelle;
    return {
      id,
      nomAppelant: carte.callerName ?? '',
      nomApplication: NOM_APPLICATION_APPEL,
      avatar: carte.callerAvatarUrl ?? '',
      handle: carte.callerId ?? '',
      video,
      dureeSonnerieMs: DUREE_SONNERIE_COMPOSANT_MS,
      accepte: false,
      noticeManque: true,
      libelles: {
        accepter: l('accept', 'Accepter'),
        refuser: l('decline', 'Refuser'),
        canalEntrants: l('incoming_calls', 'Appels entrants'),
        canalManques: l('missed_calls', 'Appels manqués'),
        appelManque: l('missed_call', 'Appel manqué'),
      },
      extra: {
        callerId: carte.callerId,
        convId: carte.convId,
        isGroup: carte.isGroup,
        groupName: carte.groupName,
        callId: id,
        callerName: carte.callerName,
        callerPhoto: carte.callerAvatarUrl,
        isVideo: video,
        shownAt: CallUiNative.#d.clock.now(),
      },
    };
  }

  static #libelle(cle: LocaleKey, repli: string): string {
    const f = CallUiNative.#d.libelle ?? libelleTraduit;
    try {
      return f(cle, repli);
    } catch {
      return repli;
    }
  }

  /** Takes the call off every screen and marks it ended. Never fails. */
  static async masquer(callId: string): Promise<void> {
    const id = (callId ?? '').trim();
    if (id === '') return;
    await AppelsTermines.marquer(id);
    await CallUiNative._marquerRetraitProgrammatique([id]);
    await CallUiNative.#composant('masquer', (c) => c.terminer(id), false);
  }

  /** Takes the call off the native screens only: it goes on ringing inside the app. Never fails. */
  static async masquerSilencieusement(callId: string): Promise<void> {
    const id = (callId ?? '').trim();
    if (id === '') return;
    await CallUiNative._marquerRetraitProgrammatique([id]);
    await CallUiNative.#hote('dismissIncomingSilently', { callId: id }, true);
    await CallUiNative.#composant('masquerSilencieusement', (c) => c.terminer(id), false);
  }

  /** Tells the host that the removals which follow are the app's, not the user's. */
  static async _marquerRetraitProgrammatique(ids: readonly string[]): Promise<void> {
    const gardes = ids.map((i) => (i ?? '').trim()).filter((i) => i !== '');
    if (gardes.length === 0) return;
    await CallUiNative.#hote('markProgrammaticDismiss', { callIds: gardes }, true);
  }

  /** Never fails; gives up after three seconds. */
  static async marquerConnecte(callId: string): Promise<void> {
    const id = (callId ?? '').trim();
    if (id === '') return;
    const { clock } = CallUiNative.#d;
    let t: ReturnType<Clock['setTimeout']> | undefined;
    const delai = new Promise<never>((_, reject) => {
      t = clock.setTimeout(() => reject(new Error('time-out')), DELAI_MARQUER_CONNECTE_MS);
    });
    try {
      await CallUiNative.#composant(
        'marquerConnecte',
        (c) => Promise.race([c.marquerConnecte(id), delai]),
        true,
      );
    } finally {
      clock.clearTimeout(t);
    }
  }

  /** Never fails: a blank id, a host without the method or any failure gives (false, false). */
  static async choixCamera(callId: string): Promise<ChoixCamera> {
    const id = (callId ?? '').trim();
    const aucun: ChoixCamera = { coupee: false, vu: false };
    const canaux = CallUiNative.#d.canaux;
    if (id === '' || !canaux) return aucun;
    try {
      const r = await canaux.invokeMethod(CANAL_APPEL_NATIF, 'choixCameraAppel', { callId: id });
      const carte = lireCarte(r);
      return { coupee: carte.coupee === true, vu: carte.vu === true };
    } catch {
      return aucun;
    }
  }

  /** The call the component still shows, if one is fresh enough to resume. Never fails. */
  static async appelActif(): Promise<AppelActifNatif | null> {
    try {
      const actifs = await CallUiNative.#d.composant.actifs();
      const maintenant = CallUiNative.#d.clock.now();
      let choix: AppelActifComposant | null = null;
      let choixAffiche = 0;
      for (const a of actifs) {
        const affiche = entier(lireCarte(a.extra).shownAt);
        const fenetre = a.accepte ? FENETRE_APPEL_ACCEPTE_MS : FENETRE_APPEL_ACTIF_MS;
        if (!(affiche < 1 || maintenant - affiche <= fenetre)) continue;
        if (choix === null || affiche > choixAffiche) {
          choix = a;
          choixAffiche = affiche;
        }
      }
      return choix === null ? null : carteAppelActif(choix);
    } catch (e) {
      CallUiNative.#journaliser('appelActif', e);
      return null;
    }
  }

  /** Clears every call of the component (sign-out, end of the listener). Never fails. */
  static async toutMasquer(): Promise<void> {
    let ids: string[] = [];
    try {
      ids = (await CallUiNative.#d.composant.actifs())
        .map((a) => enTexte(a.id).trim())
        .filter((i) => i !== '');
    } catch {
      ids = [];
    }
    await CallUiNative._marquerRetraitProgrammatique(ids);
    await CallUiNative.#composant('toutMasquer', (c) => c.toutTerminer(), false);
  }

  static async #hote(methode: string, args: unknown, journaliser: boolean): Promise<void> {
    const canaux = CallUiNative.#d.canaux;
    if (!canaux) return;
    try {
      await canaux.invokeMethod(CANAL_APPEL_NATIF, methode, args);
    } catch (e) {
      // A host without the channel (a browser) is the normal case there, not worth a line.
      if (journaliser && !(e instanceof ChannelNotImplementedError)) CallUiNative.#journaliser(methode, e);
    }
  }

  static async #composant(
    methode: string,
    action: (c: ComposantAppelEntrant) => Promise<unknown>,
    journaliser: boolean,
  ): Promise<void> {
    try {
      await action(CallUiNative.#d.composant);
    } catch (e) {
      if (journaliser) CallUiNative.#journaliser(methode, e);
    }
  }

  static #journaliser(methode: string, e: unknown): void {
    try {
      (CallUiNative.#d.journal ?? journalConsole)(`[CallUiNative] ${methode} : ${String(e)}`);
    } catch {
      // Logging is best effort.
    }
  }

  /** Tests start from a fresh process. */
  static _reinitialiser(): void {
    CallUiNative.#d = { canaux: null, composant: new MemoireAppelEntrant(systemClock), clock: systemClock };
  }
}

/** The host's and the component's maps come with any key type: read under text keys. */
function lireCarte(v: unknown): Record<string, unknown> {
  const carte: Record<string, unknown> = {};
  if (v instanceof Map) {
    for (const [k, x] of v) carte[enTexte(k)] = x;
  } else if (typeof v === 'object' && v !== null && !Array.isArray(v)) {
    Object.assign(carte, v);
  }
  return carte;
}

/** The active-call map: extra data first, the component's own fields next; values as text. */
export function carteAppelActif(a: AppelActifComposant): AppelActifNatif {
  const x = lireCarte(a.extra);
  const premier = (...vs: unknown[]): string => {
    for (const v of vs) if (v !== undefined && v !== null) return enTexte(v);
    return '';
  };
  return {
    callId: premier(x.callId, a.id),
    callerId: premier(x.callerId, a.handle),
    callerName: premier(x.callerName, a.nomAppelant),
    callerPhoto: texteOuNul(x.callerPhoto),
    isVideo: vrai(x.isVideo),
    convId: texteOuNul(x.convId),
    isGroup: vrai(x.isGroup),
    groupName: texteOuNul(x.groupName),
    isAccepted: a.accepte === true,
  };
}

/**
 * The decline sender of the background context, where no controller runs: one POST with the stored
 * token (a refresh when there is none, and once more after a 401). No token at all settles the
 * decline (nothing can be sent); a server failure or the client's own time-out (408) asks for a
 * retry; a network failure or an expired limit throws, which the queue counts as a retry too.
 */
export function envoiRefusDirect(
  api: Pick<AuthedApi, 'jeton' | 'client'>,
  fetchFn: FetchFn = fetchGlobal,
): EnvoiRefus {
  const { baseUrl, clock } = api.client;
  const poster = async (callId: string, jeton: string): Promise<number> => {
    const url = `${baseUrl}/api/calls/${encodeURIComponent(callId)}/reject`;
    const init: RequestInit = {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${jeton}` },
    };
    return (await echangerAvecDelai(fetchFn, clock, url, init, DELAI_REFUS_DIRECT_MS)).status;
  };
  return async (callId) => {
    const id = (callId ?? '').trim();
    if (id === '') return true;
    const jeton = (await api.jeton()) ?? (await api.jeton({ renouveler: true }));
    if (!jeton) return true;
    let statut = await poster(id, jeton);
    if (statut === 401) {
      const nouveau = await api.jeton({ renouveler: true });
      if (!nouveau) return true;
      statut = await poster(id, nouveau);
    }
    return statut < 500 && statut !== 408;
  };
}
