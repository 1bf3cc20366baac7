/*
 * Replaces sound with recorded requests and a playing flag that tests can read. A player logs what
 * it is asked, then changes its state and tells its listeners where the operation calls for it.
 * Starts go through the factory that made the player, which can hold them or fail one, so that
 * control is shared by all its players. Positions, lengths and the end come only from the test.
 */
import type { ContexteAudio, LecteurAudio, ModeFin, OptionsPiste, PisteAudio } from './LecteurAudio.ts';

/** What a test player was asked, in order. */
export type AppelPiste =
  | { readonly op: 'fichier'; readonly chemin: string }
  | { readonly op: 'adresse'; readonly url: string }
  | { readonly op: 'pause' | 'reprendre' | 'arreter' | 'liberer' }
  | { readonly op: 'allerA'; readonly ms: number }
  | { readonly op: 'vitesse'; readonly facteur: number }
  | { readonly op: 'modeFin'; readonly mode: ModeFin }
  | { readonly op: 'volume'; readonly v: number }
  | { readonly op: 'sortie'; readonly id: string }
  | { readonly op: 'contexte'; readonly c: ContexteAudio };

/**
 * A player without sound: it records what it is asked and says it plays once started. A test
 * drives its events (`emettreDuree`, `emettrePosition`, `finir`) and may hold its starts
 * (`retenirDemarrages`) or make them fail (`echouerDemarrage`).
 */
export class PisteMemoire implements PisteAudio {
  /**
   * Operations are logged even after release, so a test can see late requests.
   */
  readonly appels: AppelPiste[] = [];
  libere = false;
  enLecture = false;
  vitesseCourante = 1;
  /**
   * Only remembers the last mode asked: `finir` does not loop or release because of it.
   */
  mode: ModeFin = 'arret';
  propre = false;
  readonly #etat = new Set<(v: boolean) => void>();
  readonly #position = new Set<(v: number) => void>();
  readonly #duree = new Set<(v: number) => void>();
  readonly #fin = new Set<() => void>();

  constructor(private readonly parent: MemoireLecteurAudio) {}

  surEtat(e: (v: boolean) => void) {
    this.#etat.add(e);
    return () => this.#etat.delete(e);
  }
  surPosition(e: (v: number) => void) {
    this.#position.add(e);
    return () => this.#position.delete(e);
  }
  surDuree(e: (v: number) => void) {
    this.#duree.add(e);
    return () => this.#duree.delete(e);
  }
  surFin(e: () => void) {
    this.#fin.add(e);
    return () => this.#fin.delete(e);
  }

  /** The listeners still attached, all kinds together. */
  get ecouteurs(): number {
    return this.#etat.size + this.#position.size + this.#duree.size + this.#fin.size;
  }

  /**
   * The flag changes before the listeners run, so one that reads `enLecture` or the factory's
   * `joue` gets the new state.
   */
  #poserLecture(v: boolean): void {
    this.enLecture = v;
    for (const e of this.#etat) e(v);
  }

  /**
   * The failure is looked up after the wait, so a test can hold a start, set `echecDemarrage`,
   * then let go to make it fail.
   */
  async #demarrer(): Promise<void> {
    await this.parent.attendreDemarrage();
    if (this.parent.echecDemarrage) {
      const e = this.parent.echecDemarrage;
      // Cleared before throwing: one planned failure stops one start, and the next succeeds.
      this.parent.echecDemarrage = null;
      throw e;
    }
    // A player released while its start was held resolves without ever reading as playing.
    if (!this.libere) this.#poserLecture(true);
  }

  jouerFichier(chemin: string): Promise<void> {
    // Logged before the start, so a held or failed one still appears in `appels`.
    this.appels.push({ op: 'fichier', chemin });
    return this.#demarrer();
  }
  jouerAdresse(url: string): Promise<void> {
    this.appels.push({ op: 'adresse', url });
    return this.#demarrer();
  }
  async pause(): Promise<void> {
    this.appels.push({ op: 'pause' });
    this.#poserLecture(false);
  }
  async reprendre(): Promise<void> {
    this.appels.push({ op: 'reprendre' });
    this.#poserLecture(true);
  }
  async allerA(ms: number): Promise<void> {
    this.appels.push({ op: 'allerA', ms });
  }
  async vitesse(facteur: number): Promise<void> {
    this.appels.push({ op: 'vitesse', facteur });
    this.vitesseCourante = facteur;
  }
  async arreter(): Promise<void> {
    this.appels.push({ op: 'arreter' });
    // Sets the flag directly: unlike `pause`, a stop does not notify the state listeners.
    this.enLecture = false;
  }
  async modeFin(mode: ModeFin): Promise<void> {
    this.appels.push({ op: 'modeFin', mode });
    this.mode = mode;
  }
  async volume(v: number): Promise<void> {
    this.appels.push({ op: 'volume', v });
  }
  async sortie(id: string): Promise<void> {
    this.appels.push({ op: 'sortie', id });
  }
  async contexte(c: ContexteAudio): Promise<void> {
    this.appels.push({ op: 'contexte', c });
  }
  async liberer(): Promise<void> {
    this.appels.push({ op: 'liberer' });
    this.libere = true;
    // `enLecture` keeps its value here; `joue` skips the player because it looks only at those not
    // released.
    for (const s of [this.#etat, this.#position, this.#duree, this.#fin]) s.clear();
  }

  emettrePosition(ms: number): void {
    for (const e of this.#position) e(ms);
  }
  emettreDuree(ms: number): void {
    for (const e of this.#duree) e(ms);
  }
  finir(): void {
    // Listeners hear that sound stopped before they hear of the end, the same order as the browser
    // player.
    this.#poserLecture(false);
    for (const e of this.#fin) e();
  }
}

/** The Node twin: the players it made, newest last. */
export class MemoireLecteurAudio implements LecteurAudio {
  readonly pistes: PisteMemoire[] = [];
  echecDemarrage: Error | null = null;
  /**
   * Null lets starts through at once; an array, even empty, holds them and keeps the function that
   * resumes each.
   */
  #retenus: (() => void)[] | null = null;

  creer(options?: OptionsPiste): PisteMemoire {
    const p = new PisteMemoire(this);
    p.propre = options?.propre === true;
    this.pistes.push(p);
    return p;
  }

  /** The source of the newest player still playing, if any. */
  get joue(): string | null {
    // Players stay in creation order, so the last match is the newest. If the first plays and the
    // second is paused, the first one's source is returned.
    const p = this.vivantes.filter((x) => x.enLecture).at(-1);
    // A player may have been given several sources; the latest counts. One set playing by
    // `reprendre` alone has none, which gives null.
    const dernier = p?.appels.filter((a) => a.op === 'fichier' || a.op === 'adresse').at(-1);
    return dernier
      ? dernier.op === 'fichier'
        ? dernier.chemin
        : dernier.op === 'adresse'
          ? dernier.url
          : null
      : null;
  }

  /** The players not yet released. */
  get vivantes(): PisteMemoire[] {
    return this.pistes.filter((p) => !p.libere);
  }

  /** Starts wait until `lacherDemarrages`. */
  retenirDemarrages(): void {
    // A second call keeps the current array; a fresh one would lose the waiting starts and leave
    // their promises pending.
    this.#retenus ??= [];
  }

  lacherDemarrages(): void {
    const r = this.#retenus ?? [];
    // Later starts pass freely from here, while the held ones resume in the order they were asked.
    // With two held and one failure set, the first rejects and the second plays.
    this.#retenus = null;
    for (const f of r) f();
  }

  attendreDemarrage(): Promise<void> {
    const r = this.#retenus;
    if (!r) return Promise.resolve();
    return new Promise((fin) => r.push(fin));
  }
}
