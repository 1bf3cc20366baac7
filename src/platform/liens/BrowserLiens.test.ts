/*
 * Checks how a launch path becomes a link, who receives it and how tabs pass it on. The tabs are
 * `BrowserLiens` objects, each with a fake window, talking over real `BroadcastChannel`s in one
 * process. Delivery is therefore asynchronous, and the tests wait for an answer, a time-out or a
 * short pause before they look at the results.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserLiens, CANAL_LIENS, type FenetreLiens, lienDuChemin } from './BrowserLiens.ts';

const JETON = 'Zq8_Lm3-Rt5vWx7yAb9cDe1f';

function fenetre(pathname: string) {
  const remplacements: (string | undefined)[] = [];
  const f: FenetreLiens = {
    location: { pathname },
    history: { replaceState: (_d, _u, url) => remplacements.push(url) },
  };
  return { f, remplacements };
}

const ouverts: BroadcastChannel[] = [];
/** A real channel of Node's, closed after each test so nothing keeps the process alive. */
const canal = (nom: string) => {
  const c = new BroadcastChannel(nom);
  ouverts.push(c);
  return c as unknown as import('./BrowserLiens.ts').CanalDiffusion;
};
afterEach(() => {
  // `splice(0)` empties the list while handing over its channels, so the next test starts with
  // none.
  for (const c of ouverts.splice(0)) c.close();
});

describe('lienDuChemin', () => {
  it.each([
    ['/u/12345678', 'https://tovira.test/u/12345678'],
    [`/i/${JETON}`, `https://tovira.test/i/${JETON}`],
    [`/g/${JETON}/`, `https://tovira.test/g/${JETON}`],
    ['/', null],
    ['/x/12345678', null],
    ['/u/', null],
    ['/u/1/2', null],
    ['/api/u/1', null],
  ])('reads %j as %j', (chemin, attendu) => {
    expect(lienDuChemin(chemin, 'tovira.test')).toBe(attendu);
  });
});

describe('BrowserLiens', () => {
  it('gives the launching link once and puts the address bar back to /', () => {
    const { f, remplacements } = fenetre(`/i/${JETON}`);
    const liens = new BrowserLiens(f, 'tovira.test', canal);
    // The address bar is reset by the constructor, before anyone listens.
    expect(remplacements).toEqual(['/']);
    const recus: string[] = [];
    const arret = liens.ecouter((t) => recus.push(t));
    liens.ecouter((t) => recus.push(`second:${t}`));
    // The first `ecouter` takes the link and clears it, so the second listener receives nothing.
    expect(recus).toEqual([`https://tovira.test/i/${JETON}`]);
    arret();
  });

  it('leaves a plain launch alone', () => {
    const { f, remplacements } = fenetre('/');
    const liens = new BrowserLiens(f, 'tovira.test', canal);
    expect(liens.lienDeLancement).toBeNull();
    expect(remplacements).toEqual([]);
  });

  it('hands its link to a tab already running, which delivers it and answers', async () => {
    const enCours = new BrowserLiens(fenetre('/').f, 'tovira.test', canal);
    const recus: string[] = [];
    enCours.ecouter((t) => recus.push(t));

    // The long wait is only an upper bound: the running tab's answer ends it at once, and a slow
    // machine does not turn it into a refusal.
    const nouvel = new BrowserLiens(fenetre('/u/12345678').f, 'tovira.test', canal, 5_000);
    expect(await nouvel.remettreAilleurs()).toBe(true);
    // The running tab answers and delivers within the same message handler, so the link is already
    // recorded when the new tab hears back.
    expect(recus).toEqual(['https://tovira.test/u/12345678']);
    // Handed over: this tab has nothing left to open.
    const apres: string[] = [];
    nouvel.ecouter((t) => apres.push(t));
    expect(apres).toEqual([]);
  });

  it('keeps its link when no tab answers in time', async () => {
    const nouvel = new BrowserLiens(fenetre('/u/12345678').f, 'tovira.test', canal, 30);
    expect(await nouvel.remettreAilleurs()).toBe(false);
    const recus: string[] = [];
    nouvel.ecouter((t) => recus.push(t));
    expect(recus).toEqual(['https://tovira.test/u/12345678']);
    // A tab launched without a link has nothing to offer and answers false without waiting.
    expect(await new BrowserLiens(fenetre('/').f, 'tovira.test', canal, 30).remettreAilleurs()).toBe(false);
  });

  it('ignores what is not a link message, and answers nobody for it', async () => {
    const enCours = new BrowserLiens(fenetre('/').f, 'tovira.test', canal);
    const recus: string[] = [];
    enCours.ecouter((t) => recus.push(t));
    const autre = canal(CANAL_LIENS);
    const reponses: unknown[] = [];
    autre.addEventListener('message', (e) => reponses.push(e.data));
    // Each one fails a different check: null, not an object, an `id` that is not a string, and a
    // link without its `texte`.
    for (const m of [null, 'texte', { genre: 'lien', id: 1, texte: 'x' }, { genre: 'lien', id: 'a' }]) {
      autre.postMessage(m);
    }
    autre.postMessage({ genre: 'lien', id: 'b', texte: 'https://tovira.test/u/123' });
    await new Promise((r) => setTimeout(r, 50));
    expect(recus).toEqual(['https://tovira.test/u/123']);
    // A channel does not receive its own messages, so `autre` sees only answers. The single one
    // carries id `b`, which shows that the four messages before it got none.
    expect(reponses).toEqual([{ genre: 'pris', id: 'b' }]);
  });
});
