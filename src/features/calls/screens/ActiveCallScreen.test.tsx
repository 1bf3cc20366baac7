// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from '../../../app/navigator/Navigator.ts';
import { fr } from '../../../l10n/fr.ts';
import type { FluxMedia } from '../../../platform/webrtc/PileWebrtc.ts';
import { IMPOSER_POUR_BANC, SortieAudio } from '../CallController.ts';
import { lancerAppelSortant } from '../lancerAppel.ts';
import { type BancAppel, type MoteurFactice, vider } from '../testing/bancAppel.ts';
import { monterCouche } from '../testing/montageEcranAppel.tsx';

/**
 * Each `monter` replaces this, so the layer is unmounted after a test even when an expectation
 * threw; the empty function covers the time before the first mount.
 */
let demonter = () => {};
afterEach(() => demonter());

/**
 * The spreads leave an absent option out altogether instead of passing it as undefined.
 */
async function monter(banc?: BancAppel, racine?: Navigator) {
  const m = await monterCouche({ ...(banc ? { banc } : {}), ...(racine ? { racine } : {}) });
  demonter = m.demonter;
  return m;
}

/**
 * Only an id and two empty track lists exist; the cast hides the rest, so a test that makes the
 * code read another member has to add it here.
 */
const flux = (id: string) => ({ id, getTracks: () => [], getAudioTracks: () => [] }) as unknown as FluxMedia;

describe('the call screen on its layer', () => {
  it('shows a ringing call with its answers, and closes once it is declined', async () => {
    const { b, trouve, presse, ouvrir } = await monter();
    await act(() => b.sonne({ callType: 'VIDEO' }));
    await ouvrir(true);
    expect([trouve('ecran-appel-titre')?.textContent, trouve('ecran-appel-statut')?.textContent]).toEqual([
      'Bob',
      fr.incoming_call,
    ]);
    // The screen counts itself from a zero-delay timer of its clock, so a 1 here shows that this
    // timer has run as well.
    expect(b.c.visibleCallScreens).toBe(1);
    await presse('ecran-appel-refuser');
    // The count falls back to 0 in the cleanup of the screen's mount effect, so this also shows
    // that the screen was really unmounted.
    expect([trouve('ecran-appel'), b.etats(), b.c.visibleCallScreens]).toEqual([
      null,
      ['in1 ringing', 'in1 rejected'],
      0,
    ]);
  });

  it('answers once however often "accept" is pressed, then mutes and hangs up', async () => {
    const { b, trouve, presse, ouvrir } = await monter();
    let fin: () => void = () => {};
    // The acceptance stays pending until `fin` is called, which keeps the screen's `busy` flag up
    // during the three presses below.
    b.depot.acceptation = () =>
      new Promise((r) => {
        fin = () => r({ isGroup: false, activeParticipants: [], enregistrer: false });
      });
    await act(() => b.sonne());
    await ouvrir(true);
    await presse('ecran-appel-repondre');
    await presse('ecran-appel-repondre');
    // A decline pressed while the acceptance is pending is swallowed too: `reject` returns at once
    // on `busy`.
    await presse('ecran-appel-refuser');
    await act(async () => {
      fin();
      await vider();
    });
    // The second "accept" and the decline have left no trace: one request in all.
    expect(b.depot.requetes.filter((r) => r.startsWith('accept') || r.startsWith('reject'))).toEqual([
      'accept in1',
    ]);
    expect(trouve('ecran-appel')?.dataset.etat).toBe('ongoing');
    await presse('ecran-appel-micro');
    expect([b.c.isMuted, trouve('ecran-appel-micro')?.dataset.active]).toEqual([true, 'true']);
    // `hangUp` returns early while `busy` is set, so this press also proves that `accept` cleared
    // it once the answer came.
    await presse('ecran-appel-raccrocher');
    expect([trouve('ecran-appel'), b.etats()]).toEqual([null, ['in1 ringing', 'in1 joined', 'in1 ended']]);
  });

  it('says "Appel…" during the preparation and closes when it is undone', async () => {
    const { b, trouve, ecrans } = await monter();
    // Captures the resolver of the conversation id: the preparation lasts until the test calls it.
    let donne: (id: string) => void = () => {};
    let lance: Promise<void> = Promise.resolve();
    await act(async () => {
      lance = lancerAppelSortant(b.c, () => new Promise((r) => (donne = r)), 'Bob', 'AUDIO', {}, ecrans);
      await vider();
    });
    // With no call id yet, the screen offers its close button in place of the hang-up one.
    expect([trouve('ecran-appel-statut')?.textContent, trouve('ecran-appel-fermer')]).not.toContain(null);
    expect(trouve('ecran-appel-statut')?.textContent).toBe(fr.call_calling);
    // The cancel comes before the id does. The id resolved afterwards must not start a call, hence
    // the empty list of "start" requests below.
    await act(async () => {
      b.c.annulerPreparation();
      donne('conv1');
      await lance;
      await vider();
    });
    expect([trouve('ecran-appel'), b.depot.requetes.filter((r) => r.startsWith('start'))]).toEqual([
      null,
      [],
    ]);
  });

  it('outlines the participant who speaks in a group call, and only while they speak', async () => {
    const { b, trouve, ouvrir } = await monter();
    b.depot.acceptation = {
      isGroup: true,
      activeParticipants: [
        { userId: 'bob', displayName: 'Bob' },
        { userId: 'carol', displayName: 'Carol' },
      ],
      enregistrer: false,
    };
    await act(() => b.sonne({ isGroup: true }));
    await ouvrir(true);
    await act(async () => {
      await b.c.acceptIncoming();
      await vider();
    });
    const m = b.moteur as MoteurFactice;
    // Filling the map tells nobody; the `onUpdate` further down is what makes the controller
    // notify and the tiles appear.
    m.remoteStreams.set('bob', flux('b'));
    m.remoteStreams.set('carol', flux('c'));
    // Each turn sets the clock forward by 350 ms inside its own `act`, so the level reading and
    // the redraw of one step are over before the next begins.
    const sonder = async (niveaux: [string, number][], fois: number) => {
      m.niveaux = new Map(niveaux);
      for (let i = 0; i < fois; i++)
        await act(async () => {
          b.clock.advance(350);
          await vider();
        });
    };
    await act(async () => m.p.onUpdate());
    const parle = () => ['bob', 'carol'].map((id) => trouve(`ecran-appel-participant-${id}`)?.dataset.parle);
    expect(parle()).toEqual(['false', 'false']);
    // Two readings at 0.3, or 700 ms, are enough to outline Carol, while Bob at 0 stays plain.
    await sonder(
      [
        ['carol', 0.3],
        ['bob', 0],
      ],
      2,
    );
    expect(parle()).toEqual(['false', 'true']);
    // Four silent turns, 1400 ms in all, are given for the outline to go.
    await sonder(
      [
        ['carol', 0],
        ['bob', 0],
      ],
      4,
    );
    expect(parle()).toEqual(['false', 'false']);
  });

  it('keeps one video element per peer across syncs, swaps on a tap, and releases them all on close', async () => {
    const { b, trouve, presse, ouvrir, fabrique } = await monter();
    await act(() => b.sonne({ callType: 'VIDEO' }));
    await ouvrir(true);
    await presse('ecran-appel-repondre');
    const m = b.moteur as MoteurFactice;
    m.localStream = flux('moi');
    // Three media events cause three syncs, yet the factory must have made two elements: one for
    // the local stream and one for Bob.
    for (let i = 0; i < 3; i++) await act(async () => m.media('bob'));
    expect(fabrique.crees.length).toBe(2);
    // Both are looked up again at each call, because a swap moves the elements from one container
    // to the other.
    const principal = () => trouve('ecran-appel-un-a-un')?.querySelector('video');
    const petite = () => trouve('ecran-appel-petite-fenetre')?.querySelector('video');
    expect([principal()?.dataset.testid, petite()?.dataset.testid]).toEqual([
      'ecran-appel-video-bob',
      'ecran-appel-video-moi',
    ]);
    // Down and up at the same point make a tap on the small window; a distance between them would
    // be a move.
    await act(async () => {
      const el = trouve('ecran-appel-petite-fenetre') as HTMLElement;
      el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 10, clientY: 10 }));
      el.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientX: 10, clientY: 10 }));
    });
    expect([principal()?.dataset.testid, petite()?.dataset.testid]).toEqual([
      'ecran-appel-video-moi',
      'ecran-appel-video-bob',
    ]);
    // The views are swapped and Bob's is the small one. Without his stream the screen has no peer
    // view, so the small window goes and the local view keeps the large place.
    await act(async () => {
      m.remoteStreams.delete('bob');
      m.p.onUpdate();
    });
    expect(trouve('ecran-appel-video-bob')).toBeNull();
    await presse('ecran-appel-raccrocher');
    // The filter goes over what the factory made, not over what the page shows, so an element that
    // left the page with its stream still attached would be caught.
    expect(fabrique.crees.filter((v) => v.srcObject !== null || v.isConnected)).toEqual([]);
  });

  it('opens the output chooser inside the call layer when a headset is there', async () => {
    const { b, trouve, presse, ouvrir } = await monter();
    await act(() => b.sonne());
    await ouvrir(true);
    await presse('ecran-appel-repondre');
    // Puts a second output in place: with a headset present, the button names the current output
    // and opens the chooser instead of toggling the speaker.
    await act(async () => {
      b.c[IMPOSER_POUR_BANC]({
        audioOutputs: [new SortieAudio('earpiece', ''), new SortieAudio('bluetooth', 'Bluetooth')],
      });
    });
    expect(trouve('ecran-appel-hp')?.parentElement?.textContent).toContain(fr.audio_out_phone);
    await presse('ecran-appel-hp');
    expect(trouve('couche-appel-feuille')?.textContent).toContain(fr.audio_out_bluetooth);
    await presse('sortie-audio-bluetooth');
    // The choice reaches the controller and also closes the sheet.
    expect([b.c.selectedOutputId, trouve('couche-appel-feuille')]).toEqual(['bluetooth', null]);
  });

  it('ends an ongoing call 35 s in a row without remote media, not while reconnecting', async () => {
    const { b, trouve, avancer, ouvrir, presse } = await monter();
    await act(() => b.sonne());
    await ouvrir(true);
    await presse('ecran-appel-repondre');
    const m = b.moteur as MoteurFactice;
    await act(async () => m.media('bob'));
    // Forty seconds with media, more than the limit of 35, show that the count does not run while
    // a peer's stream is there.
    await avancer(40_000);
    // The media go; the peer is being reconnected for a minute, then given up.
    m.remoteStreams.clear();
    m.p.onPeerReconnecting('bob');
    // Sixty seconds without a stream would be well past the limit, but the time spent reconnecting
    // does not count.
    await avancer(60_000);
    expect(trouve('ecran-appel')).not.toBeNull();
    m.p.onPeerReconnected('bob');
    // The count starts from the reconnection: 34 s stay under the limit, and the 2 s that follow
    // make 36 and end the call.
    await avancer(34_000);
    expect(trouve('ecran-appel')).not.toBeNull();
    await avancer(2_000);
    expect([trouve('ecran-appel'), b.etats().at(-1)]).toEqual([null, 'in1 ended']);
  });

  it('keeps the peers of an audio call in the page, out of sight, for their sound', async () => {
    const { b, trouve, ouvrir, presse } = await monter();
    await act(() => b.sonne());
    await ouvrir(true);
    await presse('ecran-appel-repondre');
    // The peer's stream arrives on a call whose type is audio, so no visible view is drawn for it.
    await act(async () => (b.moteur as MoteurFactice).media('bob'));
    const v = trouve('ecran-appel-video-bob') as HTMLVideoElement | null;
    // The element must sit under the screen and hold a stream, while the one-to-one view stays
    // absent. The loose `!= null` also turns the undefined of a missing element into false.
    expect([
      v?.closest('[data-testid="ecran-appel"]') != null,
      v?.srcObject != null,
      trouve('ecran-appel-un-a-un'),
    ]).toEqual([true, true, null]);
  });

  it('"Message" leaves the call going and opens its conversation on the app\'s pages', async () => {
    const racine = new Navigator();
    // The root page draws nothing: the test looks only at the route pushed above it.
    racine.setRoot(() => null);
    const { b, trouve, ouvrir, presse } = await monter(undefined, racine);
    await act(() => b.sonne());
    await ouvrir(true);
    await presse('ecran-appel-repondre');
    await presse('ecran-appel-conversation');
    // The route on top is the one the button pushed; the cast exposes its props, which the route
    // type does not promise.
    const haut = racine.routes.at(-1) as unknown as {
      props: { convId: string; title: string; isGroup: boolean; peerUserId?: string | null };
    };
    const { convId, title, isGroup, peerUserId } = haut.props;
    // The peer's id is what lets an encrypted text sent from there find the peer's devices.
    expect([trouve('ecran-appel'), b.c.activeCallId, convId, title, isGroup, peerUserId]).toEqual([
      null,
      'in1',
      'conv1',
      'Bob',
      false,
      'bob',
    ]);
  });
});
