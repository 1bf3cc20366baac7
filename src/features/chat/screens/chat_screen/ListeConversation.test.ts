/*
 * Exercises the conversation screen's controller through scripted dependencies and reads the
 * result from its snapshots. The load tests settle the cache read and the server page by hand, so
 * the state between the two can be inspected; awaiting laisserFiler lets the resulting steps run
 * before the state is read. Later groups feed in placeholders from the send queues, change
 * statuses and drive user actions. In a snapshot, messages holds the conversation's messages,
 * while combined is the drawn list, which also takes in calls and placeholders.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../../../base/ChangeNotifier.ts';
import { CallRecord } from '../../../../models/CallRecord.ts';
import { MentionMessage, type Message, MessageMedia, StatutCite } from '../../../../models/Message.ts';
import { AUCUNE_FILE, type EnvoiMediaEnFile, type FilesEnvois } from './modeleListe.ts';

import { T0, banc, bancVif, echo, ids, laisserFiler, msg } from './testing/bancChatScreen.ts';

describe('first load', () => {
  it('shows the cache first, then the server page, which it stores before showing', async () => {
    const b = banc();
    // The cache read is still pending here, and the server request must wait for it to settle.
    expect(b.depot.getMessages).not.toHaveBeenCalled();
    b.lecture.resoudre([msg('a', { createdAt: T0 }), msg('b', { createdAt: T0 + 1 })]);
    await laisserFiler();

    let s = b.ctrl.getSnapshot();
    expect(s.messages.map((m) => m.id)).toEqual(['a', 'b']);
    expect(ids(s.combined)).toEqual(['a', 'b']);
    // Cached messages are enough to end loading, while refreshing stays true until the server page
    // has been handled.
    expect([s.loading, s.refreshing, s.baseUrl, s.token]).toEqual([
      false,
      true,
      'https://api.test',
      'jeton-1',
    ]);
    expect(s.apercusReponse.get('a')?.content).toBe('a');
    expect(b.depot.getMessages).toHaveBeenCalledWith('c1');

    // Server: newest first.
    b.page.resoudre([msg('c', { createdAt: T0 + 2 }), msg('b', { createdAt: T0 + 1 })]);
    await laisserFiler();

    s = b.ctrl.getSnapshot();
    // The page is stored oldest first, the reverse of the order in which the server sent it.
    expect(b.ecrit).toEqual([
      { convId: 'c1', page: [expect.objectContaining({ id: 'b' }), expect.objectContaining({ id: 'c' })] },
    ]);
    // The server page replaces the cached list instead of being added to it: a was cached but is
    // not in the page, so it goes, and b appears once.
    expect(s.messages.map((m) => m.id)).toEqual(['b', 'c']);
    expect(ids(s.combined)).toEqual(['b', 'c']);
    expect([s.loading, s.refreshing]).toEqual([false, false]);
    expect(s.apercusReponse.has('c')).toBe(true);
    // The journal is compared whole, so an added, missing or reordered step fails the test.
    // scrollToBottom(true) appears twice because both the cached list and the server page are
    // brought to the bottom.
    expect(b.ctrl.journal).toEqual([
      'chargeTraductions',
      'lireOfficiel',
      'load',
      'loadPinned',
      'loadDisappearing',
      'scrollToBottom(true)',
      'markReadRemote',
      'scrollToBottom(true)',
      'traduitAutomatiquement',
      'lireEtatChiffrement',
      'releverChiffres',
      'loadCalls(false)',
    ]);
    // No intermediate snapshot ever shows messages out of step with the combined list.
    for (const v of b.snapshots()) {
      // This equality fits a fixture without calls, sends in flight or albums, where the drawn
      // list has exactly one entry per message. It would catch a change to messages published
      // before combined is rebuilt.
      expect(ids(v.combined)).toEqual(v.messages.map((m) => m.id));
    }
  });

  it('keeps the plaintext it knows when the server copy of an encrypted message has none', async () => {
    const b = banc();
    b.lecture.resoudre([
      msg('e', { chiffre: true, content: 'secret local' }),
      msg('d', { content: 'effacé' }),
    ]);
    await laisserFiler();
    // Both messages come back with null content, but for different reasons: e is encrypted and its
    // text is known locally, while d has been deleted. Only e may get its cached text back;
    // restoring d would bring a deleted message back to the screen.
    b.page.resoudre([msg('e', { chiffre: true, content: null }), msg('d', { content: null, deletedAt: T0 })]);
    await laisserFiler();
    // The server sends newest first: d, then e, once in order.
    expect(b.ctrl.getSnapshot().messages.map((m) => [m.id, m.content])).toEqual([
      ['d', null],
      ['e', 'secret local'],
    ]);
    // The stored page must hold the recovered plaintext too, otherwise the write would replace the
    // cached text with null and the next opening could not show it.
    expect(b.ecrit[0]?.page.map((m) => m.content)).toEqual([null, 'secret local']);
  });

  it('goes on without the cache after 3 s, and stays loading until the server answers', async () => {
    const b = banc();
    // One millisecond before the limit the request must still be held back; the next advance
    // reaches exactly 3000 ms and releases it.
    b.clock.advance(2999);
    await laisserFiler();
    expect(b.depot.getMessages).not.toHaveBeenCalled();
    b.clock.advance(1);
    await laisserFiler();
    expect(b.depot.getMessages).toHaveBeenCalledTimes(1);
    // With nothing drawn yet this is a first load, not a refresh, so the two flags are the
    // opposite of what they are after a cache hit.
    expect(b.ctrl.getSnapshot().loading).toBe(true);
    expect(b.ctrl.getSnapshot().refreshing).toBe(false);

    // A cache answering late is ignored.
    b.lecture.resoudre([msg('tard')]);
    await laisserFiler();
    // The server page is still pending, so an empty list proves that the late cache result was
    // dropped and not merely replaced.
    expect(b.ctrl.getSnapshot().messages).toEqual([]);

    b.page.resoudre([msg('s')]);
    await laisserFiler();
    expect(b.ctrl.getSnapshot().messages.map((m) => m.id)).toEqual(['s']);
    expect(b.ctrl.getSnapshot().loading).toBe(false);
    expect(b.clock.pendingTimers()).toBe(1); // only the poll
  });

  it('treats a failing cache as empty', async () => {
    const b = banc();
    b.lecture.rejeter(new Error('disk'));
    await laisserFiler();
    // The clock has not been advanced, so a rejected read triggers the request at once instead of
    // waiting out the 3 seconds.
    expect(b.depot.getMessages).toHaveBeenCalledTimes(1);
    expect(b.ctrl.getSnapshot().loading).toBe(true);
  });

  it.each([
    ['the server page fails', 'page'],
    ['storing the page fails', 'store'],
  ] as const)('keeps the cached list when %s, without telling the user', async (_cas, quoi) => {
    // The store case brings its own cache, whose read succeeds at once and whose write fails. That
    // is why b.lecture is settled only in the page case.
    const b = banc(
      quoi === 'store'
        ? {
            deps: {
              cache: {
                getConv: async () => [msg('a')],
                putConv: async () => {
                  throw new Error('full');
                },
              },
            },
          }
        : {},
    );
    if (quoi === 'page') b.lecture.resoudre([msg('a')]);
    await laisserFiler();
    if (quoi === 'page') b.page.rejeter(new Error('offline'));
    else b.page.resoudre([msg('z')]);
    await laisserFiler();
    const s = b.ctrl.getSnapshot();
    // In the store case z did arrive, but the write comes before the display, so its failure
    // leaves the cached a on screen.
    expect(s.messages.map((m) => m.id)).toEqual(['a']);
    expect([s.loading, s.refreshing]).toEqual([false, false]);
    // A failed page must not end the opening sequence: the steps after the load still run.
    expect(b.ctrl.journal).toContain('lireEtatChiffrement');
  });

  it('draws cached calls at once, keeping only this conversation, while still loading', async () => {
    const appel = (id: string, convId: string) =>
      new CallRecord({ id, convId, type: 'AUDIO', status: 'ENDED', startedAt: T0 + 5 });
    // k2 belongs to c9, so it must be filtered out even though the call cache returns it.
    const b = banc({ deps: { appelsEnCache: async () => [appel('k1', 'c1'), appel('k2', 'c9')] } });
    b.lecture.resoudre([]);
    await laisserFiler();
    const s = b.ctrl.getSnapshot();
    expect(s.calls.map((c) => c.id)).toEqual(['k1']);
    expect(ids(s.combined)).toEqual(['k1']);
    // Drawn calls do not count as loaded messages: loading stays true until the server page
    // arrives, unlike after a cache hit on messages.
    expect(s.loading).toBe(true);
    b.page.resoudre([msg('m')]);
    await laisserFiler();
    // Calls and messages share one list, and the call that started at T0 + 5 is placed after m.
    expect(ids(b.ctrl.getSnapshot().combined)).toEqual(['m', 'k1']);
    // The argument is true here, where cached calls are already drawn, and false in the first test
    // of this file.
    expect(b.ctrl.journal).toContain('loadCalls(true)');
  });

  it('shows nothing and stays loading when the cache holds nothing', async () => {
    const b = banc();
    b.lecture.resoudre([]);
    await laisserFiler();
    expect(b.ctrl.getSnapshot().loading).toBe(true);
    // An empty cache gives nothing to scroll to, so the jump to the bottom is left for the server
    // page.
    expect(b.ctrl.journal).not.toContain('scrollToBottom(true)');
  });

  it('logs when the number of drawn items changes', async () => {
    const b = banc();
    b.lecture.resoudre([msg('a'), msg('b')]);
    await laisserFiler();
    // The line gives the count before and after, here 0 and 2, and toEqual also checks that
    // nothing else was logged.
    expect(b.lignes).toEqual(['[DEFIL] liste recomposée — 0 → 2 éléments']);
  });
});

describe('sends in flight', () => {
  it('shows the placeholders of the queues and follows their changes', async () => {
    const envois: EnvoiMediaEnFile[] = [];
    const ecoute = new ChangeNotifier();
    const files: FilesEnvois = {
      ...AUCUNE_FILE,
      // The stub reads the array at every call, so the test can add a send later and have the
      // controller find it when it asks again.
      envoisMedia: (convId) => envois.filter((e) => e.convId === convId),
      envoiMediaEnFile: (id) => envois.some((e) => e.tempId === id),
      ecouter: (l) => ecoute.addListener(l),
    };
    const b = banc({ deps: { files } });
    b.lecture.resoudre([msg('a', { createdAt: T0 })]);
    await laisserFiler();
    envois.push({
      tempId: 'tmp-1',
      convId: 'c1',
      legende: null,
      msgType: 'IMAGE',
      replyToId: null,
      creeA: T0 + 9,
    });
    // Pushing to the array tells the controller nothing; this notification is what makes it read
    // the queues again. The snapshot is checked with no await in between, so the rebuild must be
    // synchronous.
    ecoute.notifyListeners();
    const s = b.ctrl.getSnapshot();
    expect(ids(s.combined)).toEqual(['a', 'tmp-1']);
    // The placeholder exists only in the drawn list. Were it put in messages, it would be mixed
    // with the messages that come from the server or the cache.
    expect(s.messages.map((m) => m.id)).toEqual(['a']);
    // The queue entry names no sender; the placeholder must take the current user's id to be drawn
    // as an own message.
    expect((s.combined[1] as Message).senderId).toBe('moi');
    b.ctrl.dispose();
    // Disposing has to release the queue subscription, or the queues would keep calling a closed
    // screen.
    expect(ecoute.hasListeners).toBe(false);
  });
});

describe('a chunked encrypted upload of mine', () => {
  it('keeps its copy and its descriptor once it ends, whenever the server copy comes', async () => {
    const descripteur = { id: 'med-1', nom: 'photo.png', mime: 'image/png', taille: 9 } as never;
    const copie = msg('u1', { senderId: 'moi', type: 'IMAGE', descripteur, createdAt: T0 + 5 });
    const cas = [
      ['the server copy comes while it goes', true],
      ['the server copy comes after it ended', false],
    ] as const;
    // Both orders have to end in the same state, since the server copy and the end of the upload
    // arrive independently.
    for (const [_cas, pendant] of cas) {
      let enVol = true;
      const ecoute = new ChangeNotifier();
      const files: FilesEnvois = {
        ...AUCUNE_FILE,
        // One flag moves the copy from the running uploads to the published ones, so at any moment
        // exactly one of the two lists supplies it.
        morceaux: () => (enVol ? [{ message: copie }] : []),
        morceauxPublies: () => (enVol ? [] : [copie]),
        ecouter: (l) => ecoute.addListener(l),
      };
      const b = banc({ deps: { files } });
      b.lecture.resoudre([msg('a', { createdAt: T0 })]);
      await laisserFiler();
      ecoute.notifyListeners();
      expect(ids(b.ctrl.getSnapshot().combined)).toEqual(['a', 'u1']);
      // The server's version has null content and is given no descriptor, so taking it as it
      // stands would lose what is needed to open the media.
      const serveur = echo('u1', null, { type: 'IMAGE', content: null, chiffre: true });
      if (pendant) b.rt.emit(serveur);
      enVol = false;
      ecoute.notifyListeners();
      if (!pendant) b.rt.emit(serveur);
      await laisserFiler();
      const s = b.ctrl.getSnapshot();
      // The local copy and the server copy share the id u1 and must give a single entry.
      expect(ids(s.combined)).toEqual(['a', 'u1']);
      // toBe compares identity: the descriptor must be the very object of the local copy.
      expect(s.messages.find((m) => m.id === 'u1')?.descripteur).toBe(descripteur);
      b.ctrl.dispose();
    }
  });
});

describe('statuses', () => {
  it('_marquerStatut keeps the mentions and quoted status a failed send needs for its retry', async () => {
    const b = banc();
    const propre = msg('tmp-1', {
      senderId: 'moi',
      status: 'SENT',
      mentions: [new MentionMessage('u2', 'Bob')],
      statutCite: new StatutCite({ statusId: 's1', authorId: 'u2' }),
      media: [new MessageMedia({ id: 'f', url: '/f', mimeType: 'image/png' })],
    });
    b.lecture.resoudre([propre, msg('b')]);
    await laisserFiler();
    // The message is filled with optional fields beforehand because a status change that rebuilt
    // it from a partial list of fields would silently drop some of them.
    b.ctrl.marquer('tmp-1', 'FAILED');
    const [m, autre] = b.ctrl.getSnapshot().messages;
    expect(m?.status).toBe('FAILED');
    expect(m?.mentions.map((x) => x.libelle)).toEqual(['Bob']);
    expect(m?.statutCite?.statusId).toBe('s1');
    expect(m?.media).toHaveLength(1);
    // The change is limited to the given id; the neighbouring message keeps its status.
    expect(autre?.status).toBe('SENT');
    // The drawn list holds messages of its own accord, so it must be rebuilt with the change or
    // the bubble would go on showing SENT.
    expect((b.ctrl.getSnapshot().combined[0] as Message).status).toBe('FAILED');
  });

  it('_statutAuRemplacement never lowers a status', () => {
    const b = banc();
    // The higher of the two statuses wins, whichever side holds it: READ against DELIVERED stays
    // READ, and SENT against DELIVERED rises to DELIVERED.
    expect(b.ctrl.remplacement(msg('t', { status: 'READ' }), msg('m', { status: 'DELIVERED' }))).toBe('READ');
    expect(b.ctrl.remplacement(msg('t', { status: 'SENT' }), msg('m', { status: 'DELIVERED' }))).toBe(
      'DELIVERED',
    );
  });
});

describe('encrypted path helpers', () => {
  // A group takes the encrypted path without any peer id, whereas a one-to-one conversation needs
  // one.
  it.each([
    [{ isGroup: true }, true],
    [{ peerUserId: 'u2' }, true],
    [{ peerUserId: null }, false],
    [{ peerUserId: '' }, false],
  ])('%j takes the encrypted path: %s', (params, attendu) => {
    expect(banc({ params, demarrer: false }).ctrl._cheminChiffre).toBe(attendu);
  });

  it('gives the own public ID on own messages only', () => {
    const b = banc({ demarrer: false });
    expect(b.ctrl.toviraId(msg('a', { senderId: 'moi' }))).toBe('TV-MOI');
    expect(b.ctrl.toviraId(msg('a', { senderId: 'u2' }))).toBeNull();
    // With no current user the own id is null, not an error.
    const personne = banc({ demarrer: false, deps: { utilisateur: () => null } });
    expect(personne.ctrl._myId).toBeNull();
  });

  it('opens the encrypted media with the base URL and the token', async () => {
    const ouvrir = vi.fn(async () => 'cache/clair.jpg');
    const b = banc({ deps: { ouvrirMediaChiffre: ouvrir } });
    b.lecture.resoudre([]);
    await laisserFiler();
    const descripteur = { id: 'd1', mime: 'image/jpeg' };
    await expect(b.ctrl.clair(msg('a', { descripteur }))).resolves.toBe('cache/clair.jpg');
    // The third argument is a callback, so only its type can be compared; the other three are
    // checked by value.
    expect(ouvrir).toHaveBeenCalledWith(descripteur, 'https://api.test', expect.any(Function), 'jeton-1');
    // A message without a descriptor has nothing to open, and the promise rejects instead of
    // resolving to an empty path.
    await expect(b.ctrl.clair(msg('b'))).rejects.toThrow();
  });
});

describe('conversation screen actions', () => {
  it('a quick reply sends its label at once as a reply to the message that offered it', async () => {
    const b = bancVif();
    await b.ouvrir([msg('q', { content: 'Choisissez [Oui] ou [Non]' })]);
    await expect(b.ctrl.reponseRapide(b.bulle('q')!, 'Oui')).resolves.toBe(true);
    expect(b.sendMessage).toHaveBeenCalledTimes(1);
    // The two skipped positions are arguments this test does not check; the fifth carries the id
    // of the message replied to.
    const [convId, contenu, , , replyToId] = b.sendMessage.mock.calls[0]!;
    expect([convId, contenu, replyToId]).toEqual(['c1', 'Oui', 'q']);
    // The reply target travels with the send itself, so the composer's own reply state is left
    // untouched.
    expect(b.etat().replyTo).toBeNull();
    expect(b.etat().messages.at(-1)).toMatchObject({ content: 'Oui', replyToId: 'q', senderId: 'moi' });
  });

  it('offers the conversation as a recent share target once, at the first text that goes', async () => {
    const proposer = vi.fn(async () => {});
    const b = bancVif({ deps: { proposerEnHaut: proposer } });
    await b.ouvrir([]);
    // Blank text is not a send, so it must not use up the single proposal; the first real text
    // still triggers it.
    await b.ctrl.envoyerTexte('   ');
    expect(proposer).not.toHaveBeenCalled();
    await b.ctrl.envoyerTexte('un');
    await b.ctrl.envoyerTexte('deux');
    // Comparing the whole call list shows that the second text made no further proposal.
    expect(proposer.mock.calls).toEqual([['c1', 'Alice']]);
  });

  it('finds loaded messages by id, and where they are drawn, inside an album too', async () => {
    const image = (id: string) =>
      msg(id, {
        type: 'IMAGE',
        content: null,
        media: [new MessageMedia({ id: `f${id}`, url: `/m/${id}`, mimeType: 'image/jpeg' })],
      });
    const b = bancVif();
    await b.ouvrir([msg('a'), image('i1'), image('i2')]);
    expect(b.ctrl._findMessage('i2')?.id).toBe('i2');
    expect([b.ctrl._findMessage(null), b.ctrl._findMessage('absent')]).toEqual([null, null]);
    // The two consecutive images are drawn as one album, so i1 and i2 share index 1 after a at
    // index 0. An id that is not loaded gives -1.
    expect(['a', 'i1', 'i2', 'absent'].map((id) => b.ctrl._indiceAffiche(id))).toEqual([0, 1, 1, -1]);
  });

  it('a jump to a message that is loaded but not drawn stops: nothing revealed, highlighted or said', async () => {
    const b = bancVif({ reel: true });
    await b.ouvrir([msg('cache'), msg('vu')]);
    // As a kind the list leaves out would be.
    const indice = b.ctrl._indiceAffiche.bind(b.ctrl);
    // The original method was bound before the spy replaced it, so ids other than cache still get
    // their real index; calling it through b.ctrl here would recurse into the mock.
    vi.spyOn(b.ctrl, '_indiceAffiche').mockImplementation((id) => (id === 'cache' ? -1 : indice(id)));
    const reveler = vi.fn();
    b.ctrl.vue = { enBas: () => true, versLeBas: () => {}, reveler };
    await b.ctrl._scrollToMessage('cache');
    expect(reveler).not.toHaveBeenCalled();
    // The jump must also clear its in-progress flag when it gives up, or the screen would stay in
    // a jump that never ends.
    expect(b.etat()).toMatchObject({ highlightedId: null, sautEnCours: false });
    expect(b.snack).not.toHaveBeenCalled();
    // The same setup with a drawn message does reveal and highlight, which shows that the silence
    // above comes from the missing index and not from the stubbed view.
    await b.ctrl._scrollToMessage('vu');
    expect(reveler).toHaveBeenCalledWith('vu');
    expect(b.etat().highlightedId).toBe('vu');
  });
});
