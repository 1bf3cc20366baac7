import { isJsonObject } from '../../models/json.ts';
import { ApiClient, type ContexteAppel } from '../api/ApiClient.ts';
import type { Preferences } from '../../platform/preferences/Preferences.ts';
import { AppareilInfo } from './AppareilInfo.ts';

/** The installation id: created once, survives sign-out. */
export const CLE_INSTALLATION = 'cookies_WebID';
/** The back-end's id of this device, from the last registration. */
export const CLE_APPAREIL_ID = 'appareil_id';

type Json = Record<string, unknown>;

/** What the registry needs of the HTTP client: the plain verbs, with the bearer passed by hand. */
export interface ClientApiAppareils {
  get(path: string, options?: { bearer?: string; contexte?: ContexteAppel }): Promise<Json>;
  post(path: string, body: Json, options?: { bearer?: string }): Promise<Json>;
  delete(path: string, options?: { bearer?: string; body?: Json }): Promise<Json>;
}

/** What the registry needs of the token storage. */
export interface JetonAcces {
  accessToken(): Promise<string | null | undefined>;
}

export interface OptionsRegistre {
  /** The operating system's version text, from which the label and system are read. */
  readonly versionSysteme?: () => string | Promise<string>;
  /** True while the HTTP client answers from its offline copy (no bearer is needed then). */
  readonly enCopieSeule?: () => boolean;
}

const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';
const LIBELLE_PAR_DEFAUT = 'Téléphone Android';

/** "mob-" and 24 characters of [0-9a-z], each uniform, from the secure generator. */
export function nouvelIdInstallation(): string {
  let id = 'mob-';
  const octets = new Uint8Array(32);
  while (id.length < 28) {
    crypto.getRandomValues(octets);
    for (const o of octets) {
      // 252 = 7 × 36: rejecting the top four values keeps every character equally likely.
      if (o < 252 && id.length < 28) id += ALPHABET[o % 36];
    }
  }
  return id;
}

/** "Brand Model" from a version text whose second ", " part is "brand/model:…"; else the phone default. */
export function libelleAppareil(versionSysteme: string): string {
  const parties = versionSysteme.split(', ');
  if (parties.length < 2) return LIBELLE_PAR_DEFAUT;
  const morceaux = parties[1]!.split('/');
  if (morceaux.length < 2) return LIBELLE_PAR_DEFAUT;
  const marque = morceaux[0]!.trim();
  const modele = morceaux[1]!.split(':')[0]!.trim();
  if (marque.length === 0 || modele.length === 0) return LIBELLE_PAR_DEFAUT;
  return `${marque.charAt(0).toUpperCase()}${marque.slice(1)} ${modele}`;
}

/** "Android 14" when the version text names one, else "Android". */
export function texteSysteme(versionSysteme: string): string {
  const m = /Android\s+([\d.]+)/.exec(versionSysteme);
  return m ? `Android ${m[1]}` : 'Android';
}

/**
 * The browser's version text: the platform part of its user agent ("Linux; Android 14; K"). The
 * rest of a user agent ("(KHTML, like Gecko) Chrome/…") would read as a brand and model.
 */
export function versionSystemeNavigateur(userAgent: string): string {
  return /\(([^)]*)\)/.exec(userAgent)?.[1] ?? '';
}

const texteErreur = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * Identifies this installation to the back-end and manages the account's devices. Uses the plain
 * client with the access token as bearer, so a 401 is not refreshed here.
 */
export class DeviceRegistry {
  static readonly instance = new DeviceRegistry();

  #api: ClientApiAppareils | null = null;
  #jetons: JetonAcces | null = null;
  #preferences: Preferences | null = null;
  #versionSysteme: () => string | Promise<string> = () => '';
  #enCopieSeule: () => boolean = () => false;

  /** Called once by start-up. */
  init(
    api: ClientApiAppareils,
    jetons: JetonAcces,
    preferences: Preferences,
    options: OptionsRegistre = {},
  ): void {
    this.#api = api;
    this.#jetons = jetons;
    this.#preferences = preferences;
    if (options.versionSysteme) this.#versionSysteme = options.versionSysteme;
    if (options.enCopieSeule) this.#enCopieSeule = options.enCopieSeule;
  }

  #prefs(): Preferences {
    if (!this.#preferences) throw new Error('DeviceRegistry.init has not run');
    return this.#preferences;
  }

  #client(): { api: ClientApiAppareils; jetons: JetonAcces } {
    if (!this.#api || !this.#jetons) throw new Error('DeviceRegistry.init has not run');
    return { api: this.#api, jetons: this.#jetons };
  }

  /** The installation id, created and stored on the first call. */
  async deviceId(): Promise<string> {
    const prefs = this.#prefs();
    const connu = prefs.getString(CLE_INSTALLATION);
    if (connu) return connu;
    const id = nouvelIdInstallation();
    // The mirror takes the value at once, so a concurrent caller reads this same id.
    await prefs.setString(CLE_INSTALLATION, id);
    return id;
  }

  /** The back-end's id of this device; null when unknown or below 1. */
  async appareilId(): Promise<number | null> {
    const id = this.#preferences?.getInt(CLE_APPAREIL_ID) ?? null;
    return id !== null && id >= 1 ? id : null;
  }

  /** Registers this device for the signed-in account. Never fails. */
  async registerIfAuthenticated(): Promise<void> {
    if (!this.#api || !this.#jetons || !this.#preferences) return;
    try {
      const jeton = await this.#jetons.accessToken();
      if (!jeton) return;
      const version = await this.#versionSysteme();
      const reponse = await this.#api.post(
        '/api/appareils',
        {
          cookiesWebId: await this.deviceId(),
          libelle: libelleAppareil(version),
          typeDevice: 1,
          system: texteSysteme(version),
          isOnline: 1,
        },
        { bearer: jeton },
      );
      const appareil = reponse.appareil;
      const id = isJsonObject(appareil) ? appareil.appareilId : undefined;
      if (typeof id === 'number' && Number.isFinite(id) && id > 0) {
        await this.#preferences.setInt(CLE_APPAREIL_ID, Math.trunc(id));
      }
      console.log('[DeviceRegistry] appareil enregistré');
    } catch (e) {
      console.log(`[DeviceRegistry] enregistrement impossible : ${texteErreur(e)}`);
    }
  }

  /**
   * The account's devices that are not revoked, in the order received. `contexte`: from
   * `ApiClient.copieSeulement`, to read the offline copy (no bearer is needed then).
   */
  async list(contexte?: ContexteAppel): Promise<AppareilInfo[]> {
    const { api, jetons } = this.#client();
    const copie = this.#enCopieSeule() || ApiClient.enCopieSeule(contexte);
    const jeton = copie ? null : await jetons.accessToken();
    const reponse = await api.get('/api/appareils', {
      ...(jeton ? { bearer: jeton } : {}),
      ...(contexte ? { contexte } : {}),
    });
    const liste = reponse.appareils;
    if (liste === undefined || liste === null) return [];
    if (!Array.isArray(liste)) throw new TypeError('/api/appareils: "appareils" is not a list');
    return liste
      .map((e, i) => AppareilInfo.fromJson(e, `appareils[${i}]`))
      .filter((appareil) => !appareil.revoked);
  }

  /** Signs one device of the account out. */
  async disconnect(appareilId: number): Promise<void> {
    const { api, jetons } = this.#client();
    const jeton = await jetons.accessToken();
    await api.delete(`/api/appareils/${encodeURIComponent(String(Math.trunc(appareilId)))}`, {
      ...(jeton ? { bearer: jeton } : {}),
    });
  }

  /** Unlinks this phone from the account; gives the installation ids the back-end released. */
  async dissocier(): Promise<string[]> {
    const { api, jetons } = this.#client();
    const jeton = await jetons.accessToken();
    const reponse = await api.post('/api/account/dissocier', {}, jeton ? { bearer: jeton } : {});
    const telephones = reponse.telephones;
    return Array.isArray(telephones) ? telephones.filter((t): t is string => typeof t === 'string') : [];
  }
}
