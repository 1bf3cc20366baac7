/**
 * What a long-pressed message allows: the options sheet's entries, the selection menu's items, the
 * one-reaction-per-user toggle and the grouping of the info answer. Pure, so every rule has its table.
 */
import { peutEncoreModifier } from '../../../../core/dataSaver/delaisMessages.ts';
import type { EpochMs } from '../../../../models/json.ts';
import { type Message, MessageReaction } from '../../../../models/Message.ts';
import { heureCourte } from './texteBulle.ts';

/** A protected document: it is never forwarded, shared or saved as a plain file. */
export function estSensible(m: Message): boolean {
  const d = m.descripteur as { readonly sensible?: unknown } | null;
  return d !== null && d.sensible === true;
}

const provisoire = (m: Message): boolean => m.id.startsWith('tmp-');

/** Forward and share allowed. */
export function peutTransferer(m: Message): boolean {
  if (m.vueUnique) return false;
  if (estSensible(m)) return false;
  if (m.deletedAt !== null) return false;
  if (provisoire(m)) return false;
  if ((m.content ?? '').trim() !== '' || m.descripteur !== null) return true;
  const premier = m.media[0];
  if (premier) return !premier.chiffre;
  return false;
}

/** Edit allowed: the user's own text, within two hours; in an encrypted conversation, an encrypted one the server has. */
export function peutModifier(
  m: Message,
  moi: string | null,
  estChiffree: boolean,
  maintenant: EpochMs,
): boolean {
  if (moi === null || m.senderId !== moi || m.type !== 'TEXT') return false;
  // A text deleted for everyone while selected has nothing left to edit.
  if (m.deletedAt !== null) return false;
  if (!peutEncoreModifier(m.createdAt, maintenant)) return false;
  if (!estChiffree) return true;
  return m.chiffre && !provisoire(m) && m.status !== 'FAILED';
}

/** A failed encrypted text may be sent again; a failed plain one has its own retry. */
export function peutReessayer(m: Message, estChiffree: boolean): boolean {
  return m.status === 'FAILED' && estChiffree && (m.content ?? '') !== '';
}

/** The first media may be saved as a plain file. */
const enregistrable = (m: Message): boolean => {
  const premier = m.media[0];
  return premier !== undefined && !m.vueUnique && !premier.chiffre;
};

export type EntreeFeuille =
  | 'reactions'
  | 'separateur'
  | 'retry'
  | 'reply'
  | 'edit'
  | 'forward'
  | 'share'
  | 'report'
  | 'translate'
  | 'copy'
  | 'save'
  | 'saveSensible'
  | 'delete';

export interface ContexteOptions {
  readonly moi: string | null;
  readonly estChiffree: boolean;
  readonly maintenant: EpochMs;
  /** A one-to-one conversation that is not with an official account: its texts may be translated. */
  readonly traduisible?: boolean;
}

/** The options sheet's entries, top to bottom. A deleted message keeps the delete entry alone. */
export function entreesFeuille(m: Message, c: ContexteOptions): EntreeFeuille[] {
  if (m.deletedAt !== null) return ['delete'];
  const e: EntreeFeuille[] = ['reactions', 'separateur'];
  if (peutReessayer(m, c.estChiffree)) e.push('retry');
  e.push('reply');
  if (peutModifier(m, c.moi, c.estChiffree, c.maintenant)) e.push('edit');
  if (peutTransferer(m)) e.push('forward', 'share');
  if (m.senderId !== c.moi && !provisoire(m)) e.push('report');
  if (c.traduisible === true && m.type === 'TEXT' && (m.content ?? '').trim() !== '') e.push('translate');
  if (m.type !== 'STICKER') e.push('copy');
  if (enregistrable(m)) e.push('save');
  if (estSensible(m)) e.push('saveSensible');
  e.push('delete');
  return e;
}

export type ArticleMenu = 'info' | 'download' | 'copy' | 'share' | 'translate' | 'pin' | 'edit' | 'report';

/** The selection menu's items, top to bottom. */
export function articlesMenu(m: Message, c: ContexteOptions): ArticleMenu[] {
  const supprime = m.deletedAt !== null;
  const a: ArticleMenu[] = [];
  if (c.moi !== null && m.senderId === c.moi && !supprime) a.push('info');
  if (!supprime && (enregistrable(m) || estSensible(m))) a.push('download');
  if (m.type !== 'STICKER' && (m.content ?? '') !== '') a.push('copy');
  if (peutTransferer(m)) a.push('share');
  // Like the report: the menu is what a bubble on screen opens, so a received text is translated here.
  if (
    !supprime &&
    c.traduisible === true &&
    m.senderId !== c.moi &&
    m.type === 'TEXT' &&
    (m.content ?? '').trim() !== ''
  )
    a.push('translate');
  a.push('pin');
  if (peutModifier(m, c.moi, c.estChiffree, c.maintenant)) a.push('edit');
  // A bubble on screen opens this bar rather than the sheet: the report must be reachable here too.
  if (!supprime && m.senderId !== c.moi && !provisoire(m)) a.push('report');
  return a;
}

/** The user's current emoji on a message: that of their first reaction. */
export function maReaction(reactions: readonly MessageReaction[], moi: string): string | null {
  return reactions.find((r) => r.userId === moi)?.emoji ?? null;
}

/**
 * The reactions after the user taps `emoji`: a new emoji adds theirs, another replaces it (at the end),
 * the same one again withdraws it. `retiree` tells the server to remove it.
 */
export function reactionsApres(
  reactions: readonly MessageReaction[],
  moi: string,
  emoji: string,
): { readonly reactions: MessageReaction[]; readonly retiree: boolean } {
  const retiree = maReaction(reactions, moi) === emoji;
  const autres = reactions.filter((r) => r.userId !== moi);
  return { reactions: retiree ? autres : [...autres, new MessageReaction(moi, emoji)], retiree };
}

/** The user's own reaction set to `emoji` (none when null), the others' kept in their order. */
export function avecMaReaction(
  reactions: readonly MessageReaction[],
  moi: string,
  emoji: string | null,
): MessageReaction[] {
  const autres = reactions.filter((r) => r.userId !== moi);
  return emoji === null ? autres : [...autres, new MessageReaction(moi, emoji)];
}

/** One member of the info sheet. */
export interface MembreInfo {
  readonly name: string;
  readonly avatarUrl: string | null;
  /** "HH:mm", empty when the read time is not a date; null when the member gave none. */
  readonly heureLu: string | null;
}

export interface InfosMessage {
  readonly lus: readonly MembreInfo[];
  readonly recus: readonly MembreInfo[];
  readonly nonRecus: readonly MembreInfo[];
  /** Some member reports delivery: the third section is "not received yet" rather than "pending". */
  readonly recusRapportes: boolean;
  readonly total: number;
}

/** "HH:mm" in local time; empty when the text is not a date. */
export function libelleLuA(texte: string): string {
  const ms = Date.parse(texte);
  return Number.isNaN(ms) ? '' : heureCourte(ms);
}

export const _readAtLabel = libelleLuA;

const estObjet = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Groups the info answer: read, received (only when delivery is reported), the others. An answer
 * without a "members" list says nothing about anyone: null (the sheet says the info is unavailable
 * rather than "no recipient"). Entries that are not objects are skipped.
 */
export function grouperInfos(reponse: unknown): InfosMessage | null {
  if (!estObjet(reponse) || !Array.isArray(reponse.members)) return null;
  const membres = reponse.members.filter(estObjet);
  const recusRapportes = membres.some((m) => Object.hasOwn(m, 'received'));
  const lus: MembreInfo[] = [];
  const recus: MembreInfo[] = [];
  const nonRecus: MembreInfo[] = [];
  for (const m of membres) {
    const info: MembreInfo = {
      name: typeof m.name === 'string' ? m.name : '',
      avatarUrl: typeof m.avatarUrl === 'string' && m.avatarUrl !== '' ? m.avatarUrl : null,
      heureLu: typeof m.readAt === 'string' ? libelleLuA(m.readAt) : null,
    };
    if (m.read === true) lus.push(info);
    else if (recusRapportes && m.received === true) recus.push(info);
    else nonRecus.push(info);
  }
  return { lus, recus, nonRecus, recusRapportes, total: membres.length };
}
