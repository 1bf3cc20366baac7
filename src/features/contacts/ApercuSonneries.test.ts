/*
 * Runs ApercuSonneries against a real RingtoneService, replacing only its edges: the audio player,
 * the clock and fetch. Each test gives `monter` a responder that picks the server's answer from
 * the Authorization header, then previews a value and checks what the player holds and which
 * requests went out. The cases cover built-in sounds, downloaded ones, a token renewal, values
 * that must end in silence, and a stop that arrives during a download.
 */
import { describe, expect, it } from 'vitest';
import { FauxFetch, laisserPasser, type ReponseFausse } from '../../core/api/testing/FauxFetch.ts';
import { MemoireLecteurAudio } from '../../platform/audio/MemoireLecteurAudio.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { RingtoneService } from '../calls/RingtoneService.ts';
import { sonsDuServeur } from '../calls/sonsServeur.ts';
import { ApercuSonneries } from './ApercuSonneries.ts';

function monter(repondre: (jeton: string | undefined) => ReponseFausse | Promise<ReponseFausse>) {
  const lecteur = new MemoireLecteurAudio();
  // The responder gets the whole header value, such as 'Bearer ancien', or undefined when the
  // request carries none.
  const faux = new FauxFetch((r) => repondre(r.headers.find(([k]) => k === 'Authorization')?.[1]));
  const jetons = ['ancien'];
  const blobs: string[] = [];
  const clock = new ManualClock();
  const sons = new RingtoneService({
    lecteur,
    clock,
    adresseAsset: (a) => `/${a}`,
    depuisServeur: sonsDuServeur({
      baseUrl: 'http://127.0.0.1:9',
      // The last entry is the current token: 'ancien' until a caller asks for a renewal, which
      // appends 'neuf' for that call and later ones.
      jeton: async (o) => {
        if (o?.renouveler) jetons.push('neuf');
        return jetons.at(-1) ?? null;
      },
      clock,
      fetch: faux.fetch,
      // `push` returns the new length, so the first downloaded sound gets 'blob:1'.
      creerAdresse: () => `blob:${blobs.push('b')}`,
      revoquerAdresse: () => {},
    }),
    trace: () => {},
  });
  const apercu = new ApercuSonneries(() => sons);
  return { lecteur, faux, apercu };
}

describe('ApercuSonneries', () => {
  it('plays a built-in sound from its file', async () => {
    const { lecteur, faux, apercu } = monter(() => ({ status: 500 }));
    expect(await apercu.ecouter('notif-chime.ogg')).toBe(true);
    expect(lecteur.joue).toBe('/sounds/notif-chime.ogg');
    expect(faux.requetes).toEqual([]);
  });

  it('fetches an imported ringtone with the bearer header, never a token in the address', async () => {
    const { lecteur, faux, apercu } = monter(() => ({ status: 200, body: 'ID3-audio' }));
    expect(await apercu.ecouter('/api/media/42')).toBe(true);
    expect(faux.requetes.map((r) => r.path)).toEqual(['/api/media/42']);
    expect(faux.requetes[0]?.headers).toContainEqual(['Authorization', 'Bearer ancien']);
    expect(lecteur.joue).toBe('blob:1');
  });

  it('refreshes the token once on a 401', async () => {
    // The first request carries 'Bearer ancien' and gets 401; the retry carries 'Bearer neuf' and
    // gets 200, hence exactly two requests.
    const { lecteur, faux, apercu } = monter((j) =>
      j === 'Bearer neuf' ? { status: 200, body: 'x' } : { status: 401 },
    );
    expect(await apercu.ecouter('/api/media/42')).toBe(true);
    expect(faux.requetes).toHaveLength(2);
    expect(lecteur.joue).toBe('blob:1');
  });

  it.each([
    ['a missing file', '/api/media/42', { status: 404 }],
    ['an empty body', '/api/media/42', { status: 200, body: '' }],
    ['an unknown value', 'ftp:zz', { status: 200, body: 'x' }],
  ] as const)('ends silent for %s (a preview never falls back on the ring)', async (_cas, valeur, r) => {
    const { lecteur, apercu } = monter(() => r);
    expect(await apercu.ecouter(valeur)).toBe(false);
    expect(lecteur.joue).toBeNull();
  });

  it('does not start a download that a stop overtook', async () => {
    let liberer = () => {};
    const { lecteur, apercu } = monter(
      () => new Promise<ReponseFausse>((fin) => (liberer = () => fin({ status: 200, body: 'x' }))),
    );
    const enCours = apercu.ecouter('/api/media/42');
    // Lets the request reach the responder, which is what replaces the empty `liberer`; the stop
    // must then come before the answer is released.
    await laisserPasser();
    apercu.arreter();
    liberer();
    expect(await enCours).toBe(false);
    expect(lecteur.joue).toBeNull();
    expect(lecteur.vivantes).toEqual([]);
  });
});
