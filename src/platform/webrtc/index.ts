import { Capacitor } from '@capacitor/core';
import type { PileWebrtc } from './PileWebrtc.ts';
import { PileWebrtcCapacitor } from './PileWebrtcCapacitor.ts';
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
let repli: (() => PileWebrtc) | null = null;

/**
 * The stack to use where there is no WebRTC (Node: the tests' set-up installs the scriptable twin).
 * Installed, not imported here: the twin would otherwise ship in the page's first script.
 */
export function installerPileSansWebrtc(fabrique: () => PileWebrtc): void {
  repli = fabrique;
}

/** The page's WebRTC where there is one; elsewhere the stack `installerPileSansWebrtc` was given. */
export function createPileWebrtc(): PileWebrtc {
  courante ??= Capacitor.isNativePlatform()
    ? new PileWebrtcCapacitor()
    : typeof RTCPeerConnection === 'function'
      ? new PileWebrtcNavigateur()
      : sansWebrtc();
  return courante;
}

function sansWebrtc(): PileWebrtc {
  if (!repli) throw new Error('no WebRTC here, and no stack was installed in its place');
  return repli();
}
