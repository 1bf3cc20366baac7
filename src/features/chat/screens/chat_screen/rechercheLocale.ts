import { normaliseTexte } from '../../../../core/texteRecherche.ts';
import type { Message } from '../../../../models/Message.ts';

/** Folded texts, kept as long as their message lives: each keystroke folds only what is new. */
const plies = new WeakMap<Message, string>();

function plie(m: Message): string {
  let t = plies.get(m);
  if (t === undefined) {
    t = normaliseTexte(m.content ?? '');
    plies.set(m, t);
  }
  return t;
}

/**
 * Ids of the messages whose text holds the query, case and accents aside, newest first. Deleted
 * messages never match, even when their text is still stored.
 */
export function correspondancesLocales(candidats: Iterable<Message>, q: string): string[] {
  const cle = normaliseTexte(q);
  const trouves: Message[] = [];
  for (const m of candidats) {
    if (m.deletedAt !== null) continue;
    if (plie(m).includes(cle)) trouves.push(m);
  }
  trouves.sort((a, b) => b.createdAt - a.createdAt);
  return trouves.map((m) => m.id);
}
