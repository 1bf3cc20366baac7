import { Capacitor } from '@capacitor/core';
import type { PileWebrtc } from './PileWebrtc.ts';
import { PileWebrtcCapacitor } from './PileWebrtcCapacitor.ts';
import { PileWebrtcMemoire } from './PileWebrtcMemoire.ts';
import { PileWebrtcNavigateur } from './PileWebrtcNavigateur.ts';

export type * from './PileWebrtc.ts';
export { ConnexionFactice, FluxFactice, PileWebrtcMemoire, PisteFactice } from './PileWebrtcMemoire.ts';
export { PileWebrtcNavigateur } from './PileWebrtcNavigateur.ts';
export {
  type IdSortieAudio,
  idSortiePourLibelle,
  listerSorties,
  routerVers,
  type SortieListee,
  sortiesDesPeripheriques,
} from './sortiesAudio.ts';

let courante: PileWebrtc | null = null;

/** The page's WebRTC where there is one; Node (tests) gets the scriptable twin. */
export function createPileWebrtc(): PileWebrtc {
  courante ??= Capacitor.isNativePlatform()
    ? new PileWebrtcCapacitor()
    : typeof RTCPeerConnection === 'function'
      ? new PileWebrtcNavigateur()
      : new PileWebrtcMemoire();
  return courante;
}
