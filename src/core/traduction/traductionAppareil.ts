/*
 * Decides whether a language pair can be translated on the device, translates texts, guesses a
 * text's source language, and fetches or removes language packs. The module functions forward to
 * one TraductionAppareil held in courant, which reaches packs, translators and identifiers through
 * the PlateformeTraduction it was given. A translation first asks etatCouple, then runs in the
 * queue on a translator kept for its pair; a failure there drops what was remembered about both
 * languages. Downloads report their start and end to CentreTransferts, and a success feeds the
 * same presence cache that etatCouple reads.
 */
import type {
  DescriptionPack,
  IdentifiantLangue,
  PlateformeTraduction,
  TraducteurOuvert,
} from '../../platform/traduction/Traduction.ts';
import { ChaineSerie } from '../ChaineSerie.ts';
import { DataSaverService } from '../dataSaver/DataSaverService.ts';
import { CentreTransferts } from '../transfers/CentreTransferts.ts';
import {
  LANGUES_TRADUCTION,
  type LangueTraduction,
  langueSupportee,
  nomAutonyme,
  normaliserLangue,
} from './languesTraduction.ts';

export type { DescriptionPack } from '../../platform/traduction/Traduction.ts';
export {
  LANGUES_TRADUCTION,
  type LangueTraduction,
  langueCorrespond,
  langueSupportee,
  languesTraduisibles,
  nomAutonyme,
  normaliserLangue,
} from './languesTraduction.ts';

/** Whether a pair can be translated now. */
export enum EtatCouple {
  pret = 'pret',
  aTelecharger = 'aTelecharger',
  /**
   * Also the answer for an unsupported language and for a pair whose two sides share one code.
   */
  indisponible = 'indisponible',
}

export function texteEtatCouple(etat: EtatCouple): string {
  return `EtatCouple.${etat}`;
}

/**
 * The state tells the caller whether a download could help: aTelecharger when a pack is missing or
 * the translation itself failed, indisponible when the pair cannot be had.
 */
export class TraductionIndisponible extends Error {
  override name = 'TraductionIndisponible';
  constructor(readonly etat: EtatCouple) {
    super(`TraductionIndisponible(${texteEtatCouple(etat)})`);
  }

  /**
   * The inherited version would print the name twice, as in "TraductionIndisponible:
   * TraductionIndisponible(EtatCouple.aTelecharger)".
   */
  override toString(): string {
    return this.message;
  }
}

export interface SourceDetectee {
  /**
   * True in one case: the identifier's first candidate reaches CONFIANCE_MINIMALE, is a supported
   * language other than the target, and the trimmed text has at least LONGUEUR_FIABLE UTF-16
   * units.
   */
  readonly fiable: boolean;
  readonly source: string | null;
}

const SEUIL_DETECTION = 0.01;
const CONFIANCE_MINIMALE = 0.5;
const LONGUEUR_FIABLE = 20;
const DELAI_TELECHARGEMENT_MS = 300_000;
const TAILLE_GROUPE = 10;

export interface OptionsTraductionAppareil {
  readonly plateforme: PlateformeTraduction;
  readonly centre?: CentreTransferts;
  /** The data saver's switch; off when start-up installed none. */
  readonly economieDonnees?: () => boolean;
  /** Waits on a download end after this long (tests shorten it). */
  readonly delaiTelechargementMs?: number;
}

/**
 * Direction counts: "fr>de" and "de>fr" are two keys, hence two open translators.
 */
const cleCouple = (source: string, cible: string): string => `${source}>${cible}`;

function economieParDefaut(): boolean {
  try {
    return DataSaverService.instance.enabled;
  } catch {
    return false;
  }
}

/**
 * The device's translation: presence answers cached (only "present" is trusted), one translator
 * per pair and one identifier kept open, every translation and identification through one serial
 * queue. Nothing here shows anything or writes to disk; the packs are the platform's.
 */
export class TraductionAppareil {
  readonly #p: PlateformeTraduction;
  readonly #centre: CentreTransferts;
  readonly #economie: () => boolean;
  readonly #delai: number;
  readonly #modelesPresents = new Map<string, boolean>();
  /**
   * Promises are stored, not opened translators, so a rejected one must be taken out or each later
   * call for the pair would fail on it.
   */
  readonly #pool = new Map<string, Promise<TraducteurOuvert>>();
  readonly #detecteurs = new Map<number, Promise<IdentifiantLangue>>();
  readonly #file = new ChaineSerie();

  constructor(o: OptionsTraductionAppareil) {
    this.#p = o.plateforme;
    this.#centre = o.centre ?? CentreTransferts.instance;
    this.#economie = o.economieDonnees ?? economieParDefaut;
    this.#delai = o.delaiTelechargementMs ?? DELAI_TELECHARGEMENT_MS;
  }

  get wifiExige(): boolean {
    return this.#economie();
  }

  /**
   * A stored false does not stop the next question, so a pack that arrived by another route is
   * noticed. A question that fails counts as absent and stores nothing.
   */
  async #modelePresent(code: string): Promise<boolean> {
    if (this.#modelesPresents.get(code) === true) return true;
    try {
      const present = await this.#p.modeles.estPresent(code);
      this.#modelesPresents.set(code, present);
      return present;
    } catch {
      return false;
    }
  }

  async #disponible(code: string): Promise<boolean> {
    if (this.#modelesPresents.get(code) === true) return true;
    try {
      return await this.#p.modeles.estDisponible(code);
    } catch {
      // The source cannot be asked now: the language may still be had later.
      return true;
    }
  }

  /**
   * Availability is asked only for a missing pack. With the source present and the target absent,
   * ds is true at once and the answer rests on the target: aTelecharger if it can be had,
   * otherwise indisponible.
   */
  async etatCouple(source: string, cible: string): Promise<EtatCouple> {
    const s = langueSupportee(source);
    const c = langueSupportee(cible);
    if (!s || !c || s.code === c.code) return EtatCouple.indisponible;
    const [ps, pc] = await Promise.all([this.#modelePresent(s.code), this.#modelePresent(c.code)]);
    if (ps && pc) return EtatCouple.pret;
    const [ds, dc] = await Promise.all([
      ps ? true : this.#disponible(s.code),
      pc ? true : this.#disponible(c.code),
    ]);
    return ds && dc ? EtatCouple.aTelecharger : EtatCouple.indisponible;
  }

  /**
   * Results keep the order of textes. It is all or nothing: if the third of five texts fails, the
   * first two results are dropped and the call throws.
   */
  async traduireSurAppareil(source: string, cible: string, textes: readonly string[]): Promise<string[]> {
    const etat = await this.etatCouple(source, cible);
    if (etat !== EtatCouple.pret) throw new TraductionIndisponible(etat);
    const s = normaliserLangue(source);
    const c = normaliserLangue(cible);
    const cle = cleCouple(s, c);
    return this.#file.run(async () => {
      try {
        let ouvert = this.#pool.get(cle);
        if (!ouvert) {
          ouvert = this.#p.ouvrirTraducteur(s, c);
          this.#pool.set(cle, ouvert);
        }
        const traducteur = await ouvert;
        const sorties: string[] = [];
        for (const t of textes) sorties.push(await traducteur.traduire(t));
        return sorties;
      } catch {
        // The failure may mean that a pack is gone although the cache says present. Forgetting
        // both languages makes the next etatCouple ask the platform, and removing the pool entry
        // makes the next call open a new translator.
        this.#modelesPresents.delete(s);
        this.#modelesPresents.delete(c);
        this.#pool.delete(cle);
        throw new TraductionIndisponible(EtatCouple.aTelecharger);
      }
    });
  }

  async traduireUnTexte(source: string, cible: string, texte: string): Promise<string> {
    const [t] = await this.traduireSurAppareil(source, cible, [texte]);
    return t ?? '';
  }

  /**
   * Falls back on the remembered language, never as reliable. The target must already be
   * normalised, since it is compared with a normalised code.
   */
  #repli(retenue: string | null, cible: string): SourceDetectee {
    if (retenue !== null) {
      const r = normaliserLangue(retenue);
      if (r !== '' && r !== cible && langueSupportee(r)) return { fiable: false, source: r };
    }
    return { fiable: false, source: null };
  }

  /**
   * Tries in order: the fixed language, a confident first candidate, the remembered language, then
   * the weaker candidates. A failing identifier leads to the remembered language instead of an
   * error, and a null source means there is nothing to translate from.
   */
  async detecterSource(
    texte: string,
    cibleBrute: string,
    retenue: string | null,
    fixee: string | null,
  ): Promise<SourceDetectee> {
    const t = texte.trim();
    if (t === '') return { fiable: false, source: null };
    const cible = normaliserLangue(cibleBrute);
    if (fixee !== null && fixee !== '') {
      const f = normaliserLangue(fixee);
      if (f === cible) return { fiable: false, source: null };
      // An unsupported fixed language is ignored, and the text is identified as if none had been
      // fixed.
      if (f !== '' && langueSupportee(f)) return { fiable: false, source: f };
    }
    try {
      const candidats = await this.#file.run(async () => {
        let ouvert = this.#detecteurs.get(SEUIL_DETECTION);
        if (!ouvert) {
          ouvert = this.#p.ouvrirIdentifiant(SEUIL_DETECTION);
          this.#detecteurs.set(SEUIL_DETECTION, ouvert);
          // An identifier that never opened is not kept.
          ouvert.catch(() => this.#detecteurs.delete(SEUIL_DETECTION));
        }
        return (await ouvert).identifier(t);
      });
      const premier = candidats[0];
      if (!premier) return this.#repli(retenue, cible);
      const p = normaliserLangue(premier.langue);
      if (premier.confiance >= CONFIANCE_MINIMALE && p !== '') {
        // A confident match with the target ends the search here; going on could pick the
        // remembered language for a text that needs no translation.
        if (p === cible) return { fiable: false, source: null };
        // At confidence 0.8 a supported source is returned either way, but 12 characters give
        // fiable false and 20 give true.
        if (langueSupportee(p)) return { fiable: t.length >= LONGUEUR_FIABLE, source: p };
      }
      const repli = this.#repli(retenue, cible);
      if (repli.source !== null) return repli;
      // The first candidate is looked at again: one at 0.3 was passed over above but can still be
      // returned here as an unreliable guess.
      for (const c of candidats) {
        const n = normaliserLangue(c.langue);
        if (n === '' || n === cible) continue;
        if (langueSupportee(n)) return { fiable: false, source: n };
      }
      return { fiable: false, source: null };
    } catch {
      return this.#repli(retenue, cible);
    }
  }

  /**
   * One pack after the other, stopping at the first failure; a pack fetched before that stays
   * installed, so a retry only has the rest to do. Nothing thrown gets out: it becomes false.
   */
  async telechargerCouple(source: string, cible: string, wifiSeulement?: boolean | null): Promise<boolean> {
    const s = langueSupportee(source);
    const c = langueSupportee(cible);
    if (!s || !c || s.code === c.code) return false;
    try {
      for (const l of [s, c]) {
        if (await this.#modelePresent(l.code)) continue;
        if (!(await this.telechargerLangue(l, wifiSeulement))) return false;
      }
      return true;
    } catch {
      this.#modelesPresents.delete(s.code);
      this.#modelesPresents.delete(c.code);
      return false;
    }
  }

  /**
   * The id depends on the code alone, so a new attempt replaces the failed entry of the earlier
   * one in the transfer list. Each path through the try ends the transfer by reussir or echouer.
   */
  async telechargerLangue(langue: LangueTraduction, wifiSeulement?: boolean | null): Promise<boolean> {
    const id = `langue-${langue.code}`;
    this.#centre.demarrer(id, 'langue', langue.nomNatif);
    // Only null or undefined falls back to the data saver; an explicit false allows any network
    // even while the saver is on.
    const wifi = wifiSeulement ?? this.#economie();
    let minuterie: ReturnType<typeof setTimeout> | undefined;
    try {
      const delai = new Promise<never>((_, rejeter) => {
        minuterie = setTimeout(() => rejeter(new Error('délai dépassé')), this.#delai);
      });
      // Losing the race ends the wait, not the platform's work: a result that comes after the
      // delay is ignored, and presence is asked afresh next time.
      const ok = await Promise.race([this.#p.modeles.telecharger(langue.code, wifi), delai]);
      if (ok) {
        this.#modelesPresents.set(langue.code, true);
        this.#centre.reussir(id);
        return true;
      }
      this.#centre.echouer(id);
      return false;
    } catch {
      this.#modelesPresents.delete(langue.code);
      this.#centre.echouer(id);
      return false;
    } finally {
      // Stops the timer on every way out; otherwise it would stay pending for the rest of the
      // delay after a quick download.
      clearTimeout(minuterie);
    }
  }

  /**
   * Source first, then target. An empty list means either that nothing is missing or that the pair
   * is not translatable at all; etatCouple tells the two apart.
   */
  async nomsLanguesManquantes(source: string, cible: string): Promise<string[]> {
    const s = langueSupportee(source);
    const c = langueSupportee(cible);
    if (!s || !c || s.code === c.code) return [];
    const [ps, pc] = await Promise.all([this.#modelePresent(s.code), this.#modelePresent(c.code)]);
    const noms: string[] = [];
    if (!ps) noms.push(nomAutonyme(s.code));
    if (!pc) noms.push(nomAutonyme(c.code));
    return noms;
  }

  /**
   * Asks in groups so that at most TAILLE_GROUPE questions from this call are open together: 25
   * languages would go as 10, 10 and 5.
   */
  async languesInstallees(): Promise<Set<string>> {
    const codes = new Set<string>();
    for (let i = 0; i < LANGUES_TRADUCTION.length; i += TAILLE_GROUPE) {
      const groupe = LANGUES_TRADUCTION.slice(i, i + TAILLE_GROUPE);
      const presents = await Promise.all(groupe.map((l) => this.#modelePresent(l.code)));
      // Promise.all keeps the order of its input, so presents[j] is the answer for the language at
      // j.
      groupe.forEach((l, j) => {
        if (presents[j]) codes.add(l.code);
      });
    }
    return codes;
  }

  /** Whether the language can be had at all (English and every installed one can). */
  async langueDisponible(langue: LangueTraduction): Promise<boolean> {
    if (await this.#modelePresent(langue.code)) return true;
    return this.#disponible(langue.code);
  }

  /** The language's pack (kind, size, installed), for the settings; null when none or unknown. */
  async decrireLangue(langue: LangueTraduction): Promise<DescriptionPack | null> {
    try {
      return await this.#p.modeles.decrire(langue.code);
    } catch {
      return null;
    }
  }

  /**
   * Open translators and identifiers stay as they are; only the presence answers are forgotten.
   */
  reevaluerModeles(): void {
    this.#modelesPresents.clear();
    this.#p.modeles.reevaluer?.();
  }

  /**
   * Once the pack is gone, every open translator is closed, including those of other pairs, which
   * open again on demand. A refused or failed removal leaves the cache and the translators
   * untouched.
   */
  async supprimerLangue(langue: LangueTraduction): Promise<boolean> {
    try {
      const ok = await this.#p.modeles.supprimer(langue.code);
      if (!ok) return false;
      this.#modelesPresents.set(langue.code, false);
      await this.libererTraducteurs();
      return true;
    } catch {
      return false;
    }
  }

  async libererTraducteurs(): Promise<void> {
    const traducteurs = [...this.#pool.values()];
    // Emptied before the first await, so a call arriving during the closing opens a new translator
    // instead of getting one that is being closed.
    this.#pool.clear();
    // An opening that had failed or a close that throws is swallowed, so the remaining ones are
    // still closed.
    for (const t of traducteurs) await t.then((x) => x.fermer()).catch(() => {});
    const detecteurs = [...this.#detecteurs.values()];
    this.#detecteurs.clear();
    for (const d of detecteurs) await d.then((x) => x.fermer()).catch(() => {});
  }
}

/** No packs, no translator, no identifier: until start-up installs the device's. */
const plateformeAbsente: PlateformeTraduction = {
  modeles: {
    // English alone counts as present. As a pair needs two different codes, etatCouple then
    // answers indisponible for every pair, and a translation is refused before ouvrirTraducteur is
    // reached.
    estPresent: async (code) => code === 'en',
    estDisponible: async () => false,
    telecharger: async () => false,
    supprimer: async () => false,
    decrire: async () => null,
  },
  ouvrirTraducteur: () => Promise.reject(new Error('aucun traducteur')),
  ouvrirIdentifiant: () => Promise.reject(new Error('aucun identifiant')),
};

let courant: TraductionAppareil | null = null;

/** Start-up installs the device's translation; tests install theirs (null goes back to none). */
export function installerTraductionAppareil(t: TraductionAppareil | null): void {
  courant = t;
}

/**
 * Created on first use, so callers work before any installation; after installing null, the next
 * call builds a fresh one with empty caches.
 */
function moteur(): TraductionAppareil {
  courant ??= new TraductionAppareil({ plateforme: plateformeAbsente });
  return courant;
}

/**
 * Each function below looks up the engine when called, so an imported reference follows a later
 * installation.
 */
export const etatCouple = (source: string, cible: string): Promise<EtatCouple> =>
  moteur().etatCouple(source, cible);
export const traduireSurAppareil = (
  source: string,
  cible: string,
  textes: readonly string[],
): Promise<string[]> => moteur().traduireSurAppareil(source, cible, textes);
export const traduireUnTexte = (source: string, cible: string, texte: string): Promise<string> =>
  moteur().traduireUnTexte(source, cible, texte);
export const detecterSource = (
  texte: string,
  cible: string,
  retenue: string | null,
  fixee: string | null,
): Promise<SourceDetectee> => moteur().detecterSource(texte, cible, retenue, fixee);
export const telechargerCouple = (
  source: string,
  cible: string,
  options: { wifiSeulement?: boolean | null } = {},
): Promise<boolean> => moteur().telechargerCouple(source, cible, options.wifiSeulement);
export const telechargerLangue = (
  langue: LangueTraduction,
  options: { wifiSeulement?: boolean | null } = {},
): Promise<boolean> => moteur().telechargerLangue(langue, options.wifiSeulement);
export const wifiExige = (): boolean => moteur().wifiExige;
export const nomsLanguesManquantes = (source: string, cible: string): Promise<string[]> =>
  moteur().nomsLanguesManquantes(source, cible);
export const languesInstallees = (): Promise<Set<string>> => moteur().languesInstallees();
export const langueDisponible = (langue: LangueTraduction): Promise<boolean> =>
  moteur().langueDisponible(langue);
export const decrireLangue = (langue: LangueTraduction): Promise<DescriptionPack | null> =>
  moteur().decrireLangue(langue);
export const reevaluerModeles = (): void => moteur().reevaluerModeles();
export const supprimerLangue = (langue: LangueTraduction): Promise<boolean> =>
  moteur().supprimerLangue(langue);
export const libererTraducteurs = (): Promise<void> => moteur().libererTraducteurs();
