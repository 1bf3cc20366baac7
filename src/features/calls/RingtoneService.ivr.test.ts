/*
 * Drives the voice-menu half of RingtoneService with in-memory audio, clock and files, then reads
 * which source and which calls the players recorded. Apart from the cache-name cases, a test
 * builds its service through `monter`, starts audio, and ends or pauses a player by hand to set
 * off the service's listeners. The listeners and the cache download run without being awaited, so
 * `vider` has to come between such a trigger and the check on its effect.
 */
import { describe, expect, it } from 'vitest';
import { MemoireLecteurAudio, type PisteMemoire } from '../../platform/audio/MemoireLecteurAudio.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { MemoryFiles } from '../../platform/files/MemoryFiles.ts';
import { cheminDuServeur, nomCacheIvr } from './adressesServeur.ts';
import { RingtoneService } from './RingtoneService.ts';
import { vider } from './testing/bancAppel.ts';

const BASE = 'https://tovira.test';

function monter(
  o: { telecharger?: (a: string) => Promise<{ status: number; octets: Uint8Array | null }> } = {},
) {
  const lecteur = new MemoireLecteurAudio();
  const files = new MemoryFiles();
  const traces: string[] = [];
  const telecharges: string[] = [];
  const s = new RingtoneService({
    lecteur,
    clock: new ManualClock(),
    adresseAsset: (a) => `/${a}`,
    depuisServeur: async (c) => ({ adresse: `blob:${c}`, liberer: () => {} }),
    trace: (t) => traces.push(t),
    // Both trace outputs fill the same list, so the search for a token covers the ring player and
    // the voice menu together.
    traceAppel: (t) => traces.push(t),
    ivr: {
      fichiers: files,
      cheminServeur: (a) => cheminDuServeur(a, BASE),
      telecharger:
        o.telecharger ??
        (async (a) => {
          telecharges.push(a);
          // One byte is enough: an empty body is not written to the cache, and a cached file must
          // be larger than 0 to be played.
          return { status: 200, octets: new Uint8Array([7]) };
        }),
    },
  });
  const source = (p: PisteMemoire | undefined) => {
    const a = p?.appels.find((x) => x.op === 'adresse' || x.op === 'fichier');
    return a?.op === 'adresse' ? a.url : a?.op === 'fichier' ? a.chemin : null;
  };
  return { s, lecteur, files, traces, telecharges, source };
}

describe('RingtoneService voice-menu player', () => {
  it('queue titles: none plays nothing, one loops, three play 1, 2, 3, 1 in turn', async () => {
    const { s, lecteur, source } = monter();
    await s.playIvrQueueList([]);
    expect(lecteur.pistes).toHaveLength(0);
    await s.playIvrQueueList(['https://q.test/seul.mp3']);
    expect(lecteur.vivantes.at(-1)?.mode).toBe('boucle');
    await s.playIvrQueueList(['https://q.test/1.mp3', 'https://q.test/2.mp3', 'https://q.test/3.mp3']);
    const joues: (string | null)[] = [];
    // Three titles need four rounds to show the wrap: after index 2, 2 + 1 >= 3 sends the sequence
    // back to 0. Each title gets a new player, hence the lookup inside the loop.
    for (let i = 0; i < 4; i++) {
      const p = lecteur.vivantes.at(-1);
      joues.push(source(p));
      p?.finir();
      await vider();
    }
    expect(joues).toEqual([
      'https://q.test/1.mp3',
      'https://q.test/2.mp3',
      'https://q.test/3.mp3',
      // The first title again, now from the cache its first playback filled.
      'temporary/ivr_https___q_test_1_mp3.mp3',
    ]);
  });

  it('a looping audio that completes starts over; a paused player is resumed at once', async () => {
    const { s, lecteur } = monter();
    await s.playIvrHold('https://ivr.test/attente.mp3');
    const p = lecteur.vivantes.at(-1) as PisteMemoire;
    p.finir();
    // Besides running the rewind, this lets the service clear its "ended" mark; while that is set,
    // the pause below would not be resumed.
    await vider();
    expect(p.appels.slice(-2)).toEqual([{ op: 'allerA', ms: 0 }, { op: 'reprendre' }]);
    await p.pause();
    await vider();
    expect(p.enLecture).toBe(true);
  });

  it('the loudspeaker switch: same value nothing, the other restarts where it was, no audio only routes', async () => {
    const { s, lecteur } = monter();
    // The service starts on the loudspeaker, so false is a real change; with no current address it
    // only sets the route for the next play.
    await s.reglerHautParleurIvr(false);
    expect([lecteur.pistes.length, s.ivrSurHautParleur]).toEqual([0, false]);
    await s.playIvrPrompt('https://ivr.test/invite.mp3', true);
    await s.reglerHautParleurIvr(false);
    expect(lecteur.pistes).toHaveLength(1);
    // The last reported position is what the restart seeks to: 12 400 ms here, on a new player
    // opened after the old one is closed.
    lecteur.vivantes.at(-1)?.emettrePosition(12_400);
    await s.reglerHautParleurIvr(true);
    const p = lecteur.vivantes.at(-1);
    expect(lecteur.vivantes).toHaveLength(1);
    expect(p?.appels).toContainEqual({ op: 'contexte', c: { usage: 'media', hautParleur: true } });
    expect(p?.appels).toContainEqual({ op: 'allerA', ms: 12_400 });
  });

  it('the cache: first play streams and downloads; the next plays the file; an empty file is fetched again', async () => {
    const { s, lecteur, files, telecharges, source } = monter();
    const adresse = 'https://ivr.test/invite.mp3';
    const fichier = `temporary/ivr_${nomCacheIvr(adresse)}.mp3`;
    // The file exists but its size is 0, so it fails the size check and the address is streamed
    // while the download replaces it.
    await files.writeBytes(fichier, new Uint8Array());
    await s.playIvrPrompt(adresse, true);
    await vider();
    expect([source(lecteur.vivantes.at(-1)), telecharges]).toEqual([adresse, [adresse]]);
    await s.playIvrPrompt(adresse, true);
    expect(source(lecteur.vivantes.at(-1))).toBe(fichier);
    // The download is written under `.part` and then moved, so a half-written file never bears the
    // name that playback looks for.
    expect(await files.exists(`${fichier}.part`)).toBe(false);
  });

  it.each([
    [
      'the token parameter is left out',
      'https://ivr.test/a.mp3?token=secret&v=1',
      'https___ivr_test_a_mp3_v_1',
    ],
    [
      'a long name keeps its last 80 characters',
      `https://ivr.test/${'x'.repeat(100)}.mp3`,
      `${'x'.repeat(76)}_mp3`,
    ],
  ])('cache name: %s', (_cas, adresse, nom) => {
    // In the long case 76 x's and the four characters of `_mp3` make 80. Leaving the token out
    // lets an address with a renewed token find the same file.
    expect(nomCacheIvr(adresse)).toBe(nom);
  });

  it('back-end audio is fetched with the header (blob address), and no trace shows a token', async () => {
    const { s, lecteur, traces, source } = monter({
      // A status other than 200 writes nothing to the cache.
      telecharger: async () => ({ status: 500, octets: null }),
    });
    await s.playIvrPrompt(`${BASE}/api/ivr/invite.mp3?token=secret`, false);
    await s.playIvrPrompt('/api/ivr/attente.mp3?token=secret', false);
    // Reads `pistes`, not `vivantes`: the second prompt has already closed the first one's player.
    const joues = lecteur.pistes.map(source);
    expect(joues).toEqual(['blob:/api/ivr/invite.mp3', 'blob:/api/ivr/attente.mp3']);
    await s.apercuAccueil(`${BASE}/api/calls/1/accueil?token=secret`);
    expect(source(lecteur.vivantes.at(-1))).toBe('blob:/api/calls/1/accueil');
    expect(traces.filter((t) => t.includes('secret'))).toEqual([]);
  });
});
