/*
 * Feeds realtime frames to an opened conversation and checks what each leaves in the state, on the
 * device copy and in the user's notices. The usual path is to open with known messages, emit a
 * frame through the `rt` stub, then read the bubbles; frames that start a fetch or a pickup need
 * `laisserFiler` before the result shows. Many cases add a frame for another conversation or an
 * unknown message, which must change nothing. The controller's `journal` records reload calls, so
 * their order can be checked too.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Message } from '../../../../models/Message.ts';

import {
  T0,
  appelJson,
  bancVif,
  crochets,
  echo,
  filFactice,
  ids,
  laisserFiler,
  msg,
  serveurDePages,
} from './testing/bancChatScreen.ts';

describe('live events', () => {
  it('a read frame marks own messages READ, except failed ones and sends not yet confirmed', async () => {
    const b = bancVif();
    await b.ouvrir([
      msg('a', { senderId: 'moi', status: 'SENT' }),
      msg('b', { senderId: 'moi', status: 'FAILED' }),
      msg('c', { senderId: 'u2', status: 'DELIVERED' }),
      msg('d', { senderId: 'moi', status: 'DELIVERED' }),
    ]);
    // The bench leaves this send unconfirmed, so it adds a fifth message, still PENDING, which the
    // read frame must not turn into READ.
    await b.ctrl.envoyerTexte('en route');
    b.rt.emit({ type: 'read', convId: 'c1', userId: 'u2', at: '2025-01-01T10:05:00Z' });
    expect(b.etat().messages.map((m) => m.status)).toEqual([
      'READ',
      'FAILED',
      'DELIVERED',
      'READ',
      'PENDING',
    ]);
    // The ISO time of the frame is kept per reader as epoch milliseconds, the unit of `createdAt`.
    expect(b.etat().luJusqua.get('u2')).toBe(Date.UTC(2025, 0, 1, 10, 5));
    b.rt.emit({ type: 'read', convId: 'autre', userId: 'u2' });
  });

  // Each row gives a title, whether it is a group, the frame's own fields, the statuses expected
  // for a, b and c, and the read marks expected per user. In the first row the mark at T0 + 5000
  // covers a, sent at T0, but not c, sent at T0 + 10000; b is the peer's own message and keeps its
  // status.
  it.each<[string, boolean, Record<string, unknown>, string[], [string, number][]]>([
    [
      'one-to-one: own messages up to its time only',
      false,
      { userId: 'u2', at: T0 + 5000 },
      ['READ', 'DELIVERED', 'SENT'],
      [['u2', T0 + 5000]],
    ],
    [
      'in a group: that member’s read mark only',
      true,
      { userId: 'u3', at: T0 + 60_000 },
      ['SENT', 'DELIVERED', 'SENT'],
      [['u3', T0 + 60_000]],
    ],
    [
      'the user’s own other device: nothing',
      false,
      { userId: 'moi', at: T0 + 60_000 },
      ['SENT', 'DELIVERED', 'SENT'],
      [],
    ],
    ['without a reader: nothing', false, { at: T0 + 60_000 }, ['SENT', 'DELIVERED', 'SENT'], []],
    ['without a time: nothing', false, { userId: 'u2', at: 'hier' }, ['SENT', 'DELIVERED', 'SENT'], []],
    [
      'for another conversation: nothing',
      false,
      { convId: 'autre', userId: 'u2', at: T0 + 60_000 },
      ['SENT', 'DELIVERED', 'SENT'],
      [],
    ],
  ])('a read frame, %s', async (_, isGroup, trame, statuts, lectures) => {
    const b = bancVif({ params: { isGroup } });
    await b.ouvrir([
      msg('a', { senderId: 'moi', status: 'SENT', createdAt: T0 }),
      msg('b', { senderId: 'u2', status: 'DELIVERED', createdAt: T0 + 1000 }),
      msg('c', { senderId: 'moi', status: 'SENT', createdAt: T0 + 10_000 }),
    ]);
    const avant = b.etat().messages;
    // The row's fields are spread last, so a `convId` in the row replaces c1; that is how the
    // frame for another conversation is built.
    b.rt.emit({ type: 'read', convId: 'c1', ...trame });
    expect(b.etat().messages.map((m) => m.status)).toEqual(statuts);
    expect([...b.etat().luJusqua]).toEqual(lectures);
    // When no status changes, the very same array must remain, so a frame without effect does not
    // look like a change to whoever compares references.
    if (statuts.every((x, i) => x === avant[i]?.status)) expect(b.etat().messages).toBe(avant);
  });

  // Columns are the current status, the incoming one and the result. A status only climbs, from
  // SENT to DELIVERED to READ; a late lower one is ignored, and FAILED does not replace SENT.
  it.each([
    ['DELIVERED', 'READ', 'READ'],
    ['READ', 'DELIVERED', 'READ'],
    ['DELIVERED', 'SENT', 'DELIVERED'],
    ['SENT', 'FAILED', 'SENT'],
  ])('message_status %s then %s gives %s', async (avant, apres, attendu) => {
    const b = bancVif();
    await b.ouvrir([msg('a', { senderId: 'moi', status: avant })]);
    b.rt.emit({ type: 'message_status', messageId: 'a', status: apres });
    expect(b.bulle('a')?.status).toBe(attendu);
  });

  it('an encrypted delivery (e2ee_distribue) raises the status as message_status does, and never lowers it', async () => {
    const b = bancVif();
    await b.ouvrir([
      msg('a', { senderId: 'moi', status: 'SENT' }),
      msg('b', { senderId: 'moi', status: 'READ' }),
    ]);
    // Message a climbs from SENT to DELIVERED, while b, already READ, ignores the same status.
    b.rt.emit({ type: 'e2ee_distribue', messageId: 'a', status: 'DELIVERED' });
    b.rt.emit({ type: 'e2ee_distribue', messageId: 'b', status: 'DELIVERED' });
    expect([b.bulle('a')?.status, b.bulle('b')?.status]).toEqual(['DELIVERED', 'READ']);
  });

  it('deletes for me remove the bubble; for everyone it stays emptied', async () => {
    const b = bancVif();
    await b.ouvrir([msg('a'), msg('b', { reactions: [] })]);
    // Without a `scope` the message leaves the list. With 'everyone' its row stays, with null
    // content and a deletion time, so the conversation can still show that something was there.
    b.rt.emit({ type: 'message_deleted', convId: 'c1', messageId: 'a' });
    b.rt.emit({ type: 'message_deleted', convId: 'c1', messageId: 'b', scope: 'everyone' });
    expect(b.etat().messages.map((m) => [m.id, m.content, m.deletedAt])).toEqual([['b', null, T0]]);
  });

  it('one reaction per user; an empty emoji removes it', async () => {
    const b = bancVif();
    await b.ouvrir([msg('a')]);
    const reactions = () => b.bulle('a')?.reactions.map((r) => `${r.userId}:${r.emoji}`);
    b.rt.emit({ type: 'reaction', convId: 'c1', messageId: 'a', userId: 'u2', emoji: '👍' });
    b.rt.emit({ type: 'reaction', convId: 'c1', messageId: 'a', userId: 'u3', emoji: '😂' });
    // The second reaction of u2 replaces the first and moves behind that of u3, hence the order
    // expected below.
    b.rt.emit({ type: 'reaction', convId: 'c1', messageId: 'a', userId: 'u2', emoji: '❤️' });
    expect(reactions()).toEqual(['u3:😂', 'u2:❤️']);
    b.rt.emit({ type: 'reaction', convId: 'c1', messageId: 'a', userId: 'u2', emoji: '' });
    expect(reactions()).toEqual(['u3:😂']);
  });

  it('applies edits, pins and the disappearing delay of this conversation only', async () => {
    const b = bancVif();
    await b.ouvrir([msg('a')]);
    b.rt.emit({
      type: 'message_edited',
      convId: 'c1',
      messageId: 'a',
      content: 'neuf',
      editedAt: '2025-01-01T11:00:00Z',
    });
    b.rt.emit({ type: 'message_pinned', convId: 'c1', messageId: 'a' });
    b.rt.emit({ type: 'disappearing_updated', convId: 'c1', seconds: 86400 });
    // This frame comes last but names c2, so the 86400 set for c1 must survive it.
    b.rt.emit({ type: 'disappearing_updated', convId: 'c2', seconds: 60 });
    expect(b.bulle('a')).toMatchObject({ content: 'neuf', editedAt: Date.UTC(2025, 0, 1, 11) });
    expect(b.etat()).toMatchObject({ pinnedMessageId: 'a', disappearingSeconds: 86400 });
    // A delay below zero is not kept: the conversation reads as without disappearing messages.
    b.rt.emit({ type: 'disappearing_updated', convId: 'c1', seconds: -5 });
    expect(b.etat().disappearingSeconds).toBe(0);
  });

  it('a malformed frame changes nothing and never throws', async () => {
    const b = bancVif();
    await b.ouvrir([msg('a')]);
    const avant = b.etat();
    // In turn: a message without an id, a status whose id is a number, a reaction to a message
    // that is not loaded, a refusal with no saved copy to restore, and an unknown type.
    for (const t of [
      { type: 'message', message: { convId: 'c1' } },
      { type: 'message_status', messageId: 3 },
      { type: 'reaction', convId: 'c1', messageId: 'absent', userId: 'u2', emoji: 'x' },
      { type: 'error', code: 'DELAI_MODIFICATION_DEPASSE', messageId: 'a' },
      { type: 'inconnu' },
    ]) {
      expect(() => b.rt.emit(t)).not.toThrow();
    }
    // Comparing references is stricter than comparing contents: even an identical rebuilt list
    // would fail.
    expect(b.etat().messages).toBe(avant.messages);
    expect(b.snack).not.toHaveBeenCalled();
  });

  it('delayed call reloads go with the screen', async () => {
    const b = bancVif();
    await b.ouvrir([]);
    b.rt.emit({ type: 'call_state', callId: 'k1' });
    b.rt.emit({ type: 'incoming_call' });
    // At 500 ms `loadCalls` has run but `rafraichitAppels` has not. Closing the screen at this
    // point must cancel whatever is still waiting, so another full second adds nothing to the
    // journal.
    b.clock.advance(500);
    await laisserFiler();
    expect(b.ctrl.journal).toContain('loadCalls');
    expect(b.ctrl.journal).not.toContain('rafraichitAppels');
    b.ctrl.dispose();
    b.clock.advance(1000);
    await laisserFiler();
    expect(b.ctrl.journal).not.toContain('rafraichitAppels');
  });
});

describe('live events: view-once, encryption frames, calls, reconnection, refusals', () => {
  it.each([
    ['opened by the peer, my message', 'vue_unique_ouverte', 'moi', 'u2', { ouverte: true, effacee: false }],
    ['opened by me, their message', 'vue_unique_ouverte', 'u2', 'moi', { ouverte: true, effacee: false }],
    [
      'opened by a third member, their message',
      'vue_unique_ouverte',
      'u2',
      'u3',
      { ouverte: false, effacee: false },
    ],
    ['erased', 'vue_unique_effacee', 'u2', 'u3', { ouverte: false, effacee: true }],
  ])('view-once %s', async (_n, type, expediteur, lecteur, attendu) => {
    const upsert = vi.fn(async (_m: Message, _c: string) => {});
    const b = bancVif({ deps: { cacheUpsert: upsert } });
    await b.ouvrir([msg('v', { senderId: expediteur, vueUnique: true }), msg('w', { vueUnique: true })]);
    // The same message id under another conversation must be ignored; the single device write
    // expected at the end proves it.
    b.rt.emit({ type, convId: 'c2', messageId: 'v', userId: lecteur });
    b.rt.emit({ type, convId: 'c1', messageId: 'v', userId: lecteur });
    await laisserFiler();
    const v = b.bulle('v');
    expect({ ouverte: v?.vueUniqueOuverte, effacee: v?.vueUniqueEffacee }).toEqual(attendu);
    expect(b.bulle('w')).toMatchObject({ vueUniqueOuverte: false, vueUniqueEffacee: false });
    // The device copy follows, for this message only.
    expect(upsert.mock.calls.map(([m, c]) => [m.id, c])).toEqual([['v', 'c1']]);
  });

  it('a live plain message, mine or theirs, is kept on the device; a text in an encrypted conversation is not', async () => {
    const upsert = vi.fn(async (_m: Message, _c: string) => {});
    const b = bancVif({ deps: { cacheUpsert: upsert } });
    await b.ouvrir([]);
    b.rt.emit(echo('theirs', null, { senderId: 'u2', content: 'Salut' }));
    // A message of another conversation is not stored by this screen, so the only write is
    // 'theirs'.
    b.rt.emit(echo('ailleurs', null, { convId: 'c9', senderId: 'u2' }));
    await laisserFiler();
    expect(upsert.mock.calls.map(([m, c]) => [m.id, m.content, c])).toEqual([['theirs', 'Salut', 'c1']]);

    const chiffre = vi.fn(async (_m: Message, _c: string) => {});
    // The stub knows c1 as encrypted, so a plain text arriving there must not reach the device
    // copy.
    const c = bancVif({ deps: { cacheUpsert: chiffre }, fil: filFactice({ connus: ['c1'] }) });
    await c.ouvrir([]);
    c.rt.emit(echo('x', null, { senderId: 'u2', content: 'en clair ?' }));
    await laisserFiler();
    expect(chiffre).not.toHaveBeenCalled();
  });

  it('a one-to-one arrival starts a pickup; a group arrival refetches and merges the newest page', async () => {
    // The thread loads with a alone, and the next fetch also brings n1; seeing n1 therefore proves
    // that a refetch was merged, and a is not doubled by it.
    const serveur = serveurDePages([msg('a')], [msg('a'), msg('n1', { createdAt: T0 + 1 })]);
    const b = bancVif({ deps: { depot: serveur } });
    await b.ouvrir([]);
    await laisserFiler();
    // Opening the screen may itself pick up or fetch, so the counts restart here and cover the
    // frames alone.
    b.releverEtRanger.mockClear();
    serveur.getMessages.mockClear();

    b.rt.emit({ type: 'e2ee_arrivee', convId: 'autre' });
    b.rt.emit({ type: 'e2ee_arrivee', convId: 'c1' });
    await laisserFiler();
    // Two frames but one pickup: the one for 'autre' is ignored, and a one-to-one arrival does not
    // refetch the thread.
    expect(b.releverEtRanger).toHaveBeenCalledTimes(1);
    expect(serveur.getMessages).not.toHaveBeenCalled();

    // With `groupe` set, the count of pickups stays at one and the newest page is fetched instead.
    b.rt.emit({ type: 'e2ee_arrivee', convId: 'c1', groupe: true });
    await laisserFiler();
    expect(b.releverEtRanger).toHaveBeenCalledTimes(1);
    expect(serveur.getMessages).toHaveBeenCalledWith('c1');
    expect(b.etat().messages.map((m) => m.id)).toEqual(['a', 'n1']);
    expect(ids(b.etat().combined)).toEqual(['a', 'n1']);
  });

  // The number is how many pickups the frame starts before the refetch: one for `e2ee_trousseau`,
  // none for `e2ee_emballage`.
  it.each([
    ['e2ee_trousseau', 1],
    ['e2ee_emballage', 0],
  ])(
    '%s refetches the group thread (pickups before it: %i), even when the pickup fails',
    async (type, releves) => {
      const serveur = serveurDePages([msg('a')], [msg('a'), msg('n1', { createdAt: T0 + 1 })]);
      const b = bancVif({ deps: { depot: serveur } });
      await b.ouvrir([]);
      await laisserFiler();
      b.releverEtRanger.mockClear();
      // The next pickup fails. For `e2ee_trousseau` the refetch must happen all the same, or n1
      // would never appear.
      b.releverEtRanger.mockRejectedValueOnce(new Error('hors ligne'));
      b.rt.emit({ type, convId: 'autre' });
      await laisserFiler();
      expect(b.etat().messages.map((m) => m.id)).toEqual(['a']);
      b.rt.emit({ type, convId: 'c1' });
      await laisserFiler();
      expect(b.releverEtRanger).toHaveBeenCalledTimes(releves);
      expect(b.etat().messages.map((m) => m.id)).toEqual(['a', 'n1']);
    },
  );

  it('call_ended merges the call row of this conversation once, in its place in the list', async () => {
    const b = bancVif();
    await b.ouvrir([msg('a'), msg('b', { createdAt: T0 + 120_000 })]);
    // Four frames leave one row: k0 belongs to another conversation, the two frames for k1 end as
    // a single ENDED call of 65 seconds, and a `call` that is a bare string is ignored.
    b.rt.emit({ type: 'call_ended', call: appelJson({ convId: 'c2', id: 'k0' }) });
    b.rt.emit({ type: 'call_ended', call: appelJson({ status: 'RINGING', durationSec: null }) });
    b.rt.emit({ type: 'call_ended', call: appelJson() });
    b.rt.emit({ type: 'call_ended', call: 'k1' });
    expect(b.etat().calls.map((c) => [c.id, c.status, c.durationSec])).toEqual([['k1', 'ENDED', 65]]);
    // The list is ordered by time, so the call stands between a and b rather than at the end.
    expect(ids(b.etat().combined)).toEqual(['a', 'k1', 'b']);
    expect(b.etat().appelsLe).toBe(T0);
  });

  it('ws_connected reloads the calls, then picks up what arrived encrypted meanwhile', async () => {
    const b = bancVif();
    await b.ouvrir([]);
    // Opening has already written to the journal; it is emptied so that only the effects of the
    // reconnection are compared.
    b.ctrl.journal.length = 0;
    b.releverEtRanger.mockClear();
    // The pickup writes into the same journal as the controller's reloads, which lets one
    // comparison prove the order of both.
    b.releverEtRanger.mockImplementation(async () => {
      b.ctrl.journal.push('releve');
      return { illisibles: 0, messages: [] };
    });
    b.rt.emit({ type: 'ws_connected' });
    await laisserFiler();
    expect(b.ctrl.journal).toEqual(['rafraichitAppels', 'releve']);
  });

  // Each row names the kind of change to undo, the refusal code and a part of the notice. A code
  // without its own text, like AUTRE, gets the general notice, and the message is restored all the
  // same.
  it.each([
    ['an edit', 'modification', 'DELAI_MODIFICATION_DEPASSE', 'Ce message ne peut plus être modifié'],
    ['a delete', 'suppression', 'DELAI_SUPPRESSION_DEPASSE', 'Ce message ne peut plus être supprimé'],
    ['an edit', 'modification', 'AUTRE', 'Envoi impossible'],
  ] as const)(
    'a refused %s puts the message back as it was and says why, once',
    async (_n, genre, code, texte) => {
      const b = bancVif();
      await b.ouvrir([msg('a', { content: 'après' }), msg('b')]);
      // Stores the message as it was before the change, the state a refusal goes back to; the list
      // already shows 'après'.
      crochets(b.ctrl)._garderAvant(genre, msg('a', { content: 'avant' }));
      // Nothing was saved for b, so this refusal neither restores nor announces anything.
      b.rt.emit({ type: 'error', code, messageId: 'b' });
      expect(b.snack).not.toHaveBeenCalled();
      b.rt.emit({ type: 'error', code, messageId: 'a' });
      expect(b.bulle('a')?.content).toBe('avant');
      // The previews used by replies go back as well, otherwise a quote would keep the refused
      // text.
      expect(b.etat().apercusReponse.get('a')?.content).toBe('avant');
      // Each kind has its own set of pending changes, and the refusal must empty the one it
      // answers.
      expect(b.etat()[genre === 'modification' ? 'pendingEdits' : 'pendingDeletes'].size).toBe(0);
      expect(b.snack).toHaveBeenCalledTimes(1);
      expect(b.snack.mock.calls[0]?.[0]).toContain(texte);
      // The saved copy is used up: a second refusal changes nothing.
      b.rt.emit({ type: 'error', code, messageId: 'a' });
      expect(b.snack).toHaveBeenCalledTimes(1);
    },
  );

  it('the confirmation of an edit forgets the saved copy: a late refusal then restores nothing', async () => {
    const b = bancVif();
    await b.ouvrir([msg('a', { content: 'avant' })]);
    crochets(b.ctrl)._garderAvant('modification', msg('a', { content: 'avant' }));
    // The confirmation drops the saved copy. If it stayed, the refusal that follows would put
    // 'avant' back over an edit already accepted.
    b.rt.emit({ type: 'message_edited', convId: 'c1', messageId: 'a', content: 'après' });
    b.rt.emit({ type: 'error', code: 'DELAI_MODIFICATION_DEPASSE', messageId: 'a' });
    expect(b.bulle('a')?.content).toBe('après');
    expect(b.snack).not.toHaveBeenCalled();
  });
});
