import { ApiException } from '../../core/api/ApiException.ts';
import type { AuthedApi } from '../../core/api/AuthedApi.ts';
import { NetworkError } from '../../core/api/NetworkError.ts';
import type { Clock, TimerHandle } from '../../platform/clock/Clock.ts';
import { systemClock } from '../../platform/clock/systemClock.ts';
import type { Files } from '../../platform/files/Files.ts';
import type { MediaRepository } from '../media/index.ts';
import { EnregistrementEnAttente, type EnregistrementsEnAttente } from './EnregistrementsEnAttente.ts';
import { envoiDePiste } from './EnregistreurAppel.ts';

/** A recording is given up after this many failed tries. */
export const ESSAIS_MAX = 50;
/** The first wait before trying again; it doubles with each failure in a row, up to `ATTENTE_MAX_MS`. */
export const ATTENTE_MIN_MS = 30_000;
export const ATTENTE_MAX_MS = 3_600_000;

const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

/** The wait before the try that follows `echecs` failures in a row. */
export function attenteApres(echecs: number): number {
  if (echecs <= 0) return 0;
  return Math.min(ATTENTE_MIN_MS * 2 ** Math.min(echecs - 1, 20), ATTENTE_MAX_MS);
}

/** What the queue needs of the device besides the server. */
export interface OutilsEnregistrements {
  /** Whether a session is there to upload under; none: the pass waits. */
  aUneSession(): Promise<boolean>;
  readonly files: Pick<Files, 'exists' | 'delete'> | null;
  readonly clock: Clock;
  readonly aleatoire?: () => number;
}

/** How a try ended when it did not file the recording. */
type Issue = 'fait' | 'compte' | 'sans-session' | 'hors-ligne';

/**
 * Uploads the company call recordings of the queue file: both sides as plain media, then their
 * filing under the key made when the recording was queued. Passes run one at a time; a pass asked
 * for while one runs makes one more. Signed out and offline, nothing is tried and no try is counted;
 * after a failure the recording waits, longer each time, before the pass that a timer starts.
 */
export class EnregistrementsRepository {
  /** A pass is running. */
  enCours = false;
  /** Another pass was asked for while one ran. */
  passeDemandee = false;
  readonly #echecs = new Map<string, { n: number; pas_avant: number }>();
  #echecsGlobaux = 0;
  #globalPasAvant = 0;
  #minuteur: TimerHandle | null = null;
  #outils: OutilsEnregistrements;

  constructor(
    readonly api: AuthedApi,
    /** Its own, for the recordings' uploads. */
    readonly media: MediaRepository,
    readonly enAttente: EnregistrementsEnAttente,
    outils: Partial<OutilsEnregistrements> = {},
  ) {
    this.#outils = {
      aUneSession: outils.aUneSession ?? (async () => (await api.jeton()) !== null),
      files: outils.files ?? null,
      clock: outils.clock ?? systemClock,
      ...(outils.aleatoire ? { aleatoire: outils.aleatoire } : {}),
    };
  }

  /** Start-up gives the app's files and clock once. */
  brancher(outils: Partial<OutilsEnregistrements>): void {
    this.#outils = { ...this.#outils, ...outils };
  }

  /** "ap-", the time in ms, "-" and 8 of 0-9a-z: made once, reused on every try. */
  fabriquerCle(): string {
    const tirer = this.#outils.aleatoire ?? Math.random;
    let suffixe = '';
    for (let i = 0; i < 8; i++) suffixe += ALPHABET[Math.floor(tirer() * ALPHABET.length) % ALPHABET.length];
    return `ap-${this.#outils.clock.now()}-${suffixe}`;
  }

  /**
   * Queues a recorded call's two files; from then on they belong to the queue. Resolves once the
   * entry is in the file, before any upload; a failed write reaches the caller.
   */
  async enfiler(
    callId: string | null,
    cheminAgent: string,
    cheminClient: string,
    companyId: number,
    dureeMs: number,
  ): Promise<void> {
    const entree = new EnregistrementEnAttente(
      this.fabriquerCle(),
      companyId,
      cheminAgent,
      cheminClient,
      Math.max(0, Math.trunc(dureeMs)),
      callId,
    );
    await this.enAttente.ajouter(entree);
    // A new recording is worth a try now, whatever the last pass met.
    this.#globalPasAvant = 0;
    void this.traiterEnAttente();
  }

  /** One pass over the queue. Never raises. */
  async traiterEnAttente(): Promise<void> {
    if (this.enCours) {
      this.passeDemandee = true;
      return;
    }
    this.enCours = true;
    try {
      do {
        this.passeDemandee = false;
        if (!(await this.#peutEssayer())) break;
        const liste = await this.enAttente.lire();
        for (const e of liste) {
          const suivi = this.#echecs.get(e.cleEnvoi);
          if (suivi && suivi.pas_avant > this.#outils.clock.now()) continue;
          const issue = await this.#traiterUne(e);
          if (issue === 'sans-session' || issue === 'hors-ligne') {
            this.#echecGlobal();
            break;
          }
          this.#echecsGlobaux = 0;
        }
      } while (this.passeDemandee);
    } catch (e) {
      console.error(`[EnregistrementsRepository] balayage : ${String(e)}`);
    } finally {
      this.enCours = false;
      await this.#armer().catch(() => undefined);
    }
  }

  async #peutEssayer(): Promise<boolean> {
    if (this.#globalPasAvant > this.#outils.clock.now()) return false;
    if (await this.#outils.aUneSession()) return true;
    this.#echecGlobal();
    return false;
  }

  #echecGlobal(): void {
    this.#echecsGlobaux += 1;
    this.#globalPasAvant = this.#outils.clock.now() + attenteApres(this.#echecsGlobaux);
  }

  /** One timer for the earliest recording that waits; none when nothing waits. */
  async #armer(): Promise<void> {
    const { clock } = this.#outils;
    if (this.#minuteur !== null) clock.clearTimeout(this.#minuteur);
    this.#minuteur = null;
    let liste: EnregistrementEnAttente[];
    try {
      liste = await this.enAttente.lire();
    } catch {
      return;
    }
    if (liste.length === 0) return;
    const now = clock.now();
    let prochain = Number.POSITIVE_INFINITY;
    for (const e of liste) {
      const pasAvant = Math.max(this.#echecs.get(e.cleEnvoi)?.pas_avant ?? now, this.#globalPasAvant);
      prochain = Math.min(prochain, pasAvant);
    }
    if (!Number.isFinite(prochain) || prochain <= now) return;
    this.#minuteur = clock.setTimeout(() => {
      this.#minuteur = null;
      void this.traiterEnAttente();
    }, prochain - now);
  }

  async #traiterUne(e: EnregistrementEnAttente): Promise<Issue> {
    const files = this.#outils.files;
    const existe = async (chemin: string) => (files ? files.exists(chemin) : false);
    if (!(await existe(e.cheminAgent)) || !(await existe(e.cheminClient))) {
      console.warn(`[EnregistrementsRepository] fichiers absents — abandon ${e.cleEnvoi}`);
      await this.#reussir(e);
      return 'fait';
    }
    if (e.tentatives >= ESSAIS_MAX) {
      console.warn(`[EnregistrementsRepository] trop d'essais — abandon ${e.cleEnvoi}`);
      await this.#reussir(e);
      return 'fait';
    }
    let courante = e;
    try {
      if (courante.mediaAgentId === null) {
        const { nom, type } = envoiDePiste(e.cleEnvoi, 'agent', e.cheminAgent);
        const { id } = await this.media.uploadFromFile(e.cheminAgent, nom, type, { durationMs: e.dureeMs });
        courante = courante.copyWith(courante.tentatives, { mediaAgentId: () => id });
        await this.enAttente.remplacer(courante);
      }
      if (courante.mediaClientId === null) {
        const { nom, type } = envoiDePiste(e.cleEnvoi, 'client', e.cheminClient);
        const { id } = await this.media.uploadFromFile(e.cheminClient, nom, type, { durationMs: e.dureeMs });
        courante = courante.copyWith(courante.tentatives, { mediaClientId: () => id });
        await this.enAttente.remplacer(courante);
      }
      await this.api.post('/api/call-recordings', {
        ...(courante.callId !== null ? { callId: courante.callId } : {}),
        companyId: courante.companyId,
        mediaAgentId: courante.mediaAgentId,
        mediaClientId: courante.mediaClientId,
        dureeMs: courante.dureeMs,
        cleEnvoi: courante.cleEnvoi,
      });
      await this.#reussir(courante);
      return 'fait';
    } catch (err) {
      return this.#echec(courante, err);
    }
  }

  async #echec(e: EnregistrementEnAttente, err: unknown): Promise<Issue> {
    if (err instanceof ApiException) {
      const s = err.statusCode;
      if (s === 400 || s === 403 || s === 422) {
        console.warn(`[EnregistrementsRepository] refus ${s} — abandon ${e.cleEnvoi}`);
        await this.#reussir(e);
        return 'fait';
      }
      // No session to send under: nothing was really tried.
      if (s === 401) return 'sans-session';
      const suivante =
        s === 404
          ? e.copyWith(e.tentatives + 1, { mediaAgentId: () => null, mediaClientId: () => null })
          : e.copyWith(e.tentatives + 1);
      await this.#compter(suivante);
      return 'compte';
    }
    if (err instanceof NetworkError) return 'hors-ligne';
    console.warn(`[EnregistrementsRepository] dépôt ${e.cleEnvoi} : ${String(err)}`);
    await this.#compter(e.copyWith(e.tentatives + 1));
    return 'compte';
  }

  async #compter(e: EnregistrementEnAttente): Promise<void> {
    const n = (this.#echecs.get(e.cleEnvoi)?.n ?? 0) + 1;
    this.#echecs.set(e.cleEnvoi, { n, pas_avant: this.#outils.clock.now() + attenteApres(n) });
    await this.enAttente.remplacer(e);
  }

  async #reussir(e: EnregistrementEnAttente): Promise<void> {
    await this.enAttente.retirer(e.cleEnvoi);
    this.#echecs.delete(e.cleEnvoi);
    const files = this.#outils.files;
    if (!files) return;
    for (const chemin of [e.cheminAgent, e.cheminClient]) {
      try {
        if (await files.exists(chemin)) await files.delete(chemin);
      } catch {
        // Left on the disk; the queue no longer knows it.
      }
    }
  }
}
