/*
 * Vitest suite for the media part of the chat screen, run partly on pure functions and partly on a
 * controller wired to test doubles. The pure tests cover how a choice is cut into plain messages,
 * what a failed encrypted send turns into, and which body an encrypted bubble takes. The
 * controller tests start a send and hold it open with a hand-settled promise where a middle state
 * matters. They then check the placeholders, the arguments given to the machines, and the
 * bookkeeping left in the state. That bookkeeping links server ids to temporary ids and records
 * cancelled sends, and several tests require it to be empty again at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../../core/api/ApiException.ts';
import { DelaiExpire } from '../../../../core/api/echange.ts';
import { NetworkError } from '../../../../core/api/NetworkError.ts';
import { EnvoiAnnule } from '../../../../core/errors/EnvoiAnnule.ts';
import { EtatEnvoiServeur } from '../../../../core/transfers/EnvoiMorceauxApi.ts';
import { type EnvoiMorceauxSuivi, Observable } from '../../../../core/transfers/SuiviEnvoisMorceaux.ts';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import { MediaPickResult } from '../../../../models/MediaPickResult.ts';
import { E2eeImpossible } from '../../../../services/e2ee/erreurs.ts';
import {
  corpsMediaChiffre,
  type EnvoiChiffreDeLEcran,
  issueEchec,
  type SourcesEnvoiEnCours,
  tranchesClaires,
} from './MediasEcran.ts';
import { attente, bancVif, echo, filFactice, laisserFiler, msg } from './testing/bancChatScreen.ts';
import { copieChiffree, machinesFactices, suiviFactice } from './testing/machinesFactices.ts';

/**
 * Grouping and message type depend on the MIME type alone, so the name and the three bytes are
 * filler.
 */
const fichier = (nom: string, mime: string) =>
  new MediaPickResult({ nom, mime, octets: new Uint8Array([1, 2, 3]) });
const photos = (n: number, mime = 'image/jpeg') =>
  Array.from({ length: n }, (_, i) => fichier(`p${i}.jpg`, mime));

describe('tranchesClaires', () => {
  // Each expected triple is the slice's start index in the whole choice, its file count and its
  // type. The start index matters to the caller, which gives caption, mentions and reply only to
  // the slice starting at 0.
  it.each<[string, MediaPickResult[], [number, number, string][]]>([
    [
      '23 pictures: 10, 10 and 3',
      photos(23),
      [
        [0, 10, 'IMAGE'],
        [10, 10, 'IMAGE'],
        [20, 3, 'IMAGE'],
      ],
    ],
    [
      'a video first with pictures: one video message',
      [fichier('v.mp4', 'video/mp4'), ...photos(3)],
      [[0, 4, 'VIDEO']],
    ],
    [
      'a PDF among pictures is cut out of the album',
      [...photos(2), fichier('r.pdf', 'application/pdf'), ...photos(1)],
      [
        [0, 2, 'IMAGE'],
        [2, 1, 'FILE'],
        [3, 1, 'IMAGE'],
      ],
    ],
    [
      'an audio file and two documents',
      [
        fichier('a.m4a', 'audio/mp4'),
        fichier('x.zip', 'application/zip'),
        fichier('y.pdf', 'application/pdf'),
      ],
      [
        [0, 1, 'AUDIO'],
        [1, 2, 'FILE'],
      ],
    ],
    ['nothing', [], []],
  ])('%s', (_, fichiers, attendu) => {
    // With 23 pictures, the file at index 10 finds the current slice full, so that slice closes at
    // start 0 and a new one opens at 10. The same happens at index 20, and the closing step after
    // the loop adds the last 3. An empty choice gives no slice because closing skips a slice
    // without a first file.
    expect(tranchesClaires(fichiers).map((t) => [t.debut, t.fichiers.length, t.type])).toEqual(attendu);
  });
});

describe('issueEchec', () => {
  // The boolean column says whether the user had already cancelled when the error arrived.
  it.each<[string, unknown, boolean, ReturnType<typeof issueEchec>]>([
    [
      'a server refusal fails with its text',
      new ApiException(413, 'Trop gros'),
      false,
      { genre: 'confier', erreur: 'Trop gros', reseau: false },
    ],
    [
      'a transport failure waits for the network',
      new NetworkError('coupé'),
      false,
      { genre: 'confier', erreur: null, reseau: true },
    ],
    [
      'a time-out waits for the network',
      new DelaiExpire('lent'),
      false,
      { genre: 'confier', erreur: null, reseau: true },
    ],
    [
      'anything else fails without text',
      new Error('bug'),
      false,
      { genre: 'confier', erreur: null, reseau: false },
    ],
    ['an abandoned upload is a cancel', new EnvoiAnnule(), false, { genre: 'annule' }],
    ['a failure after a cancel is a cancel', new ApiException(500, 'x'), true, { genre: 'annule' }],
  ])('%s', (_, e, annulee, attendu) => {
    // Cancellation is tested before the kind of error: the status 500 row with the flag set gives
    // a cancel, although the same class without the flag would be handed over with its text.
    expect(issueEchec(e, annulee)).toEqual(attendu);
  });
});

/**
 * Builds the controller around fake media machines. By default no conversation is known as
 * encrypted, the encryption stack is present and the chunked tracker is absent, so an encrypted
 * send goes in one request unless a test asks for `suivi`.
 */
function banc(
  o: {
    /**
     * Conversation ids the fake thread already knows as encrypted. Passing `c1`, the id the tests
     * send from, puts the send on the encrypted road without reading the state first.
     */
    connus?: string[];
    suivi?: boolean;
    /**
     * False removes the encryption stack, which makes a known encrypted conversation refuse the
     * send.
     */
    pile?: boolean;
    params?: NonNullable<Parameters<typeof bancVif>[0]>['params'];
  } = {},
) {
  const m = machinesFactices({ suivi: o.suivi ?? false, pile: o.pile ?? true });
  const b = bancVif({
    fil: filFactice({ connus: o.connus ?? [] }),
    params: o.params,
    deps: { medias: m.machines },
  });
  // The machines are spread last, so their members win over bench members of the same name.
  return { ...b, ...m };
}

describe('sending media from the conversation', () => {
  it('a plain choice goes by slices, one after the other, caption and reply on the first only', async () => {
    const b = banc();
    await b.ouvrir([msg('m1', { content: 'question' })]);
    b.ctrl._setReplyTo(b.bulle('m1') ?? null);
    const premier = attente<void>();
    // Only the first slice is held open. If the slices were started together, the recorded sends
    // would already number three before the promise is settled.
    b.machines.lancerDansLeMagasin.mockImplementationOnce(async (e) => {
      b.clairs.push(e);
      await premier.promesse;
    });
    // Not awaited, because the send cannot finish until `premier` is settled and the checks below
    // look at the state in between.
    const fin = b.ctrl._lanceEnvoiMedias(photos(23), 'vacances', [{ userId: 'u2', libelle: 'Alice' }], false);
    await laisserFiler();
    // The fresh state was read first (this device did not know it); the reply bar closed at once.
    expect(b.fil?.etatComplet).toHaveBeenCalled();
    expect(b.etat().replyTo).toBeNull();
    expect(b.clairs).toHaveLength(1);
    premier.resoudre();
    await fin;
    // The temporary id holds a changing time stamp, replaced here by T, and ends with the slice's
    // start index. 23 files therefore give the endings 0, 10 and 20.
    expect(
      b.clairs.map((e) => [
        e.tempId.replace(/^tmp-\d+/, 'tmp-T'),
        e.fichiers.length,
        e.legende,
        e.replyToId,
        e.mentions?.length ?? 0,
      ]),
    ).toEqual([
      ['tmp-T-0', 10, 'vacances', 'm1', 1],
      ['tmp-T-10', 10, null, null, 0],
      ['tmp-T-20', 3, null, null, 0],
    ]);
    // The second part of the id is the time stamp. Three different values show that it is read
    // anew for each slice rather than once for the choice.
    const temps = b.clairs.map((e) => e.tempId.split('-')[1]);
    expect(new Set(temps).size).toBe(3);
    const bulles = b.etat().messages.filter((m) => m.id.startsWith('tmp-'));
    // A plain placeholder is created as SENT and not encrypted, and a missing caption becomes an
    // empty string in the bubble.
    expect(bulles.map((m) => [m.type, m.status, m.chiffre, m.content])).toEqual([
      ['IMAGE', 'SENT', false, 'vacances'],
      ['IMAGE', 'SENT', false, ''],
      ['IMAGE', 'SENT', false, ''],
    ]);
    expect(b.machines.envoyerChiffre).not.toHaveBeenCalled();
  });

  it('view-once goes only with a message of exactly one file', async () => {
    const b = banc();
    await b.ouvrir([]);
    // Pictures and videos share a family, so these 11 files are cut by size alone: 10 pictures,
    // then the video by itself. View-once is judged per slice here, so only the second one keeps
    // it.
    await b.ctrl._lanceEnvoiMedias([...photos(10), fichier('v.mp4', 'video/mp4')], null, [], true);
    expect(b.clairs.map((e) => [e.fichiers.length, e.vueUnique])).toEqual([
      [10, false],
      [1, true],
    ]);
    // On the encrypted road every message holds one file, so the rule looks at the size of the
    // whole choice instead: two pictures both lose view-once, a single one keeps it.
    const c = banc({ connus: ['c1'] });
    await c.ouvrir([]);
    await c.ctrl._lanceEnvoiMedias(photos(2), null, [], true);
    await c.ctrl._lanceEnvoiMedias(photos(1), null, [], true);
    expect(
      c.machines.envoyerChiffre.mock.calls.map((a) => (a[5] as { vueUnique: boolean }).vueUnique),
    ).toEqual([false, false, true]);
  });

  it('an encrypted choice sends each file in one go, the caption and reply with the first only', async () => {
    const b = banc({ connus: ['c1'] });
    await b.ouvrir([msg('m1')]);
    b.ctrl._setReplyTo(b.bulle('m1') ?? null);
    await b.ctrl._lanceEnvoiMedias(photos(3), 'trois', [{ userId: 'u2', libelle: 'Alice' }], false);
    const appels = b.machines.envoyerChiffre.mock.calls;
    // Arguments 2 and 3 are the sender's own id and the correspondent's; argument 5 is the options
    // object with caption and reply. Files after the first get an empty caption, not null.
    expect(
      appels.map((a) => [
        a[2],
        a[3],
        (a[5] as { legende: string; replyToId: string | null }).legende,
        (a[5] as { replyToId: string | null }).replyToId,
      ]),
    ).toEqual([
      ['moi', 'u2', 'trois', 'm1'],
      ['moi', 'u2', '', null],
      ['moi', 'u2', '', null],
    ]);
    // Each placeholder gave way to the server's copy; nothing went through the plain queue.
    expect(b.etat().messages.map((m) => m.id)).toEqual(['m1', 'srv-envoi-1', 'srv-envoi-2', 'srv-envoi-3']);
    // An empty plain queue is the privacy rule of this road: no file of an encrypted conversation
    // may be handed to it.
    expect(b.clairs).toHaveLength(0);
    // The stored copy carries a descriptor and no upload is followed for its id, so the bubble
    // shows the medium itself.
    expect(b.ctrl._corpsMediaChiffre(b.etat().messages[1] as never).genre).toBe('media');
  });

  it('the placeholder of an encrypted send is pending, marked encrypted, and shows its progress', async () => {
    const b = banc({ connus: ['c1'] });
    await b.ouvrir([]);
    const envoi = attente<ReturnType<typeof copieChiffree>>();
    let progression: ((f: number) => void) | undefined;
    // Keeps the progress callback the controller passes in, so the test can move the progress
    // while the send is held open.
    b.machines.envoyerChiffre.mockImplementationOnce(async (_c, _f, _m, _p, _s, op) => {
      progression = (op as { onProgression: (f: number) => void }).onProgression;
      return envoi.promesse;
    });
    void b.ctrl._lanceEnvoiMedias([fichier('doc.pdf', 'application/pdf')], null, [], false);
    await laisserFiler();
    const [bulle] = b.etat().messages;
    // The bubble's type comes from the real file, but its medium is declared as a generic byte
    // stream.
    expect([
      bulle?.type,
      bulle?.status,
      bulle?.chiffre,
      bulle?.media[0]?.chiffre,
      bulle?.media[0]?.mimeType,
    ]).toEqual(['FILE', 'PENDING', true, true, 'application/octet-stream']);
    // Without a descriptor, a pending message takes the in-progress body, whose MIME type is read
    // from the screen's own record of the send and not from the placeholder.
    const corps = bulle && b.ctrl._corpsMediaChiffre(bulle);
    if (corps?.genre !== 'enCours') throw new Error(`corps ${corps?.genre}`);
    progression?.(0.5);
    // Pause needs a followed chunked upload, so it is null for a one-request send, while cancel is
    // still offered. The 0.5 is read from the same observable the callback wrote to.
    expect([
      corps.entrees.mime,
      corps.entrees.progression.valeur,
      corps.entrees.onPause,
      !!corps.entrees.onAnnulerPreparation,
    ]).toEqual(['application/pdf', 0.5, null, true]);
    envoi.resoudre(copieChiffree('srv-x'));
    await laisserFiler();
    expect(b.etat().messages.map((m) => m.id)).toEqual(['srv-x']);
  });

  it.each<[string, unknown, { erreur: string | null; reseau: boolean } | null]>([
    [
      'a server refusal is handed over as failed with its text',
      new ApiException(500, 'Serveur en panne'),
      { erreur: 'Serveur en panne', reseau: false },
    ],
    [
      'a network failure is handed over waiting for the network',
      new NetworkError('coupé'),
      { erreur: null, reseau: true },
    ],
    ['an abandoned send ends silently', new EnvoiAnnule(), null],
  ])('%s; the placeholder goes', async (_, erreur, confie) => {
    const b = banc({ connus: ['c1'] });
    await b.ouvrir([]);
    b.machines.envoyerChiffre.mockRejectedValueOnce(erreur);
    await b.ctrl._lanceEnvoiMedias(photos(1), 'légende', [], false);
    // Positions in the hand-over call: 1 is the error text, 3 the caption, 4 the own id, 5 the
    // correspondent, 7 whether to wait for the network. An abandoned send must make no such call.
    expect(
      b.confies.map((a) => ({ erreur: a[1], reseau: a[7], legende: a[3], moi: a[4], pair: a[5] })),
    ).toEqual(confie ? [{ ...confie, legende: 'légende', moi: 'moi', pair: 'u2' }] : []);
    expect(b.etat().messages).toEqual([]);
    // The preparations queue takes over a failed send, so the screen shows no message of its own.
    expect(b.snack).not.toHaveBeenCalled();
  });

  it('a conversation known as encrypted never sends in plain: without stack or correspondent it refuses', async () => {
    const sansPile = banc({ connus: ['c1'], pile: false });
    await sansPile.ouvrir([]);
    await sansPile.ctrl._lanceEnvoiMedias(photos(2), null, [], false);
    const sansPair = banc({ connus: ['c1'], params: { peerUserId: null } });
    await sansPair.ouvrir([]);
    await sansPair.ctrl._lanceEnvoiMedias(photos(2), null, [], false);
    // The road is chosen before any placeholder is made, so a refusal leaves nothing to clean up
    // in the list.
    for (const b of [sansPile, sansPair]) {
      expect([
        b.clairs.length,
        b.machines.envoyerChiffre.mock.calls.length,
        b.etat().messages.length,
      ]).toEqual([0, 0, 0]);
    }
    // The two refusals give different texts: a missing correspondent uses the message of the
    // encryption error, a missing stack the general one.
    expect(sansPile.snack).toHaveBeenCalledWith(tr('media_chiffre_impossible'));
    expect(sansPair.snack).toHaveBeenCalledWith(new E2eeImpossible().message);
  });

  it('an unknown state is read first, and the send takes the road the fresh state gives', async () => {
    // No conversation is given as known, so the controller must read the state before choosing a
    // road.
    const fil = filFactice();
    const lecture = attente<void>();
    // The server has encryption on; its answer is still on its way when the send starts.
    fil.etatComplet.mockImplementation(async (id: string) => {
      await lecture.promesse;
      fil.noteEtat(id, true);
      return { chiffree: true, disponible: true, activable: false, groupe: false, serveur: true };
    });
    const m = machinesFactices();
    const b = bancVif({ fil, deps: { medias: m.machines } });
    await b.ouvrir([]);
    const fin = b.ctrl._lanceEnvoiMedias(photos(1), null, [], false);
    await laisserFiler();
    // While the answer is awaited nothing is sent on either road and no bubble appears. Sending in
    // plain at this point would expose a file of an encrypted conversation.
    expect([m.clairs.length, m.machines.envoyerChiffre.mock.calls.length, b.etat().messages.length]).toEqual([
      0, 0, 0,
    ]);
    lecture.resoudre();
    await fin;
    // The situation is built again after the reading, so the state noted by the fake thread counts
    // and the send goes encrypted.
    expect([m.clairs.length, m.machines.envoyerChiffre.mock.calls.length]).toEqual([0, 1]);
  });

  it('with a preparation still compressing, the choice goes to the preparations queue', async () => {
    const b = banc({ connus: ['c1'] });
    await b.ouvrir([]);
    const annuler = vi.fn();
    const fichiers = [fichier('v.mp4', 'video/mp4')];
    // The presence of `preparation` is what selects the queue; without it the same call would go
    // on to the direct send.
    await b.ctrl._lanceEnvoiApresApercu(
      {
        fichiers,
        legende: 'film',
        mentions: [],
        vueUnique: false,
        preparation: { annuler, fichiers: Promise.resolve(fichiers), progression: new Observable(0) },
      },
      'film',
    );
    // The queue is started in the background and not awaited by the controller, so pending work
    // must run before the check.
    await laisserFiler();
    expect(b.preparationsLancees).toEqual([
      expect.objectContaining({
        chiffre: true,
        convId: 'c1',
        legende: 'film',
        moi: 'moi',
        pairId: 'u2',
        annuler,
      }),
    ]);
    // The queue owns the send from here on; a direct send as well would deliver the video twice.
    expect(b.machines.envoyerChiffre).not.toHaveBeenCalled();
  });
});

describe('chunked encrypted uploads', () => {
  it('are followed to their end, then the server copy takes the placeholder’s place', async () => {
    const b = banc({ connus: ['c1'], suivi: true });
    await b.ouvrir([]);
    await b.ctrl._lanceEnvoiMedias(photos(2), 'deux', [], false);
    // A chunked send returns once its upload is followed, not once it ends, which is why the
    // second file has started while the first is still running.
    expect(b.suivis).toHaveLength(2);
    const [premier, second] = b.suivis;
    if (!premier || !second) return;
    // Each upload is linked to its placeholder; the bubble follows its progress with pause and cancel.
    const tempIds = b.etat().messages.map((m) => m.id);
    // The links go from server message id to temporary id. They let a bubble find its upload, and
    // the server's copy stay hidden behind its placeholder.
    expect([...b.etat().tempIdParMessage]).toEqual([
      ['srv-1', tempIds[0]],
      ['srv-2', tempIds[1]],
    ]);
    // This placeholder has no descriptor, so its upload is found by searching the links for its
    // temporary id and then the followed uploads for the matching server id.
    const corps = b.ctrl._corpsMediaChiffre(b.etat().messages[0] as never);
    if (corps.genre !== 'enCours') throw new Error(corps.genre);
    expect([!!corps.entrees.onPause, !!corps.entrees.onReprendre, corps.entrees.enPause]).toEqual([
      true,
      true,
      premier.enPause,
    ]);
    corps.entrees.onPause?.();
    expect(b.suivi.mettreEnPause).toHaveBeenCalledWith(premier);
    // Published by the server: the copy already prepared under `srv-1` simply replaces the
    // placeholder, with no second sending.
    premier.conclure(new EtatEnvoiServeur(true, [], 'publie'));
    // Not published by the server: the message goes out through the thread, then its copy is stored.
    second.conclure(new EtatEnvoiServeur(true, [], 'attente'));
    await laisserFiler();
    expect(b.etat().messages.map((m) => m.id)).toEqual(['srv-1', 'srv-publie']);
    expect(b.machines.retirerDuCache).toHaveBeenCalledWith('srv-2');
    // Links must go when uploads end, since one left behind would still tie a finished message to
    // a placeholder that no longer exists.
    expect(b.etat().tempIdParMessage.size).toBe(0);
  });

  it('a copy that came in under the abandoned id leaves the list with the cache', async () => {
    const b = banc({ connus: ['c1'], suivi: true });
    await b.ouvrir([]);
    await b.ctrl._lanceEnvoiMedias(photos(1), '', [], false);
    const [suivie] = b.suivis;
    if (!suivie) throw new Error('no upload followed');
    // The upload's own id showed up first (a frame), then the server said it never published it.
    b.rt.emit(echo('srv-1', null, { type: 'IMAGE', content: '' }));
    await laisserFiler();
    // Sending again gives the new id `srv-publie`. The list then has to drop both the placeholder
    // and the row `srv-1`, or the same picture would show twice.
    suivie.conclure(new EtatEnvoiServeur(true, [], 'attente'));
    await laisserFiler();
    expect(b.etat().messages.map((m) => m.id)).toEqual(['srv-publie']);
    expect(b.machines.retirerDuCache).toHaveBeenCalledWith('srv-1');
  });

  it('the server copy listed while the upload is still starting stays behind its placeholder', async () => {
    const b = banc({ connus: ['c1'], suivi: true });
    await b.ouvrir([]);
    let finir: (s: EnvoiMorceauxSuivi) => void = () => {};
    // Argument 6 holds the options. The id is announced before the promise settles, which imitates
    // a server message that exists while the upload is still being started.
    b.suivi.lancer.mockImplementationOnce(async (...a: unknown[]) => {
      (a[6] as { surMessageId?: (id: string) => void }).surMessageId?.('srv-tot');
      return new Promise<EnvoiMorceauxSuivi>((r) => {
        finir = r;
      });
    });
    const envoi = b.ctrl._lanceEnvoiMedias(photos(1), '', [], false);
    await laisserFiler();
    // Its frame comes in before the upload is handed back: one bubble, the placeholder's.
    b.rt.emit(echo('srv-tot', null, { type: 'IMAGE', content: '' }));
    await laisserFiler();
    // Reads the combined list, the one rebuilt for display, because hiding the copy is a matter of
    // that list. Entries without an id are mapped to an empty string.
    const ids = () => b.etat().combined.map((x) => ('id' in x ? x.id : ''));
    expect(ids()).toHaveLength(1);
    expect(ids()[0]).toMatch(/^tmp-/);
    const { suivi, finir: conclure } = suiviFactice('srv-tot');
    // Order matters: the upload is handed back first, the send then begins to follow it, and only
    // after that is it concluded as published.
    finir(suivi);
    await envoi;
    conclure(true);
    await laisserFiler();
    expect(ids()).toEqual(['srv-tot']);
    expect(b.etat().tempIdParMessage.size).toBe(0);
  });

  it('a server without chunked uploads (404) gets the same file in one go', async () => {
    const b = banc({ connus: ['c1'], suivi: true });
    await b.ouvrir([]);
    // Only status 404 is taken as a lack of chunked uploads; another error from the start of an
    // upload goes to the failure path and is handed over.
    b.suivi.lancer.mockRejectedValueOnce(new ApiException(404, 'Introuvable'));
    await b.ctrl._lanceEnvoiMedias(photos(1), null, [], false);
    expect(b.machines.envoyerChiffre).toHaveBeenCalledTimes(1);
    // The one-request send reuses the placeholder made for the chunked attempt, so a single
    // message remains.
    expect(b.etat().messages.map((m) => m.id)).toEqual(['srv-envoi-1']);
  });

  it('a failed upload is abandoned and handed over; a cancelled one ends silently with its placeholder gone', async () => {
    const b = banc({ connus: ['c1'], suivi: true });
    await b.ouvrir([]);
    await b.ctrl._lanceEnvoiMedias(photos(2), null, [], false);
    const [premier, second] = b.suivis;
    if (!premier || !second) return;
    premier.echouer(new NetworkError('coupé'));
    await laisserFiler();
    // The partial upload is given up before the queue receives the file, which it will send
    // afresh.
    expect(b.machines.abandonnerMorceaux).toHaveBeenCalledWith(premier);
    // Argument 7 is the network flag, true here because a transport failure should wait for the
    // connection.
    expect(b.confies.map((a) => a[7])).toEqual([true]);

    const bulle = b.etat().messages.find((m) => b.etat().tempIdParMessage.get('srv-2') === m.id);
    expect(bulle).toBeDefined();
    // The reservation is marked as cancelled before the upload is abandoned, so the error that
    // ends the upload is read as a cancel and not as a failure to hand over.
    await b.ctrl._annulerEnvoiChiffre(second);
    await laisserFiler();
    expect(b.suivi.abandonner).toHaveBeenCalledWith(second.reservation);
    expect(b.machines.retirerDuCache).toHaveBeenCalledWith('srv-2');
    // Still one hand-over, the one of the first upload.
    expect(b.confies).toHaveLength(1);
    expect(b.etat().messages).toEqual([]);
    // The mark is removed when the upload's failure is handled, so cancelled reservations do not
    // pile up in the state.
    expect(b.etat().reservationsAnnulees.size).toBe(0);
  });
});

describe('cancel actions', () => {
  it('cancelling a send being encrypted removes its placeholder at once and hands nothing over', async () => {
    const b = banc({ connus: ['c1'] });
    await b.ouvrir([]);
    const envoi = attente<never>();
    let annule: (() => boolean) | undefined;
    // Keeps the function the sending machine can call to learn whether the user has cancelled.
    b.machines.envoyerChiffre.mockImplementationOnce(async (_c, _f, _m, _p, _s, op) => {
      annule = (op as { annule: () => boolean }).annule;
      return envoi.promesse;
    });
    const fin = b.ctrl._lanceEnvoiMedias(photos(1), null, [], false);
    await laisserFiler();
    const [bulle] = b.etat().messages;
    if (!bulle) throw new Error('pas de bulle');
    const corps = b.ctrl._corpsMediaChiffre(bulle);
    if (corps.genre !== 'enCours') throw new Error(corps.genre);
    corps.entrees.onAnnulerPreparation?.();
    expect(b.etat().messages).toEqual([]);
    // The placeholder goes at once, but the running work is only told through this function and
    // has to stop by itself.
    expect(annule?.()).toBe(true);
    // An ordinary error, not a cancel error: the recorded cancellation alone must keep it from
    // being handed over.
    envoi.rejeter(new Error('arrêté'));
    await fin;
    expect(b.confies).toEqual([]);
    // The cancel mark outlives the bubble until the send settles, and is cleared then.
    expect(b.etat().preparationsAnnulees.size).toBe(0);
  });

  it('a plain send is abandoned in the queue and its placeholder goes', async () => {
    const b = banc();
    await b.ouvrir([]);
    await b.ctrl._lanceEnvoiMedias(photos(1), null, [], false);
    const [envoi] = b.clairs;
    if (!envoi) throw new Error('pas d’envoi');
    // The temporary id serves as the key both in the queue and in the list, so one value removes
    // the send from both.
    b.ctrl._abandonneEnvoi(envoi);
    expect(b.machines.abandonnerDansLeMagasin).toHaveBeenCalledWith(envoi.tempId);
    expect(b.etat().messages).toEqual([]);
  });
});

describe('corpsMediaChiffre', () => {
  const actions = () => ({
    annulerPreparationChiffree: vi.fn(),
    annulerEnvoiChiffre: vi.fn(),
    mettreEnPause: vi.fn(),
    relancer: vi.fn(),
    annulerPreparation: vi.fn(),
    reessayerPreparation: vi.fn(),
  });
  // By default no lookup finds anything; each test overrides only the source it is about.
  const sources = (o: Partial<SourcesEnvoiEnCours> = {}): SourcesEnvoiEnCours => ({
    envoisChiffres: new Map(),
    preparation: () => null,
    envoiDeBulle: () => null,
    envoiEnCoursDe: () => null,
    actions: actions(),
    ...o,
  });
  const photo = fichier('p.jpg', 'image/jpeg');

  it.each<[string, string, (p: MediaPickResult) => Partial<SourcesEnvoiEnCours>, Record<string, unknown>]>([
    [
      'a preparation compressing',
      'compression',
      (p) => ({
        preparation: () => ({
          id: 'tmp-preparation-1',
          etat: 'compression',
          erreur: null,
          chiffre: true,
          premierFichier: p,
          progression: new Observable(0.3),
        }),
      }),
      { libelle: 'Compression…', annuler: true, reessayer: false, erreur: null, attente: false },
    ],
    [
      'an encrypted preparation waiting for the network',
      'attenteReseau',
      (p) => ({
        preparation: () => ({
          id: 'x',
          etat: 'attenteReseau',
          erreur: null,
          chiffre: true,
          premierFichier: p,
          progression: new Observable(0),
        }),
      }),
      { libelle: null, annuler: true, reessayer: false, erreur: null, attente: true },
    ],
    [
      'a plain preparation sending',
      'envoi',
      (p) => ({
        preparation: () => ({
          id: 'x',
          etat: 'envoi',
          erreur: null,
          chiffre: false,
          premierFichier: p,
          progression: new Observable(0),
        }),
      }),
      { libelle: 'Envoi…', annuler: true, reessayer: false, erreur: null, attente: false },
    ],
    [
      'a failed preparation offers retry and delete, not cancel',
      'echec',
      (p) => ({
        preparation: () => ({
          id: 'x',
          etat: 'echec',
          erreur: 'Trop gros',
          chiffre: true,
          premierFichier: p,
          progression: new Observable(0),
        }),
      }),
      { libelle: null, annuler: false, reessayer: true, erreur: 'Trop gros', attente: false },
    ],
  ])('%s', (_, _etat, src, attendu) => {
    const s = sources(src(photo));
    // The fake `preparation` ignores the id it is asked for, so rows whose preparation is called
    // `x` still match this message.
    const c = corpsMediaChiffre(msg('tmp-preparation-1', { status: 'PENDING', chiffre: true }), s);
    if (c.genre !== 'enCours') throw new Error(c.genre);
    const e = c.entrees;
    // Callbacks are reduced to booleans to compare which controls are offered. A retry action
    // suppresses cancel. The label is set while compressing, or for a plain preparation; an
    // encrypted one past compression has none.
    expect({
      libelle: e.libellePreparation,
      annuler: !!e.onAnnulerPreparation,
      reessayer: !!e.onReessayer,
      erreur: e.erreur,
      attente: e.attenteReseau,
    }).toEqual(attendu);
    // Compared with undefined because a progress of 0 is valid. A preparation has no followed
    // upload yet, hence no pause.
    expect([e.mime, e.preparation?.valeur !== undefined, e.onPause]).toEqual(['image/jpeg', true, null]);
  });

  it('picks the body: followed upload, in progress, unreadable, or the medium', () => {
    const { suivi } = suiviFactice('srv-9');
    const avecDescripteur = copieChiffree('srv-9');
    const entree: EnvoiChiffreDeLEcran = {
      fichier: photo,
      preparation: new Observable(0),
      progression: new Observable(0.2),
    };
    const s = sources({
      envoiEnCoursDe: (id) => (id === 'srv-9' ? suivi : null),
      envoisChiffres: new Map([['tmp-1', entree]]),
    });
    // The descriptor would allow the medium to be shown, but a followed upload for the same id
    // comes first.
    expect(corpsMediaChiffre(avecDescripteur, s).genre).toBe('enCours');
    expect(corpsMediaChiffre(copieChiffree('srv-10'), s).genre).toBe('media');
    // No longer pending, but still the screen's own send.
    const enCours = corpsMediaChiffre(msg('tmp-1', { status: 'SENT', chiffre: true }), s);
    expect(enCours.genre === 'enCours' && enCours.entrees.progression.valeur).toBe(0.2);
    // No descriptor, not pending and not among the screen's sends: nothing is left to draw, so the
    // body is the unavailable one.
    expect(corpsMediaChiffre(msg('autre', { status: 'SENT', chiffre: true }), s).genre).toBe('indisponible');
  });
});
