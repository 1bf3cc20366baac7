import { createCipheriv, createHash, randomBytes } from 'node:crypto';

/**
 * Test fixtures: small PDFs locked the way current PDF writers lock them (standard security handler,
 * AES-256, revision 6: an opening and an owner password, the file key wrapped under each), made on
 * the spot with Node's crypto so no outside tool is needed.
 */
export interface OptionsPdfProtege {
  /** Opening ("user") password; empty opens without asking, as a print-locked file does. */
  readonly ouverture: string;
  readonly proprietaire: string;
  /** Printing allowed. */
  readonly imprimer?: boolean;
  /** Text written on each page, one page per entry. */
  readonly pages?: readonly string[];
}

const aes = (algo: string, cle: Buffer, iv: Buffer | null, donnees: Buffer, remplissage: boolean): Buffer => {
  const c = createCipheriv(algo, cle, iv);
  c.setAutoPadding(remplissage);
  return Buffer.concat([c.update(donnees), c.final()]);
};

/** Passwords are UTF-8, at most 127 bytes (the standard's SASLprep step changes nothing for these). */
const octetsMdp = (mdp: string): Buffer => Buffer.from(mdp.normalize('NFKC'), 'utf8').subarray(0, 127);

/** The revision-6 hash: SHA-256 then at least 64 rounds of AES-128-CBC and SHA-2 chosen by the output. */
export function hashR6(mdp: Buffer, sel: Buffer, u: Buffer): Buffer {
  let k: Buffer = createHash('sha256')
    .update(Buffer.concat([mdp, sel, u]))
    .digest();
  let e: Buffer = Buffer.alloc(1);
  for (let tour = 0; tour < 64 || (e.at(-1) ?? 0) > tour - 32; tour++) {
    const bloc = Buffer.concat([mdp, k, u]);
    const k1 = Buffer.concat(Array.from({ length: 64 }, () => bloc));
    e = aes('aes-128-cbc', k.subarray(0, 16), k.subarray(16, 32), k1, false);
    // The first 16 bytes as a big number modulo 3 equals their sum modulo 3 (256 ≡ 1).
    let somme = 0;
    for (let i = 0; i < 16; i++) somme += e[i] ?? 0;
    k = createHash(['sha256', 'sha384', 'sha512'][somme % 3] as string)
      .update(e)
      .digest();
  }
  return k.subarray(0, 32);
}

const hex = (b: Buffer) => `<${b.toString('hex')}>`;

/** Permission bits: reserved ones set, printing (3) and high-quality printing (12) as asked. */
function permissions(imprimer: boolean): number {
  let p = 0xfffff0c0 | 0b111000; // modify, copy, annotate (4–6)
  p |= 0b1100000000; // fill forms, extract for accessibility (9–10)
  p |= 1 << 10; // assemble (11)
  if (imprimer) p |= (1 << 2) | (1 << 11);
  return p | 0;
}

/** A protected PDF's bytes, fresh keys and salts on each call. */
export function pdfProtege(o: OptionsPdfProtege): Uint8Array {
  const cleFichier = randomBytes(32);
  const mdpU = octetsMdp(o.ouverture);
  const mdpO = octetsMdp(o.proprietaire);
  const [uValid, uCle, oValid, oCle] = [randomBytes(8), randomBytes(8), randomBytes(8), randomBytes(8)];
  const vide = Buffer.alloc(0);
  const zero = Buffer.alloc(16);
  const U = Buffer.concat([hashR6(mdpU, uValid, vide), uValid, uCle]);
  const UE = aes('aes-256-cbc', hashR6(mdpU, uCle, vide), zero, cleFichier, false);
  const O = Buffer.concat([hashR6(mdpO, oValid, U), oValid, oCle]);
  const OE = aes('aes-256-cbc', hashR6(mdpO, oCle, U), zero, cleFichier, false);
  const P = permissions(o.imprimer ?? true);
  const perms = Buffer.alloc(16);
  perms.writeInt32LE(P, 0);
  perms.writeUInt32LE(0xffffffff, 4);
  perms.write('Tadb', 8, 'latin1');
  randomBytes(4).copy(perms, 12);
  const Perms = aes('aes-256-ecb', cleFichier, null, perms, false);

  // Streams and strings: AES-256-CBC under the file key itself, a fresh IV in front.
  const chiffrer = (clair: Buffer) => {
    const iv = randomBytes(16);
    return Buffer.concat([iv, aes('aes-256-cbc', cleFichier, iv, clair, true)]);
  };

  const textes = o.pages && o.pages.length > 0 ? o.pages : ['Document confidentiel'];
  const n = textes.length;
  // 1 catalog, 2 pages, 3 font, 4 encryption, then a page and its content per page.
  const objets: Buffer[] = [];
  const kids = textes.map((_, i) => `${5 + 2 * i} 0 R`).join(' ');
  objets.push(Buffer.from('<< /Type /Catalog /Pages 2 0 R >>'));
  objets.push(Buffer.from(`<< /Type /Pages /Kids [${kids}] /Count ${n} >>`));
  objets.push(Buffer.from('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>'));
  objets.push(
    Buffer.from(
      `<< /Filter /Standard /V 5 /R 6 /Length 256 /P ${P} /EncryptMetadata true ` +
        '/CF << /StdCF << /AuthEvent /DocOpen /CFM /AESV3 /Length 32 >> >> /StmF /StdCF /StrF /StdCF ' +
        `/O ${hex(O)} /U ${hex(U)} /OE ${hex(OE)} /UE ${hex(UE)} /Perms ${hex(Perms)} >>`,
    ),
  );
  textes.forEach((texte, i) => {
    const sur = texte.replace(/[\\()]/g, (c) => `\\${c}`);
    const contenu = chiffrer(Buffer.from(`BT /F1 24 Tf 72 720 Td (${sur}) Tj ET`, 'latin1'));
    objets.push(
      Buffer.from(
        `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 3 0 R >> >> /Contents ${6 + 2 * i} 0 R >>`,
      ),
    );
    objets.push(
      Buffer.concat([
        Buffer.from(`<< /Length ${contenu.length} >>\nstream\n`),
        contenu,
        Buffer.from('\nendstream'),
      ]),
    );
  });

  const morceaux: Buffer[] = [Buffer.from('%PDF-2.0\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  let position = morceaux[0]?.length ?? 0;
  const positions: number[] = [];
  objets.forEach((corps, i) => {
    positions.push(position);
    const b = Buffer.concat([Buffer.from(`${i + 1} 0 obj\n`), corps, Buffer.from('\nendobj\n')]);
    morceaux.push(b);
    position += b.length;
  });
  const id = randomBytes(16);
  const xref = [
    'xref',
    `0 ${objets.length + 1}`,
    '0000000000 65535 f ',
    ...positions.map((p) => `${String(p).padStart(10, '0')} 00000 n `),
    'trailer',
    `<< /Size ${objets.length + 1} /Root 1 0 R /Encrypt 4 0 R /ID [${hex(id)} ${hex(id)}] >>`,
    'startxref',
    String(position),
    '%%EOF',
    '',
  ].join('\n');
  morceaux.push(Buffer.from(xref, 'latin1'));
  return new Uint8Array(Buffer.concat(morceaux));
}
