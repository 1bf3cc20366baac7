/*
 * Runs one-go sends with real encryption against a recording upload service and thread layer, then
 * checks what each of them received. A test milieu and a message cache are put in place before
 * each test, because the sending code reaches both through module-level state and not through its
 * parameters. montage() supplies the other collaborators as fakes. The cases cover media held in
 * memory, media held in a file, view-once media and a cancellation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MessageCache } from '../../../core/store/messages/MessageCache.ts';
import { banc } from '../../../core/store/messages/testing/fixtures.ts';
import { MediaPickResult } from '../../../models/MediaPickResult.ts';
import { EnvoiAnnule } from '../erreurs.ts';
import type { DescripteurMedia } from '../../../core/formatsE2ee/DescripteurMedia.ts';
import { dechiffrerFichier } from './Agb1.ts';
import { type DepotMediasChiffres, EnvoiMediaChiffre, type PileEnvoiMedia } from './EnvoiMediaChiffre.ts';
import { installerMilieuMediaChiffre } from './MilieuMediaChiffre.ts';
import { OuvertureMediaChiffre } from './OuvertureMediaChiffre.ts';
import { milieuDeTest, octetsDe } from './testing/milieuDeTest.ts';

let m: ReturnType<typeof milieuDeTest>;
let cache: MessageCache;
beforeEach(() => {
  // The sending code takes its files and clock from the installed milieu, and milieuMediaChiffre()
  // throws when there is none.
  m = milieuDeTest();
  cache = banc().cache;
  // rangerMaCopie writes through MessageCache.instance, so the cache the assertions read back has
  // to be the installed one.
  MessageCache.installer(cache);
});
// Clears the module-level milieu so that a later test can't run on this one's files and clock.
afterEach(() => installerMilieuMediaChiffre(null));

/**
 * Builds the fakes for one send. The returned arrays are the very ones the fakes push to, so a
 * test reads them once envoyer has settled.
 */
function montage() {
  const envoyes: {
    convId: string;
    legende: string;
    d: DescripteurMedia;
    pairId: string | null;
    vueUnique: boolean;
  }[] = [];
  const depots: Record<string, unknown>[] = [];
  const televerses: { nom: string; mime: string; octets: Uint8Array; depuisFichier: boolean }[] = [];
  const pile: PileEnvoiMedia = {
    fil: {
      envoyerMedia: async (convId, legende, d, pairId, _r, vueUnique) => {
        envoyes.push({ convId, legende, d, pairId, vueUnique });
        return 'msg-1';
      },
    },
    sauvegarde: {
      deposer: async (fiches) => {
        depots.push(...fiches);
        return true;
      },
    },
  };
  const depot: DepotMediasChiffres = {
    upload: async (octets, nom, mime, o) => {
      televerses.push({ nom, mime, octets, depuisFichier: false });
      // Two reports, half and then whole, make the conversion from byte counts to fractions
      // visible as 0.5 and 1.
      o?.onProgress?.(octets.length / 2, octets.length);
      o?.onProgress?.(octets.length, octets.length);
      return { id: 'u1-media' };
    },
    uploadFromFile: async (chemin, nom, mime, o) => {
      // The bytes have to be read during the call, because the temporary ciphertext is deleted as
      // soon as the upload settles.
      const octets = await m.files.readBytes(chemin);
      televerses.push({ nom, mime, octets, depuisFichier: true });
      o?.onProgress?.(octets.length, octets.length);
      return { id: 'u1-fichier' };
    },
  };
  return { pile, depot, envoyes, depots, televerses };
}

describe('sending encrypted media in one go', () => {
  it('encrypts bytes, uploads "chiffre.bin", sends the descriptor and keeps the own copy', async () => {
    const x = montage();
    const clair = octetsDe(100_000);
    const fractions: number[] = [];
    const pick = EnvoiMediaChiffre.fichierDepuisOctets(clair, 'rapport.pdf', 'application/pdf');
    const message = await EnvoiMediaChiffre.envoyer('c1', pick, x.depot, 'moi', 'pair', x.pile, {
      legende: 'le rapport',
      onProgression: (f) => fractions.push(f),
    });
    const [t] = x.televerses;
    expect([t?.nom, t?.mime, t?.depuisFichier]).toEqual(['chiffre.bin', 'application/octet-stream', false]);
    const d = x.envoyes[0]?.d as DescripteurMedia;
    expect([d.id, d.taille, d.mime, d.nom]).toEqual(['u1-media', 100_000, 'application/pdf', 'rapport.pdf']);
    // Decrypting the uploaded bytes with the descriptor's own key, fingerprint and size shows that
    // the descriptor matches the ciphertext it points to.
    expect(await dechiffrerFichier(t?.octets ?? new Uint8Array(), d.cle, d.empreinte, d.taille)).toEqual(
      clair,
    );
    // The first two values come from the upload; envoyer adds the last 1 itself once the upload is
    // over.
    expect(fractions).toEqual([0.5, 1, 1]);
    expect(message).toMatchObject({
      id: 'msg-1',
      status: 'SENT',
      chiffre: true,
      type: 'FILE',
      content: 'le rapport',
    });
    expect(message.media[0]).toMatchObject({ filename: 'chiffre.bin', mimeType: 'application/octet-stream' });
    expect(message.descripteur).toBe(d);
    expect(x.depots).toEqual([
      expect.objectContaining({
        id: 'msg-1',
        convId: 'c1',
        expediteurId: 'moi',
        texte: 'le rapport',
        media: d.toJson(),
      }),
    ]);
    expect((await cache.getConv('c1')).map((r) => [r.id, r.content])).toEqual([['msg-1', 'le rapport']]);
    // The sender never downloads their own media.
    const chemin = await OuvertureMediaChiffre.dejaLa(d);
    expect(chemin).not.toBeNull();
    expect(await m.files.readBytes(chemin ?? '')).toEqual(clair);
  });

  it('a media held in a file goes file to file, copies that file, and leaves no temporary ciphertext', async () => {
    const x = montage();
    await m.files.writeBytes('documents/video.mp4', octetsDe(70_000));
    // Giving a path and no bytes sends envoyer down its file branch, which calls uploadFromFile.
    const pick = new MediaPickResult({
      nom: 'video.mp4',
      mime: 'video/mp4',
      cheminContenu: 'documents/video.mp4',
      tailleSurDisque: 70_000,
      dureeMs: 1500,
    });
    await EnvoiMediaChiffre.envoyer('c1', pick, x.depot, 'moi', null, x.pile);
    expect(x.televerses[0]?.depuisFichier).toBe(true);
    expect(x.envoyes[0]).toMatchObject({ pairId: null });
    expect(x.envoyes[0]?.d).toMatchObject({ id: 'u1-fichier', taille: 70_000, dureeMs: 1500 });
    expect(await m.files.list('temporary')).toEqual([]);
    expect(await m.files.readBytes((await OuvertureMediaChiffre.dejaLa(x.envoyes[0]!.d)) ?? '')).toEqual(
      octetsDe(70_000),
    );
  });

  it('a view-once send keeps the row and the backup entry but no plaintext', async () => {
    const x = montage();
    const pick = EnvoiMediaChiffre.fichierDepuisOctets(octetsDe(10), 'p.png', 'image/png');
    const message = await EnvoiMediaChiffre.envoyer('c1', pick, x.depot, 'moi', 'pair', x.pile, {
      vueUnique: true,
    });
    expect(message.vueUnique).toBe(true);
    expect(x.envoyes[0]?.vueUnique).toBe(true);
    expect(x.depots).toHaveLength(1);
    // The plaintext was never put in the media cache, so there is nothing to find for this
    // descriptor.
    expect(await OuvertureMediaChiffre.dejaLa(x.envoyes[0]!.d)).toBeNull();
  });

  it('a cancellation after the upload stops before anything is sent or stored', async () => {
    const x = montage();
    let fois = 0;
    const pick = EnvoiMediaChiffre.fichierDepuisOctets(octetsDe(10), 'p.png', 'image/png');
    // annule is asked once after encryption and once after the upload. ++fois === 2 is false the
    // first time and true the second, so the ciphertext is uploaded but envoyerMedia is never
    // reached.
    await expect(
      EnvoiMediaChiffre.envoyer('c1', pick, x.depot, 'moi', 'pair', x.pile, { annule: () => ++fois === 2 }),
    ).rejects.toBeInstanceOf(EnvoiAnnule);
    expect(x.televerses).toHaveLength(1);
    expect([x.envoyes, x.depots]).toEqual([[], []]);
  });
});
