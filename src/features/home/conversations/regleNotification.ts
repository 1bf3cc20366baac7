import { sansMarqueursPlumet } from '../../../core/plumetTextParser.ts';
import type { NotificationConversation } from '../../../core/notifications/NotificationsLocales.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import type { Conversation } from '../../../models/Conversation.ts';
import { isJsonObject, type JsonObject } from '../../../models/json.ts';
import type { NomsDonnesLecteur } from '../../../models/NomsDonnesLecteur.ts';

/** The two message switches of the notification settings. */
export interface ReglagesMessages {
  /** Message notifications on. */
  readonly messagesOn: boolean;
  /** The message text shown in notifications. */
  readonly previewOn: boolean;
}

/**
 * The switches as the notification settings hold them (a flag, or a holder of one); a switch the
 * settings do not hold yet reads as its default, on.
 */
export function reglagesMessagesDe(reglages: object): ReglagesMessages {
  const lire = (cle: string): boolean => {
    const v: unknown = (reglages as Record<string, unknown>)[cle];
    if (typeof v === 'boolean') return v;
    if (typeof v === 'object' && v !== null) {
      const valeur = (v as { value?: unknown }).value;
      if (typeof valeur === 'boolean') return valeur;
    }
    return true;
  };
  return { messagesOn: lire('messagesOn'), previewOn: lire('previewOn') };
}

export interface ContexteNotification {
  readonly monId: string | null;
  /** The conversation on screen, which is never notified. */
  readonly convOuverte: string | null;
  /** The list as shown, null before it is loaded. */
  readonly conversations: readonly Conversation[] | null;
  readonly reglages: ReglagesMessages;
  readonly maintenant: number;
  readonly noms: NomsDonnesLecteur;
  /** The notification channel of a sender: "messages", or that of their contact list's sound. */
  readonly canalPour: (senderId: string | null) => string;
  /** The contact card's mute switch ("mute_" + id on the device), by conversation or person id. */
  readonly sourdineLocale?: (id: string) => boolean;
}

const texte = (o: JsonObject, cle: string): string | null => {
  const v = o[cle];
  return typeof v === 'string' ? v : null;
};

/** A timed mute whose end has passed no longer silences anything. */
export function sourdineActive(c: Conversation, maintenant: number): boolean {
  return c.sourdine && (c.sourdineJusqua === null || c.sourdineJusqua > maintenant);
}

function mentionne(message: JsonObject, monId: string | null): boolean {
  const mentions = message.mentions;
  return (
    monId !== null &&
    Array.isArray(mentions) &&
    mentions.some((m: unknown) => isJsonObject(m) && m.userId === monId)
  );
}

function corps(type: string, contenu: string | null): string {
  switch (type) {
    case 'IMAGE':
      return tr('media_photo');
    case 'AUDIO':
      return tr('media_voice');
    case 'FILE':
      return tr('media_file');
    case 'VIDEO':
      return tr('video');
    default: {
      const t = contenu === null ? '' : sansMarqueursPlumet(contenu);
      return t.trim() === '' ? tr('notif_new_message') : t;
    }
  }
}

/**
 * The local notification a "message" event calls for, or null: not for one's own messages (also
 * from one's other devices), the conversation on screen, system messages, a conversation under an
 * active mute or muted from the contact card (by its id, or for a one-to-one conversation by the
 * person's id, the key the card uses before the conversation exists), or, in a "mentions only"
 * conversation, a message that does not mention the user.
 */
export function notificationPourMessage(
  evenement: JsonObject,
  ctx: ContexteNotification,
): NotificationConversation | null {
  const message = evenement.message;
  if (!isJsonObject(message)) return null;
  const convId = texte(message, 'convId');
  const senderId = texte(message, 'senderId');
  if (senderId !== null && senderId === ctx.monId) return null;
  if (convId === null || convId === '' || convId === ctx.convOuverte) return null;
  if (!ctx.reglages.messagesOn) return null;
  const type = texte(message, 'type') ?? 'TEXT';
  if (type === 'SYSTEM') return null;

  const conv = ctx.conversations?.find((c) => c.id === convId) ?? null;
  const sourdineLocale = ctx.sourdineLocale ?? (() => false);
  if (sourdineLocale(convId)) return null;
  if (conv && !conv.isGroup && senderId !== null && sourdineLocale(senderId)) return null;
  if (conv) {
    if (conv.mentionsSeulement) {
      if (!mentionne(message, ctx.monId)) return null;
    } else if (sourdineActive(conv, ctx.maintenant)) {
      return null;
    }
  }
  const titre = (conv ? conv.titreAffiche(ctx.monId, ctx.noms) : null) || tr('notif_new_message');
  const body = ctx.reglages.previewOn ? corps(type, texte(message, 'content')) : tr('notif_new_message');
  return {
    title: titre,
    body,
    channelId: ctx.canalPour(senderId),
    convId,
    avatarUrl: conv?.avatarUrl ?? null,
    payload: { type: 'message', convId },
  };
}
