import { type SecureStorage, SecureStorageError } from '../../platform/secure/SecureStorage.ts';

export const NAMESPACE_SESSION = 'tovira_session';
export const CLE_ACCESS = 'tovira_access_token';
export const CLE_REFRESH = 'tovira_refresh_token';
export const CLE_USER = 'tovira_user_json';

/** What the token storage hands every new access token to (the native call bridge). */
export interface PassageJeton {
  publierJeton(jeton: string | null): Promise<void>;
}

interface CopieMemoire {
  jeton: string | null;
  /** Moves at every save and clear, so a read that started before one cannot overwrite it. */
  generation: number;
}

/**
 * The memory copy of the access token, one per secure storage. The app opens one secure storage per
 * process, so every `TokenStorage` of the process shares one copy; a test's own storage starts empty.
 */
const copies = new WeakMap<SecureStorage, CopieMemoire>();

/**
 * The session's secrets in the secure namespace "tovira_session": access token, refresh token and the
 * cached signed-in user. Any part of the system may make its own instance over the app's secure
 * storage and sees the same tokens.
 */
export class TokenStorage {
  private readonly copie: CopieMemoire;

  constructor(
    private readonly secure: SecureStorage,
    /** Where each new access token is handed over (the native call side); none in tests and workers. */
    private readonly pont?: PassageJeton,
  ) {
    let copie = copies.get(secure);
    if (!copie) {
      copie = { jeton: null, generation: 0 };
      copies.set(secure, copie);
    }
    this.copie = copie;
  }

  /** The memory copy when it holds a token; otherwise the stored one, kept in memory from then on. */
  get accessToken(): Promise<string | null> {
    if (this.copie.jeton !== null) return Promise.resolve(this.copie.jeton);
    const generation = this.copie.generation;
    return this.lire(CLE_ACCESS).then((jeton) => {
      // A save or clear made while we were reading is newer than what we read.
      if (this.copie.generation !== generation) return this.copie.jeton;
      this.copie.jeton = jeton;
      return jeton;
    });
  }

  /** Always read from storage, never from memory. */
  get refreshToken(): Promise<string | null> {
    return this.lire(CLE_REFRESH);
  }

  get userJson(): Promise<string | null> {
    return this.lire(CLE_USER);
  }

  async saveTokens(accessToken: string, refreshToken: string): Promise<void> {
    // First, so a caller asking during the writes already gets the new token.
    this.copie.jeton = accessToken;
    this.copie.generation++;
    await this.ecrire(CLE_ACCESS, accessToken);
    await this.ecrire(CLE_REFRESH, refreshToken);
    await this.pont?.publierJeton(accessToken);
  }

  async saveUserJson(json: string): Promise<void> {
    await this.ecrire(CLE_USER, json);
  }

  async clear(): Promise<void> {
    this.copie.jeton = null;
    this.copie.generation++;
    await this.pont?.publierJeton(null);
    try {
      await this.secure.deleteAll(NAMESPACE_SESSION);
    } catch (e) {
      if (!(e instanceof SecureStorageError)) throw e;
      // A refresh token left readable would bring the session back: try each entry on its own.
      for (const cle of [CLE_REFRESH, CLE_ACCESS, CLE_USER]) {
        await this.secure.delete(NAMESPACE_SESSION, cle).catch(() => {});
      }
    }
  }

  /** A storage that cannot be read counts as empty. */
  private async lire(cle: string): Promise<string | null> {
    try {
      return await this.secure.read(NAMESPACE_SESSION, cle);
    } catch (e) {
      if (e instanceof SecureStorageError) return null;
      throw e;
    }
  }

  /** A storage whose values no longer open is wiped and written afresh, once. */
  private async ecrire(cle: string, valeur: string): Promise<void> {
    try {
      await this.secure.write(NAMESPACE_SESSION, cle, valeur);
    } catch (e) {
      if (!(e instanceof SecureStorageError)) throw e;
      await this.secure.deleteAll(NAMESPACE_SESSION);
      await this.secure.write(NAMESPACE_SESSION, cle, valeur);
    }
  }
}
