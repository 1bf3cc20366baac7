import { describe, expect, it } from 'vitest';
import { FauxFetch, laisserPasser, type ReponseFausse } from '../../core/api/testing/FauxFetch.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { MemoireLecteurApercu } from '../../platform/lecteurApercu/MemoireLecteurApercu.ts';
import { ApercuSonneries } from './ApercuSonneries.ts';

function monter(repondre: (jeton: string | undefined) => ReponseFausse | Promise<ReponseFausse>) {
  const lecteur = new MemoireLecteurApercu();
  const faux = new FauxFetch((r) => repondre(r.headers.find(([k]) => k === 'Authorization')?.[1]));
  const jetons = ['ancien'];
  let indisponibles = 0;
  const apercu = new ApercuSonneries({
    lecteur,
    baseUrl: 'http://127.0.0.1:9',
    jeton: async (o) => {
      if (o?.renouveler) jetons.push('neuf');
      return jetons.at(-1) ?? null;
    },
    clock: new ManualClock(),
    fetch: faux.fetch,
    sonLivreIndisponible: () => indisponibles++,
  });
  return { lecteur, faux, apercu, indisponibles: () => indisponibles };
}

describe('ApercuSonneries', () => {
  it('fetches an imported ringtone with the bearer header, never a token in the address', async () => {
    const { lecteur, faux, apercu } = monter(() => ({ status: 200, body: 'ID3-audio' }));
    expect(await apercu.ecouter('/api/media/42')).toBe(true);
    expect(faux.requetes.map((r) => r.path)).toEqual(['/api/media/42']);
    expect(faux.requetes[0]?.headers).toContainEqual(['Authorization', 'Bearer ancien']);
    expect(lecteur.enCours?.genre).toBe('octets');
    expect(
      new TextDecoder().decode(lecteur.enCours?.genre === 'octets' ? lecteur.enCours.octets : undefined),
    ).toBe('ID3-audio');
  });

  it('refreshes the token once on a 401', async () => {
    const { lecteur, faux, apercu } = monter((j) =>
      j === 'Bearer neuf' ? { status: 200, body: 'x' } : { status: 401 },
    );
    expect(await apercu.ecouter('/api/media/42')).toBe(true);
    expect(faux.requetes).toHaveLength(2);
    expect(lecteur.lectures).toHaveLength(1);
  });

  it.each([
    ['a missing file', { status: 404 }],
    ['an empty body', { status: 200, body: '' }],
  ] as const)('plays nothing for %s', async (_cas, r) => {
    const { lecteur, apercu } = monter(() => r);
    expect(await apercu.ecouter('/api/media/42')).toBe(false);
    expect(lecteur.lectures).toEqual([]);
  });

  it('does not start a download that a stop overtook', async () => {
    let liberer = () => {};
    const { lecteur, apercu } = monter(
      () => new Promise<ReponseFausse>((fin) => (liberer = () => fin({ status: 200, body: 'x' }))),
    );
    const enCours = apercu.ecouter('/api/media/42');
    await laisserPasser();
    apercu.arreter();
    liberer();
    expect(await enCours).toBe(false);
    expect(lecteur.lectures).toEqual([]);
  });

  it.each([
    ['a public address plays as it is', 'https://exemple.test/a.mp3', 1, 0],
    ['a built-in sound has no file yet', 'liste-amis.mp3', 0, 1],
    ['anything else plays nothing', 'sounds/liste-amis.mp3', 0, 0],
  ])('%s', async (_cas, valeur, lectures, indispo) => {
    const { lecteur, faux, apercu, indisponibles } = monter(() => ({ status: 500 }));
    await apercu.ecouter(valeur);
    expect([lecteur.lectures.length, indisponibles(), faux.requetes.length]).toEqual([lectures, indispo, 0]);
  });
});
