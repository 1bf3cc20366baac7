/*
 * Checks the text preview of office files on small archives zipped in memory, so no sample files
 * are needed. Each case passes the bytes and a family to texteOffice and compares the lines kept,
 * or expects null where nothing can be previewed. The limits come from the module's own constants,
 * so the tests follow them if they change.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { LIGNES_MAX, sorteOffice, TAILLE_MAX_DECOMPRESSEE, texteOffice } from './texteOffice.ts';

const zip = (parties: Record<string, string>) =>
  zipSync(Object.fromEntries(Object.entries(parties).map(([n, t]) => [n, strToU8(t)])));

/**
 * Paragraph text goes in unescaped, so a case can pass entities or raw markup as they would stand
 * in the XML.
 */
const docx = (...paras: string[]) =>
  zip({
    '[Content_Types].xml': '<Types/>',
    'word/document.xml': `<w:document><w:body>${paras
      .map((p) => `<w:p><w:r><w:t xml:space="preserve">${p}</w:t></w:r></w:p>`)
      .join('')}</w:body></w:document>`,
  });

describe('texteOffice', () => {
  // "<Suite> non" yields no line because a run's text stops at "<". In PowerPoint, slide2 must
  // precede slide10, which a plain text sort would reverse, and the layout's path is not a slide.
  it.each([
    [
      'word',
      docx('Bonjour &amp; bienvenue', '', '<Suite> non', 'Fin &#233;t&#xE9;'),
      ['Bonjour & bienvenue', 'Fin été'],
    ],
    [
      'word',
      zip({ 'word/document.xml': '<w:p><w:r><w:t>Pre</w:t></w:r><w:r><w:t>mière</w:t></w:r></w:p>' }),
      ['Première'],
    ],
    [
      'excel',
      zip({
        'xl/sharedStrings.xml': '<sst><si><t>Nom</t></si><si><r><t>Mont</t></r><r><t>ant</t></r></si></sst>',
      }),
      ['Nom', 'Montant'],
    ],
    [
      'powerpoint',
      zip({
        'ppt/slides/slide10.xml': '<p:sld><a:p><a:r><a:t>Dixième</a:t></a:r></a:p></p:sld>',
        'ppt/slides/slide2.xml': '<p:sld><a:p><a:r><a:t>Deuxième</a:t></a:r></a:p></p:sld>',
        'ppt/slideLayouts/slideLayout1.xml': '<a:p><a:r><a:t>Gabarit</a:t></a:r></a:p>',
      }),
      ['Deuxième', 'Dixième'],
    ],
  ] as const)('%s: the text runs, paragraph by paragraph', (sorte, octets, attendu) => {
    expect(texteOffice(octets, sorte)).toEqual(attendu);
  });

  it('keeps at most the first lines', () => {
    const paras = Array.from({ length: 30 }, (_, i) => `Ligne ${i}`);
    expect(texteOffice(docx(...paras), 'word')).toHaveLength(LIGNES_MAX);
  });

  // The last case is one byte over 8 MiB, so the filter refuses the part before inflating it.
  it.each([
    ['not a zip', strToU8('%PDF-1.4 pas une archive')],
    ['no text part', zip({ 'autre.xml': '<x/>' })],
    ['only empty paragraphs', docx('', '   ')],
    // Repetitive text inflates far beyond the cap from a small archive.
    ['a part over the inflate cap', zip({ 'word/document.xml': 'x'.repeat(TAILLE_MAX_DECOMPRESSEE + 1) })],
  ])('%s: null (the plain row shows)', (_cas, octets) => {
    expect(texteOffice(octets, 'word')).toBeNull();
  });

  // The upper-case name passes because it is lowered before its ending is compared.
  it.each([
    ['Rapport.DOCX', 'word'],
    ['t.xlsx', 'excel'],
    ['s.pptx', 'powerpoint'],
    ['ancien.doc', null],
    ['x.pdf', null],
  ])('sorteOffice(%s) = %s', (nom, attendu) => {
    expect(sorteOffice(nom)).toBe(attendu);
  });
});
