/*
 * Checks how stored messages, calls and sends in flight become the one list a chat shows. The
 * blocks follow the data: the type a message is drawn as, the merge of fetched copies with text
 * already known, the grouping of pictures into albums, the bubbles for unfinished sends, then the
 * recomposed list. A last block covers the quote of a message. Builders at the top supply default
 * messages at a fixed time, and each case overrides only what it is about. Queues and upload state
 * are passed in as plain functions, so no real send runs.
 */
import { describe, expect, it } from 'vitest';
import { CallRecord } from '../../../../models/CallRecord.ts';
import {
  BoutonMessage,
  type DescripteurMediaPorte,
  Message,
  type MessageChamps,
  MessageMedia,
  MessageReaction,
} from '../../../../models/Message.ts';
import { GroupeMedias } from '../../groupe_medias/GroupeMedias.ts';
import {
  AUCUNE_FILE,
  apercuDe,
  type ElementCombine,
  type FilesEnvois,
  garderLeClairConnu,
  placeholdersEnVol,
  recomposer,
  regroupeMedias,
  typeEffectif,
} from './modeleListe.ts';

const T0 = Date.UTC(2025, 0, 1, 10, 0, 0);

const media = (mimeType: string, id = 'x') => new MessageMedia({ id, url: `/m/${id}`, mimeType });

/**
 * The overrides come last and win over the defaults. Messages built without a createdAt share T0,
 * so a test about order must set its own times.
 */
function msg(id: string, c: Partial<MessageChamps> = {}): Message {
  return new Message({ id, convId: 'c1', senderId: 'u1', type: 'TEXT', createdAt: T0, ...c });
}

/** A picture of u1 sent `s` seconds after T0. */
const photo = (id: string, s: number, c: Partial<MessageChamps> = {}) =>
  msg(id, { type: 'IMAGE', media: [media('image/jpeg', id)], createdAt: T0 + s * 1000, ...c });

/**
 * Reduces a list to ids, with an album as a nested array: [['a', 'b'], 'c'] is an album of two
 * followed by a single bubble. Order and grouping are thus compared in one assertion.
 */
const forme = (items: readonly ElementCombine[]) =>
  items.map((x) => (x instanceof GroupeMedias ? x.messages.map((m) => m.id) : x.id));

describe('typeEffectif', () => {
  // Contacts, locations and stickers keep their type whatever they carry. Otherwise the first
  // attachment decides, so audio followed by an image is AUDIO. An octet-stream says nothing about
  // the content, so a message declared IMAGE stays IMAGE.
  it.each([
    ['CONTACT', ['image/png'], 'CONTACT'],
    ['LOCATION', [], 'LOCATION'],
    ['STICKER', ['image/webp'], 'STICKER'],
    ['TEXT', [], 'TEXT'],
    ['SYSTEM', [], 'SYSTEM'],
    ['TEXT', ['image/png'], 'IMAGE'],
    ['FILE', ['video/mp4'], 'VIDEO'],
    ['TEXT', ['audio/ogg', 'image/png'], 'AUDIO'],
    ['TEXT', ['application/pdf'], 'FILE'],
    ['IMAGE', ['application/octet-stream'], 'IMAGE'],
    ['FILE', ['application/pdf'], 'FILE'],
  ])('%s with %j is drawn as %s', (type, mimes, attendu) => {
    expect(typeEffectif(msg('m', { type, media: mimes.map((m, i) => media(m, `f${i}`)) }))).toBe(attendu);
  });
});

describe('garderLeClairConnu', () => {
  const desc = (id: string): DescripteurMediaPorte => ({ id, mime: 'image/png' });
  // An encrypted copy without readable text, but with one button and a group body. Those two
  // extras show in the result whether the copy was filled in, which drops them, or left alone,
  // which keeps them.
  const serveur = (id: string, c: Partial<MessageChamps> = {}) =>
    msg(id, {
      chiffre: true,
      content: null,
      groupe: { v: 1 },
      boutons: [new BoutonMessage('b', 'url', 't')],
      ...c,
    });

  it('returns the fetched list itself when nothing is known', () => {
    const fetched = [serveur('a')];
    // An empty known text counts as nothing known. toBe requires the very same array, so callers
    // can tell by reference that nothing changed.
    expect(garderLeClairConnu(fetched, [msg('a', { content: '' })], [])).toBe(fetched);
  });

  // Known text only fills a gap: it never replaces text the fetched copy has. A filled copy loses
  // its buttons and group body, while an untouched one keeps both, as the deleted and other-id
  // cases show. When both lists know the id, the current one wins over the cached one.
  it.each([
    {
      cas: 'the known text fills an empty copy, drops buttons and the group body',
      fetched: serveur('a'),
      known: [msg('a', { content: 'bonjour' })],
      courants: [],
      attendu: { content: 'bonjour', descripteur: null, boutons: 0, groupe: null },
    },
    {
      cas: 'the current list wins over the cached one',
      fetched: serveur('a', { content: '' }),
      known: [msg('a', { content: 'ancien' })],
      courants: [msg('a', { content: 'nouveau' })],
      attendu: { content: 'nouveau', descripteur: null, boutons: 0, groupe: null },
    },
    {
      cas: 'a known descriptor fills a copy without one, keeping its own text',
      fetched: serveur('a', { content: 'légende' }),
      known: [msg('a', { descripteur: desc('d1') })],
      courants: [],
      attendu: { content: 'légende', descripteur: 'd1', boutons: 0, groupe: null },
    },
    {
      cas: 'a copy with its own text and descriptor is left as it is',
      fetched: serveur('a', { content: 'serveur', descripteur: desc('d0') }),
      known: [msg('a', { content: 'local', descripteur: desc('d1') })],
      courants: [],
      attendu: { content: 'serveur', descripteur: 'd0', boutons: 1, groupe: { v: 1 } },
    },
    {
      cas: 'a deleted message does not get its old text back',
      fetched: serveur('a', { deletedAt: T0 + 5 }),
      known: [msg('a', { content: 'secret', descripteur: desc('d1') })],
      courants: [],
      attendu: { content: null, descripteur: null, boutons: 1, groupe: { v: 1 } },
    },
    {
      cas: 'texts of other ids are not used',
      fetched: serveur('a'),
      known: [msg('b', { content: 'autre' })],
      courants: [],
      attendu: { content: null, descripteur: null, boutons: 1, groupe: { v: 1 } },
    },
  ])('$cas', ({ fetched, known, courants, attendu }) => {
    // The arguments are the fetched copies, then the cached ones, then those of the current list;
    // swapping the last two would reverse which text wins.
    const [m] = garderLeClairConnu([fetched], known, courants);
    expect({
      content: m?.content,
      descripteur: m?.descripteur?.id ?? null,
      boutons: m?.boutons.length,
      groupe: m?.groupe,
    }).toEqual(attendu);
    // Filling in the clear text must not make the message look as if it had been sent unencrypted.
    expect(m?.chiffre).toBe(true);
  });
});

describe('regroupeMedias', () => {
  // A run needs at least two neighbours to become an album, so a picture left alone by a cut stays
  // a bubble. The gap is measured from the previous picture: 0, 50 and 100 s form one album though
  // its ends are 100 s apart. The limit falls between 60.9 and 61 s. A second caption splits the
  // whole run, including pictures without one, since an album shows a single caption.
  it.each([
    { cas: '60.9 s apart: one album of 2', items: [photo('a', 0), photo('b', 60.9)], attendu: [['a', 'b']] },
    { cas: '61 s apart: two bubbles', items: [photo('a', 0), photo('b', 61)], attendu: ['a', 'b'] },
    {
      cas: 'the gap counts from the previous picture, not the first',
      items: [photo('a', 0), photo('b', 50), photo('c', 100)],
      attendu: [['a', 'b', 'c']],
    },
    {
      cas: 'another sender cuts the run',
      items: [photo('a', 0), photo('b', 1, { senderId: 'u2' }), photo('c', 2)],
      attendu: ['a', 'b', 'c'],
    },
    {
      cas: 'one caption is the album caption',
      items: [photo('a', 0, { content: 'vacances' }), photo('b', 1), photo('c', 2)],
      attendu: [['a', 'b', 'c']],
    },
    {
      cas: 'two captions: separate bubbles',
      items: [
        photo('a', 0, { content: 'un' }),
        photo('b', 1),
        photo('c', 2, { content: 'deux' }),
        photo('d', 3),
      ],
      attendu: ['a', 'b', 'c', 'd'],
    },
    {
      cas: 'a reply cuts the run and stays alone',
      items: [photo('a', 0), photo('b', 1), photo('c', 2, { replyToId: 'z' }), photo('d', 3), photo('e', 4)],
      attendu: [['a', 'b'], 'c', ['d', 'e']],
    },
    {
      cas: 'a starred picture cuts the run',
      items: [photo('a', 0), photo('b', 1, { starred: true }), photo('c', 2)],
      attendu: ['a', 'b', 'c'],
    },
    {
      cas: 'a picture with a reaction cuts the run',
      items: [photo('a', 0), photo('b', 1), photo('c', 2, { reactions: [new MessageReaction('u2', '👍')] })],
      attendu: [['a', 'b'], 'c'],
    },
    {
      cas: 'a deleted picture cuts the run',
      items: [photo('a', 0), photo('b', 1, { deletedAt: T0 + 9 }), photo('c', 2)],
      attendu: ['a', 'b', 'c'],
    },
    {
      cas: 'videos and pictures mix; a document does not join',
      items: [
        photo('a', 0),
        msg('b', { type: 'VIDEO', media: [media('video/mp4')], createdAt: T0 + 1000 }),
        msg('c', { type: 'FILE', media: [media('application/pdf')], createdAt: T0 + 2000 }),
      ],
      attendu: [['a', 'b'], 'c'],
    },
    {
      cas: 'a sensitive picture and a view-once picture stay bubbles of their own',
      items: [
        photo('a', 0),
        photo('b', 1, { descripteur: { id: 'd', mime: 'image/jpeg', sensible: true } as never }),
        photo('c', 2),
        photo('d', 3, { vueUnique: true }),
        photo('e', 4),
        photo('f', 5),
      ],
      attendu: ['a', 'b', 'c', 'd', ['e', 'f']],
    },
    {
      cas: 'a call row in between cuts the run',
      items: [
        photo('a', 0),
        new CallRecord({ id: 'k', convId: 'c1', type: 'AUDIO', status: 'ENDED', startedAt: T0 + 500 }),
        photo('b', 1),
      ],
      attendu: ['a', 'k', 'b'],
    },
  ])('$cas', ({ items, attendu }) => {
    expect(forme(regroupeMedias(items))).toEqual(attendu);
  });

  it('eleven pictures in a burst: an album of 10, then a lone picture', () => {
    // The pictures are one second apart, so only the size limit can split them: p0 to p9 fill the
    // album and p10 is left.
    const rafale = Array.from({ length: 11 }, (_, i) => photo(`p${i}`, i));
    const out = regroupeMedias(rafale);
    expect(out).toHaveLength(2);
    expect(out[0]).toBeInstanceOf(GroupeMedias);
    expect((out[0] as GroupeMedias).messages).toHaveLength(10);
    // The leftover is the same message object, not an album of one.
    expect(out[1]).toBe(rafale[10]);
  });

  describe('encrypted pictures sent together', () => {
    // The url is empty and the type generic, so nothing in the attachment itself reveals a
    // picture; the type comes from the message or its descriptor.
    const enc = (id: string) =>
      new MessageMedia({ id, url: '', mimeType: 'application/octet-stream', chiffre: true });
    /** The placeholder of an encrypted send under way: no descriptor yet. */
    const enVoi = (id: string, s: number) =>
      photo(id, s, { status: 'PENDING', chiffre: true, media: [enc(id)] });
    /** The final message that takes its place. */
    const envoyee = (id: string, s: number) =>
      photo(id, s, {
        status: 'SENT',
        chiffre: true,
        media: [enc(id)],
        descripteur: { id, mime: 'image/jpeg' },
      });
    // These pictures are close enough in time to group, so what separates them is the state of the
    // send. An encrypted placeholder stays apart until its final message replaces it, and an id
    // listed in enFile stays apart whatever its status. PENDING alone is not enough: a plain
    // picture being retried still joins its neighbour.
    it.each<{ cas: string; items: ElementCombine[]; enFile?: string[]; attendu: unknown[] }>([
      {
        cas: 'placeholders still being sent stay bubbles',
        items: [enVoi('tmp-1', 0), enVoi('tmp-2', 0), enVoi('tmp-3', 1)],
        attendu: ['tmp-1', 'tmp-2', 'tmp-3'],
      },
      {
        cas: 'once replaced by the final messages they form an album',
        items: [envoyee('a', 0), envoyee('b', 0), envoyee('c', 1)],
        attendu: [['a', 'b', 'c']],
      },
      {
        cas: 'a placeholder in the middle cuts the run',
        items: [envoyee('a', 0), envoyee('b', 0), enVoi('tmp-3', 1), envoyee('d', 2)],
        attendu: [['a', 'b'], 'tmp-3', 'd'],
      },
      {
        cas: 'a message whose upload is still followed stays a bubble',
        items: [envoyee('a', 0), envoyee('b', 1), envoyee('c', 2)],
        enFile: ['b'],
        attendu: ['a', 'b', 'c'],
      },
      {
        cas: 'an entry of the screen’s own sends that is no longer pending stays a bubble',
        items: [
          photo('tmp-1', 0, { status: 'FAILED', chiffre: true, media: [enc('tmp-1')] }),
          envoyee('b', 1),
        ],
        enFile: ['tmp-1'],
        attendu: ['tmp-1', 'b'],
      },
      {
        cas: 'a plain picture marked pending for a retry still groups',
        items: [photo('a', 0, { status: 'PENDING' }), photo('b', 1)],
        attendu: [['a', 'b']],
      },
    ])('$cas', ({ items, enFile = [], attendu }) => {
      // The callback answers for one message id; without enFile it is false for each of them, so
      // only the messages' own fields decide.
      expect(forme(regroupeMedias(items, (id) => enFile.includes(id)))).toEqual(attendu);
    });
  });

  it('leaves a plain media send still queued out of albums', () => {
    // The message itself carries no sign of being queued, so the callback alone keeps it out. Its
    // neighbour is then alone and stays a bubble too.
    expect(forme(regroupeMedias([photo('tmp-1', 0), photo('b', 1)], (id) => id === 'tmp-1'))).toEqual([
      'tmp-1',
      'b',
    ]);
  });
});

/**
 * Starts from the empty queues, so a test supplies only the sources it needs.
 */
const filesDe = (f: Partial<FilesEnvois>): FilesEnvois => ({ ...AUCUNE_FILE, ...f });

describe('placeholdersEnVol', () => {
  // Three sources of unfinished sends: media sends, files still being prepared, and chunked
  // uploads. The chunked entry whose message is null has nothing to show yet and yields no bubble,
  // so five come out of six entries.
  const files = filesDe({
    envoisMedia: () => [
      { tempId: 'tmp-1', convId: 'c1', legende: 'photo', msgType: 'IMAGE', replyToId: 'r', creeA: T0 + 1 },
      { tempId: 'tmp-2', convId: 'c1', legende: null, msgType: 'VIDEO', replyToId: null, creeA: T0 + 2 },
    ],
    preparations: () => [
      { id: 'tmp-preparation-3', legende: 'clip', mimeType: 'video/mp4', replyToId: null, creeA: T0 + 3 },
      { id: 'tmp-preparation-4', legende: null, mimeType: 'application/zip', replyToId: null, creeA: T0 + 4 },
    ],
    morceaux: () => [{ message: null }, { message: msg('srv-5', { senderId: 'moi', chiffre: true }) }],
  });

  it('builds one bubble per send in flight', () => {
    const out = placeholdersEnVol(files, 'c1', 'moi', []);
    // The bubbles keep the order of the sources. Media sends read SENT while preparations read
    // PENDING. A preparation has only a MIME type, from which its message type is derived:
    // video/mp4 gives VIDEO and application/zip gives FILE.
    expect(out.map((m) => [m.id, m.type, m.status, m.senderId, m.content])).toEqual([
      ['tmp-1', 'IMAGE', 'SENT', 'moi', 'photo'],
      ['tmp-2', 'VIDEO', 'SENT', 'moi', null],
      ['tmp-preparation-3', 'VIDEO', 'PENDING', 'moi', 'clip'],
      ['tmp-preparation-4', 'FILE', 'PENDING', 'moi', null],
      ['srv-5', 'TEXT', 'SENT', 'moi', null],
    ]);
    expect(out[0]?.replyToId).toBe('r');
    // The attachment takes the generic encrypted form with an empty url, although the source says
    // video/mp4; the bubble keeps the real kind in its type.
    expect(out[2]?.media.map((x) => [x.id, x.url, x.mimeType, x.chiffre])).toEqual([
      ['tmp-preparation-3', '', 'application/octet-stream', true],
    ]);
  });

  it('skips sends the list already holds, and signs with an empty id when nobody is signed in', () => {
    // The listed ids tmp-1 and srv-5 drop out, which avoids showing a send twice. A chunked upload
    // is matched by the id of its message.
    const out = placeholdersEnVol(files, 'c1', null, [msg('tmp-1'), msg('srv-5')]);
    expect(out.map((m) => m.id)).toEqual(['tmp-2', 'tmp-preparation-3', 'tmp-preparation-4']);
    // A null user becomes an empty string, so senderId remains a string.
    expect(out[0]?.senderId).toBe('');
  });
});

describe('recomposer', () => {
  // Nothing in flight and no calls; each test spreads this and replaces the lists it is about.
  const base = {
    calls: [],
    placeholders: [],
    tempIdParMessage: new Map(),
    enFile: () => false,
    maintenant: T0,
  };

  it('sorts messages, placeholders and calls by date', () => {
    // Placed at 1.5 s, between the message at 1 s and the placeholder at 2 s, so merely appending
    // one list to another would fail.
    const appel = new CallRecord({
      id: 'k',
      convId: 'c1',
      type: 'AUDIO',
      status: 'ENDED',
      startedAt: T0 + 1500,
    });
    const { combined } = recomposer({
      ...base,
      messages: [msg('a', { createdAt: T0 + 1000 }), msg('c', { createdAt: T0 + 3000 })],
      placeholders: [msg('tmp-b', { createdAt: T0 + 2000 })],
      calls: [appel],
    });
    expect(forme(combined)).toEqual(['a', 'k', 'tmp-b', 'c']);
  });

  it('hides the server copy of a chunked upload while its placeholder is listed', () => {
    // The map goes from the server id to the temporary id. Both rows stand for the same upload,
    // and without the map they would appear as two bubbles.
    const entree = {
      ...base,
      messages: [msg('tmp-9', { createdAt: T0 }), msg('srv-9', { createdAt: T0 + 1 })],
      tempIdParMessage: new Map([['srv-9', 'tmp-9']]),
    };
    expect(forme(recomposer(entree).combined)).toEqual(['tmp-9']);
    // The map still holds the pair, but the placeholder is gone, so the server copy must show;
    // hiding it on the map alone would lose the message.
    expect(forme(recomposer({ ...entree, messages: [msg('srv-9')] }).combined)).toEqual(['srv-9']);
  });

  it('points at the first encrypted plain message, never at an album', () => {
    // The two encrypted pictures come first but form an album, which the search passes over even
    // though its members are encrypted.
    const { combined, indexPremierChiffre } = recomposer({
      ...base,
      messages: [
        msg('a'),
        photo('p1', 1, { chiffre: true }),
        photo('p2', 2, { chiffre: true }),
        msg('b', { chiffre: true, createdAt: T0 + 5000 }),
      ],
    });
    expect(forme(combined)).toEqual(['a', ['p1', 'p2'], 'b']);
    // The index counts rows of the combined list, where the album takes one: b is at 2 here but at
    // 3 among the messages passed in.
    expect(indexPremierChiffre).toBe(2);
    // Null, not -1 or 0, means that there is no such message; 0 is a valid row.
    expect(recomposer({ ...base, messages: [msg('a')] }).indexPremierChiffre).toBeNull();
  });
});

describe('apercuDe', () => {
  it('quotes the content, or nothing for a deleted message', () => {
    const vivant = apercuDe(msg('a', { content: 'salut', type: 'TEXT', senderId: 'u9' }));
    expect([vivant.id, vivant.senderId, vivant.type, vivant.content, vivant.isDeleted]).toEqual([
      'a',
      'u9',
      'TEXT',
      'salut',
      false,
    ]);
    // The message still holds its text, so the quote has to drop it itself; isDeleted lets the
    // reader tell this from a message without content.
    const efface = apercuDe(msg('a', { content: 'salut', deletedAt: T0 }));
    expect([efface.content, efface.isDeleted]).toEqual([null, true]);
  });
});
