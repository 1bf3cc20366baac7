/*
 * Checks how PagesLegales builds the two legal addresses, opens them through the launcher and
 * reports a failure. Each test reads the outcome from two arrays, the addresses opened and the
 * messages shown: a success fills only the first, a failure only the second.
 */
import { describe, expect, it } from 'vitest';
import { RecordingUrlLauncher } from '../../platform/urlLauncher/RecordingUrlLauncher.ts';
import { PagesLegales } from './PagesLegales.ts';

function monter(base = 'https://api.tovira.test') {
  const lanceur = new RecordingUrlLauncher();
  const snacks: string[] = [];
  const pages = new PagesLegales(base, lanceur, (t) => snacks.push(t));
  return { pages, lanceur, snacks };
}

describe('PagesLegales', () => {
  it('builds both addresses on the base and opens them outside the app without a word', async () => {
    // The trailing slash is the point here: the addresses must not end up with "//webapp".
    const { pages, lanceur, snacks } = monter('https://api.tovira.test/');
    expect(pages.conditions).toBe('https://api.tovira.test/webapp/conditions');
    expect(pages.confidentialite).toBe('https://api.tovira.test/webapp/confidentialite');
    await pages.ouvrir(pages.conditions);
    await pages.ouvrir(pages.confidentialite);
    expect(lanceur.opened).toEqual([pages.conditions, pages.confidentialite]);
    expect(snacks).toEqual([]);
  });

  // A refusal and an error must look the same to the user, and the error must not escape from
  // ouvrir().
  it.each([
    ['nothing was opened', (l: RecordingUrlLauncher) => l.refuseNext()],
    ['the platform fails', (l: RecordingUrlLauncher) => l.failNext()],
  ])('says "Action impossible" when %s', async (_cas, preparer) => {
    const { pages, lanceur, snacks } = monter();
    preparer(lanceur);
    await pages.ouvrir(pages.conditions);
    expect(snacks).toEqual(['Action impossible']);
    expect(lanceur.opened).toEqual([]);
  });

  it('refuses to open a base that is not a web address', async () => {
    // The closing "//" would turn the appended path into a script comment, so only a check of the
    // scheme stops this address.
    const { pages, lanceur, snacks } = monter('javascript:alert(1)//');
    await pages.ouvrir(pages.conditions);
    expect(lanceur.opened).toEqual([]);
    expect(snacks).toEqual(['Action impossible']);
  });
});
