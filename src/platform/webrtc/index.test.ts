/*
 * Loads a fresh module copy, so its cached stack and fallback start null, then checks the throw,
 * installation and reuse.
 */
import { expect, it, vi } from 'vitest';

it('without WebRTC the stack is the one installed in its place, never a twin of its own', async () => {
  vi.resetModules();
  const m = await import('./index.ts');
  expect(() => m.createPileWebrtc()).toThrow(/no WebRTC/);
  const pile = new m.PileWebrtcMemoire();
  m.installerPileSansWebrtc(() => pile);
  expect(m.createPileWebrtc()).toBe(pile);
  expect(m.createPileWebrtc()).toBe(pile);
});
