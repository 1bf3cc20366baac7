/*
 * Runs the app's send compression on media generated in the browser and reports what came out,
 * from a button or through window.__compressionVideo. essayer encodes a clip, stores it,
 * compresses it over a channel registry wired to the transcoder, then provokes a failure and a
 * cancel on the same files and registry. Its order matters, since each count of the temporary
 * folder is the baseline for the next. essayerPhotos takes the other route: drawn pictures go in
 * as bytes and through a photo renderer, without channels.
 */
import {
  ALL_FORMATS,
  AudioSample,
  AudioSampleSource,
  BlobSource,
  BufferTarget,
  CanvasSource,
  Input,
  Output,
  Quality,
  WebMOutputFormat,
} from 'mediabunny';
import { useEffect, useState } from 'react';
import { CompressionEnvoi } from '../../features/media/compression/compresserPourEnvoi.ts';
import { ChannelRegistry } from '../../platform/channels/ChannelRegistry.ts';
import { brancherCompressionVideo, CANAL_COMPRESSION_VIDEO } from '../../platform/compressionVideo/index.ts';
import { OpfsFiles } from '../../platform/files/OpfsFiles.ts';
import { assetDuFichier } from '../../platform/photoRendu/PhotoRendu.ts';
import { PhotoRenduNavigateur } from '../../platform/photoRendu/PhotoRenduNavigateur.ts';

// The real video transcoder in this browser: ?dev=compression-video (and e2e/compressionVideo.e2e.ts).

/** A VP8 + Opus WebM made here by WebCodecs: moving noise, heavy on purpose, and a tone. */
async function fabriquer(secondes: number, largeur: number, hauteur: number): Promise<Uint8Array> {
  const toile = new OffscreenCanvas(largeur, hauteur);
  const ctx = toile.getContext('2d');
  if (!ctx) throw new Error('pas de toile 2D');
  const target = new BufferTarget();
  const output = new Output({ format: new WebMOutputFormat(), target });
  const video = new CanvasSource(toile, { codec: 'vp8', quality: new Quality({ bitrate: 6_000_000 }) });
  const audio = new AudioSampleSource({ codec: 'opus', quality: new Quality({ bitrate: 64_000 }) });
  // Both tracks have to be declared before the output starts.
  output.addVideoTrack(video, { frameRate: 30 });
  output.addAudioTrack(audio);
  await output.start();
  const pixels = ctx.createImageData(largeur, hauteur);
  for (let i = 0; i < secondes * 30; i++) {
    for (let k = 0; k < pixels.data.length; k += 4) {
      pixels.data[k] = Math.random() * 255;
      // Green is a ramp that shifts by 7 per frame: pixel 100 in frame 10 gets (100 + 70) % 255 =
      // 170. Red and blue are random, which leaves the encoder little to predict from one frame to
      // the next.
      pixels.data[k + 1] = (k / 4 + i * 7) % 255;
      pixels.data[k + 2] = Math.random() * 255;
      pixels.data[k + 3] = 255;
    }
    ctx.putImageData(pixels, 0, 0);
    // Frame i is stamped i / 30 s, so frame 45 falls at 1.5 s. Awaiting each add lets a slow
    // encoder hold the loop back instead of piling up frames.
    await video.add(i / 30, 1 / 30);
  }
  const frequence = 48_000;
  const son = new Float32Array(frequence * secondes);
  // A 440 Hz sine at a fifth of full scale. Two seconds make 96,000 mono samples, the same length
  // as the 60 video frames.
  for (let i = 0; i < son.length; i++) son[i] = 0.2 * Math.sin((2 * Math.PI * 440 * i) / frequence);
  await audio.add(
    new AudioSample({ data: son, format: 'f32', numberOfChannels: 1, sampleRate: frequence, timestamp: 0 }),
  );
  // The buffer is filled only once the output is finalized, hence the check after it.
  await output.finalize();
  if (!target.buffer) throw new Error('vidéo non produite');
  return new Uint8Array(target.buffer);
}

/**
 * Reads the container, codecs, size and duration from the stored file itself, so the result does
 * not depend on what the compression says of its output.
 */
async function decrire(files: OpfsFiles, chemin: string) {
  const blob = await files.blob(chemin);
  // In an MP4 file, bytes 4 to 7 hold the type of the first box, normally "ftyp", after a
  // four-byte size.
  const tete = new Uint8Array(await blob.slice(0, 12).arrayBuffer());
  const input = new Input({ formats: ALL_FORMATS, source: new BlobSource(blob) });
  try {
    const format = await input.getFormat();
    const video = await input.getPrimaryVideoTrack();
    const audio = await input.getPrimaryAudioTrack();
    return {
      boite: String.fromCharCode(...tete.subarray(4, 8)),
      format: format.mimeType,
      codecVideo: await video?.getCodec(),
      largeur: await video?.getDisplayWidth(),
      hauteur: await video?.getDisplayHeight(),
      codecAudio: (await audio?.getCodec()) ?? null,
      dureeS: await input.computeDuration(),
    };
  } finally {
    input.dispose();
  }
}

/** Makes a clip, sends it through the app's compression, and describes what came out. */
async function essayer(secondes: number, largeur: number, hauteur: number) {
  const files = new OpfsFiles();
  const canaux = new ChannelRegistry();
  brancherCompressionVideo(canaux, files);
  const source = `temporary/essai-${Date.now()}.webm`;
  await files.writeBytes(source, await fabriquer(secondes, largeur, hauteur));
  const progression: number[] = [];
  const compression = new CompressionEnvoi({ files, canaux, photos: null });
  // The clip is passed by its path, so the bytes argument is empty.
  const r = await compression.compresserPourEnvoi(source, 'video/webm', 'essai.webm', new Uint8Array(0), {
    onProgression: (f) => progression.push(f),
  });
  const sortie = r.chemin ? await decrire(files, r.chemin) : null;
  // An unreadable source: the host's "compresser" fails and leaves no file.
  const illisible = `temporary/illisible-${Date.now()}.mp4`;
  await files.writeBytes(illisible, new Uint8Array(4096).fill(3));
  // Counted after the unreadable file is written, so that file is in both counts and a failure
  // that leaves nothing behind gives a difference of 0.
  const avant = (await files.list('temporary')).length;
  // Both outcomes become a value: null if the call unexpectedly succeeds, otherwise the error's
  // name. The run therefore continues to the cancel test.
  const refus = await canaux
    .invokeMethod(CANAL_COMPRESSION_VIDEO, 'compresser', {
      chemin: illisible,
      bordCourt: 240,
      bordLong: 426,
      debit: 300_000,
    })
    .then(
      () => null,
      (e: unknown) => (e instanceof Error ? e.name : String(e)),
    );
  const apres = (await files.list('temporary')).length;
  // A cancel at the first progress report stops the worker's transcode and leaves no file either.
  let annule = false;
  // Installed only now, so the first compression ran without being cancelled. The flag keeps later
  // reports from sending "annuler" again.
  canaux.setMethodCallHandler(CANAL_COMPRESSION_VIDEO, () => {
    if (!annule) void canaux.invokeMethod(CANAL_COMPRESSION_VIDEO, 'annuler');
    annule = true;
    return null;
  });
  // "terminée" means the transcode finished despite the cancel; otherwise this is the error's
  // message.
  const annulation = await canaux
    .invokeMethod(CANAL_COMPRESSION_VIDEO, 'compresser', {
      chemin: source,
      bordCourt: 240,
      bordLong: 426,
      debit: 300_000,
    })
    .then(
      () => 'terminée',
      (e: unknown) => (e instanceof Error ? e.message : String(e)),
    );
  const apresAnnulation = (await files.list('temporary')).length;
  // The output bytes are replaced by their length to keep the JSON shown on the page short.
  const resultat = {
    tailleSource: r.tailleOriginale,
    resultat: { ...r, octets: r.octets.length },
    sortie,
    progression: { n: progression.length, derniere: progression.at(-1) ?? null },
    refus,
    fichiersLaisses: apres - avant,
    annulation,
    fichiersLaissesApresAnnulation: apresAnnulation - apres,
  };
  // Deletion waits until the output is described and the files are counted. A failed delete is
  // ignored so that it cannot cost the result.
  for (const c of [source, illisible, r.chemin]) if (c) await files.delete(c).catch(() => undefined);
  return resultat;
}

/** A noisy picture drawn here, encoded as this type; `trou` leaves one pixel transparent. */
async function image(largeur: number, hauteur: number, type: string, trou = false): Promise<Blob> {
  const toile = new OffscreenCanvas(largeur, hauteur);
  const ctx = toile.getContext('2d');
  if (!ctx) throw new Error('pas de toile 2D');
  const pixels = ctx.createImageData(largeur, hauteur);
  for (let k = 0; k < pixels.data.length; k += 4) {
    pixels.data[k] = Math.random() * 255;
    pixels.data[k + 1] = Math.random() * 255;
    pixels.data[k + 2] = (k / 4) % 255;
    // The hole is the pixel at x = 5, y = 3. For a width of 400 that is pixel 1205, so k = 4820.
    // The picture needs at least 6 columns and 4 rows to contain it.
    pixels.data[k + 3] = trou && k === 4 * (largeur * 3 + 5) ? 0 : 255;
  }
  ctx.putImageData(pixels, 0, 0);
  return toile.convertToBlob({ type, quality: 1 });
}

/** Pictures picked with the file chooser, through the app's compression and this browser's library. */
async function essayerPhotos() {
  const compression = new CompressionEnvoi({
    files: new OpfsFiles(),
    canaux: null,
    photos: new PhotoRenduNavigateur(),
  });
  const cas = {
    jpeg: await image(2000, 1500, 'image/jpeg'),
    pngOpaque: await image(400, 300, 'image/png'),
    pngTransparent: await image(400, 300, 'image/png', true),
  };
  const sorties: Record<string, unknown> = {};
  for (const [nom, blob] of Object.entries(cas)) {
    const octets = new Uint8Array(await blob.arrayBuffer());
    // The reverse of the video case: no path, only bytes. The name ends in .x, which says nothing
    // of the format, so the type has to come from the MIME argument or the content.
    const r = await compression.compresserPourEnvoi(null, blob.type, `${nom}.x`, octets, {
      asset: assetDuFichier(blob, `${nom}.x`, nom),
    });
    // Decoding the output shows that it is a readable picture and gives its real dimensions;
    // undecodable bytes make the whole run reject.
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(r.octets)]));
    // `jpeg` tests the two bytes that open every JPEG, whatever the reported MIME type.
    // `sousLeSeuil` asks for a gain of more than a tenth: from 1000 bytes, 899 passes and 900 does
    // not.
    sorties[nom] = {
      compresse: r.compresse,
      nom: r.nom,
      mime: r.mime,
      jpeg: r.octets[0] === 0xff && r.octets[1] === 0xd8,
      largeur: bitmap.width,
      hauteur: bitmap.height,
      sousLeSeuil: r.taille < 0.9 * r.tailleOriginale,
      raison: blob.type === 'image/png' ? await compression.pngIntouchable(octets) : null,
    };
    bitmap.close();
  }
  return sorties;
}

declare global {
  interface Window {
    __compressionVideo?: { essayer: typeof essayer; essayerPhotos: typeof essayerPhotos };
  }
}

export default function CompressionVideoPage() {
  const [texte, setTexte] = useState('');
  useEffect(() => {
    window.__compressionVideo = { essayer, essayerPhotos };
    return () => {
      delete window.__compressionVideo;
    };
  }, []);
  return (
    <main style={{ padding: 16, fontFamily: 'sans-serif' }}>
      <h1 data-testid="compression-video-prete">Compression vidéo</h1>
      <button
        type="button"
        onClick={() =>
          void essayer(2, 640, 360).then(
            (r) => setTexte(JSON.stringify(r, null, 2)),
            (e: unknown) => setTexte(String(e)),
          )
        }
      >
        Essayer
      </button>
      <pre>{texte}</pre>
    </main>
  );
}
