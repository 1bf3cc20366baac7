import { ChangeNotifier } from '../../../../base/ChangeNotifier.ts';
import {
  decrireLangue,
  type LangueTraduction,
  langueCorrespond,
  langueDisponible,
  langueSupportee,
  languesInstallees,
  languesTraduisibles,
  normaliserLangue,
  reevaluerModeles,
  supprimerLangue,
  telechargerLangue,
  wifiExige,
} from '../../../../core/traduction/traductionAppareil.ts';
import { tr } from '../../../../l10n/AppLocalizations.ts';

/** What the screen asks of the engine and of the user; the defaults are the device's engine. */
export interface PortsReglagesTraduction {
  readonly reevaluerModeles: () => void;
  readonly languesInstallees: () => Promise<Set<string>>;
  /** False when no pack can be had for the language (the source offers none). */
  readonly disponible: (code: string) => Promise<boolean>;
  /** Whether the language's pack is one of the test engine's (development builds). */
  readonly packDeTest: (code: string) => Promise<boolean>;
  readonly telechargerLangue: (langue: LangueTraduction, wifiSeulement?: boolean) => Promise<boolean>;
  readonly supprimerLangue: (langue: LangueTraduction) => Promise<boolean>;
  /** Downloads wait for Wi-Fi (the data saver's switch). */
  readonly wifiExige: () => boolean;
  readonly langueApp: () => string;
  readonly confirmerInstallation: (nom: string) => Promise<boolean>;
  readonly proposerDonneesMobiles: () => Promise<boolean>;
  readonly confirmerRetrait: (titre: string, corps: string) => Promise<boolean>;
  readonly snack: (texte: string) => void;
}

/** The engine's side of the ports; the dialogs and the snack bar come from the screen. */
export const moteurReglagesTraduction = {
  reevaluerModeles,
  languesInstallees,
  disponible: async (code: string) => {
    const l = langueSupportee(code);
    return l !== null && (await langueDisponible(l));
  },
  packDeTest: async (code: string) => {
    const l = langueSupportee(code);
    return l !== null && (await decrireLangue(l))?.sorte === 'test';
  },
  telechargerLangue: (l: LangueTraduction, wifiSeulement?: boolean) =>
    telechargerLangue(l, wifiSeulement === undefined ? {} : { wifiSeulement }),
  supprimerLangue,
  wifiExige,
} satisfies Partial<PortsReglagesTraduction>;

export interface EtatReglagesTraduction {
  readonly requete: string;
  /** Null until the first load ends. */
  readonly installees: ReadonlySet<string> | null;
  /** Codes whose installation or removal is running. */
  readonly enCours: ReadonlySet<string>;
  /** Codes no pack can be had for, learned at each load. */
  readonly indisponibles: ReadonlySet<string>;
  /** Codes whose pack is a test engine's. */
  readonly packsDeTest: ReadonlySet<string>;
}

export interface ListeReglagesTraduction {
  readonly installees: readonly LangueTraduction[];
  readonly disponibles: readonly LangueTraduction[];
}

const TAILLE_GROUPE = 10;

/**
 * The translation settings: which languages are on the device, installing and removing one at a
 * time per language (several languages may run at once), the search. Every step after a wait stops
 * once the screen has closed; a running download goes on and ends in the transfer centre.
 */
export class ReglagesTraductionController extends ChangeNotifier {
  #etat: EtatReglagesTraduction = {
    requete: '',
    installees: null,
    enCours: new Set(),
    indisponibles: new Set(),
    packsDeTest: new Set(),
  };
  #ferme = false;
  #chargement = 0;

  constructor(private readonly p: PortsReglagesTraduction) {
    super();
  }

  get etat(): EtatReglagesTraduction {
    return this.#etat;
  }

  get langueCible(): string {
    return normaliserLangue(this.p.langueApp());
  }

  #poser(partiel: Partial<EtatReglagesTraduction>): void {
    if (this.#ferme) return;
    this.#etat = { ...this.#etat, ...partiel };
    this.notifyListeners();
  }

  fermer(): void {
    this.#ferme = true;
  }

  chercher(requete: string): void {
    this.#poser({ requete });
  }

  /** The languages the search keeps, installed ones first, each group in the sorted order. */
  get liste(): ListeReglagesTraduction {
    const installees = this.#etat.installees ?? new Set<string>();
    const gardees = languesTraduisibles().filter((l) => langueCorrespond(l, this.#etat.requete));
    return {
      installees: gardees.filter((l) => installees.has(l.code)),
      disponibles: gardees.filter((l) => !installees.has(l.code)),
    };
  }

  /** Asks every model again (answers cached before are forgotten), then the packs on offer. */
  async charger(): Promise<void> {
    const tour = ++this.#chargement;
    this.p.reevaluerModeles();
    const installees = await this.p.languesInstallees();
    if (this.#ferme || tour !== this.#chargement) return;
    this.#poser({ installees });
    const absentes = languesTraduisibles().filter((l) => !installees.has(l.code));
    const indisponibles = new Set<string>();
    const packsDeTest = new Set<string>();
    const codes = [...absentes.map((l) => l.code), ...installees];
    for (let i = 0; i < codes.length; i += TAILLE_GROUPE) {
      await Promise.all(
        codes.slice(i, i + TAILLE_GROUPE).map(async (code) => {
          const [dispo, test] = await Promise.all([
            installees.has(code) ? true : this.p.disponible(code).catch(() => true),
            this.p.packDeTest(code).catch(() => false),
          ]);
          if (!dispo) indisponibles.add(code);
          if (test) packsDeTest.add(code);
        }),
      );
    }
    if (this.#ferme || tour !== this.#chargement) return;
    this.#poser({ indisponibles, packsDeTest });
  }

  #marquer(code: string, enCours: boolean): void {
    const s = new Set(this.#etat.enCours);
    if (enCours) s.add(code);
    else s.delete(code);
    this.#poser({ enCours: s });
  }

  async installer(langue: LangueTraduction): Promise<void> {
    if (this.#etat.enCours.has(langue.code)) return;
    if (!(await this.p.confirmerInstallation(langue.nomNatif)) || this.#ferme) return;
    this.#marquer(langue.code, true);
    let ok = await this.p.telechargerLangue(langue);
    if (this.#ferme) return;
    if (!ok && this.p.wifiExige()) {
      if ((await this.p.proposerDonneesMobiles()) && !this.#ferme) {
        ok = await this.p.telechargerLangue(langue, false);
      }
      if (this.#ferme) return;
    }
    this.#marquer(langue.code, false);
    if (ok) await this.charger();
    else this.p.snack(tr('trans_install_failed'));
  }

  async retirer(langue: LangueTraduction): Promise<void> {
    if (this.#etat.enCours.has(langue.code)) return;
    const corps =
      langue.code === this.langueCible ? tr('trans_remove_app_lang_body') : tr('trans_remove_lang_body');
    const oui = await this.p.confirmerRetrait(tr('trans_remove_q', { nom: langue.nomNatif }), corps);
    if (!oui || this.#ferme) return;
    this.#marquer(langue.code, true);
    const ok = await this.p.supprimerLangue(langue);
    if (this.#ferme) return;
    this.#marquer(langue.code, false);
    if (ok) await this.charger();
    else this.p.snack(tr('delete_failed'));
  }
}
