/** The phone's position: the location service, the app's permission, current and last known readings. */

/** `refuseeDefinitivement`: the platform will not ask the user again (only its settings can). */
export type PermissionGeo = 'accordee' | 'aDemander' | 'refusee' | 'refuseeDefinitivement';

export interface PositionLue {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres. */
  readonly precision: number;
  /** When the platform took the reading, milliseconds since the epoch, where it says. */
  readonly temps?: number;
}

/** The readings of a watch; `distanceMinM` is the platform's own filter (0 for every reading). */
export interface OptionsSuivi {
  readonly hautePrecision: boolean;
  readonly distanceMinM: number;
}

export type EtatServiceGeo = 'active' | 'coupee';

export interface OptionsLecture {
  readonly hautePrecision: boolean;
  readonly delaiMs: number;
}

export type RaisonEchecPosition = 'refusee' | 'serviceCoupe' | 'delai' | 'autre';

/** A reading that failed; `serviceCoupe` when the platform says no position source is on. */
export class PositionIndisponible extends Error {
  constructor(
    readonly raison: RaisonEchecPosition,
    message = `position: ${raison}`,
  ) {
    super(message);
    this.name = 'PositionIndisponible';
  }
}

export interface Geolocalisation {
  /** False when the phone's location service is off; true where the platform cannot tell beforehand. */
  serviceActive(): Promise<boolean>;
  verifierPermission(): Promise<PermissionGeo>;
  /** Asks the user (once) and gives the answer. */
  demanderPermission(): Promise<PermissionGeo>;
  /** Rejects with `PositionIndisponible`. */
  positionActuelle(options: OptionsLecture): Promise<PositionLue>;
  /** The last position the platform kept, or null. */
  derniereConnue(): Promise<PositionLue | null>;
  /** Watches the position until the returned function is called; failures go to `echec`. */
  suivre(
    options: OptionsSuivi,
    position: (p: PositionLue) => void,
    echec: (e: PositionIndisponible) => void,
  ): () => void;
  /** Tells each change of the location service's state until the returned function is called. */
  surEtatService(ecouteur: (etat: EtatServiceGeo) => void): () => void;
  /**
   * Asks for the reading even while the app is not shown, once the while-in-use level is granted;
   * true when granted. A browser has no such level and asks nothing.
   */
  demanderPermissionToujours(): Promise<boolean>;
  /** Whether the platform has location settings the app may open (never in a browser). */
  readonly reglagesOuvrables: boolean;
  ouvrirReglages(): Promise<void>;
}

/** Hands a geo URI to a maps application. */
export interface OuvreurGeo {
  /** True when some application takes geo URIs. */
  peutOuvrir(uri: string): Promise<boolean>;
  /** True when the launch succeeded. */
  ouvrir(uri: string): Promise<boolean>;
}
