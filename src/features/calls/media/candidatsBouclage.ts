import type { CandidatIce } from '../../../platform/webrtc/PileWebrtc.ts';

/**
 * True for a candidate on 127.0.0.0/8. Test set-ups keep only these, both ways: a browser also offers
 * the machine's own interfaces and may pick one, and tests never leave the loopback.
 */
export function candidatDeBouclage(candidat: CandidatIce): boolean {
  // "candidate:<foundation> <component> <transport> <priority> <address> <port> typ <type> …"
  const champs = candidat.candidate.replace(/^a=/, '').split(/\s+/);
  const adresse = champs[4] ?? '';
  const octets = adresse.split('.');
  return (
    octets.length === 4 && octets[0] === '127' && octets.every((o) => /^\d{1,3}$/.test(o) && Number(o) <= 255)
  );
}
