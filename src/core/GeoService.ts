import type { AuthedApi } from './api/AuthedApi.ts';
import { ChaineSerie } from './ChaineSerie.ts';
import {
  ajouterALaFile,
  CLE_INTERVALLE,
  coordonneesValides,
  DELAI_POSITION_MS,
  doitEnregistrerEtEnvoyer,
  envoyerLaFile,
  INTERVALLE_DEFAUT_MIN,
  PREFIXE_CONSENTEMENT,
  prendreLaFile,
  proprietaireFile,
  SEUIL_DISTANCE_M,
  type StockageGeo,
  sauvegarderDernierReleve,
  texteErreur,
  texteReleve,
} from './geoFile.ts';
import type { Clock, TimerHandle } from '../platform/clock/Clock.ts';
import type { Geolocalisation, PositionLue } from '../platform/geo/Geolocalisation.ts';
import type { AppLifecycle, AppLifecycleState } from '../platform/lifecycle/AppLifecycle.ts';
import type { CrossContextLock } from '../platform/locks/CrossContextLock.ts';
import type { Preferences } from '../platform/preferences/Preferences.ts';
import {
  type OptionsServicePremierPlan,
  type ServicePremierPlan,
  ServicePremierPlanIndisponible,
} from '../platform/servicePremierPlan/ServicePremierPlan.ts';

export enum ConsentementGeo {
  accepte = 'accepte',
  refuse = 'refuse',
  jamaisDemande = 'jamaisDemande',
}

export const POINT_ENTREE_TACHE_GEO = 'pointEntreeTacheGeo';
/** Waits between tries of a consent withdrawal the back-end has not taken yet; the last repeats. */
export const ATTENTES_RETRAIT_MS: readonly number[] = [5_000, 30_000, 120_000, 300_000];
/** Set, per account, while a withdrawal has not reached the back-end: a restart sends it again. */
export const PREFIXE_RETRAIT_EN_ATTENTE = 'geo_retrait_en_attente_';
export const TITRE_ACTIF = 'Tovira Zozo — localisation active';
export const TITRE_PAUSE = 'Tovira Zozo — suivi en pause';
export const TEXTE_PAUSE = "La localisation du téléphone est coupée : plus rien n'est relevé.";
export const texteActif = (intervalleMin: number): string =>
  `Votre position est relevée tous les ${SEUIL_DISTANCE_M} m (ou ${intervalleMin} min d'immobilité).`;

/** The runner's set-up for a period of `intervalleMin`. */
export function optionsServiceGeo(intervalleMin: number): OptionsServicePremierPlan {
  return {
    canal: {
      id: 'tovira_localisation',
      nom: 'Localisation',
      description: 'Indique que votre position est relevée pour votre entreprise.',
    },
    repetitionMs: intervalleMin * 60_000,
    redemarrerAuDemarrageDuTelephone: true,
    redemarrerApresMiseAJour: false,
    verrouEveil: true,
    verrouWifi: false,
    redemarrerSiArrete: true,
  };
}

/** What the service stands on; start-up installs the platform's. */
export interface PortsGeo {
  readonly preferences: Preferences;
  readonly geo: Geolocalisation;
  readonly service: ServicePremierPlan;
  readonly cycle: AppLifecycle;
  readonly verrou: CrossContextLock;
  readonly clock: Clock;
  /** The location-off reminder (the push service's). */
  readonly rappel: {
    afficher(persistant: boolean): Promise<void>;
    retirer(): Promise<void>;
  };
  readonly journal?: (ligne: string) => void;
}

const visible = (etat: AppLifecycleState): boolean => etat === 'resumed' || etat === 'inactive';

/**
 * Staff location in the app: consent, permissions, the position watch and the heartbeat, the fix
 * filter, the upload queue, the foreground service, and a location service switched off. Where the
 * platform has no foreground service (a browser), it collects only while the page is shown.
 */
export class GeoService {
  static readonly instance = new GeoService();

  /** The API of the location reports; start-up sets it. Without it nothing is sent. */
  api: AuthedApi | null = null;

  #ports: PortsGeo | null = null;
  #fabrique: (() => PortsGeo) | null = null;
  _heartbeat: TimerHandle | null = null;
  _abonnementPositions: (() => void) | null = null;
  _envoiEnCours = false;
  _abonnementEtat: (() => void) | null = null;
  _verification: TimerHandle | null = null;
  _userId: string | null = null;
  _intervalleMin = INTERVALLE_DEFAUT_MIN;
  _demarrageEnCours = false;
  /** Collection stopped because the page is hidden; it comes back with the page. */
  #suspendu = false;
  #abonnementCycle: (() => void) | null = null;
  readonly #decisions = new ChaineSerie();
  #repriseRetrait: TimerHandle | null = null;
  #essaisRetrait = 0;
  /** The session's account, as `compteConnecte` last said. */
  #compte: string | null = null;
  readonly #ecouteursRetrait = new Set<() => void>();

  /** Tests make their own over the twins. */
  constructor(ports?: PortsGeo) {
    this.#ports = ports ?? null;
  }

  /** The ports, or how to make them at first use (start-up runs where no page exists, in tests). */
  installerPorts(ports: PortsGeo | (() => PortsGeo)): void {
    if (typeof ports === 'function') {
      this.#ports = null;
      this.#fabrique = ports;
    } else {
      this.#ports = ports;
      this.#fabrique = null;
    }
  }

  get #portsOuNull(): PortsGeo | null {
    if (!this.#ports && this.#fabrique) {
      this.#ports = this.#fabrique();
      this.#fabrique = null;
    }
    return this.#ports;
  }

  get #p(): PortsGeo {
    const p = this.#portsOuNull;
    if (!p) throw new Error('GeoService: ports not installed');
    return p;
  }

  get #stockage(): StockageGeo {
    return { preferences: this.#p.preferences, verrou: this.#p.verrou };
  }

  #log(ligne: string): void {
    (this.#portsOuNull?.journal ?? ((l: string) => console.log(l)))(ligne);
  }

  /** Whether the platform keeps collecting once the app is hidden or closed (never a browser). */
  get collecteHorsPage(): boolean {
    return this.#portsOuNull?.service.disponible ?? false;
  }

  /** Whether collection runs (watch and heartbeat), or is only held back by a hidden page. */
  get collecte(): boolean {
    return this._heartbeat !== null || this.#suspendu;
  }

  consentement(userId: string): ConsentementGeo {
    const v = this.#p.preferences.getString(PREFIXE_CONSENTEMENT + userId);
    if (v === 'accepte') return ConsentementGeo.accepte;
    if (v === 'refuse') return ConsentementGeo.refuse;
    return ConsentementGeo.jamaisDemande;
  }

  async enregistreConsentement(userId: string, accepte: boolean): Promise<void> {
    const prefs = this.#p.preferences;
    await prefs.setString(PREFIXE_CONSENTEMENT + userId, accepte ? 'accepte' : 'refuse');
    if (accepte) {
      this.#annulerRepriseRetrait();
      await prefs.remove(PREFIXE_RETRAIT_EN_ATTENTE + userId);
      this.#signalerRetrait();
      await this._remonteConsentement(true);
      return;
    }
    // Until the back-end has it, it still holds the consent: the withdrawal is kept and sent again.
    await prefs.setString(PREFIXE_RETRAIT_EN_ATTENTE + userId, '1');
    this.#essaisRetrait = 0;
    await this.#envoyerRetrait(userId);
  }

  /** Whether the account's withdrawal has not reached the back-end yet (the settings say so). */
  retraitEnAttente(userId: string): boolean {
    return this.#portsOuNull?.preferences.getString(PREFIXE_RETRAIT_EN_ATTENTE + userId) === '1';
  }

  /** Called at each change of `retraitEnAttente`; returns its unsubscribe. */
  surRetrait(ecouteur: () => void): () => void {
    this.#ecouteursRetrait.add(ecouteur);
    return () => this.#ecouteursRetrait.delete(ecouteur);
  }

  #signalerRetrait(): void {
    for (const e of this.#ecouteursRetrait) e();
  }

  #annulerRepriseRetrait(): void {
    if (this.#repriseRetrait !== null) this.#portsOuNull?.clock.clearTimeout(this.#repriseRetrait);
    this.#repriseRetrait = null;
  }

  async #envoyerRetrait(userId: string): Promise<void> {
    this.#annulerRepriseRetrait();
    // Only under the account's own session: another one's is never used for it.
    if (!this.retraitEnAttente(userId) || (this.#compte !== null && this.#compte !== userId)) return;
    const api = this.api;
    try {
      if (!api) throw new Error('no API');
      await api.post('/api/geo/consentement', { accepte: false });
    } catch (e) {
      this.#log(`[GeoService] retrait du consentement non remonté, nouvel essai : ${texteErreur(e)}`);
      const attente =
        ATTENTES_RETRAIT_MS[Math.min(this.#essaisRetrait, ATTENTES_RETRAIT_MS.length - 1)] ?? 300_000;
      this.#essaisRetrait++;
      this.#repriseRetrait = this.#p.clock.setTimeout(() => {
        this.#repriseRetrait = null;
        void this.#envoyerRetrait(userId);
      }, attente);
      this.#signalerRetrait();
      return;
    }
    // Consent given again meanwhile: that answer wins, the withdrawal is no longer due.
    if (this.consentement(userId) === ConsentementGeo.refuse)
      await this.#p.preferences.remove(PREFIXE_RETRAIT_EN_ATTENTE + userId);
    this.#essaisRetrait = 0;
    this.#signalerRetrait();
  }

  /** The session's account at each change: the queue of another account goes. */
  async compteConnecte(userId: string | null): Promise<void> {
    this.#compte = userId;
    if (userId === null || !this.#portsOuNull) return;
    await prendreLaFile(this.#stockage, userId);
    if (this.retraitEnAttente(userId)) await this.#envoyerRetrait(userId);
  }

  async demarrer(intervalleMin: number, userId: string): Promise<void> {
    if (this.collecte || this._demarrageEnCours) return;
    this._demarrageEnCours = true;
    try {
      await this.#demarrer(intervalleMin, userId);
    } finally {
      this._demarrageEnCours = false;
    }
  }

  async #demarrer(intervalleMin: number, userId: string): Promise<void> {
    if (this.consentement(userId) !== ConsentementGeo.accepte) return;
    // Another account's fixes never go out under this one.
    await prendreLaFile(this.#stockage, userId);
    this._userId = userId;
    this._intervalleMin = intervalleMin < 1 ? INTERVALLE_DEFAUT_MIN : Math.trunc(intervalleMin);
    try {
      await this.#p.preferences.setInt(CLE_INTERVALLE, this._intervalleMin);
    } catch {
      // The worker then reads the default.
    }
    void this._remonteConsentement(true);
    this._surveilleLaLocalisation();
    if (await this.demandePermissions()) {
      this.#suivreLaPage();
      if (visible(this.#p.cycle.state) || this.#p.service.disponible) this.#lancerCollecte();
      else this.#suspendu = true;
      await this._demarreServicePremierPlan(this._intervalleMin);
      this.#log(
        `[GeoService] relevé démarré (seuil ${SEUIL_DISTANCE_M} m / heartbeat ${this._intervalleMin} min)`,
      );
      return;
    }
    const geo = this.#p.geo;
    const service = await geo.serviceActive().catch(() => true);
    const permission = await geo.verifierPermission().catch(() => 'refusee' as const);
    const horsService = !service && permission === 'accordee';
    await this._signaleLocalisationCoupee(horsService);
    if (horsService) await this._demarreServicePremierPlan(this._intervalleMin, { localisationCoupee: true });
  }

  #lancerCollecte(): void {
    this.#suspendu = false;
    this._abonnementPositions?.();
    this._abonnementPositions = this.#p.geo.suivre(
      { hautePrecision: true, distanceMinM: SEUIL_DISTANCE_M },
      (p) => void this._traiteNouvellePosition(p),
      (e) => this.#log(`[GeoService] position du suivi indisponible : ${texteErreur(e)}`),
    );
    void this._releveHeartbeat();
    this._heartbeat = this.#p.clock.setInterval(
      () => void this._releveHeartbeat(),
      this._intervalleMin * 60_000,
    );
  }

  #arreterCollecte(): void {
    if (this._heartbeat !== null) this.#p.clock.clearInterval(this._heartbeat);
    this._heartbeat = null;
    this._abonnementPositions?.();
    this._abonnementPositions = null;
  }

  /**
   * Without a foreground service the page collects only while shown: a hidden page would read
   * nothing anyway, and its timers are throttled.
   */
  #suivreLaPage(): void {
    if (this.#p.service.disponible || this.#abonnementCycle) return;
    this.#abonnementCycle = this.#p.cycle.on((etat) => {
      if (visible(etat)) {
        if (this.#suspendu) this.#lancerCollecte();
      } else if (this._heartbeat !== null) {
        this.#arreterCollecte();
        this.#suspendu = true;
      }
    });
  }

  async demandePermissions(): Promise<boolean> {
    const geo = this.#p.geo;
    if (!(await geo.serviceActive())) return false;
    let niveau = await geo.verifierPermission();
    if (niveau === 'aDemander' || niveau === 'refusee') niveau = await geo.demanderPermission();
    if (niveau !== 'accordee') return false;
    try {
      await geo.demanderPermissionToujours();
    } catch {
      // The while-in-use level is enough in the foreground.
    }
    return true;
  }

  async _releveHeartbeat(): Promise<void> {
    try {
      const p = await this.#p.geo.positionActuelle({ hautePrecision: true, delaiMs: DELAI_POSITION_MS });
      await this._traiteNouvellePosition(p);
    } catch (e) {
      this.#log(`[GeoService] relevé heartbeat impossible : ${texteErreur(e)}`);
    }
  }

  async _traiteNouvellePosition(p: PositionLue): Promise<void> {
    const temps = p.temps ?? this.#p.clock.now();
    const { latitude: lat, longitude: lon } = p;
    // A reading the server could never take would sit first in the queue for good.
    if (!coordonneesValides(lat, lon) || !Number.isFinite(temps)) return;
    const prefs = this.#p.preferences;
    // One decision at a time: the first heartbeat and the watch's first report arrive together,
    // and each would otherwise find no last fix and queue the same place twice.
    const retenu = await this.#decisions.run(async () => {
      if (!(await doitEnregistrerEtEnvoyer(prefs, temps, this._intervalleMin, lat, lon))) return false;
      await sauvegarderDernierReleve(prefs, temps, lat, lon);
      await ajouterALaFile(this.#stockage, texteReleve(temps, lat, lon));
      return true;
    });
    if (retenu) await this.viderLaFile();
  }

  async viderLaFile(): Promise<void> {
    const api = this.api;
    if (!api || this._envoiEnCours || !this.#portsOuNull) return;
    this._envoiEnCours = true;
    try {
      const compte = this._userId;
      // Fixes of an account that is not the one tracked now are not posted under it.
      if (compte === null || (await proprietaireFile(this.#p.preferences)) !== compte) return;
      await envoyerLaFile(
        this.#stockage,
        (releve) => api.post('/api/geo', releve),
        (l) => this.#log(l),
        '[GeoService]',
      );
    } catch (e) {
      this.#log(`[GeoService] envoi différé : ${texteErreur(e)}`);
    } finally {
      this._envoiEnCours = false;
    }
  }

  async ouvrirReglagesLocalisation(): Promise<void> {
    const geo = this.#portsOuNull?.geo;
    if (!geo) return;
    if (!geo.reglagesOuvrables) {
      this.#log("[GeoService] réglages de localisation : le navigateur n'en ouvre aucun");
      return;
    }
    try {
      await geo.ouvrirReglages();
    } catch {
      // Nothing else to offer.
    }
  }

  /** The fix filter, shared with the background task. */
  static doitEnregistrerEtEnvoyer(tempsMs: number, intervalleMin: number, lat: number, lon: number) {
    return doitEnregistrerEtEnvoyer(GeoService.instance.#p.preferences, tempsMs, intervalleMin, lat, lon);
  }

  static sauvegarderDernierReleve(tempsMs: number, lat: number, lon: number) {
    return sauvegarderDernierReleve(GeoService.instance.#p.preferences, tempsMs, lat, lon);
  }

  async _demarreServicePremierPlan(
    intervalleMin: number,
    { localisationCoupee = false }: { localisationCoupee?: boolean } = {},
  ): Promise<void> {
    const service = this.#p.service;
    try {
      await service.initialiser(optionsServiceGeo(intervalleMin));
      const titre = localisationCoupee ? TITRE_PAUSE : TITRE_ACTIF;
      const texte = localisationCoupee ? TEXTE_PAUSE : texteActif(intervalleMin);
      if (await service.enCours()) await service.mettreAJour(titre, texte);
      else await service.demarrer(titre, texte, POINT_ENTREE_TACHE_GEO);
    } catch (e) {
      this.#log(`[GeoService] service de premier plan indisponible : ${texteErreur(e)}`);
      if (e instanceof ServicePremierPlanIndisponible) {
        this.#log(
          '[GeoService] collecte au premier plan seulement : rien n’est relevé page masquée ou fermée',
        );
      }
    }
  }

  _surveilleLaLocalisation(): void {
    if (this._abonnementEtat) return;
    this._abonnementEtat = this.#p.geo.surEtatService((etat) => {
      if (etat === 'coupee') {
        this.#log('[GeoService] localisation coupée en cours de route');
        void this._signaleLocalisationCoupee(true);
      } else {
        void this._localisationRevenue();
      }
    });
  }

  async _signaleLocalisationCoupee(persistant: boolean): Promise<void> {
    this.#arreterCollecte();
    this.#suspendu = false;
    await this.#marqueServiceEnPause();
    await this.#p.rappel.afficher(persistant);
    if (persistant && this._verification === null) {
      this._verification = this.#p.clock.setInterval(() => {
        void (async () => {
          if (await this.#p.geo.serviceActive().catch(() => false)) await this._localisationRevenue();
          else await this.#p.rappel.afficher(true);
        })();
      }, 60_000);
    }
  }

  async #marqueServiceEnPause(): Promise<void> {
    const service = this.#p.service;
    try {
      if (await service.enCours()) await service.mettreAJour(TITRE_PAUSE, TEXTE_PAUSE);
    } catch (e) {
      this.#log(`[GeoService] libellé du service inchangé : ${texteErreur(e)}`);
    }
  }

  async _localisationRevenue(): Promise<void> {
    if (this._verification !== null) this.#p.clock.clearInterval(this._verification);
    this._verification = null;
    await this.#p.rappel.retirer();
    const userId = this._userId;
    if (userId !== null) {
      this.#log('[GeoService] localisation rétablie — relance de la collecte');
      await this.demarrer(this._intervalleMin, userId);
    }
  }

  async _remonteConsentement(accepte: boolean): Promise<void> {
    const api = this.api;
    if (!api) return;
    try {
      await api.post('/api/geo/consentement', { accepte });
    } catch (e) {
      this.#log(`[GeoService] consentement non remonté : ${texteErreur(e)}`);
    }
  }

  async arreter(): Promise<void> {
    const ports = this.#portsOuNull;
    if (!ports) return;
    this.#arreterCollecte();
    this.#suspendu = false;
    this.#abonnementCycle?.();
    this.#abonnementCycle = null;
    if (this._verification !== null) ports.clock.clearInterval(this._verification);
    this._verification = null;
    this._abonnementEtat?.();
    this._abonnementEtat = null;
    this._userId = null;
    try {
      await ports.service.arreter();
    } catch {
      // Not running.
    }
    await ports.rappel.retirer();
  }
}
