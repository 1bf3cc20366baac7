/*
 * Exercises the call screen's pure rules with plain values: the status line, the elapsed time,
 * whom the screen names, the tile rows, the small window's position and the audio output. No
 * component is rendered and no clock is read, since times and sizes are passed in as numbers. The
 * status and focus tables each lay a few overrides over a neutral state, so a row shows only what
 * decides its result. Texts go through the real `tr` and are compared with the French table, so
 * the cases rely on French being the language in use.
 */
import { describe, expect, it } from 'vitest';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import { fr } from '../../../../l10n/fr.ts';
import {
  bornerPetiteFenetre,
  coinPetiteFenetre,
  dispositionVignettes,
  type EtatStatut,
  focusAppel,
  formatElapsed,
  nomSortie,
  positionInitiale,
  sortieCourante,
  texteStatut,
} from './reglesEcranAppel.ts';

/**
 * A connected one-to-one call with one peer and a good connection. Left unchanged it reads
 * "12:34", so a row that expects another text gets it from its own overrides.
 */
const base: EtatStatut = {
  incoming: false,
  sonnant: null,
  ivr: null,
  role: 'ongoing',
  preparing: false,
  isGroup: false,
  remoteRinging: false,
  reconnexionEnCours: false,
  connectedPeerCount: 1,
  connexionFaible: false,
  ecoule: '12:34',
};

describe('the status line', () => {
  // The rules are tried in order: ringing call, voice menu, then role. A `sonnant` without
  // `incoming` is passed over and the line falls through to the elapsed time. An empty result, as
  // on hold with no service named, is a valid value that hides the line. When a call is both
  // reconnecting and weak, reconnecting wins.
  it.each<[string, Partial<EtatStatut>, string]>([
    [
      'a ringing group call',
      { incoming: true, sonnant: { isGroup: true, memberCount: 5 } },
      'Groupe · 5 membres',
    ],
    ['a ringing call', { incoming: true, sonnant: { isGroup: false, memberCount: 0 } }, fr.incoming_call],
    [
      'a ringing call on a screen not opened for it',
      { sonnant: { isGroup: false, memberCount: 0 } },
      '12:34',
    ],
    [
      'a voice menu',
      { ivr: { etape: 'menu', vocal: false, holdService: 'Ventes' } },
      fr.company_center_vocal,
    ],
    [
      'a spoken menu playing',
      { ivr: { etape: 'lecture', vocal: true, holdService: null } },
      fr.company_center_vocal,
    ],
    ['on hold for a service', { ivr: { etape: 'attente', vocal: false, holdService: 'Ventes' } }, 'Ventes'],
    ['on hold, no service named', { ivr: { etape: 'attente', vocal: false, holdService: null } }, ''],
    ['being prepared', { role: 'outgoing', preparing: true, isGroup: true }, fr.call_calling],
    ['a group ringing', { role: 'outgoing', isGroup: true, remoteRinging: true }, fr.call_group_ringing],
    ['ringing at the callee', { role: 'outgoing', remoteRinging: true }, fr.call_ringing_remote],
    ['ringing', { role: 'outgoing' }, fr.call_ringing],
    ['reconnecting', { reconnexionEnCours: true, connexionFaible: true }, fr.call_reconnecting],
    ['weak', { connexionFaible: true }, '12:34 · Connexion faible'],
    ['connected', {}, '12:34'],
    ['no media yet', { connectedPeerCount: 0 }, fr.call_connecting],
    ['no role', { role: null }, fr.call_connecting],
  ])('%s', (_n, etat, texte) => {
    // The row is spread last so that its fields win. The merge is shallow: a row giving `ivr` or
    // `sonnant` must give the whole object.
    expect(texteStatut({ ...base, ...etat }, tr)).toBe(texte);
  });
});

describe('the elapsed time', () => {
  // Seconds are rounded down, so 59,999 ms still reads 00:59. Minutes are not turned into hours,
  // hence 100:00. A start later than now, 10,000 against 5,000, is held at zero instead of giving
  // a negative time.
  it.each([
    [null, 5_000, '00:00'],
    [0, 59_999, '00:59'],
    [0, 100 * 60_000, '100:00'],
    [0, (75 * 60 + 3) * 1000, '75:03'],
    [10_000, 5_000, '00:00'],
  ])('from %s to %s reads %s', (debut, maintenant, texte) => {
    expect(formatElapsed(debut, maintenant)).toBe(texte);
  });
});

describe('whom the screen names', () => {
  const etat = (p: Partial<Parameters<typeof focusAppel>[0]>) =>
    focusAppel({
      participants: ['moi', 'bob'],
      myId: 'moi',
      invites: new Set(),
      origineId: 'bob',
      // By default a guest counts as invited by someone else, which matters only once a row fills
      // `invites`.
      jaiInvite: () => false,
      isGroup: false,
      ...p,
    });
  // A guest the user did not invite, while `origineId` is known, keeps the focus on that origin
  // and turns the group look off even though `isGroup` is true. Otherwise the first participant
  // who is no guest is named, and failing that the first other one. With only carol left, she is
  // both the focus and a guest, so she gets the badge and is kept out of the chips.
  it.each([
    [
      'one-to-one',
      {},
      { focusId: 'bob', badgeInvite: false, chips: [], lookGroupe: false, libellesInvites: false },
    ],
    [
      'alone',
      { participants: ['moi'], origineId: null },
      { focusId: null, badgeInvite: false, chips: [], lookGroupe: false, libellesInvites: false },
    ],
    [
      'a guest the user invited',
      {
        participants: ['moi', 'bob', 'carol'],
        invites: new Set(['carol']),
        jaiInvite: () => true,
        isGroup: true,
      },
      { focusId: 'bob', badgeInvite: false, chips: ['carol'], lookGroupe: true, libellesInvites: false },
    ],
    [
      'a guest someone else invited',
      { participants: ['moi', 'bob', 'carol'], invites: new Set(['carol']), isGroup: true },
      { focusId: 'bob', badgeInvite: true, chips: [], lookGroupe: false, libellesInvites: true },
    ],
    [
      'only guests left',
      { participants: ['moi', 'carol'], invites: new Set(['carol']), origineId: null, isGroup: true },
      { focusId: 'carol', badgeInvite: true, chips: [], lookGroupe: true, libellesInvites: false },
    ],
  ])('%s', (_n, p, attendu) => {
    expect(etat(p)).toEqual(attendu);
  });
});

describe('tiles and the small window', () => {
  it('lays tiles in rows of at most two, three rows at most', () => {
    // Counts 0 and 7 both take the default layout of three rows of two. `map` also passes the
    // index and the array, which is harmless only while the function takes a single parameter.
    expect([0, 1, 2, 3, 4, 5, 6, 7].map(dispositionVignettes)).toEqual([
      [2, 2, 2],
      [1],
      [1, 1],
      [1, 2],
      [2, 2],
      [2, 2, 1],
      [2, 2, 2],
      [2, 2, 2],
    ]);
  });

  // Points are the window's upper left corner. On a 360 by 640 screen the sides switch at x = (360
  // - 112) / 2 = 124 and y = (640 - 160) / 2 = 240, so x 200 goes right and y 100 goes up.
  it.each([
    ['upper left', { x: 30, y: 100 }, { x: 12, y: 56 }],
    ['lower left', { x: 20, y: 500 }, { x: 12, y: 640 - 160 - 12 }],
    ['upper right', { x: 200, y: 80 }, { x: 360 - 112 - 12, y: 56 }],
    ['lower right', { x: 240, y: 400 }, { x: 236, y: 468 }],
  ])('snaps to the %s corner', (_n, p, coin) => {
    expect(coinPetiteFenetre(p, 360, 640)).toEqual(coin);
  });

  it('starts at the upper right and stays inside the screen while dragged', () => {
    expect(positionInitiale(360)).toEqual({ x: 236, y: 56 });
    // A drag may go up to y = 40, higher than the resting corner at 56, so the two limits are
    // checked apart.
    expect(bornerPetiteFenetre({ x: -50, y: 5 }, 360, 640)).toEqual({ x: 12, y: 40 });
    expect(bornerPetiteFenetre({ x: 900, y: 900 }, 360, 640)).toEqual({ x: 236, y: 468 });
  });
});

describe('audio outputs', () => {
  // The first three ids ignore the label, even a filled one. Any other id shows its trimmed label,
  // unless that is blank or just the word "bluetooth" in any case, which says nothing about the
  // device.
  it.each([
    ['speaker', '', fr.speaker],
    ['earpiece', 'x', fr.audio_out_phone],
    ['wired-headset', 'Jack', fr.audio_out_wired],
    ['bluetooth', '  ', fr.audio_out_bluetooth],
    ['bluetooth', 'BLUETOOTH', fr.audio_out_bluetooth],
    ['bluetooth', 'Casque Zik', 'Casque Zik'],
  ])('%s labelled %j reads %s', (id, label, nom) => {
    expect(nomSortie({ id, label }, tr)).toBe(nom);
  });

  it('uses the chosen output, else the loudspeaker when on, else the earpiece', () => {
    expect([
      sortieCourante('bluetooth', true),
      sortieCourante(null, true),
      sortieCourante(null, false),
    ]).toEqual(['bluetooth', 'speaker', 'earpiece']);
  });
});
