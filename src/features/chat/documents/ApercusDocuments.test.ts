/*
 * Checks document previews against a fake set of services that logs its calls in order. The log
 * matters as much as the result: it shows that a cached page 1 needs neither the rules nor the
 * network, and that a refused document is neither rendered nor stored.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import {
  ApercusDocuments,
  clePage1,
  type DocumentAApercevoir,
  TAILLE_MAX_APERCU,
} from './ApercusDocuments.ts';

/**
 * The options set what the rules answer, what the download gives and which keys are already
 * cached. Cache reads are left out of the log, so a preview served from the cache leaves it empty.
 */
function milieu(o: { autorise?: boolean; octets?: Uint8Array | null; garde?: string[] } = {}) {
  const appels: string[] = [];
  const cache = new Map((o.garde ?? []).map((k) => [k, `cache/${k}.jpg`]));
  const apercus = new ApercusDocuments({
    autoriser: async (f, _moi, taille) => {
      appels.push(`autoriser ${f} ${taille}`);
      return o.autorise ?? true;
    },
    telecharger: async (url, max, delai) => {
      appels.push(`get ${url} ${max} ${delai}`);
      // Undefined means the test did not choose a body and gets a small one. Null must pass
      // through as the answer for a file over the cap, which `??` would have hidden.
      return o.octets === undefined ? strToU8('%PDF') : o.octets;
    },
    rendrePage1: async (_o, l, h) => {
      appels.push(`rendu ${l}x${h}`);
      return new Uint8Array([0xff, 0xd8]);
    },
    cacheLire: async (cle) => cache.get(cle) ?? null,
    cacheEcrire: async (cle) => {
      appels.push(`garde ${cle}`);
      cache.set(cle, `cache/${cle}.jpg`);
      return `cache/${cle}.jpg`;
    },
    adresse: async (chemin) => `blob:${chemin}`,
    liberer: () => {},
  });
  return { apercus, appels };
}

const doc = (d: Partial<DocumentAApercevoir>): DocumentAApercevoir => ({
  id: 'm1',
  url: 'http://127.0.0.1/api/media/m1',
  mimeType: 'application/pdf',
  filename: 'a.pdf',
  sizeBytes: 1000,
  ...d,
});

/**
 * A Word file is a zip archive; this one holds just the part its text is read from.
 */
const docx = zipSync({
  'word/document.xml': strToU8('<w:p><w:r><w:t>Compte rendu</w:t></w:r></w:p>'),
});

describe('ApercusDocuments', () => {
  it('renders page 1 once, keeps it by media id, and draws it again without network', async () => {
    const { apercus, appels } = milieu();
    const cle = clePage1('m1');
    expect(await apercus.apercu(doc({}), false)).toEqual({ sorte: 'pdf', adresse: `blob:cache/${cle}.jpg` });
    expect(appels).toEqual([
      'autoriser document 1000',
      `get http://127.0.0.1/api/media/m1 ${TAILLE_MAX_APERCU} 10000`,
      'rendu 200x280',
      `garde ${cle}`,
    ]);
    // Emptied in place, because the fakes keep pushing to this same array.
    appels.length = 0;
    expect(await apercus.apercu(doc({}), false)).toEqual({ sorte: 'pdf', adresse: `blob:cache/${cle}.jpg` });
    expect(appels).toEqual([]);
  });

  it.each([
    ['the rules refuse', doc({}), { autorise: false }],
    ['over 20 MiB', doc({ sizeBytes: TAILLE_MAX_APERCU + 1 }), {}],
    ['the body outgrew the cap', doc({ sizeBytes: null }), { octets: null }],
    ['not a document kind', doc({ mimeType: 'application/zip', filename: 'a.zip' }), {}],
    ['an old binary office file', doc({ mimeType: 'application/msword', filename: 'a.doc' }), {}],
    [
      'an office file that is no archive',
      doc({ mimeType: '', filename: 'a.docx' }),
      { octets: strToU8('bad') },
    ],
  ])('no preview when %s', async (_cas, d, o) => {
    const { apercus, appels } = milieu(o);
    expect(await apercus.apercu(d, false)).toBeNull();
    // Calls to the rules and the download are let through, since two of the cases fail only once
    // the body has been asked for.
    expect(appels.filter((a) => a.startsWith('rendu') || a.startsWith('garde'))).toEqual([]);
  });

  it('gives the first lines of an office file, fetched once per media', async () => {
    const { apercus, appels } = milieu({ octets: docx });
    // The generic MIME type leaves the file name to decide that this is an office file.
    const d = doc({ id: 'w1', mimeType: 'application/octet-stream', filename: 'cr.docx' });
    expect(await apercus.apercu(d, false)).toEqual({ sorte: 'office', lignes: ['Compte rendu'] });
    await apercus.apercu(d, false);
    // Only downloads are counted: the rules are asked again on the second call, while the
    // extraction kept under 'w1' is reused.
    expect(appels.filter((a) => a.startsWith('get'))).toHaveLength(1);
  });

  it('keys page 1 by media id only, whatever the name', () => {
    // Two slashes and two dots each become an underscore, hence the four in a row.
    expect(clePage1('a/../b')).toBe('apercu-pdf-a____b');
    expect(clePage1('m1')).not.toBe(clePage1('m2'));
  });
});
