import { traceAppel } from '../../core/diagnostics/traceAppel.ts';
import type { FabriqueMoteur } from './CallController.ts';
import { candidatDeBouclage } from './media/candidatsBouclage.ts';
import type { ServeurIce } from './media/MoteurMedia.ts';
import type { PileWebrtc } from '../../platform/webrtc/PileWebrtc.ts';
import type { ClientSfu } from './media/WebrtcSfu.ts';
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

/** The page's stack whose connections use relay candidates only. */
async function pileParRelais(): Promise<PileWebrtc> {
  const { createPileWebrtc } = await import('../../platform/webrtc/index.ts');
  const pile = createPileWebrtc();
  return new Proxy(pile, {
    get(cible, cle) {
      if (cle === 'creerConnexion')
        return (configuration: RTCConfiguration) =>
          cible.creerConnexion({ ...configuration, iceTransportPolicy: 'relay' });
      const v: unknown = Reflect.get(cible, cle, cible);
      return typeof v === 'function' ? v.bind(cible) : v;
    },
  });
}

/**
 * The engines of the app's calls, loaded when the first call needs one: the mesh, or the media-server
 * engine when the server routes the call through it (`moteur` "sfu"), in the room of that call.
 */
export function fabriqueMoteursAppel(sfu: ClientSfu): FabriqueMoteur {
  return async (p) => {
    const qualite = qualitePourAppel(await choixQualite(), p.isGroup);
    traceAppel(`qualité vidéo : ${qualite} (${detailQualite(qualite)})`);
    const ice = p.iceServers as unknown as readonly ServeurIce[];
    const options = {
      qualite,
      onPeerReconnecting: p.onPeerReconnecting,
      onPeerReconnected: p.onPeerReconnected,
      onPeerPassageVideo: p.onPeerPassageVideo,
      fluxInitial: p.fluxInitial ?? null,
      ...(globalThis.window?.__toviraTest?.appelsEnBoucleLocale
        ? { filtreCandidats: candidatDeBouclage }
        : {}),
    };
    if (p.moteur === 'sfu') {
      const { WebrtcSfu } = await import('./media/WebrtcSfu.ts');
      return new WebrtcSfu(
        sfu,
        ice,
        p.video,
        p.myUserId,
        p.onPeerLost,
        p.onSignal,
        p.onUpdate,
        `call:${p.callId}`,
        options,
      );
    }
    const { WebrtcGroupMesh } = await import('./media/WebrtcGroupMesh.ts');
    return new WebrtcGroupMesh(ice, p.video, p.myUserId, p.onPeerLost, p.onSignal, p.onUpdate, {
      ...options,
      estParticipant: p.estParticipant,
      ...(globalThis.window?.__toviraTest?.appelsParRelais ? { pile: await pileParRelais() } : {}),
    });
  };
}
