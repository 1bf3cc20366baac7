import type { ContexteAppel, JsonMap } from '../../core/api/ApiClient.ts';
import type { AuthedApi } from '../../core/api/AuthedApi.ts';
import { type EpochMs, LecteurJson } from '../../models/json.ts';

/** The profile as the server holds it after an update. */
export interface ProfileUpdate {
  readonly pseudo: string | null;
  readonly avatarUrl: string | null;
  readonly statusMsg: string | null;
}

/** The privacy settings, every one as an int (flags as 1 or 0), in this order. */
export interface Confidentialite {
  readonly readReceipts: number;
  readonly lastSeenVisibility: number;
  readonly chiffrementActif: number;
  readonly nomVerrouille: number;
  readonly appelsContactsSeulement: number;
  readonly deuxEtapes: number;
  /** Set by the account's administrator; never sent back. */
  readonly deuxEtapesImposee: number;
}

/** What `setPrivacy` may change: the two levels as ints, the four others as booleans. */
export interface ChangementConfidentialite {
  readonly appelsContactsSeulement?: boolean;
  readonly chiffrementActif?: boolean;
  readonly deuxEtapes?: boolean;
  readonly lastSeenVisibility?: number;
  readonly nomVerrouille?: boolean;
  readonly readReceipts?: number;
}

/** "INDEFINI" marks a value the server does not have. */
export const INDEFINI = 'INDEFINI';

/** One sign-in to the account. */
export class LoginAccess {
  constructor(
    readonly device: string,
    readonly ipAdress: string,
    readonly osSystem: string,
    readonly dateLogin: EpochMs,
  ) {
    Object.freeze(this);
  }

  /** "idLogin" must be a number (it is not kept); a missing or unreadable date reads as `now`. */
  static fromJson(json: unknown, now: EpochMs = Date.now()): LoginAccess {
    return LoginAccess.depuisLecteur(LecteurJson.racine(json, 'LoginAccess'), now);
  }

  static depuisLecteur(r: LecteurJson, now: EpochMs = Date.now()): LoginAccess {
    r.entierRequis('idLogin');
    return new LoginAccess(
      r.texte('device', INDEFINI),
      r.texte('ipAdress', INDEFINI),
      r.texte('osSystem', INDEFINI),
      r.dateToleree('dateLogin') ?? now,
    );
  }

  get deviceConnu(): boolean {
    return this.device !== INDEFINI;
  }

  get systemeConnu(): boolean {
    return this.osSystem !== INDEFINI;
  }

  get ipConnue(): boolean {
    return this.ipAdress !== INDEFINI && this.ipAdress !== 'unknown';
  }
}

/**
 * The signed-in user's own account: profile, country, password, mobile number, privacy, sign-in
 * history and deletion. One authenticated request per operation; nothing is caught or kept here.
 */
export class AccountRepository {
  constructor(readonly api: AuthedApi) {}

  /** Only the given values are sent. */
  async updateProfile(
    changes: { pseudo?: string | null; statusMsg?: string | null; avatarUrl?: string | null } = {},
  ): Promise<ProfileUpdate> {
    const body: JsonMap = {};
    if (changes.pseudo !== undefined && changes.pseudo !== null) body.pseudo = changes.pseudo;
    if (changes.statusMsg !== undefined && changes.statusMsg !== null) body.statusMsg = changes.statusMsg;
    if (changes.avatarUrl !== undefined && changes.avatarUrl !== null) body.avatarUrl = changes.avatarUrl;
    const r = LecteurJson.racine(await this.api.patch('/api/account/profile', body), 'profile');
    return {
      pseudo: r.texteOuNull('pseudo'),
      avatarUrl: r.texteOuNull('avatarUrl'),
      statusMsg: r.texteOuNull('statusMsg'),
    };
  }

  async changerPays(idPays: number): Promise<void> {
    await this.api.patch('/api/account/profile', { idPays });
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    await this.api.post('/api/account/password', { currentPassword, newPassword });
  }

  /** Succeeds when the password is right. */
  async verifierMotDePasse(password: string): Promise<void> {
    await this.api.post('/api/account/verify-password', { password });
  }

  /** The number as the server stored it; "" when it gives none. */
  async changerMobile(idPaysNumero: number, mobile: string, password: string): Promise<string> {
    const r = LecteurJson.racine(
      await this.api.post('/api/account/mobile', { password, mobile, idPaysNumero }),
      'mobile',
    );
    return r.texte('mobile', '');
  }

  /** `contexte`: from `ApiClient.copieSeulement`, to read the offline copy. */
  async getPrivacy(contexte?: ContexteAppel): Promise<Confidentialite> {
    const r = LecteurJson.racine(
      await this.api.get('/api/account/privacy', contexte ? { contexte } : {}),
      'privacy',
    );
    // Flags are read leniently: only an exact false (or true) moves them off their default.
    return {
      readReceipts: r.entier('readReceipts', 1),
      lastSeenVisibility: r.entier('lastSeenVisibility', 2),
      chiffrementActif: r.brut('chiffrementActif') === false ? 0 : 1,
      nomVerrouille: r.vraiSeulement('nomVerrouille') ? 1 : 0,
      appelsContactsSeulement: r.vraiSeulement('appelsContactsSeulement') ? 1 : 0,
      deuxEtapes: r.vraiSeulement('deuxEtapes') ? 1 : 0,
      deuxEtapesImposee: r.vraiSeulement('deuxEtapesImposee') ? 1 : 0,
    };
  }

  /** Only the given values are sent. */
  async setPrivacy(changes: ChangementConfidentialite): Promise<void> {
    const body: JsonMap = {};
    for (const cle of [
      'appelsContactsSeulement',
      'deuxEtapes',
      'nomVerrouille',
      'readReceipts',
      'lastSeenVisibility',
      'chiffrementActif',
    ] as const) {
      const valeur = changes[cle];
      if (valeur !== undefined && valeur !== null) body[cle] = valeur;
    }
    await this.api.post('/api/account/privacy', body);
  }

  /** The last 30 sign-ins, in the server's order. */
  async loginHistory(contexte?: ContexteAppel): Promise<LoginAccess[]> {
    const r = LecteurJson.racine(
      await this.api.get('/api/user-access?limit=30', contexte ? { contexte } : {}),
      'user-access',
    );
    const now = Date.now();
    return r.listeObjets('acces', (entree) => LoginAccess.depuisLecteur(entree, now));
  }

  async deleteAccount(password: string): Promise<void> {
    await this.api.delete('/api/account', { body: { password } });
  }
}
