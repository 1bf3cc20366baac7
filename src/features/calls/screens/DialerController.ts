/*
 * Holds the dialer's typed number and turns it into an account, a status line and an outgoing
 * call, with the clock, haptics and lookup handed in. Key edits go through `setDigits`, which
 * forgets what was known about the previous number and restarts a 450 ms wait; when that runs out
 * on a valid number, `lookup` asks for the account. `call` reuses that account or looks it up on
 * the spot, then passes it to the caller's launch function. Async steps check the state again
 * after waiting, since the digits may change or the dialer may close meanwhile. `fermer` is final:
 * listeners hear nothing after it.
 */
import { ChangeNotifier } from '../../../base/ChangeNotifier.ts';
import { ApiException } from '../../../core/api/ApiException.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import { estToviraIdValide, formatToviraId } from '../../../models/toviraIdFormatter.ts';
import type { UserSearchResult } from '../../../models/UserSearchResult.ts';
import type { Clock, TimerHandle } from '../../../platform/clock/Clock.ts';
import type { Haptics } from '../../../platform/haptics/Haptics.ts';
import { messageErreurAppel } from '../lancerAppel.ts';

export const DELAI_RECHERCHE_MS = 450;
/**
 * Applied by `press`; `setDigits` stores the text it is given as it is.
 */
export const MAX_CHIFFRES = 10;

/** The lookup's wait: each change restarts it; only a pause on a valid number runs the lookup. */
export class AttenteRecherche {
  #minuteur: TimerHandle | undefined;

  constructor(
    private readonly horloge: Clock,
    private readonly rechercher: () => void,
  ) {}

  /**
   * An invalid number just cancels: going from "123" to "12" leaves no timer behind.
   */
  relancer(valide: boolean): void {
    this.annuler();
    if (valide)
      this.#minuteur = this.horloge.setTimeout(() => {
        // Cleared before the lookup starts, so a later `annuler` does not try to cancel a timer
        // that has already fired.
        this.#minuteur = undefined;
        this.rechercher();
      }, DELAI_RECHERCHE_MS);
  }

  annuler(): void {
    if (this.#minuteur === undefined) return;
    this.horloge.clearTimeout(this.#minuteur);
    this.#minuteur = undefined;
  }
}

/**
 * `sorte` tells the variants apart; `dejaContact` can be read once it is narrowed to "trouve".
 */
export type LigneEtat =
  | { readonly sorte: 'recherche'; readonly texte: string }
  | { readonly sorte: 'erreur'; readonly texte: string }
  | { readonly sorte: 'plage'; readonly texte: string }
  | { readonly sorte: 'trouve'; readonly texte: string; readonly dejaContact: boolean };

export interface DependancesClavier {
  readonly horloge: Clock;
  readonly vibreur: Haptics;
  /**
   * Failure is expected as a rejection: an ApiException with status 404 is read as "no such
   * account", another status is shown by its code, and anything else gives the general failure
   * text.
   */
  readonly chercher: (numero: string) => Promise<UserSearchResult>;
}

/** The dialer's state: the digits typed, the account behind them, the flags of its long steps. */
export class DialerController extends ChangeNotifier {
  digits = '';
  found: UserSearchResult | null = null;
  error: string | null = null;
  searching = false;
  calling = false;
  opening = false;
  #ferme = false;
  readonly #attente: AttenteRecherche;

  constructor(private readonly d: DependancesClavier) {
    super();
    // The promise can be dropped because `lookup` turns a failed request into `error` instead of
    // rejecting.
    this.#attente = new AttenteRecherche(d.horloge, () => void this.lookup());
  }

  get affichage(): string {
    return formatToviraId(this.digits);
  }

  get isComplete(): boolean {
    return estToviraIdValide(this.digits);
  }

  press(chiffre: string): void {
    // Takes exactly one character from 0 to 9; an eleventh digit is ignored without vibrating.
    if (this.digits.length >= MAX_CHIFFRES || !/^\d$/.test(chiffre)) return;
    this.d.vibreur.selection();
    this.setDigits(this.digits + chiffre);
  }

  backspace(): void {
    if (this.digits === '') return;
    this.d.vibreur.selection();
    this.setDigits(this.digits.slice(0, -1));
  }

  clearAll(): void {
    if (this.digits === '') return;
    this.d.vibreur.impactMoyen();
    this.setDigits('');
  }

  setDigits(texte: string): void {
    this.digits = texte;
    this.found = null;
    this.error = null;
    // A lookup still in flight for the old digits will return without touching the flags, so the
    // spinner has to be switched off here.
    this.searching = false;
    this.#notifier();
    this.#attente.relancer(this.isComplete);
  }

  /** The search action: no more waiting. */
  chercherMaintenant(): Promise<UserSearchResult | null> {
    this.#attente.annuler();
    return this.lookup();
  }

  annulerAttente(): void {
    this.#attente.annuler();
  }

  /** Looks the current number up; an answer for digits since changed is dropped. */
  async lookup(): Promise<UserSearchResult | null> {
    if (!this.isComplete) return null;
    // Kept for comparison after the wait. With "123" in flight and a "4" pressed, "1234" differs
    // and the answer is dropped. The comparison is by value, so deleting the "4" again makes that
    // answer count.
    const n = this.digits;
    this.searching = true;
    this.error = null;
    this.#notifier();
    try {
      const trouve = await this.d.chercher(n);
      if (this.#ferme || this.digits !== n) return null;
      this.found = trouve;
      this.searching = false;
      this.#notifier();
      return trouve;
    } catch (e) {
      if (this.#ferme || this.digits !== n) return null;
      this.searching = false;
      this.error =
        e instanceof ApiException
          ? e.statusCode === 404
            ? tr('dial_no_account')
            : tr('dial_search_failed_code', { code: String(e.statusCode) })
          : tr('dial_lookup_failed');
      this.#notifier();
      return null;
    }
  }

  /** The line under the number, first case that holds. */
  get ligneEtat(): LigneEtat {
    // Work in progress hides an older error or account; `opening` picks the text when both flags
    // are set.
    if (this.searching || this.opening)
      return { sorte: 'recherche', texte: tr(this.opening ? 'qr_scan_opening' : 'searching') };
    if (this.error !== null) return { sorte: 'erreur', texte: this.error };
    const f = this.found;
    if (f === null) return { sorte: 'plage', texte: tr('digits_range', { min: '3', max: '10' }) };
    return {
      sorte: 'trouve',
      texte: f.pseudo || tr('user_numbered', { id: formatToviraId(f.publicNumber) }),
      dejaContact: f.alreadyContact,
    };
  }

  /**
   * Starts a call to the account behind the number (looked up now when not known yet). The dialer
   * stays under the call page; a second press while one starts does nothing.
   */
  async call(
    type: 'AUDIO' | 'VIDEO',
    lancer: (compte: UserSearchResult, nom: string, type: 'AUDIO' | 'VIDEO') => Promise<void>,
    annoncer: (texte: string) => void,
  ): Promise<void> {
    // Checked and set before the first `await`, so a quick second press finds the flag already up.
    if (this.calling) return;
    if (!this.isComplete) {
      annoncer(tr('dial_invalid_id'));
      return;
    }
    this.#attente.annuler();
    this.calling = true;
    this.#notifier();
    try {
      // `lookup` gives null on failure and leaves the reason in `error`, which is announced below.
      const compte = this.found ?? (await this.lookup());
      // A dialer closed during the lookup must not start a call.
      if (this.#ferme) return;
      if (compte === null) {
        annoncer(this.error ?? tr('dial_no_account'));
        return;
      }
      await lancer(compte, compte.pseudo || formatToviraId(compte.publicNumber), type);
    } catch (e) {
      if (!this.#ferme) annoncer(messageErreurAppel(e, { messageSi404: tr('dial_no_account') }));
    } finally {
      // Reached on the early returns too, so the button is freed whether the launch worked, failed
      // or never began.
      if (!this.#ferme) {
        this.calling = false;
        this.#notifier();
      }
    }
  }

  /** A scanned number shows at once, without a lookup, while its conversation opens. */
  ouvrirNumeroScanne(numero: string): void {
    // Sets the fields directly because `setDigits` would arm the wait for a valid number.
    // `opening` stays on until the caller lowers it with `definir`.
    this.#attente.annuler();
    this.opening = true;
    this.digits = numero;
    this.found = null;
    this.error = null;
    this.#notifier();
  }

  /**
   * Changes one or both flags with a single notification.
   */
  definir(champs: Partial<Pick<DialerController, 'calling' | 'opening'>>): void {
    Object.assign(this, champs);
    this.#notifier();
  }

  get ferme(): boolean {
    return this.#ferme;
  }

  fermer(): void {
    this.#ferme = true;
    this.#attente.annuler();
  }

  #notifier(): void {
    if (!this.#ferme) this.notifyListeners();
  }
}
