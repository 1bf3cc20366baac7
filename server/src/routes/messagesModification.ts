import type { FastifyInstance } from 'fastify';
import { authOf, requireAuth } from '../auth/requireAuth.ts';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import {
  type MessageRow,
  idPublic,
  iso,
  membersOf,
  memberConversation,
  visibleMessage,
} from './conversationsLignes.ts';
import { messageJson } from './conversationsJson.ts';
import {
  annoncerMessageGroupe,
  type CorpsGroupe,
  corpsGroupeAGarder,
  corpsGroupeSchema,
  TAILLE_MAX_REQUETE_GROUPE,
} from './corpsGroupe.ts';
import { MAX_MESSAGE_LENGTH } from './messagesEnvoi.ts';

/** Longest a sender may still edit a plain text, and delete a message for everyone (ms). */
export const EDIT_WINDOW_MS = 7_200_000;
export const DELETE_FOR_ALL_WINDOW_MS = 86_400_000;

/** A new plain text, or the mark that an encrypted message was edited (its text goes in envelopes). */
export const editBodySchema = {
  type: 'object',
  properties: {
    chiffre: { type: 'boolean', enum: [true] },
    content: { type: 'string', minLength: 1, maxLength: MAX_MESSAGE_LENGTH },
    groupe: corpsGroupeSchema,
  },
  oneOf: [
    { required: ['chiffre'], not: { required: ['content'] } },
    { required: ['content'], not: { required: ['chiffre'] } },
  ],
} as const;

export interface EditBody {
  chiffre?: true;
  content?: string;
  /** An encrypted group message's new sealed body. */
  groupe?: CorpsGroupe;
}

/**
 * The sender edits their message within `EDIT_WINDOW_MS`: a plain text gets its new `content`; an
 * encrypted one (`chiffre`) is only marked edited, its new text travels in envelopes. Answers the row
 * as it now stands.
 */
export function editMessage(
  ctx: ServerContext,
  userId: number,
  rawConvId: string,
  rawMid: string,
  body: EditBody,
): MessageRow & { edited_at: number } {
  const conv = memberConversation(ctx, rawConvId, userId);
  const row = visibleMessage(ctx, conv.id, rawMid, userId);
  if (row.sender_id !== userId)
    throw new ApiError(403, 'Seul l’expéditeur peut modifier ce message', 'MESSAGE_NON_AUTORISE');
  if (row.deleted_at !== null) throw new ApiError(409, 'Ce message a été supprimé', 'MESSAGE_SUPPRIME');
  const now = ctx.now();
  if (now - row.created_at > EDIT_WINDOW_MS)
    throw new ApiError(
      403,
      'Ce message ne peut plus être modifié : 2 heures sont passées depuis son envoi.',
      'DELAI_MODIFICATION_DEPASSE',
    );
  const content = body.content;
  if ((row.groupe_json !== null) !== (body.groupe !== undefined))
    throw new ApiError(
      400,
      'Corps de groupe attendu pour un message de groupe chiffré, et là seulement',
      'CORPS_GROUPE',
    );
  if (body.groupe !== undefined)
    return ctx.db
      .prepare('UPDATE messages SET groupe_json = ?, edited_at = ? WHERE id = ? RETURNING *')
      .get(corpsGroupeAGarder(ctx, conv, userId, body.groupe), now, row.id) as MessageRow & {
      edited_at: number;
    };
  if (content === undefined) {
    if (row.chiffre !== 1) throw new ApiError(409, 'Message non chiffré', 'MESSAGE_NON_CHIFFRE');
    return ctx.db
      .prepare('UPDATE messages SET edited_at = ? WHERE id = ? RETURNING *')
      .get(now, row.id) as MessageRow & { edited_at: number };
  }
  // The text of an encrypted message must never reach the server, not even through an edit.
  if (row.chiffre === 1) throw new ApiError(409, 'Ce message est chiffré', 'MESSAGE_CHIFFRE');
  if (row.type !== 'TEXT')
    throw new ApiError(409, 'Seul un texte peut être modifié', 'MESSAGE_NON_MODIFIABLE');
  if (content.trim() === '') throw new ApiError(400, 'Message vide', 'MESSAGE_VIDE');
  return ctx.db
    .prepare('UPDATE messages SET content = ?, edited_at = ? WHERE id = ? RETURNING *')
    .get(content, now, row.id) as MessageRow & { edited_at: number };
}

/** A plain edit, whichever road brought it (socket frame or REST): every member's sockets hear it. */
export function diffuserModification(ctx: ServerContext, edited: MessageRow & { edited_at: number }): void {
  const frame = {
    type: 'message_edited',
    convId: String(edited.conv_id),
    messageId: idPublic(edited),
    content: edited.content,
    editedAt: iso(edited.edited_at),
  };
  for (const { id } of membersOf(ctx, edited.conv_id)) ctx.sockets.sendTo(id, frame);
}

/** The sender's edit of a message, over REST (the "edit_message" frame takes the same road). */
export function registerModificationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const auth = { preValidation: requireAuth(ctx) };

  app.patch<{ Params: { id: string; mid: string }; Body: EditBody }>(
    '/api/conversations/:id/messages/:mid',
    { ...auth, bodyLimit: TAILLE_MAX_REQUETE_GROUPE, schema: { body: editBodySchema } },
    async (request) => {
      const { userId } = authOf(request);
      const edited = editMessage(ctx, userId, request.params.id, request.params.mid, request.body);
      if (request.body.groupe !== undefined) annoncerMessageGroupe(ctx, edited);
      // An encrypted message's new text is in envelopes: only the edit time is news here.
      if (request.body.content === undefined) return { editedAt: iso(edited.edited_at) };
      // An edit made while the socket was down reaches the others live too, as the frame's does.
      diffuserModification(ctx, edited);
      return messageJson(ctx, edited, userId);
    },
  );
}
