/*
 * Checks what a tap on a bubble's content opens: the gallery at the right item, or a document
 * handed to the file opening. `OuverturesEcran` runs here on plain functions in place of the
 * screen, so each test supplies the loaded messages and reads the items and start index that the
 * mocks received. The pure helpers for extensions and PDF detection are tested directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { Message, MessageMedia } from '../../../../models/Message.ts';
import type { ConvMediaItem } from '../../medias_partages/FilPourMedias.ts';
import { _ext, type DependancesOuvertures, OuverturesEcran, ouvreEnPdf } from './OuverturesEcran.ts';

/**
 * The address is relative, so a full one in the gallery shows that the base address was put in
 * front.
 */
const media = (id: string, mimeType: string, filename: string | null = null) =>
  new MessageMedia({ id, url: `/api/media/${id}`, mimeType, filename });

/**
 * `c` is spread last so that a test can override any default, such as the type or the view-once
 * flag.
 */
const msg = (id: string, medias: MessageMedia[], c: Partial<ConstructorParameters<typeof Message>[0]> = {}) =>
  new Message({ id, convId: 'c1', senderId: 'u2', type: 'IMAGE', createdAt: 1_000, media: medias, ...c });

/**
 * `monte` is fixed for the whole bench; false stands for a screen that closed while the items were
 * being prepared.
 */
function ouvertures(messages: Message[], monte = true) {
  const montrerGalerie = vi.fn<(items: readonly ConvMediaItem[], index: number) => void>();
  const ouvrirFichier = vi.fn();
  const d: DependancesOuvertures = {
    messages: () => messages,
    baseUrl: () => 'http://127.0.0.1:9',
    monte: () => monte,
    montrerGalerie,
    ouvrirFichier,
  };
  return { o: new OuverturesEcran(d), montrerGalerie, ouvrirFichier };
}

const album = msg('a1', [media('p1', 'image/jpeg'), media('p2', 'image/png'), media('v1', 'video/mp4')]);
const doc = msg('f1', [media('z1', 'application/zip', 'notes.zip')], { type: 'FILE' });
const vueUnique = msg('vu', [media('secret', 'image/jpeg')], { vueUnique: true });

describe('opening media from the conversation', () => {
  it('a tap on a cell opens the gallery at that media, a missing one at the first item', async () => {
    const { o, montrerGalerie } = ouvertures([album, doc, vueUnique, msg('i2', [media('p3', 'image/jpeg')])]);
    await o._openGallery('v1');
    const [items, index] = montrerGalerie.mock.calls[0] ?? [];
    // Pictures and videos only, in list order; the view-once photo stays out.
    expect(items?.map((x) => x.id)).toEqual(['p1', 'p2', 'v1', 'p3']);
    expect(items?.[2]).toMatchObject({ isVideo: true, url: 'http://127.0.0.1:9/api/media/v1' });
    expect(items?.every((x) => !x.url.includes('token'))).toBe(true);
    expect(index).toBe(2);
    // The view-once id is not among the items, so the search gives -1, which is raised to 0.
    await o._openGallery('secret');
    expect(montrerGalerie.mock.calls[1]?.[1]).toBe(0);
    // A separately built message works because the start is looked up by media id: p3 follows p1,
    // p2 and v1, hence 3.
    await o._openImageViewer(msg('i2', [media('p3', 'image/jpeg')]));
    expect(montrerGalerie.mock.calls[2]?.[1]).toBe(3);
  });

  it('opens nothing for an empty gallery or once the screen is gone', async () => {
    const vide = ouvertures([doc]);
    await vide.o._openGallery('z1');
    expect(vide.montrerGalerie).not.toHaveBeenCalled();
    // The album would fill the gallery, so only the closed screen can hold it back.
    const parti = ouvertures([album], false);
    await parti.o._openGallery('p1');
    expect(parti.montrerGalerie).not.toHaveBeenCalled();
  });

  it('an encrypted picture is found under its descriptor id, from the message or the device', async () => {
    const porte = { id: 'd9', mime: 'image/jpeg', nom: 'plage.jpg' } as unknown as Message['descripteur'];
    // The message carries no descriptor of its own and its media has an empty address, so without
    // `chiffreDe` it adds no item.
    const chiffre = msg('e1', [
      new MessageMedia({ id: 'e1m', url: '', mimeType: 'image/jpeg', chiffre: true }),
    ]);
    const { o, montrerGalerie } = ouvertures([album, chiffre]);
    await o._openGallery('d9');
    expect(montrerGalerie).toHaveBeenCalledTimes(1);
    expect(montrerGalerie.mock.calls[0]?.[0].map((x) => x.id)).toEqual(['p1', 'p2', 'v1']);
    const avecCopie = new OuverturesEcran({
      messages: () => [album, chiffre],
      baseUrl: () => '',
      monte: () => true,
      montrerGalerie,
      ouvrirFichier: vi.fn(),
      // With the device's descriptor, e1 becomes the fourth item under the id d9, so the gallery
      // starts at index 3.
      chiffreDe: (m) => (m.id === 'e1' ? porte : null),
    });
    await avecCopie._openGallery('d9');
    expect(montrerGalerie.mock.calls[1]?.[1]).toBe(3);
  });

  it.each([
    ['report.PDF', 'application/octet-stream', true],
    ['scan', 'application/pdf', true],
    ['notes.txt', 'text/plain', false],
    [null, 'application/zip', false],
    ['archive.pdf.zip', 'application/zip', false],
  ])('%s (%s) opens in the PDF viewer: %s', (nom, mime, pdf) => {
    // Type or extension is enough alone: `report.PDF` passes by its lower-cased name, `scan` by
    // its type. `archive.pdf.zip` fails because only the text after the last dot counts.
    expect(ouvreEnPdf({ filename: nom, mimeType: mime })).toBe(pdf);
  });

  it('_ext is the lower-cased text after the last dot', () => {
    // A name ending in a dot gives an empty string, as the slice begins past its last character.
    expect([_ext('a.B.Pdf'), _ext('sans'), _ext('fin.')]).toEqual(['pdf', '', '']);
  });

  it('a document tap hands the first media to the file opening', () => {
    const { o, ouvrirFichier } = ouvertures([]);
    // The loaded list is empty on purpose: a document opens from the message passed in, not from
    // the list.
    o.ouvrirDocumentDe(doc);
    expect(ouvrirFichier).toHaveBeenCalledWith(doc.media[0]);
  });
});
