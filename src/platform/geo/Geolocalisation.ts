/** The phone's position: the location service, the app's permission, current and last known readings. */

/** `refuseeDefinitivement`: the platform will not ask the user again (only its settings can). */
export type PermissionGeo = 'accordee' | 'aDemander' | 'refusee' | 'refuseeDefinitivement';

export interface PositionLue {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres. */
  readonly precision: number;
}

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
