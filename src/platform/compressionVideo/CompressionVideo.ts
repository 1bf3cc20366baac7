import type { ChannelHost, ChannelImplementation } from '../channels/ChannelRegistry.ts';
import { ChannelNotImplementedError, PlatformChannelError } from '../channels/NativeChannels.ts';

/** The channel of the host's video transcoder. */
export const CANAL_COMPRESSION_VIDEO = 'tovira/compression_video';

/** One transcode: the source's path (files port) and the picture and bit rate wanted. */
export interface DemandeCompression {
  readonly chemin: string;
  /** Pixels on the short side and on the long side, in the source's own orientation; even. */
  readonly bordCourt: number;
  readonly bordLong: number;
  /** Bits per second. */
  readonly debit: number;
}

/** What a video file says of itself. */
export interface InfosVideo {
  /** Its picture as shown (rotation applied), in pixels. */
  readonly largeur: number;
  readonly hauteur: number;
  /** Its duration in milliseconds, maybe with a fraction. */
  readonly dureeMs: number;
}

/**
 * The host's transcoder: H.264 in MP4, audio copied. It answers the new file's path, which then
 * belongs to the caller, and fails when it cannot (no encoder, unreadable source, audio that
 * cannot be copied) or when `annuler` stopped it.
 */
export interface TranscodeurVideo {
  infos(chemin: string): Promise<InfosVideo>;
  compresser(demande: DemandeCompression, progression: (fraction: number) => void): Promise<string>;
  /** Stops every transcode under way. */
  annuler(): Promise<void>;
}

/** The transcoder could not make the file. */
export class EchecCompressionVideo extends Error {
  override readonly name = 'EchecCompressionVideo';
}

export function releverEchec(e: { name: string; message: string }): Error {
  if (e.name === 'EchecCompressionVideo') return new EchecCompressionVideo(e.message);
  const erreur = new Error(e.message);
  erreur.name = e.name;
  return erreur;
}

function champ(args: unknown, nom: string): unknown {
  return typeof args === 'object' && args !== null ? (args as Record<string, unknown>)[nom] : undefined;
}

function entierPositif(args: unknown, nom: string): number {
  const v = champ(args, nom);
  if (typeof v !== 'number' || !Number.isInteger(v) || v <= 0)
    throw new PlatformChannelError('ARGUMENTS', `« ${nom} » doit être un entier positif`);
  return v;
}

function chemin(args: unknown): string {
  const v = champ(args, 'chemin');
  if (typeof v !== 'string' || v === '') throw new PlatformChannelError('ARGUMENTS', '« chemin » manquant');
  return v;
}

/**
 * The channel answered by a transcoder of our own: "compresser" (its progress goes back to the
 * app as "progression" calls), "annuler", and "infos" for the size and duration of a video.
 */
export function canalDeTranscodeur(transcodeur: TranscodeurVideo): ChannelImplementation {
  let hote: ChannelHost | null = null;
  return {
    async invoke(methode, args) {
      if (methode === 'compresser') {
        const demande: DemandeCompression = {
          chemin: chemin(args),
          bordCourt: entierPositif(args, 'bordCourt'),
          bordLong: entierPositif(args, 'bordLong'),
          debit: entierPositif(args, 'debit'),
        };
        return transcodeur.compresser(demande, (fraction) => {
          // Progress is advisory: an app without a handler loses nothing.
          hote?.callApp('progression', fraction).catch(() => undefined);
        });
      }
      if (methode === 'annuler') {
        await transcodeur.annuler();
        return null;
      }
      if (methode === 'infos') {
        const infos = await transcodeur.infos(chemin(args));
        return { largeur: infos.largeur, hauteur: infos.hauteur, dureeMs: infos.dureeMs };
      }
      throw new ChannelNotImplementedError(CANAL_COMPRESSION_VIDEO, methode);
    },
    connect(h) {
      hote = h;
      return () => {
        if (hote === h) hote = null;
      };
    },
  };
}
