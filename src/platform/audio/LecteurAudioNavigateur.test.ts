// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { LecteurAudioNavigateur } from './LecteurAudioNavigateur.ts';

/**
 * Builds the player factory over a fake files port that numbers its addresses from `blob:test/1`.
 * The returned arrays are live: they keep filling as the test creates elements and releases
 * players.
 */
function monter(refus = false) {
  const crees: HTMLAudioElement[] = [];
  const revoquees: string[] = [];
  let n = 0;
  const lecteur = new LecteurAudioNavigateur(
    {
      blobUrl: async () => `blob:test/${++n}`,
      revokeBlobUrl: (u) => revoquees.push(u),
    },
    {
      creerAudio: () => {
        const a = document.createElement('audio');
        // This `play` only settles its promise and fires no event, so tests dispatch `playing` and
        // `ended` themselves. The refusal carries its word in the message, not in `name`, so it
        // does not take the autoplay warning path.
        a.play = () => (refus ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve());
        crees.push(a);
        return a;
      },
    },
  );
  return { lecteur, crees, revoquees };
}

describe('LecteurAudioNavigateur', () => {
  it('every player shares one element; a released one hears nothing more and gives its address back', async () => {
    const { lecteur, crees, revoquees } = monter();
    const a = lecteur.creer();
    const vus: string[] = [];
    a.surEtat((v) => vus.push(`a:${v}`));
    a.surFin(() => vus.push('a:fin'));
    await a.jouerFichier('documents/x.m4a');
    expect(crees[0]?.getAttribute('src')).toBe('blob:test/1');
    crees[0]?.dispatchEvent(new Event('playing'));
    await a.vitesse(1.5);
    expect([crees[0]?.playbackRate, crees[0]?.defaultPlaybackRate]).toEqual([1.5, 1.5]);
    await a.arreter();
    await a.liberer();
    expect(revoquees).toEqual(['blob:test/1']);
    const b = lecteur.creer();
    b.surEtat((v) => vus.push(`b:${v}`));
    crees[0]?.dispatchEvent(new Event('playing'));
    crees[0]?.dispatchEvent(new Event('ended'));
    // The second `playing` reaches only `b`, since releasing `a` detached it from the shared
    // element. `ended` adds `b:false` because the end also reports that sound stopped; `b` has no
    // end listener.
    expect([crees.length, vus]).toEqual([1, ['a:true', 'b:true', 'b:false']]);
  });

  it('a refused start reaches the caller, unless the player was released meanwhile', async () => {
    const { lecteur } = monter(true);
    await expect(lecteur.creer().jouerAdresse('blob:x')).rejects.toThrow('NotAllowedError');
    const p = lecteur.creer();
    // Left unawaited on purpose of timing: the release lands while the blob address is pending, so
    // the start returns quietly before the refusing `play` is called.
    const debut = p.jouerFichier('documents/x.m4a');
    await p.liberer();
    await expect(debut).resolves.toBeUndefined();
  });

  it('a page refusing sound is traced and is no playback; an own player loops, clamps volume, picks its output', async () => {
    const crees: HTMLAudioElement[] = [];
    const sorties: string[] = [];
    const lecteur = new LecteurAudioNavigateur(
      { blobUrl: async () => 'blob:x', revokeBlobUrl: () => {} },
      {
        creerAudio: () => {
          const a = document.createElement('audio') as HTMLAudioElement & {
            setSinkId?: (id: string) => Promise<void>;
          };
          // The player recognises an autoplay refusal by the error's `name`, so it is set here
          // apart from the message.
          a.play = () => Promise.reject(Object.assign(new Error('refus'), { name: 'NotAllowedError' }));
          a.setSinkId = async (id) => void sorties.push(id);
          crees.push(a);
          return a;
        },
      },
    );
    const avertis: unknown[] = [];
    const avant = console.warn;
    // The `finally` below puts the real `console.warn` back even when an expectation fails, so
    // other tests keep theirs.
    console.warn = (m: unknown) => avertis.push(m);
    try {
      const p = lecteur.creer({ propre: true });
      await p.modeFin('boucle');
      // Above the 0 to 1 range: the element must end up at 1.
      await p.volume(3);
      await p.sortie('casque');
      await expect(p.jouerAdresse('/sounds/a.mp3')).rejects.toThrow('refus');
      expect(avertis.join()).toContain('autoplay');
      expect([crees[0]?.loop, crees[0]?.volume, sorties]).toEqual([true, 1, ['casque']]);
      lecteur.creer({ propre: true });
      lecteur.creer();
      // Two own players make one element each, and the first shared player makes the third.
      expect(crees).toHaveLength(3);
    } finally {
      console.warn = avant;
    }
  });
});
