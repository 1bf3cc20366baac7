/** One realtime frame: a JSON object whose "type" names it. */
export type Trame = Record<string, unknown>;

/** A mention as the composer builds it. */
export interface MentionTrame {
  readonly userId: string;
  readonly libelle: string;
}

/** The call signal and meeting signal bodies are built by the call and meeting engines. */
export type Signal = Record<string, unknown>;

/**
 * Frame types held for a while when the socket is down: call set-up, meeting and revocation frames
 * are worth sending late; a late message, typing mark or receipt is not (their callers have a REST path).
 */
export const TYPES_EN_ATTENTE: ReadonlySet<string> = new Set([
  'call_state',
  'call_ring',
  'call_signal',
  'call_invite',
  'session_revoked',
  'meeting_join',
  'meeting_leave',
  'meeting_signal',
  'meeting_extend',
]);

const donne = (v: unknown): boolean => v !== undefined && v !== null;
const nonVide = (v: string | readonly unknown[] | null | undefined): boolean => donne(v) && v!.length > 0;

/**
 * The frames the client sends, member by member in wire order ("type" first). A member is left out
 * when absent ("when given") or, for texts and lists, also when empty ("when non-empty").
 */
export const trames = {
  sendMessage(
    convId: string,
    content: string,
    tempId: string,
    mentions?: readonly MentionTrame[] | null,
    replyToId?: string | null,
  ): Trame {
    return {
      type: 'send',
      convId,
      content,
      msgType: 'TEXT',
      tempId,
      ...(donne(replyToId) ? { replyToId } : {}),
      ...(nonVide(mentions) ? { mentions } : {}),
    };
  },

  /** msgType is "STICKER", "LOCATION" or "CONTACT" for its callers. */
  sendStructured(
    convId: string,
    msgType: string,
    content: string,
    tempId: string,
    replyToId?: string | null,
  ): Trame {
    return { type: 'send', convId, content, msgType, tempId, ...(donne(replyToId) ? { replyToId } : {}) };
  },

  sendMultiMedia(
    convId: string,
    mediaIds: readonly string[],
    msgType: string,
    tempId: string,
    caption?: string | null,
    mentions?: readonly MentionTrame[] | null,
    replyToId?: string | null,
    vueUnique = false,
  ): Trame {
    return {
      type: 'send',
      convId,
      mediaIds,
      ...(vueUnique === true ? { vueUnique: true } : {}),
      msgType,
      tempId,
      ...(nonVide(caption) ? { content: caption } : {}),
      ...(donne(replyToId) ? { replyToId } : {}),
      ...(nonVide(mentions) ? { mentions } : {}),
    };
  },

  /** A null emoji withdraws the user's reaction. */
  sendReaction: (convId: string, messageId: string, emoji: string | null): Trame => ({
    type: 'reaction',
    convId,
    messageId,
    emoji,
  }),
  deleteMessage: (messageId: string, scope: string): Trame => ({ type: 'delete_message', messageId, scope }),
  editMessage: (messageId: string, content: string): Trame => ({ type: 'edit_message', messageId, content }),
  forwardMessage: (messageId: string, targetConvIds: readonly string[]): Trame => ({
    type: 'forward_message',
    messageId,
    targetConvIds,
  }),
  /** A null message id unpins. */
  pinMessage: (convId: string, messageId: string | null): Trame => ({
    type: 'pin_message',
    convId,
    messageId,
  }),
  setDisappearing: (convId: string, seconds: number): Trame => ({
    type: 'set_disappearing',
    convId,
    seconds,
  }),
  sendTyping: (convId: string, isTyping: boolean): Trame => ({ type: 'typing', convId, isTyping }),
  sendRecording: (convId: string, isRecording: boolean): Trame => ({
    type: 'recording',
    convId,
    isRecording,
  }),
  markRead: (convId: string): Trame => ({ type: 'read', convId }),

  callRing: (callId: string): Trame => ({ type: 'call_ring', callId }),
  /** States used by callers: "ringing", "joined", "left", "ended", "rejected", "declined". */
  callState(
    callId: string,
    state: string,
    userId?: string | null,
    options: { displayName?: string | null } = {},
  ): Trame {
    return {
      type: 'call_state',
      callId,
      state,
      ...(donne(userId) ? { userId } : {}),
      ...(donne(options.displayName) ? { displayName: options.displayName } : {}),
    };
  },
  callSignal: (callId: string, toUserId: string, signal: Signal): Trame => ({
    type: 'call_signal',
    callId,
    toUserId,
    signal,
  }),
  sendCallRejoin: (callId: string): Trame => ({ type: 'call_rejoin', callId }),
  callInvite: (callId: string, publicNumber: string): Trame => ({
    type: 'call_invite',
    callId,
    publicNumber,
  }),
  ivrDtmf: (callId: string, digit: number): Trame => ({ type: 'ivr_dtmf', callId, digit }),
  ivrBack: (callId: string): Trame => ({ type: 'ivr_back', callId }),

  /** raison: "eviction", "dissociation", or none when one device is signed out from the list. */
  sendSessionRevoked(deviceId: string, options: { raison?: string | null } = {}): Trame {
    return {
      type: 'session_revoked',
      deviceId,
      ...(donne(options.raison) ? { raison: options.raison } : {}),
    };
  },

  meetingJoin: (meetingId: number): Trame => ({ type: 'meeting_join', meetingId }),
  meetingLeave: (meetingId: number): Trame => ({ type: 'meeting_leave', meetingId }),
  meetingSignal: (meetingId: number, toUserId: string, signal: Signal): Trame => ({
    type: 'meeting_signal',
    meetingId,
    toUserId,
    signal,
  }),
  meetingMute: (meetingId: number, toUserId: string, media: string): Trame => ({
    type: 'meeting_mute',
    meetingId,
    toUserId,
    media,
  }),
  meetingHand: (meetingId: number, levee: boolean): Trame => ({ type: 'meeting_hand', meetingId, levee }),
  meetingMessage: (meetingId: number, text: string): Trame => ({ type: 'meeting_message', meetingId, text }),
  meetingExtend: (meetingId: number, duree: number): Trame => ({ type: 'meeting_extend', meetingId, duree }),
} as const;

export type NomTrame = keyof typeof trames;
