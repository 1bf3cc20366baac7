/**
 * Which road a text takes from the composer. An encrypted conversation never falls back to a plain send:
 * without a known state the send waits for it, and without a stack or a correspondent it is refused.
 */

export interface SituationEnvoi {
  /** The signed-in user's encryption stack exists on this device. */
  readonly pile: boolean;
  /** The screen knows the conversation as encrypted (its own state, the stack's memory or the list's flag). */
  readonly estChiffree: boolean;
  /** The stack has learnt this conversation's state (from the server or its memory). */
  readonly etatConnu: boolean;
  readonly estGroupe: boolean;
  readonly peerUserId: string | null;
  /** The realtime socket is open and takes frames now. */
  readonly tempsReel: boolean;
}

export type CheminEnvoi =
  | { readonly chemin: 'chiffre' }
  | { readonly chemin: 'tempsReel' }
  | { readonly chemin: 'rest' }
  /** Read the conversation's encryption state first, then decide again. */
  | { readonly chemin: 'attendreEtat' }
  | { readonly chemin: 'refus'; readonly raison: 'sansPile' | 'sansCorrespondant' | 'etatInconnu' };

export function cheminEnvoi(s: SituationEnvoi): CheminEnvoi {
  if (s.estChiffree) {
    if (!s.pile) return { chemin: 'refus', raison: 'sansPile' };
    if (!s.estGroupe && !s.peerUserId) return { chemin: 'refus', raison: 'sansCorrespondant' };
    return { chemin: 'chiffre' };
  }
  if (s.pile && !s.etatConnu) return { chemin: 'attendreEtat' };
  return s.tempsReel ? { chemin: 'tempsReel' } : { chemin: 'rest' };
}

/**
 * After the state was read: a conversation still unknown is not sent in the clear by guess when the
 * reading failed; it is refused so the user can try again.
 */
export function cheminApresLecture(s: SituationEnvoi, lectureReussie: boolean): CheminEnvoi {
  if (!lectureReussie && s.pile && !s.estChiffree) return { chemin: 'refus', raison: 'etatInconnu' };
  return cheminEnvoi({ ...s, etatConnu: true });
}

/** The server calls plain a conversation this device knows as encrypted: the user is told, the device keeps encrypting. */
export function desaccordChiffrement(serveurChiffre: boolean, connuChiffre: boolean): boolean {
  return connuChiffre && !serveurChiffre;
}
