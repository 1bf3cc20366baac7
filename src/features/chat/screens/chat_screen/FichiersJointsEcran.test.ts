import { describe, expect, it, vi } from 'vitest';
import type { MediaPickResult } from '../../../../models/MediaPickResult.ts';
import { MemoryFiles } from '../../../../platform/files/MemoryFiles.ts';
import type { ResultatCompressionLu } from '../../../media/preparations/appliquerCompression.ts';
import {
  type CompresserPourEnvoi,
  type FichierChoisi,
  type LancementPreparation,
  FichiersJointsEcran,
  SEUIL_EN_MEMOIRE,
} from './FichiersJointsEcran.ts';

/** A picked file of `taille` bytes (byte i = i mod 251), streamed in 1 MiB joints; `casseApres` breaks the stream. */
function fichier(nom: string, type: string, taille: number, casseApres?: number): FichierChoisi {
  const octets = new Uint8Array(taille);
  for (let i = 0; i < taille; i++) octets[i] = i % 251;
  return {
    name: nom,
    type,
    size: taille,
    arrayBuffer: async () => octets.slice().buffer,
    stream: () => {
      let pos = 0;
      return new ReadableStream<Uint8Array>({
        pull(c) {
          if (casseApres !== undefined && pos >= casseApres) {
            c.error(new Error('lecture interrompue'));
            return;
          }
          if (pos >= taille) {
            c.close();
            return;
          }
          const fin = Math.min(taille, pos + 1024 * 1024);
          c.enqueue(octets.slice(pos, fin));
          pos = fin;
        },
      });
    },
  };
}

const inchange = (nom: string, mime: string, octets: Uint8Array): ResultatCompressionLu => ({
  octets,
  chemin: null,
  nom,
  mime,
  compresse: false,
  tailleOriginale: octets.length,
  taille: octets.length,
  niveauSuperieurPossible: false,
  definitionAutreNiveau: null,
});

function banc(compresser?: CompresserPourEnvoi) {
  const files = new MemoryFiles();
  const lances: LancementPreparation[] = [];
  const progressionsAuLancement: number[] = [];
  const comp = vi.fn<CompresserPourEnvoi>(
    compresser ?? (async (_c, mime, nom, octets) => inchange(nom, mime, octets)),
  );
  const joints = new FichiersJointsEcran({
    files,
    compresser: comp,
    micros: () => 42,
    lancer: async (a) => {
      lances.push(a);
      progressionsAuLancement.push(a.progression.valeur);
    },
  });
  return { files, joints, lances, comp, progressionsAuLancement };
}

const cible = { convId: 'c1', chiffre: false, moi: 'u1', pairId: 'u2', replyToId: null };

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
    const m = await joints.versMedia(fichier(nom, '', SEUIL_EN_MEMOIRE + 1));
    expect(m.cheminContenu).toBe(`temporary/fichiers_joints/${attendu}`);
    expect(m.mime).toBe('application/octet-stream');
  });

  it('removes the half-written copy when reading the file fails', async () => {
    const { files, joints } = banc();
    await expect(
      joints.versMedia(fichier('gros.bin', 'application/zip', SEUIL_EN_MEMOIRE + 10, 2 * 1024 * 1024)),
    ).rejects.toThrow('lecture interrompue');
    expect(await files.exists('temporary/fichiers_joints/42_gros.bin')).toBe(false);
  });
});

describe('FichiersJointsEcran.joindre', () => {
  it('compresses photos and videos only, shares the progress, and hands the result over', async () => {
    const { joints, lances, comp, progressionsAuLancement } = banc(async (_c, mime, nom, octets, o) => {
      o.onProgression?.(0.5);
      return { ...inchange(nom, mime, octets), octets: new Uint8Array(3), compresse: true, taille: 3 };
    });
    await joints.joindre(
      [
        fichier('a.png', 'image/png', 100),
        fichier('doc.pdf', 'application/pdf', 50),
        fichier('v.mp4', 'video/mp4', SEUIL_EN_MEMOIRE + 1),
      ],
      { ...cible, chiffre: true },
    );
    expect(lances).toHaveLength(1);
    const a = lances[0] as LancementPreparation;
    expect(a).toMatchObject({ convId: 'c1', chiffre: true, moi: 'u1', pairId: 'u2', vueUnique: false });
    expect(a.fichiers.map((f) => f.nom)).toEqual(['a.png', 'doc.pdf', 'v.mp4']);
    const finaux = await a.compression;
    expect(comp.mock.calls.map((c) => [c[0], c[1]])).toEqual([
      [null, 'image/png'],
      ['temporary/fichiers_joints/42_v.mp4', 'video/mp4'],
    ]);
    const [photo, doc, video] = finaux as MediaPickResult[];
    expect(photo?.octets?.length).toBe(3);
    expect(photo?.compresse).toBe(true);
    expect(doc?.octets?.length).toBe(50);
    // A file on disk whose result came back in memory keeps its path: its contents are not lost.
    expect(video?.tailleSurDisque).toBe(SEUIL_EN_MEMOIRE + 1);
    // Half of the first of two files to compress is a quarter of the whole; the end is 1.
    expect(progressionsAuLancement).toEqual([0.25]);
    expect(a.progression.valeur).toBe(1);
  });

  it('stops compressing at the next file once cancelled; a failing compression keeps the file', async () => {
    let casser: (e: Error) => void = () => {};
    const { joints, lances, comp } = banc(
      () =>
        new Promise((_resoudre, rejeter) => {
          casser = rejeter;
        }),
    );
    await joints.joindre([fichier('a.jpg', 'image/jpeg', 10), fichier('b.jpg', 'image/jpeg', 10)], cible);
    const a = lances[0] as LancementPreparation;
    a.annuler();
    casser(new Error('décodage impossible'));
    const finaux = await a.compression;
    expect(comp).toHaveBeenCalledTimes(1);
    expect(finaux.map((f) => f.octets?.length)).toEqual([10, 10]);
  });
});
