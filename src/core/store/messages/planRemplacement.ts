import type { EpochMs } from '../../../models/json.ts';
import type { Message } from '../../../models/Message.ts';

/** One stored message row, as the replacement plan sees it. */
export interface LigneCache {
  readonly id: string;
  readonly content: string | null;
  readonly createdAt: EpochMs;
  /** The row is an end-to-end encrypted message. */
  readonly chiffre: boolean;
}

export interface PlanRemplacement {
  /** Stored rows to delete. */
  readonly aSupprimer: ReadonlySet<string>;
  /** Stored plaintexts to write in place of the page's empty content, by message id. */
  readonly textesGardes: ReadonlyMap<string, string>;
}

/**
 * The content to store for `message` over a row that holds `stocke`. The server sends encrypted
 * messages without their text, so a plaintext this device decrypted is kept unless the copy brings a
 * text of its own or says the message is deleted.
 */
export function texteAEcrire(message: Message, stocke: string | null): string | null {
  if (message.content !== null && message.content !== '') return message.content;
  if (message.deletedAt !== null) return null;
  if (stocke !== null && stocke !== '') return stocke;
  return message.content;
}

/**
 * How a freshly fetched page replaces the stored rows of its conversation: every row off the page
 * goes, except encrypted rows with a plaintext that are strictly older than the page (history the
 * server cannot give back in clear); page messages without text keep the stored plaintext.
 */
export function planRemplacement(lignes: readonly LigneCache[], page: readonly Message[]): PlanRemplacement {
  const surLaPage = new Set(page.map((m) => m.id));
  let plusAncien: EpochMs | null = null;
  for (const m of page) if (plusAncien === null || m.createdAt < plusAncien) plusAncien = m.createdAt;

  const stockes = new Map<string, string | null>();
  for (const l of lignes) stockes.set(l.id, l.content);

  const textesGardes = new Map<string, string>();
  for (const m of page) {
    const contenu = texteAEcrire(m, stockes.get(m.id) ?? null);
    if (contenu !== null && contenu !== m.content) textesGardes.set(m.id, contenu);
  }

  const aSupprimer = new Set<string>();
  for (const l of lignes) {
    const garde =
      surLaPage.has(l.id) ||
      (plusAncien !== null &&
        l.chiffre &&
        l.content !== null &&
        l.content !== '' &&
        l.createdAt < plusAncien);
    if (!garde) aSupprimer.add(l.id);
  }
  return { aSupprimer, textesGardes };
}
