import { describe, expect, it, vi } from 'vitest';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import { MediaPickResult } from '../../../../models/MediaPickResult.ts';
import {
  LIMITES_PHOTO,
  OuvrirCamera,
  type PortsChoixFichiers,
  type ReponseFeuille,
} from './ChoixFichiersEcran.ts';
import type { MediaCaptionResult } from './MediasEcran.ts';
import { bancVif, filFactice } from './testing/bancChatScreen.ts';
import { machinesFactices } from './testing/machinesFactices.ts';

const pdf = (sensible = false) =>
  new MediaPickResult({ nom: 'r.pdf', mime: 'application/pdf', octets: new Uint8Array([1]), sensible });

/** A screen whose pickers answer as told; the caption step hands the files back unless told otherwise. */
function banc(o: {
  feuille: () => Promise<ReponseFeuille>;
  camera?: PortsChoixFichiers['camera'];
  legende?: PortsChoixFichiers['legende'];
  groupe?: boolean;
  chiffree?: boolean;
}) {
  const m = machinesFactices();
  const legende = vi.fn<PortsChoixFichiers['legende']>(
    o.legende ??
      (async (fichiers): Promise<MediaCaptionResult> => ({
        fichiers,
        legende: 'vu',
        mentions: [],
        vueUnique: false,
        preparation: null,
      })),
  );
  const camera = vi.fn<PortsChoixFichiers['camera']>(o.camera ?? (async () => null));
  const b = bancVif({
    fil: filFactice({ connus: o.chiffree ? ['c1'] : [] }),
    params: o.groupe
      ? {
          isGroup: true,
          peerUserId: null,
          memberNames: new Map([
            ['u2', 'Alice'],
            ['u3', 'Bob'],
          ]),
        }
      : {},
    deps: {
      medias: m.machines,
      choixFichiers: { feuille: o.feuille, camera, legende },
      ...(o.groupe
        ? {
            depot: {
              getMessages: async () => [],
              signalerCapture: async () => {},
              getGroupMembers: async () => [
                { id: 'u3', pseudo: 'Bobby' },
                { id: 'u4', pseudo: 'Chloé' },
              ],
            },
          }
        : {}),
    },
  });
  return { ...b, ...m, legende, camera };
}

describe('the paperclip flow', () => {
  it.each<[string, () => Promise<ReponseFeuille>]>([
    ['the sheet closed without a choice', async () => null],
    ['an empty choice', async () => []],
    ['a sheet that fails', async () => Promise.reject(new Error('feuille cassée'))],
  ])('%s sends nothing and says nothing', async (_, feuille) => {
    const b = banc({ feuille });
    await b.ouvrir([]);
    await b.ctrl._pickAndSendFile();
    expect([b.legende.mock.calls.length, b.clairs.length, b.snack.mock.calls.length]).toEqual([0, 0, 0]);
  });

  it('the camera: a JPEG within 1600 px at quality 82 goes through the caption step and is sent', async () => {
    const b = banc({
      feuille: async () => OuvrirCamera,
      camera: async () => ({ octets: new Uint8Array([9, 9]), nom: 'photo-1.jpg', chemin: null }),
    });
    await b.ouvrir([]);
    await b.ctrl._pickAndSendFile();
    expect(b.camera).toHaveBeenCalledWith(LIMITES_PHOTO);
    expect(LIMITES_PHOTO).toEqual({ largeurMax: 1600, hauteurMax: 1600, qualite: 82 });
    const [fichiers, membres, moi] = b.legende.mock.calls[0] ?? [];
    const [photo] = fichiers ?? [];
    expect([
      photo?.nom,
      photo?.mime,
      photo?.compresse,
      photo?.niveauQualite,
      photo?.sensible,
      [...(photo?.octets ?? [])],
    ]).toEqual(['photo-1.jpg', 'image/jpeg', false, 'normal', false, [9, 9]]);
    // One-to-one: no names for mentions.
    expect([membres?.size, moi]).toEqual([0, 'moi']);
    expect(b.clairs.map((e) => [e.msgType, e.legende, e.fichiers.length])).toEqual([['IMAGE', 'vu', 1]]);
  });

  it.each<[string, PortsChoixFichiers['camera']]>([
    ['cancelled', async () => null],
    ['refused', async () => Promise.reject(new DOMException('refusé', 'NotAllowedError'))],
  ])('a camera %s ends the flow silently', async (_, camera) => {
    const b = banc({ feuille: async () => OuvrirCamera, camera });
    await b.ouvrir([]);
    await b.ctrl._pickAndSendFile();
    expect([b.legende.mock.calls.length, b.clairs.length, b.snack.mock.calls.length]).toEqual([0, 0, 0]);
  });

  it('a group gives the caption step its names, the loaded ones winning', async () => {
    const b = banc({ feuille: async () => [pdf()], groupe: true, legende: async () => null });
    await b.ouvrir([]);
    await b.ctrl._pickAndSendFile();
    const membres = b.legende.mock.calls[0]?.[1];
    expect(membres && Object.fromEntries(membres)).toEqual({ u2: 'Alice', u3: 'Bobby', u4: 'Chloé' });
    expect(b.clairs).toHaveLength(0);
  });

  it('the caption step giving back no file sends nothing', async () => {
    const b = banc({
      feuille: async () => [pdf()],
      legende: async () => ({
        fichiers: [],
        legende: null,
        mentions: [],
        vueUnique: false,
        preparation: null,
      }),
    });
    await b.ouvrir([]);
    await b.ctrl._pickAndSendFile();
    expect(b.clairs).toHaveLength(0);
  });

  it('a sensitive document needs an encrypted conversation: nothing of the choice goes', async () => {
    const plain = banc({ feuille: async () => [pdf(true), pdf()] });
    await plain.ouvrir([]);
    await plain.ctrl._pickAndSendFile();
    expect(plain.snack).toHaveBeenCalledWith(tr('sens_chiffre_requis'));
    expect([plain.legende.mock.calls.length, plain.clairs.length]).toEqual([0, 0]);

    const chiffree = banc({ feuille: async () => [pdf(true)], chiffree: true });
    await chiffree.ouvrir([]);
    await chiffree.ctrl._pickAndSendFile();
    expect(chiffree.machines.envoyerChiffre).toHaveBeenCalledTimes(1);
  });
});
