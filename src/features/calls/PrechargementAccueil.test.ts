import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../platform/files/MemoryFiles.ts';
import { PrechargementsAccueil } from './PrechargementAccueil.ts';
import { lireAccueil, RepondeurRepository } from './RepondeurRepository.ts';

type Reponse = { status: number; octets: Uint8Array | null };

function monter(reponses: Record<string, Reponse | (() => Promise<Reponse>)> = {}) {
  const files = new MemoryFiles();
  const demandes: string[] = [];
  const p = new PrechargementsAccueil();
  p.configurer({
    fichiers: files,
    telecharger: async (a) => {
      demandes.push(a);
      const r = reponses[a];
      if (r === undefined) throw new Error('injoignable');
      return typeof r === 'function' ? r() : r;
    },
    delai: () => new Promise(() => {}),
  });
  return { p, files, demandes };
}

const ok = { status: 200, octets: new Uint8Array([1]) };
const depot = (url: string, urlPublique: string | null = null) => ({
  accueilDeLAppel: async () => ({ url, urlPublique, absence: false }),
});

describe('greeting preload', () => {
  it.each([
    [
      'the server’s greeting for the call',
      { depot: depot('/g') },
      { '/g': ok },
      ['/g'],
      'temporary/accueil-c1.audio',
    ],
    [
      'the public address when the first fails',
      { depot: depot('/g', '/pub') },
      { '/pub': ok },
      ['/g', '/pub'],
      'temporary/accueil-c1.audio',
    ],
    [
      'the given addresses before any server call',
      { urlDirecte: '/d', depot: depot('/g') },
      { '/d': ok },
      ['/d'],
      'temporary/accueil-c1.audio',
    ],
    [
      'nothing on an empty body',
      { urlDirecte: '/d' },
      { '/d': { status: 200, octets: new Uint8Array() } },
      ['/d'],
      null,
    ],
  ] as const)('downloads %s', async (_cas, options, reponses, demandes, fichier) => {
    const m = monter(reponses);
    m.p.demarrer('c1', options);
    expect(await m.p.attendre('c1', 1500)).toBe(fichier);
    expect(m.demandes).toEqual(demandes);
  });

  it('one preload per call; another call waits for none; a call id cannot reach the path', async () => {
    const m = monter({ '/d': ok });
    m.p.demarrer('../x/c2', { urlDirecte: '/d' });
    m.p.demarrer('../x/c2', { urlDirecte: '/d' });
    expect(await m.p.attendre('autre', 1500)).toBeNull();
    expect(await m.p.attendre('../x/c2', 1500)).toBe('temporary/accueil-___x_c2.audio');
    expect(m.demandes).toEqual(['/d']);
  });

  it('a cancel while downloading leaves no file; a kept file goes when the next is kept or released', async () => {
    let lacher: (r: Reponse) => void = () => {};
    const m = monter({ '/lent': () => new Promise((r) => (lacher = r)), '/d': ok, '/e': ok });
    m.p.demarrer('c1', { urlDirecte: '/lent' });
    m.p.annuler();
    lacher(ok);
    await new Promise((r) => setTimeout(r, 0));
    expect(await m.files.exists('temporary/accueil-c1.audio')).toBe(false);

    m.p.demarrer('c2', { urlDirecte: '/d' });
    await m.p.attendre('c2', 1500);
    m.p.demarrer('c3', { urlDirecte: '/e' });
    await m.p.attendre('c3', 1500);
    await new Promise((r) => setTimeout(r, 0));
    expect([await m.files.exists('temporary/accueil-c2.audio'), m.p.fichierGarde]).toEqual([
      false,
      'temporary/accueil-c3.audio',
    ]);
    m.p.libererAdopte();
    await new Promise((r) => setTimeout(r, 0));
    expect(await m.files.exists('temporary/accueil-c3.audio')).toBe(false);
  });
});

describe('greeting of a call from the server', () => {
  it.each([
    [
      { accueil: { id: 'g1', url: '/a', urlPublique: '/p' }, absence: true },
      { url: '/a', urlPublique: '/p', absence: true },
    ],
    [
      { accueil: { id: 7, url: '/a' }, absence: 'true' },
      { url: '/a', urlPublique: null, absence: false },
    ],
    [{ accueil: { id: '', url: '/a' } }, null],
    [{ accueil: { id: 'g1', url: '' } }, null],
    [{ accueil: [] }, null],
    [{ absence: true }, null],
  ])('%j', (reponse, attendu) => {
    expect(lireAccueil(reponse)).toEqual(attendu);
  });

  it('the call id goes encoded into the query and the voicemail path; a failure reads as no greeting', async () => {
    const chemins: string[] = [];
    const api = {
      get: async (c: string) => {
        chemins.push(c);
        throw new Error('réseau');
      },
      post: async (c: string, corps: unknown) => {
        chemins.push(`${c} ${JSON.stringify(corps)}`);
        return {};
      },
    };
    const r = new RepondeurRepository(api as never);
    expect(await r.accueilDeLAppel('1&x=2')).toBeNull();
    await r.deposerMessagerie('a/b', 'm1');
    expect(chemins).toEqual([
      '/api/repondeur?appel=1%26x%3D2',
      '/api/calls/a%2Fb/voicemail {"mediaId":"m1"}',
    ]);
  });
});
