import { dimensionsEnTete } from './enTeteImage.ts';
import {
  type AssetPhoto,
  type ImageDecodee,
  ImageIllisible,
  type PhotoRendu,
  tailleRendu,
} from './PhotoRendu.ts';

const copie = (o: Uint8Array): Uint8Array<ArrayBuffer> => new Uint8Array(o);

/** The type `ImageDecoder` is asked to read, from the file's first bytes. */
function typeDe(o: Uint8Array): string {
  if (o[0] === 137 && o[1] === 80) return 'image/png';
  if (o[0] === 71 && o[1] === 73) return 'image/gif';
  if (o[0] === 0xff && o[1] === 0xd8) return 'image/jpeg';
  if (o[0] === 82 && o[1] === 73) return 'image/webp';
  return 'image/png';
}

/**
 * The browser's library: the picked file is the asset. `createImageBitmap` decodes it already
 * scaled and `OffscreenCanvas` writes the JPEG; `ImageDecoder` counts frames and gives the pixels.
 */
export class PhotoRenduNavigateur implements PhotoRendu {
  async dimensions(octets: Uint8Array): Promise<{ largeur: number; hauteur: number }> {
    const enTete = dimensionsEnTete(octets);
    if (enTete) return enTete;
    let image: ImageBitmap;
    try {
      image = await createImageBitmap(new Blob([copie(octets)]));
    } catch (e) {
      throw new ImageIllisible(`image illisible : ${e instanceof Error ? e.message : String(e)}`);
    }
    try {
      return { largeur: image.width, hauteur: image.height };
    } finally {
      image.close();
    }
  }

  async decoder(octets: Uint8Array, largeur: number): Promise<ImageDecodee> {
    if (typeof ImageDecoder !== 'function') throw new ImageIllisible('pas de décodeur d’images');
    const decodeur = new ImageDecoder({ data: copie(octets), type: typeDe(octets) });
    let image: VideoFrame | null = null;
    try {
      await decodeur.tracks.ready;
      const images = decodeur.tracks.selectedTrack?.frameCount ?? 1;
      image = (await decodeur.decode({ frameIndex: 0 })).image;
      const l = Math.max(1, Math.round(largeur));
      const h = Math.max(1, Math.round((image.displayHeight * l) / image.displayWidth));
      const toile = new OffscreenCanvas(l, h);
      const ctx = toile.getContext('2d');
      if (!ctx) throw new ImageIllisible('pas de toile 2D');
      // A smoothing scale-down averages alpha, so a lone transparent pixel still shows.
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(image, 0, 0, l, h);
      const rgba = new Uint8Array(ctx.getImageData(0, 0, l, h).data.buffer);
      return { images, largeur: l, hauteur: h, rgba };
    } catch (e) {
      if (e instanceof ImageIllisible) throw e;
      throw new ImageIllisible(`image illisible : ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      image?.close();
      decodeur.close();
    }
  }

  async renduJpeg(asset: AssetPhoto, cote: number, qualite: number): Promise<Uint8Array | null> {
    if (!asset.contenu) return null;
    // The first decode is only for the size; the one that draws is already at the target size.
    const plein = await createImageBitmap(asset.contenu);
    const taille = tailleRendu(plein.width, plein.height, cote);
    plein.close();
    const image = await createImageBitmap(asset.contenu, {
      resizeWidth: taille.largeur,
      resizeHeight: taille.hauteur,
      resizeQuality: 'high',
    });
    try {
      const toile = new OffscreenCanvas(image.width, image.height);
      const ctx = toile.getContext('2d');
      if (!ctx) return null;
      ctx.drawImage(image, 0, 0);
      const jpeg = await toile.convertToBlob({ type: 'image/jpeg', quality: qualite / 100 });
      return new Uint8Array(await jpeg.arrayBuffer());
    } finally {
      image.close();
    }
  }
}
