import type { ApiClient, JsonMap } from '../../core/api/ApiClient.ts';
import { DeviceRegistry } from '../../core/devices/DeviceRegistry.ts';
import { AuthUser } from '../../models/AuthUser.ts';
import { couperAuPlus, JsonFormatError, kindOf, LecteurJson } from '../../models/json.ts';

/** The outcome of a sign-in or of the first setup. */
export interface AuthSession {
  readonly user: AuthUser;
  readonly accessToken: string;
  readonly refreshToken: string;
  /** Installations whose sessions the server closed at this sign-in. */
  readonly sessionsFermees: readonly string[];
}

/** A registration the server accepted: the setup token and the new account's Tovira ID. */
export interface VerifyResult {
  readonly setupToken: string;
  readonly publicNumber: string;
  /** Given only by a registration without e-mail. */
  readonly idRecuperation: string | null;
}

export interface RefreshSession {
  readonly accessToken: string;
  readonly refreshToken: string;
}

export interface EtatIdRecuperation {
  /** An e-mail address is attached to the account. */
  readonly aAdresse: boolean;
  readonly idRecuperation: string | null;
}

/** The longest "pseudo" the server takes; the whole name goes as "nom". */
export const PSEUDO_MAX = 50;

/** A phone. */
const TYPE_DEVICE_TELEPHONE = 1;

function lireSession(reponse: JsonMap): AuthSession {
  const r = LecteurJson.racine(reponse, 'session');
  const fermees = r.brut('sessionsFermees');
  if (fermees !== undefined && fermees !== null && !Array.isArray(fermees)) {
    throw new JsonFormatError('session.sessionsFermees', 'a list', kindOf(fermees));
  }
  return {
    user: r.objet('user', AuthUser.depuisLecteur),
    accessToken: r.texteRequis('accessToken'),
    refreshToken: r.texteRequis('refreshToken'),
    sessionsFermees: (fermees ?? []).filter((id): id is string => typeof id === 'string'),
  };
}

function lireVerification(reponse: JsonMap, avecIdRecuperation: boolean): VerifyResult {
  const r = LecteurJson.racine(reponse, 'verification');
  r.drapeauOuNull('needsSetup');
  return {
    setupToken: r.texteRequis('setupToken'),
    publicNumber: r.texteRequis('publicNumber'),
    idRecuperation: avecIdRecuperation ? r.texteOuNull('idRecuperation') : null,
  };
}

/**
 * Sign-in, registration, setup, password reset, refresh and sign-out, over the plain client: no call
 * here is refreshed and retried on a 401. Calls that need a session take their bearer as an argument.
 */
export class AuthRepository {
  constructor(
    readonly client: ApiClient,
    /** This installation's id; the device registry's by default. */
    private readonly deviceId: () => Promise<string> = () => DeviceRegistry.instance.deviceId(),
  ) {}

  async login(identifier: string, password: string): Promise<AuthSession> {
    const deviceId = await this.deviceId();
    const reponse = await this.client.post('/api/auth/login', {
      identifier,
      password,
      deviceId,
      typeDevice: TYPE_DEVICE_TELEPHONE,
    });
    return lireSession(reponse);
  }

  /** The server mails a 6-digit code to the address. */
  async register(email: string): Promise<void> {
    await this.client.post('/api/auth/register', { email });
  }

  async registerSansEmail(): Promise<VerifyResult> {
    return lireVerification(await this.client.post('/api/auth/register', {}), true);
  }

  async verify(email: string, code: string): Promise<VerifyResult> {
    return lireVerification(await this.client.post('/api/auth/verify', { email, code }), false);
  }

  async setup(
    setupToken: string,
    nom: string,
    password: string,
    mobile: string,
    idPays: number | null | undefined,
  ): Promise<AuthSession> {
    const deviceId = await this.deviceId();
    const body: JsonMap = {
      // Cut at a character boundary: half an emoji would reach the server as a lone surrogate.
      pseudo: couperAuPlus(nom, PSEUDO_MAX),
      password,
      nom,
    };
    if (mobile !== '') body.mobile = mobile;
    if (idPays !== null && idPays !== undefined) body.idPays = idPays;
    body.deviceId = deviceId;
    return lireSession(await this.client.post('/api/auth/setup', body, { bearer: setupToken }));
  }

  async forgotPassword(email: string): Promise<void> {
    await this.client.post('/api/auth/forgot-password', { email });
  }

  async resetPassword(code: string, email: string, password: string): Promise<void> {
    await this.client.post('/api/auth/reset-password', { email, code, password });
  }

  /** Succeeds when the pair is valid. */
  async verifierIdRecuperation(publicNumber: string, idRecuperation: string): Promise<void> {
    await this.client.post('/api/auth/reset-password/verify', { idRecuperation, publicNumber });
  }

  async resetPasswordParIdRecuperation(
    publicNumber: string,
    idRecuperation: string,
    password: string,
  ): Promise<void> {
    await this.client.post('/api/auth/reset-password', { idRecuperation, publicNumber, password });
  }

  async refresh(refreshToken: string): Promise<RefreshSession> {
    const r = LecteurJson.racine(await this.client.post('/api/auth/refresh', { refreshToken }), 'refresh');
    return { accessToken: r.texteRequis('accessToken'), refreshToken: r.texteRequis('refreshToken') };
  }

  async logout(refreshToken: string): Promise<void> {
    await this.client.post('/api/auth/logout', { refreshToken });
  }

  async me(accessToken: string): Promise<AuthUser> {
    return AuthUser.fromJson(await this.client.get('/api/me', { bearer: accessToken }));
  }

  /** The server mails a code to the new address. */
  async demanderAjoutEmail(accessToken: string, email: string, password: string): Promise<void> {
    await this.client.post('/api/account/email', { email, password }, { bearer: accessToken });
  }

  async confirmerAjoutEmail(accessToken: string, email: string, code: string): Promise<void> {
    await this.client.post('/api/account/email/verify', { email, code }, { bearer: accessToken });
  }

  async idRecuperation(accessToken: string): Promise<EtatIdRecuperation> {
    const r = LecteurJson.racine(
      await this.client.get('/api/account/recovery-id', { bearer: accessToken }),
      'recovery-id',
    );
    return { idRecuperation: r.texteOuNull('idRecuperation'), aAdresse: r.drapeau('aAdresse', false) };
  }
}
