/*
 * Checks link previews at three depths: the whole route, the network fetch alone, and the pure
 * functions that sort addresses and read HTML. A fresh test-mode server is started on loopback
 * before each test and plays both parts, answering the preview route and serving the pages it
 * fetches. Tests call the route with `inject`, while the fetches it makes arrive over a real
 * socket, and both kinds of request end up in `recues`. The clock is the variable `heure`, which
 * tests move by hand to age the cache.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../app.ts';
import { APERCUS_SIMULTANES, TITRE_PAGE_TEST } from './apercuLien.ts';
import { piscineApercu } from './apercuLienPiscine.ts';
import { decoderPage, lirePage, lireTete } from './apercuLienHtml.ts';
import {
  AGENT_APERCU,
  cibleVerifiee,
  type OptionsRecuperation,
  type Resolveur,
  recuperer,
  resolveurDeTest,
  sorteAdresse,
} from './apercuLienReseau.ts';

// Every page reached here is the back-end's own, on loopback; other names are answered by a fake
// resolver and refused before any connection is made.

let app: FastifyInstance;
let port: number;
let heure: number;
let jeton: string;
/** Path and User-Agent of every request the back-end received. */
let recues: { url: string; agent: string | undefined }[];

// A new server for each test also means an empty preview cache and free fetch slots, since both
// are created when the routes are registered.
beforeEach(async () => {
  heure = Date.UTC(2026, 0, 1);
  // The closure reads `heure` at each call, so assigning the variable later moves the server's
  // clock.
  app = await buildServer({ testMode: true, dbPath: ':memory:', now: () => heure });
  recues = [];
  // Added before `listen`, because Fastify accepts no new hooks once it has started.
  app.addHook('onRequest', async (request) => {
    recues.push({ url: request.url, agent: request.headers['user-agent'] });
  });
  // `inject` alone would not do: the preview fetches its page over the network, so the server must
  // really listen. Port 0 lets the system pick a free one.
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as AddressInfo).port;
  jeton = (await app.inject({ method: 'POST', url: '/__test/seed-user' })).json().accessToken;
});
afterEach(async () => app.close());

/**
 * Passing `null` sends no authorization header; leaving the argument out uses the current `jeton`,
 * read at the time of the call.
 */
const apercu = (url: string, token: string | null = jeton) =>
  app.inject({
    method: 'GET',
    url: `/api/apercu-lien?url=${encodeURIComponent(url)}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });

const page = (chemin: string) => `http://127.0.0.1:${port}/__test/apercu/${chemin}`;
/** Addresses of the tables are written before the port is known. */
const PAGE = 'http://127.0.0.1:PORT/__test/apercu/';
/**
 * Counts only the fetches of the test page. The preview request itself starts with `/api/` and is
 * left out, so this tells a cached answer from a new fetch.
 */
const pagesDemandees = () => recues.filter((r) => r.url.startsWith('/__test/apercu/page')).length;

describe('the link preview route', () => {
  it('reads the test page: texts decoded, picture as a data URL, no script run', async () => {
    const r = await apercu(page('page'));
    expect(r.statusCode).toBe(200);
    // The page has both a `<title>` and an `og:title`, and the latter must win. The base64 prefix
    // is the PNG signature, which is what `typeImage` goes by.
    expect(r.json()).toEqual({
      url: page('page'),
      titre: TITRE_PAGE_TEST,
      description: 'Fruits, légumes et fromages, de 8 h à 13 h.',
      site: 'Marché de Tovira',
      image: expect.stringMatching(/^data:image\/png;base64,iVBORw0KGgo/),
    });
  });

  it('reads each page in a worker, a hostile head within the cap included', async () => {
    // The pool is shared by the whole module and keeps counting across tests, so only the
    // difference means anything.
    const avant = piscineApercu.lues;
    const r = await apercu(page('piege'));
    // The title is followed by 174,400 runs of three blanks, 523,200 bytes, which with the tags
    // stays just under the cap of 524,288. The page is therefore read in full, and its title must
    // come out trimmed.
    expect([r.statusCode, r.json().titre]).toEqual([200, 'Piège']);
    expect(piscineApercu.lues).toBe(avant + 1);
  });

  it('fetches a few pages at once, the next only once one is done', async () => {
    // Arrivals and departures of the slow page's requests, as the back-end sees them.
    const vus: ('arrivee' | 'depart')[] = [];
    app.server.on('request', (req) => {
      if (!req.url?.startsWith('/__test/apercu/lente')) return;
      vus.push('arrivee');
      // The slow page holds its answer for 30 s but a preview gives up after 5 s, so a closing
      // socket marks the moment a fetch was abandoned.
      req.socket.once('close', () => vus.push('depart'));
    });
    // One more preview than there are slots: nine for eight. The `n` gives each its own address,
    // so they are distinct to the cache and in the list of requests.
    const lentes = Array.from({ length: APERCUS_SIMULTANES + 1 }, (_, n) => apercu(page(`lente?n=${n}`)));
    const codes = (await Promise.all(lentes)).map((r) => r.json().error.code);
    // The ninth fails with the same code, because its timer starts before it asks for a slot and
    // waiting uses up its time.
    expect(codes).toEqual(Array(APERCUS_SIMULTANES + 1).fill('PAGE_TROP_LENTE'));
    // The one past the slots is fetched after a departure, or not at all once its time ran out.
    const avantUnDepart = vus.indexOf('depart') < 0 ? vus.length : vus.indexOf('depart');
    // The index of the first departure equals the number of arrivals before it: eight arrivals
    // then a departure gives 8. A ninth fetch started too early would give 9.
    expect(avantUnDepart).toBe(APERCUS_SIMULTANES);
  });

  it('needs a session', async () => {
    expect((await apercu(page('page'), null)).statusCode).toBe(401);
  });

  // The 400 cases fail on the address itself, the 403 cases on where it leads, and the 502 cases
  // on what the page answers. The two redirection cases start from an allowed test page, so they
  // show that the target of a redirection is checked as strictly as the first address.
  it.each([
    ['a scheme other than http(s)', 'ftp://exemple.fr/', 400, 'ADRESSE_INVALIDE'],
    ['a javascript address', 'javascript:alert(1)', 400, 'ADRESSE_INVALIDE'],
    ['no address at all', 'pas une adresse', 400, 'ADRESSE_INVALIDE'],
    ['loopback outside the test pages', 'http://127.0.0.1:PORT/api/health', 403, 'ADRESSE_INTERDITE'],
    ['a private IPv4 address', 'http://10.1.2.3/', 403, 'ADRESSE_INTERDITE'],
    ['a private IPv4 address in hexadecimal', 'http://0xc0.0xa8.0.1/', 403, 'ADRESSE_INTERDITE'],
    ['link-local IPv4 (cloud metadata)', 'http://169.254.169.254/latest/', 403, 'ADRESSE_INTERDITE'],
    ['IPv6 loopback outside the test pages', 'http://[::1]/api/health', 403, 'ADRESSE_INTERDITE'],
    ['IPv6 link-local', 'http://[fe80::1]/', 403, 'ADRESSE_INTERDITE'],
    ['IPv6 unique-local', 'http://[fd12:3456::1]/', 403, 'ADRESSE_INTERDITE'],
    ['IPv4-mapped private', 'http://[::ffff:192.168.0.10]/', 403, 'ADRESSE_INTERDITE'],
    [
      'IPv4-mapped loopback outside the test pages',
      'http://[::ffff:127.0.0.1]/api/health',
      403,
      'ADRESSE_INTERDITE',
    ],
    ['the unspecified address', 'http://0.0.0.0/', 403, 'ADRESSE_INTERDITE'],
    ['a redirection to the API inside', `${PAGE}redirige-interne`, 403, 'ADRESSE_INTERDITE'],
    [
      'a redirection to a private address',
      `${PAGE}redirige?vers=${encodeURIComponent('http://[::ffff:10.0.0.1]/admin')}&statut=307`,
      403,
      'ADRESSE_INTERDITE',
    ],
    ['seven redirections', `${PAGE}chaine/7`, 502, 'TROP_DE_REDIRECTIONS'],
    ['a head past 512 KiB', `${PAGE}grande`, 502, 'PAGE_TROP_GRANDE'],
    ['an answer that is not HTML', `${PAGE}pas-html`, 502, 'PAGE_NON_HTML'],
    ['a missing page', `${PAGE}absente`, 502, 'PAGE_INJOIGNABLE'],
  ])('refuses %s', async (_cas, url, statut, code) => {
    const r = await apercu(url.replace('PORT', String(port)));
    // Status and code are compared together so a failure shows both. The `?.` gives an undefined
    // code, not an exception, when a preview wrongly succeeds.
    expect({ statut: r.statusCode, code: r.json().error?.code }).toEqual({ statut, code });
  });

  it('outside test mode, has no test pages and reaches nothing on loopback', async () => {
    const autre = await buildServer({ testMode: false, dbPath: ':memory:' });
    // `afterEach` closes only `app`, so this second server has to be closed here even when an
    // expectation fails.
    try {
      expect((await autre.inject({ method: 'GET', url: '/__test/apercu/page' })).statusCode).toBe(404);
      const session = await autre.inject({
        method: 'GET',
        url: `/api/apercu-lien?url=${encodeURIComponent(page('page'))}`,
      });
      // No token is sent, so `requireAuth` answers before the address is looked at.
      expect(session.statusCode).toBe(401);
    } finally {
      await autre.close();
    }
  });

  it('follows six redirections, each checked', async () => {
    // `chaine/6` leads to 5, 4, 3, 2, 1 and then to the page, six hops in all. `chaine/7` in the
    // table above makes one more and is refused.
    const r = await apercu(page('chaine/6'));
    expect(r.statusCode).toBe(200);
    expect(r.json().titre).toBe(TITRE_PAGE_TEST);
  });

  it('keeps a preview for one hour, and a failure not at all', async () => {
    expect((await apercu(page('page'))).statusCode).toBe(200);
    // An entry lasts 3,600,000 ms, so this is one second before it expires and the page must not
    // be fetched again.
    heure += 3_599_000;
    expect((await apercu(page('page'))).json().titre).toBe(TITRE_PAGE_TEST);
    expect(pagesDemandees()).toBe(1);
    // Now 3,601,000 ms after the first preview, one second past the end of the entry.
    heure += 2_000;
    // The access token of an hour ago has expired too.
    jeton = (await app.inject({ method: 'POST', url: '/__test/seed-user' })).json().accessToken;
    expect((await apercu(page('page'))).statusCode).toBe(200);
    expect(pagesDemandees()).toBe(2);
    // A failed preview is asked again each time.
    await apercu(page('pas-html'));
    // Two fetches for two requests show that the refusal was not kept: only a successful preview
    // is written to the cache.
    await apercu(page('pas-html'));
    expect(recues.filter((r) => r.url === '/__test/apercu/pas-html')).toHaveLength(2);
  });
});

describe('fetching a page', () => {
  // Stands in for the network options the route builds for itself. With `bouclage` true they allow
  // the test server's loopback address and port, as in test mode; with false they answer `null`,
  // as outside it.
  const options = (resoudre: Resolveur, bouclage = true): OptionsRecuperation => ({
    resoudre,
    bouclageAutorise: () => (bouclage ? { hote: '127.0.0.1', port } : null),
  });
  // The same size cap and stop at the end of the head as the route uses for a page. The default
  // signal is never aborted, so a test that needs a time limit passes its own.
  const demande = (url: string, signal = new AbortController().signal) => ({
    url,
    accept: 'text/html',
    octetsMax: 512 * 1024,
    jusquaFinEntete: true,
    signal,
  });

  it.each([
    ['a private address', ['10.0.0.7']],
    ['one private address among public ones', ['93.184.216.34', '172.20.1.1']],
    ['IPv6 unique-local', ['fc00::5']],
    ['IPv4-mapped link-local', ['::ffff:169.254.1.1']],
  ])('refuses a name that resolves to %s, before connecting', async (_cas, adresses) => {
    const resoudre = vi.fn(async () =>
      adresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 })),
    );
    // In the mixed case a single private address is enough to refuse the name, even though a
    // public one comes first.
    await expect(recuperer(demande('http://intranet.exemple/'), options(resoudre))).rejects.toMatchObject({
      code: 'ADRESSE_INTERDITE',
    });
  });

  it('connects to the address it checked, resolving each name once', async () => {
    // Nothing but this resolver knows the name: the page is reached only through the checked address.
    const resoudre = vi.fn(async () => [{ address: '127.0.0.1', family: 4 }]);
    const r = await recuperer(demande('http://apercu.invalid/__test/apercu/page'), options(resoudre));
    // Does by hand, in this thread, what the route leaves to a worker: the bytes are decoded with
    // the announced character set, then read against the final address.
    expect(lirePage(decoderPage(r.octets, r.charset), r.urlFinale).titre).toBe(TITRE_PAGE_TEST);
    // A second lookup could return another address than the one that was checked, so exactly one
    // is allowed.
    expect(resoudre).toHaveBeenCalledTimes(1);
    expect(recues.find((r) => r.url === '/__test/apercu/page')?.agent).toBe(AGENT_APERCU);
  });

  it('in test mode reaches nothing off the machine and asks no name server', async () => {
    const publique = vi.fn(async () => [{ address: '93.184.216.34', family: 4 }]);
    // The resolver answers with a public address, and it is still refused: with the loopback
    // allowance in place, that is the only destination accepted.
    await expect(recuperer(demande('https://exemple.fr/page'), options(publique))).rejects.toMatchObject({
      code: 'ADRESSE_INTERDITE',
    });
    await expect(resolveurDeTest('exemple.fr')).rejects.toThrow();
    expect(await resolveurDeTest('localhost')).toEqual([{ address: '127.0.0.1', family: 4 }]);
  });

  it('refuses loopback when not in test mode, even for the test pages', async () => {
    const resoudre = vi.fn(async () => [{ address: '127.0.0.1', family: 4 }]);
    // The same address is read successfully by the first route test; only the missing loopback
    // allowance changes the outcome.
    await expect(recuperer(demande(page('page')), options(resoudre, false))).rejects.toMatchObject({
      code: 'ADRESSE_INTERDITE',
    });
  });

  it('gives up on a page that does not answer in time', async () => {
    const controle = new AbortController();
    // The route's timer plays no part when `recuperer` is called directly, so the test aborts the
    // fetch itself.
    setTimeout(() => controle.abort(), 300);
    const debut = Date.now();
    await expect(recuperer(demande(page('lente'), controle.signal), options(vi.fn()))).rejects.toMatchObject({
      code: 'PAGE_TROP_LENTE',
    });
    // A generous bound for slow machines, yet far below the 30 s the page would hold its answer.
    expect(Date.now() - debut).toBeLessThan(5_000);
  });
});

describe('addresses', () => {
  it.each([
    ['8.8.8.8', 'publique'],
    ['2a00:1450:4007::200e', 'publique'],
    ['127.0.0.1', 'bouclage'],
    ['127.8.9.10', 'bouclage'],
    ['::1', 'bouclage'],
    ['::ffff:7f00:1', 'bouclage'],
    ['0:0:0:0:0:ffff:127.0.0.1', 'bouclage'],
    ['10.0.0.1', 'interne'],
    ['172.31.255.255', 'interne'],
    ['172.32.0.1', 'publique'],
    ['192.168.1.1', 'interne'],
    ['100.64.0.1', 'interne'],
    ['169.254.169.254', 'interne'],
    ['224.0.0.1', 'interne'],
    ['255.255.255.255', 'interne'],
    ['0.0.0.0', 'interne'],
    ['::', 'interne'],
    ['fe80::1%eth0', 'interne'],
    ['febf::1', 'interne'],
    ['fc00::1', 'interne'],
    ['fdff:ffff::1', 'interne'],
    ['ff02::1', 'interne'],
    ['::ffff:10.0.0.1', 'interne'],
    ['::ffff:8.8.8.8', 'publique'],
    ['64:ff9b::a00:1', 'interne'],
    ['2002:c0a8:0101::1', 'interne'],
    // Every form that carries an IPv4 address is read as that address.
    ['::ffff:0:127.0.0.1', 'bouclage'],
    ['::ffff:0:7f00:1', 'bouclage'],
    ['0:0:0:0:FFFF:0:c0a8:101', 'interne'],
    ['::ffff:0:8.8.8.8', 'publique'],
    ['::ffff:a9fe:a9fe', 'interne'],
    ['::127.0.0.1', 'bouclage'],
    ['::a00:1', 'interne'],
    ['64:ff9b::127.0.0.1', 'bouclage'],
    ['64:ff9b::c0a8:1', 'interne'],
    ['64:ff9b::8.8.8.8', 'publique'],
    ['64:ff9b:1::8.8.8.8', 'interne'],
    ['2002:7f00:1::1', 'bouclage'],
    ['2002:808:808::1', 'publique'],
    ['2001:0:4136:e378:8000:63bf:3fff:fdd2', 'interne'],
    ['2a00:1450::5efe:10.0.0.1', 'interne'],
    ['2a00:1450::200:5efe:192.168.0.1', 'interne'],
    ['2a00:1450::5efe:8.8.8.8', 'publique'],
    ['1:2:3', 'invalide'],
    ['1::2::3', 'invalide'],
  ])('%s is %s', (ip, sorte) => {
    expect(sorteAdresse(ip)).toBe(sorte);
  });

  // The list mixes addresses sorted as loopback and as internal. With no loopback allowance, both
  // must end in the same refusal.
  it.each(['::ffff:0:127.0.0.1', '::ffff:0:10.0.0.1', '64:ff9b::a9fe:a9fe', '::127.0.0.1', '2002:a00:1::'])(
    'outside test mode, refuses a name that resolves to %s',
    async (address) => {
      const o: OptionsRecuperation = {
        resoudre: async () => [{ address, family: 6 }],
        bouclageAutorise: () => null,
      };
      // Calls the check alone, without a fetch, so the refusal cannot come from a failed
      // connection.
      await expect(cibleVerifiee(new URL('http://intranet.exemple/'), o)).rejects.toMatchObject({
        code: 'ADRESSE_INTERDITE',
      });
    },
  );
});

describe('reading a page', () => {
  it.each([
    [
      'og tags before the title, relative picture made absolute',
      '<head><title>T</title><meta content="Og" property="og:title"><meta property=og:image content="/i.png"></head>',
      { titre: 'Og', image: 'https://site.fr/i.png' },
    ],
    [
      'the title and the plain description',
      "<HEAD><TITLE>\n  Mon  titre &amp; co\n</TITLE><META NAME='description' CONTENT='Une &#233;tape'></HEAD>",
      { titre: 'Mon titre & co', description: 'Une étape' },
    ],
    [
      'nothing found inside scripts and comments',
      '<head><script>var s="<title>x</title>"</script><!-- <meta property="og:title" content="y"> --></head>',
      { titre: null },
    ],
    [
      'a picture with another scheme dropped',
      '<head><meta property="og:image" content="javascript:alert(1)"></head>',
      { image: null },
    ],
    [
      'metadata of the body ignored once the head ended',
      '<head><title>Tête</title></head><body><svg><title>Corps</title></svg></body>',
      { titre: 'Tête' },
    ],
  ])('%s', (_cas, html, attendu) => {
    expect(lirePage(html, 'https://site.fr/a/b')).toMatchObject(attendu);
  });

  it.each([
    ['metas that never close', '<meta '],
    ['a quote left open in each meta', '<meta content="'],
    ['unquoted values running into the next tag', '<meta a=b c='],
    ['titles that never close', '<title>'],
    ['near misses of a title end', '<title></titl'],
    ['near misses of a script end', '<script></scrip'],
    ['comments that never close', '<!--'],
    ['end tags that never close', '</'],
    ['markup declarations that never close', '<!x'],
    ['brackets alone', '<<'],
  ])('reads a 512 KiB head of %s in one pass', (_cas, motif) => {
    // Repeats the pattern until it fills at least 512 KiB: the six characters of `<meta ` need
    // 87,382 copies. The good title comes first, so it must survive whatever follows.
    const html = `<html><head><title>Piège</title>${motif.repeat(Math.ceil((512 * 1024) / motif.length))}`;
    const { titre, pas } = lireTete(html);
    expect(titre).toBe('Piège');
    // Steps are counted instead of time, so the result does not depend on the machine. Three per
    // character is a linear bound; a reader that searched to the end again for each unclosed tag
    // would go far past it.
    expect(pas).toBeLessThanOrEqual(3 * html.length);
  });

  it('decodes by the announced character set, then the page own, then UTF-8', () => {
    // In this encoding é is the single byte E9, which is not valid UTF-8 before `<`. The word can
    // only come out right if the proper character set is used.
    const latin1 = Buffer.from('<title>caf\xe9</title>', 'latin1');
    expect(decoderPage(latin1, 'iso-8859-1')).toContain('café');
    // Nothing is announced here, so the `<meta charset>` at the start of the page decides.
    expect(
      decoderPage(Buffer.concat([Buffer.from('<meta charset="windows-1252">'), latin1]), null),
    ).toContain('café');
    // The announced name is unknown and the page declares none, which leaves UTF-8.
    expect(decoderPage(Buffer.from('<title>café</title>'), 'inconnu')).toContain('café');
  });
});
