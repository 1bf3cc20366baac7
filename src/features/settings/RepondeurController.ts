/*
 * Holds the state behind the answering-machine settings and carries the user's actions to the
 * back-end, the recorder and the player. State is one immutable object, replaced through `#poser`,
 * which also notifies listeners and turns into a no-op once the controller is closed. Settings
 * writes go through `ecrire` and range writes through `ecrirePlages`; both share the `ecriture`
 * flag, so one write excludes the other. A finished recording is uploaded and registered inside
 * such a write. A timer runs from construction on, so the owner has to call `fermer` when done.
 */
import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import { ApiClient } from '../../core/api/ApiClient.ts';
import { ApiException } from '../../core/api/ApiException.ts';
import type { EnregistrementVocal } from '../../core/audio/VoiceRecorder.ts';
import { tr } from '../../l10n/AppLocalizations.ts';
import type { Clock, TimerHandle } from '../../platform/clock/Clock.ts';
import { typeEnregistrement } from '../calls/index.ts';
import type {
  Accueil,
  MonRepondeurApi,
  MonRepondeur,
  NouvellePlage,
  PlageRepondeur,
  PlagesRepondeurApi,
} from '../calls/index.ts';
import { horodatageCourt, plageEnCours } from './plagesRepondeur.ts';

/** Longest greeting, and its heaviest recording. */
export const DUREE_MAX_ACCUEIL_MS = 30_000;
export const TAILLE_MAX_ACCUEIL = 5 * 1024 * 1024;
/** How often the range in progress is checked again. */
export const VEILLE_MS = 20_000;
/**
 * How often a running recording is measured against its limit and listeners are told to redraw the
 * elapsed time. The automatic stop falls on the first tick at or past 30 s.
 */
export const MINUTEUR_MS = 250;
/** The most ranges a user keeps. */
export const MAX_PLAGES = 40;

/**
 * A false or rejected `start` is reported as a refused microphone. A null from `stop` means there
 * is nothing to upload. `duree` is in milliseconds, like the limit it is compared with.
 */
export interface EnregistreurAccueil {
  start(): Promise<boolean>;
  stop(): Promise<EnregistrementVocal | null>;
  cancel(): Promise<void>;
  readonly duree: number;
}

/**
 * A false answer from `apercuAccueil` means that nothing plays, and the controller then takes the
 * playing mark off the greeting.
 */
export interface LecteurAccueil {
  /** Plays once; `onFin` at its end. */
  apercuAccueil(url: string, onFin?: () => void): Promise<boolean>;
  stop(): Promise<void>;
}

export interface DependancesRepondeur {
  readonly monRepondeur: Pick<
    MonRepondeurApi,
    'lire' | 'activer' | 'poserAbsence' | 'ajouterAccueil' | 'choisirAccueil' | 'retirerAccueil'
  >;
  readonly plages: Pick<PlagesRepondeurApi, 'listerPlages' | 'ajouterPlages' | 'retirerPlage'>;
  /**
   * The returned id is what `ajouterAccueil` receives as the media of the new greeting.
   */
  readonly televerser: (
    octets: Uint8Array,
    nom: string,
    mime: string,
    o: { durationMs: number; usage: string },
  ) => Promise<{ id: string }>;
  readonly enregistreur: EnregistreurAccueil;
  readonly lecteur: LecteurAccueil;
  readonly clock: Clock;
  readonly snack: (texte: string) => void;
}

/**
 * A snapshot: each change makes a new object, so a listener may keep an old one and compare.
 */
export interface EtatRepondeur {
  /**
   * Null until a copy or the server's answer has been read.
   */
  readonly repondeur: MonRepondeur | null;
  readonly plages: readonly PlageRepondeur[];
  /**
   * True from construction until the first copy, answer or failure. It also tells `charger`
   * whether the offline copy may still be shown.
   */
  readonly chargement: boolean;
  /**
   * The lock shared by settings and range writes.
   */
  readonly ecriture: boolean;
  readonly enregistrement: boolean;
  readonly lectureId: string | null;
  /**
   * The result of the last check, which can lag behind the clock by up to 20 s; `plageEnCours()`
   * computes the answer afresh.
   */
  readonly plageEnCoursVue: boolean;
}

/** What the add-range sheet gives back: days in the order chosen, start and end in minutes. */
export interface ChoixPlage {
  readonly jours: readonly number[];
  readonly debutMin: number;
  readonly finMin: number;
  readonly accueilId: string | null;
}

/**
 * The owner's answering-machine settings: state and ranges (the offline copy first), one write at a
 * time, greetings recorded (30 s at most), previewed, chosen and removed, and the range in progress
 * checked every 20 s.
 */
export class RepondeurController extends ChangeNotifier {
  #etat: EtatRepondeur = {
    repondeur: null,
    plages: [],
    chargement: true,
    ecriture: false,
    enregistrement: false,
    lectureId: null,
    plageEnCoursVue: false,
  };
  #ferme = false;
  #veille: TimerHandle | undefined;
  #minuteur: TimerHandle | undefined;
  /**
   * Covers the wait between the tap and the recorder's answer, when `enregistrement` is still
   * false and a second tap would start the recorder twice.
   */
  #demarrage = false;

  constructor(private readonly d: DependancesRepondeur) {
    super();
    this.#veille = d.clock.setInterval(() => this.#verifierPlage(), VEILLE_MS);
  }

  get etat(): EtatRepondeur {
    return this.#etat;
  }

  /** The recording so far, in ms. */
  get dureeEnregistrement(): number {
    return this.#etat.enregistrement ? this.d.enregistreur.duree : 0;
  }

  get absenceEnCours(): boolean {
    // The loose comparison covers both a null date and the undefined that comes from a state not
    // yet loaded; both count as no absence.
    return this.#etat.repondeur?.jusquA != null;
  }

  plageEnCours(): boolean {
    return plageEnCours(this.#etat.plages, new Date(this.d.clock.now()));
  }

  /**
   * Late answers from requests, timers and the player all end up here, so this one test keeps a
   * closed controller from changing or notifying.
   */
  #poser(changes: Partial<EtatRepondeur>): void {
    if (this.#ferme) return;
    this.#etat = { ...this.#etat, ...changes };
    this.notifyListeners();
  }

  #verifierPlage(): void {
    const enCours = this.plageEnCours();
    // Posts only on a change; otherwise every check would redraw the listeners for nothing.
    if (enCours !== this.#etat.plageEnCoursVue) this.#poser({ plageEnCoursVue: enCours });
  }

  /**
   * Reads twice: first the offline copy, then the network, whose answer replaces it. Errors end
   * here, so the promise does not reject when a read fails.
   */
  async charger(): Promise<void> {
    const { monRepondeur, plages } = this.d;
    let copieVue = false;
    try {
      // State and ranges are taken together: if either has no copy, neither is shown.
      const [r, p] = await ApiClient.copieSeulement((contexte) =>
        Promise.all([monRepondeur.lire(contexte), plages.listerPlages(contexte)]),
      );
      // A copy is posted only during the first load. On a later call it could be older than the
      // state in place, so it is skipped; `copieVue` then stays false and a network failure is
      // announced.
      if (this.#etat.chargement) {
        copieVue = true;
        this.#poser({ repondeur: r, plages: p, chargement: false });
        this.#verifierPlage();
      }
    } catch {
      // No copy yet.
    }
    try {
      const [r, p] = await Promise.all([monRepondeur.lire(), plages.listerPlages()]);
      this.#poser({ repondeur: r, plages: p, chargement: false });
      this.#verifierPlage();
    } catch {
      // After closing, the failure concerns no one on screen, so no snack is shown.
      if (this.#ferme) return;
      this.#poser({ chargement: false });
      if (!copieVue) this.d.snack(tr('lists_load_error'));
    }
  }

  #echec(e: unknown): void {
    // An `ApiException` carries a text fit for the user, so it is shown as it is; any other error
    // gets a general message.
    this.d.snack(e instanceof ApiException ? e.message : tr('save_failed_short'));
  }

  /** One settings write; its answer replaces the state. True when it went through. */
  async ecrire(operation: () => Promise<MonRepondeur>): Promise<boolean> {
    // A call made while a write is running is dropped, not queued: `operation` is not called and
    // no snack explains it.
    if (this.#etat.ecriture || this.#ferme) return false;
    // Set before the first await, so two calls in the same turn cannot both get past the test
    // above.
    this.#poser({ ecriture: true });
    try {
      // If the controller closes during this wait, a success still returns true although the state
      // is no longer updated; callers that show something afterwards have to test `#ferme`
      // themselves.
      const r = await operation();
      this.#poser({ repondeur: r, ecriture: false });
      return true;
    } catch (e) {
      if (this.#ferme) return false;
      this.#poser({ ecriture: false });
      this.#echec(e);
      return false;
    }
  }

  /** One ranges write; after a refusal the list is read again. True when it went through. */
  async ecrirePlages(operation: () => Promise<PlageRepondeur[]>): Promise<boolean> {
    if (this.#etat.ecriture || this.#ferme) return false;
    this.#poser({ ecriture: true });
    try {
      const p = await operation();
      this.#poser({ plages: p, ecriture: false });
      this.#verifierPlage();
      return true;
    } catch (e) {
      if (this.#ferme) return false;
      this.#poser({ ecriture: false });
      this.#echec(e);
      // Not awaited, so the caller gets its false before the list is refreshed. `relirePlages`
      // catches its own errors, which keeps this from becoming an unhandled rejection.
      if (e instanceof ApiException) void this.relirePlages();
      return false;
    }
  }

  async relirePlages(): Promise<void> {
    try {
      const p = await this.d.plages.listerPlages();
      this.#poser({ plages: p });
      this.#verifierPlage();
    } catch {
      // The list stays as it was.
    }
  }

  activer(actif: boolean): Promise<boolean> {
    // The request is wrapped in a function so that it is sent only once `ecrire` has found the
    // lock free.
    return this.ecrire(() => this.d.monRepondeur.activer(actif));
  }

  poserAbsence(minutes: number): Promise<boolean> {
    return this.ecrire(() => this.d.monRepondeur.poserAbsence(minutes));
  }

  choisirAccueil(a: Accueil): Promise<boolean> {
    return this.ecrire(() => this.d.monRepondeur.choisirAccueil(a.id));
  }

  retirerAccueil(a: Accueil): Promise<boolean> {
    return this.ecrire(() => this.d.monRepondeur.retirerAccueil(a.id));
  }

  retirerPlage(p: PlageRepondeur): Promise<boolean> {
    return this.ecrirePlages(() => this.d.plages.retirerPlage(p.id));
  }

  /**
   * The add-range sheet's answer: one range per day in the order chosen; an end before the start runs
   * over the night. The 40-range cap counts every day of the add.
   */
  async ajouterPlages(choix: ChoixPlage): Promise<boolean> {
    if (choix.jours.length === 0) {
      this.d.snack(tr('vm_prog_day_required'));
      return false;
    }
    // Only equality is refused: an end below the start is a valid night range, such as 1260 to 360
    // for 21:00 to 06:00.
    if (choix.debutMin === choix.finMin) {
      this.d.snack(tr('vm_prog_order'));
      return false;
    }
    // Each chosen day becomes one range, so 38 existing plus 3 days makes 41 and is refused, while
    // 38 plus 2 reaches 40 and passes.
    if (this.#etat.plages.length + choix.jours.length > MAX_PLAGES) {
      this.d.snack(tr('vm_prog_too_many', { n: MAX_PLAGES }));
      return false;
    }
    // Shown before the write, so it appears even if the write is then refused.
    if (choix.finMin < choix.debutMin) this.d.snack(tr('vm_prog_night'));
    // `accueilId` is left out when no greeting was chosen, rather than sent as null.
    const plages: NouvellePlage[] = choix.jours.map((jour) => ({
      jour,
      debutMin: choix.debutMin,
      finMin: choix.finMin,
      ...(choix.accueilId !== null ? { accueilId: choix.accueilId } : {}),
    }));
    const fait = await this.ecrirePlages(() => this.d.plages.ajouterPlages(plages));
    if (fait && !this.#ferme) this.d.snack(tr('vm_prog_saved'));
    return fait;
  }

  /** Plays a greeting once, or stops it when it is the one playing; the session goes in a header. */
  async ecouter(a: Accueil): Promise<void> {
    // A tap on the greeting already playing is a stop. The mark goes once the player has stopped.
    if (this.#etat.lectureId === a.id) {
      await this.d.lecteur.stop();
      this.#poser({ lectureId: null });
      return;
    }
    if (a.url === '' || this.#ferme) return;
    // Marked before the player answers, so that a second tap during the start already counts as a
    // stop.
    this.#poser({ lectureId: a.id });
    // The end may arrive after another greeting has taken over: if A ends while `lectureId` is B,
    // the mark belongs to B and must stay.
    const joue = await this.d.lecteur.apercuAccueil(a.url, () => {
      if (this.#etat.lectureId === a.id) this.#poser({ lectureId: null });
    });
    if (!joue && this.#etat.lectureId === a.id) this.#poser({ lectureId: null });
  }

  async basculerEnregistrement(): Promise<void> {
    if (this.#etat.enregistrement) {
      await this.terminerAccueil();
      return;
    }
    if (this.#demarrage || this.#etat.ecriture) return;
    this.#demarrage = true;
    try {
      // Any preview is stopped and its mark removed before the recorder starts.
      await this.d.lecteur.stop();
      this.#poser({ lectureId: null });
      const ok = await this.d.enregistreur.start().catch(() => false);
      if (this.#ferme) return;
      if (!ok) {
        this.d.snack(tr('status_mic_denied'));
        return;
      }
      this.#poser({ enregistrement: true });
      // The elapsed time is read from the recorder and is not part of the state, so listeners are
      // notified without any state change.
      this.#minuteur = this.d.clock.setInterval(() => {
        if (this.d.enregistreur.duree >= DUREE_MAX_ACCUEIL_MS) void this.terminerAccueil();
        else this.notifyListeners();
      }, MINUTEUR_MS);
    } finally {
      // Runs on the early returns too; otherwise one refused microphone would block all later
      // attempts.
      this.#demarrage = false;
    }
  }

  async terminerAccueil(): Promise<void> {
    // The user's tap and the 30 s tick can both arrive here. The first call clears the timer and
    // the flag before it awaits anything, so a second one returns at once.
    if (!this.#etat.enregistrement) return;
    this.d.clock.clearInterval(this.#minuteur);
    this.#minuteur = undefined;
    this.#poser({ enregistrement: false });
    // A recorder that fails is treated like one that gives nothing: no upload and no message.
    const fait = await this.d.enregistreur.stop().catch(() => null);
    if (fait === null || fait.bytes.length === 0 || this.#ferme) return;
    // Exactly 5 242 880 bytes still pass; one more is refused.
    if (fait.bytes.length > TAILLE_MAX_ACCUEIL) {
      this.d.snack(tr('vm_too_heavy'));
      return;
    }
    // Upload and registration form a single write: the lock covers both, and a failed upload is
    // reported like any refused write without a greeting being added.
    await this.ecrire(async () => {
      // Turns the recorder's type into a file extension and a plain type, for example
      // `audio/mp4;codecs=opus` into `m4a` and `audio/mp4`.
      const t = typeEnregistrement(fait.mime);
      const envoye = await this.d.televerser(
        fait.bytes,
        `accueil-${this.d.clock.now()}.${t.extension}`,
        t.mime,
        { durationMs: fait.durationMs, usage: 'accueil' },
      );
      // The clock is read again after the upload, so the label can be later than the time in the
      // file name.
      return this.d.monRepondeur.ajouterAccueil(horodatageCourt(new Date(this.d.clock.now())), envoye.id);
    });
  }

  fermer(): void {
    if (this.#ferme) return;
    // Set first, so that whatever is still pending finds the controller closed. The state is
    // frozen from here on, which is why `enregistrement` can still be read below.
    this.#ferme = true;
    this.d.clock.clearInterval(this.#veille);
    this.d.clock.clearInterval(this.#minuteur);
    void this.d.lecteur.stop();
    // Cancelled rather than stopped: a recording cut off by closing is discarded, not uploaded.
    if (this.#etat.enregistrement) void this.d.enregistreur.cancel();
  }
}
