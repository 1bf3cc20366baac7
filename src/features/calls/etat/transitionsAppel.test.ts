/*
 * Checks the transitions as plain data, with no controller, timer or network: events are folded
 * over a starting state, then the phase, the fields and the emitted effects are compared. The
 * starting states are themselves built by running events from the initial state, so a broken early
 * transition shows up in many rows at once. A table covers the moves between phases, and separate
 * cases cover lost peers, the ring timer and the exact content and order of a reset.
 */
import { describe, expect, it } from 'vitest';
import type { IvrSession } from '../EtatEntreprise.ts';
import { type AcceptCallResult, IncomingCallInfo, SortieAudio, type StartedCall } from '../typesAppel.ts';
import { ETAT_APPEL_INITIAL, type EtatAppel, type PhaseAppel, phaseAppel } from './EtatAppel.ts';
import { type EffetAppel, type EvenementAppel, transition } from './transitionsAppel.ts';

/**
 * Folds the events from left to right, feeding each resulting state to the next event and
 * gathering the effects in emission order. Effects are only collected, never run, so a raccrocher
 * effect does not hang up by itself: rows that need the hang-up add its events.
 */
function derouler(depart: EtatAppel, evenements: readonly EvenementAppel[]) {
  let etat = depart;
  const effets: EffetAppel[] = [];
  for (const ev of evenements) {
    const r = transition(etat, ev);
    etat = r.etat;
    effets.push(...r.effets);
  }
  // Timer effects get their timer's name appended, giving strings such as "armer sonnerie", so
  // that arming and cancelling different timers can be told apart.
  return { etat, effets, types: effets.map((f) => ('minuteur' in f ? `${f.type} ${f.minuteur}` : f.type)) };
}

/**
 * A one-to-one call whose only callee has a pseudo and an avatar, so neither the number nor the
 * nomMembre fallback is used.
 */
const appelVersBob: StartedCall = {
  id: 'c1',
  convId: 'conv-bob',
  isGroup: false,
  callees: [{ userId: 'bob', pseudo: 'Bob', avatarUrl: 'bob.png' }],
  moteur: 'mesh',
};
/**
 * A one-to-one video call from ali with the id in1, different from the outgoing c1, so an
 * assertion shows which call an effect names.
 */
const sonnant = new IncomingCallInfo(
  'in1',
  'conv-ali',
  'VIDEO',
  'ali',
  'Ali',
  'ali.png',
  false,
  null,
  2,
  null,
  'mesh',
);
/**
 * No active participants and no engine or type, which exercises the fallbacks to the incoming
 * call's own values.
 */
const accepte: AcceptCallResult = { isGroup: false, activeParticipants: [], enregistrer: false };
/**
 * The cast allows a partial session: of its fields, the menuIvr transition reads only centerName
 * and stores the object as it is.
 */
const session = { callId: 'c1', centerName: 'Banque' } as IvrSession;

/**
 * With rappel true, the VIDEO type given here is overridden and the call becomes AUDIO.
 */
const cree = (rappel = false): EvenementAppel => ({
  type: 'appelCree',
  appel: appelVersBob,
  convId: 'conv-bob',
  callType: 'VIDEO',
  nom: 'Bob',
  rappel,
  nomMembre: 'Membre',
});
const reset: EvenementAppel = { type: 'reset', idAppel: 'c1' };
/**
 * The first event clears the active id, so the reset has to carry c1 itself for its effects to
 * name the call.
 */
const raccroche: readonly EvenementAppel[] = [{ type: 'raccrochageEngage' }, reset];
/**
 * Order matters: pairRejoint counts the peers already present, so the peer must be recorded first.
 */
const bobRejoint: readonly EvenementAppel[] = [
  { type: 'pairPresent', peerId: 'bob', nom: 'Bob' },
  { type: 'pairRejoint' },
];

/**
 * Idle but with a known user, so that moi enters the participant sets and is left out when the
 * other peers are counted.
 */
const idle = derouler(ETAT_APPEL_INITIAL, [{ type: 'utilisateurLie', userId: 'moi', nom: 'Moi' }]).etat;
const preparing = derouler(idle, [{ type: 'preparer', callType: 'VIDEO', nom: 'Bob', avatarUrl: null }]).etat;
/**
 * After this step moi is present, while moi and bob are both initial members; bob becomes present
 * only when he joins.
 */
const calling = derouler(idle, [cree()]).etat;
/**
 * Starts from calling, because the menu replaces the title and picture but leaves the outgoing
 * role in place.
 */
const callingIvr = derouler(calling, [{ type: 'menuIvr', session, avatarUrl: 'banque.png' }]).etat;
const ringing = derouler(idle, [{ type: 'entrant', info: sonnant }]).etat;
/**
 * Present and initial members are both moi and bob, with no guest. The engine is still null, which
 * counts as zero connected peers when the connect timer fires.
 */
const ongoing = derouler(calling, bobRejoint).etat;
const FIXTURES = { idle, preparing, calling, callingIvr, ringing, ongoing } as const;

/**
 * The trigger is only a label for the test title; the events are what drives the row.
 */
type Ligne = [
  de: keyof typeof FIXTURES,
  declencheur: string,
  evenements: readonly EvenementAppel[],
  vers: PhaseAppel,
  effets: readonly string[],
];

// The call's from / trigger / to table, row by row; the effects listed must be among those run.
const TABLE: readonly Ligne[] = [
  [
    'idle',
    'preparerAppelSortant',
    [{ type: 'preparer', callType: 'AUDIO', nom: 'Bob', avatarUrl: null }],
    'preparing',
    [],
  ],
  ['preparing', 'startOutgoing got the call', [cree()], 'calling', ['trameSonnerie', 'armer sonnerie']],
  ['preparing', 'hangUp', [{ type: 'preparationRaccrochee' }], 'idle', ['libererAppareil', 'publier']],
  ['preparing', 'annulerPreparation', [{ type: 'preparationAnnulee' }], 'idle', ['publier']],
  ['idle', 'startOutgoing', [cree()], 'calling', ['trameSonnerie', 'prechargerAccueil', 'armer sonnerie']],
  ['idle', 'startCallback', [cree(true)], 'calling', ['trameSonnerie', 'armer sonnerie']],
  ['calling', 'a peer joined', bobRejoint, 'ongoing', ['annuler sonnerie']],
  ['calling', 'the ring timer fires', [{ type: 'sonnerieExpiree' }], 'calling', ['sansReponse']],
  [
    'calling',
    'the ring timer fires, then the hang-up',
    [{ type: 'sonnerieExpiree' }, ...raccroche],
    'idle',
    ['sansReponse', 'publier'],
  ],
  [
    'calling',
    'repondeur_direct',
    [{ type: 'repondeur', session: { callId: 'c1', nom: 'Bob', accueil: null, absence: true } }, reset],
    'idle',
    ['publier'],
  ],
  ['calling', 'ivr_menu', [{ type: 'menuIvr', session, avatarUrl: null }], 'calling', ['annuler sonnerie']],
  [
    'calling',
    'call_state "ended" from the callee',
    [{ type: 'finDistante', callId: 'c1', sansReponse: true }],
    'idle',
    ['epargnerAccueil', 'oublierSignaux', 'proposerRepondeur'],
  ],
  [
    'calling',
    'call_state "rejected"',
    [{ type: 'finDistante', callId: 'c1', sansReponse: false }],
    'idle',
    ['oublierSignaux', 'publier'],
  ],
  [
    'ongoing',
    'call_state "ended" from another user',
    [{ type: 'finDistante', callId: 'c1', sansReponse: false }],
    'idle',
    ['oublierSignaux', 'publier'],
  ],
  [
    'idle',
    'incoming_call while not busy, or adopterAppelNatif',
    [{ type: 'entrant', info: sonnant }],
    'ringing',
    ['parDessusVerrouillage'],
  ],
  [
    'ringing',
    'acceptIncoming succeeds',
    [
      { type: 'acceptationEngagee', callId: 'in1', natifConnecte: true },
      { type: 'accepte', appel: sonnant, resultat: accepte },
    ],
    'ongoing',
    ['arreterSons', 'natifConnecte', 'trameEtat'],
  ],
  [
    'ringing',
    'acceptById succeeds',
    [
      { type: 'accepteParId', callId: 'in1', resultat: accepte, motAppel: 'Appel' },
      { type: 'accepteParIdFin', callId: 'in1', resultat: accepte, callType: null },
    ],
    'ongoing',
    ['natifConnecte', 'trameEtat'],
  ],
  [
    'ringing',
    'rejectIncoming, hangUp, native end, another device',
    [{ type: 'reset', idAppel: 'in1' }],
    'idle',
    ['libererAppareil', 'publier'],
  ],
  [
    'ringing',
    'the caller ended',
    [{ type: 'finDistante', callId: 'in1', sansReponse: false }],
    'idle',
    ['oublierSignaux'],
  ],
  [
    'callingIvr',
    "an agent's call_state joined",
    [{ type: 'ivrTerminee' }, ...bobRejoint],
    'ongoing',
    ['annuler sonnerie'],
  ],
  ['callingIvr', 'a final ivr_error or hangUp', raccroche, 'idle', ['reinitialiserEntreprise', 'publier']],
  ['calling', 'hangUp', raccroche, 'idle', ['annuler sonnerie', 'publier']],
  [
    'ongoing',
    'call_state "locked_elsewhere"',
    [{ type: 'message', texte: 'ailleurs' }, ...raccroche],
    'idle',
    ['publier'],
  ],
  [
    'ongoing',
    'the last peer is lost',
    [{ type: 'pairPerdu', peerId: 'bob', texte: 'Connexion perdue' }],
    'ongoing',
    ['raccrocher'],
  ],
  [
    'ongoing',
    'the connect timer fires',
    [{ type: 'connexionExpiree', texte: 'Connexion impossible' }],
    'ongoing',
    ['raccrocher'],
  ],
  [
    'ongoing',
    'the transfer completed',
    [{ type: 'transfert', enCours: true, texte: null }, { type: 'transfertTermine' }, reset],
    'idle',
    ['annuler transfert', 'publier'],
  ],
];

describe('the call moves from state to state', () => {
  // The underscore marks the trigger as unused here, while the second %s still prints it in the
  // title.
  it.each(TABLE)('from %s, on %s', (de, _declencheur, evenements, vers, effets) => {
    const depart = FIXTURES[de];
    const r = derouler(depart, evenements);
    expect(phaseAppel(r.etat)).toBe(vers);
    // Checks presence only, neither order nor absence, so extra effects do not fail a row. The
    // reset cases further down compare the full list.
    for (const f of effets) expect(r.types).toContain(f);
    // A transition makes a new snapshot and never touches the old one.
    expect(Object.isFrozen(r.etat)).toBe(true);
    // Freezing does not protect maps and sets. Replaying from the same start would give a
    // different result if the first run had altered a collection of the shared fixture in a way
    // that matters.
    expect(derouler(depart, evenements).etat).toEqual(r.etat);
  });

  // Guards the table itself: a fixture in the wrong phase would make its rows start from somewhere
  // else than their title says.
  it('reads each fixture as the state its name says', () => {
    const phases = Object.fromEntries(Object.entries(FIXTURES).map(([nom, e]) => [nom, phaseAppel(e)]));
    expect(phases).toEqual({
      idle: 'idle',
      preparing: 'preparing',
      calling: 'calling',
      callingIvr: 'calling',
      ringing: 'ringing',
      ongoing: 'ongoing',
    });
    // Preparing and calling share the same role and caller flag, so only the preparing flag and
    // the call id separate them.
    expect([calling.isCaller, calling.role, preparing.isCaller, preparing.role]).toEqual([
      true,
      'outgoing',
      true,
      'outgoing',
    ]);
    // The menu overwrote Bob and bob.png, which the created call had set.
    expect([callingIvr.ivrSession, callingIvr.callTitle, callingIvr.callAvatarUrl]).toEqual([
      session,
      'Banque',
      'banque.png',
    ]);
  });

  it('a lost peer hangs up only when no one else is left, and only a current call', () => {
    // Carl arrives once the call is ongoing and is not among the initial moi and bob, so he
    // becomes a guest. The others are then bob and carl, two in all, which turns the call into a
    // group.
    const aTrois = derouler(ongoing, [
      { type: 'pairPresent', peerId: 'carl', nom: 'Carl' },
      { type: 'pairRejoint' },
    ]);
    expect(aTrois.etat.isGroup).toBe(true);
    expect(aTrois.etat.guestIds).toEqual(new Set(['carl']));
    const perdu: EvenementAppel = { type: 'pairPerdu', peerId: 'carl', texte: 'Connexion perdue' };
    // Carl is still in presentIds when his loss is handled, so two others are counted and nothing
    // is hung up.
    expect(derouler(aTrois.etat, [perdu]).types).toEqual([]);
    // Without an active call the loss yields no effect, whatever the participants.
    expect(derouler(idle, [perdu]).types).toEqual([]);
    // Here bob is the only other person present, a count of one, so the message is set. The rule
    // counts who is present and does not look at which peer was lost.
    expect(derouler(ongoing, [perdu]).etat.message).toBe('Connexion perdue');
  });

  it('the ring timer does nothing once the call was answered or dropped', () => {
    // The role has become ongoing, which is enough to ignore a timer that fires late.
    expect(derouler(ongoing, [{ type: 'sonnerieExpiree' }]).types).toEqual([]);
    // There is neither an outgoing role nor a call id.
    expect(derouler(idle, [{ type: 'sonnerieExpiree' }]).types).toEqual([]);
  });
});

describe('the reset', () => {
  // Fills both kinds of field, those tied to the call and those that outlive it, so the reset has
  // something to clear and something to keep. The answering machine session belongs to c0, another
  // call than the current c1.
  const enCours = derouler(ongoing, [
    { type: 'message', texte: 'Connexion perdue' },
    { type: 'repondeur', session: { callId: 'c0', nom: 'Zoé', accueil: null, absence: true } },
    { type: 'notation', idHist: 'h1' },
    { type: 'banniere', callId: 'c1' },
    {
      type: 'sortiesListees',
      liste: [
        { id: 'earpiece', label: '' },
        { id: 'bluetooth', label: 'BT' },
      ],
    },
    { type: 'hautParleur', actif: true },
    { type: 'ecranVisible', visible: true },
    { type: 'enregistrement', companyId: 7 },
    { type: 'reconnexion', peerId: 'bob', enCours: true },
  ]).etat;

  it('drops the call and keeps what outlives it', () => {
    const { etat } = derouler(enCours, [reset]);
    // Starting from the initial state makes this strict: a field that wrongly survives fails the
    // comparison unless it is listed below. The speaker, the recording and the reconnecting bob
    // must all be gone.
    expect(etat).toEqual({
      ...ETAT_APPEL_INITIAL,
      myUserId: 'moi',
      myDisplayName: 'Moi',
      message: 'Connexion perdue',
      repondeurSession: { callId: 'c0', nom: 'Zoé', accueil: null, absence: true },
      pendingRatingId: 'h1',
      bannerCallId: 'c1',
      audioOutputs: [new SortieAudio('earpiece', ''), new SortieAudio('bluetooth', 'BT')],
      callType: 'VIDEO',
    });
  });

  it('runs its effects in order, releasing the call it names and the speaker only when on', () => {
    // No id is given, so c1 comes from the active call. There is no incoming preview, hence no
    // arreterFlux, and hautParleurCoupe appears because the speaker was on.
    expect(derouler(enCours, [{ type: 'reset' }]).effets).toEqual([
      { type: 'arreterDetecteur' },
      { type: 'annulerAccueil' },
      { type: 'annuler', minuteur: 'sonnerie' },
      { type: 'reinitialiserEntreprise' },
      { type: 'cloreEnregistrement', callId: 'c1', companyId: 7 },
      { type: 'arreterSons' },
      { type: 'annuler', minuteur: 'connexion' },
      { type: 'libererAppareil', callId: 'c1' },
      { type: 'hautParleurCoupe' },
      { type: 'annuler', minuteur: 'transfert' },
      { type: 'publier' },
    ]);
    // Narrows the list to the two effects whose content or presence depends on the state.
    const liberes = (e: EtatAppel, ev: EvenementAppel) =>
      derouler(e, [ev]).effets.filter((f) => f.type === 'libererAppareil' || f.type === 'hautParleurCoupe');
    // Nothing is active while ringing, so the id falls back to the incoming call, and the speaker
    // is off.
    expect(liberes(ringing, { type: 'reset' })).toEqual([{ type: 'libererAppareil', callId: 'in1' }]);
    // An explicit id wins over the active c1.
    expect(liberes(enCours, { type: 'reset', idAppel: 'autre' })).toEqual([
      { type: 'libererAppareil', callId: 'autre' },
      { type: 'hautParleurCoupe' },
    ]);
  });
});
