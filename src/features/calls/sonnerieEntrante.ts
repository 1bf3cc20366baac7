import type { Clock } from '../../platform/clock/Clock.ts';
import { lireEtatPermission } from '../../platform/permissions/etatPermission.ts';
import type { FluxMedia } from '../../platform/webrtc/PileWebrtc.ts';
import { createPileWebrtc } from '../../platform/webrtc/index.ts';
import { CallUiNative } from './CallUiNative.ts';

/** The host's incoming-call screen, as the ringing of the controller uses it. */
export interface EcranAppelNatif {
  /** Raises when neither the host's screen nor the incoming-call component can show the call. */
  afficherAppelEntrant(
    extra: Readonly<Record<string, string>>,
    avatarUrl: string | null,
    callId: string,
    nom: string,
    video: boolean,
  ): Promise<void>;
  /** Takes the call's display away without ending the call; never fails. */
  masquerSilencieusement(callId: string): Promise<void>;
  /** The call the host's screen shows (map of its values), or none; never fails. */
  appelActif(): Promise<Readonly<Record<string, unknown>> | null>;
}

/** The app's native bridge: the host's screen, else the incoming-call component. */
export const ECRAN_NATIF_APP: EcranAppelNatif = {
  afficherAppelEntrant: (extra, avatarUrl, callId, nom, video) =>
    CallUiNative.afficherAppelEntrant(extra, avatarUrl, callId, nom, video),
  masquerSilencieusement: (callId) => CallUiNative.masquerSilencieusement(callId),
  appelActif: async () => {
    const a = await CallUiNative.appelActif();
    return a ? { ...a } : null;
  },
};

/** The ring player's part the controller needs. */
export interface SonsAppel {
  startIncoming(asset: string | null, adresse: string | null): Promise<boolean>;
  stop(): Promise<void>;
}

/** How long a contact list's ringtone may take to be found before the default rings. */
export const ATTENTE_SONNERIE_LISTE_MS = 400;

/** The promise's value, or null once `ms` has passed or when it fails. */
export function auPlusTard<T>(travail: () => Promise<T>, ms: number, clock: Clock): Promise<T | null> {
  return new Promise<T | null>((fin) => {
    const minuteur = clock.setTimeout(() => fin(null), ms);
    let p: Promise<T>;
    try {
      p = travail();
    } catch {
      p = Promise.reject(new Error('lecture impossible'));
    }
    p.then(
      (v) => {
        clock.clearTimeout(minuteur);
        fin(v);
      },
      () => {
        clock.clearTimeout(minuteur);
        fin(null);
      },
    );
  });
}

/** A native map's value as trimmed text: absent gives empty, other scalars their text form. */
export function texteNatif(v: unknown): string {
  if (v === null || v === undefined) return '';
  return (typeof v === 'string' ? v : String(v)).trim();
}

/** A native flag: true, or the text "true". */
export const vraiNatif = (v: unknown): boolean => v === true || texteNatif(v) === 'true';

/** Whether the camera is already allowed; only read, never asked for. */
export async function cameraDejaAutorisee(): Promise<boolean> {
  return (await lireEtatPermission('camera')) === 'granted';
}

/** The camera alone, with the user's preset (standard at most for groups). */
export async function ouvrirCameraApercu(isGroup: boolean): Promise<FluxMedia> {
  const [{ WebrtcGroupMesh }, { qualitePourAppel }] = await Promise.all([
    import('./media/WebrtcGroupMesh.ts'),
    import('./media/qualiteVideo.ts'),
  ]);
  let choix: Parameters<typeof qualitePourAppel>[0] = 'standard';
  try {
    const { ReglageQualiteVideo } = await import('./media/ReglageQualiteVideo.ts');
    const r = ReglageQualiteVideo.instance;
    if (!r.charge) await r.charger();
    choix = r.qualite;
  } catch {
    // No setting installed (a screen mounted alone): the standard preset.
  }
  return createPileWebrtc().ouvrirMedia({
    audio: false,
    video: WebrtcGroupMesh.contraintesVideo(qualitePourAppel(choix, isGroup)),
  });
}

/** Stops each track in order, then lets the stream go. */
export async function arreterFlux(flux: FluxMedia): Promise<void> {
  for (const piste of flux.getTracks()) {
    try {
      await Promise.resolve(piste.stop());
    } catch {
      // A track already ended.
    }
    try {
      flux.removeTrack(piste);
    } catch {
      // Released anyway once no one holds it.
    }
  }
}
