/*
 * Checks which screens or sheets a tap on an avatar opens, and in what order. Each exit is
 * replaced by a function that appends a word to a list, and the list is compared as a whole, so an
 * extra call fails a case as surely as a missing one.
 */
import { describe, expect, it } from 'vitest';
import type { StatusGroup } from '../../../models/StatusFeed.ts';
import { groupe, statut } from '../../status/testing/fixturesStatuts.ts';
import { type ChoixAvatar, toucherAvatar } from './toucherAvatar.ts';

/**
 * choix is what the sheet answers, undefined for a dismissal; monte is whether the list is still
 * on screen afterwards.
 */
async function toucher(g: StatusGroup | null, choix?: ChoixAvatar, monte = true) {
  const faits: string[] = [];
  await toucherAvatar(g, {
    ouvrirStatuts: async (x) => void faits.push(`statuts ${x.userId}`),
    choisir: async () => {
      faits.push('feuille');
      return choix;
    },
    voirPhoto: async () => faits.push('photo'),
    monte: () => monte,
  });
  return faits;
}

describe('the tap on a one-to-one avatar', () => {
  // One viewed status beside an unviewed one: a single unseen status is enough to skip the sheet.
  const nonVu = groupe('bob', [statut('s1', { viewed: true }), statut('s2')]);
  const vu = groupe('bob', [statut('s1', { viewed: true })]);

  it.each<[string, StatusGroup | null, ChoixAvatar | undefined, boolean, string[]]>([
    ['an unseen status opens the statuses at once', nonVu, undefined, true, ['statuts bob']],
    ['all seen, the sheet then the statuses', vu, 'statut', true, ['feuille', 'statuts bob']],
    ['all seen, the sheet then the photo', vu, 'photo', true, ['feuille', 'photo']],
    ['all seen, the sheet dismissed', vu, undefined, true, ['feuille']],
    ['all seen, the list gone meanwhile', vu, 'statut', false, ['feuille']],
    ['no statuses, the profile photo', null, undefined, true, ['photo']],
  ])('%s', async (_, g, choix, monte, faits) => {
    expect(await toucher(g, choix, monte)).toEqual(faits);
  });
});
