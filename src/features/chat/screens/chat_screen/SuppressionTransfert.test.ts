/*
 * Exercises a chat screen's message actions through its controller: deleting, cancelling a send in
 * flight, forwarding, copying, sharing and saving. `bancActions` builds the screen over a fake
 * socket, a mocked REST depot and sheets with preset answers, then each test calls a controller
 * method and checks the frames, REST calls, notices and listed messages. The socket's state stays
 * mutable, so a test can cut the connection halfway. Promises held open with `attente` and a clock
 * moved by hand fix the order of events, which is what the cancellation tests depend on.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../../core/api/ApiException.ts';
import { Emitter } from '../../../../core/events.ts';
import type { Trame } from '../../../../core/realtime/trames.ts';
import { Conversation } from '../../../../models/Conversation.ts';
import { type Message, MessageMedia, MessageReaction } from '../../../../models/Message.ts';
import { MemoryShare } from '../../../../platform/share/index.ts';
import type { DependancesChatScreen } from './ChatScreenController.ts';
import type { PorteeSuppression } from './DepotConversation.ts';
import type { FichierDuMessage } from '../../../media/transfererDepuisLAppareil.ts';
import { T0, attente, bancVif, echo, laisserFiler, msg } from './testing/bancChatScreen.ts';

/**
 * `o` is spread last, so its `isGroup` replaces the default false.
 */
const conv = (id: string, o: { e2eeActif?: boolean; isGroup?: boolean } = {}) =>
  new Conversation({ id, isGroup: false, title: `Conv ${id}`, updatedAt: T0, ...o });

/**
 * A plain one-to-one screen over `messages`, whose sheets answer what the test says, with a socket
 * the test can cut and whose frames it sees.
 */
async function bancActions(
  messages: Message[],
  o: {
    /**
     * Whether the socket reports itself connected at the start; true when omitted.
     */
    connecte?: boolean;
    /**
     * What the socket's send and delete return. False with `connecte` true gives a live socket
     * that didn't write the frame.
     */
    ecrit?: boolean;
    /**
     * The scope the sheet answers: omitted means `me`, null means it was closed without a choice.
     */
    portee?: PorteeSuppression | null;
    /**
     * The ids picked: omitted means an empty choice, null means the picker was closed.
     */
    cibles?: readonly string[] | null;
    deps?: Partial<DependancesChatScreen>;
  } = {},
) {
  // Kept as an object and returned to the test, because the fake socket reads it at each call;
  // changing a field later changes what the screen sees.
  const socket = { connecte: o.connecte ?? true, ecrit: o.ecrit ?? true };
  const rt = new Emitter<Trame>();
  // Records each attempted frame before the result is returned, so a frame that was not written
  // shows up here too.
  const frames: unknown[][] = [];
  // `getMessages` answers with a reversed copy, while the tests pass their messages in the order
  // they expect to see listed. Of the four conversations, `c1` is the open one, `c3` a group and
  // `c4` encrypted, which is what the forwarding tests tell apart.
  const depot = {
    getMessages: vi.fn(async () => [...messages].reverse()),
    signalerCapture: vi.fn(async () => {}),
    listConversations: vi.fn(async () => [
      conv('c1'),
      conv('c2'),
      conv('c3', { isGroup: true }),
      conv('c4', { e2eeActif: true }),
    ]),
    forwardMessage: vi.fn(async (_c: string, _m: string, _t: readonly string[]) => {}),
    deleteMessage: vi.fn(async (_c: string, _m: string, _s: PorteeSuppression) => {}),
  };
  const offertes: string[][] = [];
  // Notes which conversations were offered before answering, so a test can check the filtering
  // apart from the choice.
  const choisirCibles = vi.fn(async (cs: readonly Conversation[], _titre: string) => {
    offertes.push(cs.map((c) => c.id));
    return o.cibles === null ? undefined : new Set(o.cibles ?? []);
  });
  // Compares with undefined rather than using `??`, which would turn the null of a closed sheet
  // into `me`.
  const choisirPortee = vi.fn(async (_pourTous: boolean) => (o.portee === undefined ? 'me' : o.portee));
  const b = bancVif({
    fil: null,
    params: { peerUserId: null },
    deps: {
      depot,
      tempsReel: {
        connect: async () => {},
        events: rt.stream,
        // A getter, so that cutting `socket.connecte` after the screen is built takes effect on
        // the next read.
        get isConnected() {
          return socket.connecte;
        },
        sendMessage: (...a) => {
          frames.push(['send', ...a]);
          return socket.ecrit;
        },
        deleteMessage: (...a) => {
          frames.push(['delete', ...a]);
          return socket.ecrit;
        },
        sendTyping: () => {},
      },
      choisirCibles,
      choisirPortee,
      ...o.deps,
    },
  });
  // Lets pending promises run, so the test starts from a screen that has had its first load.
  await laisserFiler();
  return { ...b, rt, socket, frames, depot, offertes, choisirCibles, choisirPortee };
}

const ids = (ms: readonly Message[]) => ms.map((m) => m.id);

describe('deleting a message', () => {
  it('the sheet offers "everyone" for an own message within 24 hours only', async () => {
    const b = await bancActions([], { portee: null });
    // 24 hours plus one second after `T0`. `recent` is then 86_399_000 ms old, one second inside
    // the limit, while `recu` is just one second old and still gets false because someone else
    // sent it.
    b.clock.advance(86_401_000);
    for (const m of [
      msg('recu', { createdAt: T0 + 86_400_000 }),
      msg('vieux', { senderId: 'moi' }),
      msg('recent', { senderId: 'moi', createdAt: T0 + 2_000 }),
    ])
      await b.ctrl._deleteMessage(m);
    expect(b.choisirPortee.mock.calls).toEqual([[false], [false], [true]]);
    // The null scope ends `_deleteMessage` before anything is sent, even for `recent`, which could
    // have been deleted for everyone.
    expect(b.frames).toEqual([]);
  });

  it('for everyone over the socket: kept until confirmed, the bubble at once a deleted one in its place', async () => {
    // Reactions and a star are set so that the deleted copy can be seen to lose them.
    const cible = msg('m2', { senderId: 'moi', reactions: [new MessageReaction('u2', '👍')], starred: true });
    const b = await bancActions([msg('m1'), cible, msg('m3')], { portee: 'everyone' });
    await b.ctrl._deleteMessage(cible);
    expect(b.frames).toEqual([['delete', 'm2', 'everyone']]);
    expect(b.depot.deleteMessage).not.toHaveBeenCalled();
    // `toBe` asks for the very same object: the message as it was before the delete, with its
    // content and reactions, is what is kept pending.
    expect(b.etat().pendingDeletes.get('m2')).toBe(cible);
    expect(ids(b.etat().messages)).toEqual(['m1', 'm2', 'm3']);
    const supprime = b.bulle('m2');
    // `deletedAt` equals `T0` because the bench clock has not been moved.
    expect(supprime).toMatchObject({ content: null, deletedAt: T0, starred: false, reactions: [] });
  });

  it('a frame the socket did not write takes the REST road and keeps nothing pending', async () => {
    const cible = msg('m2', { senderId: 'moi' });
    // Connected but not writing: the delete is first noted as pending, the frame returns false,
    // the note is removed and REST takes over.
    const b = await bancActions([cible], { portee: 'everyone', ecrit: false });
    await b.ctrl._deleteMessage(cible);
    expect(b.depot.deleteMessage).toHaveBeenCalledWith('c1', 'm2', 'everyone');
    expect(b.etat().pendingDeletes.size).toBe(0);
    expect(b.bulle('m2')?.deletedAt).toBe(T0);
  });

  // An `ApiException` shows its own message; any other error shows the translated general text.
  it.each([
    ['the server refuses', new ApiException(403, 'Trop tard', 'DELAI_SUPPRESSION_DEPASSE'), 'Trop tard'],
    ['the network fails', new Error('hors ligne'), 'Envoi impossible'],
  ])('offline, for me: when %s the bubble stays and the user is told', async (_cas, erreur, texte) => {
    const cible = msg('m2');
    const b = await bancActions([cible], { portee: 'me', connecte: false });
    // The rejection comes before the list is touched, so there is nothing to restore and the
    // bubble is still the same object.
    b.depot.deleteMessage.mockRejectedValueOnce(erreur);
    await b.ctrl._deleteMessage(cible);
    expect(b.snack).toHaveBeenCalledWith(texte);
    expect(b.bulle('m2')).toBe(cible);
  });

  it('offline, for me, accepted: the bubble goes', async () => {
    const b = await bancActions([msg('m1'), msg('m2')], { portee: 'me', connecte: false });
    // A fresh message with the same id is passed, which works because the list is filtered by id
    // and not by object.
    await b.ctrl._deleteMessage(msg('m2'));
    expect(ids(b.etat().messages)).toEqual(['m1']);
    expect(b.frames).toEqual([]);
  });

  it('a dismissed sheet changes nothing', async () => {
    const b = await bancActions([msg('m1')], { portee: null });
    await b.ctrl._deleteMessage(msg('m1'));
    expect(b.frames).toEqual([]);
    expect(b.depot.deleteMessage).not.toHaveBeenCalled();
    expect(ids(b.etat().messages)).toEqual(['m1']);
  });
});

describe('deleting a send still on its way cancels it', () => {
  // Second column: the ids left in the list once the echo is handled. For `me` nothing remains;
  // for `everyone` the deleted copy takes the server's id.
  it.each([
    ['me', []],
    ['everyone', ['srv-9']],
  ] as const)(
    'over the socket, for %s: its echo is deleted in that scope and never listed',
    async (portee, reste) => {
      const b = await bancActions([], { portee });
      await b.ctrl.envoyerTexte('oups');
      // The list was empty, so its first message is the provisional bubble, and its id is the
      // temporary one the echo must carry.
      const tempId = b.etat().messages[0]!.id;
      await b.ctrl._deleteMessage(b.bulle(tempId)!);
      // No request names the temporary id: the server knows no such message.
      expect(b.frames.filter((f) => f[0] === 'delete')).toEqual([]);
      const vus: Message[] = [];
      // Subscribes after the delete and before the echo, so every message listed in a state
      // published from here on is collected, including ones replaced before the final check.
      b.ctrl.subscribe(() => vus.push(...b.etat().messages));
      // Pairs the temporary id with `srv-9`; `echoAnnule` uses the first to find the chosen scope
      // and the second to delete the server's copy.
      b.rt.emit(echo('srv-9', tempId, { content: 'oups' }));
      await laisserFiler();
      // Still just one delete frame, and it names the id the server knows.
      expect(b.frames.filter((f) => f[0] === 'delete')).toEqual([['delete', 'srv-9', portee]]);
      expect(ids(b.etat().messages)).toEqual(reste);
      if (portee === 'everyone') expect(b.bulle('srv-9')).toMatchObject({ content: null, deletedAt: T0 });
      // The echo was never on screen, not even for one snapshot: at most its deleted copy.
      expect(vus.filter((m) => m.content !== null || m.deletedAt === null)).toEqual([]);
      // Nor does the echo wait mark it failed later.
      b.clock.advance(60_000);
      // A minute passes on the bench clock to set off any echo wait still running; cancelling
      // ended that wait, so no failure is announced.
      expect(b.snack).not.toHaveBeenCalled();
    },
  );

  // Without an echo the bubble keeps its temporary id, so it is the one a leftover echo timer
  // would find and mark.
  it('for everyone, with no echo coming: its deleted bubble is never marked failed', async () => {
    const b = await bancActions([], { portee: 'everyone' });
    await b.ctrl.envoyerTexte('oups');
    const tempId = b.etat().messages[0]!.id;
    await b.ctrl._deleteMessage(b.bulle(tempId)!);
    b.clock.advance(60_000);
    await laisserFiler();
    expect(b.snack).not.toHaveBeenCalled();
    expect(b.bulle(tempId)).toMatchObject({ content: null, deletedAt: T0 });
    expect(b.bulle(tempId)!.status).not.toBe('FAILED');
  });

  it('over REST: the answer that comes after the delete is deleted at once, never listed', async () => {
    // Holds the REST answer open, which lets the delete happen while the send is still unanswered.
    const reponse = attente<Message>();
    const envoyerTexte = vi.fn(() => reponse.promesse);
    const b = await bancActions([], { connecte: false, portee: 'me', deps: { envoyerTexte } });
    await b.ctrl.envoyerTexte('oups');
    const tempId = b.etat().messages[0]!.id;
    // The prefix shows the bubble is provisional, the condition for `deleteMessage` to cancel the
    // send instead of asking the server to delete it.
    expect(tempId).toMatch(/^out-/);
    await b.ctrl._deleteMessage(b.bulle(tempId)!);
    expect(b.etat().messages).toEqual([]);
    // The answer arrives after the bubble has gone; it must not bring the message back.
    reponse.resoudre(msg('srv-4', { senderId: 'moi', content: 'oups', status: 'SENT' }));
    await laisserFiler();
    expect(b.etat().messages).toEqual([]);
    // The bench is still offline, so the follow-up delete goes over REST, under the server's id
    // and in the scope chosen earlier.
    expect(b.depot.deleteMessage).toHaveBeenCalledWith('c1', 'srv-4', 'me');
  });

  it('a cancelled send that fails leaves nothing to say', async () => {
    const reponse = attente<Message>();
    const b = await bancActions([], {
      connecte: false,
      portee: 'me',
      deps: { envoyerTexte: () => reponse.promesse },
    });
    await b.ctrl.envoyerTexte('oups');
    await b.ctrl._deleteMessage(b.etat().messages[0]!);
    // The send fails after being cancelled: no server copy exists to delete, and the failure must
    // neither be shown nor put the text in the outbox.
    reponse.rejeter(new ApiException(500, 'Panne'));
    await laisserFiler();
    expect(b.snack).not.toHaveBeenCalled();
    expect(b.depot.deleteMessage).not.toHaveBeenCalled();
    expect(b.enqueue).not.toHaveBeenCalled();
  });

  it('when the echo cannot be deleted, it is shown as the server has it and the user told', async () => {
    const b = await bancActions([], { portee: 'me' });
    await b.ctrl.envoyerTexte('oups');
    const tempId = b.etat().messages[0]!.id;
    await b.ctrl._deleteMessage(b.bulle(tempId)!);
    // Cut between the cancellation and the echo, so the follow-up delete must take the REST road,
    // where the single rejection is waiting.
    b.socket.connecte = false;
    b.depot.deleteMessage.mockRejectedValueOnce(new ApiException(500, 'Panne'));
    b.rt.emit(echo('srv-9', tempId, { content: 'oups' }));
    await laisserFiler();
    // With scope `me` the provisional bubble had already left the list, so the server's copy is
    // added at the end rather than replacing one.
    expect(ids(b.etat().messages)).toEqual(['srv-9']);
    expect(b.snack).toHaveBeenCalledWith('Panne');
  });
});

describe('forwarding', () => {
  const texte = msg('m1', { content: 'à suivre' });

  it('never offers the open conversation; without a target nothing is sent', async () => {
    // An empty choice and a closed picker are different answers that must have the same result.
    for (const cibles of [[], null] as const) {
      const b = await bancActions([texte], { cibles });
      await b.ctrl._forwardMessage(texte);
      // `c1` is missing from the offer because it is the open conversation; the other three stay
      // in listed order.
      expect(b.offertes).toEqual([['c2', 'c3', 'c4']]);
      expect(b.choisirCibles.mock.calls[0]?.[1]).toBe('Transférer à…');
      expect(b.depot.forwardMessage).not.toHaveBeenCalled();
      expect(b.frames).toEqual([]);
      expect(b.snack).not.toHaveBeenCalled();
    }
  });

  it('plain targets get one REST forward even with the socket up, and only its answer says it is done', async () => {
    // Picked as `c3`, `c2` on purpose: the request must follow the listing, giving `c2`, `c3`.
    const b = await bancActions([texte], { cibles: ['c3', 'c2'] });
    const reponse = attente<void>();
    b.depot.forwardMessage.mockReturnValueOnce(reponse.promesse);
    // Not awaited yet, so the state can be checked while the server's answer is still pending.
    const fini = b.ctrl._forwardMessage(texte);
    await laisserFiler();
    // In the order they are listed, in one request; no frame.
    expect(b.depot.forwardMessage).toHaveBeenCalledWith('c1', 'm1', ['c2', 'c3']);
    expect(b.frames).toEqual([]);
    // The request has left but is unanswered; announcing success here would be too early.
    expect(b.snack).not.toHaveBeenCalled();
    reponse.resoudre();
    await fini;
    expect(b.snack).toHaveBeenCalledWith('Message transféré');
  });

  it.each([
    ['the server refuses', new ApiException(409, 'Ce message a été supprimé'), 'Ce message a été supprimé'],
    ['the network fails', new Error('hors ligne'), 'Envoi impossible'],
  ])('when %s the user is told and nothing is said to be done', async (_cas, erreur, attendu) => {
    // `c2` goes through the server and `c4` is encrypted, so both roads fail; still a single
    // notice appears, and it carries the server's text when there is one.
    const b = await bancActions([texte], { cibles: ['c2', 'c4'] });
    b.depot.forwardMessage.mockRejectedValueOnce(erreur);
    await b.ctrl._forwardMessage(texte);
    expect(b.snack.mock.calls).toEqual([[attendu]]);
  });

  it('an encrypted target is never sent in plain: without the device-side send it fails', async () => {
    const b = await bancActions([texte], { cibles: ['c2', 'c4'] });
    await b.ctrl._forwardMessage(texte);
    // Only `c2` is in the plain request. Since `c4` could not be served, the notice reports
    // failure although the other forward went through.
    expect(b.depot.forwardMessage).toHaveBeenCalledWith('c1', 'm1', ['c2']);
    expect(b.snack.mock.calls).toEqual([['Envoi impossible']]);
  });

  it('device-side targets are sent again one by one: the file is opened once, failures are counted', async () => {
    // The name holds path segments on purpose; what the device-side send receives must be the bare
    // `photo.png`.
    const media = msg('m1', {
      chiffre: true,
      descripteur: { id: 'd1', mime: 'image/png', nom: '../../photo.png', dureeMs: 0 } as never,
    });
    let ouvertures = 0;
    const recus: unknown[] = [];
    const transfererDepuisAppareil = vi.fn(
      async (cible: Conversation, fichier: () => Promise<FichierDuMessage>, m: Message) => {
        // Asks for the file before the failure for `c3`, so all three targets request it and the
        // count of one opening proves it is shared between them.
        recus.push(await fichier());
        expect(m).toBe(media);
        if (cible.id === 'c3') throw new Error('refusé');
      },
    );
    const b = await bancActions([media], {
      cibles: ['c2', 'c3', 'c4'],
      deps: {
        transfererDepuisAppareil,
        ouvrirMediaChiffre: async () => {
          ouvertures += 1;
          return 'documents/tovira_media_cache/e2ee_d1.png';
        },
      },
    });
    await b.ctrl._forwardMessage(media);
    // An encrypted message is never copied by the server.
    expect(b.depot.forwardMessage).not.toHaveBeenCalled();
    expect(transfererDepuisAppareil.mock.calls.map(([c]) => c.id)).toEqual(['c2', 'c3', 'c4']);
    expect(ouvertures).toBe(1);
    expect(recus[0]).toEqual({
      chemin: 'documents/tovira_media_cache/e2ee_d1.png',
      dureeMs: 0,
      mime: 'image/png',
      nom: 'photo.png',
    });
    // One target of three failed, hence 1/3; `c4` is still tried after `c3` throws.
    expect(b.snack.mock.calls).toEqual([['Envoi impossible (1/3)']]);
  });

  it('plain and device-side targets together end with one "Message transféré"', async () => {
    const transfererDepuisAppareil = vi.fn(async (_c: Conversation, _f: unknown, _m: Message) => {});
    const b = await bancActions([texte], { cibles: ['c2', 'c4'], deps: { transfererDepuisAppareil } });
    await b.ctrl._forwardMessage(texte);
    expect(b.depot.forwardMessage).toHaveBeenCalledWith('c1', 'm1', ['c2']);
    // Only the encrypted target takes the device road; `c2` must not be sent a second time this
    // way.
    expect(transfererDepuisAppareil.mock.calls.map(([c]) => c.id)).toEqual(['c4']);
    expect(b.snack.mock.calls).toEqual([['Message transféré']]);
  });

  it('a sensitive document never reaches the picker', async () => {
    const sensible = msg('m1', {
      descripteur: { id: 'd', mime: 'application/pdf', sensible: true } as never,
    });
    const b = await bancActions([sensible], { cibles: ['c2'] });
    await b.ctrl._forwardMessage(sensible);
    // The refusal comes before the conversations are even listed, so the preset choice of `c2` is
    // never used.
    expect(b.depot.listConversations).not.toHaveBeenCalled();
    expect(b.snack.mock.calls[0]?.[0]).toMatch(/^Document sensible/);
  });
});

describe('copy, share and save', () => {
  it('copy puts the stored text, markers included, on the clipboard; share sends it without them', async () => {
    const copies: string[] = [];
    const partage = new MemoryShare();
    const b = await bancActions([], {
      deps: { pressePapiers: async (t) => void copies.push(t), partage },
    });
    const m = msg('m1', { content: '*gras* _penché_' });
    await b.ctrl._copier(m);
    await b.ctrl._partagerMessage(m);
    expect(copies).toEqual(['*gras* _penché_']);
    expect(partage.partages).toEqual([{ genre: 'texte', texte: 'gras penché' }]);
    // Only the copy is announced; sharing adds no notice of its own.
    expect(b.snack.mock.calls).toEqual([['Copié']]);
  });

  it('a refused clipboard is not reported as copied', async () => {
    const b = await bancActions([], { deps: { pressePapiers: () => Promise.reject(new Error('refus')) } });
    await b.ctrl._copier(msg('m1'));
    expect(b.snack.mock.calls).toEqual([['Action impossible']]);
  });

  // The file name climbs two folders; the share test expects just its last segment.
  const image = new MessageMedia({
    id: 'md1',
    url: '/api/media/md1',
    filename: '../../photo de vacances.jpg',
    mimeType: 'image/jpeg',
  });

  it('an image is fetched with the token in the header, shared under a safe name, without a blank caption', async () => {
    const partage = new MemoryShare();
    const telechargerOctets = vi.fn(async (_u: string, _j: string) => new Blob(['jpeg']));
    const b = await bancActions([], { deps: { partage, telechargerOctets } });
    // A caption made of spaces must leave the `texte` key out altogether, not set it to an empty
    // string.
    await b.ctrl._partagerMessage(msg('m1', { type: 'IMAGE', content: '   ', media: [image] }));
    expect(telechargerOctets).toHaveBeenCalledWith('https://api.test/api/media/md1', 'j');
    const [p] = partage.partages;
    // If nothing was shared, or something other than a file, the left side isn't an array and the
    // comparison fails.
    expect(p?.genre === 'fichier' && [p.fichier.nom, p.fichier.type, 'texte' in p]).toEqual([
      'photo de vacances.jpg',
      'image/jpeg',
      false,
    ]);
  });

  it('save follows the download in the transfer centre, opens it once saved, and names it', async () => {
    const suivis: unknown[][] = [];
    const telechargerEnSuivant = vi.fn(async (...a: unknown[]) => {
      suivis.push(a);
      // A non-null answer means the file was saved, which is what allows the closing notice.
      return 'blob:http://127.0.0.1/enregistre';
    });
    // The token in memory and the stored one differ, so the later check on the state shows the
    // stored one was read.
    const b = await bancActions([], {
      deps: { telechargerEnSuivant, jetons: { enMemoire: 'ancien', lire: async () => 'frais' } },
    });
    // This media has no file name, so the name is built from its id: `fichier-md2`.
    await b.ctrl._download(
      new MessageMedia({ id: 'md2', url: '/api/media/md2', mimeType: 'application/pdf' }),
    );
    // The address carries no token: the download sends the stored one in its header.
    expect(suivis).toEqual([
      ['https://api.test/api/media/md2?download=1', 'fichier-md2', 'dl-md2', { ouvrirEnsuite: true }],
    ]);
    expect(b.etat().token).toBe('frais');
    expect(b.snack.mock.calls).toEqual([['Enregistré dans Tovira/ : fichier-md2']]);
  });

  // The last column tells whether the address is refused before any download. The first two never
  // reach the downloader; the third does, and its null answer counts as a failure.
  it.each([
    ['an address off the back-end', '//ailleurs.test/x', true],
    ['an address with its own query', '/api/media/x?token=vole', true],
    ['a failed download', '/api/media/x', false],
  ])('%s is not saved', async (_cas, url, refuseAvant) => {
    const telechargerEnSuivant = vi.fn(async () => null);
    const b = await bancActions([], { deps: { telechargerEnSuivant } });
    await b.ctrl._download(new MessageMedia({ id: 'x', url, mimeType: 'image/png' }));
    expect(telechargerEnSuivant).toHaveBeenCalledTimes(refuseAvant ? 0 : 1);
    expect(b.snack.mock.calls).toEqual([['Échec du téléchargement']]);
  });

  // The key and the digest each decode to 32 bytes. Tests that need an ordinary encrypted media
  // spread this object and set `sensible` to false.
  const descripteurSensible = {
    id: 'd9',
    cle: btoa('k'.repeat(32)),
    empreinte: btoa('e'.repeat(32)),
    taille: 3,
    mime: 'application/pdf',
    nom: 'contrat.pdf',
    sensible: true,
  };

  it('a sensitive document is never shared: no file is fetched', async () => {
    const partage = new MemoryShare();
    const ouvrirMediaChiffre = vi.fn(async () => 'cache/clair.pdf');
    const b = await bancActions([], { deps: { partage, ouvrirMediaChiffre } });
    await b.ctrl._partagerMessage(msg('m1', { descripteur: descripteurSensible as never }));
    expect(partage.partages).toEqual([]);
    // The refusal must come before decryption, so that no plaintext file is produced for a share
    // that won't happen.
    expect(ouvrirMediaChiffre).not.toHaveBeenCalled();
    expect(b.snack.mock.calls[0]?.[0]).toMatch(/^Document sensible/);
  });

  it('an encrypted media is shared as its plaintext, under the name it is saved under', async () => {
    const partage = new MemoryShare();
    const lus: string[] = [];
    const b = await bancActions([], {
      deps: {
        partage,
        ouvrirMediaChiffre: async () => 'cache/clair.jpg',
        // Records the path, to prove that the bytes shared come from the decrypted file returned
        // just above.
        lireFichier: async (chemin) => {
          lus.push(chemin);
          return new Blob(['jpeg clair']);
        },
      },
    });
    const descripteur = {
      ...descripteurSensible,
      mime: 'image/jpeg',
      nom: '../vacances.jpg',
      sensible: false,
    };
    // Caption and name both need tidying: ` Plage ` is shared as `Plage`, and `../vacances.jpg` as
    // `vacances.jpg`.
    await b.ctrl._partagerMessage(
      msg('m1', { type: 'IMAGE', content: ' Plage ', descripteur: descripteur as never }),
    );
    expect(lus).toEqual(['cache/clair.jpg']);
    const [p] = partage.partages;
    expect(
      p?.genre === 'fichier' && [p.fichier.nom, p.fichier.type, await p.fichier.contenu.text(), p.texte],
    ).toEqual(['vacances.jpg', 'image/jpeg', 'jpeg clair', 'Plage']);
  });

  it('an encrypted media that cannot be opened is not shared', async () => {
    const partage = new MemoryShare();
    const b = await bancActions([], {
      deps: {
        partage,
        ouvrirMediaChiffre: () => Promise.reject(new Error('déchiffrement')),
        // Reading would succeed, so the failed opening alone must be what stops the share.
        lireFichier: async () => new Blob(['x']),
      },
    });
    await b.ctrl._partagerMessage(
      msg('m1', { descripteur: { ...descripteurSensible, sensible: false } as never }),
    );
    expect(partage.partages).toEqual([]);
    expect(b.snack.mock.calls).toEqual([['Envoi impossible']]);
  });

  // A save has two separate outcomes: a null `chemin` means nothing was written, while `tracee`
  // false means the copy was written unsigned and the user must be told so. An error thrown by the
  // save ends with the same notice as a null path.
  it.each([
    [
      'a signed copy',
      { chemin: 'content://x', copie: { nom: 'contrat.pdf', tracee: true } },
      'Enregistré dans Tovira/ : contrat.pdf',
    ],
    [
      'an unsigned copy',
      { chemin: 'content://x', copie: { nom: 'note.txt', tracee: false } },
      'Ce format ne peut pas être signé',
    ],
    [
      'a failed save',
      { chemin: null, copie: { nom: 'contrat.pdf', tracee: true } },
      'Échec du téléchargement',
    ],
    ['a copy that could not be made', new Error('ProtectionImpossible'), 'Échec du téléchargement'],
  ])('saving a sensitive document: %s', async (_cas, reponse, texte) => {
    const appels: unknown[][] = [];
    const b = await bancActions([], {
      deps: {
        ouvrirMediaChiffre: async () => 'cache/clair.pdf',
        sortieDocuments: () => ({
          enregistrer: async (...a: unknown[]) => {
            appels.push(a);
            // The table holds either an answer or an error; an error is thrown here to play a copy
            // that could not be made.
            if (reponse instanceof Error) throw reponse;
            return reponse;
          },
        }),
      },
    });
    const recu = msg('m1', { descripteur: descripteurSensible as never });
    await b.ctrl._enregistrerSensible(recu);
    expect(appels).toHaveLength(1);
    const [fichier, convId, d, expediteur] = appels[0] ?? [];
    // The last argument is the sender's number, null here for a message received from someone
    // else.
    expect([fichier, convId, (d as { id: string }).id, expediteur]).toEqual([
      'cache/clair.pdf',
      'c1',
      'd9',
      null,
    ]);
    // Looks for the text inside the notice, so wording around it doesn't matter.
    expect(String(b.snack.mock.calls[0]?.[0])).toContain(texte);
  });

  it('my own sensitive document carries my number as its sender; a failed decryption saves nothing', async () => {
    const appels: unknown[][] = [];
    // Shared by both benches below, so `appels` counts their saves together.
    const sortieDocuments = () => ({
      enregistrer: async (...a: unknown[]) => {
        appels.push(a);
        return { chemin: 'content://x', copie: { nom: 'contrat.pdf', tracee: true } };
      },
    });
    const b = await bancActions([], {
      deps: {
        ouvrirMediaChiffre: async () => 'cache/clair.pdf',
        sortieDocuments,
        // The user's id matches the message's `senderId`, which is how the public number comes to
        // be passed as the sender.
        utilisateur: () => ({ id: 'moi', publicNumber: 'TV-MOI' }),
      },
    });
    await b.ctrl._enregistrerSensible(
      msg('m1', { senderId: 'moi', descripteur: descripteurSensible as never }),
    );
    expect(appels[0]?.[3]).toBe('TV-MOI');

    const c = await bancActions([], {
      deps: { ouvrirMediaChiffre: () => Promise.reject(new Error('clé')), sortieDocuments },
    });
    await c.ctrl._enregistrerSensible(msg('m2', { descripteur: descripteurSensible as never }));
    // Still the one save from the first bench: when decryption fails, the save step isn't reached.
    expect(appels).toHaveLength(1);
    expect(c.snack.mock.calls).toEqual([['Échec du téléchargement']]);
  });
});
