import type { CandidatIce } from '../../../platform/webrtc/PileWebrtc.ts';

/**
 * The nested signal of `call_signal` and `meeting_signal`: a JSON object with a string "kind" and the
 * keys of that kind. It comes from a peer, so it is read field by field and never trusted.
 */
export type SignalAppel =
  | { readonly kind: 'offer'; readonly sdp: string }
  | { readonly kind: 'answer'; readonly sdp: string }
  | { readonly kind: 'ice'; readonly candidate: CandidatIce }
  | { readonly kind: 'ice_restart_request' }
  | { readonly kind: 'video_upgrade' }
  | { readonly kind: 'camera_state'; readonly enabled: boolean };

export type GenreSignal = SignalAppel['kind'];

/** The map that travels as "signal". */
export type SignalBrut = Record<string, unknown>;

function estObjet(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function lireCandidat(v: unknown): CandidatIce | null {
  if (!estObjet(v) || typeof v.candidate !== 'string') return null;
  const ligne = v.sdpMLineIndex;
  return {
    candidate: v.candidate,
    sdpMid: typeof v.sdpMid === 'string' ? v.sdpMid : null,
    sdpMLineIndex: typeof ligne === 'number' && Number.isInteger(ligne) && ligne >= 0 ? ligne : null,
  };
}

/**
 * A received signal, or null when it is to be ignored: no kind, a kind the engines do not know
 * ("meeting_state" included), an offer or answer without its "sdp", an "ice" without a candidate object.
 * A description's type is the kind's: a missing or contrary "type" cannot turn an offer into an answer.
 */
export function lireSignal(brut: unknown): SignalAppel | null {
  if (!estObjet(brut) || typeof brut.kind !== 'string') return null;
  switch (brut.kind) {
    case 'offer':
    case 'answer':
      return typeof brut.sdp === 'string' && brut.sdp !== '' ? { kind: brut.kind, sdp: brut.sdp } : null;
    case 'ice': {
      const candidate = lireCandidat(brut.candidate);
      return candidate ? { kind: 'ice', candidate } : null;
    }
    case 'ice_restart_request':
    case 'video_upgrade':
      return { kind: brut.kind };
    case 'camera_state':
      // Only an explicit false turns a camera off: a missing value counts as on.
      return { kind: 'camera_state', enabled: brut.enabled !== false };
    default:
      return null;
  }
}

/** The wire form of a signal this engine sends. */
export function ecrireSignal(signal: SignalAppel): SignalBrut {
  switch (signal.kind) {
    case 'offer':
    case 'answer':
      return { kind: signal.kind, sdp: signal.sdp, type: signal.kind };
    case 'ice':
      return {
        kind: 'ice',
        candidate: {
          candidate: signal.candidate.candidate,
          sdpMid: signal.candidate.sdpMid ?? null,
          sdpMLineIndex: signal.candidate.sdpMLineIndex ?? null,
        },
      };
    case 'camera_state':
      return { kind: 'camera_state', enabled: signal.enabled };
    default:
      return { kind: signal.kind };
  }
}
