/*
 * Checks how picked files become media records and how their videos are compressed before a send.
 * Fake picked files go through an in-memory files port, a mocked compressor and a clock fixed at
 * 42, so the paths on disk are predictable. The first group covers the choice between memory and
 * disk, the base names and the cleanup after a broken read. The second hands the result of
 * `choisir` to `preparerVideos`, the order the screen class expects, and follows the compressor
 * calls, the progress and a cancel.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MediaPickResult } from '../../../../models/MediaPickResult.ts';
import { MemoryFiles } from '../../../../platform/files/MemoryFiles.ts';
import { inchange } from '../../../media_picker/testing/fauxJoints.ts';
import {
  type CompresserPourEnvoi,
  type FichierChoisi,
  FichiersJointsEcran,
  SEUIL_EN_MEMOIRE,
} from './FichiersJointsEcran.ts';

/** A picked file of `taille` bytes (byte i = i mod 251), streamed in 1 MiB joints; `casseApres` breaks the stream. */
function fichier(nom: string, type: string, taille: number, casseApres?: number): FichierChoisi {
  const octets = new Uint8Array(taille);
  // The period of 251 does not divide 1 MiB: the second block starts at value 149 (1048576 mod
  // 251). A block lost, repeated or out of order therefore breaks the pattern.
  for (let i = 0; i < taille; i++) octets[i] = i % 251;
  return {
    name: nom,
    type,
    size: taille,
    // The slice gives each caller its own buffer, so changing the result cannot alter the source
    // bytes.
    arrayBuffer: async () => octets.slice().buffer,
    stream: () => {
      let pos = 0;
      return new ReadableStream<Uint8Array>({
        pull(c) {
          // Tested before a block is produced, so the break comes once `pos` has reached the
          // limit: with 2 MiB, two full blocks are delivered and the third pull fails.
          if (casseApres !== undefined && pos >= casseApres) {
            c.error(new Error('lecture interrompue'));
            return;
          }
          if (pos >= taille) {
            c.close();
            return;
          }
          // The last block is cut to what remains: a file of 8 MiB + 1 byte gives eight full
          // blocks, then one of a single byte.
          const fin = Math.min(taille, pos + 1024 * 1024);
          c.enqueue(octets.slice(pos, fin));
          pos = fin;
        },
      });
    },
  };
}

function banc(compresser?: CompresserPourEnvoi) {
  const files = new MemoryFiles();
  // Wrapped in a mock so that calls can be counted and their arguments read; unless a test passes
  // its own, it hands the file back unchanged.
  const comp = vi.fn<CompresserPourEnvoi>(
    compresser ?? (async (_c, mime, nom, octets) => inchange(nom, mime, octets)),
  );
  const joints = new FichiersJointsEcran({
    files,
    compresser: comp,
    // With a constant stamp, two files of the same name in one bench would share a path, so the
    // tests give each file its own name.
    micros: () => 42,
  });
  return { files, joints, comp };
}

describe('FichiersJointsEcran.versMedia', () => {
  it.each([
    ['exactly 8 MiB stays in memory', 'application/zip', SEUIL_EN_MEMOIRE, false],
    ['one byte more goes to disk', 'application/zip', SEUIL_EN_MEMOIRE + 1, true],
    ['a small file stays in memory', 'image/png', 10, false],
    ['a small video goes to disk, for the transcoder', 'video/mp4', 10, true],
  ])('%s', async (_titre, mime, taille, surDisque) => {
    const { files, joints } = banc();
    const m = await joints.versMedia(fichier('clip.mp4', mime, taille));
    expect(m.nom).toBe('clip.mp4');
    expect(m.mime).toBe(mime);
    if (surDisque) {
      expect(m.octets).toBeNull();
      expect(m.tailleSurDisque).toBe(taille);
      expect(m.cheminContenu).toBe('temporary/fichiers_joints/42_clip.mp4');
      expect(m.fichierContenu).toBe(m.cheminContenu);
      // Reads the copy back from the files port and compares each byte with the pattern, so a
      // right length with wrong contents still fails.
      const ecrit = await files.readBytes(m.cheminContenu as string);
      expect(ecrit.length).toBe(taille);
      expect(ecrit.every((o, i) => o === i % 251)).toBe(true);
    } else {
      expect(m.tailleSurDisque).toBeNull();
      expect(m.octets?.length).toBe(taille);
    }
  });

  it.each([
    ['a folder in the name', '../../documents/x.bin', '42_x.bin'],
    ['control characters', 'a\u0001b.bin', '42_a_b.bin'],
    ['only dots', '..', '42_fichier'],
  ])('makes a safe base name of %s', async (_titre, nom, attendu) => {
    const { joints } = banc();
    // The size is one byte over the limit to force the path through disk, where the base name is
    // used. The empty type makes the record fall back to the generic binary one.
    const m = await joints.versMedia(fichier(nom, '', SEUIL_EN_MEMOIRE + 1));
    expect(m.cheminContenu).toBe(`temporary/fichiers_joints/${attendu}`);
    expect(m.mime).toBe('application/octet-stream');
  });

  it('removes the half-written copy when reading the file fails', async () => {
    const { files, joints } = banc();
    // Two blocks have already gone to the writer when the read fails. The caller must get the
    // stream's own error, not one from the cleanup.
    await expect(
      joints.versMedia(fichier('gros.bin', 'application/zip', SEUIL_EN_MEMOIRE + 10, 2 * 1024 * 1024)),
    ).rejects.toThrow('lecture interrompue');
    expect(await files.exists('temporary/fichiers_joints/42_gros.bin')).toBe(false);
  });
});

describe('FichiersJointsEcran.choisir and preparerVideos', () => {
  it('compresses photos at once and videos in the background, sharing the progress', async () => {
    const { joints, comp } = banc(async (_c, mime, nom, octets, o) => {
      // Reported synchronously, before the compressor's promise settles; the first progress value
      // expected below depends on it.
      o.onProgression?.(0.5);
      return { ...inchange(nom, mime, octets), octets: new Uint8Array(3), compresse: true, taille: 3 };
    });
    const choisis = await joints.choisir([
      fichier('a.png', 'image/png', 100),
      fichier('doc.pdf', 'application/pdf', 50),
      fichier('v.mp4', 'video/mp4', SEUIL_EN_MEMOIRE + 1),
      fichier('w.mp4', 'video/mp4', 20),
    ]);
    expect(choisis.map((f) => [f.nom, f.compresse])).toEqual([
      ['a.png', true],
      ['doc.pdf', false],
      ['v.mp4', false],
      ['w.mp4', false],
    ]);
    // Only the photo is compressed during the choice, and its path is null because its bytes are
    // in memory.
    expect(comp.mock.calls.map((c) => [c[0], c[1]])).toEqual([[null, 'image/png']]);
    // The background work runs synchronously up to its first await, so the first video has already
    // reported 0.5 when this returns. That is why 0.25 is read directly below and not received by
    // the listener.
    const prep = joints.preparerVideos(choisis);
    expect(prep).not.toBeNull();
    if (!prep) return;
    // Half of the first of two videos is a quarter of the whole.
    const vus: number[] = [prep.progression.valeur];
    prep.progression.addListener(() => vus.push(prep.progression.valeur));
    const finaux = await prep.fichiers;
    expect(comp.mock.calls.slice(1).map((c) => [c[0], c[1]])).toEqual([
      ['temporary/fichiers_joints/42_v.mp4', 'video/mp4'],
      ['temporary/fichiers_joints/42_w.mp4', 'video/mp4'],
    ]);
    // The second video has rank 1, so its half gives (1 + 0.5) / 2 = 0.75; the final 1 is set once
    // the loop ends.
    expect(vus).toEqual([0.25, 0.75, 1]);
    const [photo, doc, video] = finaux as MediaPickResult[];
    expect(photo?.octets?.length).toBe(3);
    expect(doc?.octets?.length).toBe(50);
    // A file on disk whose result came back in memory keeps its path: its contents are not lost.
    expect(video?.tailleSurDisque).toBe(SEUIL_EN_MEMOIRE + 1);
    expect(joints.preparerVideos([photo as MediaPickResult, doc as MediaPickResult])).toBeNull();
  });

  it('stops compressing at the next video once cancelled; a failing compression keeps the file', async () => {
    // Holds the reject function of the latest compression. The first one starts inside
    // `preparerVideos`, so this is already set when the test calls it.
    let casser: (e: Error) => void = () => {};
    const { joints, comp } = banc(
      () =>
        new Promise((_resoudre, rejeter) => {
          casser = rejeter;
        }),
    );
    const choisis = await joints.choisir([
      fichier('a.mp4', 'video/mp4', 10),
      fichier('b.mp4', 'video/mp4', 10),
    ]);
    const prep = joints.preparerVideos(choisis);
    if (!prep) throw new Error('aucune préparation');
    // Cancelling does not interrupt the compression under way: the flag is read only before the
    // next video. The pending one must still settle, here by failing, before `fichiers` can
    // resolve.
    prep.annuler();
    casser(new Error('décodage impossible'));
    const finaux = await prep.fichiers;
    expect(comp).toHaveBeenCalledTimes(1);
    // Both files come back as chosen for different reasons: the first because its compression
    // failed, the second because it was skipped.
    expect(finaux).toEqual(choisis);
  });
});
