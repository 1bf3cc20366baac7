import { ChargeurMedias, cacheKey } from '../../core/images/ChargeurMedias.ts';
import { LiensMedia } from '../../core/media/lienMedia.ts';
import { type RegleTelechargement, ReglesTelechargement } from '../../core/media/RegleTelechargement.ts';
import { imageFixeVideo } from './imageFixeVideo.ts';

/** Stills are kept in the media cache as JPEG. */
export const EXTENSION_VIGNETTE = 'jpg';

/** The media cache's key of a video's still. */
export const cleVignette = (urlVideo: string): string => `vthumb_${cacheKey(urlVideo)}`;

/** What the stills are made with; the process-wide loader, rules and links unless a test gives its own. */
export interface MilieuVignette {
  readonly chargeur: Pick<ChargeurMedias, 'chercher' | 'lire' | 'garderOuTelecharger'>;
  readonly regle: RegleTelechargement;
  /** A read link of the video, for the `<video>` that takes the still (it sends no header). */
  readonly lien: (urlVideo: string) => Promise<string>;
  /** The first frame of the video at that link as JPEG (400 wide at most, quality 75), or null. */
  readonly image: (src: string) => Promise<Uint8Array | null>;
}

export function milieuVignetteParDefaut(): MilieuVignette {
  const chargeur = ChargeurMedias.instance;
  const liens = LiensMedia.instance;
  return {
    chargeur,
    regle: ReglesTelechargement.instance,
    lien: async (url) => (await liens.lien(url)).url,
    image: (src) => imageFixeVideo(src, chargeur.clock),
  };
}

/** A still: found or made (`octets`), not allowed by the automatic-download rules (`retenue`), or none. */
export type Vignette =
  | { readonly sorte: 'octets'; readonly octets: Uint8Array }
  | { readonly sorte: 'retenue' }
  | { readonly sorte: 'echec' };

// One run per still at a time, whichever views ask for it.
const enCours = new Map<string, Promise<Vignette>>();

/**
 * The still of the video at `urlVideo`: from the media cache, else made from the remote video when
 * the rules for videos allow it (nothing is fetched otherwise) and stored for every later view.
 */
export function vignetteVideo(
  urlVideo: string,
  isMine: boolean,
  milieu: MilieuVignette = milieuVignetteParDefaut(),
): Promise<Vignette> {
  const cle = cleVignette(urlVideo);
  const deja = enCours.get(cle);
  if (deja) return deja;
  const run = (async (): Promise<Vignette> => {
    try {
      const trouve = await milieu.chargeur.chercher(cle, EXTENSION_VIGNETTE);
      if (trouve !== null) return { sorte: 'octets', octets: await milieu.chargeur.lire(trouve) };
      const permis = await milieu.regle.autoriser('video', isMine).catch(() => false);
      if (!permis) return { sorte: 'retenue' };
      const octets = await milieu.image(await milieu.lien(urlVideo));
      if (!octets || octets.length === 0) return { sorte: 'echec' };
      await milieu.chargeur.garderOuTelecharger(cle, EXTENSION_VIGNETTE, async () => octets);
      return { sorte: 'octets', octets };
    } catch {
      return { sorte: 'echec' };
    } finally {
      enCours.delete(cle);
    }
  })();
  enCours.set(cle, run);
  return run;
}

/**
 * The album grid's form: the still's bytes, or null when there is none now. A cell is small, so a
 * still it makes is at most 200 px wide, JPEG of quality 60.
 */
export async function vignetteVideoGrille(urlVideo: string, isMine: boolean): Promise<Uint8Array | null> {
  let milieu: MilieuVignette;
  try {
    const parDefaut = milieuVignetteParDefaut();
    const horloge = ChargeurMedias.instance.clock;
    milieu = { ...parDefaut, image: (src) => imageFixeVideo(src, horloge, 200, 60) };
  } catch {
    return null;
  }
  const v = await vignetteVideo(urlVideo, isMine, milieu);
  return v.sorte === 'octets' ? v.octets : null;
}
