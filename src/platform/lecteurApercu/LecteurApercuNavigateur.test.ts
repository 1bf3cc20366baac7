// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { LecteurApercuNavigateur } from './LecteurApercuNavigateur.ts';

function monter(refus = false) {
  const audios: HTMLAudioElement[] = [];
  const revoquees: string[] = [];
  let n = 0;
  const lecteur = new LecteurApercuNavigateur({
    creerAudio: () => {
      const a = document.createElement('audio');
      // Playback is decided by `refus` instead of by the DOM library, so both outcomes can be
      // tested without sound.
      a.play = () => (refus ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve());
      audios.push(a);
      return a;
    },
    // Numbered addresses let a test tell which preview's blob was revoked.
    creerAdresse: () => `blob:test/${++n}`,
    revoquerAdresse: (u) => revoquees.push(u),
  });
  return { lecteur, audios, revoquees };
}

describe('LecteurApercuNavigateur', () => {
  it('plays bytes from a blob address, released by the next preview and at its end', async () => {
    const { lecteur, audios, revoquees } = monter();
    await lecteur.jouerOctets(new Uint8Array([1, 2]), 'audio/mpeg');
    expect(audios[0]?.getAttribute('src')).toBe('blob:test/1');
    await lecteur.jouerOctets(new Uint8Array([3]));
    // The second play stops the first before making its own address: blob 1 is revoked and its
    // element loses `src`, hence the null.
    expect([revoquees, audios[0]?.getAttribute('src')]).toEqual([['blob:test/1'], null]);
    // The end of playback goes through `onended` to `arreter`, which revokes blob 2 without any
    // call from the test.
    audios[1]?.dispatchEvent(new Event('ended'));
    expect(revoquees).toEqual(['blob:test/1', 'blob:test/2']);
  });

  it('releases the address when the browser refuses to play', async () => {
    const { lecteur, revoquees } = monter(true);
    await expect(lecteur.jouerOctets(new Uint8Array([1]))).rejects.toThrow('NotAllowedError');
    expect(revoquees).toEqual(['blob:test/1']);
  });
});
