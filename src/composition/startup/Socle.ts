import type { ApiClient } from '../../core/api/ApiClient.ts';
import type { AuthedApi } from '../../core/api/AuthedApi.ts';
import type { FetchFn } from '../../core/api/echange.ts';
import type { TokenStorage } from '../../core/api/TokenStorage.ts';
import type { ConstructeurWebSocket, RealtimeClient } from '../../core/realtime/RealtimeClient.ts';
import type { EtatReseau } from '../../platform/reseau/EtatReseau.ts';
import type { FluxLiens } from '../../platform/liens/FluxLiens.ts';
import type { AuthRepository } from '../../features/auth/AuthRepository.ts';
import type { CacheEcransParCompte } from '../../features/auth/CacheEcransParCompte.ts';
import type { NativeChannels } from '../../platform/channels/NativeChannels.ts';
import type { Clock } from '../../platform/clock/Clock.ts';
import type { Files } from '../../platform/files/Files.ts';
import type { Preferences } from '../../platform/preferences/Preferences.ts';
import type { SecureStorage } from '../../platform/secure/SecureStorage.ts';
import type { SqliteOpener } from '../../platform/sqlite/SqliteDatabase.ts';
import type { LuminositeSysteme } from '../../theme/LuminositeSysteme.ts';

/** The platform's public media store (the phone's gallery); absent where there is none, as in a browser. */
export interface MagasinMediasPublic {
  /** Reads what the store needs of the platform (its Android level). */
  init(): Promise<void>;
  nommerDossier(nom: string): Promise<void>;
}

/** What start-up stands on: the platform's ports and the back-end's address. */
export interface Plateforme {
  /** The back-end's origin, without a trailing slash (a build setting). */
  readonly baseUrl: string;
  readonly clock: Clock;
  /** Loaded by the first step. */
  readonly preferences: Preferences;
  readonly secure: SecureStorage;
  readonly files: Files;
  readonly channels: NativeChannels;
  readonly ouvrirBase: SqliteOpener;
  readonly WebSocket: ConstructeurWebSocket;
  /** The device's network signal, where the platform has one. */
  readonly reseau?: EtatReseau;
  /** The links that open the app (profile, invitation, group), where the platform has them. */
  readonly liens?: FluxLiens;
  readonly luminosite: LuminositeSysteme;
  /** The operating system's version text, for the device's label. */
  readonly versionSysteme: () => string | Promise<string>;
  /** The global fetch when absent. */
  readonly fetch?: FetchFn;
  readonly magasinMedias?: MagasinMediasPublic;
  /** The UI toolkit's own set-up (Ionic in the page); nothing in tests. */
  readonly lierInterface?: () => void;
  /**
   * Settles once the first page (welcome or home) has been painted. The send queue opens its database
   * only then, so that the database's worker is not fetched on the way to that frame. At once when absent.
   */
  readonly premierePage?: Promise<void>;
}

/** The server layer start-up builds by hand before anything else. */
export interface Socle {
  readonly plateforme: Plateforme;
  readonly cacheEcrans: CacheEcransParCompte;
  readonly client: ApiClient;
  readonly tokens: TokenStorage;
  readonly auth: AuthRepository;
  readonly api: AuthedApi;
  readonly tempsReel: RealtimeClient;
}
