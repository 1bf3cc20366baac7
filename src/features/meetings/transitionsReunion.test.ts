/*
 * Drives the meeting state function through a table of rows, where each row gives a start
 * snapshot, one event, the expected phase, the expected effects in order and, where useful, some
 * fields of the new state. The snapshots are built from one another by spreading and follow a user
 * from idle to the room, with a second room where the user is the organiser. Effects are shortened
 * to strings by resume before they are compared. The same table is then replayed to check that the
 * shared room snapshot is left as it was. The reset and the arithmetic of an extension have tests
 * of their own.
 */
import { describe, expect, it } from 'vitest';
import type { Trame } from '../../core/realtime/trames.ts';
import {
  ETAT_INITIAL,
  type EtatReunion,
  etatApresReset,
  type PhaseReunion,
  phaseReunion,
} from './etatReunion.ts';
import { type EffetReunion, type EvenementReunion, transition } from './transitionsReunion.ts';

/**
 * Every time in the rows counts from this fixed moment, so no test reads the clock. With duree
 * 3600, T0 + 3480 * S leaves 120 seconds.
 */
const T0 = Date.UTC(2026, 2, 7, 8);
/**
 * Snapshots and events carry moments in milliseconds but durations in seconds, hence the factor in
 * each offset.
 */
const S = 1000;

/**
 * The user is 'moi' in every snapshot. speakerOn is false so that the leave row can check that the
 * reset carries it over.
 */
const IDLE: EtatReunion = { ...ETAT_INITIAL, monId: 'moi', monNom: 'Moi', speakerOn: false };
/**
 * Neither startedAt nor serviceDemarre is set yet, which is why leaving from here must not emit
 * arreterService. The organiser is someone else, so the rows that moderate from a plain
 * participant's side are refused.
 */
const PREPARING: EtatReunion = {
  ...IDLE,
  meetingId: 7,
  objet: 'Point',
  video: true,
  inMeeting: true,
  organisateurId: 'org',
  duree: 3600,
  participation: 1,
};
/**
 * attenteEntree decides how an error frame is taken: here it is a refusal that ends the
 * participation, while in ROOM the same frame is merely logged.
 */
const ENTERING: EtatReunion = {
  ...PREPARING,
  startedAt: T0,
  serviceDemarre: true,
  attenteEntree: true,
  inscrite: true,
};
/**
 * 'ann' is in peers, noms, mainsLevees and presentateurs at once, so a single departure exercises
 * the clean-up of several lists. 'org' has a name but is not in peers, so state signals go to
 * 'ann' alone.
 */
const ROOM: EtatReunion = {
  ...ENTERING,
  attenteEntree: false,
  peers: new Set(['ann']),
  noms: new Map([
    ['ann', 'Ann'],
    ['org', 'Orga'],
  ]),
  mainsLevees: new Set(['ann']),
  presentateurs: ['ann'],
};
/**
 * The spread is shallow: the sets and maps are the same objects as in ROOM, so a transition that
 * changed one in place would disturb both snapshots.
 */
const ORGANISATEUR: EtatReunion = { ...ROOM, organisateurId: 'moi' };
/**
 * Freezing makes a direct assignment to a field throw. It also lets the frozen check hold for rows
 * where the transition hands back the snapshot it received. Sets and maps inside stay mutable,
 * which is why a separate test compares ROOM before and after.
 */
const ETATS = Object.freeze({
  IDLE: Object.freeze(IDLE),
  PREPARING: Object.freeze(PREPARING),
  ENTERING: Object.freeze(ENTERING),
  ROOM: Object.freeze(ROOM),
  ORGANISATEUR: Object.freeze(ORGANISATEUR),
});

/**
 * Frames arrive at T0 unless a row says otherwise; the meeting_extended rows pass a later moment
 * because the alerts depend on the time left.
 */
const trame = (t: Trame, maintenant = T0): EvenementReunion => ({ type: 'trame', trame: t, maintenant });

/** An effect as one short word or two, so a row reads in one line. */
function resume(e: EffetReunion): string {
  // Payloads are partly left out: a row that expects 'meeting_hand' does not check whether the
  // hand goes up or down.
  switch (e.type) {
    case 'envoyer':
      // Frames addressed to one user show the recipient, as in 'meeting_signal ann'; the others
      // show the frame name alone, as in 'meeting_join'.
      return 'toUserId' in e.envoi ? `${e.envoi.trame} ${e.envoi.toUserId}` : e.envoi.trame;
    case 'pistes':
      return `pistes ${e.genre} ${e.actives ? 'on' : 'off'}`;
    case 'relier':
      // The suffix appears on the side that makes the offer, so a row fails if the two sides of a
      // link are swapped.
      return `relier ${e.peerId}${e.initiateur ? ' offreur' : ''}`;
    case 'detacher':
      return `detacher ${e.peerId}`;
    case 'son':
      return `son ${e.son}`;
    case 'alerte':
      return `alerte ${e.alerte}`;
    default:
      // Effects without a case of their own, such as relire or refus, are compared by type alone.
      return e.type;
  }
}

/**
 * The teardown in its usual order, valid when the service is running and nothing is inserted
 * before the ticker stops. The kick row and the leave while preparing spell out their own lists
 * because they differ on exactly these points.
 */
const FIN = ['arreterMoteur', 'arreterService', 'arreterTicker', 'notifier'];

// The four states of a participation and what moves between them, from the join, leave, teardown,
// refusal, reconnection and engine steps.
const LIGNES: [
  string,
  keyof typeof ETATS,
  EvenementReunion,
  PhaseReunion,
  string[],
  Partial<EtatReunion>?,
][] = [
  [
    'join step 3 stores the meeting',
    'IDLE',
    {
      type: 'commencer',
      meetingId: 7,
      video: true,
      objet: 'Point',
      organisateurId: 'org',
      duree: 3600,
      maintenant: T0,
    },
    'preparing',
    ['notifier'],
    { meetingId: 7, participation: 1, finProcheEmise: false },
  ],
  [
    'a refused permission or failed step undoes it',
    'PREPARING',
    { type: 'abandonner' },
    'idle',
    ['arreterTicker', 'notifier'],
  ],
  [
    'join steps 11-12 send meeting_join and start the ticker',
    'PREPARING',
    { type: 'entrer' },
    'entering',
    ['meeting_join', 'demarrerTicker', 'notifier'],
  ],
  [
    'the first local stream starts the service',
    'PREPARING',
    { type: 'miseAJourMoteur', fluxLocal: true, maintenant: T0 },
    'preparing',
    ['demarrerService', 'notifier'],
    { startedAt: T0, serviceDemarre: true },
  ],
  [
    'a later engine update only notifies',
    'ENTERING',
    { type: 'miseAJourMoteur', fluxLocal: true, maintenant: T0 + S },
    'entering',
    ['notifier'],
    { startedAt: T0 },
  ],
  [
    'meeting_joined links the others as the polite side',
    'ENTERING',
    trame({ type: 'meeting_joined', meetingId: 7, participants: ['moi', 'bob'] }),
    'room',
    ['relier bob', 'relire', 'meeting_signal bob', 'notifier'],
  ],
  [
    'meeting_joined of another meeting',
    'ENTERING',
    trame({ type: 'meeting_joined', meetingId: 8 }),
    'entering',
    [],
  ],
  [
    'a refusal of the entry tears down without telling the server',
    'ENTERING',
    trame({ type: 'error', meetingId: 7, code: 'MEETING_LOCKED', message: 'non' }),
    'idle',
    [...FIN, 'refus'],
  ],
  [
    'an error while in the room is noise',
    'ROOM',
    trame({ type: 'error', meetingId: 7, message: 'x' }),
    'room',
    ['journal'],
  ],
  [
    'a full room refuses even in the room',
    'ROOM',
    trame({ type: 'error', meetingId: 7, code: 'MEETING_FULL' }),
    'idle',
    [...FIN, 'refus'],
  ],
  [
    'a reconnection enters again',
    'ROOM',
    trame({ type: 'ws_connected' }),
    'entering',
    ['journal', 'meeting_join'],
  ],
  ['a reconnection while idle', 'IDLE', trame({ type: 'ws_connected' }), 'idle', []],
  ['meeting_ended', 'ROOM', trame({ type: 'meeting_ended', meetingId: 7 }), 'idle', [...FIN, 'fin']],
  [
    'meeting_kicked aimed at the user tells before the reset shows',
    'ROOM',
    trame({ type: 'meeting_kicked', meetingId: 7, toUserId: 'moi' }),
    'idle',
    ['arreterMoteur', 'arreterService', 'exclusion', 'arreterTicker', 'notifier'],
  ],
  [
    'meeting_kicked aimed at another',
    'ROOM',
    trame({ type: 'meeting_kicked', meetingId: 7, toUserId: 'ann' }),
    'room',
    [],
  ],
  [
    'leave',
    'ROOM',
    { type: 'quitter' },
    'idle',
    ['meeting_leave', ...FIN],
    { speakerOn: false, sallesVisibles: 0 },
  ],
  [
    'leave while preparing, before any service',
    'PREPARING',
    { type: 'quitter' },
    'idle',
    ['meeting_leave', 'arreterMoteur', 'arreterTicker', 'notifier'],
  ],
  ['leave while idle sends nothing', 'IDLE', { type: 'quitter' }, 'idle', []],
  [
    'a new participant: we offer and tell our state',
    'ROOM',
    trame({ type: 'meeting_user_joined', meetingId: 7, userId: 'bob', displayName: 'Bob' }),
    'room',
    ['relier bob offreur', 'meeting_signal bob', 'son arrivee', 'notifier'],
  ],
  [
    'a re-entry reopens the link',
    'ROOM',
    trame({ type: 'meeting_user_joined', meetingId: 7, userId: 'ann' }),
    'room',
    ['detacher ann', 'relier ann offreur', 'meeting_signal ann', 'son arrivee', 'notifier'],
  ],
  [
    'a departure takes the peer out of every list',
    'ROOM',
    trame({ type: 'meeting_user_left', meetingId: 7, userId: 'ann' }),
    'room',
    ['detacher ann', 'son depart', 'notifier'],
    { peers: new Set(), mainsLevees: new Set(), presentateurs: [] },
  ],
  [
    'a peer lost by the engine',
    'ROOM',
    { type: 'pairPerdu', peerId: 'ann' },
    'room',
    ['trace', 'detacher ann', 'notifier'],
    { peers: new Set() },
  ],
  ['a peer lost while idle', 'IDLE', { type: 'pairPerdu', peerId: 'ann' }, 'idle', []],
  [
    'toggleMute',
    'ROOM',
    { type: 'basculerMicro' },
    'room',
    ['pistes audio off', 'meeting_signal ann', 'notifier'],
    { muted: true },
  ],
  [
    'toggleMute without a meeting still flips',
    'IDLE',
    { type: 'basculerMicro' },
    'idle',
    ['pistes audio off', 'notifier'],
    { muted: true },
  ],
  [
    'toggleCamera sends nothing',
    'ROOM',
    { type: 'basculerCamera' },
    'room',
    ['pistes video off', 'notifier'],
    { cameraOff: true },
  ],
  [
    'the organiser mutes the user',
    'ROOM',
    trame({ type: 'meeting_mute', meetingId: 7, fromUserId: 'org', toUserId: 'moi', media: 'audio' }),
    'room',
    ['pistes audio off', 'meeting_signal ann', 'coupure', 'notifier'],
    { muted: true },
  ],
  [
    'a cut claimed by a non-organiser',
    'ROOM',
    trame({ type: 'meeting_mute', meetingId: 7, fromUserId: 'ann', toUserId: 'moi', media: 'audio' }),
    'room',
    [],
  ],
  [
    'a mistyped key drops the frame',
    'ROOM',
    trame({ type: 'meeting_user_left', meetingId: '7', userId: 'ann' }),
    'room',
    [],
  ],
  [
    'the hand goes out, the state waits for the echo',
    'ROOM',
    { type: 'leverMain' },
    'room',
    ['meeting_hand'],
    { handRaised: false },
  ],
  ['the hand while idle', 'IDLE', { type: 'leverMain' }, 'idle', []],
  ['a non-organiser cannot mute', 'ROOM', { type: 'couper', userId: 'ann', media: 'audio' }, 'room', []],
  [
    'the organiser mutes someone',
    'ORGANISATEUR',
    { type: 'couper', userId: 'ann', media: 'audio' },
    'room',
    ['meeting_mute ann'],
  ],
  [
    'the organiser cannot mute the user',
    'ORGANISATEUR',
    { type: 'couper', userId: 'moi', media: 'audio' },
    'room',
    [],
  ],
  ['an empty chat message', 'ROOM', { type: 'ecrire', texte: '  ' }, 'room', []],
  [
    "another's chat message while the panel is closed",
    'ROOM',
    trame({ type: 'meeting_message', meetingId: 7, fromUserId: 'ann', text: 'salut' }),
    'room',
    ['notifier'],
    { chatNonLus: 1 },
  ],
  [
    'no room shown, hidden once more',
    'ROOM',
    { type: 'salleVisible', visible: false },
    'room',
    [],
    { sallesVisibles: 0 },
  ],
  [
    'the first room shown',
    'ROOM',
    { type: 'salleVisible', visible: true },
    'room',
    ['notifier'],
    { sallesVisibles: 1 },
  ],
  [
    'finProche at 120 s left',
    'ROOM',
    { type: 'tic', maintenant: T0 + 3480 * S },
    'room',
    ['alerte finProche', 'notifier'],
  ],
  [
    'both alerts at once past the end',
    'ROOM',
    { type: 'tic', maintenant: T0 + 3600 * S },
    'room',
    ['alerte finProche', 'alerte depassement', 'notifier'],
  ],
  ['a tick before the alerts', 'ROOM', { type: 'tic', maintenant: T0 + 3479 * S }, 'room', ['notifier']],
  [
    'meeting_extended to 90 s left re-arms depassement only',
    'ROOM',
    trame({ type: 'meeting_extended', meetingId: 7, duree: 3690 }, T0 + 3600 * S),
    'room',
    ['notifier'],
    { duree: 3690, finProcheEmise: true, depassementEmise: false },
  ],
  [
    'meeting_extended to 10 min left re-arms both',
    'ROOM',
    trame({ type: 'meeting_extended', meetingId: 7, duree: 4200 }, T0 + 3600 * S),
    'room',
    ['notifier'],
    { finProcheEmise: false, depassementEmise: false },
  ],
];

describe('meeting transitions', () => {
  // Vitest spreads each row over the parameters and puts its first element in the test name.
  it.each(LIGNES)('%s', (_cas, de, ev, vers, effets, champs) => {
    const r = transition(ETATS[de], ev);
    expect(phaseReunion(r.etat)).toBe(vers);
    // toEqual on the array checks the order too, since the controller carries out effects in
    // sequence.
    expect(r.effets.map(resume)).toEqual(effets);
    // Just the fields named by the row are compared, so an unexpected change to another field does
    // not fail here.
    if (champs) expect(r.etat).toMatchObject(champs);
    // Later events start from this snapshot, so a transition must never return an unfrozen copy.
    expect(Object.isFrozen(r.etat)).toBe(true);
  });

  it('never changes the snapshot it was given', () => {
    // messages and invites are replaced by empty arrays on both sides, so the comparison covers
    // the remaining fields, sets and maps included.
    const avant = structuredClone({ ...ROOM, messages: [], invites: [] });
    // The results are dropped on purpose: what counts is the effect of the whole table on the
    // shared input.
    for (const [, de, ev] of LIGNES) transition(ETATS[de], ev);
    expect({ ...ROOM, messages: [], invites: [] }).toEqual(avant);
  });

  it('the reset keeps the loudspeaker, the camera wish and the user, and ends the join in flight', () => {
    // ROOM has participation 1, so the expected 2 shows that the reset raises the count instead of
    // clearing it. The chat and room fields are given non-default values so that their clearing is
    // visible.
    const r = etatApresReset({ ...ROOM, speakerOn: false, chatOpen: true, chatNonLus: 3, sallesVisibles: 2 });
    expect(r).toMatchObject({ speakerOn: false, video: true, monId: 'moi', monNom: 'Moi', participation: 2 });
    expect(r).toMatchObject({
      inMeeting: false,
      meetingId: null,
      chatOpen: false,
      chatNonLus: 0,
      sallesVisibles: 0,
    });
    expect([r.peers.size, r.noms.size, r.presentateurs.length, phaseReunion(r)]).toEqual([0, 0, 0, 'idle']);
  });

  // Columns after the label are planned seconds, elapsed seconds and the expected total. The
  // extension starts from the larger of the first two: max(3600, 600) + 900 = 4500, max(3600,
  // 4200) + 900 = 5100 and max(0, 600) + 900 = 1500.
  it.each([
    ['10 minutes into a 60-minute meeting', 3600, 600, 4500],
    ['70 minutes into it', 3600, 4200, 5100],
    ['no planned duration, at 10 minutes', 0, 600, 1500],
  ])('prolonger %s', (_cas, duree, ecoule, attendu) => {
    const r = transition({ ...ORGANISATEUR, duree }, { type: 'prolonger', maintenant: T0 + ecoule * S });
    // The full effect is compared here, not its short form, because the duration sent is the point
    // of the test. No notifier is expected: the state changes when meeting_extended arrives.
    expect(r.effets).toEqual([
      { type: 'envoyer', envoi: { trame: 'meeting_extend', meetingId: 7, duree: attendu } },
    ]);
  });
});
