import { type ChannelImplementation, methodTable } from '../channels/ChannelRegistry.ts';
import type { SessionMediaAppel } from '../sessionMedia/SessionMediaAppel.ts';
import type { PileWebrtc } from '../webrtc/PileWebrtc.ts';
import { type IdSortieAudio, routerVers } from '../webrtc/sortiesAudio.ts';

export const CANAL_TELECOM = 'tovira_telecom';

/**
 * The browser's telephony package: routes go to the call's players through `setSinkId` on the
 * listed audio output, the ongoing-call chip is the Media Session. A page has no earpiece, so
 * leaving the loudspeaker goes back to the default output; a route not listed (the earpiece, an
 * unknown text) is refused.
 */
export function canalTelecomWeb(pile: PileWebrtc, session: SessionMediaAppel): ChannelImplementation {
  return methodTable(CANAL_TELECOM, {
    setSpeaker: async () => {
      await routerVers(pile, 'speaker');
      return null;
    },
    setRoute: async (args) => {
      const route = (args as { route?: unknown } | null)?.route;
      if (typeof route !== 'string') throw new Error(`unknown route ${String(route)}`);
      if (!(await routerVers(pile, route as IdSortieAudio))) throw new Error(`route ${route} not available`);
      return null;
    },
    chipDemarrer: (args) => {
      const nom = (args as { nom?: unknown } | null)?.nom;
      session.puce(typeof nom === 'string' && nom !== '' ? nom : 'Tovira');
      return null;
    },
    chipArreter: () => {
      session.puce(null);
      return null;
    },
  });
}
