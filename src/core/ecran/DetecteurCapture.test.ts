/*
 * Drives the detector through a recording host: `sendToApp` plays a platform notice, which runs
 * through the installed handler to the last registration still entered. `scene` gives a test its
 * own channels and detector, while the final case goes through a real registry and a simulated
 * source. Notices are awaited because the handler resolves only once the screen's callback has
 * settled.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChannelRegistry, RecordingChannels } from '../../platform/channels/index.ts';
import { CANAL_CAPTURE, CaptureNavigateur } from '../../platform/capture/index.ts';
import { DetecteurCapture } from './DetecteurCapture.ts';

function scene() {
  const hote = new RecordingChannels();
  const journal: unknown[] = [];
  const d = new DetecteurCapture(hote, (_t, e) => journal.push(e));
  const capture = (methode = 'capture') => hote.sendToApp(CANAL_CAPTURE, methode);
  return { hote, journal, d, capture };
}

describe('DetecteurCapture', () => {
  it('hands a notice to the screen in front only, then to the one below once it leaves', async () => {
    const { d, capture } = scene();
    const vus: string[] = [];
    const dessous = d.entrer(() => void vus.push('dessous'));
    const dessus = d.entrer(() => void vus.push('dessus'));
    await capture();
    expect(vus).toEqual(['dessus']);
    d.sortir(dessus);
    // The second removal finds index -1 and must leave `dessous` in place; a bare `splice(-1, 1)`
    // would take it out.
    d.sortir(dessus);
    await capture();
    expect(vus).toEqual(['dessus', 'dessous']);
    d.sortir(dessous);
    expect(await capture()).toBeNull();
    expect(vus).toHaveLength(2);
  });

  it('listens once, from the first screen on, and ignores other methods', async () => {
    const { hote, d, capture } = scene();
    const installer = vi.spyOn(hote, 'setMethodCallHandler');
    expect(hote.hasHandler(CANAL_CAPTURE)).toBe(false);
    const rappel = vi.fn();
    // Leaving empties the list but keeps the handler, so entering again must not install a second
    // one.
    d.sortir(d.entrer(rappel));
    d.entrer(rappel);
    expect([installer.mock.calls.length, d.ecoute]).toEqual([1, true]);
    // A screen is registered here, so it is the exact name comparison, not an empty list, that
    // keeps `rappel` uncalled.
    for (const m of ['capturee', 'enregistrement', 'toString']) expect(await capture(m)).toBeNull();
    expect(rappel).not.toHaveBeenCalled();
  });

  it('waits for the screen to finish, and a failing screen does not stop the next notice', async () => {
    const { d, capture, journal } = scene();
    let fini = false;
    // The first call rejects and the second throws synchronously; both end in the journal, hence 3
    // calls but 2 entries.
    const rappel = vi
      .fn<() => unknown>()
      .mockRejectedValueOnce(new Error('hors ligne'))
      .mockImplementationOnce(() => {
        throw new Error('synchrone');
      })
      .mockImplementation(async () => {
        await new Promise((r) => setTimeout(r, 5));
        fini = true;
      });
    d.entrer(rappel);
    await expect(capture()).resolves.toBeNull();
    await expect(capture()).resolves.toBeNull();
    await capture();
    expect([rappel.mock.calls.length, fini, journal.length]).toEqual([3, true, 2]);
  });

  it('the development trigger reaches the screen through the channel, and nobody before it listens', async () => {
    const source = new CaptureNavigateur();
    const canaux = new ChannelRegistry();
    canaux.register(CANAL_CAPTURE, source);
    await source.simuler();
    const d = new DetecteurCapture(canaux);
    const rappel = vi.fn();
    d.entrer(rappel);
    await source.simuler();
    expect(rappel).toHaveBeenCalledOnce();
  });
});
