import type { LocaleKey } from '../../../l10n/fr.ts';

/** Tab indices; 4 is the directory or companies tab when the account kind has one. */
export const ONGLET_DISCUSSIONS = 0;
export const ONGLET_STATUTS = 1;
export const ONGLET_APPELS = 2;

export type Onglet = 'discussions' | 'statuts' | 'appels' | 'reunions' | 'annuaire' | 'entreprises';

export interface DefinitionOnglet {
  readonly onglet: Onglet;
  readonly libelle: LocaleKey;
}

/** The tabs of an account kind: four, plus the directory for kind 2 or the companies for kind 0. */
export function ongletsPour(typeCompte: number): DefinitionOnglet[] {
  const onglets: DefinitionOnglet[] = [
    { onglet: 'discussions', libelle: 'chats' },
    { onglet: 'statuts', libelle: 'status' },
    { onglet: 'appels', libelle: 'calls' },
    { onglet: 'reunions', libelle: 'meetings' },
  ];
  if (typeCompte === 2) onglets.push({ onglet: 'annuaire', libelle: 'directory' });
  else if (typeCompte === 0) onglets.push({ onglet: 'entreprises', libelle: 'directory_companies' });
  return onglets;
}

/** Slowest swipe that changes tab, in pixels per second. */
export const VITESSE_BALAYAGE = 220;

/** The tab a horizontal swipe leads to, or null: too slow, or past either end (no wrap-around). */
export function ongletApresBalayage(vitesse: number, onglet: number, nombre: number): number | null {
  if (!Number.isFinite(vitesse) || vitesse === 0 || Math.abs(vitesse) < VITESSE_BALAYAGE) return null;
  const cible = vitesse < 0 ? onglet + 1 : onglet - 1;
  return cible >= 0 && cible < nombre ? cible : null;
}

export type EntreeMenu = 'status_privacy' | 'devices' | 'repondeur' | 'abandoned' | 'settings' | 'logout';

export const LIBELLES_MENU: Readonly<Record<EntreeMenu, LocaleKey>> = {
  status_privacy: 'status_privacy',
  devices: 'home_devices',
  repondeur: 'vm_title',
  abandoned: 'home_abandoned_clients',
  settings: 'settings',
  logout: 'logout',
};

/** The overflow menu as it opens now. */
export function entreesMenu(onglet: number, estAgent: boolean): EntreeMenu[] {
  return [
    ...(onglet === ONGLET_STATUTS ? (['status_privacy'] as const) : []),
    'devices',
    'repondeur',
    ...(estAgent ? (['abandoned'] as const) : []),
    'settings',
    'logout',
  ];
}

/** The signed-in user's start-up tasks, as the home screen runs them once after its first frame. */
export interface TachesDemarrage {
  /** Whether the home screen is still shown. */
  monte(): boolean;
  connecterTempsReel(): void;
  proposerSauvegarde(): void;
  precharger(): void;
  demarrerCodesWeb(): void;
  lierUtilisateur(): Promise<void>;
  rafraichirAppelsManques(): void;
  estAgent(): Promise<boolean>;
  surAgent(estAgent: boolean): void;
  verifierAffichageAppels(): Promise<void>;
  verifierPlantage(): Promise<void>;
  brancherPreparations(): void;
  assurerSuiviPosition(): Promise<void>;
  /** Start-up is over: pending links and shares may be handed on. */
  pret(): void;
}

/**
 * The fixed order. A failing task ends the sequence silently, but the end is still reached, so a
 * waiting link or share is never held back by a broken task.
 */
export async function lancerDemarrage(t: TachesDemarrage): Promise<void> {
  if (!t.monte()) return;
  try {
    t.connecterTempsReel();
    t.proposerSauvegarde();
    t.precharger();
    t.demarrerCodesWeb();
    await t.lierUtilisateur();
    t.rafraichirAppelsManques();
    const agent = await t.estAgent().catch(() => false);
    if (t.monte()) t.surAgent(agent);
    await t.verifierAffichageAppels();
    if (!t.monte()) return;
    await t.verifierPlantage();
    if (!t.monte()) return;
    t.brancherPreparations();
    await t.assurerSuiviPosition();
  } catch {
    // Whatever failed, links and shares still go through.
  }
  if (t.monte()) t.pret();
}

/** A tab asked for by another part of the app; the home takes it and puts null back. */
export class DemandeOnglet {
  #valeur: number | null = null;
  readonly #ecouteurs = new Set<() => void>();

  get value(): number | null {
    return this.#valeur;
  }

  /** Listeners hear only a change of value. */
  set value(v: number | null) {
    if (v === this.#valeur) return;
    this.#valeur = v;
    for (const f of [...this.#ecouteurs]) f();
  }

  addListener(f: () => void): () => void {
    const entree = () => f();
    this.#ecouteurs.add(entree);
    return () => this.#ecouteurs.delete(entree);
  }
}

/** What the closed-backup offer reads of the encryption stack. */
export interface PileOffreSauvegarde {
  readonly sauvegarde: {
    readonly chargee: boolean;
    readonly alerte?: unknown;
    /** A turning on is running: its locks may be on the server before its key is stored here. */
    readonly activationEnCours?: boolean;
    lireCoffre?: () => Promise<{ refusee: boolean; serrures: readonly unknown[] }>;
  };
  readonly coffre: { lireMaitresse(): Promise<unknown> };
}

/**
 * Whether the home offers to open a backup that waits on the server, closed on this phone. Asked again
 * after the vault's read: a backup turned on meanwhile (the user on its page) is no closed one. Nothing
 * is offered while the backup page is shown or a turning on runs: the user is acting on it already,
 * and halfway through an activation the vault holds locks this phone has no key for yet.
 */
export async function offreSauvegardeDue(
  p: PileOffreSauvegarde,
  monte: () => boolean,
  pageOuverte: () => boolean,
): Promise<boolean> {
  const occupee = () => pageOuverte() || p.sauvegarde.activationEnCours === true;
  const ouverte = async () =>
    p.sauvegarde.chargee ||
    (p.sauvegarde.alerte !== 'cleChangee' && (await p.coffre.lireMaitresse()) !== null);
  if (!monte() || occupee() || (await ouverte())) return false;
  const lire = p.sauvegarde.lireCoffre;
  const coffre = lire ? await lire.call(p.sauvegarde).catch(() => ({ refusee: true, serrures: [] })) : null;
  if (!coffre || coffre.refusee || coffre.serrures.length === 0 || !monte()) return false;
  return !(await ouverte()) && !occupee() && monte();
}
