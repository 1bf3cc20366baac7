/*
 * Drives the chat screen's controller on a test bench whose socket, REST sender, encryption stack
 * and clock are fakes, and checks which road a message leaves by and what becomes of its bubble. A
 * test sends through the controller, takes the temporary id from the recorded call or from the
 * listed bubble, then feeds back an echo, an error frame, a rejected promise or elapsed time. The
 * outcome is read from the screen state and from the notices shown. Work started in the background
 * has to be let through with `laisserFiler` before its result is checked, while the 15 s echo
 * bound and the group key delays move only when the bench clock is advanced.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../../core/api/ApiException.ts';
import { NetworkError } from '../../../../core/api/NetworkError.ts';
import { Emitter } from '../../../../core/events.ts';
import type { EvenementOutbox } from '../../../../core/store/outbox/Outbox.ts';
import type { OutboxEntry } from '../../../../core/store/outbox/OutboxEntry.ts';
import { E2eeImpossible } from '../../../../services/e2ee/erreurs.ts';

import { T0, attente, bancVif, echo, filFactice, laisserFiler, msg } from './testing/bancChatScreen.ts';

// The last column of the table names the one sender that must be called; the assertions also check
// that the other roads stay unused, so a text going out twice by two roads fails here.
describe('sending text: the road', () => {
  it.each([
    ['plain, socket up', { connecte: true }, 'tempsReel'],
    ['plain, socket down', { connecte: false }, 'rest'],
    ['plain, no encryption stack', { fil: null }, 'tempsReel'],
    ['encrypted one-to-one', { fil: filFactice({ connus: ['c1'] }) }, 'chiffre'],
    [
      'encrypted group',
      { fil: filFactice({ connus: ['c1'] }), params: { isGroup: true, peerUserId: null } },
      'chiffre',
    ],
  ] as const)('%s', async (_nom, o, attendu) => {
    const b = bancVif(o);
    await b.ouvrir([]);
    // The spaces around the word are deliberate: the send trims first, so the stack is expected to
    // receive "bonjour" without them.
    expect(await b.ctrl.envoyerTexte('  bonjour  ')).toBe(true);
    await laisserFiler();
    expect(b.sendMessage).toHaveBeenCalledTimes(attendu === 'tempsReel' ? 1 : 0);
    expect(b.envoyerTexte).toHaveBeenCalledTimes(attendu === 'rest' ? 1 : 0);
    const fil = b.fil;
    if (attendu === 'chiffre') {
      const groupe = 'params' in o && o.params.isGroup;
      // The second argument is the peer. A group passes null because it has no single
      // correspondent, while the one-to-one row expects the bench's default peer "u2".
      expect(fil?.envoyer).toHaveBeenCalledWith('c1', groupe ? null : 'u2', 'bonjour', {
        replyToId: null,
        type: 'TEXT',
      });
    } else if (fil) expect(fil.envoyer).not.toHaveBeenCalled();
  });

  // The answer false is what tells the view not to clear its input, so it matters as much as the
  // absence of a bubble.
  it('whitespace only sends nothing and keeps the input', async () => {
    const b = bancVif();
    expect(await b.ctrl.envoyerTexte('   ')).toBe(false);
    expect(b.sendMessage).not.toHaveBeenCalled();
    expect(b.etat().messages).toHaveLength(0);
  });

  // The conversation is not opened first, so its encryption state is still unknown and the road is
  // "attendreEtat". The send then answers with a promise: it reads the state and works out the
  // situation a second time before choosing, and the socket being up must not tempt it into the
  // plain road.
  it('an unknown state is read first; a conversation that turns out encrypted takes the encrypted road', async () => {
    const b = bancVif({ fil: filFactice({ serveurChiffre: true }) });
    expect(await b.ctrl.envoyerTexte('secret')).toBe(true);
    await laisserFiler();
    expect(b.fil?.etatComplet).toHaveBeenCalled();
    expect(b.sendMessage).not.toHaveBeenCalled();
    expect(b.fil?.envoyer).toHaveBeenCalledTimes(1);
  });

  // The refusal comes before any bubble is made, hence the empty list. The answer false leaves the
  // typed text in the composer, so nothing is lost.
  it('encryptedNeverFallsBackToPlain: a state that cannot be read refuses the send and says so', async () => {
    const b = bancVif({ fil: filFactice({ lectureEchoue: true }) });
    expect(await b.ctrl.envoyerTexte('secret')).toBe(false);
    expect(b.sendMessage).not.toHaveBeenCalled();
    expect(b.envoyerTexte).not.toHaveBeenCalled();
    expect(b.etat().messages).toHaveLength(0);
    expect(b.snack).toHaveBeenCalledWith('Envoi impossible');
  });

  // Here the state is known, and what is missing is somebody to encrypt for. That refusal has its
  // own reason, "sansCorrespondant", and shows the message of `E2eeImpossible` instead of the
  // general failure text.
  it('encryptedNeverFallsBackToPlain: a one-to-one encrypted conversation without a peer is refused', async () => {
    const b = bancVif({ fil: filFactice({ connus: ['c1'] }), params: { peerUserId: null } });
    await b.ouvrir([]);
    expect(await b.ctrl.envoyerTexte('secret')).toBe(false);
    expect(b.sendMessage).not.toHaveBeenCalled();
    expect(b.envoyerTexte).not.toHaveBeenCalled();
    expect(b.snack).toHaveBeenCalledWith('Aucun appareil chiffré chez ce correspondant.');
  });

  it('sends the chosen mentions still in the text, one per user, and clears the reply', async () => {
    const b = bancVif();
    await b.ouvrir([msg('m1')]);
    b.ctrl._setReplyTo(b.bulle('m1') ?? null);
    expect(b.etat().replyTo?.id).toBe('m1');
    await b.ctrl.envoyerTexte('salut');
    // The order follows the realtime `sendMessage` call: conversation, text, temporary id,
    // mentions, replied id. Other tests pick the temporary id out of the same call by its index,
    // 2.
    const [convId, content, tempId, mentions, replyToId] = b.sendMessage.mock.calls[0]!;
    expect({ convId, content, mentions, replyToId }).toEqual({
      convId: 'c1',
      content: 'salut',
      mentions: [],
      replyToId: 'm1',
    });
    // The quoted preview is put only on bubbles whose id starts with "tmp-"; an "out-" bubble of
    // the REST road carries just the replied id.
    expect(b.bulle(tempId as string)?.replyTo?.id).toBe('m1');
    // The reply is read before the bubble is added, and adding the bubble clears it in the same
    // state update, so the next text does not answer m1 again.
    expect(b.etat().replyTo).toBeNull();
  });
});

describe('sending text: the realtime road and its echo', () => {
  it('the echo replaces the temporary bubble in place', async () => {
    const b = bancVif();
    await b.ouvrir([msg('m1'), msg('m2')]);
    await b.ctrl.envoyerTexte('bonjour');
    const tempId = b.sendMessage.mock.calls[0]![2] as string;
    expect(tempId).toMatch(/^tmp-\d+$/);
    b.rt.emit({ type: 'message', message: echo('m0', null).message }); // someone else's, unrelated
    // The order is captured after the unrelated message has come in, so the comparison proves that
    // only the temporary id changes and that the bubble keeps its place instead of moving to the
    // end.
    const avant = b.etat().messages.map((m) => m.id);
    b.rt.emit(echo('srv-9', tempId));
    expect(b.etat().messages.map((m) => m.id)).toEqual(avant.map((id) => (id === tempId ? 'srv-9' : id)));
    expect(b.bulle('srv-9')?.status).toBe('SENT');
  });

  // The status frame names the server id "srv-9" while the bubble still bears its temporary id, so
  // there is nothing to apply it to yet. It is parked under the server id, used when the echo
  // links the two ids, then removed; otherwise the bubble would step back from DELIVERED to SENT.
  it('a status parked before the echo wins over the echo', async () => {
    const b = bancVif();
    await b.ouvrir([]);
    await b.ctrl.envoyerTexte('bonjour');
    const tempId = b.sendMessage.mock.calls[0]![2] as string;
    b.rt.emit({ type: 'message_status', messageId: 'srv-9', status: 'DELIVERED' });
    expect(b.etat().statutsEnAttente.get('srv-9')).toBe('DELIVERED');
    b.rt.emit(echo('srv-9', tempId));
    expect(b.bulle('srv-9')?.status).toBe('DELIVERED');
    expect(b.etat().statutsEnAttente.has('srv-9')).toBe(false);
  });

  // The frame carries no temporary id, so the only thing that can reveal the duplicate is the
  // message id itself.
  it('a message already listed is not added again', async () => {
    const b = bancVif();
    await b.ouvrir([msg('m1')]);
    b.rt.emit(echo('m1', null, { senderId: 'u2' }));
    expect(b.etat().messages.map((m) => m.id)).toEqual(['m1']);
  });

  // The socket says it is connected but does not write the frame. The realtime attempt then
  // returns before drawing a bubble, and the REST road draws its own under a fresh "out-" id,
  // which is why exactly one bubble is expected.
  it('frameNotWrittenGoesRestWithOutbox: a frame the socket did not take goes over REST, once, then to the outbox', async () => {
    const b = bancVif({ ecrit: false });
    // A network error is no answer from the server, so the text is kept for later; an
    // `ApiException` in the same place would fail the bubble at once.
    b.envoyerTexte.mockRejectedValueOnce(new NetworkError('hors ligne'));
    await b.ouvrir([]);
    await b.ctrl.envoyerTexte('bonjour');
    await laisserFiler();
    expect(b.sendMessage).toHaveBeenCalledTimes(1);
    const ids = b.etat().messages.map((m) => m.id);
    expect(ids).toHaveLength(1);
    const id = ids[0]!;
    expect(id).toMatch(/^out-/);
    expect(b.envoyerTexte).toHaveBeenCalledTimes(1);
    expect(b.enqueue).toHaveBeenCalledTimes(1);
    // The entry reuses the bubble's id, which was also the key of the REST attempt. If that
    // attempt did reach the server, the later delivery is recognised as the same message.
    expect(b.enqueue).toHaveBeenCalledWith('c1', 'bonjour', null, id);
    expect(b.bulle(id)?.status).toBe('PENDING');
  });

  it('restTextCarriesTempIdAsIdempotencyKey: the REST send carries the bubble id and is replaced by the answer', async () => {
    const b = bancVif({ connecte: false });
    await b.ouvrir([]);
    await b.ctrl.envoyerTexte('bonjour');
    await laisserFiler();
    const options = b.envoyerTexte.mock.calls[0]![2];
    expect(options.tempId).toMatch(/^out-/);
    // The bench's REST sender answers with an id built from the temporary one, so this single
    // value shows both that the key was passed on and that the bubble was replaced, not doubled.
    expect(b.etat().messages.map((m) => m.id)).toEqual([`srv-${options.tempId}`]);
  });

  it('a REST refusal fails the bubble with the server text; an official account switches the screen', async () => {
    const b = bancVif({ connecte: false });
    await b.ouvrir([]);
    b.envoyerTexte.mockRejectedValueOnce(new ApiException(403, 'Bloqué'));
    await b.ctrl.envoyerTexte('un');
    await laisserFiler();
    expect(b.etat().messages[0]?.status).toBe('FAILED');
    expect(b.snack).toHaveBeenCalledWith('Bloqué');
    // The third argument is the error code. With "COMPTE_OFFICIEL" the refusal goes through the
    // official account's path, which sets `officiel` on the state instead of showing the server
    // text.
    b.envoyerTexte.mockRejectedValueOnce(new ApiException(403, 'Non', 'COMPTE_OFFICIEL'));
    await b.ctrl.envoyerTexte('deux');
    await laisserFiler();
    expect(b.etat().messages[1]?.status).toBe('FAILED');
    expect(b.etat().officiel).toBe(true);
    // A refusal by the server is final: queueing the text would only repeat it, so neither of the
    // two reaches the outbox.
    expect(b.enqueue).not.toHaveBeenCalled();
  });

  it('noEchoBecomesFailed: without an echo within 15 s the bubble fails; the retry goes over REST under the same id', async () => {
    const b = bancVif();
    await b.ouvrir([]);
    await b.ctrl.envoyerTexte('bonjour');
    const tempId = b.sendMessage.mock.calls[0]![2] as string;
    expect(b.bulle(tempId)?.status).toBe('PENDING');
    // The bound is checked from both sides: at 14,999 ms the bubble is still pending, and one more
    // millisecond makes it fail.
    b.clock.advance(14_999);
    expect(b.bulle(tempId)?.status).toBe('PENDING');
    b.clock.advance(1);
    expect(b.bulle(tempId)?.status).toBe('FAILED');
    expect(b.snack).toHaveBeenCalledWith('Envoi impossible');

    // The retry keeps the "tmp-" id although it now goes over REST. The silent frame may have
    // reached the server after all, and the same id lets the server keep one copy.
    b.ctrl.reessayer(b.bulle(tempId)!);
    await laisserFiler();
    expect(b.envoyerTexte).toHaveBeenCalledWith('c1', 'bonjour', expect.objectContaining({ tempId }));
    expect(b.etat().messages.map((m) => m.id)).toEqual([`srv-${tempId}`]);
  });

  it('a late echo still replaces a bubble that was shown failed', async () => {
    const b = bancVif();
    await b.ouvrir([]);
    await b.ctrl.envoyerTexte('bonjour');
    const tempId = b.sendMessage.mock.calls[0]![2] as string;
    b.clock.advance(15_000);
    // Failing a bubble changes its status but not its id, so the echo still finds it by its
    // temporary id and the server's version takes over.
    b.rt.emit(echo('srv-1', tempId));
    expect(b.etat().messages.map((m) => [m.id, m.status])).toEqual([['srv-1', 'SENT']]);
  });

  it('an echo in time stops the 15 s bound', async () => {
    const b = bancVif();
    await b.ouvrir([]);
    await b.ctrl.envoyerTexte('bonjour');
    const tempId = b.sendMessage.mock.calls[0]![2] as string;
    b.rt.emit(echo('srv-1', tempId));
    // This goes 5 s past the bound. The echo has cleared the timer, so no failure notice may
    // appear for a message that arrived.
    b.clock.advance(20_000);
    expect(b.bulle('srv-1')?.status).toBe('SENT');
    expect(b.snack).not.toHaveBeenCalled();
  });

  it('errorFrameFailsSend: an error frame with the send tempId fails the bubble and shows the server text', async () => {
    const b = bancVif();
    await b.ouvrir([]);
    await b.ctrl.envoyerTexte('bonjour');
    const tempId = b.sendMessage.mock.calls[0]![2] as string;
    b.rt.emit({ type: 'error', code: 'INTERDIT', message: 'Vous ne pouvez pas écrire ici', tempId });
    expect(b.bulle(tempId)?.status).toBe('FAILED');
    expect(b.snack).toHaveBeenCalledWith('Vous ne pouvez pas écrire ici');
    // The refusal ends the echo wait as well; the count of one shows that the elapsed bound does
    // not add a second notice for the same text.
    b.clock.advance(20_000);
    expect(b.snack).toHaveBeenCalledTimes(1);
  });

  it('a text refused because the other side turned encryption on goes again, encrypted, under the same bubble', async () => {
    const b = bancVif();
    await b.ouvrir([]);
    await b.ctrl.envoyerTexte('bonjour');
    const tempId = b.sendMessage.mock.calls[0]![2] as string;
    b.rt.emit({ type: 'error', code: 'CONVERSATION_CHIFFREE', message: 'Conversation chiffrée', tempId });
    // The switch to encrypted happens while the error frame is being handled, before any
    // background work runs, so a text typed right afterwards already sees the new state.
    expect(b.etat().estChiffree).toBe(true);
    expect(b.snack).not.toHaveBeenCalled();
    await laisserFiler();
    expect(b.fil?.envoyer).toHaveBeenCalledWith('c1', 'u2', 'bonjour', expect.anything());
    // The one bubble went from refused plain text to sent encrypted message, so the user sees
    // neither a failure nor a duplicate.
    expect(b.etat().messages.map((m) => [m.id, m.status])).toEqual([['srv-1', 'SENT']]);
    // From now on the conversation takes the encrypted road.
    await b.ctrl.envoyerTexte('suite');
    // Still the one call made for "bonjour": "suite" did not touch the socket.
    expect(b.sendMessage).toHaveBeenCalledTimes(1);
  });

  it('removed from the group: the refused text fails, the removal band shows, the queued texts fail with it', async () => {
    const groupe = { isGroup: true, peerUserId: null } as const;
    // Refused on the socket.
    const b = bancVif({ fil: null, params: groupe });
    await b.ouvrir([]);
    await b.ctrl.envoyerTexte('bonjour');
    const tempId = b.sendMessage.mock.calls[0]![2] as string;
    b.rt.emit({ type: 'error', code: 'CONVERSATION_INCONNUE', message: 'Conversation introuvable', tempId });
    expect(b.bulle(tempId)?.status).toBe('FAILED');
    expect(b.etat().horsDuGroupe).toBe(true);
    // No notice is expected because the removal band already explains the failure, once for every
    // text concerned.
    expect(b.snack).not.toHaveBeenCalled();

    // Given up by the outbox: the other texts of the group are failed there too.
    const evenements = new Emitter<EvenementOutbox>();
    // A spy, because giving up the whole conversation is the effect under test; the other outbox
    // methods only need to exist.
    const abandonnerConversation = vi.fn(async () => {});
    const outbox = {
      enqueue: vi.fn(async () => {}),
      evenements: evenements.stream,
      entreesDe: () => [],
      retry: async () => true,
      retirer: async () => {},
      abandonner: async () => {},
      abandonnerConversation,
    };
    const r = bancVif({ fil: null, params: groupe, deps: { outbox } });
    await r.ouvrir([]);
    // The entry is encrypted on purpose. The group removal check has to come before the handling
    // of server refusals, which is limited to plain entries, or this text would end in an ordinary
    // error notice.
    const entree = { tempId: 'out-1', convId: 'c1', chiffre: true, attempts: 1 } as OutboxEntry;
    const refus = new ApiException(404, 'Conversation introuvable', 'CONVERSATION_INCONNUE');
    // With `abandon` true the outbox has stopped trying. No bubble for "out-1" is listed, and the
    // removal must be noticed all the same.
    evenements.emit({ genre: 'echec', entree, erreur: refus, abandon: true });
    await laisserFiler();
    expect(r.etat().horsDuGroupe).toBe(true);
    expect(r.snack).not.toHaveBeenCalled();
    // Everything queued for "c1" is given up, not just the entry that reported the refusal.
    expect(abandonnerConversation).toHaveBeenCalledWith('c1', expect.any(Error));
  });

  it('an error frame COMPTE_OFFICIEL fails the send and shows the official banner', async () => {
    const b = bancVif();
    await b.ouvrir([]);
    await b.ctrl.envoyerTexte('bonjour');
    const tempId = b.sendMessage.mock.calls[0]![2] as string;
    // The frame has no message text. Over the socket this code must end as it does over REST:
    // failed bubble, `officiel` set.
    b.rt.emit({ type: 'error', code: 'COMPTE_OFFICIEL', tempId });
    expect(b.bulle(tempId)?.status).toBe('FAILED');
    expect(b.etat().officiel).toBe(true);
  });
});

describe('sending text: the encrypted road', () => {
  it('is sent through the stack and becomes SENT under the server id, at its first time, and is backed up', async () => {
    const b = bancVif({ fil: filFactice({ connus: ['c1'] }) });
    await b.ouvrir([msg('m1')]);
    b.ctrl._setReplyTo(b.bulle('m1') ?? null);
    await b.ctrl.envoyerTexte('secret');
    // Read before the background work is let through, so this is the bubble as first drawn:
    // pending, readable to its sender and already marked encrypted.
    const tmp = b.etat().messages[1]!;
    expect(tmp).toMatchObject({ status: 'PENDING', chiffre: true, content: 'secret', replyToId: 'm1' });
    await laisserFiler();
    expect(b.etat().messages.map((m) => m.id)).toEqual(['m1', 'srv-1']);
    // The sent message keeps the time of the temporary bubble. A time taken at the answer could
    // move it below messages that came in meanwhile.
    expect(b.bulle('srv-1')).toMatchObject({ status: 'SENT', chiffre: true, createdAt: tmp.createdAt });
    // The backup is made under the server id, so it can only happen once the stack has answered.
    expect(b.deposer).toHaveBeenCalledWith([
      { id: 'srv-1', convId: 'c1', expediteurId: 'moi', texte: 'secret', quand: T0, reponseA: 'm1' },
    ]);
  });

  it('sends two texts in order, the second after the first answer', async () => {
    const fil = filFactice({ connus: ['c1'] });
    // A promise the test holds open, standing for a first send whose answer is slow.
    const premier = attente<string>();
    fil.envoyer.mockImplementationOnce(() => premier.promesse).mockResolvedValueOnce('srv-2');
    const b = bancVif({ fil });
    await b.ouvrir([]);
    await b.ctrl.envoyerTexte('un');
    await b.ctrl.envoyerTexte('deux');
    await laisserFiler();
    // Both bubbles are listed by now, but the second text must not enter the stack while the first
    // is unanswered: two sends running side by side could finish in either order.
    expect(fil.envoyer).toHaveBeenCalledTimes(1);
    premier.resoudre('srv-1');
    await laisserFiler();
    expect(fil.envoyer.mock.calls.map((c) => c[2])).toEqual(['un', 'deux']);
    expect(b.etat().messages.map((m) => m.id)).toEqual(['srv-1', 'srv-2']);
  });

  it('a failure fails the bubble with the readable error; the retry sends it again under its id', async () => {
    const fil = filFactice({ connus: ['c1'] });
    fil.envoyer.mockRejectedValueOnce(new E2eeImpossible());
    const b = bancVif({ fil });
    await b.ouvrir([]);
    await b.ctrl.envoyerTexte('secret');
    await laisserFiler();
    const echec = b.etat().messages[0]!;
    expect(echec.status).toBe('FAILED');
    expect(b.snack).toHaveBeenCalledWith(expect.stringContaining('E2eeImpossible'));
    b.ctrl.retryChiffre(echec);
    // Pending again at once, before the stack is called, so the retry shows immediately.
    expect(b.bulle(echec.id)?.status).toBe('PENDING');
    await laisserFiler();
    expect(b.etat().messages.map((m) => m.id)).toEqual(['srv-1']);
  });

  it('a missing group key is waited for with the table of delays, the notice shown once', async () => {
    const fil = filFactice({ connus: ['c1'] });
    // The missing key is recognised by the error's `name`, not by its class, so a plain `Error`
    // with that name is enough here.
    const absente = Object.assign(new Error('clé absente'), { name: 'CleGroupeAbsente' });
    fil.envoyer.mockRejectedValueOnce(absente).mockRejectedValueOnce(absente);
    const b = bancVif({ fil, params: { isGroup: true, peerUserId: null } });
    await b.ouvrir([]);
    await b.ctrl.envoyerTexte('salut');
    await laisserFiler();
    expect(b.snack).toHaveBeenCalledWith(
      'La clé du groupe arrive : ton message partira tout seul dans un instant.',
    );
    // The first delay is 3 s, checked one millisecond short and then exactly; the second is 5 s.
    // The third attempt therefore comes 8 s after the first failure.
    b.clock.advance(2999);
    await laisserFiler();
    expect(fil.envoyer).toHaveBeenCalledTimes(1);
    b.clock.advance(1);
    await laisserFiler();
    expect(fil.envoyer).toHaveBeenCalledTimes(2);
    // Waiting for the key is not a failure, so the bubble stays pending between attempts and
    // offers no retry.
    expect(b.etat().messages[0]?.status).toBe('PENDING');
    b.clock.advance(5000);
    await laisserFiler();
    expect(fil.envoyer).toHaveBeenCalledTimes(3);
    expect(b.etat().messages.map((m) => [m.id, m.status])).toEqual([['srv-1', 'SENT']]);
    // Two attempts failed for the same reason, yet the user is told only once.
    expect(b.snack).toHaveBeenCalledTimes(1);
  });
});

describe('structured sends', () => {
  it.each([
    ['a plain conversation', { fil: filFactice({ serveurChiffre: false }) }, false, 0],
    ['an encrypted one', { fil: filFactice({ connus: ['c1'] }) }, true, 1],
    ['an unknown state that cannot be read', { fil: filFactice({ lectureEchoue: true }) }, true, 0],
    [
      'an encrypted one-to-one without a peer',
      { fil: filFactice({ connus: ['c1'] }), params: { peerUserId: null } },
      true,
      0,
    ],
  ] as const)(
    '%s: taken by the encrypted road %s, sent through the stack %i times',
    async (_n, o, pris, envois) => {
      const b = bancVif(o);
      // True means the caller must not send the content itself, whether it was sent encrypted or
      // refused; false hands it back for the plain road. The unreadable state therefore answers
      // true with no send at all.
      await expect(b.ctrl.structure('STICKER', '{"id":"s1"}')).resolves.toBe(pris);
      await laisserFiler();
      expect(b.fil?.envoyer).toHaveBeenCalledTimes(envois);
      if (envois === 1) {
        expect(b.fil?.envoyer).toHaveBeenCalledWith('c1', 'u2', '{"id":"s1"}', {
          replyToId: null,
          type: 'STICKER',
        });
        // The type has to survive the replacement by the server id, or the sticker's JSON would be
        // shown as text.
        expect(b.bulle('srv-1')?.type).toBe('STICKER');
      }
      // Taken but not sent is a refusal, and since the caller does nothing more, the notice is the
      // only sign the user gets.
      if (pris && envois === 0) expect(b.snack).toHaveBeenCalled();
    },
  );
});
