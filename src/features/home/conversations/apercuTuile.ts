import { type SpanPlumet, spansPlumet } from '../../../core/plumetText.ts';
import { composerMessageSysteme, estAvisSysteme } from '../../../core/store/messages/avisSysteme.ts';
import { AppLocalizations, tr } from '../../../l10n/AppLocalizations.ts';
import type { CallRecord } from '../../../models/CallRecord.ts';
import type { Conversation, ConvMember, LastMessage } from '../../../models/Conversation.ts';
import { apercuMessage } from '../../../models/apercuMessage.ts';
import type { NomsDonnesLecteur } from '../../../models/NomsDonnesLecteur.ts';
import { CallStatusFormalisme } from '../../calls/index.ts';

/** Longest text a preview shows; the parsers never see more. */
export const LONGUEUR_APERCU = 120;

/**
 * A mention: "@" and 1 to 40 characters that are neither blank nor "@", at the start or after a
 * blank. A longer run is no mention at all (not its first 40 characters).
 */
const MENTION = /(^|\s)(@[^\s@]{1,40})(?![^\s@])/gu;

/** A piece of a text preview: formatted text, or a mention drawn in bold. */
export type MorceauApercu =
  | { readonly mention: false; readonly spans: readonly SpanPlumet[] }
  | { readonly mention: true; readonly texte: string };

/** What the second line of a tile shows, the first rule that applies. */
export type Apercu =
  /** Someone is typing: the dots, then `texte` + "…" in italic. */
  | { readonly genre: 'frappe'; readonly texte: string }
  /** The latest call is newer than the last message. */
  | { readonly genre: 'appel'; readonly appel: CallRecord; readonly texte: string }
  /** A text message: the author prefix, then the formatted pieces. */
  | { readonly genre: 'texte'; readonly prefixe: string; readonly morceaux: readonly MorceauApercu[] }
  /** Anything else, as one plain line. */
  | { readonly genre: 'simple'; readonly texte: string };

export interface ContexteApercu {
  readonly monId: string | null;
  readonly noms: NomsDonnesLecteur;
  /** The person typing in this conversation, if any. */
  readonly frappeUid: string | null;
  /** The latest call known for this conversation (the list's map first, else the conversation's). */
  readonly dernierAppel: CallRecord | null;
}

/** The text cut to 120 characters (counted as the user sees them), with "…" when it was longer. */
export function couperApercu(texte: string): string {
  const t = texte.trim();
  const caracteres = [...t];
  return caracteres.length > LONGUEUR_APERCU ? `${caracteres.slice(0, LONGUEUR_APERCU).join('')}…` : t;
}

/** The text cut at its mentions: the stretches go through the markup parser, mentions are bold. */
export function morceauxAvecMentions(texte: string, tailleBase = 12): MorceauApercu[] {
  const morceaux: MorceauApercu[] = [];
  let depuis = 0;
  for (const m of texte.matchAll(MENTION)) {
    const mention = m[2] ?? '';
    const debut = (m.index ?? 0) + (m[1]?.length ?? 0);
    if (debut > depuis)
      morceaux.push({ mention: false, spans: spansPlumet(texte.slice(depuis, debut), { tailleBase }) });
    morceaux.push({ mention: true, texte: mention });
    depuis = debut + mention.length;
  }
  if (morceaux.length === 0) return [{ mention: false, spans: spansPlumet(texte, { tailleBase }) }];
  if (depuis < texte.length)
    morceaux.push({ mention: false, spans: spansPlumet(texte.slice(depuis), { tailleBase }) });
  return morceaux;
}

/** "{nom} : " before a group message, or nothing (one-to-one, system notice, no name). */
export function prefixeAuteur(c: Conversation, monId: string | null, noms: NomsDonnesLecteur): string {
  const m = c.lastMessage;
  if (!c.isGroup || !m || estAvisSysteme(m.content)) return '';
  const nom = m.senderId === monId ? tr('you') : c.memberNames(noms).get(m.senderId);
  return nom ? tr('group_author_prefix', { nom }) : '';
}

const estStructure = (m: LastMessage): boolean =>
  m.type === 'CONTACT' || m.type === 'LOCATION' || m.type === 'STICKER';

/** What a search reads of a last message: a structured content as it is described, not its JSON. */
const texteCherche = (m: LastMessage | null): string =>
  m === null ? '' : estStructure(m) ? apercuMessage(m.type, m.content) : (m.content ?? '');

/** The label of a last message that is not shown as text. */
export function libelleType(m: LastMessage | null, monId: string | null): string {
  if (!m) return '—';
  if (estAvisSysteme(m.content)) return composerMessageSysteme(AppLocalizations.courante(), m.content, monId);
  // Structured contents are JSON: they are described, never shown raw.
  if (estStructure(m)) return apercuMessage(m.type, m.content);
  const texte = (m.content ?? '').trim();
  return texte !== '' ? texte : apercuMessage(m.type, '');
}

function membre(c: Conversation, id: string): ConvMember | undefined {
  return c.members.find((x) => x.id === id);
}

function texteFrappe(c: Conversation, uid: string, noms: NomsDonnesLecteur): string {
  if (c.isGroup) {
    const m = membre(c, uid);
    if (m) {
      const nom = (noms.de(uid) ?? m.pseudo ?? m.publicNumber).trim();
      if (nom !== '') return tr('typing_name_hint', { nom });
    }
  }
  return tr('typing_hint');
}

/** Whether the call is to be shown over the last message; a failed comparison counts as no. */
export function appelPlusRecent(appel: CallRecord | null, m: LastMessage | null): boolean {
  if (!appel) return false;
  if (!m) return true;
  return Number.isFinite(appel.startedAt) && Number.isFinite(m.createdAt) && appel.startedAt > m.createdAt;
}

/** The preview of one tile. */
export function apercuDe(c: Conversation, ctx: ContexteApercu): Apercu {
  if (ctx.frappeUid !== null) return { genre: 'frappe', texte: texteFrappe(c, ctx.frappeUid, ctx.noms) };
  const m = c.lastMessage;
  const appel = ctx.dernierAppel;
  if (appel && appelPlusRecent(appel, m)) {
    const texte = `${CallStatusFormalisme.preciseLabel(appel)} · ${CallStatusFormalisme.formatDateTime(appel.startedAt)}`;
    return { genre: 'appel', appel, texte };
  }
  if (!m) return { genre: 'simple', texte: '—' };
  const prefixe = prefixeAuteur(c, ctx.monId, ctx.noms);
  if (m.type === 'TEXT' && (m.content ?? '').trim() !== '') {
    return { genre: 'texte', prefixe, morceaux: morceauxAvecMentions(couperApercu(m.content ?? '')) };
  }
  return { genre: 'simple', texte: `${prefixe}${libelleType(m, ctx.monId)}` };
}

/** The title shown: the given name or title, else "Discussion". */
export function titreTuile(c: Conversation, monId: string | null, noms: NomsDonnesLecteur): string {
  if (c.notesASoi) return tr('me_you');
  return c.titreAffiche(monId, noms) || tr('chat_untitled');
}

/** The other person of a one-to-one conversation: the first other member, else the first one. */
export function pairDe(c: Conversation, monId: string | null): ConvMember | null {
  return c.members.find((m) => m.id !== monId) ?? c.members[0] ?? null;
}

/** The conversations that match a query already trimmed and lower-cased. */
export function rechercher(
  liste: readonly Conversation[],
  q: string,
  monId: string | null,
  noms: NomsDonnesLecteur,
): Conversation[] {
  if (q === '') return [...liste];
  return liste.filter(
    (c) =>
      titreTuile(c, monId, noms).toLowerCase().includes(q) ||
      c.members.some((m) => m.publicNumber.toLowerCase().includes(q)) ||
      texteCherche(c.lastMessage).toLowerCase().includes(q),
  );
}
