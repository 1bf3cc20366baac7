import {
  createPileWebrtc,
  type IdSortieAudio,
  listerSorties,
  routerVers,
} from '../../platform/webrtc/index.ts';
import type { PortSortiesAudio } from './CallController.ts';

/** The call's audio outputs on this platform: listed by label, routed by the players' sink. */
export function sortiesDeLaPlateforme(): PortSortiesAudio {
  const pile = createPileWebrtc();
  return {
    lister: () => listerSorties(pile),
    surChangement: (fn) => {
      const appareils = globalThis.navigator?.mediaDevices;
      if (!appareils?.addEventListener) return () => {};
      appareils.addEventListener('devicechange', fn);
      return () => appareils.removeEventListener('devicechange', fn);
    },
    router: async (id) => {
      await routerVers(pile, id as IdSortieAudio);
    },
    // A browser has no earpiece: leaving the loudspeaker goes back to the default output too.
    hautParleur: async () => {
      await routerVers(pile, 'speaker');
    },
  };
}
