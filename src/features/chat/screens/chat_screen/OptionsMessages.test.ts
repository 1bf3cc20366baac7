/*
 * Exercises the long-press actions of the chat screen through its controller: selection,
 * reactions, pin, star and message info. Each test builds a bench with the messages it needs,
 * calls an action on `b.ctrl`, then reads the result from `b.etat()` and `b.bulle()` or from the
 * calls the mocks recorded. What the server says arrives as frames through `b.emettre`, while the
 * `socket` flags decide whether an outgoing frame counts as written. Optimistic changes are
 * asserted before the pending call settles, and rollbacks after it.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../../core/api/ApiException.ts';
import { Emitter } from '../../../../core/events.ts';
import type { Trame } from '../../../../core/realtime/trames.ts';
import { type Message, MessageReaction } from '../../../../models/Message.ts';
import { bancVif, laisserFiler, msg } from './testing/bancChatScreen.ts';

const r = (userId: string, emoji: string) => new MessageReaction(userId, emoji);

/** A plain one-to-one screen over a socket whose writes the test decides, and a REST side that records. */
async function bancOptions(messages: Message[], o: { sansUtilisateur?: boolean } = {}) {
  const rt = new Emitter<Trame>();
  // A mutable object that the mocks read at call time, so a test can cut the socket or refuse a
  // write after the bench is built.
  const socket = { connecte: true, ecrit: true };
  const sendReaction = vi.fn((_c: string, _m: string, _e: string | null) => socket.ecrit);
  const pinMessage = vi.fn((_c: string, _m: string | null) => socket.ecrit);
  // `getMessageInfo` is typed as a loose record so that a test can also answer without `members`.
  const rest = {
    pinMessage: vi.fn(async (_c: string, _m: string | null) => {}),
    toggleStar: vi.fn(async (_c: string, _m: string, _s: boolean) => {}),
    getMessageInfo: vi.fn(
      async (_c: string, _m: string): Promise<Record<string, unknown>> => ({ members: [] }),
    ),
  };
  // `utilisateur` is overridden only on request; otherwise the bench keeps its own user.
  // `getMessages` reverses a copy because `reverse` works in place and would reorder the test's
  // own array.
  const b = bancVif({
    fil: null,
    params: { peerUserId: null },
    deps: {
      ...(o.sansUtilisateur ? { utilisateur: () => null } : {}),
      depot: {
        getMessages: vi.fn(async () => [...messages].reverse()),
        signalerCapture: vi.fn(async () => {}),
        ...rest,
      },
      tempsReel: {
        connect: async () => {},
        events: rt.stream,
        // A getter, since a plain property would copy the flag once and miss a test's later change
        // to `socket.connecte`.
        get isConnected() {
          return socket.connecte;
        },
        sendReaction,
        pinMessage,
      },
    },
  });
  // The first load is asynchronous; without this wait `b.bulle` could be read before the messages
  // are in.
  await laisserFiler();
  const rects = new Map<string, { top: number; left: number; width: number; height: number }>();
  // An id that a test has not placed in `rects` gives null, which stands for a bubble that is not
  // laid out.
  const vue = { rectDe: (id: string) => rects.get(id) ?? null, ouvrirOptions: vi.fn(), ouvrirInfos: vi.fn() };
  b.ctrl.vueOptions = vue;
  // Waits after the emission so that whatever the frame sets off has settled before the next
  // assertion.
  const emettre = async (t: Trame) => {
    rt.emit(t);
    await laisserFiler();
  };
  return { ...b, rt, socket, sendReaction, pinMessage, rest, rects, vue, emettre };
}

/**
 * Gives undefined when the message is not loaded, so an absent bubble can't pass for one with no
 * reactions. The order is kept and therefore checked too.
 */
const reactionsDe = (b: { bulle(id: string): Message | undefined }, id: string) =>
  b.bulle(id)?.reactions.map((x) => `${x.userId}:${x.emoji}`);

describe('the long press', () => {
  it('selects a laid-out bubble under the reaction bar; a second press moves both; clearing ends both', async () => {
    const b = await bancOptions([msg('m1'), msg('m2', { senderId: 'moi' })]);
    b.rects.set('m1', { top: 300, left: 10, width: 200, height: 40 });
    b.rects.set('m2', { top: 400, left: 100, width: 200, height: 40 });

    b.ctrl._openMessageActions(b.bulle('m1') as Message);
    expect(b.etat()).toMatchObject({
      selectedMessageId: 'm1',
      reactionOverlay: { messageId: 'm1', isMine: false, rect: { top: 300, height: 40 } },
    });
    // Pressed while m1 is still selected: the old selection and its bar must give way to m2 with
    // no explicit clearing in between.
    b.ctrl._openMessageActions(b.bulle('m2') as Message);
    expect(b.etat()).toMatchObject({
      selectedMessageId: 'm2',
      reactionOverlay: { messageId: 'm2', isMine: true },
    });

    // The menu takes the bar away and keeps the selection.
    b.ctrl._retirerBarreReactions();
    expect(b.etat()).toMatchObject({ selectedMessageId: 'm2', reactionOverlay: null });
    b.ctrl._clearSelection();
    expect(b.etat()).toMatchObject({ selectedMessageId: null, reactionOverlay: null });
    expect(b.vue.ouvrirOptions).not.toHaveBeenCalled();
  });

  it.each([
    ['a deleted message', msg('m1', { deletedAt: 1, content: null }), true],
    ['a bubble not laid out', msg('m1'), false],
  ])('%s opens the options sheet and selects nothing', async (_, m, avecRect) => {
    const b = await bancOptions([m]);
    // The deleted message does get a rectangle, so its deletion alone must lead to the sheet; the
    // other row leaves the rectangle out.
    if (avecRect) b.rects.set('m1', { top: 300, left: 0, width: 10, height: 10 });
    b.ctrl._openMessageActions(m);
    expect(b.vue.ouvrirOptions).toHaveBeenCalledWith(m);
    expect(b.etat()).toMatchObject({ selectedMessageId: null, reactionOverlay: null });
  });
});

describe('reactions', () => {
  it('adds, replaces and withdraws the own reaction; a withdrawal tells the server with no emoji', async () => {
    const b = await bancOptions([msg('m1', { reactions: [r('u2', '❤️')] })]);
    // Read anew on each use, because a reaction replaces the `Message` object instead of changing
    // it; a constant would keep the first copy.
    const m1 = () => b.bulle('m1') as Message;

    b.ctrl._react(m1(), '👍');
    expect(reactionsDe(b, 'm1')).toEqual(['u2:❤️', 'moi:👍']);
    b.ctrl._react(m1(), '😂');
    expect(reactionsDe(b, 'm1')).toEqual(['u2:❤️', 'moi:😂']);
    // The emoji already held is sent again, so this counts as a withdrawal: the frame carries null
    // and only u2's reaction remains.
    b.ctrl._react(m1(), '😂');
    expect(reactionsDe(b, 'm1')).toEqual(['u2:❤️']);
    expect(b.sendReaction.mock.calls).toEqual([
      ['c1', 'm1', '👍'],
      ['c1', 'm1', '😂'],
      ['c1', 'm1', null],
    ]);
    expect(b.snack).not.toHaveBeenCalled();
  });

  it('an unwritten frame changes nothing and says the send failed', async () => {
    const b = await bancOptions([msg('m1')]);
    // The socket stays connected and only the write fails. A reaction is shown after its frame is
    // written, so there is nothing to roll back here.
    b.socket.ecrit = false;
    b.ctrl._react(b.bulle('m1') as Message, '👍');
    expect(reactionsDe(b, 'm1')).toEqual([]);
    expect(b.snack).toHaveBeenCalledWith('Envoi impossible');
  });

  it('a refusal puts back the reaction the server has, and leaves the others', async () => {
    const b = await bancOptions([msg('m1', { reactions: [r('moi', '🙏')] })]);
    b.ctrl._react(b.bulle('m1') as Message, '👍');
    // Meanwhile someone else reacts; the server takes the first one and refuses the second.
    await b.emettre({ type: 'reaction', convId: 'c1', messageId: 'm1', userId: 'u2', emoji: '❤️' });
    // The echo of the user's own reaction settles the one in flight: 👍 becomes the confirmed emoji
    // in place of 🙏, and the count falls from 1 to 0.
    await b.emettre({ type: 'reaction', convId: 'c1', messageId: 'm1', userId: 'moi', emoji: '👍' });
    // Starts a new count whose confirmed emoji is taken from the bubble as it stands, 👍.
    b.ctrl._react(b.bulle('m1') as Message, '😂');
    expect(reactionsDe(b, 'm1')).toEqual(['u2:❤️', 'moi:😂']);

    // The refusal brings back 👍, not the 🙏 from the start, and edits only the user's entry, so
    // u2's ❤️ stays.
    await b.emettre({ type: 'error', code: 'MESSAGE_SUPPRIME', message: 'x', convId: 'c1', messageId: 'm1' });
    expect(reactionsDe(b, 'm1')).toEqual(['u2:❤️', 'moi:👍']);
    expect(b.snack).toHaveBeenCalledWith('Envoi impossible');
  });

  it('a refused first reaction goes away; an error for another conversation or message is not ours', async () => {
    const b = await bancOptions([msg('m1'), msg('m2')]);
    b.ctrl._react(b.bulle('m1') as Message, '👍');
    // Each of these two frames misses on one key: the first names the right message in another
    // conversation, the second the right conversation but a message with no reaction in flight.
    await b.emettre({ type: 'error', code: 'X', message: 'x', convId: 'c2', messageId: 'm1' });
    await b.emettre({ type: 'error', code: 'X', message: 'x', convId: 'c1', messageId: 'm2' });
    expect(reactionsDe(b, 'm1')).toEqual(['moi:👍']);
    expect(b.snack).not.toHaveBeenCalled();

    // The bubble had no reaction of the user before the tap, so the confirmed value is null and
    // going back to it removes 👍.
    await b.emettre({ type: 'error', code: 'X', message: 'x', convId: 'c1', messageId: 'm1' });
    expect(reactionsDe(b, 'm1')).toEqual([]);
    expect(b.snack).toHaveBeenCalledTimes(1);
  });

  it('with nobody signed in, nothing is sent or changed', async () => {
    // The socket would accept the write, so the missing user is the only thing that can stop the
    // reaction.
    const b = await bancOptions([msg('m1')], { sansUtilisateur: true });
    b.ctrl._react(b.bulle('m1') as Message, '👍');
    expect(b.sendReaction).not.toHaveBeenCalled();
    expect(reactionsDe(b, 'm1')).toEqual([]);
  });
});

describe('pin', () => {
  it('pins over the socket, replaces another pin, and unpins the pinned one', async () => {
    const b = await bancOptions([msg('m1'), msg('m2')]);
    await b.ctrl._togglePin(b.bulle('m1') as Message);
    expect(b.etat().pinnedMessageId).toBe('m1');
    await b.ctrl._togglePin(b.bulle('m2') as Message);
    expect(b.etat().pinnedMessageId).toBe('m2');
    // Pressing the pinned message asks for null, which is why the last recorded frame carries no
    // id.
    await b.ctrl._togglePin(b.bulle('m2') as Message);
    expect(b.etat().pinnedMessageId).toBeNull();
    expect(b.pinMessage.mock.calls).toEqual([
      ['c1', 'm1'],
      ['c1', 'm2'],
      ['c1', null],
    ]);
    expect(b.rest.pinMessage).not.toHaveBeenCalled();
  });

  it.each([
    ['the socket is down', false, true],
    ['the frame was not written', true, false],
  ])('takes the REST road when %s', async (_, connecte, ecrit) => {
    // With the socket down the frame is not even tried; in the other row it is tried and answers
    // false. Both must end in one REST call with the same arguments.
    const b = await bancOptions([msg('m1')]);
    b.socket.connecte = connecte;
    b.socket.ecrit = ecrit;
    await b.ctrl._togglePin(b.bulle('m1') as Message);
    expect(b.rest.pinMessage).toHaveBeenCalledWith('c1', 'm1');
    expect(b.etat().pinnedMessageId).toBe('m1');
    expect(b.snack).not.toHaveBeenCalled();
  });

  it('a failed REST pin is rolled back and said', async () => {
    const b = await bancOptions([msg('m1'), msg('m2')]);
    // Pins m2 first so that the rollback has a real pin to return to; from an empty state, putting
    // back and merely clearing would look the same.
    await b.emettre({ type: 'message_pinned', convId: 'c1', messageId: 'm2' });
    b.socket.connecte = false;
    b.rest.pinMessage.mockRejectedValueOnce(new ApiException(403, 'Épinglage refusé'));
    const pin = b.ctrl._togglePin(b.bulle('m1') as Message);
    // Checked before the await: the banner has to change at once, not when REST answers.
    expect(b.etat().pinnedMessageId).toBe('m1');
    await pin;
    expect(b.etat().pinnedMessageId).toBe('m2');
    expect(b.snack).toHaveBeenCalledWith('Épinglage refusé');
  });

  it('a live pin that came during a failing REST call is kept', async () => {
    const b = await bancOptions([msg('m1'), msg('m2')]);
    b.socket.connecte = false;
    // The `!` is needed because the assignment happens inside the promise's executor, which runs
    // synchronously but which the type checker doesn't follow.
    let refuser!: (e: unknown) => void;
    b.rest.pinMessage.mockReturnValueOnce(new Promise((_, non) => (refuser = non)));
    const pin = b.ctrl._togglePin(b.bulle('m1') as Message);
    // The state now holds m2 while the failing call had set m1. The rollback applies only if its
    // own value is still there; otherwise it would wipe m2 back to null.
    await b.emettre({ type: 'message_pinned', convId: 'c1', messageId: 'm2' });
    refuser(new ApiException(500, 'Erreur'));
    await pin;
    expect(b.etat().pinnedMessageId).toBe('m2');
  });
});

describe('star', () => {
  it('shows at once, goes over REST even with the socket up, and is put back silently when it fails', async () => {
    const b = await bancOptions([msg('m1')]);
    await b.ctrl._toggleStar(b.bulle('m1') as Message);
    expect(b.bulle('m1')?.starred).toBe(true);
    expect(b.rest.toggleStar).toHaveBeenLastCalledWith('c1', 'm1', true);

    let refuser!: (e: unknown) => void;
    b.rest.toggleStar.mockReturnValueOnce(new Promise((_, non) => (refuser = non)));
    const retrait = b.ctrl._toggleStar(b.bulle('m1') as Message);
    // The call is still pending here, so this sees the optimistic value; the star returns only
    // after the rejection.
    expect(b.bulle('m1')?.starred).toBe(false);
    refuser(new Error('hors ligne'));
    // Resolves despite the rejection, since the action catches the error itself.
    await retrait;
    expect(b.bulle('m1')?.starred).toBe(true);
    expect(b.snack).not.toHaveBeenCalled();
  });
});

describe('message info', () => {
  it('groups the answer; a failure or an answer without members gives nothing', async () => {
    const b = await bancOptions([msg('m1', { senderId: 'moi' })]);
    // One constant is enough here, as asking for the info changes no message.
    const m1 = b.bulle('m1') as Message;
    b.rest.getMessageInfo.mockResolvedValueOnce({ members: [{ name: 'Ben', read: true }] });
    expect(await b.ctrl._infosMessage(m1)).toMatchObject({ lus: [{ name: 'Ben' }], total: 1 });
    expect(b.rest.getMessageInfo).toHaveBeenLastCalledWith('c1', 'm1');
    b.rest.getMessageInfo.mockResolvedValueOnce({ autre: 1 });
    expect(await b.ctrl._infosMessage(m1)).toBeNull();
    b.rest.getMessageInfo.mockRejectedValueOnce(new Error('hors ligne'));
    expect(await b.ctrl._infosMessage(m1)).toBeNull();
  });
});
