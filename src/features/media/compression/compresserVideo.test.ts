import { describe, expect, it } from 'vitest';
import { ChannelRegistry } from '../../../platform/channels/ChannelRegistry.ts';
import {
  ChannelNotImplementedError,
  PlatformChannelError,
} from '../../../platform/channels/NativeChannels.ts';
import {
  CANAL_COMPRESSION_VIDEO,
  canalDeTranscodeur,
} from '../../../platform/compressionVideo/CompressionVideo.ts';
import { TranscodeurMemoire } from '../../../platform/compressionVideo/TranscodeurMemoire.ts';
import { MemoryFiles } from '../../../platform/files/MemoryFiles.ts';
import { CompressionEnvoi } from './compresserPourEnvoi.ts';
import { consignePour, definitionAutreNiveauVideo, pair, palierVideo } from './compresserVideo.ts';
import type { NiveauQualite } from './ResultatCompression.ts';

// Bit rate is size × 8 over seconds: 1,450,000 bytes in 8 s is exactly 1,450,000 b/s, which the
// inclusive threshold still counts as light, and one byte more tips it over. An unknown duration
// counts as an infinite rate, so even 1,000 bytes get transcoded. For 480 × 270 the tier is 240,
// the ratio 240/270, and the long edge 426.67 becomes 426.
describe('the video tiers', () => {
  // [duration ms, width, height, level, size] → [reason, short, long, bit rate]
  it.each([
    ['1080p at normal', [60_000, 1920, 1080, 'normal', 100_000_000], [null, 720, 1280, 1_200_000]],
    ['1080p at haute', [60_000, 1920, 1080, 'haute', 100_000_000], [null, 720, 1280, 2_500_000]],
    [
      'portrait 1080p keeps its orientation',
      [60_000, 1080, 1920, 'normal', 100_000_000],
      [null, 720, 1280, 1_200_000],
    ],
    ['720p at 3 Mb/s, normal', [10_000, 1280, 720, 'normal', 3_750_000], [null, 360, 640, 600_000]],
    ['720p at 3 Mb/s, haute', [10_000, 1280, 720, 'haute', 3_750_000], ['dejaPetite', 0, 0, 0]],
    [
      '480 × 270 well above the threshold',
      [10_000, 480, 270, 'normal', 10_000_000],
      [null, 240, 426, 300_000],
    ],
    ['exactly 1.45 Mb/s', [8_000, 1920, 1080, 'normal', 1_450_000], ['dejaPetite', 0, 0, 0]],
    ['just above 1.45 Mb/s', [8_000, 1920, 1080, 'normal', 1_450_001], [null, 720, 1280, 1_200_000]],
    ['a short edge of 240', [1_000, 426, 240, 'normal', 50_000_000], ['dejaPetite', 0, 0, 0]],
    ['under the target at haute', [10_000, 3840, 2160, 'haute', 3_000_000], ['dejaPetite', 0, 0, 0]],
    ['an unknown duration', [0, 1920, 1080, 'normal', 1_000], [null, 720, 1280, 1_200_000]],
    ['an unknown height', [60_000, 1920, 0, 'normal', 100_000_000], ['dimensionsInconnues', 0, 0, 0]],
    ['an unknown width', [60_000, -1, 1080, 'haute', 100_000_000], ['dimensionsInconnues', 0, 0, 0]],
  ] as const)('%s', (_nom, [duree, l, h, niveau, taille], [raison, bordCourt, bordLong, debit]) => {
    // Edges are compared as short and long, not width and height, which is why portrait and
    // landscape 1080p expect the same numbers. A refusal carries zeros in all three.
    expect(consignePour(duree, l, h, niveau, taille)).toEqual({ raison, bordCourt, bordLong, debit });
  });

  // The tier must be strictly below the short edge: 721 still gives 720, but 720 itself drops to
  // 360.
  it.each([
    [1080, 720],
    [721, 720],
    [720, 360],
    [300, 240],
    [240, null],
    [100, null],
  ])('palierVideo(%i) is %s', (court, palier) => {
    expect(palierVideo(court)).toBe(palier);
  });

  // The level passed in is the one in use, and the answer describes the other. At `haute`, 480
  // gives the `normal` tier 360; at `normal`, 480 stays 480 because the 720 cap never enlarges.
  it.each([
    [1080, 'haute', 720],
    [1080, 'normal', 720],
    [480, 'haute', 360],
    [480, 'normal', 480],
    [200, 'haute', 200],
  ] as const)('definitionAutreNiveauVideo(%i, %s) is %i', (court, niveau, attendu) => {
    expect(definitionAutreNiveauVideo(court, niveau)).toBe(attendu);
  });

  // Halving, rounding and doubling keeps the edges even: 427.1 → 213.55 → 214 → 428. Zero would
  // stay zero without the floor of 2.
  it.each([
    [426.67, 426],
    [427.1, 428],
    [1, 2],
    [0, 2],
    [719, 720],
  ])('pair(%d) is %i', (x, attendu) => {
    expect(pair(x)).toBe(attendu);
  });
});

const SOURCE = 'temporary/film.mov';
/** 2,000,000 bytes over 10 s: 1.6 Mb/s, above the threshold. */
const TAILLE = 2_000_000;

/**
 * With `octetsEnMemoire` false the sender passes an empty array, which makes the compressor work
 * from the path and take the size from disk. The path is passed in both modes because the host
 * reads its input from there.
 */
async function milieu(options: { infos?: boolean; octetsEnMemoire?: boolean } = {}) {
  const files = new MemoryFiles();
  await files.writeBytes(SOURCE, new Uint8Array(TAILLE));
  const transcodeur = new TranscodeurMemoire(files);
  // The fractional duration is rounded to 10,000 ms before the bit rate is worked out.
  if (options.infos !== false)
    transcodeur.poserInfos(SOURCE, { largeur: 1920, hauteur: 1080, dureeMs: 10_000.4 });
  const canaux = new ChannelRegistry();
  canaux.register(CANAL_COMPRESSION_VIDEO, canalDeTranscodeur(transcodeur));
  const compression = new CompressionEnvoi({ files, canaux, photos: null });
  const envoyer = (niveau: NiveauQualite = 'normal', progression: (f: number) => void = () => {}) =>
    compression.compresserPourEnvoi(
      SOURCE,
      'video/quicktime',
      'film.mov',
      options.octetsEnMemoire ? new Uint8Array(TAILLE).fill(1) : new Uint8Array(0),
      { niveau, onProgression: progression },
    );
  // Whatever is left here besides the source is transcoder output that was not deleted.
  const temporaires = async () =>
    (await files.list('temporary')).map((e) => e.path).filter((p) => p !== SOURCE);
  return { files, transcodeur, canaux, compression, envoyer, temporaires };
}

describe('compressing a video', () => {
  it('from disk: the transcoded file is the result, at the tier’s size and bit rate', async () => {
    const m = await milieu();
    m.transcodeur.repondre(() => ({ taille: 700_000 }));
    const r = await m.envoyer();
    expect(m.transcodeur.demandes).toEqual([
      { chemin: SOURCE, bordCourt: 720, bordLong: 1280, debit: 1_200_000 },
    ]);
    // In disk mode the output file is the result, so it must survive the call; the caller now
    // holds its path.
    const [sortie] = await m.temporaires();
    expect(r).toEqual({
      octets: new Uint8Array(0),
      chemin: sortie,
      nom: 'film.mp4',
      mime: 'video/mp4',
      compresse: true,
      tailleOriginale: TAILLE,
      taille: 700_000,
      niveauSuperieurPossible: true,
      definitionAutreNiveau: 720,
    });
    expect(await m.files.size(SOURCE)).toBe(TAILLE);
  });

  it('in memory: the bytes are read back and the transcoded file deleted', async () => {
    const m = await milieu({ octetsEnMemoire: true });
    m.transcodeur.repondre(() => ({ taille: 1_000 }));
    const r = await m.envoyer();
    expect(r).toMatchObject({
      chemin: null,
      compresse: true,
      taille: 1_000,
      tailleOriginale: TAILLE,
      nom: 'film.mp4',
    });
    expect(r.octets.length).toBe(1_000);
    expect(await m.temporaires()).toEqual([]);
  });

  // 1,820,000 of 2,000,000 bytes is 91 %, too small a gain to replace the original. An empty
  // output is refused too, although it is smaller.
  it.each([
    ['a result of 91 %', { taille: 1_820_000 }],
    ['an empty result', { taille: 0 }],
    ['a failed transcode', { echec: 'pas d’encodeur H.264 ici' }],
  ] as const)('sends the video as it was after %s, leaving no file behind', async (_nom, reponse) => {
    // The two modes delete a rejected output in different branches, so both are run.
    for (const enMemoire of [false, true]) {
      const m = await milieu({ octetsEnMemoire: enMemoire });
      m.transcodeur.repondre(() => reponse);
      const r = await m.envoyer();
      expect(r).toMatchObject({ compresse: false, chemin: null, nom: 'film.mov', mime: 'video/quicktime' });
      expect([r.taille, r.tailleOriginale, r.octets.length]).toEqual([
        TAILLE,
        TAILLE,
        enMemoire ? TAILLE : 0,
      ]);
      // Stays true because a tier exists below 1080; only a refusal before transcoding resets it
      // to false.
      expect(r.niveauSuperieurPossible).toBe(true);
      expect(await m.temporaires()).toEqual([]);
    }
  });

  it('leaves a video it cannot read, or one light enough, without asking the transcoder', async () => {
    const illisible = await milieu({ infos: false });
    const r = await illisible.envoyer('haute');
    expect(r).toMatchObject({ compresse: false, niveauSuperieurPossible: false, definitionAutreNiveau: 0 });
    const legere = await milieu();
    // 2,000,000 bytes over 60 s is about 267 kb/s, well under the threshold.
    legere.transcodeur.poserInfos(SOURCE, { largeur: 1920, hauteur: 1080, dureeMs: 60_000 });
    expect((await legere.envoyer()).compresse).toBe(false);
    expect([...illisible.transcodeur.demandes, ...legere.transcodeur.demandes]).toEqual([]);
  });

  it('a missing source file sends the video unchanged', async () => {
    const m = await milieu();
    await m.files.delete(SOURCE);
    const r = await m.envoyer();
    expect(r).toMatchObject({ compresse: false, taille: 0, chemin: null });
  });

  it('passes progress clamped to 0–1, and forgets the callback once the transcode ended', async () => {
    const m = await milieu();
    m.transcodeur.repondre(() => ({ taille: 500_000, progression: [0.25, 1.3, -2] }));
    const vus: number[] = [];
    await m.envoyer('normal', (f) => vus.push(f));
    expect(vus).toEqual([0.25, 1, 0]);
    // A late report from the host reaches nobody.
    const canaux = new ChannelRegistry();
    let hote: { callApp(m: string, a?: unknown): Promise<unknown> } | null = null;
    canaux.register(CANAL_COMPRESSION_VIDEO, {
      invoke: async (methode) => {
        if (methode === 'infos') return { largeur: 1920, hauteur: 1080, dureeMs: 10_000 };
        // A report without a number is read as 0, hence the single 0 expected below.
        await hote?.callApp('progression', null);
        // No file exists at this path, so its size counts as 0 and the video goes unchanged.
        return 'temporary/absent.mp4';
      },
      connect: (h) => {
        hote = h;
        return () => {};
      },
    });
    const autre = new CompressionEnvoi({ files: m.files, canaux, photos: null });
    const tardifs: number[] = [];
    const r = await autre.compresserPourEnvoi(SOURCE, 'video/mp4', 'v.mp4', new Uint8Array(0), {
      onProgression: (f) => tardifs.push(f),
    });
    // The channel handler stays registered after the transcode, but the callback it forwards to
    // has been cleared.
    await hote!.callApp('progression', 0.5);
    expect(tardifs).toEqual([0]);
    expect(r.compresse).toBe(false);
  });

  it('a cancel stops the running transcode and the video goes unchanged', async () => {
    const m = await milieu();
    m.transcodeur.repondre(() => ({ attendre: true }));
    const envoi = m.envoyer();
    // Yields once so the pending steps before the transcode can run; a cancel sent earlier would
    // find nothing to stop.
    await new Promise((r) => setTimeout(r, 0));
    await m.compression.video.annulerCompressionVideo();
    const r = await envoi;
    expect(m.transcodeur.annulations).toBe(1);
    expect(r).toMatchObject({ compresse: false, chemin: null });
    // With no host at all, cancelling is still no failure.
    await new CompressionEnvoi({
      files: m.files,
      canaux: new ChannelRegistry(),
      photos: null,
    }).video.annulerCompressionVideo();
  });
});

describe('the transcoder’s channel', () => {
  it('refuses malformed instructions and unknown methods', async () => {
    const canaux = new ChannelRegistry();
    const transcodeur = new TranscodeurMemoire(new MemoryFiles());
    canaux.register(CANAL_COMPRESSION_VIDEO, canalDeTranscodeur(transcodeur));
    // One case per rule: missing arguments, an empty path, a fractional edge, and a bit rate given
    // as text.
    for (const args of [
      null,
      { chemin: '', bordCourt: 2, bordLong: 2, debit: 1 },
      { chemin: 'temporary/v.mp4', bordCourt: 2.5, bordLong: 4, debit: 1 },
      { chemin: 'temporary/v.mp4', bordCourt: 2, bordLong: 4, debit: '1000' },
    ])
      await expect(canaux.invokeMethod(CANAL_COMPRESSION_VIDEO, 'compresser', args)).rejects.toBeInstanceOf(
        PlatformChannelError,
      );
    await expect(canaux.invokeMethod(CANAL_COMPRESSION_VIDEO, 'pivoter')).rejects.toBeInstanceOf(
      ChannelNotImplementedError,
    );
    // The bad instructions were turned away before reaching the transcoder.
    expect(transcodeur.demandes).toEqual([]);
  });
});
