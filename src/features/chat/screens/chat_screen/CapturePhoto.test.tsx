// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderForTest } from '../../../../app/testing/renderForTest.tsx';
import { CapturePhoto } from './CapturePhoto.tsx';
import { LIMITES_PHOTO } from './ChoixFichiersEcran.ts';

// Ionic's button styles itself through a sheet happy-dom cannot parse; a plain button does here.
vi.mock('@ionic/react', async (actuel) => ({
  ...(await actuel<typeof import('@ionic/react')>()),
  IonButton: (p: { children?: unknown }) => <button type="button">{p.children as string}</button>,
}));

let demonter = () => {};
afterEach(() => {
  demonter();
});

describe('the camera view', () => {
  it('asks the browser for the rear camera', async () => {
    const getUserMedia = vi.fn(async () => {
      throw new DOMException('refusé', 'NotAllowedError');
    });
    Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
    const surAnnuler = vi.fn();
    const r = renderForTest(
      <CapturePhoto limites={LIMITES_PHOTO} surPhoto={() => {}} surAnnuler={surAnnuler} />,
    );
    demonter = r.unmount;
    await act(async () => {});
    expect(getUserMedia.mock.calls).toEqual([[{ video: { facingMode: { ideal: 'environment' } } }]]);
    // A refused camera ends the flow as a cancel.
    expect(surAnnuler).toHaveBeenCalledTimes(1);
  });
});
