/*
 * Tests the view-once logic without a server: the bubble's lines, the media address, the viewer
 * controller and the voice note figures. The controller cases inject fake dependencies that log
 * screen protection and close calls in one list, so their order can be compared. A viewer moves
 * from `demarrer()` to a grant, a download and, for an encrypted media, a decryption; `affiche()`
 * then marks it as seen, and `fermer()` sends the close depending on that mark. Failures are
 * injected at each of those steps to see what the viewer reports and whether it may ask again.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/api/ApiException.ts';
import { Message, MessageMedia } from '../../../models/Message.ts';
import {
  adresseVueUnique,
  etatAudio,
  texteDuree,
  ControleurVisionneur,
  type DependancesVisionneur,
  genreVueUnique,
  lignesVueUnique,
  ouvrable,
} from './vueUnique.ts';

/**
 * The address check accepts an id of this shape, while the shorter `x1` is among the refused
 * addresses below.
 */
const X1 = `1-${'ab'.repeat(16)}`;

type Champs = ConstructorParameters<typeof Message>[0];
/**
 * The defaults describe a received picture that can still be opened. The given fields are spread
 * last, so a case names just what differs.
 */
const msg = (champs: Partial<Champs> = {}) =>
  new Message({
    id: 'm1',
    convId: 'c1',
    senderId: 'awa',
    type: 'IMAGE',
    createdAt: 1_000,
    vueUnique: true,
    ...champs,
  });
const media = (mimeType: string, extra: Partial<ConstructorParameters<typeof MessageMedia>[0]> = {}) =>
  new MessageMedia({ id: 'x1', url: `/api/media/${X1}`, mimeType, ...extra });

describe('view-once bubble lines', () => {
  // The muted flag needs a message that is both received and opened or erased. A deleted message
  // therefore shows the opened status, since it cannot be opened, but is not muted, because
  // neither flag is set on it.
  it.each([
    ['own, not opened', {}, true, 'vu_envoyee', false, false],
    ['own, opened', { vueUniqueOuverte: true }, true, 'vu_ouverte', false, false],
    ['own, erased', { vueUniqueEffacee: true }, true, 'vu_ouverte', false, false],
    ['received, openable', {}, false, 'vu_appuyer', true, false],
    ['received, opened', { vueUniqueOuverte: true }, false, 'vu_ouverte', false, true],
    ['received, erased', { vueUniqueEffacee: true }, false, 'vu_ouverte', false, true],
    ['received, deleted', { deletedAt: 5 }, false, 'vu_ouverte', false, false],
  ] as const)('%s', (_cas, champs, estMoi, statut, peut, estompe) => {
    const m = msg(champs);
    expect(ouvrable(m, estMoi)).toBe(peut);
    expect(lignesVueUnique(m, estMoi, ouvrable(m, estMoi))).toMatchObject({ statut, estime: estompe });
  });

  // The rows follow the order of the sources. An encrypted media's own mime is ignored, so the
  // message type decides, and a FILE without media matches neither video nor audio and ends as a
  // photo.
  it.each([
    [
      'descriptor mime wins',
      { descripteur: { id: 'd', mime: 'video/mp4' }, media: [media('image/png')] },
      'video',
    ],
    ['plain first media', { media: [media('audio/mp4')] }, 'vocal'],
    [
      'encrypted media falls to the type',
      { type: 'VIDEO', media: [media('application/octet-stream', { chiffre: true })] },
      'video',
    ],
    ['AUDIO without media', { type: 'AUDIO' }, 'vocal'],
    ['FILE without media', { type: 'FILE' }, 'photo'],
  ] as const)('kind: %s', (_cas, champs, genre) => {
    expect(genreVueUnique(msg(champs as Partial<Champs>))).toBe(genre);
  });
});

describe('view-once media address', () => {
  // The id must be encoded: a raw `&` would start another parameter and a raw `#` would cut the
  // query short. They become %26 and %23, and the space %20. Without an id the parameter is left
  // out altogether.
  it.each([
    [null, `https://h.test/api/media/${X1}`],
    ['', `https://h.test/api/media/${X1}`],
    ['mob-a&b c#d', `https://h.test/api/media/${X1}?appareil=mob-a%26b%20c%23d`],
  ])('device %j', (appareil, attendu) => {
    const a = adresseVueUnique('https://h.test', `/api/media/${X1}`, appareil);
    expect(a).toBe(attendu);
    expect(a).not.toContain('token');
  });

  // Another API path, another host and a malformed media id all throw, so no download is started
  // with the bearer header for such an address.
  it.each(['/api/e2ee/cles/2?deviceIds=1', 'https://ailleurs.test/api/media/x1', '/api/media/x1'])(
    'refuses %s, which is none of the back-end’s media',
    (url) => {
      expect(() => adresseVueUnique('https://h.test', url, null)).toThrow(
        'Adresse hors des médias du serveur',
      );
    },
  );
});

/**
 * Each call gives fresh fakes and a fresh log. Overrides are applied last, so replacing `ecran` or
 * `fermerVueUnique` also removes its entries from `appels`.
 */
function deps(surcharges: Partial<DependancesVisionneur> = {}) {
  const appels: string[] = [];
  const d: DependancesVisionneur = {
    ouvrirVueUnique: vi.fn(async () => ({ media: [media('image/png')] })),
    fermerVueUnique: vi.fn(async (id: string) => {
      appels.push(`fermer ${id}`);
    }),
    appareil: async () => 'mob-1',
    telecharger: vi.fn(async () => ({ status: 200, octets: new Uint8Array([1, 2, 3]) })),
    dechiffrer: vi.fn(async () => new Uint8Array([9])),
    ecran: {
      activer: async () => void appels.push('activer'),
      desactiver: async () => void appels.push('desactiver'),
    },
    ...surcharges,
  };
  return { d, appels };
}

describe('view-once viewer', () => {
  it('shows the media, then closing sends the close once', async () => {
    const { d, appels } = deps();
    const ouverte = vi.fn();
    const c = new ControleurVisionneur(msg(), d, 'https://h.test', ouverte);
    await c.demarrer();
    // The device id travels twice, in the address and as the separate argument meant for the
    // header.
    expect(d.telecharger).toHaveBeenCalledWith(`https://h.test/api/media/${X1}?appareil=mob-1`, 'mob-1');
    expect([c.ouverte, c.erreur, [...(c.octets ?? [])]]).toEqual([true, null, [1, 2, 3]]);
    expect(ouverte).toHaveBeenCalledTimes(1);
    c.affiche();
    c.fermer();
    c.fermer();
    // The second `fermer()` returns at once, so protection is lifted once and the close is sent
    // once. The bytes are dropped as well, which the next line checks.
    expect(appels).toEqual(['activer', 'desactiver', 'fermer m1']);
    expect(c.octets).toBeNull();
  });

  // The machine code is compared in preference to the human text: DEJA_OUVERTE gives its own
  // message, and any other failure gives the general one. The grant itself failed, so the opened
  // callback must not run.
  it.each([
    [
      'already opened',
      new ApiException(409, 'Vous avez déjà ouvert ce message.', 'DEJA_OUVERTE'),
      'vu_deja',
      false,
    ],
    ['erased', new ApiException(410, 'x', 'EFFACEE'), 'vu_indisponible', false],
  ])('refused as %s: its text, no close call', async (_cas, erreur, cle, ouverte) => {
    const { d } = deps({ ouvrirVueUnique: async () => Promise.reject(erreur) });
    const surOuverte = vi.fn();
    const c = new ControleurVisionneur(msg(), d, '', surOuverte);
    await c.demarrer();
    c.fermer();
    expect([c.erreur, c.ouverte, surOuverte.mock.calls.length]).toEqual([cle, ouverte, 0]);
    expect(d.fermerVueUnique).not.toHaveBeenCalled();
  });

  // A grant that lists no media is turned into a 410 before the view is marked as opened, so it
  // ends like an erased message.
  it('takes an empty media list as erased', async () => {
    const { d } = deps({ ouvrirVueUnique: async () => ({ media: [] }) });
    const c = new ControleurVisionneur(msg(), d, '', () => {});
    await c.demarrer();
    expect([c.erreur, c.ouverte]).toEqual(['vu_indisponible', false]);
  });

  it.each([
    ['an HTTP error', { telecharger: async () => ({ status: 503, octets: null }) }],
    ['a refused decryption', { dechiffrer: async () => Promise.reject(new Error('FichierInvalide')) }],
  ])('after %s the view is not used up: it may ask again, and closing sends nothing', async (_cas, panne) => {
    const { d } = deps(panne);
    // A descriptor whose `cle` is a string is what sends the downloaded bytes through
    // `dechiffrer`; without one they would be shown as received.
    const chiffre = msg({
      descripteur: { id: 'x1', mime: 'image/png', cle: 'k', empreinte: 'e', taille: 3 } as never,
    });
    const c = new ControleurVisionneur(chiffre, d, '', () => {});
    await c.demarrer();
    expect([c.erreur, c.ouverte]).toEqual(['vu_indisponible', true]);
    // Both steps are repaired whichever one failed. The retry must then end with 5, the decrypted
    // byte, and not 4, the downloaded one.
    d.telecharger = async () => ({ status: 200, octets: new Uint8Array([4]) });
    d.dechiffrer = async () => new Uint8Array([5]);
    await c.ouvrir();
    expect([c.erreur, [...(c.octets ?? [])]]).toEqual([null, [5]]);
    // The retry requests a new grant instead of going straight back to the download.
    expect(d.ouvrirVueUnique).toHaveBeenCalledTimes(2);
    // A viewer whose media never came closes without using the view up.
    const autre = deps(panne);
    const rate = new ControleurVisionneur(chiffre, autre.d, '', () => {});
    await rate.demarrer();
    rate.fermer();
    expect(autre.d.fermerVueUnique).not.toHaveBeenCalled();
  });

  it.each([
    ['shown', true, ['activer', 'desactiver', 'fermer m1']],
    ['fetched but never shown', false, ['activer', 'desactiver']],
  ])('media %s: the close is sent only after it was shown', async (_cas, montree, attendu) => {
    const { d, appels } = deps();
    const c = new ControleurVisionneur(msg(), d, '', () => {});
    await c.demarrer();
    // The view counts as opened in both rows, so the difference in the log comes from `affiche()`
    // alone.
    expect(c.ouverte).toBe(true);
    if (montree) c.affiche();
    c.fermer();
    expect(appels).toEqual(attendu);
  });

  // The granted media keeps its id and address, but its type and duration come from the
  // descriptor. It is also marked as not encrypted, since the bytes held beside it are already
  // decrypted.
  it('decrypts with the descriptor and shows its mime', async () => {
    const { d } = deps({
      ouvrirVueUnique: async () => ({ media: [media('application/octet-stream', { chiffre: true })] }),
    });
    const m = msg({
      descripteur: {
        id: 'x1',
        mime: 'video/mp4',
        cle: 'k',
        empreinte: 'e',
        taille: 3,
        dureeMs: 900,
      } as never,
    });
    const c = new ControleurVisionneur(m, d, '', () => {});
    await c.demarrer();
    expect(d.dechiffrer).toHaveBeenCalledWith(new Uint8Array([1, 2, 3]), 'k', 'e', 3);
    expect([c.media?.mimeType, c.media?.durationMs, c.media?.chiffre]).toEqual(['video/mp4', 900, false]);
  });
});

describe('voice note controls', () => {
  // The player's duration wins once it reaches 1 ms; otherwise the message's is used, so 500 ms of
  // 2,000 gives 0.25 while the text still floors to 00:00. With no known total the progress is 0,
  // which avoids a division by zero, and a position past the end is held at 1. 3,725,000 ms is
  // 3,725 s, shown as 62:05 because minutes do not turn into hours.
  it.each([
    [7_000, 75_000, null, '00:07 / 01:15', 7 / 75],
    [500, 0, 2_000, '00:00 / 00:02', 0.25],
    [3_000, 0, null, '00:03 / 00:00', 0],
    [9_000, 4_000, null, '00:09 / 00:04', 1],
    [0, 3_725_000, null, '00:00 / 62:05', 0],
  ])('position %i, player %i, message %j', (position, lecteur, media, texte, progression) => {
    const { total, progression: p } = etatAudio(position, lecteur, media);
    expect(`${texteDuree(position)} / ${texteDuree(total)}`).toBe(texte);
    expect(p).toBeCloseTo(progression);
  });
});
