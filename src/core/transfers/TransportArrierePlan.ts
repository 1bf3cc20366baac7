import { joinPath } from '../../platform/files/paths.ts';
import type {
  MiseAJourTache,
  MoteurTransferts,
  TacheEnvoi,
} from '../../platform/transferts/MoteurTransferts.ts';
import { Emitter, type EventStream } from '../events.ts';
import { cheminMorceau, type Morceau, plageDe, type ReservationEnvoi } from './EnvoiMorceauxApi.ts';

export class MorceauAvance {
  constructor(
    readonly envoiId: string,
    readonly index: number,
    readonly fraction: number,
  ) {}
}

export class MorceauRecu {
  constructor(
    readonly envoiId: string,
    readonly index: number,
    /** The answer's body of the chunk request. */
    readonly reponse: string | null,
  ) {}
}

export class MorceauEchoue {
  constructor(
    readonly envoiId: string,
    readonly index: number,
  ) {}
}

export type EvenementMorceau = MorceauAvance | MorceauRecu | MorceauEchoue;

/** Tries of a chunk after the first, made by the engine before it reports a failure. */
export const REPRISES_MORCEAU = 5;
/** Chunks running at a time against the service's host, all uploads together. */
export const MORCEAUX_PAR_HOTE = 3;

export const groupeEnvoi = (envoiId: string): string => `envoi|${envoiId}`;

export const idTacheMorceau = (envoiId: string, index: number): string => `morceau|${envoiId}|${index}`;

/** The upload and chunk a task id names, or null for a task that is not a chunk of ours. */
export function lireIdTacheMorceau(id: string): { envoiId: string; index: number } | null {
  const parts = id.split('|');
  if (parts.length !== 3 || parts[0] !== 'morceau' || !/^\d+$/.test(parts[2] ?? '')) return null;
  return { envoiId: parts[1] ?? '', index: Number(parts[2]) };
}

/**
 * The chunk uploads, each one background task of the platform's engine: they go on after a
 * restart, and the engine retries them before it reports a failure.
 */
export class TransportArrierePlan {
  readonly #evenements = new Emitter<EvenementMorceau>();
  #demarre = false;

  constructor(
    readonly urlBase: string,
    private readonly moteur: MoteurTransferts,
    /** The files port's documents folder, which the upload paths are relative to. */
    private readonly documents = 'documents',
  ) {}

  get evenements(): EventStream<EvenementMorceau> {
    return this.#evenements.stream;
  }

  get demarre(): boolean {
    return this.#demarre;
  }

  /**
   * Configures and starts the engine, once per process. The engine loads what an earlier run left
   * on its own time: every later call waits for that load.
   */
  async demarrer(): Promise<void> {
    if (this.#demarre) return;
    this.#demarre = true;
    this.moteur.configurer({ parHote: MORCEAUX_PAR_HOTE });
    this.moteur.ecouter((maj) => this.#surMiseAJour(maj));
    this.moteur.demarrer().catch((e: unknown) => {
      console.error('[envois] moteur de transferts indisponible', e);
    });
  }

  async confier(
    reservation: ReservationEnvoi,
    fichier: string,
    morceaux: readonly Morceau[],
    titre: string,
  ): Promise<void> {
    const groupe = groupeEnvoi(reservation.id);
    this.moteur.notifier(groupe, {
      titreEnCours: titre,
      corpsEnCours: '{progress}',
      titreFini: titre,
      corpsFini: 'Envoyé',
    });
    const chemin = joinPath(this.documents, ...fichier.split('/'));
    const taches: TacheEnvoi[] = morceaux.map((m) => ({
      id: idTacheMorceau(reservation.id, m.index),
      groupe,
      url: this.urlBase + cheminMorceau(reservation.id, m.index),
      methode: 'PUT',
      entetes: { 'X-Envoi-Jeton': reservation.jeton, Range: plageDe(m), 'Content-Disposition': '' },
      fichier: chemin,
      debut: m.debut,
      fin: m.fin,
      typeMime: 'application/octet-stream',
      titre,
      reprises: REPRISES_MORCEAU,
    }));
    await this.moteur.enfiler(taches);
  }

  /** The chunk indexes of the upload that the engine still holds. */
  async enVol(envoiId: string): Promise<Set<number>> {
    const ids = await this.moteur.tachesDuGroupe(groupeEnvoi(envoiId));
    const indexes = new Set<number>();
    for (const id of ids) {
      const lu = lireIdTacheMorceau(id);
      if (lu && lu.envoiId === envoiId) indexes.add(lu.index);
    }
    return indexes;
  }

  annuler(envoiId: string): Promise<void> {
    return this.moteur.annulerGroupe(groupeEnvoi(envoiId));
  }

  #surMiseAJour(maj: MiseAJourTache): void {
    const lu = lireIdTacheMorceau(maj.tacheId);
    if (!lu) return;
    if (maj.sorte === 'progression') {
      if (maj.progression >= 0 && maj.progression <= 1)
        this.#evenements.emit(new MorceauAvance(lu.envoiId, lu.index, maj.progression));
      return;
    }
    if (maj.statut === 'termine') this.#evenements.emit(new MorceauRecu(lu.envoiId, lu.index, maj.reponse));
    else this.#evenements.emit(new MorceauEchoue(lu.envoiId, lu.index));
  }
}
