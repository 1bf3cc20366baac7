/**
 * The start of a test PDF of `pages` A4 pages: catalog, page tree and a standard font, so that page `i`
 * (from 0) is object `4 + 2i` and its content stream object `5 + 2i`.
 */
export function debutPdf(pages: number): string[] {
  const kids = Array.from({ length: pages }, (_, i) => `${4 + i * 2} 0 R`).join(' ');
  return [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${kids}] /Count ${pages} >>`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
}

/** The page object `i` (from 0) of a file begun by `debutPdf`. */
export function pagePdf(i: number): string {
  return `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents ${5 + i * 2} 0 R >>`;
}

/**
 * The file of `objets` (object n is `objets[n - 1]`), with its cross-reference table; `trailer` is
 * added to the trailer dictionary (an encryption entry, say).
 */
export function assemblerPdf(objets: readonly string[], trailer = ''): Buffer {
  let corps = '%PDF-1.4\n';
  const positions: number[] = [];
  objets.forEach((o, i) => {
    positions.push(corps.length);
    corps += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = corps.length;
  corps += `xref\n0 ${objets.length + 1}\n0000000000 65535 f \n`;
  for (const p of positions) corps += `${String(p).padStart(10, '0')} 00000 n \n`;
  corps += `trailer\n<< /Size ${objets.length + 1} /Root 1 0 R${trailer} >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(corps, 'latin1');
}
