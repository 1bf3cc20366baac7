import { traceAppel } from '../../core/diagnostics/traceAppel.ts';
import { CallForegroundService, candidatDeBouclage, RingtoneService, ToviraTelecom } from '../calls/index.ts';
import type { FabriqueMoteurReunion, ServicesReunion } from './MeetingController.ts';

/**
 * The engines of meetings, loaded when the first meeting needs one: the mesh, or the media-server
 * engine in the room "meeting:<id>" when the server says "sfu". Default quality, no preview stream.
 */
export const fabriqueMoteursReunion: FabriqueMoteurReunion = async (p) => {
  const options = globalThis.window?.__toviraTest?.appelsEnBoucleLocale
    ? { filtreCandidats: candidatDeBouclage }
    : {};
  if (p.moteur === 'sfu') {
    const { WebrtcSfu } = await import('../calls/media/WebrtcSfu.ts');
    return new WebrtcSfu(
      p.sfu,
      p.iceServers,
      p.video,
      p.myUserId,
      p.onPeerLost,
      p.onSignal,
      p.onUpdate,
      p.salle,
      options,
    );
  }
  const { WebrtcGroupMesh } = await import('../calls/media/WebrtcGroupMesh.ts');
  traceAppel(`réunion ${p.meetingId} : maillage`);
  return new WebrtcGroupMesh(
    p.iceServers,
    p.video,
    p.myUserId,
    p.onPeerLost,
    p.onSignal,
    p.onUpdate,
    options,
  );
};

/** The app's own foreground service, telecom bridge and cues. */
export function servicesReunionDeLApp(hautParleur: (on: boolean) => Promise<void>): ServicesReunion {
  return {
    demarrerService: (titre) => CallForegroundService.demarrer(titre, { video: false }),
    arreterService: () => CallForegroundService.arreter(),
    hautParleur,
    setSpeaker: (on) => ToviraTelecom.setSpeaker(on),
    sonArrivee: () => void RingtoneService.instance.playParticipantJoined().catch(() => undefined),
    sonDepart: () => void RingtoneService.instance.playParticipantLeft().catch(() => undefined),
  };
}
