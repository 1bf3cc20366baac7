/*
 * Checks that an MP4 can be copied with new metadata items while its media stays readable. The
 * tests build files or single boxes in memory, run them through the rewriting code, then read the
 * result back with the helpers of `fabriqueMp4.ts`. The recurring concern is arithmetic: when
 * `moov` changes size, what follows it in the file shifts, so the chunk offsets in `stco` and
 * `co64` that point there must move by the same amount. The rest covers which existing items
 * survive, which inputs are refused with which message, and what a failed copy leaves behind.
 */
import { describe, expect, it } from 'vitest';
import type { EcrivainFichier, Files } from '../../platform/files/Files.ts';
import { MemoryFiles } from '../../platform/files/MemoryFiles.ts';
import { APP_ID } from '../appId.ts';
import {
  deplacerPositions,
  type ElementsMp4,
  enfants,
  moovUnique,
  mp4PrisEnCharge,
  remplacerMoov,
} from './ecritureMp4.ts';
import { ecrireMetadonneesMp4 } from './ecritureMp4Fichiers.ts';
import {
  boite,
  boitesDe,
  concat,
  fabriquerMp4,
  hdlr,
  itemLibre,
  itemsLus,
  itemTexte,
  latin1,
  memesOctets,
  type OptionsMp4,
  positionsLues,
  trouver,
} from './testing/fabriqueMp4.ts';

const MIO = 1_048_576;
/**
 * Serves as the version and flags field of a full box, and in places as four plain filler bytes.
 */
const ZERO4 = new Uint8Array(4);
const SOURCE = 'temporary/sorties/source.mp4';
const DESTINATION = 'temporary/sorties/copie.mp4';

/**
 * The `ilst` keys are item types; the `libres` keys become the names of `----` items.
 */
const ELEMENTS: ElementsMp4 = {
  ilst: new Map([
    ['\u00a9nam', 'Tovira Zozo · Tovira 12 34'],
    ['\u00a9cmt', 'Application=Tovira Zozo; Geste=TELECHARGEMENT'],
  ]),
  libres: new Map([
    ['Empreinte numerique', '0123456789abcdef0123456789abcdef'],
    ['Tovira ID', '12 34'],
  ]),
};

/**
 * The expected reading of `ELEMENTS`: typed items first, then the free ones with `APP_ID` as their
 * mean, each group in the insertion order of its map.
 */
const NOS_ITEMS = [
  { type: '\u00a9nam', valeur: 'Tovira Zozo · Tovira 12 34' },
  { type: '\u00a9cmt', valeur: 'Application=Tovira Zozo; Geste=TELECHARGEMENT' },
  { type: '----', mean: APP_ID, name: 'Empreinte numerique', valeur: '0123456789abcdef0123456789abcdef' },
  { type: '----', mean: APP_ID, name: 'Tovira ID', valeur: '12 34' },
];

async function fichiersAvec(octets: Uint8Array): Promise<MemoryFiles> {
  const files = new MemoryFiles();
  await files.mkdir('temporary/sorties');
  await files.writeBytes(SOURCE, octets);
  return files;
}

/**
 * Runs the whole copy and returns the destination's bytes. Every test that goes through here also
 * checks that the source was left unaltered.
 */
async function ecrire(octets: Uint8Array, elements = ELEMENTS): Promise<Uint8Array> {
  const files = await fichiersAvec(octets);
  await ecrireMetadonneesMp4(files, SOURCE, DESTINATION, elements);
  expect(memesOctets(await files.readBytes(SOURCE), octets)).toBe(true);
  return files.readBytes(DESTINATION);
}

/** Every chunk offset of `apres` points at the very bytes its counterpart pointed at in `avant`. */
function verifierChunks(avant: Uint8Array, apres: Uint8Array): void {
  const a = positionsLues(avant);
  const b = positionsLues(apres);
  expect(b).toHaveLength(a.length);
  a.forEach((p, i) => {
    // Compares content rather than numbers: an offset moved by the wrong amount lands on other
    // bytes and shows up here.
    expect(memesOctets(apres.subarray(b[i], (b[i] as number) + 64), avant.subarray(p, p + 64))).toBe(true);
  });
}

/** The top-level boxes other than `moov` are the same, byte for byte and in order. */
function memesHorsMoov(a: Uint8Array, b: Uint8Array): boolean {
  const horsMoov = (o: Uint8Array) =>
    boitesDe(o)
      .filter((x) => x.type !== 'moov')
      .map((x) => o.subarray(x.debut, x.fin));
  const [ha, hb] = [horsMoov(a), horsMoov(b)];
  // The lengths are compared first, because `every` alone would accept a list that is only the
  // beginning of the other.
  return ha.length === hb.length && ha.every((x, i) => memesOctets(x, hb[i] as Uint8Array));
}

describe('the copy of an MP4 with its metadata', () => {
  // The last member computes where a chunk must end up from its old position, the old end of
  // `moov` and the growth of `moov`.
  type Cas = [string, OptionsMp4, (ancienne: number, fin: number, delta: number) => number];
  // The old end of `moov` is the first byte that moves. With an end of 100 and a growth of 32,
  // position 100 becomes 132 and position 99 stays.
  const decale = (p: number, fin: number, delta: number) => (p >= fin ? p + delta : p);
  it.each<Cas>([
    ['moov before mdat: offsets follow', { ordre: ['ftyp', 'moov', 'mdat'] }, decale],
    ['moov after mdat: no offset moves', { ordre: ['ftyp', 'mdat', 'moov'] }, (p) => p],
    [
      'mdat on both sides: only those after move',
      { ordre: ['ftyp', 'mdat', 'moov', 'free', 'mdat'] },
      decale,
    ],
    ['a 64-bit moov, written back 32-bit', { ordre: ['ftyp', 'moov', 'mdat'], moov64: true }, decale],
    ['64-bit mdat boxes', { ordre: ['ftyp', 'mdat', 'moov', 'mdat'], mdat64: true }, decale],
    // Several pieces of 1 MiB, none alike: a piece lost, doubled or misplaced changes the samples.
    [
      'a media larger than a piece',
      { ordre: ['ftyp', 'moov', 'mdat', 'mdat'], tailleMdat: 2 * MIO + 12_345 },
      decale,
    ],
  ])('%s', async (_, options, attendue) => {
    const source = fabriquerMp4(options);
    const copie = await ecrire(source.octets);
    const ancien = trouver(source.octets, ['moov'])!;
    const nouveau = trouver(copie, ['moov'])!;
    // Both sizes include the box header, so a 64-bit `moov` rewritten with a 32-bit header, eight
    // bytes shorter, is still accounted for correctly.
    const delta = nouveau.fin - nouveau.debut - (ancien.fin - ancien.debut);
    expect(delta).toBeGreaterThan(0);
    // The starting positions are those recorded while the file was built, so the expectation does
    // not depend on reading the source back.
    expect(positionsLues(copie)).toEqual(source.positions.map((p) => attendue(p, ancien.fin, delta)));
    verifierChunks(source.octets, copie);
    expect(memesHorsMoov(copie, source.octets)).toBe(true);
    // In the 64-bit form this field holds 1 and the real size comes after the type, so finding the
    // size here proves the 32-bit form. The view adds `byteOffset` because the array may not start
    // at the beginning of its buffer.
    expect(new DataView(copie.buffer, copie.byteOffset).getUint32(nouveau.debut)).toBe(
      nouveau.fin - nouveau.debut,
    );
    expect(itemsLus(copie)).toEqual(NOS_ITEMS);
  });

  it('a second pass replaces its own items and keeps the rest, byte for byte', async () => {
    // The old title goes because its type is rewritten, and "Ancienne" goes because its mean is
    // `APP_ID`, even though no new item has that name. The same name under another mean stays. The
    // mean starting with U+FEFF also stays: `TextDecoder` strips that mark by default, so a
    // comparison of decoded text could mistake it for `APP_ID`.
    const source = fabriquerMp4({
      ordre: ['ftyp', 'moov', 'mdat'],
      udta: [
        boite(
          'meta',
          ZERO4,
          hdlr('mdir'),
          boite(
            'ilst',
            itemTexte('\u00a9nam', 'ancien titre'),
            itemTexte('\u00a9too', 'un encodeur'),
            itemLibre('com.autre.app', 'Empreinte numerique', 'étrangère'),
            itemLibre(APP_ID, 'Ancienne', 'effacée'),
            itemLibre(`\ufeff${APP_ID}`, 'Presque', 'gardée'),
          ),
          boite('free', new Uint8Array(4)),
        ),
      ],
    });
    const premiere = await ecrire(source.octets);
    const seconde = await ecrire(premiere);
    // Rewriting the same elements must change nothing, neither doubling the items nor reordering
    // them.
    expect(seconde).toEqual(premiere);
    // Kept items come first in their original order, followed by the new ones.
    expect(itemsLus(seconde)).toEqual([
      { type: '\u00a9too', valeur: 'un encodeur' },
      { type: '----', mean: 'com.autre.app', name: 'Empreinte numerique', valeur: 'étrangère' },
      { type: '----', mean: `\ufeff${APP_ID}`, name: 'Presque', valeur: 'gardée' },
      ...NOS_ITEMS,
    ]);
    const meta = trouver(seconde, ['moov', 'udta', 'meta'])!;
    // The new ilst comes after the meta's other children.
    expect(boitesDe(seconde, meta.contenu + 4, meta.fin).map((b) => b.type)).toEqual([
      'hdlr',
      'free',
      'ilst',
    ]);
    // Compared with the first source, so the shifts of both passes are covered together.
    verifierChunks(source.octets, seconde);
  });

  it('a fragmented file is refused when the moov changes size, and copied when it keeps it', async () => {
    // A fragment can carry file offsets of its own, outside `stco` and `co64`, so moving the data
    // would need more than those tables.
    const refuse = fabriquerMp4({ ordre: ['ftyp', 'moov', 'moof', 'mdat'] });
    const files = await fichiersAvec(refuse.octets);
    await expect(ecrireMetadonneesMp4(files, SOURCE, DESTINATION, ELEMENTS)).rejects.toThrow(
      'Vidéo fragmentée : non prise en charge',
    );
    // Lists the whole directory rather than testing one path, so a leftover piece under another
    // name would show too.
    expect((await files.list('temporary/sorties')).map((e) => e.path)).toEqual([SOURCE]);

    // The file below already holds exactly these two items, so the rebuilt `moov` keeps its size
    // and nothing has to move.
    const memes: ElementsMp4 = { ilst: new Map([['\u00a9nam', 'x']]), libres: new Map([['k', 'v']]) };
    const dejaEcrit = fabriquerMp4({
      ordre: ['ftyp', 'moov', 'moof', 'mdat'],
      udta: [
        boite(
          'meta',
          ZERO4,
          hdlr('mdir'),
          boite('ilst', itemTexte('\u00a9nam', 'x'), itemLibre(APP_ID, 'k', 'v')),
        ),
      ],
    });
    expect(await ecrire(dejaEcrit.octets, memes)).toEqual(dejaEcrit.octets);
  });
});

describe('the rebuilt moov', () => {
  // Puts an `mvhd` first, which is why the expected lists start with it.
  const moov = (...enfantsMoov: Uint8Array[]) =>
    boite('moov', boite('mvhd', new Uint8Array(20)), ...enfantsMoov);
  // An empty path lists the top level. `saut` skips bytes ahead of the first child, such as the 4
  // bytes of version and flags in a `meta`.
  const types = (octets: Uint8Array, chemin: string[], saut = 0) => {
    const b = chemin.length === 0 ? { contenu: 0, fin: octets.length } : trouver(octets, chemin)!;
    return boitesDe(octets, b.contenu + saut, b.fin).map((e) => e.type);
  };

  it.each([
    ['no udta: a udta with the meta, last in moov', moov(boite('trak')), ['mvhd', 'trak', 'udta'], ['meta']],
    [
      'a udta without meta: the meta last in it',
      moov(boite('udta', boite('cprt', latin1('abcd'))), boite('trak')),
      ['mvhd', 'udta', 'trak'],
      ['cprt', 'meta'],
    ],
    [
      'a foreign handler: the meta is replaced whole',
      moov(
        boite(
          'udta',
          boite(
            'meta',
            ZERO4,
            hdlr('mdta'),
            boite('keys', ZERO4),
            boite('ilst', itemTexte('\u00a9too', 'x')),
          ),
        ),
      ),
      ['mvhd', 'udta'],
      ['meta'],
    ],
    [
      'bytes shorter than a box after the last child are dropped',
      boite('moov', boite('mvhd'), boite('udta', boite('cprt'), ZERO4), ZERO4),
      ['mvhd', 'udta'],
      ['cprt', 'meta'],
    ],
  ])('%s', (_, ancien, attenduMoov, attenduUdta) => {
    const nouveau = remplacerMoov(ancien, ELEMENTS);
    expect(types(nouveau, [])).toEqual(['moov']);
    expect(types(nouveau, ['moov'])).toEqual(attenduMoov);
    expect(types(nouveau, ['moov', 'udta'])).toEqual(attenduUdta);
    // The same for every row: whatever the old `udta` held, the result is one handler followed by
    // one list of items.
    expect(types(nouveau, ['moov', 'udta', 'meta'], 4)).toEqual(['hdlr', 'ilst']);
    const h = trouver(nouveau, ['moov', 'udta', 'meta', 'hdlr'])!;
    // The handler type sits 8 bytes into the content, after version and flags and one 4-byte
    // field. For the foreign handler row this shows that "mdta" is gone.
    expect(new TextDecoder().decode(nouveau.subarray(h.contenu + 8, h.contenu + 12))).toBe('mdir');
    expect(itemsLus(nouveau)).toEqual(NOS_ITEMS);
    // Every size adds up: the boxes end where their parent ends.
    const udta = trouver(nouveau, ['moov', 'udta'])!;
    const dernier = boitesDe(nouveau, udta.contenu, udta.fin).at(-1)!;
    expect(dernier.fin).toBe(udta.fin);
  });

  it('only the first udta is written into; a later one is carried over as it was', () => {
    const seconde = boite('udta', boite('cprt', latin1('deux')));
    const nouveau = remplacerMoov(moov(boite('udta', boite('cprt')), seconde), ELEMENTS);
    // Starts at 8, just past the 32-bit header of the `moov` that fills the whole array.
    const liste = boitesDe(nouveau, 8, nouveau.length);
    expect(liste.map((b) => b.type)).toEqual(['mvhd', 'udta', 'udta']);
    expect(boitesDe(nouveau, liste[1]!.contenu, liste[1]!.fin).map((b) => b.type)).toEqual(['cprt', 'meta']);
    // Compared as raw bytes, header included, so the second `udta` can gain nothing.
    expect(nouveau.subarray(liste[2]!.debut, liste[2]!.fin)).toEqual(seconde);
  });

  it('a QuickTime meta without version and flags keeps that form', () => {
    const ancien = moov(
      boite('udta', boite('meta', hdlr('mdir'), boite('ilst', itemTexte('\u00a9too', 'x')))),
    );
    const nouveau = remplacerMoov(ancien, ELEMENTS);
    const meta = trouver(nouveau, ['moov', 'udta', 'meta'])!;
    // Read from the very start of the content: had version and flags been added, those four zero
    // bytes would be taken for a box size and the list would not match.
    expect(boitesDe(nouveau, meta.contenu, meta.fin).map((b) => b.type)).toEqual(['hdlr', 'ilst']);
    const ilst = boitesDe(nouveau, meta.contenu, meta.fin)[1]!;
    expect(boitesDe(nouveau, ilst.contenu, ilst.fin).map((b) => b.type)).toEqual([
      '\u00a9too',
      '\u00a9nam',
      '\u00a9cmt',
      '----',
      '----',
    ]);
  });

  it('shifts 32-bit offsets within their bound and 64-bit ones past it', () => {
    // Lays out version and flags, a 4-byte entry count, then the entries. The count is written in
    // its last byte alone, which is enough for these short tables.
    const table = (type: string, ...entrees: Uint8Array[]) =>
      boite(type, ZERO4, Uint8Array.of(0, 0, 0, entrees.length), ...entrees);
    const stbl = (t: Uint8Array) => moov(boite('trak', boite('mdia', boite('minf', boite('stbl', t)))));
    // Reads as 4,294,967,280, which is 16 below the first value that no longer fits in 32 bits.
    const haut = Uint8Array.of(0xff, 0xff, 0xff, 0xf0);
    const co64 = stbl(table('co64', concat(ZERO4, haut), Uint8Array.of(0, 0, 0, 0, 0, 0, 0, 50)));
    // Arguments are the old end of `moov` and the growth. The array is changed in place, so the
    // view made next reads the shifted values.
    deplacerPositions(co64, 100, 32);
    const vue = new DataView(co64.buffer);
    const t = trouver(co64, ['moov', 'trak', 'mdia', 'minf', 'stbl', 'co64'])!;
    // The sum is 4,294,967,312, past 32 bits, so the carry must reach the high half of the entry.
    // Entries start 8 bytes into the content, after version, flags and count.
    expect(vue.getBigUint64(t.contenu + 8)).toBe(0xffff_fff0n + 32n);
    // 50 lies before the end of 100, so it stays.
    expect(vue.getBigUint64(t.contenu + 16)).toBe(50n);
    // The same sum has no 32-bit form, so the call must throw rather than wrap round to 16.
    expect(() => deplacerPositions(stbl(table('stco', haut)), 100, 32)).toThrow('Position hors de stco');
  });

  it.each(['stco', 'co64'])(
    'in %s, an offset at the old moov end moves with what follows it; one just before stays',
    (type) => {
      const large = type === 'co64';
      // `DataView` writes big-endian by default, as the format requires. In a `co64` entry the
      // value goes into the low half and the high half stays zero.
      const entree = (v: number) => {
        const b = new Uint8Array(large ? 8 : 4);
        new DataView(b.buffer).setUint32(large ? 4 : 0, v);
        return b;
      };
      const table = boite(type, ZERO4, Uint8Array.of(0, 0, 0, 3), entree(99), entree(100), entree(101));
      const octets = moov(boite('trak', boite('mdia', boite('minf', boite('stbl', table)))));
      deplacerPositions(octets, 100, 32);
      const vue = new DataView(octets.buffer);
      const t = trouver(octets, ['moov', 'trak', 'mdia', 'minf', 'stbl', type])!;
      const lire = (j: number) =>
        large ? Number(vue.getBigUint64(t.contenu + 8 + 8 * j)) : vue.getUint32(t.contenu + 8 + 4 * j);
      // The bound is inclusive: 99 stays, while 100 and 101 each gain 32.
      expect([lire(0), lire(1), lire(2)]).toEqual([99, 132, 133]);
    },
  );

  it('refuses a table whose count runs past its own box, without touching its neighbours', () => {
    // The count says three entries but only one is there. Entries two and three would fall on the
    // size and type of the `stsz` that follows, and shifting them would corrupt that box.
    const stco = boite('stco', ZERO4, Uint8Array.of(0, 0, 0, 3), Uint8Array.of(0, 0, 1, 0));
    const voisin = boite('stsz', Uint8Array.of(0, 0, 2, 0), Uint8Array.of(0, 0, 3, 0));
    const m = moov(boite('trak', boite('mdia', boite('minf', boite('stbl', stco, voisin)))));
    // `slice` copies the bytes; `subarray` would share them and make the comparison below pass
    // whatever happened.
    const avant = m.slice();
    expect(() => deplacerPositions(m, 10, 8)).toThrow('Boîte stco mal formée');
    // Even the one real entry, 256, must keep its value although it lies past 10, so the count has
    // to be checked before the first write.
    expect(m).toEqual(avant);
  });
});

describe('format errors', () => {
  const ftyp = boite('ftyp', latin1('isom'));
  const valide = fabriquerMp4({ ordre: ['ftyp', 'moov', 'mdat'] }).octets;
  // `mdat` comes last, so its header now announces ten bytes more than the file holds.
  const tronque = valide.subarray(0, valide.length - 10);
  const moovDebordant = (() => {
    const udta = boite('udta', boite('abcd', new Uint8Array(8)));
    // Byte 11 is the lowest byte of the child's size, which goes from 16 to 20.
    udta[11] = (udta[11] as number) + 4; // the child claims 4 bytes past its udta
    // The `free` box gives the child real bytes to run into: it stays inside `moov`, and only the
    // check against its direct parent can catch it.
    return concat(ftyp, boite('moov', boite('mvhd'), udta, boite('free')));
  })();
  it.each([
    ['an empty file', new Uint8Array(0), 'Pas un fichier MP4'],
    [
      'a non-printable first type',
      concat(Uint8Array.of(0, 0, 0, 8, 1, 2, 3, 4), valide),
      'Pas un fichier MP4',
    ],
    // A picture's signature reads as a huge size: the file is still just not an MP4.
    [
      'another format',
      Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13),
      'Pas un fichier MP4',
    ],
    ['a last box cut short', tronque, 'Boîte mdat mal formée'],
    [
      'a box smaller than its header',
      concat(ftyp, Uint8Array.of(0, 0, 0, 4), latin1('moov')),
      'Boîte moov mal formée',
    ],
    ['a few bytes after the last box', concat(valide, Uint8Array.of(0, 0, 0, 0, 0)), 'En-tête tronqué'],
    [
      'a 64-bit size cut short',
      concat(ftyp, Uint8Array.of(0, 0, 0, 1), latin1('mdat'), ZERO4),
      'Taille tronquée',
    ],
    ['no moov', concat(ftyp, boite('mdat', new Uint8Array(8))), 'Pas de boîte moov unique'],
    ['two moov', concat(ftyp, boite('moov'), boite('moov')), 'Pas de boîte moov unique'],
    ['a child past its parent', moovDebordant, 'Boîte abcd déborde'],
  ])('%s', async (_, octets, message) => {
    const files = await fichiersAvec(octets);
    await expect(ecrireMetadonneesMp4(files, SOURCE, DESTINATION, ELEMENTS)).rejects.toThrow(message);
    // A refusal must leave no destination at all, whatever the error.
    expect(await files.exists(DESTINATION)).toBe(false);
  });

  it('refuses a moov above 64 MiB and anything but a moov to rebuild', () => {
    // Describes a box by its bounds alone, so a size of 64 MiB needs no such buffer. Starting at
    // 10 shows that the limit applies to the size, not to the end position.
    const moovDe = (taille: number) => ({ type: 'moov', debut: 10, debutContenu: 18, fin: 10 + taille });
    // Exactly 64 MiB is still accepted; one byte more is refused.
    expect(moovUnique([moovDe(64 * MIO)]).fin).toBe(10 + 64 * MIO);
    expect(() => moovUnique([moovDe(64 * MIO + 1)])).toThrow('Boîte moov démesurée');
    expect(() => remplacerMoov(boite('trak'), ELEMENTS)).toThrow('Pas une boîte moov');
  });

  it('lists children up to where fewer than 8 bytes are left', () => {
    // The boxes take 8 and 12 bytes, which leaves 7. Among children such a remainder is ignored,
    // whereas a few bytes after the last top-level box are an error.
    const data = concat(boite('abcd'), boite('efgh', ZERO4), Uint8Array.of(0, 0, 0, 0, 1, 2, 3));
    expect(enfants(data, 0, data.length).map((b) => b.type)).toEqual(['abcd', 'efgh']);
  });
});

describe('no partial copy', () => {
  /** The same files, whose writers fail at their write number `n`. */
  function ecrituresEchouant(files: Files, n: number): Files {
    // Replaces only `ouvrirEcriture`; other members are read from the real object, so the files
    // can be inspected afterwards.
    return new Proxy(files, {
      get(cible, cle) {
        if (cle !== 'ouvrirEcriture') return Reflect.get(cible, cle);
        return async (chemin: string): Promise<EcrivainFichier> => {
          const e = await cible.ouvrirEcriture(chemin);
          // Counted per writer: each opened file starts again from zero.
          let compte = 0;
          return {
            write: async (o) => {
              // The earlier writes really went through, so there is a partial file to get rid of
              // when this one throws.
              if (++compte === n) throw new Error('disque plein');
              return e.write(o);
            },
            close: () => e.close(),
            // Closing and aborting reach the real writer, so the cleanup under test acts on real
            // entries.
            abort: () => e.abort(),
          };
        };
      },
    });
  }

  it.each([
    ['no copy before', null],
    ['an older copy', latin1('la copie précédente')],
  ])('a failed write leaves no copy nor a piece of one: %s', async (_, ancienne) => {
    // With 3 MiB of media copied in pieces of 1 MiB, the third write falls in the middle of the
    // work.
    const source = fabriquerMp4({ ordre: ['ftyp', 'moov', 'mdat'], tailleMdat: 3 * MIO });
    const files = await fichiersAvec(source.octets);
    if (ancienne) await files.writeBytes(DESTINATION, ancienne);
    await expect(
      ecrireMetadonneesMp4(ecrituresEchouant(files, 3), SOURCE, DESTINATION, ELEMENTS),
    ).rejects.toThrow('disque plein');
    const restants = (await files.list('temporary/sorties')).map((e) => e.path).sort();
    // Sorted by path, the copy comes before the source.
    expect(restants).toEqual(ancienne ? [DESTINATION, SOURCE] : [SOURCE]);
    // An older copy must survive with its bytes intact, so the destination cannot be overwritten
    // before the new copy is complete.
    if (ancienne) expect(await files.readBytes(DESTINATION)).toEqual(ancienne);
  });

  it('a source that stops short fails "Fichier tronqué"', async () => {
    const source = fabriquerMp4({ ordre: ['ftyp', 'moov', 'mdat'], tailleMdat: 2 * MIO });
    const files = await fichiersAvec(source.octets);
    // The last 1 MiB becomes unreadable, well inside the `mdat` that ends the file.
    const coupe = source.octets.length - MIO;
    const courte = new Proxy(files, {
      get(cible, cle) {
        if (cle !== 'blob') return Reflect.get(cible, cle);
        return async (chemin: string) => {
          const b = await cible.blob(chemin);
          // The announced size stays the full one, so the headers look sound and the shortage
          // appears only while reading. Just `size` and `slice` are provided, so code using
          // another `Blob` member would fail here.
          return {
            size: b.size,
            // Both bounds are clipped: a slice across the cut comes back short, and one wholly
            // past it comes back empty.
            slice: (d = 0, f = b.size) => b.slice(Math.min(d, coupe), Math.min(f, coupe)),
          } as Blob;
        };
      },
    });
    await expect(ecrireMetadonneesMp4(courte, SOURCE, DESTINATION, ELEMENTS)).rejects.toThrow(
      'Fichier tronqué',
    );
    expect(await files.exists(DESTINATION)).toBe(false);
  });
});

describe('the MP4 family', () => {
  // Either the MIME type or the file extension is enough, and case does not matter in either. A
  // file named just "mp4" has no extension and is refused, as is MP4 audio.
  it.each([
    ['video/mp4', 'x', true],
    ['VIDEO/QuickTime', 'x', true],
    ['video/3gpp2', '', true],
    ['application/octet-stream', 'clip.MOV', true],
    ['application/octet-stream', 'son.m4v', true],
    ['video/webm', 'clip.webm', false],
    ['application/octet-stream', 'mp4', false],
    ['audio/mp4', 'note.m4a', false],
  ])('%s %s → %s', (mime, nom, attendu) => {
    expect(mp4PrisEnCharge(mime, nom)).toBe(attendu);
  });
});
