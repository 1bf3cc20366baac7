import { CANAL_APPEL_NATIF } from '../../core/diagnostics/CrashJournal.ts';
import type { NativeChannels } from '../../platform/channels/NativeChannels.ts';
import type { Clock } from '../../platform/clock/Clock.ts';
import type { AppLifecycle } from '../../platform/lifecycle/AppLifecycle.ts';
import type { Preferences } from '../../platform/preferences/Preferences.ts';

export { CANAL_APPEL_NATIF };

/** The settings an incoming call needs to take over the screen by itself, and the maker's own switches. */
export type ElementFiabilite =
  'notifications' | 'canalAppels' | 'pleinEcran' | 'superposition' | 'batterie' | 'fabricant';

/** Makers known to add their own autostart and lock-screen switches (compared exactly, lower case). */
export const FABRICANTS_RESTRICTIFS: ReadonlySet<string> = new Set([
  'xiaomi',
  'redmi',
  'poco',
  'tecno',
  'infinix',
  'itel',
  'oppo',
  'realme',
  'oneplus',
  'vivo',
  'huawei',
  'honor',
]);

/** The pages the start-up check opens by itself, in this order. */
export const ELEMENTS_DEMARRAGE = ['notifications', 'pleinEcran', 'superposition', 'canalAppels'] as const;

export const PREFIXE_OUVERT = 'fiabilite_ouvert_';
export const CLE_RAPPEL = 'fiabilite_appels_rappel';
export const DELAI_RAPPEL_MS = 86_400_000;
/** The longest wait for the user to come back from a settings page. */
export const ATTENTE_RETOUR_MS = 300_000;

type Drapeau = 'notifications' | 'canalAppels' | 'pleinEcran' | 'superposition' | 'batterie';

/** The phone's call-display state, as the native host reports it. */
export class EtatAffichageAppels {
  constructor(
    readonly notifications: boolean,
    readonly canalAppels: boolean,
    readonly pleinEcran: boolean,
    readonly superposition: boolean,
    readonly batterie: boolean,
    /** Empty when the host names none. */
    readonly fabricant: string,
  ) {}

  /** Only an exact true counts; any other value or a missing key reads as false. */
  static depuisReponse(m: Readonly<Record<string, unknown>>): EtatAffichageAppels {
    const vrai = (cle: Drapeau) => m[cle] === true;
    const f = m.fabricant;
    return new EtatAffichageAppels(
      vrai('notifications'),
      vrai('canalAppels'),
      vrai('pleinEcran'),
      vrai('superposition'),
      vrai('batterie'),
      f === undefined || f === null ? '' : String(f),
    );
  }

  get fabricantRestrictif(): boolean {
    return FABRICANTS_RESTRICTIFS.has(this.fabricant);
  }

  /** A call can show by itself; the battery exemption is only a recommendation. */
  get pret(): boolean {
    return this.notifications && this.canalAppels && this.pleinEcran && this.superposition;
  }

  /** Whether the item's permission is missing; the maker's switches cannot be read, so never. */
  manque(element: ElementFiabilite): boolean {
    return element !== 'fabricant' && !this[element];
  }
}

/** What the start-up check needs of the home screen. */
export interface ContexteAccueil {
  /** Whether the home screen is still shown. */
  monte(): boolean;
  /** The reminder dialog; true when the user chose to fix the settings now. */
  montrerRappel(): Promise<boolean | undefined>;
  /** Pushes the reliability screen. */
  ouvrirEcran(): void;
}

export interface DependancesFiabilite {
  readonly canaux: NativeChannels;
  readonly preferences: Preferences;
  readonly clock: Clock;
  /** A fresh observer of the app's life cycle, disposed by whoever asked for it. */
  readonly cycleDeVie: () => AppLifecycle;
}

const estMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Reads the call-display permissions from the native host, opens their system pages, and at start-up
 * opens each missing page once per installation, then reminds at most once a day.
 */
export class FiabiliteAppels {
  static #instance: FiabiliteAppels | null = null;

  static installer(f: FiabiliteAppels | null): void {
    FiabiliteAppels.#instance = f;
  }

  static get instance(): FiabiliteAppels {
    const f = FiabiliteAppels.#instance;
    if (!f) throw new Error('FiabiliteAppels.instance: not installed (start-up calls installer)');
    return f;
  }

  static lire(): Promise<EtatAffichageAppels | null> {
    return FiabiliteAppels.instance.lire();
  }

  static ouvrir(quoi: ElementFiabilite): Promise<boolean> {
    return FiabiliteAppels.instance.ouvrir(quoi);
  }

  static verifierAuDemarrage(contexte: ContexteAccueil): Promise<void> {
    return FiabiliteAppels.instance.verifierAuDemarrage(contexte);
  }

  constructor(private readonly deps: DependancesFiabilite) {}

  /** A fresh life-cycle observer (the screen follows the returns from settings pages with it). */
  cycleDeVie(): AppLifecycle {
    return this.deps.cycleDeVie();
  }

  /** Null when the host has no such method (the browser), fails, or answers no map. */
  async lire(): Promise<EtatAffichageAppels | null> {
    let r: unknown;
    try {
      r = await this.deps.canaux.invokeMethod(CANAL_APPEL_NATIF, 'etatAffichageAppels');
    } catch {
      return null;
    }
    return estMap(r) ? EtatAffichageAppels.depuisReponse(r) : null;
  }

  /** True only when the host says it opened a settings page. */
  async ouvrir(quoi: ElementFiabilite): Promise<boolean> {
    try {
      return (
        (await this.deps.canaux.invokeMethod(CANAL_APPEL_NATIF, 'ouvrirReglageAppels', { quoi })) === true
      );
    } catch {
      return false;
    }
  }

  /** Run once by the home screen after sign-in; never fails. */
  async verifierAuDemarrage(contexte: ContexteAccueil): Promise<void> {
    try {
      await this.#verifier(contexte);
    } catch {
      // A check that goes wrong says nothing: the next start tries again.
    }
  }

  async #verifier(contexte: ContexteAccueil): Promise<void> {
    const { preferences, clock } = this.deps;
    let etat = await this.lire();
    if (etat === null || etat.pret) return;
    let pageOuverte = false;
    for (const element of ELEMENTS_DEMARRAGE) {
      if (etat === null) break;
      const cle = PREFIXE_OUVERT + element;
      if (!etat.manque(element) || preferences.getBool(cle) === true) continue;
      // Marked first: a page is opened by itself at most once, even when opening fails.
      await preferences.setBool(cle, true);
      // Watched from before the page opens, so a leave and return faster than the answer still count.
      const retour = this.#suivreRetour();
      if (!(await this.ouvrir(element))) {
        retour.abandonner();
        continue;
      }
      await retour.attendre();
      etat = await this.lire();
      pageOuverte = true;
    }
    if (pageOuverte || etat === null || etat.pret) return;
    const dernier = preferences.getInt(CLE_RAPPEL) ?? 0;
    if (clock.now() - dernier < DELAI_RAPPEL_MS) return;
    // Counted as shown whatever the user answers.
    await preferences.setInt(CLE_RAPPEL, clock.now());
    if (!contexte.monte()) return;
    const regler = await contexte.montrerRappel();
    if (regler === true && contexte.monte()) contexte.ouvrirEcran();
  }

  /**
   * The return from a settings page: `attendre` ends once the app is resumed again (already, or later),
   * or 5 minutes after it was called; either way the observer goes.
   */
  #suivreRetour(): { attendre(): Promise<void>; abandonner(): void } {
    const { clock } = this.deps;
    const cycle = this.deps.cycleDeVie();
    let revenu = false;
    let fin: (() => void) | null = null;
    let delai: ReturnType<Clock['setTimeout']> | undefined;
    const retirer = cycle.on((s) => {
      if (s !== 'resumed') return;
      revenu = true;
      fin?.();
    });
    const liberer = () => {
      retirer();
      clock.clearTimeout(delai);
      cycle.dispose();
    };
    return {
      attendre: () =>
        new Promise<void>((resoudre) => {
          fin = () => {
            liberer();
            resoudre();
          };
          if (revenu) fin();
          else delai = clock.setTimeout(fin, ATTENTE_RETOUR_MS);
        }),
      abandonner: liberer,
    };
  }
}
