import {
  ajouterALaFile,
  CLE_INTERVALLE,
  coordonneesValides,
  DELAI_POSITION_MS,
  doitEnregistrerEtEnvoyer,
  envoyerLaFile,
  INTERVALLE_DEFAUT_MIN,
  proprietaireFile,
  type StockageGeo,
  sauvegarderDernierReleve,
  texteErreur,
  texteReleve,
} from './geoFile.ts';
import { POINT_ENTREE_TACHE_GEO, TEXTE_PAUSE, TITRE_ACTIF, TITRE_PAUSE, texteActif } from './GeoService.ts';
import type { Clock } from '../platform/clock/Clock.ts';
import type { Geolocalisation } from '../platform/geo/Geolocalisation.ts';
import type { CrossContextLock } from '../platform/locks/CrossContextLock.ts';
import type { Preferences } from '../platform/preferences/Preferences.ts';
import {
  enregistrerPointEntree,
  type ServicePremierPlan,
  type TacheServicePremierPlan,
} from '../platform/servicePremierPlan/ServicePremierPlan.ts';

/**
 * What the foreground service's worker builds for itself: it shares nothing with the app but the
 * preference store and the secure token store.
 */
export interface PortsTacheGeo {
  readonly preferences: Preferences;
  readonly verrou: CrossContextLock;
  readonly geo: Geolocalisation;
  readonly service: Pick<ServicePremierPlan, 'mettreAJour'>;
  readonly clock: Clock;
  /** The worker's own reminder, always persistent. */
  readonly rappel: { montrer(): Promise<void>; retirer(): Promise<void> };
  /** The stored session: its access token and its account, or nulls once signed out. */
  readonly session: () => Promise<{ jeton: string | null; compte: string | null }>;
  /** A plain POST with a bearer, no refresh; rejects with an `ApiException` on a refusal. */
  readonly poster: (path: string, corps: Record<string, unknown>, bearer: string) => Promise<unknown>;
  readonly journal?: (ligne: string) => void;
}

function intervalle(preferences: Preferences): number {
  const v = preferences.getInt(CLE_INTERVALLE);
  return v !== null && v >= 1 ? v : INTERVALLE_DEFAUT_MIN;
}

/** The task the runner calls on each period: one fix, filtered, queued, and the queue sent. */
export class TacheGeo implements TacheServicePremierPlan {
  /** Whether the location service was off at the previous event; null before the first. */
  _coupee: boolean | null = null;

  constructor(private readonly p: PortsTacheGeo) {}

  #log(ligne: string): void {
    (this.p.journal ?? ((l: string) => console.log(l)))(ligne);
  }

  onStart(): void {
    // The worker's ports are built by its entry point.
  }

  onRepeatEvent(): Promise<void> {
    // Not awaited by the runner: a slow event may overlap the next one.
    return this._releveEtEnvoie().catch((e: unknown) => {
      this.#log(`[GeoBackground] relevé impossible : ${texteErreur(e)}`);
    });
  }

  async _releveEtEnvoie(): Promise<void> {
    if (await this._policeLeRappel()) return;
    const p = await this.p.geo.positionActuelle({ hautePrecision: true, delaiMs: DELAI_POSITION_MS });
    const temps = p.temps ?? this.p.clock.now();
    const { latitude: lat, longitude: lon } = p;
    if (!coordonneesValides(lat, lon) || !Number.isFinite(temps)) return;
    await this.p.preferences.load();
    const min = intervalle(this.p.preferences);
    if (!(await doitEnregistrerEtEnvoyer(this.p.preferences, temps, min, lat, lon))) return;
    await sauvegarderDernierReleve(this.p.preferences, temps, lat, lon);
    const stockage: StockageGeo = { preferences: this.p.preferences, verrou: this.p.verrou };
    await ajouterALaFile(stockage, texteReleve(temps, lat, lon));
    const { jeton, compte } = await this.p.session();
    if (jeton === null) return;
    // The queue of another account is not posted under this session's.
    if (compte === null || (await proprietaireFile(this.p.preferences)) !== compte) return;
    // The whole queue, oldest first: the app may stay closed for days.
    await envoyerLaFile(
      stockage,
      (releve) => this.p.poster('/api/geo', releve, jeton),
      (l) => this.#log(l),
      '[GeoBackground]',
    );
  }

  /** True when the location service is off; keeps the reminder and the notification in line. */
  async _policeLeRappel(): Promise<boolean> {
    const coupee = !(await this.p.geo.serviceActive().catch(() => true));
    if (coupee) await this.p.rappel.montrer();
    else await this.p.rappel.retirer().catch(() => undefined);
    if (coupee !== this._coupee) {
      this._coupee = coupee;
      try {
        await this.p.preferences.load();
        const min = intervalle(this.p.preferences);
        if (coupee) await this.p.service.mettreAJour(TITRE_PAUSE, TEXTE_PAUSE);
        else await this.p.service.mettreAJour(TITRE_ACTIF, texteActif(min));
      } catch (e) {
        this.#log(`[GeoBackground] libellé du service inchangé : ${texteErreur(e)}`);
      }
    }
    return coupee;
  }
}

let fabriquePorts: (() => PortsTacheGeo) | null = null;

/** The worker's entry point: the task over the ports its own start-up builds. */
export function pointEntreeTacheGeo(): TacheGeo {
  if (!fabriquePorts) throw new Error('geo background: no ports');
  return new TacheGeo(fabriquePorts());
}

/** Called where the service's worker starts (Android); the runner then finds the entry point by name. */
export function installerTacheGeo(fabrique: () => PortsTacheGeo): void {
  fabriquePorts = fabrique;
  enregistrerPointEntree(POINT_ENTREE_TACHE_GEO, pointEntreeTacheGeo);
}
