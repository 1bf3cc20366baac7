/*
 * Opens encrypted media against scripted replies and checks the resulting file, the requests made
 * and the files left behind. preparer() encrypts known bytes for real and installs a milieu whose
 * fetch hands out the replies one by one, so both the number and the order of requests are under
 * test. Partial downloads, token renewal, stalls, retries and altered ciphertext each get their
 * own script. Time moves only when a test advances the manual clock, and laisserTourner() has to
 * run between advances so that waiting promises can catch up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DescripteurMedia } from '../../../core/formatsE2ee/DescripteurMedia.ts';
import { chiffrerFichier } from './Agb1.ts';
import { installerMilieuMediaChiffre } from './MilieuMediaChiffre.ts';
import { extensionDe, MediaIndisponible, OuvertureMediaChiffre } from './OuvertureMediaChiffre.ts';
import { milieuDeTest, octetsDe } from './testing/milieuDeTest.ts';

afterEach(() => installerMilieuMediaChiffre(null));

interface Requete {
  readonly url: string;
  readonly entetes: Record<string, string>;
}

/**
 * Gets the recorded request and the whole ciphertext, and decides how much of it to send and under
 * which status.
 */
type Reponse = (r: Requete, chiffre: Uint8Array) => Response | Promise<Response>;

/** A body sent in pieces; `bloquerApres` stops sending (without closing) after that many pieces. */
function corps(octets: Uint8Array, taillePiece = 1000, bloquerApres = Number.POSITIVE_INFINITY) {
  let i = 0;
  let envoyes = 0;
  return new ReadableStream<Uint8Array>({
    pull(c) {
      // A pull that never settles leaves the reader waiting with neither an end nor an error,
      // which is how a stalled connection looks.
      if (envoyes >= bloquerApres) return new Promise(() => {});
      if (i >= octets.length) {
        c.close();
        return;
      }
      // slice stops at the end of the array, so the last piece may be shorter than taillePiece.
      c.enqueue(octets.slice(i, i + taillePiece));
      i += taillePiece;
      envoyes += 1;
    },
  });
}

/**
 * Ignores any Range header and sends everything, as a server without partial replies does.
 */
const entier: Reponse = (_r, chiffre) =>
  new Response(corps(chiffre), { status: 200, headers: { 'content-length': String(chiffre.length) } });

/**
 * Honours the Range header: "bytes=2000-" sends from byte 2000 on, and no header means from 0. The
 * content-length is that of the remainder, not of the whole ciphertext.
 */
const suite: Reponse = (r, chiffre) => {
  const debut = Number(/bytes=(\d+)-/.exec(r.entetes.Range ?? '')?.[1] ?? 0);
  const reste = chiffre.subarray(debut);
  return new Response(corps(reste), { status: 206, headers: { 'content-length': String(reste.length) } });
};

const statut =
  (s: number): Reponse =>
  () =>
    new Response(null, { status: s });

/**
 * Sets up one scenario. The descriptor id is the same each time, so it is the new milieu, with its
 * own files, that keeps one scenario's cached media from answering for another.
 */
async function preparer(reponses: Reponse[], taille = 5000, nom: string | undefined = 'photo.JPG') {
  const requetes: Requete[] = [];
  const clair = octetsDe(taille);
  const c = await chiffrerFichier(clair);
  const m = milieuDeTest({
    fetch: async (url, init) => {
      const entetes = { ...(init?.headers as Record<string, string>) };
      requetes.push({ url, entetes });
      // Replies are used up in order; one request more than scripted throws, so an unexpected
      // retry shows up as a failure.
      const rep = reponses.shift();
      if (!rep) throw new Error('requête de trop');
      if (init?.signal?.aborted) throw new DOMException('abandon', 'AbortError');
      return rep({ url, entetes }, c.octets);
    },
  });
  const d = new DescripteurMedia({
    id: 'u1-abc',
    cle: c.cle,
    empreinte: c.empreinte,
    taille,
    mime: 'image/jpeg',
    nom,
  });
  return { m, d, clair, chiffre: c.octets, requetes };
}

/** Lets pending promises run while the manual clock stands still. */
const laisserTourner = async () => {
  // Several rounds are needed because each settled promise may start another asynchronous step; a
  // single turn would stop partway down the chain.
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
};

describe('opening encrypted media', () => {
  it('downloads with the bearer header, decrypts into the cache, announces it; a second opening asks nothing', async () => {
    const { m, d, clair, requetes } = await preparer([entier]);
    const annonces: string[] = [];
    const off = OuvertureMediaChiffre.arrivees.on((id) => annonces.push(id));
    const jetons: unknown[] = [];
    const chemin = await OuvertureMediaChiffre.ouvrir(d, 'http://127.0.0.1:1', async (o) => {
      jetons.push(o);
      return 'jeton-1';
    });
    expect(chemin).toMatch(/^documents\/tovira_media_cache\/e2ee_u1-abc\.jpg$/);
    expect(await m.files.readBytes(chemin)).toEqual(clair);
    expect(requetes).toEqual([
      { url: 'http://127.0.0.1:1/api/media/u1-abc', entetes: { Authorization: 'Bearer jeton-1' } },
    ]);
    // The token provider was called once and without a renewal request.
    expect(jetons).toEqual([undefined]);
    // The partial download and the decryption output are both gone once the final file is in
    // place.
    expect(await m.files.exists(`${chemin}.part`)).toBe(false);
    expect(await m.files.exists(`${chemin}.dec`)).toBe(false);
    expect(await OuvertureMediaChiffre.ouvrir(d, 'http://127.0.0.1:1', null, 'x')).toBe(chemin);
    expect(requetes).toHaveLength(1);
    // An opening answered from the cache announces the media too, hence two entries for one
    // download.
    expect(annonces).toEqual(['u1-abc', 'u1-abc']);
    expect(await OuvertureMediaChiffre.dejaLa(d)).toBe(chemin);
    // arrivees belongs to the class and outlives the test, so the listener has to be taken off.
    off();
  });

  it('shares one opening between callers, with progress while it runs', async () => {
    const { d, requetes } = await preparer([entier], 70_000);
    const a = OuvertureMediaChiffre.ouvrir(d, 'http://h', null, 't');
    // The second caller joins the opening already running for this id, so its address and token
    // are never used.
    const b = OuvertureMediaChiffre.ouvrir(d, 'http://autre', null, 'u');
    // Nothing has been awaited yet: the opening must be registered synchronously for a second
    // caller to find it.
    expect(OuvertureMediaChiffre.enCours(d.id)).toBe(true);
    const valeurs: (number | null)[] = [];
    const av = OuvertureMediaChiffre.avancement(d.id);
    av?.addListener(() => valeurs.push(av.valeur));
    expect(await a).toBe(await b);
    expect(requetes).toHaveLength(1);
    expect(OuvertureMediaChiffre.enCours(d.id)).toBe(false);
    expect(OuvertureMediaChiffre.avancement(d.id)).toBeNull();
    // Listeners get a final null when the opening ends; the last real fraction before it is 1.
    expect(valeurs.at(-1)).toBeNull();
    expect(valeurs.filter((v) => v !== null).at(-1)).toBe(1);
  });

  it.each([
    ['206 appends to the partial file', suite, 'ajout'],
    ['200 rewrites it from the start', entier, 'reecriture'],
    ['416 takes it as complete', statut(416), 'complet'],
  ] as const)('a partial file asks for the rest ("bytes=<length>-"); %s', async (_t, reponse, cas) => {
    const { m, d, clair, chiffre, requetes } = await preparer([reponse]);
    // Nothing is cached yet, so dejaLa gives null and the expected path is spelled out to place
    // the partial file beside it.
    const chemin = (await OuvertureMediaChiffre.dejaLa(d)) ?? 'documents/tovira_media_cache/e2ee_u1-abc.jpg';
    await m.files.mkdir('documents/tovira_media_cache');
    const part = `${chemin}.part`;
    await m.files.writeBytes(part, cas === 'complet' ? chiffre : chiffre.slice(0, 1000));
    // Wrong bytes on purpose: if a 200 reply were appended to them, or left any in place, the
    // fingerprint would no longer match.
    if (cas === 'reecriture') await m.files.writeBytes(part, new Uint8Array(1000).fill(9));
    expect(await m.files.readBytes(await OuvertureMediaChiffre.ouvrir(d, 'http://h', null, 't'))).toEqual(
      clair,
    );
    // The range starts at the partial file's length, so a complete file asks from just past its
    // end, and the 416 reply then leads to decryption without a second request.
    expect(requetes[0]?.entetes.Range).toBe(cas === 'complet' ? `bytes=${chiffre.length}-` : 'bytes=1000-');
    expect(requetes).toHaveLength(1);
  });

  it('404 fails at once; 401 gets one renewal, a second 401 fails', async () => {
    const a = await preparer([statut(404)]);
    const e = await OuvertureMediaChiffre.ouvrir(a.d, 'http://h', null, 't').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(MediaIndisponible);
    expect(String(e)).toBe('MediaIndisponible(404)');
    expect(a.requetes).toHaveLength(1);

    const b = await preparer([statut(401), entier]);
    const vus: unknown[] = [];
    // Only a call asking for renewal returns the new token, so the Authorization headers show
    // which kind of call produced each request.
    const fournisseur = async (o?: { renouveler?: boolean }) => {
      vus.push(o);
      return o?.renouveler ? 'neuf' : 'vieux';
    };
    await OuvertureMediaChiffre.ouvrir(b.d, 'http://h', fournisseur);
    expect(b.requetes.map((r) => r.entetes.Authorization)).toEqual(['Bearer vieux', 'Bearer neuf']);
    expect(vus).toEqual([undefined, { renouveler: true }]);

    const c = await preparer([statut(401), statut(401)]);
    await expect(OuvertureMediaChiffre.ouvrir(c.d, 'http://h', fournisseur)).rejects.toThrow(
      'MediaIndisponible(401)',
    );
    expect(c.requetes).toHaveLength(2);
  });

  it('a stall of 30 s is retried from the bytes received; six failures give up and keep the partial file', async () => {
    // Announces the full length but sends only two pieces of 1000 bytes and then hangs.
    const bloque: Reponse = (_r, chiffre) =>
      new Response(corps(chiffre, 1000, 2), {
        status: 200,
        headers: { 'content-length': String(chiffre.length) },
      });
    const reseau: Reponse = () => Promise.reject(new TypeError('connexion coupée'));
    const { m, d, clair, requetes } = await preparer([bloque, suite]);
    const ouverture = OuvertureMediaChiffre.ouvrir(d, 'http://h', null, 't');
    await laisserTourner();
    // One millisecond short of the 30 s limit nothing is retried; the next one ends the stall, and
    // the retry leaves after a further 600 ms.
    m.horloge.advance(29_999);
    await laisserTourner();
    expect(requetes).toHaveLength(1);
    m.horloge.advance(1);
    await laisserTourner();
    m.horloge.advance(600);
    await laisserTourner();
    expect(await m.files.readBytes(await ouverture)).toEqual(clair);
    expect(requetes.map((r) => r.entetes.Range)).toEqual([undefined, 'bytes=2000-']);

    // One stall and five network errors make six failures. The wait grows by 600 ms each time,
    // from 600 to 3000, which gives five waits between six attempts.
    const z = await preparer([bloque, reseau, reseau, reseau, reseau, reseau]);
    const echec = OuvertureMediaChiffre.ouvrir(z.d, 'http://h', null, 't').catch((x: unknown) => x);
    await laisserTourner();
    z.m.horloge.advance(30_000);
    for (const attente of [600, 1200, 1800, 2400, 3000]) {
      await laisserTourner();
      z.m.horloge.advance(attente - 1);
      await laisserTourner();
      // Counted one millisecond before the wait ends, so a retry that left early would already be
      // included and the check below would fail.
      const avant = z.requetes.length;
      z.m.horloge.advance(1);
      await laisserTourner();
      expect(z.requetes.length).toBe(avant + 1);
    }
    const e = await echec;
    expect(e).toBeInstanceOf(TypeError);
    expect(z.requetes.slice(1).every((r) => r.entetes.Range === 'bytes=2000-')).toBe(true);
    const chemin = 'documents/tovira_media_cache/e2ee_u1-abc.jpg';
    // The 2000 bytes received before the stall survive the failure, so a later opening can resume
    // from them.
    expect((await z.m.files.readBytes(`${chemin}.part`)).length).toBe(2000);
    expect(z.m.horloge.pendingTimers()).toBe(0);
  });

  it('a tampered ciphertext is refused, and the next opening downloads from byte 0', async () => {
    const abime: Reponse = (_r, chiffre) => {
      // Works on a copy because the second reply serves the same array; changing it in place would
      // spoil that download too.
      const c = new Uint8Array(chiffre);
      c[10] = (c[10] ?? 0) ^ 1;
      return new Response(corps(c), { status: 200 });
    };
    const { m, d, clair, requetes } = await preparer([abime, entier]);
    await expect(OuvertureMediaChiffre.ouvrir(d, 'http://h', null, 't')).rejects.toThrow(
      'empreinte différente : fichier remplacé ou abîmé',
    );
    const chemin = 'documents/tovira_media_cache/e2ee_u1-abc.jpg';
    // A partial file left here would make the next opening ask for a range and build on the
    // altered bytes.
    for (const f of [chemin, `${chemin}.part`, `${chemin}.dec`]) expect(await m.files.exists(f)).toBe(false);
    expect(await m.files.readBytes(await OuvertureMediaChiffre.ouvrir(d, 'http://h', null, 't'))).toEqual(
      clair,
    );
    expect(requetes.map((r) => r.entetes.Range)).toEqual([undefined, undefined]);
  });

  it('without a length, progress is measured against the estimated ciphertext size', async () => {
    // The piece size exceeds the ciphertext length, so everything arrives at once and the first
    // progress value covers all the bytes.
    const sansLongueur: Reponse = (_r, chiffre) => new Response(corps(chiffre, 65_568), { status: 200 });
    const { d } = await preparer([sansLongueur], 65_536);
    const ouverture = OuvertureMediaChiffre.ouvrir(d, 'http://h', null, 't');
    const valeurs: (number | null)[] = [];
    const av = OuvertureMediaChiffre.avancement(d.id);
    av?.addListener(() => valeurs.push(av.valeur));
    await ouverture;
    // 65,552 bytes received of an estimated 65,568.
    expect(valeurs[0]).toBeCloseTo(65_552 / 65_568, 10);
  });

  // The text after the name's last dot is used, in lower case, unless that dot comes first or
  // last. Otherwise the subtype of the MIME type serves, without its parameters, and "bin" stands
  // in when that is empty.
  it.each([
    ['photo.JPG', 'image/jpeg', 'jpg'],
    ['.cache', 'image/png', 'png'],
    ['fin.', 'image/png', 'png'],
    [undefined, 'application/octet-stream', 'octet-stream'],
    [undefined, 'image/', 'bin'],
    ['x', 'text/plain; charset=utf-8', 'plain'],
    ['a.b.PdF', 'application/pdf', 'pdf'],
  ])('name %s of type %s is cached as .%s', (nom, mime, ext) => {
    const d = new DescripteurMedia({ id: 'i', cle: 'k', empreinte: 'e', taille: 0, mime, nom });
    expect(extensionDe(d)).toBe(ext);
  });
});
