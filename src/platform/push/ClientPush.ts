/** One push message: its data map (every value as text) and its notification part, when it has one. */
export interface MessagePush {
  readonly data: Readonly<Record<string, string>>;
  readonly notification: { readonly title?: string; readonly body?: string } | null;
}

/**
 * The push-messaging client of the device: its token, the messages that arrive while the app runs,
 * and the opening of the app from a push notification.
 */
export interface ClientPush {
  /** What the back-end is told the token belongs to ("web" or "android"). */
  readonly plateforme: 'web' | 'android';
  /** The current token; null when the client has none. */
  jeton(): Promise<string | null>;
  /** Forgets the token, so the next one differs. */
  supprimerJeton(): Promise<void>;
  /** Asks for the notification permission; the answer ("granted", "denied", …). */
  demanderPermission(): Promise<string>;
  /** Renewed tokens. Returns the unsubscribe. */
  surJeton(fn: (jeton: string) => void): () => void;
  /** Messages received while the app runs. */
  surMessage(fn: (m: MessagePush) => void): () => void;
  /** The app brought to the front by a tap on a push notification. */
  surOuverture(fn: (m: MessagePush) => void): () => void;
}

/** Every value of a data map as text; anything but a plain object reads as empty. */
export function donneesEnTexte(v: unknown): Record<string, string> {
  const carte: Record<string, string> = {};
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return carte;
  for (const [k, x] of Object.entries(v)) {
    if (x === undefined || x === null) continue;
    carte[k] = typeof x === 'string' ? x : typeof x === 'object' ? JSON.stringify(x) : String(x);
  }
  return carte;
}

/** The notification part of a push: title and body as text, or none. */
export function partieNotification(v: unknown): MessagePush['notification'] {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  const texte = (x: unknown): string | undefined =>
    typeof x === 'string' ? x : x === undefined || x === null ? undefined : String(x);
  const title = texte(o.title);
  const body = texte(o.body);
  return {
    ...(title !== undefined ? { title } : {}),
    ...(body !== undefined ? { body } : {}),
  };
}
