import {
  type EtatServiceGeo,
  type Geolocalisation,
  type OptionsLecture,
  type OptionsSuivi,
  type OuvreurGeo,
  type PermissionGeo,
  PositionIndisponible,
  type PositionLue,
} from './Geolocalisation.ts';

/** A reading the test scripts: a position, a failure, or one that never ends. */
export type LectureScriptee = PositionLue | PositionIndisponible | 'jamais';

/** The twin for tests: a scripted phone; records the readings asked for. */
export class GeolocalisationMemoire implements Geolocalisation {
  service = true;
  permission: PermissionGeo = 'accordee';
  /** What the user answers when asked. */
  reponseDemande: PermissionGeo = 'accordee';
  actuelle: LectureScriptee = { latitude: 3.848, longitude: 11.502, precision: 12 };
  derniere: PositionLue | null = null;
  reglagesOuvrables = true;
  readonly lectures: OptionsLecture[] = [];
  demandes = 0;
  reglagesOuverts = 0;
  /** What the user answers to the background level; asked `demandesToujours` times. */
  reponseToujours = true;
  demandesToujours = 0;
  readonly #suivis = new Set<{
    position: (p: PositionLue) => void;
    echec: (e: PositionIndisponible) => void;
  }>();
  readonly #etats = new Set<(etat: EtatServiceGeo) => void>();
  readonly optionsSuivi: OptionsSuivi[] = [];

  get suivisActifs(): number {
    return this.#suivis.size;
  }

  /** A reading for every watch. */
  emettre(p: PositionLue): void {
    for (const s of [...this.#suivis]) s.position(p);
  }

  /** Switches the location service and tells the watchers. */
  basculerService(actif: boolean): void {
    this.service = actif;
    for (const e of [...this.#etats]) e(actif ? 'active' : 'coupee');
  }

  suivre(
    options: OptionsSuivi,
    position: (p: PositionLue) => void,
    echec: (e: PositionIndisponible) => void,
  ): () => void {
    this.optionsSuivi.push(options);
    const s = { position, echec };
    this.#suivis.add(s);
    return () => {
      this.#suivis.delete(s);
    };
  }

  surEtatService(ecouteur: (etat: EtatServiceGeo) => void): () => void {
    const e = (x: EtatServiceGeo) => ecouteur(x);
    this.#etats.add(e);
    return () => {
      this.#etats.delete(e);
    };
  }

  async demanderPermissionToujours(): Promise<boolean> {
    this.demandesToujours++;
    return this.reponseToujours;
  }

  async serviceActive(): Promise<boolean> {
    return this.service;
  }

  async verifierPermission(): Promise<PermissionGeo> {
    return this.permission;
  }

  async demanderPermission(): Promise<PermissionGeo> {
    this.demandes++;
    this.permission = this.reponseDemande;
    return this.permission;
  }

  positionActuelle(options: OptionsLecture): Promise<PositionLue> {
    this.lectures.push(options);
    const l = this.actuelle;
    if (l === 'jamais') return new Promise(() => {});
    return l instanceof PositionIndisponible ? Promise.reject(l) : Promise.resolve(l);
  }

  async derniereConnue(): Promise<PositionLue | null> {
    return this.derniere;
  }

  async ouvrirReglages(): Promise<void> {
    this.reglagesOuverts++;
  }
}

/** Records the geo URIs handed over; `applicationPresente` says whether one takes them. */
export class OuvreurGeoMemoire implements OuvreurGeo {
  applicationPresente = false;
  readonly ouverts: string[] = [];

  async peutOuvrir(): Promise<boolean> {
    return this.applicationPresente;
  }

  async ouvrir(uri: string): Promise<boolean> {
    if (!this.applicationPresente) return false;
    this.ouverts.push(uri);
    return true;
  }
}
