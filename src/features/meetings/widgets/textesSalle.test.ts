/*
 * Checks the sentences and small decisions the room's widgets rely on: what becomes of a chat
 * draft, the wording of a cut microphone or camera, the banner's count of hands, and what is said
 * of a refusal inside and outside the room. All of it is called directly with plain values,
 * without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { MeetingRefus } from '../MeetingController.ts';
import { apresEnvoi, mainsDeLaBanniere, messageRefusHorsSalle, texteCoupure } from './textesSalle.ts';
import { texteRefus, titreRefus } from './textesRefus.ts';

/**
 * Builds a refusal from the fields a case cares about. The constructor takes them by position;
 * figures left out become null, which the texts treat as unknown, and `visible` becomes false.
 */
const refus = (
  code: string | null,
  p: { plafond?: number; actuel?: number; typeMedia?: number; visible?: boolean; message?: string } = {},
) =>
  new MeetingRefus(
    code,
    p.message ?? "Le serveur a refusé l'entrée dans cette réunion.",
    p.visible ?? false,
    p.plafond ?? null,
    p.actuel ?? null,
    p.typeMedia ?? null,
  );

describe('what does not go out is said', () => {
  it('keeps an unsent chat text in the field, marked; clears a sent one; ignores a blank one', () => {
    const envoyes: string[] = [];
    // `push` returns the new length, so the callback both records the text and answers true, as a
    // successful send would.
    expect(apresEnvoi('Bonjour', (t) => envoyes.push(t) > 0)).toEqual({ texte: '', nonEnvoye: false });
    expect(apresEnvoi('Hors ligne', () => false)).toEqual({ texte: 'Hors ligne', nonEnvoye: true });
    // The spaces come back as they were, and there is no notice, because nothing was attempted.
    expect(apresEnvoi('   ', (t) => envoyes.push(t) > 0)).toEqual({ texte: '   ', nonEnvoye: false });
    // Proves that the callback did not run for the blank text; its result alone would not show it.
    expect(envoyes).toEqual(['Bonjour']);
  });

  it.each([
    ['audio', true, 'Micro de Bob coupé.'],
    ['video', true, 'Caméra de Bob coupée.'],
    ['audio', false, "Le micro de Bob n'a pas pu être coupé : pas de connexion."],
    ['video', false, "La caméra de Bob n'a pas pu être coupée : pas de connexion."],
  ] as const)('cutting %s, frame out %s: %s', (media, parti, texte) => {
    // The ending follows the French gender, "coupé" for the microphone and "coupée" for the
    // camera, so each medium needs its own sentences.
    expect(texteCoupure(media, parti, 'Bob')).toBe(texte);
  });
});

describe('banner', () => {
  it('counts the others raised hands and the own one', () => {
    // The id `parti` has a raised hand but is not among the peers, so it is left out: `a`, `c` and
    // the user's own hand make 3, not 4.
    const e = { peerIds: ['a', 'b', 'c'], mainsLevees: new Set(['a', 'c', 'parti']), handRaised: true };
    expect(mainsDeLaBanniere(e)).toBe(3);
    expect(mainsDeLaBanniere({ ...e, mainsLevees: new Set<string>(), handRaised: false })).toBe(0);
  });

  it.each([
    [
      'full with its limit',
      refus('MEETING_FULL', { plafond: 8 }),
      'Réunion quittée : elle est limitée à 8 participants, et toutes les places sont prises.',
    ],
    ['full without limit', refus('MEETING_FULL', { message: 'Salle pleine' }), 'Salle pleine'],
    [
      'another refusal',
      refus('MEETING_NOT_FOUND', { message: 'Réunion introuvable' }),
      'Réunion introuvable',
    ],
    ['while a room shows', refus('MEETING_FULL', { plafond: 8, visible: true }), null],
  ])('says of a refusal %s: %s', (_, r, texte) => {
    // Null means that there is nothing to say here: the banner shows a snack bar only for a text.
    // A full room without a known limit falls back to the refusal's own message.
    expect(messageRefusHorsSalle(r)).toBe(texte);
  });
});

describe('refusal dialog', () => {
  // The closing advice is written out for each medium and not taken from the tested function, so a
  // change of wording makes the test fail.
  const audio = "Réessayez dès qu'une place se libère.";
  const video =
    "Une réunion audio accueille plus de monde qu'une réunion vidéo — une image coûte environ dix fois plus cher qu'une voix. Demandez-en une à l'organisateur, ou réessayez dès qu'une place se libère.";
  it.each([
    [
      refus('MEETING_FULL', { plafond: 8, actuel: 8, typeMedia: 2 }),
      'Réunion pleine',
      `Cette réunion vidéo est limitée à 8 participants, organisateur compris. 8 personnes y sont déjà : il n'en reste aucune.\n\n${video}`,
    ],
    [
      refus('MEETING_FULL', { plafond: 1, actuel: 1, typeMedia: 1 }),
      'Réunion pleine',
      `Cette réunion audio est limitée à 1 participants, organisateur compris. 1 personne y est déjà : il n'en reste aucune.\n\n${audio}`,
    ],
    [
      refus('MEETING_FULL', { plafond: 20, typeMedia: 1 }),
      'Réunion pleine',
      `Cette réunion audio est limitée à 20 participants, organisateur compris. Toutes les places sont prises.\n\n${audio}`,
    ],
    [refus('MEETING_FULL'), 'Réunion pleine', "Le serveur a refusé l'entrée dans cette réunion."],
    [refus('NOT_MEMBER', { plafond: 8, message: 'Non' }), 'Entrée refusée', 'Non'],
  ])('%#', (r, titre, texte) => {
    // The title depends only on whether the room is full, so it stays "Réunion pleine" even when
    // no limit is known.
    expect(titreRefus(r)).toBe(titre);
    // The long text needs both a full room and a limit. The last two rows each lack one of them,
    // `NOT_MEMBER` having a limit of 8 but another code, and both give the plain message.
    expect(texteRefus(r)).toBe(texte);
  });
});
