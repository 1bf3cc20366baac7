// Small MP4 files built by the tests, and an independent reader of what the writer produced.

const u32 = (v: number) => Uint8Array.of(v >>> 24, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff);

function u64(v: number): Uint8Array {
  const out = new Uint8Array(8);
  new DataView(out.buffer).setBigUint64(0, BigInt(v));
  return out;
}

export function concat(...parties: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parties.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parties) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Byte-for-byte equality, fast on media-sized arrays (a deep equal walks them element by element). */
export function memesOctets(a: Uint8Array, b: Uint8Array): boolean {
  return Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(
    Buffer.from(b.buffer, b.byteOffset, b.byteLength),
  );
}

export const latin1 = (texte: string) => Uint8Array.from(texte, (c) => c.charCodeAt(0));
export const utf8 = (texte: string) => new TextEncoder().encode(texte);

/** A box with a 32-bit size. */
export function boite(type: string, ...contenu: readonly Uint8Array[]): Uint8Array {
  const corps = concat(...contenu);
  return concat(u32(corps.length + 8), latin1(type), corps);
}

/** A box with the 64-bit size form (32-bit size 1). */
export function boite64(type: string, ...contenu: readonly Uint8Array[]): Uint8Array {
  const corps = concat(...contenu);
  return concat(u32(1), latin1(type), u64(corps.length + 16), corps);
}

const ZERO4 = new Uint8Array(4);

export function itemTexte(type: string, valeur: string): Uint8Array {
  return boite(type, boite('data', u32(1), ZERO4, utf8(valeur)));
}

export function itemLibre(mean: string, nom: string, valeur: string): Uint8Array {
  return boite(
    '----',
    boite('mean', ZERO4, utf8(mean)),
    boite('name', ZERO4, utf8(nom)),
    boite('data', u32(1), ZERO4, utf8(valeur)),
  );
}

export function hdlr(type: string): Uint8Array {
  return boite('hdlr', ZERO4, ZERO4, latin1(type), latin1('appl'), new Uint8Array(9));
}

/** Bytes that never repeat at 1 MiB (xorshift), so a piece copied twice or skipped shows. */
export function octetsPseudoAleatoires(n: number, graine = 0x9e3779b9): Uint8Array {
  const out = new Uint8Array(n);
  let x = graine >>> 0 || 1;
  for (let i = 0; i < n; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

export type PartieHaut = 'ftyp' | 'moov' | 'mdat' | 'moof' | 'free';

export interface OptionsMp4 {
  /** The top-level boxes in order; chunks are spread over every `mdat`. */
  readonly ordre: readonly PartieHaut[];
  /** The children of `moov`'s `udta`; null: no `udta`. */
  readonly udta?: readonly Uint8Array[] | null;
  /** The `moov` written with the 64-bit size form. */
  readonly moov64?: boolean;
  /** The `mdat` boxes written with the 64-bit size form, as large recordings have them. */
  readonly mdat64?: boolean;
  readonly tailleMdat?: number;
  /** Bytes added after the last child of `moov` (a terminator some writers leave). */
  readonly finMoov?: Uint8Array;
}

export interface Mp4Fabrique {
  readonly octets: Uint8Array;
  /** Every chunk offset, the `stco` track's then the `co64` track's. */
  readonly positions: readonly number[];
}

const CHUNKS_PAR_MDAT = 3;

function table(type: 'stco' | 'co64', positions: readonly number[]): Uint8Array {
  const entrees = positions.map((p) => (type === 'stco' ? u32(p) : u64(p)));
  return boite(type, ZERO4, u32(positions.length), ...entrees);
}

function trak(type: 'stco' | 'co64', positions: readonly number[]): Uint8Array {
  const stbl = boite('stbl', boite('stsd', ZERO4, u32(0)), table(type, positions));
  return boite('trak', boite('tkhd', new Uint8Array(84)), boite('mdia', boite('minf', stbl)));
}

/** An MP4 file of two tracks (one `stco`, one `co64`) whose chunks point into its `mdat` boxes. */
export function fabriquerMp4(options: OptionsMp4): Mp4Fabrique {
  const tailleMdat = options.tailleMdat ?? 4096;
  const nbMdat = options.ordre.filter((p) => p === 'mdat').length;
  const construireMoov = (positions: readonly number[]) => {
    const moitie = positions.length / 2;
    const udta = options.udta === null || options.udta === undefined ? [] : [boite('udta', ...options.udta)];
    const enfantsMoov = [
      boite('mvhd', new Uint8Array(100)),
      trak('stco', positions.slice(0, moitie)),
      trak('co64', positions.slice(moitie)),
      ...udta,
      options.finMoov ?? new Uint8Array(0),
    ];
    return options.moov64 ? boite64('moov', ...enfantsMoov) : boite('moov', ...enfantsMoov);
  };
  const nb = nbMdat * CHUNKS_PAR_MDAT * 2;
  const tailleMoov = construireMoov(new Array<number>(nb).fill(0)).length;
  const parties: Uint8Array[] = [];
  const debutsMdat: number[] = [];
  let at = 0;
  let graine = 7;
  for (const p of options.ordre) {
    let octets: Uint8Array;
    if (p === 'ftyp') octets = boite('ftyp', latin1('isom'), u32(512), latin1('isomiso2mp41'));
    else if (p === 'free') octets = boite('free', new Uint8Array(16));
    else if (p === 'moof') octets = boite('moof', boite('mfhd', ZERO4, u32(1)));
    else if (p === 'mdat') {
      debutsMdat.push(at + (options.mdat64 ? 16 : 8));
      graine += 0x1234567;
      octets = (options.mdat64 ? boite64 : boite)('mdat', octetsPseudoAleatoires(tailleMdat, graine));
    } else octets = new Uint8Array(tailleMoov);
    parties.push(octets);
    at += octets.length;
  }
  // Chunks at uneven places inside each mdat, both tracks interleaved.
  const positions: number[] = [];
  for (let piste = 0; piste < 2; piste++)
    for (const d of debutsMdat)
      for (let k = 0; k < CHUNKS_PAR_MDAT; k++)
        positions.push(d + Math.floor(((k * 2 + piste) * tailleMdat) / (CHUNKS_PAR_MDAT * 2 + 1)) + 3);
  const moov = construireMoov(positions);
  const i = options.ordre.indexOf('moov');
  if (i >= 0) parties[i] = moov;
  return { octets: concat(...parties), positions };
}

// --- An independent reader, for the checks ---

export interface BoiteLue {
  readonly type: string;
  readonly debut: number;
  readonly contenu: number;
  readonly fin: number;
}

export function boitesDe(octets: Uint8Array, debut = 0, fin = octets.length): BoiteLue[] {
  const vue = new DataView(octets.buffer, octets.byteOffset, octets.byteLength);
  const out: BoiteLue[] = [];
  let p = debut;
  while (p + 8 <= fin) {
    let taille = vue.getUint32(p);
    let entete = 8;
    if (taille === 1) {
      taille = Number(vue.getBigUint64(p + 8));
      entete = 16;
    } else if (taille === 0) taille = fin - p;
    const type = String.fromCharCode(...octets.subarray(p + 4, p + 8));
    out.push({ type, debut: p, contenu: p + entete, fin: p + taille });
    p += taille;
  }
  return out;
}

/** The box at the end of the path of types (the first of each type at each level). */
export function trouver(octets: Uint8Array, chemin: readonly string[]): BoiteLue | undefined {
  let debut = 0;
  let fin = octets.length;
  let trouvee: BoiteLue | undefined;
  for (const type of chemin) {
    // meta has a 4-byte version and flags before its children (the ISO form).
    const decalage = trouvee?.type === 'meta' ? 4 : 0;
    trouvee = boitesDe(octets, debut + decalage, fin).find((b) => b.type === type);
    if (!trouvee) return undefined;
    debut = trouvee.contenu;
    fin = trouvee.fin;
  }
  return trouvee;
}

/** Every chunk offset of the file's `stco` and `co64` tables, in track order. */
export function positionsLues(octets: Uint8Array): number[] {
  const moov = trouver(octets, ['moov']);
  if (!moov) throw new Error('no moov');
  const vue = new DataView(octets.buffer, octets.byteOffset, octets.byteLength);
  const out: number[] = [];
  for (const t of boitesDe(octets, moov.contenu, moov.fin).filter((b) => b.type === 'trak')) {
    const mdia = boitesDe(octets, t.contenu, t.fin).find((b) => b.type === 'mdia')!;
    const minf = boitesDe(octets, mdia.contenu, mdia.fin).find((b) => b.type === 'minf')!;
    const stbl = boitesDe(octets, minf.contenu, minf.fin).find((b) => b.type === 'stbl')!;
    for (const tb of boitesDe(octets, stbl.contenu, stbl.fin)) {
      if (tb.type !== 'stco' && tb.type !== 'co64') continue;
      const n = vue.getUint32(tb.contenu + 4);
      for (let j = 0; j < n; j++)
        out.push(
          tb.type === 'stco'
            ? vue.getUint32(tb.contenu + 8 + 4 * j)
            : Number(vue.getBigUint64(tb.contenu + 8 + 8 * j)),
        );
    }
  }
  return out;
}

export interface ItemLu {
  readonly type: string;
  readonly mean?: string;
  readonly name?: string;
  readonly valeur: string;
}

/** The items of the first `ilst` of `moov/udta/meta`, as written. */
export function itemsLus(octets: Uint8Array): ItemLu[] {
  const ilst = trouver(octets, ['moov', 'udta', 'meta', 'ilst']);
  if (!ilst) return [];
  const texte = (b: BoiteLue, saut: number) =>
    new TextDecoder('utf-8', { ignoreBOM: true }).decode(octets.subarray(b.contenu + saut, b.fin));
  return boitesDe(octets, ilst.contenu, ilst.fin).map((item) => {
    const enfants = boitesDe(octets, item.contenu, item.fin);
    const de = (t: string) => enfants.find((e) => e.type === t);
    const data = de('data');
    const mean = de('mean');
    const name = de('name');
    return {
      type: item.type,
      ...(mean ? { mean: texte(mean, 4) } : {}),
      ...(name ? { name: texte(name, 4) } : {}),
      valeur: data ? texte(data, 8) : '',
    };
  });
}
