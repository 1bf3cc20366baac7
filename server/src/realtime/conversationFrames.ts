import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import {
  diffuserModification,
  type EditBody,
  editBodySchema,
  editMessage,
} from '../routes/messagesModification.ts';
import { isMember, memberConversation, membersOf, unknownMessage } from '../routes/conversationsLignes.ts';
import { type MessageBody, messageBodySchema, postMessage } from '../routes/messagesEnvoi.ts';
import { messageJson } from '../routes/conversationsJson.ts';
import { withStatusRises } from '../routes/statutsLivraison.ts';
import {
  DELETE_SCOPES,
  type DeleteScope,
  deleteMessage,
  diffuserMessage,
  diffuserSuppression,
  disappearingBodySchema,
  markRead,
  pinBodySchema,
  pinMessage,
  react,
  setDisappearing,
} from '../routes/messages.ts';
import type { Frame } from './FrameHandlers.ts';
import { RegulateurSignaux } from './RegulateurSignaux.ts';
import type { ClientSocket } from './SocketRegistry.ts';

type Out = Record<string, unknown>;
type Validate = ReturnType<NonNullable<FastifyInstance['validatorCompiler']>>;

const ID = { type: 'string', minLength: 1, maxLength: 20 } as const;
const CONV = { type: 'object', required: ['convId'], properties: { convId: ID } } as const;
const MESSAGE = { type: 'object', required: ['messageId'], properties: { messageId: ID } } as const;

const invalid = (): ApiError => new ApiError(400, 'Requête invalide', 'REQUETE_INVALIDE');

/** Writes one frame on this socket only (answers to what it sent). */
function answer(client: ClientSocket, frame: Out): void {
  if (client.socket.readyState === client.socket.OPEN) client.socket.send(JSON.stringify(frame));
}

/** The members' sockets, or those of every member but `except`; answers the members reached live. */
function toMembers(ctx: ServerContext, convId: number, frame: (userId: number) => Out, except?: number) {
  const reached: number[] = [];
  for (const { id } of membersOf(ctx, convId)) {
    if (id === except) continue;
    if (ctx.sockets.sendTo(id, frame(id)) > 0) reached.push(id);
  }
  return reached;
}

/** The conversation of a message the caller is a member of; any other id names no message for them. */
function conversationOfMessage(ctx: ServerContext, userId: number, rawMid: string): string {
  const row = /^[0-9]{1,15}$/.test(rawMid)
    ? (ctx.db.prepare('SELECT conv_id FROM messages WHERE id = ?').get(Number(rawMid)) as
        | { conv_id: number }
        | undefined)
    : undefined;
  if (!row || !isMember(ctx, row.conv_id, userId)) throw unknownMessage();
  return String(row.conv_id);
}

/** Keeps the keys that are present: an absent key stays absent for the schema. */
function present(values: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(values).filter(([, v]) => v !== undefined));
}

/**
 * The conversation frames: "send", "read", "typing", "recording", "edit_message", "delete_message",
 * "reaction", "pin_message", "set_disappearing". Each runs the same operation, with the same checks, as
 * its REST route, and relays the outcome to the conversation's members only. A refusal answers the
 * sending socket with {"type":"error", code, message} plus the frame's `tempId` (send), `messageId`
 * (edit, delete), `convId` and `messageId` (reaction) or `convId`; nothing is stored or relayed then.
 */
export function registerConversationFrames(app: FastifyInstance, ctx: ServerContext): void {
  // Frames pass the very schemas of the REST bodies, through Fastify's own compiler (ready once the
  // server listens, which is before any frame can arrive).
  const compiled = new Map<object, Validate>();
  const check = <T>(schema: object, value: Record<string, unknown>): T => {
    let validate = compiled.get(schema);
    if (!validate) {
      const compiler = app.validatorCompiler;
      if (!compiler) throw new Error('validator compiler not ready');
      validate = compiler({ schema, method: 'WS', url: '/ws', httpPart: 'body' });
      compiled.set(schema, validate);
    }
    if (validate(value) !== true) throw invalid();
    return value as T;
  };

  /** Registers a handler whose refusals become an "error" frame carrying the `context` keys of the frame. */
  const on = (
    type: string,
    context: string | readonly string[],
    handle: (client: ClientSocket, frame: Frame) => void,
  ) =>
    ctx.frames.on(type, (client, frame) => {
      const about: Record<string, string> = {};
      for (const key of typeof context === 'string' ? [context] : context) {
        const raw = frame[key];
        if (typeof raw === 'string' || typeof raw === 'number') about[key] = String(raw);
      }
      try {
        handle(client, frame);
      } catch (error) {
        if (error instanceof ApiError) {
          answer(client, { type: 'error', code: error.code, message: error.message, ...about });
          return;
        }
        answer(client, { type: 'error', message: 'Erreur interne du serveur', ...about });
        throw error;
      }
    });

  on('send', 'tempId', (client, frame) => {
    const { convId } = check<{ convId: string }>(CONV, { convId: frame.convId });
    const body = check<MessageBody>(
      messageBodySchema,
      present({
        content: frame.content,
        type: frame.msgType,
        chiffre: frame.chiffre,
        replyToId: frame.replyToId,
        statutCite: frame.statutCite,
        mentions: frame.mentions,
        mediaIds: frame.mediaIds,
        vueUnique: frame.vueUnique,
        tempId: frame.tempId,
      }),
    );
    const sender = client.userId;
    const { row, created } = postMessage(ctx, sender, convId, body);
    const echo = (): Out => ({
      type: 'message',
      message: messageJson(ctx, row, sender),
      ...(body.tempId === undefined ? {} : { tempId: body.tempId }),
    });
    // A resend of a stored message: the others had it the first time, only the echo was lost.
    if (!created) {
      ctx.sockets.sendTo(sender, echo());
      return;
    }
    diffuserMessage(ctx, row, sender, body.tempId);
  });

  on('read', 'convId', (client, frame) => {
    const { convId } = check<{ convId: string }>(CONV, { convId: frame.convId });
    const conv = memberConversation(ctx, convId, client.userId);
    withStatusRises(ctx, conv.id, () => {
      markRead(ctx, client.userId, convId);
      const read = { type: 'read', convId: String(conv.id), userId: String(client.userId), at: ctx.now() };
      toMembers(ctx, conv.id, () => read, client.userId);
    });
  });

  const signaux = new RegulateurSignaux();
  app.addHook('onClose', async () => signaux.arreter());
  for (const [type, flag] of [
    ['typing', 'isTyping'],
    ['recording', 'isRecording'],
  ] as const) {
    const schema = {
      type: 'object',
      required: ['convId', flag],
      properties: { convId: ID, [flag]: { type: 'boolean' } },
    };
    // Passing signals: relayed to the other members, never stored.
    on(type, 'convId', (client, frame) => {
      const data = check<Record<string, unknown> & { convId: string }>(schema, {
        convId: frame.convId,
        [flag]: frame[flag],
      });
      const conv = memberConversation(ctx, data.convId, client.userId);
      const signal = { type, convId: String(conv.id), userId: String(client.userId), [flag]: data[flag] };
      signaux.passer(`${type}:${client.userId}:${conv.id}`, data[flag], () =>
        toMembers(ctx, conv.id, () => signal, client.userId),
      );
    });
  }

  on('edit_message', 'messageId', (client, frame) => {
    const { messageId } = check<{ messageId: string }>(MESSAGE, { messageId: frame.messageId });
    // The frame carries a new plain text only; an encrypted edit goes through REST and envelopes.
    const body = check<EditBody>(editBodySchema, { content: frame.content });
    const convId = conversationOfMessage(ctx, client.userId, messageId);
    diffuserModification(ctx, editMessage(ctx, client.userId, convId, messageId, body));
  });

  const deleteSchema = {
    type: 'object',
    required: ['messageId', 'scope'],
    properties: { messageId: ID, scope: { enum: DELETE_SCOPES } },
  } as const;
  on('delete_message', 'messageId', (client, frame) => {
    const data = check<{ messageId: string; scope: DeleteScope }>(deleteSchema, {
      messageId: frame.messageId,
      scope: frame.scope,
    });
    const convId = conversationOfMessage(ctx, client.userId, data.messageId);
    const { row, changed } = deleteMessage(ctx, client.userId, convId, data.messageId, data.scope);
    diffuserSuppression(ctx, row, data.scope, changed, client.userId);
  });

  const reactionSchema = {
    type: 'object',
    required: ['convId', 'messageId', 'emoji'],
    properties: { convId: ID, messageId: ID, emoji: { type: ['string', 'null'] } },
  } as const;
  // The refusal names the message too: the sender puts back only that reaction.
  on('reaction', ['convId', 'messageId'], (client, frame) => {
    const data = check<{ convId: string; messageId: string; emoji: string | null }>(reactionSchema, {
      convId: frame.convId,
      messageId: frame.messageId,
      emoji: frame.emoji,
    });
    const reaction = react(ctx, client.userId, data.convId, data.messageId, data.emoji);
    toMembers(ctx, Number(reaction.convId), () => ({ type: 'reaction', ...reaction }));
  });

  on('pin_message', 'convId', (client, frame) => {
    const { convId } = check<{ convId: string }>(CONV, { convId: frame.convId });
    const { messageId } = check<{ messageId: string | null }>(pinBodySchema, { messageId: frame.messageId });
    const conv = memberConversation(ctx, convId, client.userId);
    const pinned = pinMessage(ctx, client.userId, convId, messageId);
    toMembers(ctx, conv.id, () => ({ type: 'message_pinned', convId: String(conv.id), messageId: pinned }));
  });

  on('set_disappearing', 'convId', (client, frame) => {
    const { convId } = check<{ convId: string }>(CONV, { convId: frame.convId });
    const { seconds } = check<{ seconds: number }>(disappearingBodySchema, { seconds: frame.seconds });
    const conv = memberConversation(ctx, convId, client.userId);
    const set = setDisappearing(ctx, client.userId, convId, seconds);
    toMembers(ctx, conv.id, () => ({ type: 'disappearing_updated', convId: String(conv.id), seconds: set }));
  });
}
