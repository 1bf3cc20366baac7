/*
 * Runs page previews through real worker threads and a local HTTP server, and compares the pool's
 * answers with those of the same parser called directly on this thread. The pool cases cover
 * handing over bytes, giving up a page and refusing one when the queue is full; the slot cases
 * follow the order in which waiting callers get in. The last cases check that the end of a head is
 * found in raw bytes, even across two chunks.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { decoderPage, lirePage } from './apercuLienHtml.ts';
import { Creneaux, PiscineApercu } from './apercuLienPiscine.ts';
import { finEnteteDans, recuperer } from './apercuLienReseau.ts';

const piscines: PiscineApercu[] = [];
const nouvelle = (taille?: number, attente?: number) => {
  const p = new PiscineApercu(taille, attente);
  piscines.push(p);
  return p;
};
afterEach(async () => {
  // `splice(0)` empties the list as it hands the pools over, so no pool is closed twice and the
  // next test starts with none.
  for (const p of piscines.splice(0)) await p.fermer();
});

const sansFin = () => new AbortController().signal;
/** A title of 511 KiB of blanks: the slowest kind of head to read. */
const piege = Buffer.from(`<html><head><title>Piège${' \t\n'.repeat(174_400)}</title></head>`);

describe('the preview parsers’ pool', () => {
  it.each([
    [
      'a plain head',
      Buffer.from('<head><title>T</title><meta property="og:image" content="/i.png"></head>'),
      null,
    ],
    ['a Latin-1 page', Buffer.from('<title>caf\xe9</title>', 'latin1'), 'iso-8859-1'],
    ['a hostile head', Buffer.from(piege), null],
    // A slice of a larger buffer: only its own bytes go over.
    ['a slice', Buffer.from('xxxx<title>Tranche</title>yyyy').subarray(4, 26), null],
  ])('reads %s as the parser does', async (_cas, octets, charset) => {
    // Worked out before `lire`, which can move the bytes' memory to a worker: the hostile page is
    // empty here afterwards, while the 22-byte slice keeps its length.
    const attendu = lirePage(decoderPage(octets, charset), 'https://site.fr/a');
    const avant = octets.length;
    expect(await nouvelle().lire(octets, charset, 'https://site.fr/a', sansFin())).toEqual(attendu);
    // Only bytes that fill their memory alone are moved away; a small one shares its memory.
    expect(octets.length).toBe(avant > 4096 ? 0 : avant);
  });

  it('keeps the caller’s loop turning while a hostile page is read', async () => {
    const piscine = nouvelle();
    // Starts one worker beforehand, so its loading is not part of what the turns below measure.
    await piscine.lire(Buffer.from('<title>chaud</title>'), null, 'https://site.fr/', sansFin());
    let tours = 0;
    let fini = false;
    const tourner = () => {
      if (fini) return;
      tours++;
      setImmediate(tourner);
    };
    setImmediate(tourner);
    // Each read gets its own copy, since the first would otherwise leave `piege` empty for the
    // others. With two workers, two pages are read and two wait.
    const lectures = Array.from({ length: 4 }, () =>
      piscine.lire(Buffer.from(piege), null, 'https://site.fr/', sansFin()),
    );
    const lus = await Promise.all(lectures);
    fini = true;
    expect(lus.map((l) => l.titre)).toEqual(Array(4).fill('Piège'));
    expect(tours).toBeGreaterThan(4);
  });

  it('gives up a page past its time, and the next page gets a worker of its own', async () => {
    // With a single worker, `suivante` has to wait behind the slow page, so it can be read only
    // once the abort has freed the place.
    const piscine = nouvelle(1);
    const controle = new AbortController();
    const lente = piscine.lire(Buffer.from(piege), null, 'https://site.fr/', controle.signal);
    const suivante = piscine.lire(
      Buffer.from('<title>Suivante</title>'),
      null,
      'https://site.fr/',
      sansFin(),
    );
    controle.abort();
    await expect(lente).rejects.toMatchObject({ code: 'PAGE_TROP_LENTE' });
    expect((await suivante).titre).toBe('Suivante');
  });

  it('refuses a page at once when too many wait', async () => {
    // All three calls are made before any answer can arrive: page 0 takes the worker, page 1 the
    // one waiting place, and page 2 finds the queue full.
    const piscine = nouvelle(1, 1);
    const lectures = [0, 1, 2].map((i) =>
      piscine.lire(Buffer.from(`<title>${i}</title>`), null, 'https://site.fr/', sansFin()).then(
        (d) => d.titre,
        (e: { code: string }) => e.code,
      ),
    );
    expect(await Promise.all(lectures)).toEqual(['0', '1', 'APERCUS_EN_ATTENTE']);
  });
});

describe('preview slots', () => {
  it('lets n through at once, the next in their order, and refuses past the waiting bound', async () => {
    const creneaux = new Creneaux(2, 2);
    const ordre: string[] = [];
    const prendre = (nom: string, signal = sansFin()) =>
      creneaux.prendre(signal).then(
        (rendre) => {
          ordre.push(nom);
          return rendre;
        },
        (e: { code: string }) => {
          ordre.push(`${nom}:${e.code}`);
          return null;
        },
      );
    const [a, b] = await Promise.all([prendre('a'), prendre('b')]);
    const abandon = new AbortController();
    const c = prendre('c', abandon.signal);
    const d = prendre('d');
    await prendre('e');
    abandon.abort();
    await c;
    // The freed slot goes straight to `d`, because the abort has already taken `c` out of the
    // queue. Were the second call counted, `f` would get in without waiting for `b`.
    a?.();
    a?.(); // given back twice, counted once
    const rendD = await d;
    expect(ordre).toEqual(['a', 'b', 'e:APERCUS_EN_ATTENTE', 'c:PAGE_TROP_LENTE', 'd']);
    const f = prendre('f');
    b?.();
    rendD?.();
    await f;
    expect(ordre.at(-1)).toBe('f');
  });
});

describe('the end of a head in the bytes', () => {
  // The bytes `</head` are enough in any case, whatever follows, so `</header` matches too; a near
  // miss such as `</</` must not hide the match after it.
  it.each([
    ['</head>', true],
    ['x</HeAd >', true],
    ['</hea', false],
    ['< /head>', false],
    ['</</</head', true],
    ['</header', true],
    ['</h\u00e9ad', false],
  ])('%j → %s', (texte, attendu) => {
    expect(finEnteteDans(Buffer.from(texte))).toBe(attendu);
  });
});

it('sees the end of a head split across two chunks, and stops reading there', async () => {
  // The page never ends: only the end of its head lets the read finish.
  const serveur = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.write('<html><head><title>Coupée</title></he');
    setTimeout(() => res.write('ad><body>'), 50);
  });
  await new Promise<void>((ok) => serveur.listen(0, '127.0.0.1', ok));
  const { port } = serveur.address() as AddressInfo;
  try {
    const r = await recuperer(
      {
        url: `http://127.0.0.1:${port}/__test/apercu/coupee`,
        accept: 'text/html',
        octetsMax: 1024,
        jusquaFinEntete: true,
        signal: AbortSignal.timeout(3000),
      },
      { resoudre: async () => [], bouclageAutorise: () => ({ hote: '127.0.0.1', port }) },
    );
    // `<body>` is kept because it came in the chunk that completed the tag. The total is far below
    // `octetsMax`, so the size cap is not what ended the read.
    expect([r.finEnteteVue, r.octets.toString()]).toEqual([
      true,
      '<html><head><title>Coupée</title></head><body>',
    ]);
  } finally {
    // The response is never ended, so its connection has to be cut for `close` to complete.
    serveur.closeAllConnections();
    serveur.close();
  }
});
