// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderForTest } from '../../app/testing/renderForTest.tsx';
import { CapturePhoto, tailleCapture } from './CapturePhoto.tsx';
import { extensionVideo, mimeDeBase, typeVideoEnregistrable } from './prises.ts';

// Ionic's button styles itself through a sheet happy-dom cannot parse; a plain button does here.
vi.mock('@ionic/react', async (actuel) => ({
  ...(await actuel<typeof import('@ionic/react')>()),
  IonButton: (p: { children?: unknown }) => <button type="button">{p.children as string}</button>,
}));

const LIMITES = { largeurMax: 1600, hauteurMax: 1600, qualite: 82 };

let demonter = () => {};
afterEach(() => {
  demonter();
});

function cameraRefusee() {
  const getUserMedia = vi.fn(async (_c: MediaStreamConstraints) => {
    throw new DOMException('refusé', 'NotAllowedError');
  });
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
  return getUserMedia;
}

describe('the camera view', () => {
  it('asks the browser for the rear camera; a refusal ends the flow as a cancel', async () => {
    const getUserMedia = cameraRefusee();
    const surAnnuler = vi.fn();
    const r = renderForTest(<CapturePhoto limites={LIMITES} surPhoto={() => {}} surAnnuler={surAnnuler} />);
    demonter = r.unmount;
    await act(async () => {});
    expect(getUserMedia.mock.calls).toEqual([[{ video: { facingMode: { ideal: 'environment' } } }]]);
    expect(surAnnuler).toHaveBeenCalledTimes(1);
  });

  it('in video mode asks for the microphone too, then the camera alone; a refusal says unavailable', async () => {
    const getUserMedia = cameraRefusee();
    const surAnnuler = vi.fn();
    const surIndisponible = vi.fn();
    const r = renderForTest(
      <CapturePhoto
        limites={LIMITES}
        mode="video"
        surPhoto={() => {}}
        surVideo={() => {}}
        surAnnuler={surAnnuler}
        surIndisponible={surIndisponible}
      />,
    );
    demonter = r.unmount;
    await act(async () => {});
    expect(getUserMedia.mock.calls).toEqual([
      [{ video: { facingMode: { ideal: 'environment' } }, audio: true }],
      [{ video: { facingMode: { ideal: 'environment' } } }],
    ]);
    expect([surIndisponible.mock.calls.length, surAnnuler.mock.calls.length]).toEqual([1, 0]);
    expect(document.body.querySelector('[data-testid="capture-duree"]')?.textContent).toBe('0:00 / 1:00');
  });

  it.each([
    [4000, 3000, 1600, 1200],
    [1000, 3000, 533, 1600],
    [800, 600, 800, 600],
  ])('a %ix%i frame is shot at %ix%i', (l, h, attL, attH) => {
    expect(tailleCapture(l, h, LIMITES)).toEqual({ largeur: attL, hauteur: attH });
  });
});

describe('the video recorder type', () => {
  it.each([
    [['video/mp4;codecs=avc1', 'video/webm'], 'video/mp4;codecs=avc1'],
    [['video/webm;codecs=vp8,opus', 'video/webm'], 'video/webm;codecs=vp8,opus'],
    [['video/webm'], 'video/webm'],
    [[], ''],
  ])('with %j accepted, records as “%s”', (acceptes, attendu) => {
    expect(typeVideoEnregistrable((t) => acceptes.includes(t))).toBe(attendu);
  });

  it.each([
    ['video/mp4;codecs=avc1,opus', 'video/mp4', 'mp4'],
    ['video/webm;codecs=vp9', 'video/webm', 'webm'],
    ['', 'video/webm', 'webm'],
    ['audio/webm', 'video/webm', 'webm'],
  ])('“%s” is kept as %s (.%s)', (type, mime, ext) => {
    expect(mimeDeBase(type)).toBe(mime);
    expect(extensionVideo(mime)).toBe(ext);
  });
});
