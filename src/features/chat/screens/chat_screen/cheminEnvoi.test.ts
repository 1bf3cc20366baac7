/*
 * Checks the choice of road for a text, from a plain situation in which one or two facts are
 * changed per case. The cases then follow the second decision, taken once the encryption state has
 * been read, and the test for a server that disagrees with the device. No socket or encryption
 * stack is needed, since the functions only look at the values given.
 */
import { describe, expect, it } from 'vitest';
import { cheminApresLecture, cheminEnvoi, desaccordChiffrement, type SituationEnvoi } from './cheminEnvoi.ts';

/**
 * Unchanged, this situation gives tempsReel: a plain one-to-one chat with its state known and the
 * socket open.
 */
const base: SituationEnvoi = {
  pile: true,
  estChiffree: false,
  etatConnu: true,
  estGroupe: false,
  peerUserId: '2',
  tempsReel: true,
};

describe('the road of a text', () => {
  it.each<[string, Partial<SituationEnvoi>, string]>([
    ['encrypted one-to-one', { estChiffree: true }, 'chiffre'],
    ['encrypted group', { estChiffree: true, estGroupe: true, peerUserId: null }, 'chiffre'],
    ['encrypted, socket down', { estChiffree: true, tempsReel: false }, 'chiffre'],
    [
      'encrypted one-to-one without a correspondent',
      { estChiffree: true, peerUserId: null },
      'refus:sansCorrespondant',
    ],
    ['encrypted without a stack', { estChiffree: true, pile: false }, 'refus:sansPile'],
    ['state not known yet', { etatConnu: false }, 'attendreEtat'],
    ['plain, socket up', {}, 'tempsReel'],
    ['plain, socket down', { tempsReel: false }, 'rest'],
    ['no stack, not encrypted', { pile: false, etatConnu: false }, 'tempsReel'],
  ])('%s', (_cas, changes, attendu) => {
    const c = cheminEnvoi({ ...base, ...changes });
    // A refusal is flattened with its reason, such as refus:sansPile, so that one string column
    // can tell the refusals apart.
    expect(c.chemin === 'refus' ? `refus:${c.raison}` : c.chemin).toBe(attendu);
  });

  it('after reading the state: encrypted goes encrypted, plain goes plain, a failed reading is refused', () => {
    expect(cheminApresLecture({ ...base, etatConnu: false, estChiffree: true }, true)).toEqual({
      chemin: 'chiffre',
    });
    expect(cheminApresLecture({ ...base, etatConnu: false }, true)).toEqual({ chemin: 'tempsReel' });
    // The socket is open here, yet the text is refused: with a stack present and the state unread,
    // sending in the clear would be a guess.
    expect(cheminApresLecture({ ...base, etatConnu: false }, false)).toEqual({
      chemin: 'refus',
      raison: 'etatInconnu',
    });
  });

  // The server's answer comes first and the device's knowledge second, so swapping the arguments
  // would reverse the meaning.
  it('a server calling plain a conversation known as encrypted is a disagreement to show', () => {
    expect(desaccordChiffrement(false, true)).toBe(true);
    expect(desaccordChiffrement(true, true)).toBe(false);
    expect(desaccordChiffrement(false, false)).toBe(false);
  });
});
