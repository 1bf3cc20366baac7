/*
 * Runs the browser recorder against a hand-made environment, so neither a real microphone nor a
 * `MediaRecorder` is needed. The choice of MIME type is checked by itself with lists of accepted
 * types. The recorder is then taken through two starts that fail, one when the encoder is created
 * and one when the microphone is asked for.
 */
import { describe, expect, it } from 'vitest';
import { MicrophoneRefuse, REGLAGES_VOCAL } from './EnregistreurAudio.ts';
import { EnregistreurNavigateur, mimeChoisi } from './EnregistreurNavigateur.ts';

describe('mimeChoisi', () => {
  it.each<[string[], string | null]>([
    [['audio/mp4;codecs=opus', 'audio/webm;codecs=opus'], 'audio/mp4;codecs=opus'],
    [['audio/webm;codecs=opus'], 'audio/webm;codecs=opus'],
    [[], null],
  ])('taken %j → %s', (pris, attendu) => expect(mimeChoisi((m) => pris.includes(m))).toBe(attendu));
});

describe('EnregistreurNavigateur', () => {
  // A stream with one track whose stop is logged, so a test can see the microphone being released.
  const flux = (arrets: string[]) =>
    ({ getTracks: () => [{ stop: () => arrets.push('piste') }] }) as unknown as MediaStream;

  it('asks the microphone with the voice processing off; a recorder that fails releases it', async () => {
    const arrets: string[] = [];
    const contraintes: MediaStreamConstraints[] = [];
    const e = new EnregistreurNavigateur(
      { writeBytes: async () => {} },
      {
        micro: async (c) => {
          contraintes.push(c);
          return flux(arrets);
        },
        etatPermission: async () => 'prompt',
        creerEnregistreur: () => {
          throw new DOMException('not supported', 'NotSupportedError');
        },
        estPris: () => false,
      },
    );
    // 'prompt' counts as usable because the user has not answered yet.
    expect(await e.permission()).toBe(true);
    await expect(e.demarrer(REGLAGES_VOCAL, 'temporary/tovira-voice-1.m4a')).rejects.toThrow('not supported');
    expect(contraintes[0]?.audio).toMatchObject({
      echoCancellation: false,
      noiseSuppression: false,
      autoGainControl: false,
    });
    expect(arrets).toEqual(['piste']);
    // The failed start stored neither recorder nor path, so the stop has nothing to write and
    // answers null.
    expect(await e.arreter()).toBeNull();
  });

  it('a refused microphone is told apart; a denied permission answers false', async () => {
    const e = new EnregistreurNavigateur(
      { writeBytes: async () => {} },
      {
        micro: () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')),
        etatPermission: async () => 'denied',
        creerEnregistreur: () => {
          throw new Error('unreachable');
        },
        estPris: () => true,
      },
    );
    expect(await e.permission()).toBe(false);
    await expect(e.demarrer(REGLAGES_VOCAL, 'temporary/x.m4a')).rejects.toBeInstanceOf(MicrophoneRefuse);
  });
});
