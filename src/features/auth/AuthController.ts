import { ApiException } from '../../core/api/ApiException.ts';
import type { TokenStorage } from '../../core/api/TokenStorage.ts';
import { estSessionMorte, VerdictsSession } from '../../core/api/VerdictsSession.ts';
import { VerrouRafraichissement } from '../../core/api/VerrouRafraichissement.ts';
import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import type { Trame } from '../../core/realtime/trames.ts';
import type { LocaleKey } from '../../l10n/fr.ts';
import { AuthUser } from '../../models/AuthUser.ts';
import { isJsonObject } from '../../models/json.ts';
import type { AuthRepository, AuthSession } from './AuthRepository.ts';
import type { ServicesSession, SuiviCompte, TempsReelSession } from './ServicesSession.ts';

export const AuthStatus = {
  unknown: 'unknown',
  unauthenticated: 'unauthenticated',
  authenticated: 'authenticated',
} as const;
export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];

/** Keys of the end-of-session texts: looked up when shown, so they follow the language of that moment. */
export const TEXTE_EVICTION: LocaleKey = 'session_fin_eviction';
export const TEXTE_JETON_REJOUE: LocaleKey = 'session_fin_jeton_rejoue';
export const TEXTE_JETON_DEJA_TOURNE: LocaleKey = 'session_fin_jeton_deja_tourne';
export const TEXTE_DISSOCIATION: LocaleKey = 'session_fin_dissociation';

/** The end-of-session text of a refusal code; the other dead-session codes have none. */
const TEXTES_PAR_CODE: Readonly<Record<string, LocaleKey>> = {
  SESSION_EVINCEE: TEXTE_EVICTION,
  JETON_REJOUE: TEXTE_JETON_REJOUE,
  JETON_DEJA_TOURNE: TEXTE_JETON_DEJA_TOURNE,
};

const texteDuCode = (code: string | undefined): LocaleKey | undefined =>
  code !== undefined && Object.hasOwn(TEXTES_PAR_CODE, code) ? TEXTES_PAR_CODE[code] : undefined;

/** A failure carrying one of the five dead-session codes. */
export function sessionMorteApresEchec(erreur: unknown): boolean {
  return erreur instanceof ApiException && estSessionMorte(erreur);
}

/**
 * A refresh the server refused outright. Whatever its code, that refresh token will never work again,
 * so the session is over; only a failure to reach or hear the server leaves it standing.
 */
function refusDuRenouvellement(erreur: unknown): boolean {
  if (sessionMorteApresEchec(erreur)) return true;
  return erreur instanceof ApiException && (erreur.statusCode === 401 || erreur.statusCode === 403);
}

const texteErreur = (e: unknown): string => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

/**
 * The one holder of the session: whether somebody is signed in, who, and why the last session ended.
 * It starts the signed-in services when a session begins, tells the per-account stores whose data
 * they hold, and runs the one sign-out sequence every forced or voluntary sign-out goes through.
 */
export class AuthController extends ChangeNotifier {
  #status: AuthStatus = AuthStatus.unknown;
  #user: AuthUser | null = null;
  /** Why the last session ended, as a text key the sign-in screen looks up. Setting it does not notify. */
  messageFinSession: LocaleKey | null = null;

  private _abonnementRevocation: (() => void) | null = null;
  private readonly _abonnementVerdicts: () => void;
  /** True while a sign-out started by a verdict runs. */
  private _finEnCours = false;

  /** The sign-out under way; a second call joins it. */
  #deconnexion: Promise<void> | null = null;
  /** Moves at every sign-in and sign-out, so a start-up still waiting on the server gives up. */
  #generation = 0;
  /** The account the per-account stores were last told about. */
  #compteAnnonce: string | null = null;

  constructor(
    readonly repository: AuthRepository,
    readonly storage: TokenStorage,
    readonly realtime: TempsReelSession,
    private readonly services: ServicesSession,
  ) {
    super();
    this._abonnementVerdicts = VerdictsSession.flux.on((erreur) => {
      this._surVerdict(erreur).catch((e: unknown) => {
        console.warn(`[AuthController] fin de session : ${texteErreur(e)}`);
      });
    });
  }

  get status(): AuthStatus {
    return this.#status;
  }

  get user(): AuthUser | null {
    return this.#user;
  }

  // ---- start-up ----

  /** Settles the start-up status; never fails. */
  async bootstrap(): Promise<void> {
    const generation = this.#generation;
    const abandonne = () => generation !== this.#generation;
    let cache: AuthUser | null = null;
    const repli = () => {
      if (cache) this._set(AuthStatus.authenticated, cache);
      else this._set(AuthStatus.unauthenticated, null);
    };

    try {
      cache = await this.#lireUtilisateurEnCache();
      if (abandonne()) return;
      if (cache) {
        this.#user = cache;
        this.#annoncerCompte();
        this.notifyListeners();
      }

      const acces = await this.storage.accessToken;
      const renouvellement = await this.storage.refreshToken;
      if (abandonne()) return;
      if (acces === null && renouvellement === null) {
        this._set(AuthStatus.unauthenticated, null);
        return;
      }
      // The signed-in interface starts before the server answers.
      if (cache) this._set(AuthStatus.authenticated, cache);

      if (acces !== null) {
        try {
          const user = await this.repository.me(acces);
          if (abandonne()) return;
          await this._saveUserCache(user);
          this._set(AuthStatus.authenticated, user);
          return;
        } catch (e) {
          if (abandonne()) return;
          if (!(e instanceof ApiException && e.statusCode === 401)) {
            repli();
            return;
          }
          if (renouvellement === null) {
            // The access token is refused and nothing can renew it: staying signed in would leave
            // every call failing with no way out.
            await this.#finirSessionMorte();
            return;
          }
        }
      }
      if (renouvellement === null) {
        repli();
        return;
      }

      let nouveau: string | null;
      try {
        nouveau = await VerrouRafraichissement.partage(async () => {
          const session = await this.repository.refresh(renouvellement);
          await this.storage.saveTokens(session.accessToken, session.refreshToken);
          return session.accessToken;
        });
      } catch (e) {
        if (abandonne()) return;
        if (e instanceof ApiException) {
          const texte = texteDuCode(e.code);
          if (texte !== undefined) this.messageFinSession = texte;
        }
        if (refusDuRenouvellement(e)) await this.#finirSessionMorte();
        else repli();
        return;
      }
      if (abandonne()) return;
      if (nouveau === null) {
        repli();
        return;
      }
      try {
        const user = await this.repository.me(nouveau);
        if (abandonne()) return;
        await this._saveUserCache(user);
        this._set(AuthStatus.authenticated, user);
      } catch {
        if (!abandonne()) repli();
      }
    } catch (e) {
      console.warn(`[AuthController] démarrage : ${texteErreur(e)}`);
      if (!abandonne()) repli();
    }
  }

  /**
   * A dead session found at start-up: its tokens go first (nothing may use them again), then the
   * whole sign-out, so the previous account's cached data does not wait for the next user.
   */
  async #finirSessionMorte(): Promise<void> {
    try {
      await this.storage.clear();
    } catch (e) {
      console.warn(`[AuthController] TokenStorage.clear : ${texteErreur(e)}`);
    }
    await this.logout();
  }

  async #lireUtilisateurEnCache(): Promise<AuthUser | null> {
    try {
      const json = await this.storage.userJson;
      if (json === null) return null;
      const valeur: unknown = JSON.parse(json);
      if (!isJsonObject(valeur)) return null;
      return AuthUser.fromJson(valeur);
    } catch {
      // A corrupt copy counts as none.
      return null;
    }
  }

  // ---- sign-in ----

  async completeLogin(session: AuthSession): Promise<void> {
    await this._persist(session);
    this.messageFinSession = null;
    this._annonceLesEvictions(session.sessionsFermees);
  }

  /** Stores the session and signs in; the setup screen calls it directly. */
  async _persist(session: AuthSession): Promise<void> {
    this.#generation++;
    await this.storage.saveTokens(session.accessToken, session.refreshToken);
    let user: AuthUser;
    try {
      user = await this.repository.me(session.accessToken);
    } catch {
      user = session.user;
    }
    await this._saveUserCache(user);
    this._set(AuthStatus.authenticated, user);
    // Asked again whatever the previous status was; a second connect while connecting does nothing.
    this.#demarrerServicesSession();
  }

  /** After a profile or avatar change; an absent value keeps the current one. */
  applyProfile(changes: {
    pseudo?: string | null;
    avatarUrl?: string | null;
    statusMsg?: string | null;
  }): void {
    if (!this.#user) return;
    this.#user = this.#user.copyWith(changes);
    void this._saveUserCache(this.#user);
    this.notifyListeners();
  }

  // ---- sign-out ----

  /** The one sign-out sequence. Every step runs even when an earlier one fails; a second call joins the first. */
  logout(): Promise<void> {
    if (this.#deconnexion) return this.#deconnexion;
    const sequence = this.#sequenceDeconnexion().finally(() => {
      if (this.#deconnexion === sequence) this.#deconnexion = null;
    });
    this.#deconnexion = sequence;
    return sequence;
  }

  async #sequenceDeconnexion(): Promise<void> {
    this.#generation++;
    const s = this.services;
    const compte = this.#user?.id ?? null;
    await this.#etape('CallUiNative.toutMasquer', () => s.appelsNatifs.toutMasquer());
    void this.#etape('GeoService.arreter', async () => {
      await s.geo?.arreter();
    });
    await this.#etape('PushService.unregister', async () => {
      await s.push?.unregister();
    });
    // Read after the push step, which may have rotated the tokens.
    await this.#etape('AuthRepository.logout', async () => {
      const renouvellement = await this.storage.refreshToken;
      if (renouvellement !== null) await this.repository.logout(renouvellement);
    });
    await this.#etape('TokenStorage.clear', async () => {
      try {
        await this.storage.clear();
      } catch {
        // Tokens left behind would sign this account back in at the next start.
        await this.storage.clear();
      }
    });
    // No unsent text of the account that leaves stays on the device.
    await this.#etape('Outbox.compteDeconnecte', () =>
      compte !== null && s.outbox.compteDeconnecte ? s.outbox.compteDeconnecte(compte) : undefined,
    );
    await this.#etape('MessageCache.clear', () => s.messages.clear());
    await this.#etape('RealtimeClient.disconnect', () => this.realtime.disconnect());
    await this.#etape('ConversationCache.clear', () => s.conversations.clear());
    await this.#etape('CallCache.clear', () => s.appels.clear());
    await this.#etape('ContactCache.clear', () => s.contacts.clear());
    await this.#etape('ContactListsRepository.oublierCache', () => s.listesContacts.oublierCache());
    await this.#etape('PrechargementEcrans.arreter', () => s.prechargement.arreter());
    await this.#etape('CodesConnexionWeb.arreter', () => s.codesWeb.arreter());
    await this.#etape('CacheEcrans.clear', () => s.cacheEcrans.clear());
    await this.#etape('NomsDonnes.vider', () => s.nomsDonnes.vider());
    await this.#etape('MemoireLangues.clear', () => s.memoireLangues.clear());
    this._set(AuthStatus.unauthenticated, null);
  }

  /** One sign-out step: its failure is reported and the sequence goes on. */
  async #etape(nom: string, action: () => unknown): Promise<void> {
    try {
      await action();
    } catch (e) {
      console.warn(`[AuthController] ${nom} a échoué : ${texteErreur(e)}`);
    }
  }

  override dispose(): void {
    this._abonnementRevocation?.();
    this._abonnementRevocation = null;
    this._abonnementVerdicts();
    super.dispose();
  }

  // ---- internal steps ----

  private _set(status: AuthStatus, user: AuthUser | null): void {
    const avant = this.#status;
    this.#status = status;
    this.#user = user;
    this.#annoncerCompte();
    this.notifyListeners();
    if (status === AuthStatus.authenticated && avant !== AuthStatus.authenticated) {
      this.#demarrerServicesSession();
      this._ecouterRevocation();
    } else if (status === AuthStatus.unauthenticated && avant === AuthStatus.authenticated) {
      this._abonnementRevocation?.();
      this._abonnementRevocation = null;
      try {
        this.realtime.disconnect();
      } catch (e) {
        console.warn(`[AuthController] RealtimeClient.disconnect : ${texteErreur(e)}`);
      }
    }
  }

  /** Push token, device registration and the realtime connection; none is awaited, none fails us. */
  #demarrerServicesSession(): void {
    const lancer = (nom: string, action: () => unknown) => {
      Promise.resolve()
        .then(action)
        .catch((e: unknown) => console.warn(`[AuthController] ${nom} : ${texteErreur(e)}`));
    };
    const push = this.services.push;
    if (push) lancer('PushService.registerTokenIfAuthenticated', () => push.registerTokenIfAuthenticated());
    lancer('DeviceRegistry.registerIfAuthenticated', () => this.services.appareils.registerIfAuthenticated());
    lancer('RealtimeClient.connect', () => this.realtime.connect());
  }

  /** Tells each per-account store when the signed-in account changes (null once signed out). */
  #annoncerCompte(): void {
    const compte = this.#user?.id ?? null;
    if (compte === this.#compteAnnonce) return;
    this.#compteAnnonce = compte;
    const s = this.services;
    const suiveurs: SuiviCompte[] = [s.outbox, ...(s.suiveursCompte ?? [])];
    const cache = s.cacheEcrans;
    if (cache.compteConnecte) suiveurs.push({ compteConnecte: (id) => cache.compteConnecte?.(id) });
    const signaler = (e: unknown) => console.warn(`[AuthController] compteConnecte : ${texteErreur(e)}`);
    // At once, so nothing written after a sign-out lands under the account that left.
    for (const suiveur of suiveurs) {
      try {
        Promise.resolve(suiveur.compteConnecte(compte)).catch(signaler);
      } catch (e) {
        signaler(e);
      }
    }
  }

  /** The six cached members; a failure is ignored. */
  private async _saveUserCache(user: AuthUser): Promise<void> {
    try {
      await this.storage.saveUserJson(
        JSON.stringify({
          id: user.id,
          email: user.email,
          publicNumber: user.publicNumber,
          pseudo: user.pseudo,
          avatarUrl: user.avatarUrl,
          statusMsg: user.statusMsg,
        }),
      );
    } catch {
      // The next start reads the server's copy.
    }
  }

  private _ecouterRevocation(): void {
    if (this._abonnementRevocation) return;
    this._abonnementRevocation = this.realtime.events.on((trame) => {
      if (trame.type !== 'session_revoked') return;
      this.#surRevocation(trame).catch((e: unknown) => {
        console.warn(`[AuthController] révocation : ${texteErreur(e)}`);
      });
    });
  }

  async #surRevocation(trame: Trame): Promise<void> {
    const cible = trame.deviceId;
    if (typeof cible !== 'string') return;
    const moi = await this.services.appareils.deviceId();
    if (cible !== moi || this.#status !== AuthStatus.authenticated || this.#deconnexion) return;
    if (trame.raison === 'eviction') this.messageFinSession = TEXTE_EVICTION;
    else if (trame.raison === 'dissociation') this.messageFinSession = TEXTE_DISSOCIATION;
    await this.logout();
  }

  /** Sends each closed installation its sign-out; held by the realtime client until the socket opens. */
  private _annonceLesEvictions(ids: readonly string[]): void {
    for (const id of ids) this.realtime.sendSessionRevoked(id, { raison: 'eviction' });
  }

  /** Each failed refresh of the signed-in API arrives here. */
  private async _surVerdict(erreur: ApiException): Promise<void> {
    // A sign-out already under way (a voluntary one whose push step refreshed, say) is not started again.
    if (this.#status !== AuthStatus.authenticated || this._finEnCours || this.#deconnexion) return;
    if (!sessionMorteApresEchec(erreur)) return;
    this._finEnCours = true;
    this.messageFinSession = texteDuCode(erreur.code) ?? null;
    try {
      await this.logout();
    } finally {
      this._finEnCours = false;
    }
  }
}
