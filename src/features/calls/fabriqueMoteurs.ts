import { traceAppel } from '../../core/diagnostics/traceAppel.ts';
import type { FabriqueMoteur } from './CallController.ts';
import { candidatDeBouclage } from './media/candidatsBouclage.ts';
import type { ServeurIce } from './media/MoteurMedia.ts';
import { detailQualite, type QualiteVideo, qualitePourAppel } from './media/qualiteVideo.ts';

/** The user's preset where start-up installed it, else the standard one. */
async function choixQualite(): Promise<QualiteVideo> {
  try {
    const { ReglageQualiteVideo } = await import('./media/ReglageQualiteVideo.ts');
    const r = ReglageQualiteVideo.instance;
    if (!r.charge) await r.charger();
    return r.qualite;
  } catch {
    return 'standard';
  }
}

/**
 * The engines of the app's calls, loaded when the first call needs one. The media-server engine
 * is not in this client yet: a call the server routes through it runs on the mesh.
 */
export const fabriqueMoteursAppel: FabriqueMoteur = async (p) => {
  const qualite = qualitePourAppel(await choixQualite(), p.isGroup);
  traceAppel(`qualité vidéo : ${qualite} (${detailQualite(qualite)})`);
  const { WebrtcGroupMesh } = await import('./media/WebrtcGroupMesh.ts');
  return new WebrtcGroupMesh(
    p.iceServers as unknown as readonly ServeurIce[],
    p.video,
    p.myUserId,
    p.onPeerLost,
    p.onSignal,
    p.onUpdate,
    {
      qualite,
      onPeerReconnecting: p.onPeerReconnecting,
      onPeerReconnected: p.onPeerReconnected,
      onPeerPassageVideo: p.onPeerPassageVideo,
      estParticipant: p.estParticipant,
      ...(globalThis.window?.__toviraTest?.appelsEnBoucleLocale
        ? { filtreCandidats: candidatDeBouclage }
        : {}),
    },
  );
};
