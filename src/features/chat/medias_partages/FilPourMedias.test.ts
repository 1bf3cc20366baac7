/*
 * Exercises the path from loaded messages to what the shared-media screens show. Small builders
 * make messages whose media are plain or encrypted, and in-memory fakes stand in for the device
 * copy and the paged history. The tests follow the data from there: paging into a thread, sorting
 * its content into gallery, links and documents, then formatting dates, durations and file names.
 * The counter behind the media ids is shared by the whole run, so expectations read ids from the
 * built objects instead of spelling them out.
 */
import { describe, expect, it } from 'vitest';
import { Message, MessageMedia } from '../../../models/Message.ts';
import {
  chargerFilPourMedias,
  dateLien,
  FilPourMedias,
  filPourMediasEnCache,
  indexGalerie,
  mediasGalerie,
  nomPourEnregistrer,
  remplirContenus,
  texteDureeVideo,
} from './FilPourMedias.ts';

const BASE = 'http://127.0.0.1:8787';
let n = 0;
/**
 * The id is evaluated first and increments the counter; the url then reads the same value, so both
 * carry one number.
 */
const media = (
  mimeType: string,
  filename: string | null = null,
  extra: Partial<{ chiffre: boolean; sizeBytes: number }> = {},
) => new MessageMedia({ id: `md${++n}`, url: `/api/media/md${n}`, mimeType, filename, ...extra });
const msg = (champs: Partial<ConstructorParameters<typeof Message>[0]> & { id: string }) =>
  new Message({ convId: 'c1', senderId: 'u1', type: 'TEXT', createdAt: 1_000, ...champs });
const photo = (nom: string | null = 'a.jpg') => media('image/jpeg', nom);
/**
 * The generic mime type says nothing about the content, so the kind of an encrypted media has to
 * come from its message's descriptor.
 */
const chiffre = () => media('application/octet-stream', null, { chiffre: true });
const desc = (id: string, mime: string, extra: object = {}) => ({ id, mime, nom: `${id}.bin`, ...extra });

describe('mediasGalerie', () => {
  it.each([
    ['view-once photo', [msg({ id: 'm', vueUnique: true, media: [photo()] })], []],
    ['deleted photo', [msg({ id: 'm', deletedAt: 5, media: [photo()] })], []],
    [
      'audio, pdf and text',
      [msg({ id: 'm', media: [media('audio/mp4'), media('application/pdf', 'x.pdf')] })],
      [],
    ],
    ['encrypted without descriptor', [msg({ id: 'm', media: [chiffre()] })], []],
    [
      'encrypted sensitive image',
      [msg({ id: 'm', media: [chiffre()], descripteur: desc('d1', 'image/png', { sensible: true }) })],
      [],
    ],
    [
      'encrypted document',
      [msg({ id: 'm', media: [chiffre()], descripteur: desc('d1', 'application/pdf') })],
      [],
    ],
    [
      'encrypted video, own descriptor',
      [msg({ id: 'm', media: [chiffre()], descripteur: desc('d1', 'video/mp4') })],
      [{ id: 'd1', url: '', downloadUrl: '', nom: 'd1.bin', isVideo: true }],
    ],
  ])('%s', (_cas, messages, attendu) => {
    // The descriptor is dropped before comparing, which lets the table state just the visible
    // fields. The encrypted video takes its id from the descriptor and has blank addresses.
    expect(mediasGalerie(messages, BASE).map(({ descripteur: _d, ...reste }) => reste)).toEqual(attendu);
  });

  it('keeps message then media order, with addresses free of any token', () => {
    const a = photo('un.jpg');
    const b = media('video/mp4', null);
    const c = photo('trois.png');
    const items = mediasGalerie([msg({ id: 'x', media: [a, b] }), msg({ id: 'y', media: [c] })], BASE);
    expect(items.map((i) => [i.id, i.nom, i.isVideo])).toEqual([
      [a.id, 'un.jpg', false],
      [b.id, '', true],
      [c.id, 'trois.png', false],
    ]);
    expect(items[0]).toMatchObject({ url: `${BASE}${a.url}`, downloadUrl: `${BASE}${a.url}?download=1` });
    expect(items.some((i) => /token/i.test(i.url + i.downloadUrl))).toBe(false);
  });

  it('takes a descriptor the device kept for a server message', () => {
    const m = msg({ id: 'srv', media: [chiffre()] });
    // The message has no descriptor of its own; the map supplies one under its message id. Without
    // the thread's lookup the gallery is empty, with it the item appears as "d9". The lookup is an
    // arrow property, so it still reaches the map when passed on its own.
    const fil = new FilPourMedias([m], new Map([['srv', desc('d9', 'image/webp')]]), null);
    expect(mediasGalerie([m], BASE).length).toBe(0);
    expect(mediasGalerie(fil.messages, BASE, fil.chiffreDe).map((i) => i.id)).toEqual(['d9']);
  });
});

describe('loading the media lists', () => {
  // Ids count down from the total, newest first. The cursor is the id of the last message
  // received, so the next slice starts just after it: with 250 messages, "m151" sits at index 99
  // and the second page begins at index 100.
  const pages = (total: number) => {
    const tous = Array.from({ length: total }, (_, i) => msg({ id: `m${total - i}`, createdAt: total - i }));
    const appels: (string | null | undefined)[] = [];
    return {
      appels,
      chat: {
        getMessages: async (_c: string, o: { cursor?: string | null; limit?: number | null }) => {
          appels.push(o.cursor);
          const debut = o.cursor ? tous.findIndex((m) => m.id === o.cursor) + 1 : 0;
          return tous.slice(debut, debut + (o.limit ?? 50));
        },
      },
    };
  };

  // A full page never proves the end, so exactly 100 messages cost a second, empty request. 250
  // gives pages of 100, 100 and 50, and the short one stops the loop. At 3,050 the limit of 30
  // pages cuts in and the oldest 50 are left out.
  it.each([
    [0, 1, 0],
    [100, 2, 100],
    [250, 3, 250],
    [3_050, 30, 3_000],
  ])('%i messages on the server: %i requests, %i kept', async (total, requetes, gardes) => {
    const { chat, appels } = pages(total);
    const fil = await chargerFilPourMedias('c1', {
      cache: { getConv: async () => [] },
      chat,
      jeton: () => 'T',
    });
    expect(appels.length).toBe(requetes);
    expect(appels[0]).toBeNull();
    expect(fil.messages.length).toBe(gardes);
    expect(fil.jeton).toBe('T');
  });

  it('fails whole when a page fails, and sorts the device copy newest first', async () => {
    const cache = { getConv: async () => [msg({ id: 'a', createdAt: 1 }), msg({ id: 'b', createdAt: 3 })] };
    let appel = 0;
    const chat = {
      getMessages: async () => {
        // The first page must be full, otherwise the loop would stop before reaching the failing
        // second call.
        if (++appel === 2) throw new Error('500');
        return Array.from({ length: 100 }, (_, i) => msg({ id: `p${i}` }));
      },
    };
    await expect(chargerFilPourMedias('c1', { cache, chat, jeton: () => null })).rejects.toThrow('500');
    const local = await filPourMediasEnCache('c1', { cache, jeton: () => null });
    expect(local.messages.map((m) => m.id)).toEqual(['b', 'a']);
    expect(local.descripteurs.size).toBe(0);
  });
});

describe('remplirContenus', () => {
  it('fills the three tabs: deleted media out, sensitive ones locked, links as found', () => {
    const zip = media('application/zip', null, { sizeBytes: 2_048 });
    const image = photo();
    const sensible = chiffre();
    const supprime = photo();
    const fil = new FilPourMedias(
      [
        msg({ id: 'l', content: 'voir https://a.test/x, https://b.test et http://a.test/x' }),
        msg({ id: 'l2', content: 'encore https://b.test' }),
        msg({ id: 'doc', media: [zip, media('audio/mp4', 'v.m4a')] }),
        msg({ id: 'img', media: [image] }),
        msg({ id: 'sens', media: [sensible], descripteur: desc('ds', 'image/png', { sensible: true }) }),
        msg({ id: 'del', deletedAt: 9, content: 'https://efface.test', media: [supprime] }),
        msg({ id: 'vu', vueUnique: true, media: [photo()] }),
      ],
      new Map(),
      'T',
    );
    const c = remplirContenus(fil, BASE);
    // A link runs up to the next whitespace, so the comma stays attached. Repeated links are kept,
    // one entry per occurrence, and the deleted message contributes none.
    expect(c.liens.map((l) => l.url)).toEqual([
      'https://a.test/x,',
      'https://b.test',
      'http://a.test/x',
      'https://b.test',
    ]);
    // The zip has no file name and gets the fallback; the audio file in the same message is left
    // out.
    expect(c.documents).toEqual([
      {
        id: zip.id,
        downloadUrl: `${BASE}${zip.url}?download=1`,
        url: `${BASE}${zip.url}`,
        nom: 'fichier',
        sizeBytes: 2_048,
        type: 'unknown',
      },
    ]);
    // Tiles keep the media id even when encrypted, whereas gallery items use the descriptor id;
    // opening a tile has to bridge the two.
    expect(c.medias.map((m) => [m.id, m.verrouille])).toEqual([
      [image.id, false],
      [sensible.id, true],
    ]);
    expect(c.galerie.map((g) => g.id)).toEqual([image.id]);
    // The locked tile yields null before any search of the gallery.
    expect(c.medias.map((m) => indexGalerie(m, c.galerie))).toEqual([0, null]);
  });

  it('gives empty tabs for an empty conversation', () => {
    expect(remplirContenus(new FilPourMedias([], new Map(), null), BASE)).toEqual({
      medias: [],
      liens: [],
      documents: [],
      galerie: [],
    });
  });
});

describe('texts of the viewers', () => {
  it('dates a link on the local calendar', () => {
    // Tests run on Paris time: 23:30 UTC on 31 December is already the first of January there.
    expect(dateLien(Date.UTC(2025, 11, 31, 23, 30))).toBe('01/01/2026');
    expect(dateLien(Date.UTC(2026, 2, 4, 12, 0))).toBe('04/03/2026');
  });

  // 3,907,000 ms is 3,907 s: one hour leaves 307 s, hence 5 minutes and 7 seconds. Partial seconds
  // are cut, not rounded, and NaN counts as zero.
  it.each([
    [0, '00:00'],
    [59_999, '00:59'],
    [65_000, '01:05'],
    [3_599_000, '59:59'],
    [3_600_000, '1:00:00'],
    [3_907_000, '1:05:07'],
    [Number.NaN, '00:00'],
  ])('a video of %d ms reads %s', (ms, texte) => {
    expect(texteDureeVideo(ms)).toBe(texte);
  });

  // A blank name falls back like a missing one, and a mime type absent from the extension table
  // ends in "bin".
  it.each([
    [{ id: 'd', mime: 'image/jpeg', nom: '  vacances.jpg ' }, 'vacances.jpg'],
    [{ id: 'd', mime: 'image/jpeg', nom: '   ' }, 'Tovira_20260304_090705.jpg'],
    [{ id: 'd', mime: 'video/quicktime' }, 'Tovira_20260304_090705.mov'],
    [{ id: 'd', mime: 'image/bmp' }, 'Tovira_20260304_090705.bin'],
  ])('saves %o as %s', (d, nom) => {
    // Built from local date parts, the instant gives the same name in any time zone; month 2 is
    // March.
    expect(nomPourEnregistrer(d, new Date(2026, 2, 4, 9, 7, 5).getTime())).toBe(nom);
  });
});
