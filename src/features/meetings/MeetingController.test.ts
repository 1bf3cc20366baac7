/*
 * Checks the controller alone on a `BancReunion`, a bench that replaces the server, engine, clock,
 * permission and services and records what reaches them. Tests usually enter meeting 7 as user
 * `moi`, feed server frames with `recoit`, then compare the snapshot `etat`, the emitted events
 * and the frames sent. Reading frames with `envoyees` takes them out of the record, so a later
 * read shows what was sent since. `vider` lets pending promises settle, and time moves only
 * through `clock.advance`.
 */
import { describe, expect, it } from 'vitest';
import type { Trame } from '../../core/realtime/trames.ts';
import {
  type MeetingAlerte,
  type MeetingCoupure,
  MeetingJoinError,
  type MeetingRefus,
} from './MeetingController.ts';
import { BancReunion, demandeJson, reunionJson, vider } from './MeetingControllerBanc.ts';

/**
 * The base of the server's answer to a join; each use adds its own `participants`.
 */
const JOINED = { type: 'meeting_joined', meetingId: 7 };

describe('MeetingController join and leave', () => {
  it('joins in order, starts the service at the first local stream, and leaves everything closed', async () => {
    const b = new BancReunion();
    b.c.bindUser('moi', 'Moi');
    const etats: boolean[] = [];
    b.c.addListener(() => etats.push(b.c.etat.inMeeting));
    await b.c.join(7, true, 'Point', 'org', 3600);
    // An exact order: permission first, so nothing is opened when it is refused, then the ICE
    // servers and the engine choice, which the factory needs as parameters, and the loudspeaker
    // last.
    expect(b.journal).toEqual([
      'permission true',
      'ice',
      'moteur 7',
      'réunion 7 : moteur mesh',
      'fabrique mesh meeting:7',
      'hautParleur true',
      'setSpeaker true',
    ]);
    // Local media is ready but no peer is connected yet: links wait for the server's participant
    // list.
    expect(b.moteur?.journal).toEqual(['ensureLocal']);
    expect(b.moteur?.params.iceServers).toEqual([
      { urls: 'turn:127.0.0.1:3478', username: 'u', credential: 'c' },
    ]);
    expect(b.envoyees()).toEqual([{ type: 'meeting_join', meetingId: 7 }]);
    expect(b.services).toEqual(['demarrer Point']);
    // Already in the meeting for the screens, though still waiting for the server; the start time
    // is provisional until an answer gives the room's opening.
    expect(b.c.etat).toMatchObject({ inMeeting: true, enAttenteEntree: true, startedAt: b.clock.now() });
    expect(etats.length).toBeGreaterThan(0);

    await b.recoit({ ...JOINED, participants: ['moi', 'ann', 'bob'] });
    // The own id is in the list of three and counts in `participantCount`, but gets no link, which
    // leaves two peers. Both are opened with `false`, since those already present make the offer.
    expect(b.moteur?.journal).toEqual(['ensureLocal', 'connect ann false', 'connect bob false']);
    expect(b.c.etat).toMatchObject({ participantCount: 3, peerIds: ['ann', 'bob'], enAttenteEntree: false });

    b.c.toggleSpeaker();
    await vider();
    await b.c.leave();
    expect(b.envoyees('meeting_leave')).toEqual([{ type: 'meeting_leave', meetingId: 7 }]);
    expect(b.moteur?.ferme).toBe(true);
    expect(b.services).toEqual(['demarrer Point', 'arreter']);
    // A ticker left running would keep counting for a meeting that is over.
    expect(b.clock.pendingTimers()).toBe(0);
    expect(b.c.etat).toMatchObject({ inMeeting: false, meetingId: null, peerIds: [], speakerOn: false });
    // Leaving twice is harmless: with no meeting held, no second `meeting_leave` goes out.
    await b.c.leave();
    expect(b.envoyees()).toEqual([]);
  });

  it('refuses to join before the user is bound, a second meeting, and repeats nothing for the same one', async () => {
    const b = new BancReunion();
    await expect(b.c.join(7, false, null, null, 0)).rejects.toMatchObject({ code: 'USER_NOT_BOUND' });
    // The check for a bound user comes before the permission request, so the journal stays empty.
    expect([b.c.inMeeting, b.journal]).toEqual([false, []]);
    b.c.bindUser('moi', 'Moi');
    await b.c.join(7, false, null, null, 0);
    // Same id as the meeting held: resolves without a second `meeting_join`, whereas another id is
    // rejected and leaves meeting 7 in place.
    await b.c.join(7, false, null, null, 0);
    await expect(b.c.join(8, false, null, null, 0)).rejects.toMatchObject({ code: 'ALREADY_IN_MEETING' });
    expect(b.envoyees('meeting_join')).toEqual([{ type: 'meeting_join', meetingId: 7 }]);
    expect(b.c.meetingId).toBe(7);
  });

  // Each row plants one failure and gives the expected error text, then the number of engines
  // built by then. Permission and factory fail before an engine exists, so 0; camera and
  // loudspeaker fail after the build, so 1, and that one has to be closed.
  it.each([
    [
      'the permission refused',
      (b: BancReunion) => {
        b.permis = false;
      },
      'PERMISSION_DENIED',
      0,
    ],
    [
      'the engine failing to build',
      (b: BancReunion) => {
        b.echecs.fabrique = new Error('pas de moteur');
      },
      'pas de moteur',
      0,
    ],
    [
      'the camera failing',
      (b: BancReunion) => {
        b.echecs.local = new Error('caméra');
      },
      'caméra',
      1,
    ],
    [
      'the loudspeaker failing',
      (b: BancReunion) => {
        b.echecs.setSpeaker = new Error('telecom');
      },
      'telecom',
      1,
    ],
  ])(
    'with %s the join fails, idle again with nothing open or sent',
    async (_cas, planter, message, moteurs) => {
      const b = new BancReunion();
      b.c.bindUser('moi', 'Moi');
      planter(b);
      await expect(b.c.join(7, true, 'Point', 'org', 3600)).rejects.toThrow(message);
      expect(b.c.etat).toMatchObject({ inMeeting: false, meetingId: null, localStream: null });
      expect(b.moteurs.length).toBe(moteurs);
      // `every` is true for an empty list, so for the rows with 0 engines the count above carries
      // the check.
      expect(b.moteurs.every((m) => m.ferme)).toBe(true);
      expect(b.envoyees()).toEqual([]);
      // Compares starts with stops instead of a fixed number, because some failures come before
      // the service starts and others after.
      expect(b.services.filter((s) => s.startsWith('demarrer')).length).toBe(
        b.services.filter((s) => s === 'arreter').length,
      );
      // Another try runs the whole sequence again.
      b.permis = true;
      // With the planted failure gone, the same controller must join, which would fail with
      // `ALREADY_IN_MEETING` or send nothing if the failed try had left its meeting id behind.
      b.echecs = {};
      await b.c.join(7, false, 'Point', 'org', 3600);
      expect(b.envoyees('meeting_join')).toHaveLength(1);
    },
  );

  it('without ICE servers or an engine answer it falls back to the setting and the mesh', async () => {
    const b = new BancReunion({ fallbackIce: [{ urls: 'stun:127.0.0.1:3478' }] });
    b.echecs.ice = new Error('503');
    // The engine question fails twice, which uses up the first try and the one retry. The `sfu`
    // answer is therefore never received and the mesh is used; the journal shows exactly two
    // questions.
    b.echecsMoteur = 2;
    b.moteurChoisi = 'sfu';
    b.c.bindUser('moi', 'Moi');
    await b.c.join(7, false, null, null, 0);
    expect(b.moteur?.params).toMatchObject({ moteur: 'mesh', iceServers: [{ urls: 'stun:127.0.0.1:3478' }] });
    expect(b.journal).toContain('[MeetingController] ICE backend indisponible, fallback STUN: Error: 503');
    expect(b.journal.filter((l) => l === 'moteur 7')).toHaveLength(2);
  });

  it('the media server engine gets the room "meeting:<id>" after one failed try', async () => {
    const b = new BancReunion();
    // One failure less than in the test above: the retry succeeds, so the chosen engine applies
    // and brings its room name and its server parameters.
    b.echecsMoteur = 1;
    b.moteurChoisi = 'sfu';
    b.c.bindUser('moi', 'Moi');
    await b.c.join(7, false, null, null, 0);
    expect(b.moteur?.params).toMatchObject({ moteur: 'sfu', salle: 'meeting:7', sfu: { sfu: true } });
  });

  // Every awaited step of the join is a point where a leave can slip in. After each one the join
  // has to find out that it was abandoned, close what it has just obtained and reject.
  it.each(['permission', 'ice', 'moteur', 'fabrique', 'local', 'hautParleur', 'setSpeaker'] as const)(
    'a leave while the join waits for %s closes what the join opened',
    async (etape) => {
      const b = new BancReunion();
      b.c.bindUser('moi', 'Moi');
      // Holds the join at this step until `ouvrir` is called.
      const ouvrir = b.bloquer(etape);
      const join = b.c.join(7, true, 'Point', 'org', 3600);
      // The expectation is attached before the leave, so the rejection already has a handler when
      // it comes; otherwise Node would report it as unhandled.
      const fin = expect(join).rejects.toBeInstanceOf(MeetingJoinError);
      await vider();
      await b.c.leave();
      // Released after the leave, so the step completes with a result that nobody wants any more.
      // An engine or stream arriving this late must still be closed.
      ouvrir();
      await fin;
      await vider();
      expect(b.c.etat).toMatchObject({ inMeeting: false, meetingId: null });
      expect(b.moteurs.every((m) => m.ferme)).toBe(true);
      expect(b.envoyees('meeting_join')).toEqual([]);
      expect(b.services.filter((s) => s.startsWith('demarrer')).length).toBe(
        b.services.filter((s) => s === 'arreter').length,
      );
      expect(b.clock.pendingTimers()).toBe(0);
    },
  );
});

describe('MeetingController frames', () => {
  // Name, frames received in order, what to read afterwards, and the value expected from that
  // reading.
  type Cas = [string, Trame[], (b: BancReunion) => unknown, unknown];
  // Each case starts in meeting 7 with `ann` present and `org` as organiser. Frames are checked by
  // type: an id given as "7" or a name given as the number 7 drops the whole frame, so of bob, cat
  // and dan only dan enters. A hand counts as raised for the boolean `true` alone. Numbers are cut
  // to integers, 4500.9 to 4500. Screen sharers are kept in order: after ann then bob, bob's stop
  // brings ann back.
  const cas: Cas[] = [
    [
      'joined for another meeting changes nothing',
      [{ type: 'meeting_joined', meetingId: 8, participants: ['x'] }],
      (b) => [b.c.etat.peerIds, b.c.etat.enAttenteEntree],
      [['ann'], false],
    ],
    [
      'a user joining without name is "Participant", renamed by a second frame',
      [
        { type: 'meeting_user_joined', meetingId: 7, userId: 'bob' },
        { type: 'meeting_user_joined', meetingId: 7, userId: 'bob', displayName: 'Bob' },
      ],
      (b) => [
        b.c.etat.noms.get('bob'),
        b.moteur?.journal.filter((l) => l === 'connect bob true').length,
        b.services,
      ],
      ['Bob', 2, ['demarrer Point', 'son arrivée', 'son arrivée']],
    ],
    [
      'a user joining is sent the own state alone',
      [{ type: 'meeting_user_joined', meetingId: 7, userId: 'bob', displayName: 'Bob' }],
      (b) => b.envoyees('meeting_signal'),
      [
        {
          type: 'meeting_signal',
          meetingId: 7,
          toUserId: 'bob',
          signal: { kind: 'meeting_state', muted: false, cameraOff: false },
        },
      ],
    ],
    [
      'own id joining is ignored',
      [{ type: 'meeting_user_joined', meetingId: 7, userId: 'moi' }],
      (b) => b.c.etat.peerIds,
      ['ann'],
    ],
    [
      'a user leaving goes from every list',
      [
        { type: 'meeting_hand', meetingId: 7, fromUserId: 'ann', levee: true },
        { type: 'meeting_screen', meetingId: 7, fromUserId: 'ann', partage: true },
        { type: 'meeting_user_left', meetingId: 7, userId: 'ann' },
      ],
      (b) => [b.c.etat.peerIds, [...b.c.etat.mainsLevees], b.c.etat.presentateurs, b.moteur?.journal.at(-1)],
      [[], [], [], 'remove ann'],
    ],
    [
      'a meeting_state signal sets the peer’s microphone',
      [
        {
          type: 'meeting_signal',
          meetingId: 7,
          fromUserId: 'ann',
          signal: { kind: 'meeting_state', muted: true },
        },
      ],
      (b) => b.c.isPeerMuted('ann'),
      true,
    ],
    [
      'other signals go to the engine',
      [{ type: 'meeting_signal', meetingId: 7, fromUserId: 'ann', signal: { kind: 'offer', sdp: 'v=0' } }],
      (b) => b.moteur?.signaux,
      [['ann', { kind: 'offer', sdp: 'v=0' }]],
    ],
    [
      'a blank message is dropped; the own echo is named and not unread',
      [
        { type: 'meeting_message', meetingId: 7, fromUserId: 'ann', text: '   ' },
        {
          type: 'meeting_message',
          meetingId: 7,
          fromUserId: 'moi',
          text: 'salut',
          sentAt: '2026-03-07T08:10:00.000Z',
        },
        { type: 'meeting_message', meetingId: 7, fromUserId: 'ann', text: '<b>hi</b>', displayName: 'Ann' },
      ],
      (b) => [
        b.c.etat.chatMessages.map((m) => [m.displayName, m.text, m.mine]),
        b.c.etat.chatMessages[0]?.sentAt,
        b.c.etat.chatNonLus,
      ],
      [
        [
          ['Moi', 'salut', true],
          ['Ann', '<b>hi</b>', false],
        ],
        Date.UTC(2026, 2, 7, 8, 10),
        1,
      ],
    ],
    [
      'a hand whose levee is the text "true" counts as lowered',
      [
        { type: 'meeting_hand', meetingId: 7, fromUserId: 'ann', levee: true },
        { type: 'meeting_hand', meetingId: 7, fromUserId: 'ann', levee: 'true' },
        { type: 'meeting_hand', meetingId: 7, fromUserId: 'moi', levee: true },
      ],
      (b) => [b.c.isHandRaised('ann'), b.c.etat.handRaised],
      [false, true],
    ],
    [
      'the newest sharer presents; when they stop the first is back',
      [
        { type: 'meeting_screen', meetingId: 7, fromUserId: 'ann', partage: true },
        { type: 'meeting_screen', meetingId: 7, fromUserId: 'bob', partage: true },
        { type: 'meeting_screen', meetingId: 7, fromUserId: 'bob', partage: false },
      ],
      (b) => b.c.etat.presentateurId,
      'ann',
    ],
    [
      'a mute from the organiser cuts the own microphone and says who',
      [
        { type: 'meeting_user_joined', meetingId: 7, userId: 'org', displayName: 'Orga' },
        { type: 'meeting_mute', meetingId: 7, fromUserId: 'org', toUserId: 'moi', media: 'audio' },
      ],
      (b) => [b.c.etat.muted, b.moteur?.pistes.map((p) => p.enabled)],
      [true, [false, true]],
    ],
    [
      'a mute from anyone but the organiser is not applied',
      [{ type: 'meeting_mute', meetingId: 7, fromUserId: 'ann', toUserId: 'moi', media: 'audio' }],
      (b) => [b.c.etat.muted, b.moteur?.pistes.map((p) => p.enabled)],
      [false, [true, true]],
    ],
    [
      'a mute of someone else marks them muted',
      [{ type: 'meeting_mute', meetingId: 7, fromUserId: 'org', toUserId: 'ann', media: 'audio' }],
      (b) => b.c.isPeerMuted('ann'),
      true,
    ],
    [
      'a meeting id written as text is not handled, the next frame is',
      [
        { type: 'meeting_user_joined', meetingId: '7', userId: 'bob' },
        { type: 'meeting_user_joined', meetingId: 7, userId: 'cat', displayName: 7 },
        { type: 'meeting_user_joined', meetingId: 7, userId: 'dan' },
      ],
      (b) => b.c.etat.peerIds,
      ['ann', 'dan'],
    ],
    [
      'an extension sets the duration',
      [{ type: 'meeting_extended', meetingId: 7, duree: 4500.9 }],
      (b) => b.c.etat.duree,
      4500,
    ],
    [
      'the end resets without a sound',
      [{ type: 'meeting_ended', meetingId: 7 }],
      (b) => [b.c.inMeeting, b.moteur?.ferme, b.services],
      [false, true, ['demarrer Point', 'arreter']],
    ],
    [
      'a kick of someone else changes nothing',
      [{ type: 'meeting_kicked', meetingId: 7, toUserId: 'ann' }],
      (b) => b.c.inMeeting,
      true,
    ],
    [
      'the media server’s tracks go to the engine',
      [{ type: 'sfu_pistes', userId: 'ann' }],
      (b) => b.moteur?.journal.at(-1),
      'pistes ann',
    ],
    [
      'frames without a text type are ignored',
      [{ type: 3, meetingId: 7 }, { meetingId: 7 }],
      (b) => b.c.etat.peerIds,
      ['ann'],
    ],
  ];
  // The bench is new for each case, so no case depends on the ones above it.
  it.each(cas)('%s', async (_nom, trames, lire, attendu) => {
    const b = new BancReunion();
    await b.dansLaSalle(['ann']);
    // Awaited one by one, because several cases rest on the order, such as a rename after an
    // arrival or a hand lowered after it was raised.
    for (const t of trames) await b.recoit(t);
    expect(lire(b)).toEqual(attendu);
  });

  it('emits a cut only once, never for the camera of an audio meeting', async () => {
    const b = new BancReunion();
    // An audio meeting, with the organiser present as a bare id and no name known.
    await b.dansLaSalle(['org'], { video: false });
    const coupures: MeetingCoupure[] = [];
    b.c.coupures.on((c) => coupures.push(c));
    const mute = (media: string) => ({
      type: 'meeting_mute',
      meetingId: 7,
      fromUserId: 'org',
      toUserId: 'moi',
      media,
    });
    // Three requests, one event: the camera cut does not apply to an audio meeting, the first
    // audio cut does, and the second finds the microphone already off. `par` is null because the
    // organiser's name was never received.
    await b.recoit(mute('video'));
    await b.recoit(mute('audio'));
    await b.recoit(mute('audio'));
    expect(coupures).toEqual([{ media: 'audio', par: null }]);
    // The new state also goes out once, so the peer is not told again of a cut that changed
    // nothing.
    expect(b.envoyees('meeting_signal')).toEqual([
      {
        type: 'meeting_signal',
        meetingId: 7,
        toUserId: 'org',
        signal: { kind: 'meeting_state', muted: true, cameraOff: false },
      },
    ]);
  });

  it('a kick aimed at the user tears down and tells the room screen', async () => {
    const b = new BancReunion();
    await b.dansLaSalle(['ann']);
    let exclu = 0;
    b.c.exclusions.on(() => exclu++);
    await b.recoit({ type: 'meeting_kicked', meetingId: 7, toUserId: 'moi' });
    // No `meeting_leave` is sent: the server has already removed the user.
    expect([exclu, b.c.inMeeting, b.moteur?.ferme, b.envoyees('meeting_leave')]).toEqual([
      1,
      false,
      true,
      [],
    ]);
  });

  it('after a reconnection one join goes out; the answer drops peers gone and raises the hand again', async () => {
    const b = new BancReunion();
    await b.dansLaSalle(['ann', 'bob']);
    // The own hand is raised by the server's frame; this is the state that has to survive the
    // reconnection.
    await b.recoit({ type: 'meeting_hand', meetingId: 7, fromUserId: 'moi', levee: true });
    // The socket is back but the server has forgotten this connection's place in the room, so the
    // controller asks to enter again by itself.
    await b.recoit({ type: 'ws_connected' });
    expect(b.envoyees()).toEqual([{ type: 'meeting_join', meetingId: 7 }]);
    await b.recoit({ ...JOINED, participants: ['bob', 'cat'] });
    // The new list replaces the old one: ann is gone, cat is new, bob stays.
    expect(b.c.etat.peerIds).toEqual(['bob', 'cat']);
    // Both ends start afresh: the link to Bob is opened again on the answering side.
    expect(b.moteur?.journal.slice(-4)).toEqual([
      'remove ann',
      'remove bob',
      'connect bob false',
      'connect cat false',
    ]);
    // The hand is sent again after the new entry, as the others would otherwise see it lowered
    // while the own screen shows it raised.
    expect(b.envoyees('meeting_hand')).toEqual([{ type: 'meeting_hand', meetingId: 7, levee: true }]);
  });

  it('composition re-reads: only the latest answer of the meeting held applies; names known stay', async () => {
    const b = new BancReunion();
    await b.dansLaSalle(['ann']);
    await b.recoit({ type: 'meeting_user_joined', meetingId: 7, userId: 'ann', displayName: 'Annie' });
    await b.recoit({ type: 'meeting_participants_changed', meetingId: 7.0 });
    // 7.4 is cut to 7 and so concerns the meeting held. With the re-read made on entering, that
    // makes three requests for id 7.
    await b.recoit({ type: 'meeting_participants_changed', meetingId: 7.4 });
    // In the order asked, oldest first. They are answered as second, third, then first with a
    // failure, so the order of arrival differs from the order of asking.
    const [premiere, ancienne, derniere] = b.relectures;
    expect(b.relectures.map((r) => r.id)).toEqual([7, 7, 7]);
    ancienne?.reponse(reunionJson([{ IDparticipant: 'zed', pseudo: 'Zed' }]));
    derniere?.reponse(
      reunionJson([
        { IDparticipant: 'moi', pseudo: 'Moi' },
        { IDparticipant: 'ann', pseudo: 'Ann', avatarUrl: '/a.png' },
        { IDparticipant: 'bob', publicNumber: '123456' },
        { IDparticipant: 'non', pseudo: 'Non', status: 2 },
      ]),
    );
    premiere?.echec(new Error('tard'));
    await vider();
    // Only the third answer applied: zed from the second is absent and the late failure erased
    // nothing. The user's own entry and the one with status 2 are left out, and bob, without a
    // pseudo, is shown by his number with a `#`.
    expect(b.c.etat.invites.map((i) => [i.userId, i.nom, i.avatarUrl])).toEqual([
      ['ann', 'Ann', '/a.png'],
      ['bob', '#123456', null],
    ]);
    // A name received from an arrival wins over the re-read one, so the map keeps "Annie" while
    // the guest list says "Ann". The avatar was unknown and is filled in.
    expect([b.c.etat.noms.get('ann'), b.c.etat.avatars.get('ann')]).toEqual(['Annie', '/a.png']);
    // Guests who are not among the connected peers: ann is in the room, bob is not.
    expect(b.c.etat.invitesAbsents.map((i) => i.userId)).toEqual(['bob']);
    // A name is kept even for someone left out of the guest list.
    expect(b.c.etat.noms.get('non')).toBe('Non');
  });

  it('request re-reads keep the pending ones, and an older answer never replaces a newer one', async () => {
    const b = new BancReunion();
    await b.dansLaSalle([]);
    await b.recoit({ type: 'meeting_participants_changed', meetingId: 7 });
    await b.recoit({ type: 'meeting_participants_changed', meetingId: 7 });
    // The first request comes from the entry itself and is skipped; the other two belong to the
    // two frames.
    const [, vieille, neuve] = b.demandes;
    // The newer answer comes first, and of its two requests only the one with status 0 is pending.
    // The empty older answer that follows would wipe the list if it were applied.
    neuve?.reponse([demandeJson(2, 0), demandeJson(3, 1)]);
    await vider();
    vieille?.reponse([]);
    await vider();
    expect(b.c.etat.demandesEnAttente.map((d) => d.id)).toEqual([2]);
  });

  it('a list change of another meeting is announced without a re-read', async () => {
    const b = new BancReunion();
    await b.dansLaSalle([]);
    const vues: number[] = [];
    b.c.compositions.on((c) => vues.push(c.meetingId));
    // Counted after the entry, which already made a re-read of its own.
    const avant = b.relectures.length;
    await b.recoit({ type: 'meeting_participants_changed', meetingId: 9, motif: 'ajout' });
    expect([vues, b.relectures.length]).toEqual([[9], avant]);
  });
});

describe('MeetingController refusals', () => {
  // The second column says whether the server had already admitted the user. Before that any error
  // code ends the join; afterwards only a full room does, and other codes are merely logged.
  it.each([
    [
      'any code while entering ends it',
      false,
      { code: 'MEETING_NOT_FOUND', message: 'Réunion introuvable' },
      { code: 'MEETING_NOT_FOUND', message: 'Réunion introuvable' },
    ],
    [
      'no message gives the default text',
      false,
      { code: 'X' },
      { message: "Le serveur a refusé l'entrée dans cette réunion." },
    ],
    [
      'full, even after the entry, with the limit',
      true,
      { code: 'MEETING_FULL', plafond: 8, actuel: 8.0, typeMedia: 2 },
      { estSallePleine: true, plafond: 8, actuel: 8, typeMedia: 2 },
    ],
    ['another code after the entry is ignored', true, { code: 'MEETING_FORBIDDEN', message: 'non' }, null],
  ])('%s', async (_cas, entre, frame, attendu) => {
    const b = new BancReunion();
    b.c.bindUser('moi', 'Moi');
    await b.c.join(7, false, 'Point', 'org', 3600);
    if (entre) await b.recoit({ ...JOINED, participants: [] });
    // Opened beforehand so that two things can be seen: the refusal reports that the room screen
    // was showing, and the reset then clears that flag.
    b.c.setRoomVisible(true);
    const refus: MeetingRefus[] = [];
    b.c.refus.on((r) => refus.push(r));
    await b.recoit({ type: 'error', meetingId: 7, ...frame });
    if (attendu === null) {
      expect([refus, b.c.inMeeting]).toEqual([[], true]);
      expect(b.journal.at(-1)).toBe('[MeetingController] refus serveur ignoré : non');
      return;
    }
    expect(refus).toHaveLength(1);
    // `salleVisible` has to be captured before the teardown, since `roomVisible` is already false
    // when the test reads it below.
    expect(refus[0]).toMatchObject({ ...attendu, salleVisible: true });
    expect([b.c.inMeeting, b.c.roomVisible, b.moteur?.ferme, b.envoyees('meeting_leave')]).toEqual([
      false,
      false,
      true,
      [],
    ]);
  });
});

describe('MeetingController time', () => {
  it('alerts once near the end and once past it, on the ticker', async () => {
    const b = new BancReunion();
    await b.dansLaSalle([]);
    const alertes: MeetingAlerte[] = [];
    b.c.alertes.on((a) => alertes.push(a));
    // The first alert is due with 120 s left, so at 3600 - 120 = 3480 s. One second earlier
    // nothing has been said.
    b.clock.advance(3479_000);
    expect(alertes).toEqual([]);
    b.clock.advance(1000);
    expect([alertes, b.c.etat.secondesRestantes]).toEqual([['finProche'], 120]);
    b.clock.advance(120_000);
    // 60 s past the end: the remaining time goes negative instead of stopping at 0, and the second
    // alert is not repeated.
    b.clock.advance(60_000);
    expect(alertes).toEqual(['finProche', 'depassement']);
    expect(b.c.etat.secondesRestantes).toBe(-60);
  });

  // 900 s are added to the larger of elapsed time and duration. 600 s into 3600 gives 3600 + 900 =
  // 4500; 4200 s into 3600 is overdue, so 4200 + 900 = 5100; with no duration, 600 + 900 = 1500.
  // Counting from the duration alone would give an overdue meeting less than the 15 minutes.
  it.each([
    [600, 3600, 4500],
    [4200, 3600, 5100],
    [600, 0, 1500],
  ])('extending %i s into a %i s meeting asks for %i s', async (ecoule, duree, attendu) => {
    const b = new BancReunion();
    b.c.bindUser('moi', 'Moi');
    // The user is the organiser here, without which `prolonger` would return false.
    await b.c.join(7, false, 'Point', 'moi', duree);
    b.clock.advance(ecoule * 1000);
    expect(b.c.prolonger()).toBe(true);
    expect(b.envoyees('meeting_extend')).toEqual([{ type: 'meeting_extend', meetingId: 7, duree: attendu }]);
  });

  // What matters is the time left after 3540 s. The near-end alert is armed again only above 120
  // s: 3661 leaves 121 and gives both alerts, 3660 leaves exactly 120 and gives the overrun alone.
  // At 3540 nothing is left, so the overrun counts as already past and neither sounds.
  it.each([
    [3600 + 30, ['depassement']],
    [3600 + 600, ['finProche', 'depassement']],
    [3540 + 121, ['finProche', 'depassement']],
    [3540 + 120, ['depassement']],
    [3540 + 1, ['depassement']],
    [3540, []],
  ])('an extension to %i s after 59 minutes re-arms %j', async (duree, attendues) => {
    const b = new BancReunion();
    await b.dansLaSalle([]);
    b.clock.advance(3540_000);
    // Listening starts after the advance, so the near-end alert already given at 3480 s is not in
    // the list.
    const alertes: MeetingAlerte[] = [];
    b.c.alertes.on((a) => alertes.push(a));
    await b.recoit({ type: 'meeting_extended', meetingId: 7, duree });
    // Longer than the largest time left in the table, 4200 - 3540 = 660 s, so every armed alert
    // has had its turn.
    b.clock.advance(700_000);
    expect(alertes).toEqual(attendues);
  });

  it('counts from the room’s opening when the server gives it, so a late joiner sees the true time left', async () => {
    const b = new BancReunion();
    b.c.bindUser('moi', 'Moi');
    await b.c.join(7, false, 'Point', 'org', 3600);
    await b.recoit({
      ...JOINED,
      participants: [],
      ouverteA: new Date(b.clock.now() - 3000_000).toISOString(),
    });
    // Opened 3000 s ago for 3600 s, so 600 s are left even though this user has just come in.
    expect(b.c.etat.secondesRestantes).toBe(600);
    const sans = new BancReunion();
    await sans.dansLaSalle([]);
    // Without an opening time the count starts from the user's own entry.
    expect(sans.c.etat.secondesRestantes).toBe(3600);
  });

  // Seconds since the opening, for a meeting of 3600 s. After 3700 both moments are past; after
  // 3500 the 100 s left are already under 120, so the overrun alone remains; after 3000 both are
  // ahead.
  it.each([
    ['an overdue room', 3700, []],
    ['a room with 100 s left', 3500, ['depassement']],
    ['a room with 10 minutes left', 3000, ['finProche', 'depassement']],
  ])('a late joiner into %s hears only the alerts still ahead', async (_n, ouverteDepuis, attendues) => {
    const b = new BancReunion();
    b.c.bindUser('moi', 'Moi');
    const alertes: MeetingAlerte[] = [];
    // Attached before the join, so an alert fired by the entry itself would be caught.
    b.c.alertes.on((a) => alertes.push(a));
    await b.c.join(7, false, 'Point', 'org', 3600);
    await b.recoit({
      ...JOINED,
      participants: [],
      ouverteA: new Date(b.clock.now() - ouverteDepuis * 1000).toISOString(),
    });
    b.clock.advance(1000);
    // Nothing fires at once on entering.
    expect(alertes).toEqual([]);
    // More than the 600 s left in the longest case, so the overrun is reached wherever it is still
    // ahead.
    b.clock.advance(900_000);
    expect(alertes).toEqual(attendues);
  });

  it('an operation needing the organiser does nothing for others', async () => {
    const b = new BancReunion();
    await b.dansLaSalle(['ann']);
    // `org` holds the meeting here; both calls return false and send nothing, so the server is not
    // even asked.
    expect([b.c.prolonger(), b.c.couperParticipant('ann', 'audio')]).toEqual([false, false]);
    expect(b.envoyees()).toEqual([]);
  });
});

describe('MeetingController sending', () => {
  it('tells whether chat, hand and mute went out, so a screen can keep the text or say the failure', async () => {
    const b = new BancReunion();
    // The mute needs the organiser, so the user is made one here.
    await b.dansLaSalle(['ann'], { organisateur: 'moi' });
    expect([
      b.c.sendChatMessage('  salut '),
      b.c.couperParticipant('ann', 'audio'),
      b.c.toggleHandRaised(),
    ]).toEqual([true, true, true]);
    // The text is trimmed before sending, and the frames leave in the order of the calls.
    expect(b.envoyees()).toEqual([
      { type: 'meeting_message', meetingId: 7, text: 'salut' },
      { type: 'meeting_mute', meetingId: 7, toUserId: 'ann', media: 'audio' },
      { type: 'meeting_hand', meetingId: 7, levee: true },
    ]);
    // With the socket down the return value is the caller's sign to keep the text typed.
    b.connecte = false;
    expect([b.c.sendChatMessage('salut'), b.c.couperParticipant('ann', 'audio')]).toEqual([false, false]);
    expect([
      b.c.sendChatMessage('   '),
      b.c.couperParticipant('moi', 'audio'),
      b.c.couperParticipant('ann', 'x'),
    ]).toEqual([false, false, false]);
    // The hand and the chat follow the echo only.
    expect([b.c.etat.handRaised, b.c.etat.chatMessages]).toEqual([false, []]);
  });

  it('toggling the microphone without engine still flips and tells the peers', async () => {
    const b = new BancReunion();
    await b.dansLaSalle(['ann', 'bob']);
    b.c.toggleMute();
    expect(b.c.etat.muted).toBe(true);
    // One signal for each peer, as the microphone state travels addressed to a person, not to the
    // room.
    expect(b.envoyees('meeting_signal').map((t) => t.toUserId)).toEqual(['ann', 'bob']);
    // Muting disables the track without removing it, and leaves the video track alone.
    expect(b.moteur?.pistes.map((p) => [p.kind, p.enabled])).toEqual([
      ['audio', false],
      ['video', true],
    ]);
    b.c.toggleCamera();
    expect(b.moteur?.pistes.map((p) => p.enabled)).toEqual([false, false]);
    // The earlier read emptied the record, so this shows that the camera toggle itself sent no
    // frame.
    expect(b.envoyees()).toEqual([]);
  });
});

describe('MeetingController snapshot and visibility', () => {
  it('gives one frozen snapshot per notification', async () => {
    const b = new BancReunion();
    await b.dansLaSalle(['ann']);
    const vus: unknown[] = [];
    b.c.addListener(() => vus.push(b.c.etat));
    // Kept from before the frame to prove that a snapshot already handed out does not change
    // later.
    const avant = b.c.etat;
    await b.recoit({ type: 'meeting_hand', meetingId: 7, fromUserId: 'ann', levee: true });
    expect(vus).toHaveLength(1);
    expect(vus[0]).not.toBe(avant);
    expect(Object.isFrozen(vus[0])).toBe(true);
    // The old set is still empty, so the raised hand went into a new set and not into the shared
    // one.
    expect([...avant.mainsLevees]).toEqual([]);
    // Between notifications the same object is returned, so a screen may compare by identity to
    // know whether to redraw.
    expect(b.c.etat).toBe(vus[0]);
  });

  it('counts room screens without going below 0 and resets unread messages on opening', async () => {
    const b = new BancReunion();
    await b.dansLaSalle(['ann']);
    let n = 0;
    b.c.addListener(() => n++);
    // Closing at 0 must stay at 0. Otherwise the sequence would run -1, 0, 1, 0 and end hidden;
    // held at 0 it runs 0, 1, 2, 1 and ends visible, with one notification for the single change
    // from hidden to visible.
    b.c.setRoomVisible(false);
    b.c.setRoomVisible(true);
    b.c.setRoomVisible(true);
    b.c.setRoomVisible(false);
    expect([b.c.roomVisible, n]).toEqual([true, 1]);
    await b.recoit({ type: 'meeting_message', meetingId: 7, fromUserId: 'ann', text: 'a' });
    n = 0;
    b.c.setChatOpen(true);
    // Opening an open chat changes nothing, so it does not notify a second time.
    b.c.setChatOpen(true);
    expect([b.c.etat.chatNonLus, n]).toEqual([0, 1]);
    await b.recoit({ type: 'meeting_message', meetingId: 7, fromUserId: 'ann', text: 'b' });
    // A message arriving while the chat is open counts as read at once.
    expect(b.c.etat.chatNonLus).toBe(0);
  });

  it('dispose closes the streams and the engine and stops listening', async () => {
    const b = new BancReunion();
    await b.dansLaSalle(['ann']);
    const refus: unknown[] = [];
    b.c.refus.on((r) => refus.push(r));
    b.c.dispose();
    // `dispose` returns nothing to wait for, so pending promises are left to settle before the
    // engine is checked.
    await vider();
    // This frame would end a live meeting with a refusal even after the entry; here it must reach
    // no one.
    await b.recoit({ type: 'error', meetingId: 7, code: 'MEETING_FULL' });
    expect([refus, b.moteur?.ferme, b.clock.pendingTimers()]).toEqual([[], true, 0]);
  });
});
