/*
 * Checks which road an edit of one's own message takes and what the screen holds afterwards. The
 * first block feeds `cheminEdition` with times around the two-hour limit. The second drives a
 * controller on a bench where the clock, the socket, the REST edit and the encrypted stack are
 * under the test's control. Its tests open the conversation with a page of messages, start an
 * edit, submit it through `envoyerTexte`, then read the state, the composer field and the recorded
 * calls. `ouvrir` has to come first, because the first page stays pending until it is resolved
 * there.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../../core/api/ApiException.ts';
import { Emitter } from '../../../../core/events.ts';
import type { Trame } from '../../../../core/realtime/trames.ts';
import { MentionMessage, type Message, MessageReaction } from '../../../../models/Message.ts';
import { cheminEdition } from './EditionEcran.ts';
import { attente, bancVif, filFactice, laisserFiler, msg, T0 } from './testing/bancChatScreen.ts';

/**
 * One second in milliseconds, so 7200 * S is the two-hour limit: 7,200,000 ms.
 */
const S = 1000;

/** The composer's input as the view registers it. */
function champFactice() {
  // The closures read and write `c` itself, so a test sees in `champ.texte` and `champ.caret` what
  // the controller last wrote. The caret starts at -1, the value for a field that never had a
  // selection.
  const c = {
    texte: '',
    caret: -1,
    focus: vi.fn(),
    lire: () => ({ texte: c.texte, debut: c.caret, fin: c.caret }),
    ecrire: (t: string, caret: number) => {
      c.texte = t;
      c.caret = caret;
    },
  };
  return c;
}

/** The bench with the socket's edit frame and the REST edit (`rest`) plugged in. */
function banc(o: { connecte?: boolean; ecrit?: boolean; chiffre?: boolean } = {}) {
  const socket = { connecte: o.connecte ?? true };
  // The answer says whether the frame was written. False on a connected socket is the case that
  // sends `submitEdit` on to REST.
  const editMessage = vi.fn((_id: string, _c: string) => o.ecrit ?? true);
  const rest = vi.fn(async (_c: string, _id: string, _t: string): Promise<void> => {});
  // The stack's edit time is five seconds after T0, so it can be told apart from the time the
  // screen shows at first, which comes from the clock.
  const modifier = vi.fn(
    async (_c: string, _id: string, _p: string | null, _t: string): Promise<Date | null> =>
      new Date(T0 + 5 * S),
  );
  const fil = { ...filFactice({ connus: o.chiffre ? ['c1'] : [] }), modifier };
  const cacheUpsert = vi.fn(async () => {});
  // Held open until `ouvrir` resolves it, so each test chooses its messages after the bench is
  // built.
  const page = attente<Message[]>();
  const b = bancVif({
    fil,
    deps: {
      cacheUpsert,
      depot: {
        getMessages: () => page.promesse,
        signalerCapture: async () => {},
        editMessage: (c, id, t) => rest(c, id, t),
      },
      tempsReel: {
        connect: async () => {},
        events: new Emitter<Trame>().stream,
        // A getter, so the flag is read when the edit is submitted.
        get isConnected() {
          return socket.connecte;
        },
        editMessage,
      },
    },
  });
  const champ = champFactice();
  // `startEdit` and `cancelEdit` skip their writes when no input is registered, so the field must
  // be plugged in before a test edits.
  b.ctrl.brancherChamp(champ);
  const ouvrir = async (messages: Message[]) => {
    // The repository answers newest first while the tests list oldest first: [m1, x] is served as
    // [x, m1]. The copy leaves the caller's array in its order.
    page.resoudre([...messages].reverse());
    await laisserFiler();
  };
  return { ...b, ouvrir, editMessage, rest, modifier, champ, cacheUpsert };
}

describe('cheminEdition', () => {
  // A plain message with the socket up. Each row sets the time and overrides only what it is
  // about.
  const base = { createdAt: T0, chiffre: false, pileDisponible: true, estChiffree: false, tempsReel: true };
  // The limit is inclusive: 7,200 s passes and 7,201 s does not. The last row shows that the time
  // is checked before the encryption, since a late encrypted edit answers 'tropTard' even with the
  // stack at hand.
  it.each([
    ['7,199 s after: still on time', { maintenant: T0 + 7199 * S }, 'tempsReel'],
    ['7,200 s after: the last second', { maintenant: T0 + 7200 * S }, 'tempsReel'],
    ['7,201 s after: too late', { maintenant: T0 + 7201 * S }, 'tropTard'],
    ['socket down', { maintenant: T0, tempsReel: false }, 'rest'],
    ['encrypted message, stack at hand', { maintenant: T0, chiffre: true, estChiffree: true }, 'chiffre'],
    [
      'encrypted message without a stack: never in the clear',
      { maintenant: T0, chiffre: true, estChiffree: true, pileDisponible: false },
      'impossible',
    ],
    ['encrypted, too late', { maintenant: T0 + 7201 * S, chiffre: true, estChiffree: true }, 'tropTard'],
  ] as const)('%s', (_n, o, attendu) => {
    expect(cheminEdition({ ...base, ...o })).toBe(attendu);
  });
});

describe('editing a message', () => {
  // The overrides come last, so a test can replace the id or the sender's defaults.
  const mien = (c: Parameters<typeof msg>[1] = {}) =>
    msg('m1', { senderId: 'moi', content: 'avant', createdAt: T0, ...c });

  it('starting fills the composer with the caret at the end and drops the reply target', async () => {
    const b = banc();
    await b.ouvrir([mien(), msg('x')]);
    b.ctrl._setReplyTo(b.bulle('x') ?? null);
    b.ctrl._startEdit(mien());
    expect(b.etat()).toMatchObject({ editing: mien(), replyTo: null });
    // 'avant' is five UTF-16 units long, so the caret lands at 5.
    expect([b.champ.texte, b.champ.caret]).toEqual(['avant', 5]);
    expect(b.champ.focus).toHaveBeenCalled();
    // Another's message, or one still without its server id, is not edited.
    b.ctrl._cancelEdit();
    // Both calls return before touching the state, so `editing` keeps the null left by the cancel.
    b.ctrl._startEdit(msg('x'));
    b.ctrl._startEdit(mien({ id: 'tmp-1' }));
    expect(b.etat().editing).toBeNull();
  });

  it('keeps reactions, star and quote; loses mentions and buttons', async () => {
    const b = banc();
    const m = mien({
      reactions: [new MessageReaction('u2', '👍')],
      starred: true,
      replyToId: 'x',
      mentions: [new MentionMessage('u2', 'Bob')],
    });
    await b.ouvrir([m]);
    b.ctrl._startEdit(m);
    // Moves the edit time away from the creation time, so `editedAt` proves that the clock was
    // read at submission.
    b.clock.advance(60 * S);
    expect(await b.ctrl.envoyerTexte('  après  ')).toBe(true);
    expect(b.editMessage).toHaveBeenCalledWith('m1', 'après');
    expect(b.bulle('m1')).toMatchObject({
      content: 'après',
      editedAt: T0 + 60 * S,
      starred: true,
      replyToId: 'x',
      mentions: [],
      boutons: [],
    });
    expect(b.bulle('m1')?.reactions).toHaveLength(1);
    // The frame was written, so the copy from before the edit stays pending; nothing in this test
    // confirms or refuses it.
    expect(b.etat().pendingEdits.get('m1')?.content).toBe('avant');
    expect([b.etat().editing, b.champ.texte]).toEqual([null, '']);
  });

  it.each([
    ['7,200 s after sending', 7200, true],
    ['7,201 s after sending', 7201, false],
  ])('submitted %s: sent %s', async (_n, secondes, envoye) => {
    const b = banc();
    await b.ouvrir([mien()]);
    b.ctrl._startEdit(mien());
    // The time passes after `startEdit` has accepted the message, so this exercises the second
    // check, made in `submitEdit`.
    b.clock.advance(secondes * S);
    await b.ctrl.envoyerTexte('après');
    expect(b.editMessage).toHaveBeenCalledTimes(envoye ? 1 : 0);
    expect(b.bulle('m1')?.content).toBe(envoye ? 'après' : 'avant');
    expect(b.etat().editing).toBeNull();
    if (!envoye) {
      expect(b.snack.mock.calls[0]?.[0]).toContain('2 heures');
      // A late edit goes through `_cancelEdit`, which empties the field as well as ending the edit
      // mode.
      expect(b.champ.texte).toBe('');
    }
  });

  it('an empty edit sends nothing and keeps the edit bar', async () => {
    const b = banc();
    await b.ouvrir([mien()]);
    b.ctrl._startEdit(mien());
    // The trimmed text is empty, so `submitEdit` answers false before any road is chosen and the
    // input is not to be cleared.
    expect(await b.ctrl.envoyerTexte('   ')).toBe(false);
    expect(b.editMessage).not.toHaveBeenCalled();
    expect(b.etat().editing).not.toBeNull();
  });

  it('an edit frame that was not written takes the REST road and keeps no pending copy', async () => {
    const b = banc({ ecrit: false });
    await b.ouvrir([mien()]);
    b.ctrl._startEdit(mien());
    await b.ctrl.envoyerTexte('après');
    // The REST edit is launched without being awaited by `submitEdit`, so it needs a flush before
    // its effects are checked.
    await laisserFiler();
    expect(b.editMessage).toHaveBeenCalledTimes(1);
    expect(b.rest).toHaveBeenCalledWith('c1', 'm1', 'après');
    // The pending copy is added before the frame is tried and removed once the answer is false.
    expect(b.etat().pendingEdits.size).toBe(0);
    expect(b.bulle('m1')?.content).toBe('après');
  });

  it('a refused REST edit is rolled back and said', async () => {
    const b = banc({ connecte: false });
    await b.ouvrir([mien()]);
    // Keeps the REST call open, so the new text can be seen on screen before the refusal arrives.
    let refuser!: (e: unknown) => void;
    b.rest.mockImplementationOnce(
      () =>
        new Promise<void>((_, r) => {
          refuser = r;
        }),
    );
    b.ctrl._startEdit(mien());
    await b.ctrl.envoyerTexte('après');
    expect(b.bulle('m1')?.content).toBe('après');
    refuser(new ApiException(403, 'Ce message ne peut plus être modifié', 'DELAI_MODIFICATION_DEPASSE'));
    await laisserFiler();
    // The old message returns only because the bubble still has this edit's text and time; a newer
    // change would have been kept.
    expect(b.bulle('m1')).toMatchObject({ content: 'avant', editedAt: null });
    expect(b.etat().apercusReponse.get('m1')?.content).toBe('avant');
    expect(b.snack).toHaveBeenCalledWith('Ce message ne peut plus être modifié');
  });

  it('an edit of a message no longer listed is still sent and only ends the edit mode', async () => {
    const b = banc({ connecte: false });
    await b.ouvrir([]);
    // `startEdit` takes the message itself and does not look it up in the list. On submission
    // `#remplacer` finds no such id and leaves the list empty.
    b.ctrl._startEdit(mien());
    await b.ctrl.envoyerTexte('après');
    await laisserFiler();
    expect(b.rest).toHaveBeenCalledWith('c1', 'm1', 'après');
    expect(b.etat().messages).toEqual([]);
    expect(b.etat().editing).toBeNull();
  });

  it('an encrypted message goes through the stack only: stored, backed up, shown with its edit time', async () => {
    const b = banc({ chiffre: true });
    const m = mien({ chiffre: true, replyToId: 'x' });
    await b.ouvrir([m]);
    b.ctrl._startEdit(m);
    await b.ctrl.envoyerTexte('secret');
    await laisserFiler();
    expect(b.editMessage).not.toHaveBeenCalled();
    expect(b.modifier).toHaveBeenCalledWith('c1', 'm1', 'u2', 'secret');
    expect(b.cacheUpsert).toHaveBeenCalledTimes(1);
    // The backup gets the creation time, T0, not the edit time; `reponseA` is there because the
    // message quotes another.
    expect(b.deposer).toHaveBeenCalledWith([
      { id: 'm1', convId: 'c1', expediteurId: 'moi', texte: 'secret', quand: T0, reponseA: 'x' },
    ]);
    // The clock has not moved, so the bubble first showed T0; the stack's own time then replaced
    // it.
    expect(b.bulle('m1')).toMatchObject({ content: 'secret', editedAt: T0 + 5 * S });
  });

  it('a refused encrypted edit is undone and said', async () => {
    const b = banc({ chiffre: true });
    const m = mien({ chiffre: true });
    await b.ouvrir([m]);
    // A plain error, not an `ApiException`, so the general failure text is shown instead of 'pas
    // de session'.
    b.modifier.mockRejectedValueOnce(new Error('pas de session'));
    b.ctrl._startEdit(m);
    await b.ctrl.envoyerTexte('secret');
    await laisserFiler();
    expect(b.bulle('m1')?.content).toBe('avant');
    expect(b.snack).toHaveBeenCalledWith('Envoi impossible');
    // The refusal returns before the device store and the backup are reached.
    expect(b.deposer).not.toHaveBeenCalled();
  });
});
