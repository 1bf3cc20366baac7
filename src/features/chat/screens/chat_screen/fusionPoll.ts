import type { Message } from '../../../../models/Message.ts';
import { estEnvoiProvisoire } from './MagasinEcran.ts';

/**
 * What the poll compares: per message, in list order, its id and status, and what live frames change
 * without a new message (an edit, a deletion, the reactions, the view-once flags).
 */
export function signature(messages: readonly Message[]): string {
  return messages
    .map((m) => {
      const reactions = m.reactions
        .map((r) => `${r.userId}=${r.emoji}`)
        .sort()
        .join(',');
      const vue = `${m.vueUniqueOuverte ? 1 : 0}${m.vueUniqueEffacee ? 1 : 0}`;
      return `${m.id}:${m.status}:${m.editedAt ?? ''}:${m.deletedAt ?? ''}:${reactions}:${vue}`;
    })
    .join('|');
}

/**
 * The newest page (oldest first) merged into the list on screen: messages older than the page stay
 * (older pages, a jump's pages), and so do the sends still in flight that the page does not hold yet.
 */
export function fusionnerPage(page: readonly Message[], actuels: readonly Message[]): readonly Message[] {
  if (page.length === 0) return actuels.filter((m) => estEnvoiProvisoire(m.id));
  const dansLaPage = new Set(page.map((m) => m.id));
  const premier = page[0]!.createdAt;
  const plusVieux = actuels.filter(
    (m) => !dansLaPage.has(m.id) && !estEnvoiProvisoire(m.id) && m.createdAt < premier,
  );
  const enVol = actuels.filter((m) => !dansLaPage.has(m.id) && estEnvoiProvisoire(m.id));
  return plusVieux.length === 0 && enVol.length === 0 ? page : [...plusVieux, ...page, ...enVol];
}
