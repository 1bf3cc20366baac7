import { ChangeNotifier } from '../base/ChangeNotifier.ts';
import type { Preferences } from '../platform/preferences/Preferences.ts';
import type { LuminositeSysteme } from './LuminositeSysteme.ts';
import { ToviraTheme, type ToviraThemeData } from './ToviraTheme.ts';

/** The user's choice, in the picker's order. */
export type ChoixTheme = 'systeme' | 'clair' | 'blanc' | 'nuit' | 'noir';

export const choixTheme: readonly ChoixTheme[] = ['systeme', 'clair', 'blanc', 'nuit', 'noir'];

/** How the root picks between the light and the dark description. */
export type ModeTheme = 'system' | 'light' | 'dark';

const CLE_THEME = 'tovira_theme_mode';

/** Decodes the stored text; the toolkit-style names are read, never written; anything else is `clair`. */
export function lireChoixTheme(stocke: string | null): ChoixTheme {
  switch (stocke) {
    case 'clair':
    case 'light':
      return 'clair';
    case 'blanc':
      return 'blanc';
    case 'nuit':
    case 'dark':
      return 'nuit';
    case 'noir':
      return 'noir';
    case 'systeme':
    case 'system':
      return 'systeme';
    default:
      return 'clair';
  }
}

const estChoixSombre = (c: ChoixTheme) => c === 'nuit' || c === 'noir';
const estChoixClair = (c: ChoixTheme) => c === 'clair' || c === 'blanc';

/** Holds and stores the theme choice and gives the root its light and dark descriptions. */
export class ThemeController extends ChangeNotifier {
  private _choix: ChoixTheme = 'clair';
  private _dernierSombre: ChoixTheme = 'nuit';
  private _dernierClair: ChoixTheme = 'clair';
  private readonly desabonner: () => void;

  /** `prefs` must be loaded already (start-up awaits it). */
  constructor(
    private readonly prefs: Preferences,
    private readonly systeme: LuminositeSysteme,
  ) {
    super();
    this.desabonner = systeme.ecouter(() => {
      if (this._choix === 'systeme') this.notifyListeners();
    });
  }

  get choix(): ChoixTheme {
    return this._choix;
  }

  /** Last dark choice, target of the quick switch towards dark. */
  get dernierSombre(): ChoixTheme {
    return this._dernierSombre;
  }

  /** Last light choice, target of the quick switch towards light. */
  get dernierClair(): ChoixTheme {
    return this._dernierClair;
  }

  get themeClair(): ToviraThemeData {
    return this._choix === 'blanc' ? ToviraTheme.blanc : ToviraTheme.light;
  }

  get themeSombre(): ToviraThemeData {
    return this._choix === 'noir' ? ToviraTheme.noir : ToviraTheme.dark;
  }

  get modeTheme(): ModeTheme {
    if (this._choix === 'systeme') return 'system';
    return estChoixSombre(this._choix) ? 'dark' : 'light';
  }

  /** Whether the dark description is the one shown (in "systeme", the device's setting decides). */
  get sombreAffiche(): boolean {
    const mode = this.modeTheme;
    return mode === 'dark' || (mode === 'system' && this.systeme.sombre);
  }

  /** The description shown now. */
  get themeAffiche(): ToviraThemeData {
    return this.sombreAffiche ? this.themeSombre : this.themeClair;
  }

  async load(): Promise<void> {
    const choix = lireChoixTheme(this.prefs.getString(CLE_THEME));
    this._choix = choix;
    if (estChoixSombre(choix)) this._dernierSombre = choix;
    if (estChoixClair(choix)) this._dernierClair = choix;
    this.notifyListeners();
  }

  /** Restyles at once, then stores; `dernierClair`/`dernierSombre` are left alone. */
  async setChoix(choix: ChoixTheme): Promise<void> {
    if (choix === this._choix) return;
    this._choix = choix;
    this.notifyListeners();
    await this.prefs.setString(CLE_THEME, choix);
  }

  /** Quick light/dark switch; `sombre` is whether the theme shown at the tap is dark. Never lands on "systeme". */
  async basculerClairSombre(sombre: boolean): Promise<void> {
    let cible: ChoixTheme;
    if (sombre) {
      if (estChoixSombre(this._choix)) this._dernierSombre = this._choix;
      cible = this._dernierClair;
    } else {
      if (estChoixClair(this._choix)) this._dernierClair = this._choix;
      cible = this._dernierSombre;
    }
    await this.setChoix(cible);
  }

  override dispose(): void {
    this.desabonner();
    super.dispose();
  }
}
