/*
 * Tests the code that puts a fingerprint text into WAV and MP3 bytes and that recognises audio
 * formats from their first bytes. Inputs are built in memory from small byte helpers, signed, then
 * parsed back by the readers defined here, which take only the error messages and functions under
 * test from the module. Those readers assert the structure while walking it, so a wrong size fails
 * even where a test compares only names or texts. Refusals are checked twice where both apply: the
 * format's own function throws, while empreinteAudio returns the source bytes unsigned with the
 * reason.
 */
import { describe, expect, it } from 'vitest';
import {
  _trameEmpreinte,
  avecEmpreinteMp3,
  avecEmpreinteWav,
  empreinteAudio,
  formatAudio,
  ID3_NON_PRIS_EN_CHARGE,
  ID3_TRONQUEE,
  WAV_ATTENDU,
  WAV_TRONQUE,
} from './empreintesAudio.ts';

/**
 * The length matters: 32 characters make TEXTE 52 long, and the exact counts 54, 63 and 73 further
 * down derive from it.
 */
const CODE = '0123456789abcdef0123456789abcdef';
const TEXTE = `Empreinte numerique=${CODE}`;

/**
 * One byte per character, so it suits only codes up to 0xFF; a higher code would be reduced modulo
 * 256.
 */
const latin1 = (t: string) => Uint8Array.from(t, (c) => c.charCodeAt(0));
/**
 * Spreads every byte as an argument, which is fine for the few thousand bytes used here but would
 * overflow the call stack on a large buffer.
 */
const texte = (o: Uint8Array) => String.fromCharCode(...o);
const cat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let p = 0;
  for (const x of parts) {
    out.set(x, p);
    p += x.length;
  }
  return out;
};
const le32 = (n: number) => new Uint8Array([n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24]);
const be32 = (n: number) => new Uint8Array([n >>> 24, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff]);
/**
 * Syncsafe form: seven bits per byte with the top bit clear, so 28 bits at most. For example 200
 * becomes 0, 0, 1, 0x48.
 */
const ss = (n: number) => new Uint8Array([(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f]);
const rdLe = (o: Uint8Array, p: number) =>
  (o[p]! | (o[p + 1]! << 8) | (o[p + 2]! << 16) | (o[p + 3]! << 24)) >>> 0;
const rdSs = (o: Uint8Array, p: number) => (o[p]! << 21) | (o[p + 1]! << 14) | (o[p + 2]! << 7) | o[p + 3]!;

/** Bytes that never repeat in a short period, so a shifted or dropped byte shows. */
const bruit = (n: number, graine = 7) =>
  Uint8Array.from({ length: n }, (_, i) => (i * 37 + graine * i * i) & 0xff);

// ---------- WAV ----------

/** A chunk with its pad byte, unless `sansBourrage`. */
const morceau = (id: string, donnees: Uint8Array, sansBourrage = false) =>
  cat(
    latin1(id),
    le32(donnees.length),
    donnees,
    donnees.length % 2 && !sansBourrage ? new Uint8Array(1) : new Uint8Array(0),
  );

/**
 * The RIFF size counts "WAVE" and the chunks but not the first 8 bytes, so it equals the file
 * length minus 8.
 */
function wav(...morceaux: Uint8Array[]): Uint8Array {
  const corps = cat(latin1('WAVE'), ...morceaux);
  return cat(latin1('RIFF'), le32(corps.length), corps);
}

/**
 * Filler of the right length rather than a real format description; with its header it takes 24
 * bytes, so wav(fmt) is 36 bytes long.
 */
const fmt = morceau('fmt ', bruit(16, 3));

/** The chunks of a WAV file as a RIFF reader sees them; fails on a size that does not add up. */
function lireWav(o: Uint8Array): { id: string; donnees: Uint8Array }[] {
  expect(texte(o.subarray(0, 4))).toBe('RIFF');
  expect(rdLe(o, 4)).toBe(o.length - 8);
  const out: { id: string; donnees: Uint8Array }[] = [];
  let p = 12;
  while (p < o.length) {
    const taille = rdLe(o, p + 4);
    // Needed because subarray clamps silently: without it, a size running past the end would yield
    // a shortened chunk instead of a failure.
    expect(p + 8 + taille).toBeLessThanOrEqual(o.length);
    out.push({ id: texte(o.subarray(p, p + 4)), donnees: o.subarray(p + 8, p + 8 + taille) });
    p += 8 + taille + (taille & 1);
  }
  // The walk steps over the pad byte of an odd chunk, so a missing final pad leaves p one past the
  // end and fails here.
  expect(p).toBe(o.length);
  return out;
}

/** The comments of every LIST/INFO chunk, in order. */
function commentaires(o: Uint8Array): string[] {
  return lireWav(o)
    .filter((m) => m.id === 'LIST')
    .flatMap((m) => {
      expect(texte(m.donnees.subarray(0, 4))).toBe('INFO');
      const sous = m.donnees.subarray(4);
      const icmt: string[] = [];
      for (let p = 0; p < sous.length; ) {
        const taille = rdLe(sous, p + 4);
        // Trailing NULs are kept in the text, since the tests check how many were written.
        if (texte(sous.subarray(p, p + 4)) === 'ICMT') icmt.push(texte(sous.subarray(p + 8, p + 8 + taille)));
        p += 8 + taille + (taille & 1);
      }
      return icmt;
    });
}

describe('formatAudio', () => {
  // The short rows probe boundaries: "WAVE" ends at byte 12, so 11 bytes are not enough, and 0xD0
  // begins with bits 110 where a frame sync needs 111. Raw AAC is expected to be classed as mp3,
  // which sends it down the ID3 path.
  it.each<[string, Uint8Array, string | null]>([
    ['RIFF/WAVE', wav(fmt), 'wav'],
    ['RIFF of another type', cat(latin1('RIFF'), le32(4), latin1('AVI '), bruit(20)), null],
    ['RIFF/WAVE cut to 11 bytes', wav(fmt).subarray(0, 11), null],
    ['MP4 ftyp', cat(be32(24), latin1('ftypM4A '), bruit(20)), 'mp4'],
    ['ID3 tag', latin1('ID3'), 'mp3'],
    ['MPEG frame sync FF FB', new Uint8Array([0xff, 0xfb, 0x90]), 'mp3'],
    ['raw AAC (ADTS) FF F1', new Uint8Array([0xff, 0xf1, 0x50]), 'mp3'],
    ['FF without the sync bits', new Uint8Array([0xff, 0xd0]), null],
    ['Ogg', cat(latin1('OggS'), bruit(28)), null],
    ['empty', new Uint8Array(0), null],
  ])('%s', (_, octets, attendu) => {
    expect(formatAudio(octets)).toBe(attendu);
  });
});

describe('WAV fingerprint', () => {
  it('appends LIST/INFO/ICMT after the unchanged file and rewrites the RIFF size', () => {
    const source = wav(fmt, morceau('data', bruit(1000)));
    const signe = avecEmpreinteWav(source, CODE);
    // Comparison starts at 8 because bytes 4 to 7 hold the RIFF size, which has to grow; lireWav
    // checks that new value.
    expect(signe.subarray(8, source.length)).toEqual(source.subarray(8));
    const morceaux = lireWav(signe);
    expect(morceaux.map((m) => m.id)).toEqual(['fmt ', 'data', 'LIST']);
    // 52 characters: an even text gets two NULs, 54 bytes in all.
    const liste = morceaux[2]!.donnees;
    // Within the LIST content, "INFO" fills 0 to 3, "ICMT" 4 to 7, the size 8 to 11, and the text
    // starts at 12.
    expect(rdLe(liste, 8)).toBe(54);
    expect(liste.subarray(12)).toEqual(cat(latin1(TEXTE), new Uint8Array(2)));
    expect(rdLe(signe, 4 + source.length)).toBe(4 + 8 + 54);
  });

  it.each<[string, Uint8Array, number]>([
    // The last chunk is odd and its pad byte missing: the file is odd, a 00 goes first.
    ['odd data chunk without its pad byte', wav(fmt, morceau('data', bruit(999), true)), 1],
    ['odd data chunk with its pad byte', wav(fmt, morceau('data', bruit(999))), 0],
    ['no chunk after fmt', wav(fmt), 0],
  ])('%s', (_, source, bourrage) => {
    const signe = avecEmpreinteWav(source, CODE);
    // The addition is 74 bytes: LIST header 8, "INFO" 4, ICMT header 8, text 54. In the first row
    // the source is 12 + 24 + 8 + 999 = 1043 bytes, so one pad byte must come before them to put
    // LIST at an even offset.
    expect(signe.length).toBe(source.length + bourrage + 8 + 4 + 8 + 54);
    if (bourrage) expect(signe[source.length]).toBe(0);
    expect(signe.subarray(8, source.length)).toEqual(source.subarray(8));
    expect(commentaires(signe)).toEqual([`${TEXTE}\0\0`]);
  });

  it('an odd text gets one NUL; an earlier LIST and an earlier fingerprint stay', () => {
    const autre = morceau('LIST', cat(latin1('INFO'), morceau('INAM', latin1('titre\0'))));
    const source = wav(fmt, autre, morceau('data', bruit(64)));
    // "Empreinte numerique=abc" has 23 characters, so a single NUL makes it even. The INAM entry
    // adds nothing to the comments, which is why only the two fingerprints are expected.
    const deux = avecEmpreinteWav(avecEmpreinteWav(source, CODE), 'abc');
    expect(lireWav(deux).map((m) => m.id)).toEqual(['fmt ', 'LIST', 'data', 'LIST', 'LIST']);
    expect(commentaires(deux)).toEqual([`${TEXTE}\0\0`, 'Empreinte numerique=abc\0']);
  });

  it.each<[string, Uint8Array, string]>([
    ['not a WAV', cat(latin1('ID3'), bruit(40)), WAV_ATTENDU],
    // A data size past the end: the chunk would swallow the fingerprint into the audio.
    ['cut inside the data chunk', wav(fmt, morceau('data', bruit(1000))).subarray(0, 600), WAV_TRONQUE],
    ['recorder placeholder size', wav(fmt, cat(latin1('data'), le32(0xffff_ffff), bruit(100))), WAV_TRONQUE],
    ['stray bytes after the last chunk', cat(wav(fmt, morceau('data', bruit(10))), bruit(5)), WAV_TRONQUE],
  ])('refused: %s', (_, source, message) => {
    expect(() => avecEmpreinteWav(source, CODE)).toThrow(message);
    // The first row is left out because its bytes start with "ID3", which formatAudio classes as
    // mp3, so the WAV message is checked on the direct call only.
    if (message !== WAV_ATTENDU)
      expect(empreinteAudio(source, CODE)).toEqual({ signee: false, octets: source, raison: message });
  });
});

// ---------- MP3 ----------

/** An MPEG audio stream stand-in: a frame sync, then bytes that do not repeat. */
const audio = cat(new Uint8Array([0xff, 0xfb, 0x90, 0x64]), bruit(3000, 11));

/**
 * The size leaves out the 10-byte frame header. Below 128 both encodings give the same bytes, so
 * only longer content tells the versions apart.
 */
function trame(id: string, contenu: Uint8Array, v: 3 | 4): Uint8Array {
  return cat(latin1(id), v === 4 ? ss(contenu.length) : be32(contenu.length), new Uint8Array(2), contenu);
}

/**
 * The tag size is syncsafe in either version and excludes the 10-byte header. Passing taille
 * declares a size that differs from the bytes present, as the row with 5000 does.
 */
function tag(v: number, flags: number, corps: Uint8Array, taille = corps.length): Uint8Array {
  return cat(latin1('ID3'), new Uint8Array([v, 0, flags]), ss(taille), corps);
}

/** The tag as an ID3v2 reader sees it: version, frames (id, content), and the bytes after it. */
function lireId3(o: Uint8Array) {
  expect(texte(o.subarray(0, 3))).toBe('ID3');
  const v = o[3]!;
  // Revision and flags must be zero, so the frames can be read straight from byte 10.
  expect([o[4], o[5]]).toEqual([0, 0]);
  const fin = 10 + rdSs(o, 6);
  const trames: [string, string][] = [];
  let p = 10;
  while (p + 10 <= fin && o[p] !== 0) {
    const taille =
      v === 4 ? rdSs(o, p + 4) : (o[p + 4]! << 24) | (o[p + 5]! << 16) | (o[p + 6]! << 8) | o[p + 7]!;
    trames.push([texte(o.subarray(p, p + 4)), texte(o.subarray(p + 10, p + 10 + taille))]);
    p += 10 + taille;
  }
  // A zero byte stops the loop early, so leftover padding inside the tag fails here: the frames
  // must fill the declared size exactly.
  expect(p).toBe(fin);
  return { v, trames, apres: o.subarray(fin) };
}

/**
 * Content is an encoding byte, the 19-character description, a NUL and the code: 1 + 19 + 1 + 32 =
 * 53 bytes. The frame header makes it 63, and a new tag header 73.
 */
const EMPREINTE: [string, string] = ['TXXX', `\0Empreinte numerique\0${CODE}`];
// Over 127 bytes: its size is not the same in syncsafe and big-endian form.
const titre = bruit(200, 5);

describe('MP3 fingerprint', () => {
  it('no tag: a version-3 tag of 73 bytes in front of the unchanged audio', () => {
    for (const source of [audio, new Uint8Array([0xff, 0xf1, 0x50, 0x80, 1, 2])]) {
      const signe = avecEmpreinteMp3(source, CODE);
      expect(signe.length).toBe(source.length + 73);
      expect(lireId3(signe)).toEqual({ v: 3, trames: [EMPREINTE], apres: source });
    }
  });

  it.each([3, 4] as const)('a version-%i tag keeps its frames and version, drops its padding', (v) => {
    // The 200-byte title comes first on purpose: its version-4 size bytes 0, 0, 1, 0x48 would read
    // as 328 in big-endian, so a walk using the wrong form would miss the TPE1 frame.
    const trames = cat(trame('TIT2', titre, v), trame('TPE1', latin1('\0Artiste'), v));
    const source = cat(tag(v, 0, cat(trames, new Uint8Array(500))), audio);
    const signe = avecEmpreinteMp3(source, CODE);
    // The existing 10-byte tag header is reused, so only the padding goes and the 63-byte frame
    // comes in.
    expect(signe.length).toBe(source.length - 500 + 63);
    expect(lireId3(signe)).toEqual({
      v,
      trames: [['TIT2', texte(titre)], ['TPE1', '\0Artiste'], EMPREINTE],
      apres: audio,
    });
    // Signing again adds a second frame; the first stays.
    expect(lireId3(avecEmpreinteMp3(signe, 'ff')).trames.map((t) => t[1])).toEqual([
      texte(titre),
      '\0Artiste',
      EMPREINTE[1],
      '\0Empreinte numerique\0ff',
    ]);
  });

  it('the frame size follows the version: syncsafe for 4, big-endian for 3', () => {
    // In syncsafe form 221 is 1 * 128 + 93, hence 1, 0x5D; in plain big-endian it is the single
    // byte 0xDD.
    const long = 'c'.repeat(200);
    // 1 + 19 + 1 + 200 = 221 bytes of content.
    expect(_trameEmpreinte(long, 4).subarray(4, 8)).toEqual(new Uint8Array([0, 0, 1, 0x5d]));
    expect(_trameEmpreinte(long, 3).subarray(4, 8)).toEqual(new Uint8Array([0, 0, 0, 0xdd]));
    expect(_trameEmpreinte(CODE, 3).length).toBe(63);
  });

  it('a frame of size 0 ends the walk: the frames before it stay, the audio is unchanged', () => {
    const v = 3;
    // The empty TPE1 header and the 30 bytes behind it are dropped from the new tag. The audio
    // must still be found from the old tag's declared size, not from where the walk stopped.
    const corps = cat(trame('TIT2', titre, v), latin1('TPE1'), be32(0), new Uint8Array(2), bruit(30));
    const signe = avecEmpreinteMp3(cat(tag(v, 0, corps), audio), CODE);
    expect(lireId3(signe)).toEqual({ v, trames: [['TIT2', texte(titre)], EMPREINTE], apres: audio });
  });

  it.each<[string, Uint8Array, string]>([
    ['version 2.2', tag(2, 0, trame('TT2', titre, 3)), ID3_NON_PRIS_EN_CHARGE],
    ['2.3 unsynchronisation', tag(3, 0x80, trame('TIT2', titre, 3)), ID3_NON_PRIS_EN_CHARGE],
    [
      '2.3 extended header',
      tag(3, 0x40, cat(be32(6), new Uint8Array(6), trame('TIT2', titre, 3))),
      ID3_NON_PRIS_EN_CHARGE,
    ],
    ['2.3 experimental', tag(3, 0x20, trame('TIT2', titre, 3)), ID3_NON_PRIS_EN_CHARGE],
    [
      '2.4 extended header',
      tag(4, 0x40, cat(ss(6), new Uint8Array([1, 0]), trame('TIT2', titre, 4))),
      ID3_NON_PRIS_EN_CHARGE,
    ],
    [
      '2.4 footer',
      tag(4, 0x10, cat(trame('TIT2', titre, 4), latin1('3DI'), new Uint8Array([4, 0, 0x10]), ss(210))),
      ID3_NON_PRIS_EN_CHARGE,
    ],
    ['a tag larger than the file', tag(3, 0, trame('TIT2', titre, 3), 5000), ID3_TRONQUEE],
    ['a header cut short', latin1('ID3\x03\x00'), ID3_TRONQUEE],
  ])('refused, the copy unsigned: %s', (_, debut, message) => {
    // Audio is withheld from the truncated rows: appended to the five-byte header, it would supply
    // the missing flags and size bytes, and the header would no longer be cut short.
    const source = cat(debut, message === ID3_TRONQUEE ? new Uint8Array(0) : audio);
    expect(() => avecEmpreinteMp3(source, CODE)).toThrow(message);
    expect(empreinteAudio(source, CODE)).toEqual({ signee: false, octets: source, raison: message });
  });
});

describe('empreinteAudio', () => {
  it.each<[string, Uint8Array, string | null]>([
    ['WAV', wav(fmt, morceau('data', bruit(100))), null],
    ['MP3', audio, null],
    [
      'MP4 (its own writer)',
      cat(be32(24), latin1('ftypM4A '), bruit(40)),
      'MP4 : écrit par le rédacteur MP4',
    ],
    ['Ogg voice note', cat(latin1('OggS'), bruit(40)), 'Conteneur audio non reconnu'],
  ])('%s', (_, source, raison) => {
    const r = empreinteAudio(source, CODE);
    if (raison === null) {
      expect(r.signee).toBe(true);
      // A first byte of 0x52, the "R" of RIFF, marks the WAV result, where "=" joins label and
      // code; the MP3 frame separates them with a NUL.
      expect(texte(r.octets)).toContain(`Empreinte numerique${r.octets[0] === 0x52 ? '=' : '\0'}${CODE}`);
    } else expect(r).toEqual({ signee: false, octets: source, raison });
  });
});
