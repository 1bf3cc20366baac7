import type { JsonMap } from '../../../core/api/ApiClient.ts';
import { Observable } from '../../../core/transfers/SuiviEnvoisMorceaux.ts';
import type { MediaPickResult } from '../../../models/MediaPickResult.ts';

/** Where a preparation stands; stored by name. */
export const ETATS_PREPARATION = ['compression', 'envoi', 'attenteReseau', 'echec'] as const;
export type EtatPreparation = (typeof ETATS_PREPARATION)[number];

export const PREFIXE_ID_PREPARATION = 'tmp-preparation-';
export const PREFIXE_OCTETS = 'octets-';

export interface ChampsPreparation {
  readonly id: string;
  readonly convId: string;
  readonly fichiers: readonly MediaPickResult[];
  readonly legende: string | null;
  readonly mentions: readonly Readonly<Record<string, string>>[];
  readonly replyToId: string | null;
  readonly vueUnique: boolean;
  readonly chiffre: boolean;
  readonly pairId: string | null;
  readonly moi: string | null;
  /** Epoch milliseconds. */
  readonly creeA: number;
  readonly etat: EtatPreparation;
  readonly erreur?: string | null;
  readonly compresses?: boolean;
  readonly legendeEnvoyee?: boolean;
  readonly surAnnulation?: (() => void) | null;
}

/** One media send between the caption screen and the hand-over of its files. */
export class PreparationEnCours {
  readonly id: string;
  readonly convId: string;
  fichiers: MediaPickResult[];
  legende: string | null;
  readonly mentions: readonly Readonly<Record<string, string>>[];
  replyToId: string | null;
  readonly vueUnique: boolean;
  readonly chiffre: boolean;
  readonly pairId: string | null;
  readonly moi: string | null;
  readonly creeA: number;
  etat: EtatPreparation;
  erreur: string | null;
  readonly progression = new Observable(0);
  /** What the bubble shows; never updated. */
  readonly premierFichier: MediaPickResult;
  compresses: boolean;
  legendeEnvoyee: boolean;
  annulee = false;
  surAnnulation: (() => void) | null;
  envoiEnCours = false;
  annoncee = false;
  /** The number of each in-memory file's contents file, unique within this preparation. */
  readonly #numeros = new WeakMap<MediaPickResult, number>();
  #prochainNumero = 0;

  constructor(c: ChampsPreparation) {
    const premier = c.fichiers[0];
    if (!premier) throw new RangeError('une préparation a au moins un fichier');
    this.id = c.id;
    this.convId = c.convId;
    this.fichiers = [...c.fichiers];
    this.legende = c.legende;
    this.mentions = c.mentions;
    this.replyToId = c.replyToId;
    this.vueUnique = c.vueUnique;
    this.chiffre = c.chiffre;
    this.pairId = c.pairId;
    this.moi = c.moi;
    this.creeA = c.creeA;
    this.etat = c.etat;
    this.erreur = c.erreur ?? null;
    this.premierFichier = premier;
    this.compresses = c.compresses ?? false;
    this.legendeEnvoyee = c.legendeEnvoyee ?? false;
    this.surAnnulation = c.surAnnulation ?? null;
  }

  /** The number a file read back from its contents file keeps. */
  noterNumero(fichier: MediaPickResult, numero: number): void {
    this.#numeros.set(fichier, numero);
    this.#prochainNumero = Math.max(this.#prochainNumero, numero + 1);
  }

  /** The name of the contents file of an in-memory file ("octets-<n>"). */
  nomOctets(fichier: MediaPickResult): string {
    let n = this.#numeros.get(fichier);
    if (n === undefined) {
      n = this.#prochainNumero++;
      this.#numeros.set(fichier, n);
    }
    return `${PREFIXE_OCTETS}${n}`;
  }
}

/** Whether a file's contents are held in memory (and so need a contents file of their own). */
export function aDesOctets(f: MediaPickResult): boolean {
  return f.tailleSurDisque === null && f.octets !== null && f.octets.length > 0;
}

/** The stored form of one file, keys in their fixed order. */
export function fichierVersJson(f: MediaPickResult, nomOctets: string | null): JsonMap {
  const o: JsonMap = { nom: f.nom, mime: f.mime };
  if (f.chemin !== null) o.chemin = f.chemin;
  if (f.cheminContenu !== null) o.cheminContenu = f.cheminContenu;
  if (f.dureeMs !== null) o.dureeMs = f.dureeMs;
  if (f.tailleSurDisque !== null) o.tailleSurDisque = f.tailleSurDisque;
  if (nomOctets !== null) o.octets = nomOctets;
  o.compresse = f.compresse;
  o.sensible = f.sensible;
  if (f.protection !== null) o.protectionPdf = f.protection.toJson() as JsonMap;
  return o;
}

/** The stored record "envoi.json", keys in their fixed order. */
export function preparationVersJson(p: PreparationEnCours): JsonMap {
  const o: JsonMap = {
    id: p.id,
    convId: p.convId,
    legende: p.legende,
    legendeEnvoyee: p.legendeEnvoyee,
    mentions: p.mentions.map((m) => ({ ...m })),
    replyToId: p.replyToId,
    vueUnique: p.vueUnique,
    chiffre: p.chiffre,
    pairId: p.pairId,
    moi: p.moi,
    creeA: Math.floor(p.creeA),
    compresses: p.compresses,
    etat: p.etat,
  };
  if (p.erreur !== null) o.erreur = p.erreur;
  o.fichiers = p.fichiers.map((f) => fichierVersJson(f, aDesOctets(f) ? p.nomOctets(f) : null));
  return o;
}

/** A stored state name, or `attenteReseau` for one this version does not know. */
export function etatDepuisTexte(v: unknown): EtatPreparation {
  return (ETATS_PREPARATION as readonly unknown[]).includes(v) ? (v as EtatPreparation) : 'attenteReseau';
}
