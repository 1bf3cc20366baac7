import { sansMarqueursPlumet } from '../../../../../core/plumetTextParser.ts';
import { tr } from '../../../../../l10n/AppLocalizations.ts';
import { apercuMessage } from '../../../../../models/apercuMessage.ts';
import type { Message, MessageMedia, ReplyPreview } from '../../../../../models/Message.ts';
import { mediaCitable } from '../../../../../widgets/media/ReplyMediaPreview.tsx';
import { apercuDe } from '../modeleListe.ts';

/** What a bubble's quote is read from: the screen's stored previews and its loaded messages. */
export interface SourceCitations {
  readonly moi: string;
  /** Previews of loaded messages, by id. */
  readonly apercus: ReadonlyMap<string, ReplyPreview>;
  /** The loaded message with that id. */
  readonly trouver: (id: string) => Message | null;
  /** The member names the conversation was opened with. */
  readonly nomsOuverture: ReadonlyMap<string, string>;
}

/**
 * Which preview a reply shows: the server's when it says something (a content or the deleted mark), else the
 * stored one with a content, else the loaded message's, else whatever there is. The loading paths store every
 * loaded message, so nothing is written here while the list is drawn.
 */
export function _resolveReply(m: Message, src: SourceCitations): ReplyPreview | null {
  const serveur = m.replyTo;
  if (serveur && ((serveur.content ?? '') !== '' || serveur.isDeleted)) return serveur;
  const id = m.replyToId ?? serveur?.id ?? null;
  if (id === null) return serveur;
  const stocke = src.apercus.get(id) ?? null;
  if (stocke && (stocke.content ?? '') !== '') return stocke;
  const charge = src.trouver(id);
  if (!charge) return stocke ?? serveur;
  return apercuDe(charge);
}

/** Who a quote names: the user, a member the conversation was opened with, else a neutral label. */
export function _replySenderName(
  cite: Message | null,
  apercu: ReplyPreview | null,
  moi: string,
  nomsOuverture: ReadonlyMap<string, string>,
): string {
  const id = apercu?.senderId ?? cite?.senderId ?? '';
  if (id !== '' && id === moi) return tr('you');
  const nom = id !== '' ? nomsOuverture.get(id) : undefined;
  return nom ? nom : tr('reply_to');
}

/** The file name a quote of that message shows. */
export function _nomFichierCite(m: Message): string | null {
  if (m.descripteur) return m.descripteur.nom ?? null;
  const premier = m.media[0];
  if (!premier || premier.chiffre) return null;
  return premier.filename;
}

function apercuCharge(m: Message): string {
  return apercuMessage(m.type, m.content, {
    nettoyerTexte: sansMarqueursPlumet,
    nomFichier: _nomFichierCite(m),
  });
}

/** The one line of a quote. */
export function _replyPreviewText(m: Message | null, p: ReplyPreview | null): string {
  if (p?.isDeleted || (!p && m && m.deletedAt !== null)) return tr('message_deleted');
  if (m && m.deletedAt === null && m.descripteur) return apercuCharge(m);
  if (!p) return m ? apercuCharge(m) : '...';
  return apercuMessage(p.type, p.content, { nettoyerTexte: sansMarqueursPlumet });
}

/** The reply quote above a bubble: its name, its line, and the message a tap jumps to (null: no tap). */
export interface CitationReponse {
  readonly nom: string;
  readonly texte: string;
  readonly cible: string | null;
  /** A loaded quoted message's plain media, drawn with its thumbnail; its caption is `legende`. */
  readonly media?: { readonly media: MessageMedia; readonly legende: string | null };
}

/**
 * The reply quote of a message, or null when there is nothing to show (the quoted message is neither
 * loaded nor previewed). A loaded quoted message with a plain media is quoted with that media.
 */
export function _replyPreviewHeader(m: Message, src: SourceCitations): CitationReponse | null {
  if (m.replyToId === null || m.deletedAt !== null) return null;
  const apercu = _resolveReply(m, src);
  const cite = src.trouver(m.replyToId);
  if (!apercu && !cite) return null;
  const media = mediaCitable(cite);
  return {
    nom: _replySenderName(cite, apercu, src.moi, src.nomsOuverture),
    texte: _replyPreviewText(cite, apercu),
    cible: cite ? m.replyToId : null,
    ...(cite && media ? { media: { media, legende: cite.content } } : {}),
  };
}
