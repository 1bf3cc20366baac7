/** The six reactions, in the order every picker shows them (the heart carries its emoji selector). */
export const JEU_REACTIONS: readonly string[] = Object.freeze(['👍', '❤️', '😂', '😮', '😢', '🙏']);

/** One chip under a bubble: an emoji, how many reacted with it, and whether the user is among them. */
export interface PuceReaction {
  readonly emoji: string;
  readonly compte: number;
  readonly mienne: boolean;
}

/**
 * The chips of a message's reactions: one per emoji, in the order of its first reaction; the user's own is
 * the last one of theirs found.
 */
export function pucesReactions(
  reactions: readonly { readonly userId: string; readonly emoji: string }[],
  moi: string,
): PuceReaction[] {
  const comptes = new Map<string, number>();
  let mienne: string | null = null;
  for (const r of reactions) {
    comptes.set(r.emoji, (comptes.get(r.emoji) ?? 0) + 1);
    if (moi !== '' && r.userId === moi) mienne = r.emoji;
  }
  return [...comptes].map(([emoji, compte]) => ({ emoji, compte, mienne: emoji === mienne }));
}

/** The user's current emoji on a message: that of their first reaction, or null. */
export function _myReactionOn(
  message: { readonly reactions: readonly { readonly userId: string; readonly emoji: string }[] },
  moi: string | null,
): string | null {
  if (!moi) return null;
  return message.reactions.find((r) => r.userId === moi)?.emoji ?? null;
}
