/*
 * Turns the server's voice-menu and answering-machine frames into sessions that the call screens
 * read, and sends the caller's keys back. The host holds the sessions: they are created and
 * removed through the controller's operations, while a voice-menu session is changed in place
 * between the two, followed by a notification. Frames enter by one dispatcher; an unanswered call
 * enters by its own path, which releases the call before offering the machine. Much of this waits
 * on audio, downloads or the server, so the host's state is read again after such waits, since the
 * call may have changed meanwhile. The only state kept here is the timer that hangs up after a
 * final menu error.
 */
import { DebugOverlay } from '../../core/diagnostics/DebugOverlay.ts';
import { traceAppel } from '../../core/diagnostics/traceAppel.ts';
import type { Trame } from '../../core/realtime/trames.ts';
import type { LocaleKey } from '../../l10n/fr.ts';
import type { Clock, TimerHandle } from '../../platform/clock/Clock.ts';
import { adresseAvecJeton, pourTrace } from './adressesServeur.ts';
import type { PrechargementsAccueil } from './PrechargementAccueil.ts';
import type { AccueilRepondeur } from './RepondeurRepository.ts';
import type { RingtoneService } from './RingtoneService.ts';

/** The step of a voice-menu session. */
export type IvrEtape = 'menu' | 'lecture' | 'enregistrement' | 'attente';

/**
 * Takes a key, the text to fall back on, and the values to put into the text.
 */
export type Traduire = (cle: LocaleKey, repli: string, params?: Readonly<Record<string, string>>) => string;

/**
 * These readers never throw on a malformed frame: a value of the wrong type becomes null, and the
 * caller picks the default with "??".
 */
const commeTexte = (v: unknown): string | null => (typeof v === 'string' ? v : null);
/**
 * Cuts toward zero, so 2.7 gives 2. NaN and the infinities give null, as does a number sent as
 * text.
 */
const commeEntier = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
/**
 * Arrays are excluded by name because typeof also calls them "object".
 */
const estMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Blank text becomes null, so that "??" moves on to the next choice instead of showing an empty
 * label.
 */
const rogne = (v: unknown): string | null => {
  const t = commeTexte(v)?.trim() ?? '';
  return t === '' ? null : t;
};
/**
 * Null means that no list was sent and lets a fallback apply, whereas an empty list is kept as an
 * answer. Elements that are not text are converted, not dropped.
 */
const textes = (v: unknown): string[] | null =>
  Array.isArray(v) ? v.map((e) => (typeof e === 'string' ? e : String(e))) : null;

/** One choice of a company's voice menu. */
export class IvrOption {
  constructor(
    readonly digit: number,
    readonly label: string,
    readonly disponible: boolean,
    readonly nomService: string | null,
  ) {}

  /**
   * Only the digit is required, since it is what gets sent back. The label falls back on "Service
   * 3" for digit 3, and an option counts as available unless the frame says false.
   */
  static depuisJson(v: unknown, tr: Traduire = (_c, r) => r): IvrOption | null {
    if (!estMap(v)) return null;
    const digit = commeEntier(v.digit);
    if (digit === null) return null;
    const label = commeTexte(v.label) ?? tr('ivr_service_n', `Service ${digit}`, { n: String(digit) });
    const disponible = typeof v.disponible === 'boolean' ? v.disponible : true;
    return new IvrOption(digit, label, disponible, rogne(v.nomService));
  }

  /** Not a list: none. Elements that are no map with a numeric "digit" are skipped. */
  static listeDepuisJson(v: unknown, tr?: Traduire): IvrOption[] {
    if (!Array.isArray(v)) return [];
    return v.map((e) => IvrOption.depuisJson(e, tr)).filter((o): o is IvrOption => o !== null);
  }
}

/** The voice-menu session of the current call, as the call screens read it. */
export interface IvrSession {
  readonly callId: string;
  readonly centerId: string;
  readonly centerName: string;
  readonly promptUrl: string | null;
  readonly holdUrl: string | null;
  /**
   * Titles to play in turn when the queue is busy. An error frame may bring its own list for that
   * one time.
   */
  queueUrls: readonly string[];
  /**
   * Driven by voice instead of keys: the prompt keeps playing after a key, and keys are also
   * accepted during a message.
   */
  readonly vocal: boolean;
  options: readonly IvrOption[];
  etape: IvrEtape;
  label: string | null;
  digit: number | null;
  bipUrl: string | null;
  /**
   * Longest recording in milliseconds. It starts at MAX_PLAINTE_MS and changes only for a bound
   * above 0.
   */
  maxMs: number;
  holdLabel: string | null;
  holdService: string | null;
  message: string | null;
  /**
   * Clock time at which the hold began, from which a waiting time can be worked out; null before
   * any hold and after a retry.
   */
  holdSince: number | null;
  /**
   * A key was sent and the server has not answered. Further keys are refused until a server frame
   * for this session clears it.
   */
  busy: boolean;
}

/** The callee's answering machine offered to the caller. */
export interface SessionRepondeur {
  /**
   * Kept in the session because the call is no longer active by the time a message is left.
   */
  readonly callId: string;
  readonly nom: string;
  /** A local file of the preloaded greeting, an address to play it from, or null. */
  readonly accueil: string | null;
  readonly absence: boolean;
}

export const MAX_PLAINTE_MS = 180_000;
/**
 * How long the text of a final menu error stays on screen before the call is hung up.
 */
export const DUREE_ERREUR_IVR_MS = 4_000;
/**
 * The two waits differ because after an unanswered call the greeting has been downloading since
 * the ringing, while a direct machine may only start the download when its frame arrives.
 */
export const ATTENTE_ACCUEIL_MS = 1_500;
export const ATTENTE_ACCUEIL_DIRECT_MS = 9_000;
/**
 * Shortest ring-back before a direct machine takes over, even if its greeting is ready at once.
 */
export const SONNERIE_MIN_DIRECT_MS = 1_500;

/** The changes of the call's state that the company state asks the controller for. */
export type EvenementEntreprise =
  | { readonly type: 'menuIvr'; readonly session: IvrSession; readonly avatarUrl: string | null }
  | { readonly type: 'ivrTerminee' }
  | { readonly type: 'message'; readonly texte: string | null }
  | { readonly type: 'repondeur'; readonly session: SessionRepondeur | null };

/** What the company state reads of the call controller. */
export interface HoteEntreprise {
  /**
   * These members are read live, so a value taken before an await can be out of date after it.
   */
  readonly activeCallId: string | null;
  readonly preparing: boolean;
  readonly role: string | null;
  readonly callTitle: string | null;
  readonly ivrSession: IvrSession | null;
  readonly repondeurSession: SessionRepondeur | null;
  readonly realtime: {
    ivrDtmf(callId: string, digit: number): void;
    ivrBack(callId: string): void;
  };
  notifyListeners(): void;
  hangUp(): Promise<void>;
}

/** The controller's own steps the company state needs. */
export interface OperationsAppel {
  readonly annulerSonnerie: () => void;
  /** The call's audio on the loudspeaker. */
  readonly hautParleur: () => Promise<void>;
  /** Closes the engine and resets the call (the answering machine outlives it). */
  readonly fermerEtReinitialiser: (callId: string) => Promise<void>;
  /** The controller's one way to change its state. */
  readonly appliquer: (ev: EvenementEntreprise) => void;
  readonly tr: Traduire;
}

export interface DepotRepondeur {
  readonly baseUrl: string;
  jetonAcces(): Promise<string | null>;
  accueilDeLAppel(callId: string): Promise<AccueilRepondeur | null>;
  deposerMessagerie(callId: string, mediaId: string): Promise<void>;
}

export interface DependancesEntreprise {
  readonly repondeur: DepotRepondeur;
  readonly clock: Clock;
  /**
   * A function, so the service is looked up at each use rather than fixed at construction.
   */
  readonly sons: () => RingtoneService;
  readonly prechargement: PrechargementsAccueil;
  /** The diagnostic log ("CC ☎️ " lines). */
  readonly journal?: (texte: string) => void;
  readonly trace?: (texte: string) => void;
}

/**
 * Company call state beside the call controller: a company's voice menu on an outgoing call, the
 * callee's answering machine after an unanswered call, and what the screens do with them.
 */
export class EtatEntreprise {
  /**
   * Not null only while a final error is waiting to hang up. The timer's own callback clears it
   * too, so the getter below never reports a timer that has fired.
   */
  #minuteurErreur: TimerHandle | null = null;

  constructor(
    private readonly c: HoteEntreprise,
    private readonly ops: OperationsAppel,
    private readonly d: DependancesEntreprise,
  ) {}

  #log(t: string): void {
    (this.d.journal ?? ((x: string) => DebugOverlay.log(x)))(`CC ☎️ ${t}`);
  }

  #trace(t: string): void {
    (this.d.trace ?? traceAppel)(t);
  }

  /** A malformed voice-menu frame or field is skipped, and said by its path. */
  #ignorer(chemin: string): void {
    this.#log(`ignoré : ${chemin}`);
  }

  /** The frame's options, each unreadable entry said by its path. */
  #options(ev: Trame): IvrOption[] {
    // A frame without options is normal and is not logged; options of the wrong type are.
    if (ev.options === undefined) return [];
    if (!Array.isArray(ev.options)) {
      this.#ignorer(`${ev.type}.options`);
      return [];
    }
    // The index in the log is the position in the frame, counting the skipped entries.
    return ev.options.flatMap((e, i) => {
      const o = IvrOption.depuisJson(e, this.ops.tr);
      if (o === null) this.#ignorer(`${ev.type}.options[${i}]`);
      return o === null ? [] : [o];
    });
  }

  get minuteurErreurArme(): boolean {
    return this.#minuteurErreur !== null;
  }

  #annulerMinuteurErreur(): void {
    if (this.#minuteurErreur !== null) this.d.clock.clearTimeout(this.#minuteurErreur);
    this.#minuteurErreur = null;
  }

  /** True when the event was a company-call one (handled here). */
  async surEvenement(ev: Trame): Promise<boolean> {
    switch (ev.type) {
      case 'ivr_menu':
        await this.#surMenu(ev);
        return true;
      case 'ivr_play':
        this.#surLecture(ev);
        return true;
      case 'ivr_record':
        this.#surEnregistrement(ev);
        return true;
      case 'ivr_hold':
        this.#surAttente(ev);
        return true;
      case 'ivr_error':
        await this.#surErreur(ev);
        return true;
      case 'repondeur_direct':
        // This await can last several seconds, because it covers the greeting's download and the
        // minimum ring-back.
        await this.#surRepondeurDirect(ev);
        return true;
      default:
        return false;
    }
  }

  /** The session of `callId`, when one exists. */
  #session(callId: unknown): IvrSession | null {
    const s = this.c.ivrSession;
    // A frame for another call, or one whose id is not text, finds no session and so changes
    // nothing.
    return s !== null && typeof callId === 'string' && s.callId === callId ? s : null;
  }

  /**
   * Opens a fresh session for the active call. A later menu frame replaces the session entirely,
   * so nothing of the previous step, hold or error survives.
   */
  async #surMenu(ev: Trame): Promise<void> {
    const callId = commeTexte(ev.callId);
    if (callId === null) this.#ignorer('ivr_menu.callId');
    if (callId === null || callId !== this.c.activeCallId) return;
    // The company has answered, so the unanswered-call timer must not hang up during the menu.
    this.ops.annulerSonnerie();
    await this.d.sons().stop();
    // Stopping the ring takes time, and the call may have ended or been replaced. Without this
    // second check the menu would open on the wrong call.
    if (callId !== this.c.activeCallId) return;
    const session: IvrSession = {
      callId,
      centerId: commeTexte(ev.centerId) ?? '',
      centerName:
        commeTexte(ev.centerName) ?? this.c.callTitle ?? this.ops.tr('call_standard_fallback', 'Standard'),
      promptUrl: commeTexte(ev.promptUrl),
      holdUrl: commeTexte(ev.holdUrl),
      queueUrls: textes(ev.queueUrls) ?? [],
      vocal: ev.mode === 'vocal',
      options: this.#options(ev),
      etape: 'menu',
      label: null,
      digit: null,
      bipUrl: null,
      maxMs: MAX_PLAINTE_MS,
      holdLabel: null,
      holdService: null,
      message: null,
      holdSince: null,
      busy: false,
    };
    // The session is published before the loudspeaker is switched on, so the screens show the menu
    // without waiting for the audio route.
    this.ops.appliquer({ type: 'menuIvr', session, avatarUrl: commeTexte(ev.centerAvatarUrl) });
    this.#log(`standard ${session.centerName} — ${session.options.length} option(s)`);
    this.c.notifyListeners();
    await this.ops.hautParleur();
    if (session.promptUrl === null) {
      this.#log('AUCUNE invite envoyée par le serveur');
      return;
    }
    this.#log(`invite : ${pourTrace(session.promptUrl)}`);
    // Loops until a key, another sound or the end of the menu stops it. It is not awaited, so the
    // next frame is not held up by playback.
    void this.d.sons().playIvrPrompt(session.promptUrl, true);
  }

  #surLecture(ev: Trame): void {
    const s = this.#session(ev.callId);
    const audioUrl = commeTexte(ev.audioUrl);
    if (s !== null && audioUrl === null) this.#ignorer('ivr_play.audioUrl');
    if (s === null || audioUrl === null) return;
    s.etape = 'lecture';
    s.digit = commeEntier(ev.digit);
    // The service name wins over the label when it is not blank: " Prêts " is shown as "Prêts".
    s.label = rogne(ev.nomService) ?? commeTexte(ev.label);
    s.message = null;
    s.busy = false;
    this.c.notifyListeners();
    this.#log(`lecture vocale : ${pourTrace(audioUrl)}`);
    // Loops unless the frame says exactly false; a missing value also loops.
    void this.d.sons().playIvrPrompt(audioUrl, ev.loop !== false);
  }

  /**
   * Moves to the recording step and hands the screens the address of the beep and the time limit.
   * It plays nothing itself.
   */
  #surEnregistrement(ev: Trame): void {
    const s = this.#session(ev.callId);
    if (s === null) return;
    s.etape = 'enregistrement';
    s.digit = null;
    s.label = null;
    s.bipUrl = commeTexte(ev.bipUrl);
    const max = commeEntier(ev.maxMs);
    // Zero, a negative or an unreadable bound keeps the limit already in the session, which may
    // come from an earlier frame.
    if (max !== null && max > 0) s.maxMs = max;
    s.message = null;
    s.busy = false;
    this.c.notifyListeners();
    this.#log(`plainte vocale — bip ${s.bipUrl === null ? 'ABSENT' : pourTrace(s.bipUrl)}`);
  }

  #surAttente(ev: Trame): void {
    const s = this.#session(ev.callId);
    if (s === null) return;
    s.etape = 'attente';
    s.holdLabel = commeTexte(ev.label);
    s.holdService = rogne(ev.nomService);
    s.message = null;
    s.busy = false;
    s.holdSince = this.d.clock.now();
    this.c.notifyListeners();
    // Music named by the hold frame comes before the menu's own. With neither, whatever is playing
    // goes on.
    const musique = commeTexte(ev.holdUrl) ?? s.holdUrl;
    if (musique !== null) void this.d.sons().playIvrHold(musique);
  }

  /**
   * Handles three outcomes: a retry that leaves a voice-driven menu as it is, a retry that returns
   * to the menu step, and a final error that ends the call.
   */
  async #surErreur(ev: Trame): Promise<void> {
    const callId = commeTexte(ev.callId);
    const retry = ev.retry === true;
    const texte =
      commeTexte(ev.message) ?? this.ops.tr('ivr_standard_failed', "Le standard n'a pas pu aboutir");
    const avant = this.c.ivrSession;
    // A voice-driven session keeps its prompt on a retry, so this is decided before any audio is
    // stopped.
    const vocalRetry = avant?.vocal === true && retry && avant.callId === callId;
    if (!vocalRetry) await this.d.sons().stopIvr();
    const s = this.c.ivrSession;
    const options = this.#options(ev);
    // The step is left alone here: the caller stays where they were and sees only the new text
    // and, if sent, the new options.
    if (vocalRetry && s !== null && s === avant) {
      s.message = texte;
      s.busy = false;
      if (options.length > 0) s.options = options;
      this.c.notifyListeners();
      return;
    }
    if (s === null || s.callId !== callId) {
      // With no menu open for this id there is no session to carry the text, so it goes to the
      // call's own message before the hang-up.
      this.ops.appliquer({ type: 'message', texte });
      this.c.notifyListeners();
      await this.c.hangUp();
      return;
    }
    // An error frame without usable options leaves the current ones, so the caller can still
    // choose.
    if (options.length > 0) s.options = options;
    s.message = texte;
    s.busy = false;
    if (retry) {
      s.etape = 'menu';
      s.holdLabel = null;
      s.holdSince = null;
      this.c.notifyListeners();
      // A list in the frame replaces the menu's, even when empty: an empty list therefore means no
      // music, not the menu's titles.
      const titres = textes(ev.queueUrls) ?? s.queueUrls;
      // Only the "busy" code plays the queue's titles; other retries leave the menu silent, as its
      // audio was stopped above.
      if (ev.code === 'busy' && titres.length > 0) {
        this.#log(`Musique d'attente en boucle (${titres.length} titre(s))`);
        void this.d.sons().playIvrQueueList(titres);
      }
      return;
    }
    this.c.notifyListeners();
    // Two final errors in a row leave one timer, counted from the second.
    this.#annulerMinuteurErreur();
    this.#minuteurErreur = this.d.clock.setTimeout(() => {
      this.#minuteurErreur = null;
      // The session is checked again at the end of the delay, so a call started in the meantime is
      // not hung up by an old error.
      if (this.c.ivrSession?.callId === callId) void this.c.hangUp();
    }, DUREE_ERREUR_IVR_MS);
  }

  /** An agent took the call: the voice menu is over. */
  agentARejoint(callId: string): void {
    if (this.c.ivrSession?.callId !== callId) return;
    // An error may have come just before the agent; its timer would otherwise cut the conversation
    // within 4 s.
    this.#annulerMinuteurErreur();
    this.ops.appliquer({ type: 'ivrTerminee' });
    void this.d.sons().stopIvr();
    this.c.notifyListeners();
  }

  /** Part of the call's reset: each company call starts with its audio on the loudspeaker. */
  reinitialiser(): void {
    this.#annulerMinuteurErreur();
    const sons = this.d.sons();
    sons.reinitialiserIvr();
    void sons.stopIvr();
  }

  /**
   * Sends a key at the menu step, or during a message when the session is voice-driven. Any other
   * step refuses it silently.
   */
  async envoyerToucheIvr(digit: number): Promise<void> {
    const s = this.c.ivrSession;
    if (s === null || s.busy) return;
    if (!(s.etape === 'menu' || (s.vocal && s.etape === 'lecture'))) return;
    // Set before the await below, so a second press made while the audio is stopping is already
    // refused.
    s.busy = true;
    s.message = null;
    this.c.notifyListeners();
    if (!s.vocal) await this.d.sons().stopIvr();
    this.c.realtime.ivrDtmf(s.callId, Math.trunc(digit));
  }

  /**
   * Only asks the server to go back. The step shown does not change here; that is left to the
   * frame that answers.
   */
  retourAccueilIvr(): void {
    const s = this.c.ivrSession;
    if (s === null || !s.vocal || (s.etape !== 'lecture' && s.etape !== 'enregistrement')) return;
    this.c.realtime.ivrBack(s.callId);
  }

  /**
   * True from the preparation of a call until its reset. An answering machine must not be offered
   * over a call under way.
   */
  #occupe(): boolean {
    return this.c.activeCallId !== null || this.c.preparing || this.c.role !== null;
  }

  /**
   * Turns the server's address into one the player can open. A back-end address needs the token
   * and gives null without one; another origin's address is returned without it.
   */
  async #accueilJouable(url: string | null): Promise<string | null> {
    if (url === null || url === '') return null;
    let jeton = '';
    try {
      jeton = (await this.d.repondeur.jetonAcces()) ?? '';
    } catch {
      // No token: only a file or another origin's address can play.
    }
    return adresseAvecJeton(this.d.repondeur.baseUrl, url, jeton);
  }

  /** The greeting being downloaded for this call outlives the call's next reset. */
  epargnerAccueil(callId: string): void {
    this.d.prechargement.epargner(callId);
  }

  /**
   * An outgoing call nobody answered: `fin` releases it (its reset spares the greeting being
   * downloaded for it), then the callee's answering machine is offered.
   */
  async apresSansReponse(callId: string, nom: string | null, fin: () => Promise<void>): Promise<void> {
    // Must come before the release: the reset inside it would otherwise drop the download that the
    // offer is about to use.
    this.epargnerAccueil(callId);
    await fin();
    await this.proposerRepondeurApresEchec(callId, nom);
  }

  /** After an unanswered outgoing call: the callee's answering machine, when they have a greeting. */
  async proposerRepondeurApresEchec(callId: string, nom: string | null): Promise<void> {
    // A machine already on offer is kept, so two endings of the same call do not open it twice.
    if (this.c.repondeurSession !== null) return;
    let accueil: AccueilRepondeur | null = null;
    try {
      accueil = await this.d.repondeur.accueilDeLAppel(callId);
    } catch {
      // No greeting to be had: nothing is offered.
    }
    // Checked after the request, because the caller may have started another call while the server
    // answered.
    if (accueil === null || this.#occupe() || this.c.repondeurSession !== null) return;
    // A download still running gets up to 1.5 s to finish; without a file, the greeting is played
    // from its address.
    const fichier = await this.d.prechargement.attendre(callId, ATTENTE_ACCUEIL_MS);
    const jouable = fichier ?? (await this.#accueilJouable(accueil.url));
    // Checked once more, as the download and the token have taken further time.
    if (this.#occupe() || this.c.repondeurSession !== null) return;
    this.ops.appliquer({
      type: 'repondeur',
      session: { callId, nom: nom ?? '', accueil: jouable, absence: accueil.absence },
    });
    this.#trace(`répondeur proposé — accueil ${jouable === null ? 'absent' : pourTrace(jouable)}`);
    this.c.notifyListeners();
  }

  /**
   * The callee's machine takes the call while it is ringing. The caller goes on hearing the
   * ring-back while the greeting loads, then the machine is offered and the call is closed.
   */
  async #surRepondeurDirect(ev: Trame): Promise<void> {
    const callId = commeTexte(ev.callId);
    if (callId === null || callId !== this.c.activeCallId) return;
    // The ring timer is disarmed at once, since the wait below could otherwise run into the
    // unanswered-call path.
    this.ops.annulerSonnerie();
    const accueil = estMap(ev.accueil) ? ev.accueil : null;
    const url = commeTexte(accueil?.url);
    if (accueil !== null) {
      this.d.prechargement.demarrer(callId, {
        urlDirecte: url,
        urlPubliqueDirecte: commeTexte(accueil.urlPublique),
      });
    }
    const debut = this.d.clock.now();
    const fichier = await this.d.prechargement.attendre(callId, ATTENTE_ACCUEIL_DIRECT_MS);
    const ecoule = this.d.clock.now() - debut;
    if (ecoule < SONNERIE_MIN_DIRECT_MS) {
      // Makes up the rest of the minimum: a greeting ready after 200 ms waits 1300 ms more, one
      // that took 2 s waits no longer.
      await new Promise<void>((fin) => this.d.clock.setTimeout(fin, SONNERIE_MIN_DIRECT_MS - ecoule));
    }
    // Only a different active call stops the offer. If this call ended during the wait, the
    // machine is still offered.
    if (this.c.activeCallId !== null && this.c.activeCallId !== callId) return;
    await this.d.sons().stop();
    const nom = rogne(ev.peerName) !== null ? (ev.peerName as string) : (this.c.callTitle ?? '');
    const jouable = fichier ?? (await this.#accueilJouable(url));
    // The session is set before the call is closed, so the screens have the machine to show when
    // the call goes away.
    this.ops.appliquer({ type: 'repondeur', session: { callId, nom, accueil: jouable, absence: true } });
    this.#trace(`repondeur direct — accueil ${jouable === null ? 'absent' : pourTrace(jouable)}`);
    await this.ops.fermerEtReinitialiser(callId);
    this.c.notifyListeners();
  }

  /** Attaches the uploaded voice message to the unanswered call; a failure reaches the caller. */
  async deposerMessage(mediaId: string): Promise<void> {
    const s = this.c.repondeurSession;
    if (s === null) return;
    // Not caught, so a refusal reaches the caller. The session stays open either way, which allows
    // another try.
    await this.d.repondeur.deposerMessagerie(s.callId, mediaId);
    this.c.notifyListeners();
  }

  fermerRepondeur(): void {
    if (this.c.repondeurSession === null) return;
    // The greeting's file is released here because the session was its last use.
    void this.d.prechargement.libererAdopte();
    this.ops.appliquer({ type: 'repondeur', session: null });
    void this.d.sons().stop();
    this.c.notifyListeners();
  }
}
