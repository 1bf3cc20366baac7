// Vitest set-up: Node has no WebRTC; code that asks the platform for its stack gets the scriptable twin.
import { installerPileSansWebrtc } from '../index.ts';
import { PileWebrtcMemoire } from '../PileWebrtcMemoire.ts';

installerPileSansWebrtc(() => new PileWebrtcMemoire());
