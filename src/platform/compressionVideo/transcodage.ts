import {
  ALL_FORMATS,
  BlobSource,
  Conversion,
  ConversionCanceledError,
  canEncodeVideo,
  Input,
  Mp4OutputFormat,
  Output,
  Quality,
  StreamTarget,
  type StreamTargetChunk,
} from 'mediabunny';
import type { Files } from '../files/Files.ts';
import { type DemandeCompression, EchecCompressionVideo, type InfosVideo } from './CompressionVideo.ts';

/** What the worker is handed for one transcode. */
export interface ArgumentsTranscodage {
  readonly demande: DemandeCompression;
  /** Where the MP4 goes; the caller chose it. */
  readonly sortie: string;
  /** A message on it cancels the transcode. */
  readonly annulation?: MessagePort;
}

const texte = (e: unknown) => (e instanceof Error ? e.message : String(e));

async function ouvrir(files: Files, chemin: string): Promise<Input> {
  return new Input({ formats: ALL_FORMATS, source: new BlobSource(await files.blob(chemin)) });
}

/** The size as shown and the duration of the video at `chemin`, read from its container. */
export async function lireInfosVideo(files: Files, chemin: string): Promise<InfosVideo> {
  const input = await ouvrir(files, chemin);
  try {
    const piste = await input.getPrimaryVideoTrack();
    if (!piste) throw new EchecCompressionVideo('aucune image dans ce fichier');
    const [largeur, hauteur, duree] = await Promise.all([
      piste.getDisplayWidth(),
      piste.getDisplayHeight(),
      input.computeDuration(),
    ]);
    return { largeur, hauteur, dureeMs: duree * 1000 };
  } catch (e) {
    if (e instanceof EchecCompressionVideo) throw e;
    throw new EchecCompressionVideo(`vidéo illisible : ${texte(e)}`);
  } finally {
    input.dispose();
  }
}

/**
 * Transcodes the video into an H.264 MP4 at the asked size and bit rate, audio copied as it is.
 * Both files stay on disk: the source is read in slices, the output written in order (a
 * fragmented MP4 needs no going back), so memory stays flat whatever the length. On any failure,
 * the cancel included, the output is deleted.
 */
export async function transcoderVideo(
  files: Files,
  { demande, sortie, annulation }: ArgumentsTranscodage,
  progression: (fraction: number) => void,
): Promise<{ chemin: string }> {
  const input = await ouvrir(files, demande.chemin);
  const ecrivain = await files.ouvrirEcriture(sortie);
  let position = 0;
  let ferme = false;
  const flux = new WritableStream<StreamTargetChunk>({
    async write(morceau) {
      if (morceau.position !== position) throw new EchecCompressionVideo('écriture hors d’ordre');
      await ecrivain.write(morceau.data);
      position += morceau.data.byteLength;
    },
    async close() {
      ferme = true;
      await ecrivain.close();
    },
  });
  let conversion: Conversion | null = null;
  let annulee = false;
  if (annulation)
    annulation.onmessage = () => {
      annulee = true;
      void conversion?.cancel();
    };
  try {
    const video = await input.getPrimaryVideoTrack();
    if (!video) throw new EchecCompressionVideo('aucune image dans ce fichier');
    if (!(await video.canDecode())) throw new EchecCompressionVideo('images illisibles par ce navigateur');
    const paysage = (await video.getDisplayWidth()) >= (await video.getDisplayHeight());
    const width = paysage ? demande.bordLong : demande.bordCourt;
    const height = paysage ? demande.bordCourt : demande.bordLong;
    const quality = new Quality({ bitrate: demande.debit });
    if (!(await canEncodeVideo('avc', { width, height, quality })))
      throw new EchecCompressionVideo('pas d’encodeur H.264 ici');
    const audio = await input.getPrimaryAudioTrack();
    const audioCodec = audio ? await audio.getCodec() : null;
    if (audio && !audioCodec) throw new EchecCompressionVideo('son d’un codec inconnu');
    const output = new Output({
      format: new Mp4OutputFormat({ fastStart: 'fragmented' }),
      target: new StreamTarget(flux, { chunked: true, chunkSize: 2 * 1024 * 1024 }),
    });
    conversion = await Conversion.init({
      input,
      output,
      tracks: 'primary',
      showWarnings: false,
      video: {
        codec: 'avc',
        width,
        height,
        fit: 'fill',
        quality,
        forceTranscode: true,
        allowTransformationMetadata: false,
      },
      // The same codec as the source: the packets are copied, and a sound that MP4 cannot carry
      // or that would need an encoder this browser lacks is discarded, which fails below.
      ...(audioCodec ? { audio: { codec: audioCodec } } : {}),
    });
    const perdue = conversion.discardedTracks.find((d) => d.track === video || d.track === audio);
    if (!conversion.isValid || perdue)
      throw new EchecCompressionVideo(
        `conversion impossible${perdue ? ` (${perdue.track.type} : ${perdue.reason})` : ''}`,
      );
    conversion.onProgress = (fraction) => progression(fraction);
    if (annulee) throw new EchecCompressionVideo('compression annulée');
    await conversion.execute();
    if (!ferme) await ecrivain.close();
    return { chemin: sortie };
  } catch (e) {
    if (!ferme) await ecrivain.abort().catch(() => undefined);
    await files.delete(sortie).catch(() => undefined);
    if (e instanceof EchecCompressionVideo) throw e;
    if (e instanceof ConversionCanceledError || annulee)
      throw new EchecCompressionVideo('compression annulée');
    throw new EchecCompressionVideo(`compression impossible : ${texte(e)}`);
  } finally {
    if (annulation) {
      annulation.onmessage = null;
      annulation.close();
    }
    input.dispose();
  }
}

/** The functions the compression worker serves. */
export function fonctionsCompressionVideo(files: Files) {
  return {
    infosVideo: (a: { chemin: string }) => lireInfosVideo(files, a.chemin),
    compresserVideo: (a: ArgumentsTranscodage, progression: (v: unknown) => void) =>
      transcoderVideo(files, a, progression),
  };
}
