/*
 * Drives the browser telephony channel through a real ChannelRegistry, so each call passes through
 * the registered method table as it would in the app. The in-memory WebRTC stack records the
 * outputs chosen in `routages`, and a plain object stands in for the page's media session so the
 * title can be read back. Every test builds its own bench, so no routing or title carries over.
 */
import { describe, expect, it } from 'vitest';
import { ChannelRegistry } from '../channels/ChannelRegistry.ts';
import { type PortSessionMedia, SessionMediaAppel } from '../sessionMedia/SessionMediaAppel.ts';
import { PileWebrtcMemoire } from '../webrtc/PileWebrtcMemoire.ts';
import { CANAL_TELECOM, canalTelecomWeb } from './TelecomNavigateur.ts';

function banc() {
  const pile = new PileWebrtcMemoire();
  // The routes under test need a listed output to land on: bluetooth resolves to `bt-1`,
  // wired-headset to `usb-1`, and speaker to `default`.
  pile.sorties = [
    { deviceId: 'default', label: 'Default - Speakers' },
    { deviceId: 'bt-1', label: 'Bose QC Bluetooth' },
    { deviceId: 'usb-1', label: 'USB Headset' },
  ];
  const session: PortSessionMedia = { metadata: null, playbackState: 'none', setActionHandler() {} };
  const media = new SessionMediaAppel(session, (i) => i.title);
  const canaux = new ChannelRegistry();
  canaux.register(CANAL_TELECOM, canalTelecomWeb(pile, media));
  return {
    pile,
    session,
    media,
    appeler: (m: string, a?: unknown) => canaux.invokeMethod(CANAL_TELECOM, m, a),
  };
}

describe('the browser telephony channel', () => {
  it.each([
    ['bluetooth', 'bt-1'],
    ['wired-headset', 'usb-1'],
    ['speaker', 'default'],
  ])('route %s plays on output %s', async (route, deviceId) => {
    const b = banc();
    await b.appeler('setRoute', { route });
    expect(b.pile.routages).toEqual([deviceId]);
  });

  // The `undefined` route fails the string check before any routing is tried; the two texts pass
  // it and are refused because routing finds no output for them.
  it.each([['earpiece'], ['haut-parleur'], [undefined]])(
    'route %s is refused, nothing routed',
    async (route) => {
      const b = banc();
      await expect(b.appeler('setRoute', { route })).rejects.toThrow();
      expect(b.pile.routages).toEqual([]);
    },
  );

  // `setSpeaker` does not read its argument, so true and false both record `default`.
  it('the loudspeaker switch goes to the default output either way', async () => {
    const b = banc();
    await b.appeler('setSpeaker', { speakerOn: true });
    await b.appeler('setSpeaker', { speakerOn: false });
    expect(b.pile.routages).toEqual(['default', 'default']);
  });

  // Stopping the chip passes null to `puce`, which uncovers the service title still set beneath
  // it; only clearing that as well empties the metadata.
  it('the chip names the call over the service title, and the session ends with both', async () => {
    const b = banc();
    b.media.service('Appel en cours');
    await b.appeler('chipDemarrer', { nom: 'Alice' });
    expect(b.session.metadata).toBe('Alice');
    await b.appeler('chipArreter');
    expect(b.session.metadata).toBe('Appel en cours');
    b.media.service(null);
    expect(b.session.metadata).toBeNull();
    expect(b.session.playbackState).toBe('none');
  });
});
