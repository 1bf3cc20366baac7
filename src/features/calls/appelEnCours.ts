/** What the screens read of the call controller to know whether a call is going on here. */
export interface EtatAppels {
  readonly activeCallId?: string | null;
  readonly incomingCall?: unknown;
  readonly role?: unknown;
  readonly preparing?: boolean;
  addListener(listener: () => void): () => void;
}

/** A call is in progress while one is active, ringing, has a role or is being prepared. */
export function appelEnCours(appels: EtatAppels): boolean {
  return (
    (appels.activeCallId ?? null) !== null ||
    (appels.incomingCall ?? null) !== null ||
    (appels.role ?? null) !== null ||
    appels.preparing === true
  );
}
