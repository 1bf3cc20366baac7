import type { EventStream } from '../../core/events.ts';
import type { Trame } from '../../core/realtime/trames.ts';

/**
 * What the authentication controller drives of the rest of the app. Start-up hands it one object
 * with these services; each is named after the call the sign-out makes on it, so the real service
 * (often its class, for the static caches) fits as it stands.
 */

/** A store that holds one account's data and must know whose data it handles. */
export interface SuiviCompte {
  /** The signed-in account's id at each change; null once signed out. */
  compteConnecte(userId: string | null): void | Promise<void>;
}

export interface Effacable {
  clear(): void | Promise<void>;
}

/** The realtime connection, as the controller uses it. */
export interface TempsReelSession {
  readonly events: EventStream<Trame>;
  connect(): Promise<void>;
  disconnect(): void;
  sendSessionRevoked(deviceId: string, options?: { raison?: string | null }): void;
}

export interface ServicesSession {
  /** This installation and its registration (the device registry). */
  readonly appareils: {
    deviceId(): Promise<string>;
    registerIfAuthenticated(): Promise<void>;
  };
  /** Web sign-in codes. */
  readonly codesWeb: { arreter(): void };
  /** Message, translation and tombstone tables. */
  readonly messages: Effacable;
  readonly conversations: Effacable;
  readonly appels: Effacable;
  readonly contacts: Effacable;
  /** The screen cache; told the account when it keeps its entries per account. */
  readonly cacheEcrans: Effacable & Partial<SuiviCompte>;
  readonly nomsDonnes: { vider(): void | Promise<void> };
  /** Queued texts belong to the account that wrote them; a sign-out forgets that account's. */
  readonly outbox: SuiviCompte & { compteDeconnecte?(userId: string): void | Promise<void> };
  /** Other per-account stores (pending media sends, pending statuses, …). */
  readonly suiveursCompte?: readonly SuiviCompte[];
  readonly listesContacts: { oublierCache(): void | Promise<void> };
  readonly prechargement: { arreter(): void };
  /** The native call screens: every call shown there goes at sign-out. */
  readonly appelsNatifs: { toutMasquer(): void | Promise<void> };

  // Subsystems that may not be there yet; an absent one has nothing to start or stop.
  readonly push?: {
    registerTokenIfAuthenticated(): void | Promise<void>;
    unregister(): void | Promise<void>;
  };
  /** Staff location sharing. */
  readonly geo?: { arreter(): void | Promise<void> };
  /** The per-contact language memory. */
  readonly memoireLangues: Effacable;
}
