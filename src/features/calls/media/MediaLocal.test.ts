/*
 * Checks how the local microphone and camera stream is opened, adopted, switched, turned into
 * video and released, using an in-memory WebRTC stack in place of devices. `banc` gives each test
 * its own stack, a switch that reports the engine as closed, and a count of change notices. Cases
 * that depend on timing hold an opening with `tenir`, change the state, then let it through.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../platform/clock/ManualClock.ts';
import { FluxFactice, PileWebrtcMemoire, PisteFactice } from '../../../platform/webrtc/PileWebrtcMemoire.ts';
import type { FluxMedia, PisteMedia } from '../../../platform/webrtc/PileWebrtc.ts';
import { MediaLocal } from './MediaLocal.ts';

function banc(video: boolean, fluxInitial: FluxMedia | null = null) {
  const pile = new PileWebrtcMemoire();
  let fermee = false;
  let miseAJour = 0;
  const local = new MediaLocal({
    pile,
    horloge: new ManualClock(0),
    qualite: 'standard',
    video,
    fluxInitial,
    fermee: () => fermee,
    surChangement: () => {
      miseAJour++;
    },
  });
  // Call this before the opening to be held. A promise executor runs at once, so the returned
  // `lacher` is already the real release; it also clears the gate, leaving later openings free.
  const tenir = () => {
    let lacher = () => {};
    pile.portail = new Promise<void>((r) => {
      lacher = () => {
        pile.portail = null;
        r();
      };
    });
    return lacher;
  };
  return {
    pile,
    local,
    tenir,
    fermer: () => {
      fermee = true;
    },
    miseAJour: () => miseAJour,
  };
}

describe('MediaLocal', () => {
  it('opens one stream for callers at once, with the microphone as it was left', async () => {
    const b = banc(true);
    b.local.setMic(false);
    // The second call starts while the first is still pending, yet one opening and one notice are
    // expected: both callers share the result.
    await Promise.all([b.local.ouvrir(), b.local.ouvrir()]);
    expect(b.pile.ouvertures).toHaveLength(1);
    expect(b.miseAJour()).toBe(1);
    expect(b.local.flux?.getAudioTracks().map((p) => p.enabled)).toEqual([false]);
    expect(b.local.aUneCamera).toBe(true);
    b.local.liberer();
    expect([b.local.flux, b.pile.pistesVivantes()]).toEqual([null, []]);
  });

  it('stops what opens after the engine closed, and tells nobody', async () => {
    const b = banc(true);
    const lacher = b.tenir();
    const ouverture = b.local.ouvrir();
    // The order is the point: the engine closes while the opening is pending, so the stream
    // arrives with no one left to own it.
    b.fermer();
    lacher();
    await ouverture;
    expect([b.local.flux, b.pile.pistesVivantes(), b.miseAJour()]).toEqual([null, [], 0]);
  });

  it('adds a microphone to an adopted preview, or opens afresh when it cannot', async () => {
    const apercu = new FluxFactice([new PisteFactice('video')]);
    const b = banc(true, apercu);
    await b.local.ouvrir();
    expect(b.local.flux).toBe(apercu);
    expect(apercu.getTracks().map((p) => p.kind)).toEqual(['video', 'audio']);

    const autre = new FluxFactice([new PisteFactice('video')]);
    const c = banc(true, autre);
    // The queued failure hits the attempt to add a microphone to the preview. The next opening
    // succeeds, and the old preview must be stopped or its camera would stay on.
    c.pile.echecsOuverture.push(new Error('micro occupé'));
    await c.local.ouvrir();
    expect(autre.getTracks().every((p) => p.readyState === 'ended')).toBe(true);
    expect(c.local.flux?.getTracks().map((p) => p.kind)).toEqual(['audio', 'video']);
  });

  it('switches the camera: the wire gets the new track, which keeps the old one’s flag', async () => {
    const b = banc(true);
    await b.local.ouvrir();
    const ancienne = b.local.flux?.getVideoTracks()[0] as PisteMedia;
    // Turned off before the switch, so the new track's `enabled` being false shows that the flag
    // was carried over, since a fresh track starts enabled.
    b.local.setCamera(false);
    const remplacees: [PisteMedia, PisteMedia][] = [];
    await b.local.changerCamera(async (a, n) => {
      remplacees.push([a, n]);
    });
    const nouvelle = b.local.flux?.getVideoTracks()[0] as PisteMedia;
    expect(remplacees).toEqual([[ancienne, nouvelle]]);
    expect([ancienne.readyState, nouvelle.readyState, nouvelle.enabled]).toEqual(['ended', 'live', false]);
    // `exact` makes the opening fail when there is no rear camera, instead of falling back to
    // another one.
    expect(b.pile.ouvertures.at(-1)?.video).toMatchObject({ facingMode: { exact: 'environment' } });

    // One camera only: the failed opening leaves the current track in place.
    b.pile.echecsOuverture.push(new Error('pas de caméra arrière'));
    // The callback would throw if reached, so this resolving shows that a failed opening is
    // absorbed before anything is replaced.
    await b.local.changerCamera(async () => {
      throw new Error('jamais appelé');
    });
    expect(b.local.flux?.getVideoTracks()).toEqual([nouvelle]);
  });

  it.each([
    ['no stream yet', false, true, false, 'eteinte', 0],
    ['the camera asked off', true, false, false, 'eteinte', 0],
    ['an audio stream', true, true, false, 'allumee', 1],
    ['closed while the camera opens', true, true, true, 'abandonnee', 0],
  ] as const)(
    'turns the call into video with %s',
    async (_cas, avecFlux, on, fermerPendant, issue, publiees) => {
      const b = banc(false);
      if (avecFlux) await b.local.ouvrir();
      const vues: PisteMedia[] = [];
      // The gate goes up after the first `ouvrir`, which would otherwise never finish. For the
      // same reason `passage` is awaited only once `lacher` has run.
      const lacher = b.tenir();
      const passage = b.local.passerEnVideo(on, async (p) => {
        vues.push(p);
      });
      if (fermerPendant) b.fermer();
      lacher();
      expect(await passage).toBe(issue);
      expect(vues).toHaveLength(publiees);
      // An opening that came too late leaves the camera flag as it was.
      expect([b.local.video, b.local.camera]).toEqual([true, issue !== 'eteinte']);
      // The set counts a track once even if it is listed twice. An abandoned opening must leave no
      // live camera behind.
      const videosVivantes = new Set(b.pile.pistesVivantes().filter((p) => p.kind === 'video'));
      expect(videosVivantes.size).toBe(issue === 'allumee' ? 1 : 0);
    },
  );
});
