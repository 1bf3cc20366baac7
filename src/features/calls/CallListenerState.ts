import { ApiException } from '../../core/api/ApiException.ts';
import type { LocaleKey } from '../../l10n/fr.ts';
import type { NativeChannels } from '../../platform/channels/NativeChannels.ts';
import type { Clock } from '../../platform/clock/Clock.ts';
import type { EvenementAppelEntrant } from '../../platform/appelEntrant/index.ts';
import type { AppLifecycleState } from '../../platform/lifecycle/AppLifecycle.ts';
import type { CallController, DepotAppels } from './CallController.ts';
import { CANAL_APPEL_NATIF, type ChoixCamera } from './CallUiNative.ts';
import { type CLES_LIBELLES_NATIFS, libellesNatifs } from './PontNatifAppel.ts';
import { texteNatif, vraiNatif } from './sonnerieEntrante.ts';
import type { EcouteTelecom } from './ToviraTelecom.ts';

/** A call action from a notification, the incoming-call component or a resumed native call. */
export type ActionAppel = (
  action: string,
  callId: string | null | undefined,
  options?: { readonly dejaTransmis?: boolean },
) => void;

/** The host's call screens, as the listener reads and clears them. */
export interface NatifEcoute {
  appelActif(): Promise<Readonly<Record<string, unknown>> | null>;
  choixCamera(callId: string): Promise<ChoixCamera>;
  masquer(callId: string): Promise<void>;
  masquerSilencieusement(callId: string): Promise<void>;
  toutMasquer(): Promise<void>;
}

export interface DependancesEcouteAppels {
  readonly appels: CallController;
  readonly depot: Pick<DepotAppels, 'reject'>;
  readonly natif: NatifEcoute;
  readonly appelsTermines: { marquer(callId: string): Promise<void> };
  /** The incoming-call component's events; answers the unsubscribe. */
  readonly ecouterComposant: (fn: (ev: EvenementAppelEntrant) => void) => () => void;
  /** Where notifications deliver their call actions (a pending one is delivered at once). */
  readonly installerActions: (fn: ActionAppel | null) => void;
  readonly canaux: NativeChannels | null;
  readonly telecom: { setListener(fn: EcouteTelecom | null): void };
  readonly clock: Clock;
  readonly journal: (ligne: string) => void;
  readonly verserTracesChip: () => Promise<void>;
  /** Shows the ringing call on the app's ringing page. */
  readonly ouvrirEcranSonnerie: () => Promise<void>;
  /** Whether the call page can be shown now (its layer is there). */
  readonly ecranAppelDisponible: () => boolean;
  /** Shows the call page for the current call (the ringing form when `entrant`). */
  readonly montrerEcranAppel: (entrant: boolean) => void;
  readonly snack: (texte: string) => void;
  readonly traduire: (cle: LocaleKey) => string;
  readonly publierLibelles: (libelles: Readonly<Record<string, string>>) => Promise<void>;
  readonly dismissCall: () => void;
  /** Runs after the current frame, so that building is never interrupted by navigation. */
  readonly apresImage: (fn: () => void) => void;
  /** The caller-side answering-machine sheet; resolves when it closes. */
  readonly afficherRepondeur: () => Promise<void>;
  readonly fermerRepondeur: () => unknown;
}

export const ESSAIS_ECRAN_APPEL = 10;
export const INTERVALLE_ECRAN_APPEL_MS = 100;
export const DELAI_REJEU_REFUS_MS = 6_000;

const DESTINATIONS_AILLEURS: ReadonlySet<AppLifecycleState> = new Set(['hidden', 'paused']);

/** A decline that did not get a settled answer: no answer, a server failure, or the client's own time-out. */
function refusARejouer(e: unknown): boolean {
  return !(e instanceof ApiException) || e.statusCode >= 500 || e.statusCode === 408;
}

/**
 * Joins every outside source of call actions and native call events to the one call controller,
 * for as long as a user is signed in: notification actions, the incoming-call component, the
 * native channels and the app's lifecycle. Decides when a ringing call rings on screen, is
 * accepted at once, or is left to the host's screen.
 */
export class CallListenerState {
  #monte = false;
  #dernierAppelId: string | null = null;
  #dernierRepondeurId: string | null = null;
  #accepterAuto = false;
  #abonnementEvenements: (() => void) | null = null;
  #sansCycle: (() => void) | null = null;
  #cycle: AppLifecycleState | null = null;
  #ailleurs = false;
  readonly #minuteurs = new Set<ReturnType<Clock['setTimeout']>>();

  constructor(private readonly d: DependancesEcouteAppels) {}

  get monte(): boolean {
    return this.#monte;
  }
  get accepterAuto(): boolean {
    return this.#accepterAuto;
  }
  get dernierAppelId(): string | null {
    return this.#dernierAppelId;
  }
  /** Timers still armed: none once unmounted. */
  get minuteursArmes(): number {
    return this.#minuteurs.size;
  }

  /** Start, in this order: lifecycle, actions, component events, native handlers, resume, replay, traces. */
  demarrer(cycle: { readonly state: AppLifecycleState; on(fn: (s: AppLifecycleState) => void): () => void }) {
    const { d } = this;
    this.#monte = true;
    this.#cycle = cycle.state;
    this.#ailleurs = DESTINATIONS_AILLEURS.has(cycle.state);
    this.#sansCycle = cycle.on((s) => this.didChangeAppLifecycleState(s));
    d.installerActions(this.onCallAction);
    this.#abonnementEvenements = d.ecouterComposant((ev) => this.#surEvenement(ev));
    d.canaux?.setMethodCallHandler(CANAL_APPEL_NATIF, (methode, args) => {
      if (!this.#monte || methode !== 'onCallEnded') return null;
      const id =
        typeof args === 'object' && args !== null && !Array.isArray(args)
          ? texteNatif((args as Record<string, unknown>).callId)
          : '';
      void d.appels.finSignaleeParLeNatif(id);
      return null;
    });
    d.telecom.setListener((methode) => {
      if (this.#monte && methode === 'reopen') this.#rouvrirEcranAppel();
    });
    void this.#reprendreAppelNatif();
    void d.appels.rejouerRefusEnAttente();
    d.journal('CL ✅ diagnostic chip actif');
    void d.verserTracesChip();
  }

  arreter(): void {
    const { d } = this;
    this.#monte = false;
    this.#sansCycle?.();
    this.#sansCycle = null;
    d.installerActions(null);
    d.telecom.setListener(null);
    this.#abonnementEvenements?.();
    this.#abonnementEvenements = null;
    for (const t of this.#minuteurs) d.clock.clearTimeout(t);
    this.#minuteurs.clear();
    d.dismissCall();
  }

  /** The native screen's labels in the current language (at start and at each change of language). */
  publierLibellesNatifs(): Promise<void> {
    return this.d.publierLibelles(
      libellesNatifs((cle: (typeof CLES_LIBELLES_NATIFS)[number]) => this.d.traduire(cle)),
    );
  }

  #apres(ms: number, fn: () => void): void {
    const t = this.d.clock.setTimeout(() => {
      this.#minuteurs.delete(t);
      if (this.#monte) fn();
    }, ms);
    this.#minuteurs.add(t);
  }

  #surEvenement(ev: EvenementAppelEntrant): void {
    if (!this.#monte) return;
    const { appels } = this.d;
    const idServeur = texteNatif(ev.extra?.callId) || texteNatif(ev.id);
    switch (ev.type) {
      case 'accept':
        this.onCallAction('call_accept', idServeur);
        return;
      case 'decline':
        this.onCallAction('call_reject', idServeur, { dejaTransmis: true });
        this.#apres(DELAI_REJEU_REFUS_MS, () => void appels.rejouerRefusEnAttente());
        return;
      case 'timeout':
        void appels.finSignaleeParLeNatif(texteNatif(ev.id));
        return;
      case 'ended':
        // The app's own removals (a call taken back on screen, a call that ended) end nothing.
        if (!ev.parApp) void appels.finSignaleeParLeNatif(idServeur);
        return;
      default:
        return;
    }
  }

  /** The one entry of call actions. */
  readonly onCallAction: ActionAppel = (action, callId, { dejaTransmis = false } = {}) => {
    if (!this.#monte) return;
    const id = texteNatif(callId);
    if (action === 'call_accept') {
      void this.#decrocherOuSonner(id);
      return;
    }
    if (action !== 'call_reject') return;
    const { appels, natif } = this.d;
    const sonnant = appels.incomingCall;
    if (sonnant && (id === '' || id === sonnant.callId)) {
      void appels.rejectIncoming({ transmettre: !dejaTransmis });
    } else if (id !== '') {
      if (dejaTransmis) {
        void natif.masquer(id);
        void this.d.appelsTermines.marquer(id);
      } else void this.#refuseParId(id);
    }
    this.d.dismissCall();
  };

  async #decrocherOuSonner(callId: string): Promise<void> {
    const { appels, natif } = this.d;
    const cible = callId || appels.incomingCall?.callId || '';
    if (cible) {
      const sonnant = appels.incomingCall;
      let video = false;
      let carte: Readonly<Record<string, unknown>> | null = null;
      if (sonnant?.callId === cible) video = sonnant.callType === 'VIDEO';
      else {
        const actif = await natif.appelActif();
        if (actif && texteNatif(actif.callId) === cible) {
          carte = actif;
          video = vraiNatif(actif.isVideo);
        }
      }
      const choix = await natif.choixCamera(cible);
      if (!this.#monte) return;
      if (video && !choix.vu) {
        this.d.journal('CL 📞 vidéo décrochée depuis la notification → écran de sonnerie');
        await natif.masquerSilencieusement(cible);
        if (!this.#monte) return;
        if (appels.incomingCall?.callId !== cible && carte)
          appels.adopterAppelNatif({ ...carte, isAccepted: false });
        if (appels.incomingCall?.callId === cible) {
          this.#dernierAppelId = cible;
          await this.d.ouvrirEcranSonnerie();
          await appels.prendreLaSonnerie(cible);
        } else this.#accepterAuto = false;
        return;
      }
    }
    if (!this.#monte) return;
    await this.#accepterMaintenant(callId);
  }

  async #accepterMaintenant(callId: string): Promise<void> {
    const { appels } = this.d;
    const sonnant = appels.incomingCall;
    if (sonnant && (callId === '' || callId === sonnant.callId)) {
      await appels.acceptIncoming();
      if (this.#monte) this.#openCallScreen();
      return;
    }
    if (callId !== '') {
      const ok = await appels.acceptById(callId);
      if (!this.#monte) return;
      if (ok) this.#openCallScreen();
      else this.d.snack(this.#texte('call_no_longer_available', "Cet appel n'est plus disponible"));
      return;
    }
    this.#accepterAuto = true;
  }

  #texte(cle: LocaleKey, repli: string): string {
    try {
      const t = this.d.traduire(cle);
      return t && t !== cle ? t : repli;
    } catch {
      return repli;
    }
  }

  /** Up to ten tries, 100 ms apart, unless a call screen already shows. */
  #openCallScreen(essai = 1): void {
    const { appels } = this.d;
    if (appels.visibleCallScreens > 0) return;
    if (this.d.ecranAppelDisponible()) {
      this.d.montrerEcranAppel(true);
      return;
    }
    if (essai >= ESSAIS_ECRAN_APPEL) {
      this.d.journal('CL ⚠️ navigateur indisponible, écran d’appel non ouvert');
      return;
    }
    this.#apres(INTERVALLE_ECRAN_APPEL_MS, () => this.#openCallScreen(essai + 1));
  }

  async #refuseParId(callId: string): Promise<void> {
    const { appels, natif, depot } = this.d;
    await natif.masquer(callId);
    try {
      await depot.reject(callId);
      this.d.journal(`CL ✅ refus transmis (${callId})`);
    } catch (e) {
      this.d.journal(`CL ❌ refus NON transmis : ${String(e)}`);
      if (refusARejouer(e)) void appels.refuserPlusTard(callId);
    }
  }

  async #reprendreAppelNatif(): Promise<void> {
    const { natif, appels } = this.d;
    const actif = await natif.appelActif();
    if (!this.#monte) return;
    if (actif === null) {
      await natif.toutMasquer();
      return;
    }
    const callId = texteNatif(actif.callId);
    if (!callId) return;
    if (vraiNatif(actif.isAccepted)) this.onCallAction('call_accept', callId);
    else appels.adopterAppelNatif(actif);
  }

  /** Each change of the controller: a new ringing call, an answering machine, the end of the ringing. */
  reagir(): void {
    if (!this.#monte) return;
    const { appels } = this.d;
    const sonnant = appels.incomingCall;
    if (sonnant && sonnant.callId !== this.#dernierAppelId) {
      const callId = sonnant.callId;
      this.#dernierAppelId = callId;
      const titre = sonnant.isGroup ? (sonnant.groupName ?? 'Appel de groupe') : sonnant.callerName;
      const video = sonnant.callType === 'VIDEO';
      const auto = this.#accepterAuto;
      this.#accepterAuto = false;
      this.d.journal(`CL 📞 appel entrant: ${titre} (auto=${auto})`);
      this.d.apresImage(() => {
        if (!this.#monte || appels.incomingCall?.callId !== callId) return;
        if (auto && !video) {
          void appels.acceptIncoming().then(() => {
            if (this.#monte) this.#openCallScreen();
          });
          return;
        }
        if (!auto && !this.#auPremierPlan()) return;
        this.d.journal(`CL 📞 écran de sonnerie (${video ? 'vidéo' : 'audio'})`);
        void this.d.ouvrirEcranSonnerie().then(() => appels.prendreLaSonnerie(callId));
      });
    }
    const repondeur = appels.repondeurSession;
    if (repondeur && repondeur.callId !== this.#dernierRepondeurId) {
      this.#dernierRepondeurId = repondeur.callId;
      this.d.apresImage(() => {
        if (!this.#monte) return;
        void this.d.afficherRepondeur().then(() => {
          if (this.#monte) void this.d.fermerRepondeur();
        });
      });
    } else if (!repondeur) this.#dernierRepondeurId = null;
    if (!sonnant && this.#dernierAppelId !== null) {
      this.#dernierAppelId = null;
      this.d.apresImage(() => this.d.dismissCall());
    }
  }

  /** Shown unless the state is known to be away: a page shown without the focus still rings. */
  #auPremierPlan(): boolean {
    return this.#cycle === null || !DESTINATIONS_AILLEURS.has(this.#cycle);
  }

  /**
   * Leaving (hidden, then frozen) hands the ringing call to the host's screen once; coming back
   * (shown again, focused or not) presents what rings.
   */
  didChangeAppLifecycleState(etat: AppLifecycleState): void {
    this.#cycle = etat;
    if (!this.#monte) return;
    if (DESTINATIONS_AILLEURS.has(etat)) {
      if (this.#ailleurs) return;
      this.#ailleurs = true;
      void this.d.appels.confierAuNatif();
      return;
    }
    if (!this.#ailleurs) return;
    this.#ailleurs = false;
    void this.#presenterSonnerieEnAttente();
  }

  async #presenterSonnerieEnAttente(): Promise<void> {
    const { appels, natif } = this.d;
    void appels.rejouerRefusEnAttente();
    const actif = await natif.appelActif();
    if (!this.#monte) return;
    if (actif && vraiNatif(actif.isAccepted)) return;
    if (appels.incomingCall === null && actif) appels.adopterAppelNatif(actif);
    const sonnant = appels.incomingCall;
    if (!sonnant) return;
    if (appels.visibleCallScreens < 1 && appels.bannerCallId !== sonnant.callId) {
      this.#dernierAppelId = sonnant.callId;
      await this.d.ouvrirEcranSonnerie();
    }
    if (this.#monte) await appels.prendreLaSonnerie(sonnant.callId);
  }

  #rouvrirEcranAppel(): void {
    const { appels } = this.d;
    if (appels.activeCallId === null || appels.visibleCallScreens > 0 || !this.d.ecranAppelDisponible())
      return;
    this.d.montrerEcranAppel(false);
  }
}

/** The platform side the listener needs; start-up gives the app's once. */
export interface PlateformeEcouteAppels {
  readonly canaux: NativeChannels | null;
  readonly verserTracesChip: () => Promise<void>;
  readonly publierLibelles: (libelles: Readonly<Record<string, string>>) => Promise<void>;
}

let plateforme: PlateformeEcouteAppels = {
  canaux: null,
  verserTracesChip: async () => undefined,
  publierLibelles: async () => undefined,
};

export const PlateformeEcoute = {
  installer(p: PlateformeEcouteAppels): void {
    plateforme = p;
  },
  get courante(): PlateformeEcouteAppels {
    return plateforme;
  },
};
