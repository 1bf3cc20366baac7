import { ChangeNotifier } from '../base/ChangeNotifier.ts';
import type { Preferences } from '../platform/preferences/Preferences.ts';
import type { LangueCode } from './table.ts';
import { TablesDeLangues } from './TablesDeLangues.ts';

/** One offered language: its code, its own name and its flag. */
export interface AppLocale {
  readonly code: LangueCode;
  readonly nom: string;
  readonly drapeau: string;
}

const CLE_LOCALE = 'tovira_locale';

/**
 * Owns the language of the interface. The choice is kept in the preferences, apart from the
 * account, so it survives sign-out; the device's own language is never consulted.
 */
export class LocaleController extends ChangeNotifier {
  /** The current code for code without a view (HTTP header, background texts). French from the start. */
  static langueCourante: string = 'fr';

  /** Menu order. */
  static readonly langues: readonly AppLocale[] = [
    { code: 'fr', nom: 'Français', drapeau: '🇫🇷' },
    { code: 'en', nom: 'English', drapeau: '🇬🇧' },
    { code: 'zh', nom: '中文', drapeau: '🇨🇳' },
    { code: 'es', nom: 'Español', drapeau: '🇪🇸' },
    { code: 'de', nom: 'Deutsch', drapeau: '🇩🇪' },
    { code: 'pt', nom: 'Português', drapeau: '🇵🇹' },
    { code: 'ru', nom: 'Русский', drapeau: '🇷🇺' },
    { code: 'sv', nom: 'Svenska', drapeau: '🇸🇪' },
    { code: 'no', nom: 'Norsk', drapeau: '🇳🇴' },
  ];

  static get supportedLocales(): LangueCode[] {
    return LocaleController.langues.map((l) => l.code);
  }

  /** The value of the "Accept-Language" header of every request. */
  static get acceptLanguage(): string {
    return LocaleController.langueCourante;
  }

  private _locale: LangueCode = 'fr';

  /** `prefs` must be loaded already (start-up awaits it). */
  constructor(private readonly prefs: Preferences) {
    super();
  }

  /** A bare language code, without country or script. */
  get locale(): LangueCode {
    return this._locale;
  }

  get languageCode(): LangueCode {
    return this._locale;
  }

  /**
   * The stored choice, French without one (or with a code outside the nine). Start-up reads it to load
   * that language's table before the first frame.
   */
  static choixEnregistre(prefs: Preferences): LangueCode {
    const code = prefs.getString(CLE_LOCALE) ?? 'fr';
    return estSupportee(code) ? code : 'fr';
  }

  /** The latest language asked for: a slower table of an earlier choice must not win over it. */
  #demandee: LangueCode | null = null;

  /**
   * Applies the stored choice once its table is there (at once when start-up loaded it already); a
   * stored code outside the nine is ignored and left as it is.
   */
  async load(): Promise<void> {
    const code = this.prefs.getString(CLE_LOCALE) ?? 'fr';
    if (!estSupportee(code)) return;
    this.#demandee = code;
    const attente = attendreTable(code);
    if (attente) await attente;
    if (this.#demandee !== code) return;
    this.appliquer(code);
  }

  /**
   * Switches once the language's table is loaded (so nothing is shown in French meanwhile; at once
   * when it is loaded already), then stores. A table that cannot be loaded still switches, texts
   * in French (logged). A store failure fails the promise; the language holds for this run.
   */
  async setLocale(code: string): Promise<void> {
    if (!estSupportee(code)) return;
    this.#demandee = code;
    if (code === this._locale) return;
    const attente = attendreTable(code);
    if (attente) await attente;
    if (this.#demandee !== code) return;
    this.appliquer(code);
    await this.prefs.setString(CLE_LOCALE, code);
  }

  private appliquer(code: LangueCode): void {
    this._locale = code;
    LocaleController.langueCourante = code;
    this.notifyListeners();
  }
}

/** Null when the table of `code` is loaded already, else the wait for it (which never rejects). */
function attendreTable(code: LangueCode): Promise<boolean> | null {
  const tables = TablesDeLangues.instance;
  return tables.table(code) ? null : tables.charger(code);
}

function estSupportee(code: string): code is LangueCode {
  return LocaleController.langues.some((l) => l.code === code);
}
