// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { given, ServiceRegistry } from '../../../app/registry/ServiceRegistry.ts';
import { ServiceRegistryProvider } from '../../../app/registry/ServiceRegistryProvider.tsx';
import { renderForTest } from '../../../app/testing/renderForTest.tsx';
import { TokenStorage } from '../../../core/api/TokenStorage.ts';
import { MemorySecureStorage } from '../../../platform/secure/MemorySecureStorage.ts';
import { ChannelRegistry } from '../../../platform/channels/ChannelRegistry.ts';
import { CANAL_PIP } from '../../../platform/pip/CanalPip.ts';
import { PipMemoire } from '../../../platform/pip/PipMemoire.ts';
import type { FluxMedia } from '../../../platform/webrtc/PileWebrtc.ts';
import { FenetrePip } from '../FenetrePip.ts';
import { BancAppel, vider } from '../testing/bancAppel.ts';
import { FenetreVideoAppel } from './FenetreVideoAppel.tsx';

/**
 * Starts as a no-op so that afterEach can call it even when a test fails before anything was
 * rendered.
 */
let demonter = () => {};
afterEach(() => demonter());

/**
 * Brings a video call to its ongoing state with the window mounted, local camera permission
 * refused, and an in-memory picture-in-picture host on its own channel registry. Callers get the
 * bench, that host and a finder by test id.
 */
async function videoEnCours() {
  const b = new BancAppel({ cameraAutorisee: async () => false });
  const hote = new PipMemoire();
  const canaux = new ChannelRegistry();
  canaux.register(CANAL_PIP, hote);
  const pip = new FenetrePip(canaux);
  const services = new ServiceRegistry([given(TokenStorage, new TokenStorage(new MemorySecureStorage()))]);
  const vue = renderForTest(
    <ServiceRegistryProvider registry={services}>
      <FenetreVideoAppel appels={b.c} pip={pip} />
    </ServiceRegistryProvider>,
  );
  demonter = vue.unmount;
  await b.c.bindUser('moi', 'Moi');
  // Ringing, accepting and draining the pending work happen inside act, so the renders they cause
  // are done before a test looks at the DOM.
  await act(async () => {
    await b.sonne({ callType: 'VIDEO', callerName: 'Bob' });
    await b.c.acceptIncoming();
    await vider();
  });
  // The window component never declares eligibility itself, so the bench sets it here from the
  // call's type and role.
  await pip.definirEligible(b.c.callType === 'VIDEO' && b.c.role === 'ongoing');
  const trouver = (id: string) => vue.el.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  return { b, hote, pip, trouver };
}

describe('the floating video window', () => {
  it("shows the correspondent's avatar before any stream, then the first peer whose camera is on", async () => {
    const { b, trouver } = await videoEnCours();
    // With no remote stream the window falls back to the avatar, whose text is the initial of
    // "Bob".
    expect([trouver('fenetre-video') !== null, trouver('fenetre-video-avatar')?.textContent]).toEqual([
      true,
      'B',
    ]);
    // The stream is put straight into the engine's map, then onUpdate is called by hand to report
    // the change.
    await act(async () => {
      b.moteur?.remoteStreams.set('bob', new MediaStream() as unknown as FluxMedia);
      b.moteur?.p.onUpdate();
      await vider();
    });
    expect([trouver('fenetre-video-flux') !== null, trouver('fenetre-video-avatar')]).toEqual([true, null]);
  });

  it('is hidden while the call page is open, except in picture-in-picture, which fills the window', async () => {
    const { b, hote, trouver } = await videoEnCours();
    await act(async () => {
      b.c.setCallScreenVisible(true);
      await vider();
    });
    // One visible call page and no picture-in-picture means neither display mode applies, so the
    // component renders nothing.
    expect(trouver('fenetre-video')).toBeNull();
    await act(async () => {
      await hote.signaler(true);
      await vider();
    });
    // Picture-in-picture wins over the visible call page, and the draggable window is not drawn
    // beside it.
    expect([trouver('fenetre-video-pip') !== null, trouver('fenetre-video')]).toEqual([true, null]);
    // The call ends: the flag drops at once, before the host says anything.
    await act(async () => {
      await b.c.hangUp();
      await vider();
    });
    // The host was never told to signal false; the end of the call alone removes the view.
    expect(trouver('fenetre-video-pip')).toBeNull();
  });
});
