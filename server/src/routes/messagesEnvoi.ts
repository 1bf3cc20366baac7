import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { masquerPourBloqueurs } from './blocked.ts';
import { metaDe } from './media.ts';
import { voitStatutsDe } from './statutsVisibles.ts';
import {
  type ConversationRow,
  type MessageRow,
  UUID_MESSAGE,
  ID_MESSAGE,
  membersOf,
  memberConversation,
  visibleMessage,
  expiryFor,
  estCompteOfficiel,
} from './conversationsLignes.ts';
import { type CorpsGroupe, corpsGroupeSchema, corpsGroupeAGarder } from './corpsGroupe.ts';

/** Longest message text the back-end keeps. */
export const MAX_MESSAGE_LENGTH = 65_536;

interface Mention {
  userId: string;
  libelle: string;
}

/** A plain text, or (with `chiffre`) the content-less record of an end-to-end encrypted message. */
export interface MessageBody {
  content?: string;
  type: string;
  chiffre?: true;
  replyToId?: string;
  statutCite?: Record<string, string>;
  mentions?: Mention[];
  mediaIds?: string[];
  vueUnique?: boolean;
  tempId?: string;
  /** An encrypted group message: the id its sender chose, and its sealed body. */
  id?: string;
  groupe?: CorpsGroupe;
}

/** Types an encrypted record may carry; its content travels only in the envelopes. */
export const ENCRYPTED_MESSAGE_TYPES = [
  'TEXT',
  'CONTACT',
  'LOCATION',
  'STICKER',
  'IMAGE',
  'VIDEO',
  'AUDIO',
  'FILE',
];

/** Plain types a member may post with a text content (media come with their own feature). */
export const PLAIN_MESSAGE_TYPES = ['TEXT', 'LOCATION', 'CONTACT', 'STICKER'];
/** Plain types that carry the sender's uploaded files, with an optional caption. */
export const PLAIN_MEDIA_TYPES = ['IMAGE', 'VIDEO', 'AUDIO', 'FILE'];

/** The body of a new message, over REST and in the "send" frame alike. */
export const messageBodySchema = {
  type: 'object',
  required: ['type'],
  properties: {
    content: { type: 'string', minLength: 1, maxLength: MAX_MESSAGE_LENGTH },
    type: { type: 'string', enum: ENCRYPTED_MESSAGE_TYPES },
    chiffre: { type: 'boolean', enum: [true] },
    mediaIds: {
      type: 'array',
      minItems: 1,
      maxItems: 10,
      items: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' },
    },
    vueUnique: { type: 'boolean' },
    replyToId: ID_MESSAGE,
    id: { type: 'string', pattern: UUID_MESSAGE },
    groupe: corpsGroupeSchema,
    // Only the id counts: the rest of a quoted status is read from the status (clients still send it).
    statutCite: {
      type: 'object',
      required: ['statusId'],
      properties: {
        statusId: { type: 'string', minLength: 1, maxLength: 64 },
        authorId: { type: 'string', minLength: 1, maxLength: 64 },
        type: { type: 'string', maxLength: 20 },
        text: { type: 'string', maxLength: 1000 },
        mediaUrl: { type: 'string', maxLength: 1000 },
        bgColor: { type: 'string', maxLength: 20 },
      },
    },
    mentions: {
      type: 'array',
      maxItems: 100,
      items: {
        type: 'object',
        required: ['userId'],
        properties: {
          userId: { type: 'string', minLength: 1, maxLength: 20 },
          libelle: { type: 'string', maxLength: 100 },
        },
      },
    },
    tempId: { type: 'string', minLength: 1, maxLength: 64 },
  },
  // An encrypted record never carries a text: the server must not receive the plaintext at all.
  anyOf: [
    { required: ['chiffre'], not: { required: ['content'] } },
    {
      not: { required: ['chiffre'] },
      required: ['content'],
      properties: { type: { enum: PLAIN_MESSAGE_TYPES } },
    },
    {
      not: { required: ['chiffre'] },
      required: ['mediaIds'],
      properties: { type: { enum: PLAIN_MEDIA_TYPES } },
    },
  ],
} as const;

/**
 * Who may not post here: a member who is not an administrator of an admins-only group, and anyone
 * writing to an official account (which only ever writes itself).
 */
export function refuserEcritureInterdite(ctx: ServerContext, conv: ConversationRow, userId: number): void {
  if (conv.is_group === 1) {
    if (conv.admins_seuls_ecrivent !== 1) return;
    const row = ctx.db
      .prepare('SELECT role FROM conversation_members WHERE conv_id = ? AND user_id = ?')
      .get(conv.id, userId) as { role: string } | undefined;
    if (row?.role !== 'ADMIN')
      throw new ApiError(403, 'Seuls les administrateurs peuvent envoyer des messages', 'ADMINS_SEULS');
    return;
  }
  const autres = membersOf(ctx, conv.id).filter((m) => m.id !== userId);
  if (autres.some((m) => estCompteOfficiel(ctx, m.id)) && !estCompteOfficiel(ctx, userId))
    throw new ApiError(403, 'Ce compte officiel ne reçoit pas de messages', 'COMPTE_OFFICIEL');
}

/**
 * The files a plain media message may carry: each one an upload of its sender, sent once in it.
 * Anyone else's id is refused as unknown, so that posting it can never open someone's file to a
 * conversation.
 */
function mediasAPoster(ctx: ServerContext, userId: number, body: MessageBody): string[] {
  const ids = body.mediaIds ?? [];
  if (!PLAIN_MEDIA_TYPES.includes(body.type))
    throw new ApiError(400, 'Seul un message de média porte des fichiers', 'MEDIA_INATTENDU');
  if (new Set(ids).size !== ids.length) throw new ApiError(400, 'Fichier en double', 'MEDIA_EN_DOUBLE');
  for (const id of ids) {
    const meta = metaDe(ctx, id);
    if (meta === null || meta.ownerId !== userId || meta.usage === 'avatar')
      throw new ApiError(404, 'Média introuvable', 'MEDIA_INCONNU');
  }
  return ids;
}

/**
 * The quote of a status as stored: only its id is the sender's word; author, kind, text and media
 * come from the status itself, so a quote can neither put words in anyone's mouth nor point the
 * reader's app at another path. A status that is gone, or that the sender may not see, is refused
 * the same way.
 */
function statutCiteAGarder(ctx: ServerContext, userId: number, statusId: string): Record<string, string> {
  const row = /^[1-9][0-9]{0,14}$/.test(statusId)
    ? (ctx.db
        .prepare(
          `SELECT s.id, s.author_id, s.type, s.text, s.bg_color, s.media_id FROM statuses s
           WHERE s.id = @id AND s.expires_at > @maintenant AND ${voitStatutsDe('s.author_id', '@lecteur')}`,
        )
        .get({ id: Number(statusId), maintenant: ctx.now(), lecteur: userId }) as
        | {
            id: number;
            author_id: number;
            type: string;
            text: string | null;
            bg_color: string | null;
            media_id: string | null;
          }
        | undefined)
    : undefined;
  if (!row) throw new ApiError(400, 'Statut cité introuvable', 'STATUT_CITE_INCONNU');
  return {
    statusId: String(row.id),
    authorId: String(row.author_id),
    type: row.type,
    ...(row.text === null ? {} : { text: row.text }),
    ...(row.media_id === null ? {} : { mediaUrl: `/api/media/${row.media_id}` }),
    ...(row.bg_color === null ? {} : { bgColor: row.bg_color }),
  };
}

/**
 * Stores a new message of `userId` in their conversation `rawConvId`, REST post and "send" frame alike.
 * Idempotent on the temporary id: the same sender's same `tempId` in the same conversation gives the
 * first message back as it now stands (`created` false) and stores nothing.
 */
export function postMessage(
  ctx: ServerContext,
  userId: number,
  rawConvId: string,
  body: MessageBody,
): { row: MessageRow; created: boolean } {
  const conv = memberConversation(ctx, rawConvId, userId);
  const convId = conv.id;
  const chiffre = body.chiffre === true;
  const tempId = body.tempId ?? null;

  return ctx.db.transaction((): { row: MessageRow; created: boolean } => {
    if (body.id !== undefined) {
      // The same sender's id again is a resend after a lost answer; anyone else's is refused.
      const known = ctx.db.prepare('SELECT * FROM messages WHERE uuid = ?').get(body.id) as
        | MessageRow
        | undefined;
      if (known && known.sender_id === userId && known.conv_id === convId)
        return { row: known, created: false };
      if (known) throw new ApiError(409, 'Identifiant de message déjà pris', 'ID_PRIS');
    }
    if (tempId !== null) {
      // The same temporary id again is a resend of a message whose answer was lost: give it back.
      const known = ctx.db
        .prepare('SELECT * FROM messages WHERE conv_id = ? AND sender_id = ? AND temp_id = ?')
        .get(convId, userId, tempId) as MessageRow | undefined;
      if (known) return { row: known, created: false };
    }
    refuserEcritureInterdite(ctx, conv, userId);
    const encrypted =
      (
        ctx.db.prepare('SELECT e2ee_actif FROM conversations WHERE id = ?').get(convId) as {
          e2ee_actif: number;
        }
      ).e2ee_actif === 1;
    if (encrypted && !chiffre)
      throw new ApiError(409, 'Cette conversation est chiffrée', 'CONVERSATION_CHIFFREE');
    if (!encrypted && chiffre)
      throw new ApiError(409, 'Cette conversation n’est pas chiffrée', 'CONVERSATION_NON_CHIFFREE');
    // An encrypted group's messages are one sealed body each, under the id their sender chose.
    const groupeChiffre = encrypted && conv.is_group === 1;
    if (groupeChiffre !== (body.groupe !== undefined) || groupeChiffre !== (body.id !== undefined))
      throw new ApiError(
        400,
        'Corps de groupe attendu dans un groupe chiffré, et là seulement',
        'CORPS_GROUPE',
      );
    const groupeJson = body.groupe === undefined ? null : corpsGroupeAGarder(ctx, conv, userId, body.groupe);
    const medias = !chiffre && body.mediaIds !== undefined ? mediasAPoster(ctx, userId, body) : null;
    // A media's caption is optional: one of blanks only is no caption.
    const content = chiffre
      ? null
      : medias !== null && (body.content ?? '').trim() === ''
        ? null
        : (body.content ?? '');
    if (content !== null && content.trim() === '') throw new ApiError(400, 'Message vide', 'MESSAGE_VIDE');
    let replyTo: number | null = null;
    if (body.replyToId !== undefined) {
      // Only a message the sender can see: not another conversation's, not one hidden or expired.
      try {
        replyTo = visibleMessage(ctx, convId, body.replyToId, userId).id;
      } catch {
        throw new ApiError(400, 'Message cité introuvable', 'MESSAGE_CITE_INCONNU');
      }
    }
    const statutCite =
      body.statutCite === undefined ? null : statutCiteAGarder(ctx, userId, body.statutCite.statusId ?? '');
    // Only members can be mentioned; a mention of anyone else is dropped.
    const members = new Set(membersOf(ctx, convId).map((m) => String(m.id)));
    const mentions = (chiffre ? [] : (body.mentions ?? []))
      .filter((m) => members.has(m.userId))
      .map((m) => ({ userId: m.userId, libelle: m.libelle ?? '' }));
    const now = ctx.now();
    const row = ctx.db
      .prepare(
        `INSERT INTO messages (conv_id, sender_id, type, content, reply_to_id, mentions_json,
                               statut_cite_json, temp_id, created_at, chiffre, media_ids_json, vue_unique,
                               expires_at, uuid, groupe_json)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
      )
      .get(
        convId,
        userId,
        body.type,
        content,
        replyTo,
        mentions.length > 0 ? JSON.stringify(mentions) : null,
        statutCite === null ? null : JSON.stringify(statutCite),
        tempId,
        now,
        chiffre ? 1 : 0,
        body.mediaIds !== undefined && (chiffre || medias !== null) ? JSON.stringify(body.mediaIds) : null,
        body.mediaIds !== undefined && body.vueUnique === true ? 1 : 0,
        expiryFor(ctx, convId, now),
        body.id ?? null,
        groupeJson,
      ) as MessageRow;
    ctx.db.prepare('UPDATE conversations SET updated_at = ? WHERE id = ?').run(now, convId);
    masquerPourBloqueurs(ctx, convId, userId, row.id);
    return { row, created: true };
  })();
}
