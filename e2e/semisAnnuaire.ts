import type { APIRequestContext } from '@playwright/test';
import type { Seeded } from './deuxTelephones.ts';

// The company directory as the back-end's seed control builds it: companies, their centres (each
// answered by a seeded account, so a call to the centre rings that account) and staff by service.

export interface CentreSeme {
  readonly type: 'appel' | 'vocal';
  readonly nom: string;
  readonly pseudo?: string;
  readonly services?: readonly { readonly touche: number; readonly nom?: string }[];
}

export interface EntrepriseSemee {
  readonly type: string;
  readonly libelle: string;
  readonly description?: string;
  readonly adresse?: string;
  readonly idPays?: number;
  readonly ville?: string;
  readonly porteeRestreinte?: boolean;
  readonly centres?: readonly CentreSeme[];
  readonly collegues?: readonly {
    readonly pseudo: string;
    readonly service?: string;
    readonly agence?: string;
  }[];
}

export interface EntrepriseCreee {
  readonly idCompany: number;
  readonly idTypeCompany: number;
  /** In the order given. */
  readonly centres: readonly Seeded[];
  readonly collegues: readonly Seeded[];
}

export async function semerAnnuaire(
  request: APIRequestContext,
  entreprises: readonly EntrepriseSemee[],
): Promise<EntrepriseCreee[]> {
  const r = await request.post('/__test/seed-annuaire', { data: { entreprises } });
  if (!r.ok()) throw new Error(`seed-annuaire: ${r.status()} ${await r.text()}`);
  return ((await r.json()) as { entreprises: EntrepriseCreee[] }).entreprises;
}

/** One key of a scripted centre's menu (`agent` puts the caller straight through to the agents). */
export interface OptionCentreSemee {
  readonly digit: number;
  readonly action: 'play' | 'record' | 'hold' | 'error' | 'agent';
  readonly label?: string;
  readonly nomService?: string;
}

export interface CentreScripteSeme {
  readonly nom: string;
  readonly pseudo?: string;
  readonly entreprise?: string;
  readonly idPays?: number;
  /** Pseudos of the agents, made staff of the centre's company. */
  readonly agents?: readonly string[];
  readonly script: {
    readonly mode: 'menu' | 'vocal';
    readonly options: readonly OptionCentreSemee[];
    /** The calls the centre puts through to its agents are recorded for its company. */
    readonly enregistrer?: boolean;
  };
}

/** A company whose one centre answers with a switchboard, and the centre's agents. */
export async function semerCentreScripte(
  request: APIRequestContext,
  centre: CentreScripteSeme,
): Promise<{ idCompany: number; centerId: string; centre: Seeded; agents: Seeded[] }> {
  const r = await request.post('/__test/seed-centre', { data: centre });
  if (!r.ok()) throw new Error(`seed-centre: ${r.status()} ${await r.text()}`);
  return (await r.json()) as { idCompany: number; centerId: string; centre: Seeded; agents: Seeded[] };
}
