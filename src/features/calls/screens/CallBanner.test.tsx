// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderForTest } from '../../../app/testing/renderForTest.tsx';
import type { FluxMedia } from '../../../platform/webrtc/PileWebrtc.ts';
import { BancAppel, vider } from '../testing/bancAppel.ts';
import { ActiveCallScreen } from './ActiveCallScreen.tsx';
import { CallBanner } from './CallBanner.tsx';
import { CoucheAppel } from './CoucheAppel.tsx';
import { EcranSonnerie } from './ecranSonnerie.ts';

let demonter = () => {};
afterEach(() => demonter());

describe('the call banner', () => {
  it('keeps a call whose page was left: its state, then its time; a tap returns to the page', async () => {
    const b = new BancAppel({ cameraAutorisee: async () => false });
    const vue = renderForTest(
      <>
        <CoucheAppel appels={b.c} Ecran={ActiveCallScreen} sonnerie={new EcranSonnerie()} />
        <CallBanner appels={b.c} clock={b.clock} />
      </>,
    );
    demonter = vue.unmount;
    const trouver = (id: string) => vue.el.querySelector<HTMLElement>(`[data-testid="${id}"]`);
    await b.c.bindUser('moi', 'Moi');
    await act(async () => {
      await b.sonne();
      await b.c.acceptIncoming();
      await vider();
    });
    expect([trouver('ecran-appel') !== null, trouver('banniere-appel')]).toEqual([true, null]);

    await act(async () => {
      trouver('ecran-appel-reduire')?.click();
      await vider();
    });
    expect([trouver('ecran-appel'), trouver('banniere-appel-texte')?.textContent]).toEqual([
      null,
      'Connexion…',
    ]);

    await act(async () => {
      // A stream the page's players take, as the engine's would be.
      b.moteur?.remoteStreams.set('bob', new MediaStream() as unknown as FluxMedia);
      b.moteur?.p.onUpdate();
      b.clock.advance(65_000);
      await vider();
    });
    expect(trouver('banniere-appel-texte')?.textContent).toBe('Appel en cours · 01:05');

    await act(async () => {
      trouver('banniere-appel')?.click();
      await vider();
    });
    expect([trouver('ecran-appel') !== null, trouver('banniere-appel')]).toEqual([true, null]);
  });
});
