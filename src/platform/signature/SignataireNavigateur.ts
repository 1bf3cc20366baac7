import { PlatformChannelError } from '../channels/NativeChannels.ts';
import type { Files } from '../files/Files.ts';
import { dispositionBords } from './bordsImage.ts';
import { avecCommentairesJpeg, avecTextesPng } from './segmentsImage.ts';
import {
  cheminPour,
  type DemandeSignature,
  type ReponseSignature,
  type Signataire,
  sorteImage,
} from './Signature.ts';

const POLICE = (taille: number) => `600 ${taille}px system-ui, -apple-system, Roboto, sans-serif`;
export const COULEUR_BORD_IMAGE = 'rgba(229, 57, 53, 0.9)';

/** Draws the trace lines on the four edges of the picture already on the canvas. */
export function peindreBordsImage(
  ctx: OffscreenCanvasRenderingContext2D,
  bords: string,
  W: number,
  H: number,
): void {
  const lignes = bords.split('\n');
  const d = dispositionBords(W, H, lignes, (t, taille) => {
    ctx.font = POLICE(taille);
    return ctx.measureText(t).width;
  });
  ctx.font = POLICE(d.taille);
  ctx.fillStyle = COULEUR_BORD_IMAGE;
  ctx.strokeStyle = 'rgba(0, 0, 0, 0.6)';
  ctx.lineWidth = Math.max(1, d.taille / 6);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  for (const l of d.lignes) {
    ctx.save();
    ctx.translate(l.x, l.y);
    ctx.rotate((l.rotation * Math.PI) / 180);
    // A dark outline keeps the text readable on a light picture as on a dark one.
    ctx.strokeText(l.texte, 0, 0);
    ctx.fillText(l.texte, 0, 0);
    ctx.restore();
  }
}

/**
 * The page's signer: images decoded by `createImageBitmap`, drawn with their edges on an
 * `OffscreenCanvas`, written back as JPEG (a JPEG source) or PNG (any other picture) with the facts
 * as COM segments or text chunks. A page cannot burn edges into a video: `signerVideo` answers null.
 */
export class SignataireNavigateur implements Signataire {
  constructor(private readonly files: Files) {}

  async signer(d: DemandeSignature): Promise<ReponseSignature> {
    if (!d.mime.toLowerCase().startsWith('image/') && sorteImage(await this.#tete(d.entree)) === null)
      throw new PlatformChannelError('NON_PRIS_EN_CHARGE', `Signature non prise en charge : ${d.mime}`);
    const source = await this.files.blob(d.entree);
    const sorte = sorteImage(new Uint8Array(await source.slice(0, 8).arrayBuffer())) ?? 'png';
    const image = await createImageBitmap(source);
    let octets: Uint8Array;
    try {
      const canvas = new OffscreenCanvas(image.width, image.height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new PlatformChannelError('CANVAS', 'Canevas indisponible');
      ctx.drawImage(image, 0, 0);
      peindreBordsImage(ctx, d.bords, image.width, image.height);
      const blob = await canvas.convertToBlob({ type: `image/${sorte}`, quality: 0.92 });
      octets = new Uint8Array(await blob.arrayBuffer());
    } finally {
      image.close();
    }
    const signe = sorte === 'jpeg' ? avecCommentairesJpeg(octets, d.meta) : avecTextesPng(octets, d.meta);
    const chemin = cheminPour(d.sortie, sorte);
    await this.files.writeBytes(chemin, signe);
    return { chemin, mime: `image/${sorte}` };
  }

  async signerVideo(): Promise<null> {
    return null;
  }

  async #tete(chemin: string): Promise<Uint8Array> {
    const blob = await this.files.blob(chemin);
    return new Uint8Array(await blob.slice(0, 8).arrayBuffer());
  }
}
