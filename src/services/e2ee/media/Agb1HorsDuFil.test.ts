/*
 * Exercises the off-thread AGB1 calls against a test milieu and checks which path served each one.
 * The names gathered in `m.fond.lances` are the evidence: a task name there means the background
 * executor did the work, and an empty list means the native host's answer was used. The first
 * group covers the executor path, its progress and its errors. The second puts a `ChannelRegistry`
 * in front, with or without a handler, and checks when a call falls back and whether `Agb1Natif`
 * stays marked unavailable afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChannelRegistry, methodTable } from '../../../platform/channels/ChannelRegistry.ts';
import { PlatformChannelError } from '../../../platform/channels/NativeChannels.ts';
import { FilesError } from '../../../platform/files/Files.ts';
import { chiffrerFichier, chiffrerVersFichier, FichierInvalide } from './Agb1.ts';
import {
  chiffrerHorsDuFil,
  chiffrerVersFichierHorsDuFil,
  dechiffrerFichierHorsDuFil,
  dechiffrerHorsDuFil,
} from './Agb1HorsDuFil.ts';
import { Agb1Natif, CANAL_CHIFFREMENT } from './Agb1Natif.ts';
import { installerMilieuMediaChiffre } from './MilieuMediaChiffre.ts';
import { milieuDeTest, octetsDe } from './testing/milieuDeTest.ts';

// The milieu is module-wide state, so it is taken away after each test; the next one has to set up
// its own. Restoring the mocks also gives `console.warn` back after the test that silences it.
afterEach(() => {
  installerMilieuMediaChiffre(null);
  vi.restoreAllMocks();
});

describe('off-thread AGB1 on the in-app path', () => {
  // Fractions are cut down to whole percents: three blocks give 1/3 and 2/3, seen as 0.33 and
  // 0.66, then 1. An empty plaintext still makes one block, hence a single 1. For 150 blocks the
  // exact list is not spelled out (null) and only the general rules below are checked.
  it.each([
    [0, [1]],
    [65_536, [1]],
    [65_536 * 3, [0.33, 0.66, 1]],
    [65_536 * 150, null],
  ])('progress of %i bytes comes in whole-percent steps, never twice, ending at 1', async (n, attendu) => {
    const m = milieuDeTest();
    const vus: number[] = [];
    const r = await chiffrerVersFichierHorsDuFil('temporary/c.bin', null, {
      octets: octetsDe(n),
      onProgression: (f) => vus.push(f),
    });
    expect(r.tailleClair).toBe(n);
    expect(m.fond.lances).toEqual(['agb1.chiffrerVersFichier']);
    if (attendu) expect(vus).toEqual(attendu);
    expect(vus.at(-1)).toBe(1);
    // The small tolerance is for floating point: the difference of two neighbouring hundredths can
    // fall just under 0.01.
    for (let i = 1; i < vus.length; i++) expect(vus[i]! - vus[i - 1]!).toBeGreaterThanOrEqual(0.01 - 1e-9);
    expect(new Set(vus).size).toBe(vus.length);
  });

  it('with progress, a failure in the worker reaches the caller as "chiffrement impossible : …"', async () => {
    milieuDeTest();
    const e = await chiffrerVersFichierHorsDuFil('temporary/c.bin', 'documents/absent.bin', {
      onProgression: () => {},
    }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(FilesError);
    // The prefix comes from the wrapper in `chiffrerVersFichierHorsDuFil`, which puts the name and
    // message of the original error after it. That wrapper is used only when `onProgression` is
    // given.
    expect((e as Error).message).toMatch(/^chiffrement impossible : FileNotFoundError: /);
    // Without progress the failure arrives unchanged.
    await expect(chiffrerVersFichierHorsDuFil('temporary/c.bin', 'documents/absent.bin')).rejects.toThrow(
      /No such file/,
    );
  });

  it('round trips in memory and file to file through the executor', async () => {
    const m = milieuDeTest();
    const c = await chiffrerHorsDuFil(octetsDe(1000));
    expect(await dechiffrerHorsDuFil(c.octets, c.cle, c.empreinte, 1000)).toEqual(octetsDe(1000));
    // This encryption calls the codec directly, which is why `lances` below holds three names and
    // no 'agb1.chiffrerVersFichier'.
    const r = await chiffrerVersFichier(m.files, 'documents/c.bin', octetsDe(5000), null);
    await dechiffrerFichierHorsDuFil(r.cle, 'documents/d.bin', r.empreinteBase64, 'documents/c.bin', 5000);
    expect(await m.files.readBytes('documents/d.bin')).toEqual(octetsDe(5000));
    expect(m.fond.lances).toEqual(['agb1.chiffrer', 'agb1.dechiffrer', 'agb1.dechiffrerVersFichier']);
  });
});

describe('the native channel', () => {
  it('without a handler: the first call falls back and every later call skips the channel', async () => {
    // Nothing is registered, so the first `invokeMethod` meets no handler and sets the mark. The
    // count of one below needs the mark to be clear when the test starts.
    const canaux = new ChannelRegistry();
    const appel = vi.spyOn(canaux, 'invokeMethod');
    const m = milieuDeTest({ canaux });
    await chiffrerVersFichierHorsDuFil('temporary/a.bin', null, { octets: octetsDe(10) });
    expect(Agb1Natif.indisponible).toBe(true);
    await chiffrerVersFichierHorsDuFil('temporary/b.bin', null, { octets: octetsDe(10) });
    const c = await chiffrerFichier(octetsDe(10));
    // Decryption in memory obeys the same mark, although it was an encryption that set it.
    await dechiffrerHorsDuFil(c.octets, c.cle, c.empreinte, 10);
    expect(appel).toHaveBeenCalledTimes(1);
    expect(m.fond.lances).toEqual([
      'agb1.chiffrerVersFichier',
      'agb1.chiffrerVersFichier',
      'agb1.dechiffrer',
    ]);
  });

  it('a host answer is used, with the key drawn here and its progress by call number', async () => {
    const canaux = new ChannelRegistry();
    const empreinte = new Uint8Array(32).fill(7);
    let cleVue: Uint8Array | null = null;
    let hote: { callApp(m: string, a?: unknown): Promise<unknown> } | undefined;
    canaux.register(
      CANAL_CHIFFREMENT,
      methodTable(
        CANAL_CHIFFREMENT,
        {
          chiffrerFichier: async (a) => {
            const args = a as { cle: Uint8Array; jeton: number };
            cleVue = args.cle;
            // The first report carries this call's own number and reaches the callback. The second
            // carries a number no callback is held under, so 0.9 is dropped and `vus` stays at
            // [0.5].
            await hote?.callApp('progression', { jeton: args.jeton, fraction: 0.5 });
            await hote?.callApp('progression', { jeton: args.jeton + 1, fraction: 0.9 });
            return { taille: 26.0, tailleClair: 10, empreinte };
          },
        },
        (h) => {
          hote = h;
          return () => {};
        },
      ),
    );
    const m = milieuDeTest({ canaux });
    const vus: number[] = [];
    const r = await chiffrerVersFichierHorsDuFil('temporary/a.bin', null, {
      octets: octetsDe(10),
      onProgression: (f) => vus.push(f),
    });
    expect([r.taille, r.tailleClair, r.empreinteHex]).toEqual([26, 10, '07'.repeat(32)]);
    // The host is handed the raw key and does not send it back; the result's base64 key must be
    // the same bytes the host saw.
    expect(Buffer.from(cleVue ?? []).toString('base64')).toBe(r.cle);
    expect(vus).toEqual([0.5]);
    expect(m.fond.lances).toEqual([]);
  });

  it('INVALIDE becomes FichierInvalide; another host failure falls back for that call only', async () => {
    const canaux = new ChannelRegistry();
    // Answers are taken in this order, one per call of `ouvrir`: a refusal with a message, a
    // refusal without one, an ordinary failure, then success.
    const reponses: unknown[] = [
      new PlatformChannelError('INVALIDE', 'empreinte refusée par l’hôte'),
      new PlatformChannelError('INVALIDE', ''),
      new PlatformChannelError('E_IO', 'disque'),
      true,
    ];
    canaux.register(
      CANAL_CHIFFREMENT,
      methodTable(CANAL_CHIFFREMENT, {
        dechiffrerFichier: () => {
          const r = reponses.shift();
          if (r instanceof Error) throw r;
          return r;
        },
      }),
    );
    const m = milieuDeTest({ canaux });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const r = await chiffrerVersFichier(m.files, 'documents/c.bin', octetsDe(100), null);
    const ouvrir = () =>
      dechiffrerFichierHorsDuFil(r.cle, 'documents/d.bin', r.empreinteBase64, 'documents/c.bin', 100);
    await expect(ouvrir()).rejects.toThrow(new FichierInvalide('empreinte refusée par l’hôte'));
    // An empty host message is replaced by the default text.
    await expect(ouvrir()).rejects.toThrow(new FichierInvalide('fichier invalide'));
    await ouvrir();
    expect(m.fond.lances).toEqual(['agb1.dechiffrerVersFichier']);
    // The E_IO failure sent one call to the worker without setting the mark, so the next `ouvrir`
    // asks the host again and `lances` does not grow.
    expect(Agb1Natif.indisponible).toBe(false);
    await ouvrir();
    expect(m.fond.lances).toEqual(['agb1.dechiffrerVersFichier']);
  });
});
