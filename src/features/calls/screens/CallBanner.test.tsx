// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderForTest } from '../../../app/testing/renderForTest.tsx';
import type { FluxMedia } from '../../../platform/webrtc/PileWebrtc.ts';
import { BancAppel, vider } from '../testing/bancAppel.ts';
import { monterCouche } from '../testing/montageEcranAppel.tsx';
import { CallBanner } from './CallBanner.tsx';

/**
 * Holds the unmount functions of the running test. They are called after it and the list is then
 * emptied, so a later test cannot unmount the same trees again.
 */
let demonter: (() => void)[] = [];
afterEach(() => {
  for (const d of demonter) d();
  demonter = [];
});

describe('the call banner', () => {
  it('keeps a call whose page was left: its state, then its time; a tap returns to the page', async () => {
    const m = await monterCouche({ banc: new BancAppel({ cameraAutorisee: async () => false }) });
    const { b } = m;
    const bandeau = renderForTest(<CallBanner appels={b.c} clock={b.clock} ecrans={m.ecrans} />);
    demonter = [bandeau.unmount, m.demonter];
    // Looks only inside the banner's own tree. The call page is mounted separately and is searched
    // with m.trouve, which is why the assertions below pair the two lookups.
    const trouver = (id: string) => bandeau.el.querySelector<HTMLElement>(`[data-testid="${id}"]`);
    await act(async () => {
      await b.sonne();
      await b.c.acceptIncoming();
      await vider();
    });
    await m.ouvrir();
    expect([m.trouve('ecran-appel') !== null, trouver('banniere-appel')]).toEqual([true, null]);

    await m.presse('ecran-appel-reduire');
    await m.avancer(0);
    expect([m.trouve('ecran-appel'), trouver('banniere-appel-texte')?.textContent]).toEqual([
      null,
      'Connexion…',
    ]);

    await act(async () => {
      // The remote stream is set before onUpdate announces it, and the clock moves last, so all
      // 65,000 ms count as call time: 65 s reads 01:05.
      b.moteur?.remoteStreams.set('bob', new MediaStream() as unknown as FluxMedia);
      b.moteur?.p.onUpdate();
      b.clock.advance(65_000);
      await vider();
    });
    expect(trouver('banniere-appel-texte')?.textContent).toBe('Appel en cours · 01:05');

    await act(async () => {
      // Closes the loop: the tap must bring the page back and, with it, make the banner render
      // nothing again.
      trouver('banniere-appel')?.click();
      await vider();
    });
    await m.avancer(0);
    expect([m.trouve('ecran-appel') !== null, trouver('banniere-appel')]).toEqual([true, null]);
  });
});
