/** One share as the platform hands it over: text, the local paths of its files, the chosen target. */
export interface PartagePlateforme {
  readonly texte: string | null;
  /** Paths in the app's files (files port), in the order received. */
  readonly chemins: readonly string[];
  /** The conversation of the direct-share target the user picked; null for a share to the app. */
  readonly conversationIdentifier: string | null;
  /** Names of shared files that were too large to be copied in. */
  readonly ecartes?: readonly string[];
}

/**
 * Where shares from other apps come from: the one that launched the app, then later ones, and where
 * the conversations the user writes in are reported so the system offers them as direct targets.
 */
export interface SourcePartage {
  /** The share the app was launched with, or null. */
  initial(): Promise<PartagePlateforme | null>;
  /** Forgets the launching share, so that it is not handed over again. */
  oublier(): Promise<void>;
  /** Each later share; platform errors go to `surErreur`. Answers the unsubscribe. */
  ecouter(surPartage: (p: PartagePlateforme) => void, surErreur?: (e: unknown) => void): () => void;
  /** A message was sent in that conversation: rank it among the direct-share targets. */
  signalerEnvoi(conversationIdentifier: string, nom: string): Promise<void>;
}

/** A share's fields read from what the host sent; null when it is not a share at all. */
export function lirePartagePlateforme(v: unknown): PartagePlateforme | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  const texte = typeof o.texte === 'string' ? o.texte : null;
  const chemins = Array.isArray(o.chemins)
    ? o.chemins.filter((c): c is string => typeof c === 'string' && c !== '')
    : [];
  const cible =
    typeof o.conversationIdentifier === 'string' && o.conversationIdentifier !== ''
      ? o.conversationIdentifier
      : null;
  return { texte, chemins, conversationIdentifier: cible };
}
