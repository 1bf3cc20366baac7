import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import {
  auth,
  conversation,
  deuxTelephonesChiffres,
  ouvrir,
  seed,
  type Seeded,
  telephone,
} from './deuxTelephones.ts';
import { choixFichiers } from './etapes.ts';
import { octetsNonRepetes } from '../server/src/testing/octetsNonRepetes.ts';

// Media from the paperclip of a conversation: photos and a video made in the page, the video
// transcoded, everything sent in chunks with an in-flight bubble (pause, resume, cancel, retry), a
// reload half-way that still ends with one message, and the peer's download.

interface Fichier {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

/** A PNG of w × h drawn in the page (a gradient with a colour of its own). */
async function photoDansLaPage(
  page: Page,
  nom: string,
  w: number,
  h: number,
  teinte: number,
): Promise<Fichier> {
  const base64 = await page.evaluate(
    async ({ w, h, teinte }) => {
      const toile = new OffscreenCanvas(w, h);
      const ctx = toile.getContext('2d') as OffscreenCanvasRenderingContext2D;
      const degrade = ctx.createLinearGradient(0, 0, w, h);
      degrade.addColorStop(0, `hsl(${teinte}, 80%, 50%)`);
      degrade.addColorStop(1, `hsl(${(teinte + 120) % 360}, 80%, 30%)`);
      ctx.fillStyle = degrade;
      ctx.fillRect(0, 0, w, h);
      for (let i = 0; i < 400; i++) {
        ctx.fillStyle = `hsl(${(i * 37) % 360}, 70%, 60%)`;
        ctx.fillRect((i * 53) % w, (i * 91) % h, 9, 9);
      }
      const octets = new Uint8Array(await (await toile.convertToBlob({ type: 'image/png' })).arrayBuffer());
      let binaire = '';
      for (const o of octets) binaire += String.fromCharCode(o);
      return btoa(binaire);
    },
    { w, h, teinte },
  );
  return { name: nom, mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') };
}

/**
 * Two seconds of moving pictures encoded by the page's WebCodecs into a VP8 WebM at a high bit
 * rate, so the H.264 transcode has something to gain.
 */
async function videoDansLaPage(page: Page, nom: string): Promise<Fichier> {
  const base64 = await page.evaluate(async () => {
    const mb = (await import(
      /* @vite-ignore */ `${location.origin}/node_modules/mediabunny/dist/bundles/mediabunny.mjs`
    )) as typeof import('mediabunny');
    const toile = new OffscreenCanvas(640, 360);
    const ctx = toile.getContext('2d') as OffscreenCanvasRenderingContext2D;
    const sortie = new mb.Output({ format: new mb.WebMOutputFormat(), target: new mb.BufferTarget() });
    const source = new mb.CanvasSource(toile, { codec: 'vp8', bitrate: 6_000_000 });
    sortie.addVideoTrack(source, { frameRate: 30 });
    await sortie.start();
    for (let i = 0; i < 60; i++) {
      for (let k = 0; k < 120; k++) {
        ctx.fillStyle = `hsl(${(i * 7 + k * 29) % 360}, 80%, ${30 + ((k * 13 + i) % 40)}%)`;
        ctx.fillRect((k * 71 + i * 11) % 640, (k * 43 + i * 5) % 360, 40, 40);
      }
      await source.add(i / 30, 1 / 30);
    }
    await sortie.finalize();
    const octets = new Uint8Array(sortie.target.buffer as ArrayBuffer);
    let binaire = '';
    for (const o of octets) binaire += String.fromCharCode(o);
    return btoa(binaire);
  });
  return { name: nom, mimeType: 'video/webm', buffer: Buffer.from(base64, 'base64') };
}

/** Bytes of the given size, for files that are neither pictures nor videos. */
const document = (nom: string, taille: number): Fichier => {
  return { name: nom, mimeType: 'application/zip', buffer: Buffer.from(octetsNonRepetes(taille)) };
};

/** Picks the files in the paperclip's chooser of the open conversation. */
async function joindre(page: Page, fichiers: readonly Fichier[]): Promise<void> {
  const chooser = await choixFichiers(page);
  expect(chooser.isMultiple()).toBe(true);
  await chooser.setFiles([...fichiers]);
}

interface MediaServeur {
  readonly id: string;
  readonly filename: string | null;
  readonly mimeType: string;
  readonly sizeBytes: number | null;
}

/** The conversation's messages as the server lists them, with their media. */
async function messagesDe(request: APIRequestContext, convId: string, u: Seeded) {
  const r = await request.get(`/api/conversations/${convId}/messages`, { headers: auth(u) });
  const corps = (await r.json()) as
    | { messages?: { media?: MediaServeur[] }[] }
    | { media?: MediaServeur[] }[];
  const liste = Array.isArray(corps) ? corps : (corps.messages ?? []);
  return liste.map((m) => m.media ?? []);
}

/** A received file's document bubble. */
const bulleRecue = (page: Page, nom: string | RegExp) =>
  page
    .getByTestId('bulle-document')
    .filter({ has: page.getByTestId('document-nom').filter({ hasText: nom }) });
/** The sending bubble of a file (pictures and videos show no name in it). */
const bulleEnvoi = (page: Page, nom: string) =>
  page
    .getByTestId('sending-media-bubble')
    .filter({ has: page.getByTestId('envoi-fichier-nom').filter({ hasText: nom }) });

async function chunks(request: APIRequestContext, octets?: number): Promise<void> {
  expect(
    (await request.post('/__test/media-envois/taille-morceau', { data: octets ? { octets } : {} })).ok(),
  ).toBe(true);
}

/** Every chunk PUT (and the upload's other calls) held back `ms`, for the next `n` calls. */
async function ralentir(request: APIRequestContext, n: number, ms: number): Promise<void> {
  expect(
    (await request.post('/__test/delay', { data: { path: '/api/media/envois/*', count: n, ms } })).ok(),
  ).toBe(true);
}

/** Two phones in a group of two, whose messages go in plain. */
async function deuxPersonnes(request: APIRequestContext, browser: import('@playwright/test').Browser) {
  const alice = await seed(request, 'Alice Envois');
  const bob = await seed(request, 'Bob Envois');
  const convId = await conversation(request, [alice, bob], { title: 'Envois en clair', isGroup: true });
  const a = await telephone(browser, alice);
  const b = await telephone(browser, bob);
  await ouvrir(a, 'Envois en clair');
  await ouvrir(b, 'Envois en clair');
  return { alice, bob, convId, a, b };
}

test.afterEach(async ({ request }) => {
  await chunks(request);
});

test('photos and a video made in the page go up in chunks, the video transcoded, and the peer downloads them', async ({
  browser,
  request,
}) => {
  test.setTimeout(180_000);
  await chunks(request, 256 * 1024);
  const { alice, convId, a, b } = await deuxPersonnes(request, browser);
  const photo1 = await photoDansLaPage(a, 'plage.png', 1200, 900, 20);
  const photo2 = await photoDansLaPage(a, 'montagne.png', 900, 1200, 200);
  await joindre(a, [photo1, photo2]);
  // One message of two photos: a grid of two cells on both sides.
  const grille = (page: Page) => page.getByTestId('media-grid').first();
  await expect(grille(b).getByTestId('grille-cellule')).toHaveCount(2, { timeout: 60_000 });
  await expect
    .poll(async () => (await messagesDe(request, convId, alice)).flat().length, { timeout: 20_000 })
    .toBe(2);
  // The rules fetch one's own photo; someone else's waits for a tap on a network of unknown cost.
  await expect(grille(a).getByTestId('media-image')).toHaveCount(2, { timeout: 20_000 });
  await expect(grille(b).getByTestId('toucher-pour-telecharger')).toHaveCount(2);

  const video = await videoDansLaPage(a, 'balade.webm');
  await joindre(a, [video]);
  // While it is compressed, then goes up, its in-progress bubble (a video shows no name there).
  const enCours = a.locator('[data-testid="sending-media-bubble"], [data-testid="envoi-chiffre-en-cours"]');
  await expect(enCours.first()).toBeVisible({ timeout: 20_000 });
  await expect
    .poll(async () => (await messagesDe(request, convId, alice)).flat().length, { timeout: 120_000 })
    .toBe(3);
  await expect(enCours).toHaveCount(0, { timeout: 20_000 });
  const medias = (await messagesDe(request, convId, alice)).flat();
  const envoyee = medias.find((m) => m.filename?.startsWith('balade'));
  // Transcoded: H.264 in MP4, smaller than the picked file.
  expect(envoyee?.mimeType).toBe('video/mp4');
  expect(envoyee?.sizeBytes ?? Number.POSITIVE_INFINITY).toBeLessThan(video.buffer.length);

  // The peer opens the video (its own bubble, or a cell of the album it joined) and saves it.
  await b.locator('[data-testid="video-bubble"], [data-testid="grille-cellule"]').last().click();
  await expect(b.getByTestId('galerie')).toBeVisible();
  const telechargement = b.waitForEvent('download');
  await b.getByTestId('galerie-enregistrer').click();
  const fichier = await telechargement;
  expect(fichier.suggestedFilename()).toMatch(/balade/);
  const chemin = await fichier.path();
  const { size } = await import('node:fs/promises').then((fs) => fs.stat(chemin));
  expect(size).toBe(envoyee?.sizeBytes);
});

/** How many of the conversation's messages carry a file whose name starts with `nom`. */
async function messagesAvec(
  request: APIRequestContext,
  convId: string,
  u: Seeded,
  nom: string,
): Promise<number> {
  return (await messagesDe(request, convId, u)).filter((m) => m.some((x) => x.filename?.startsWith(nom)))
    .length;
}

test('an upload pauses and resumes, a cancelled one never arrives, a failed one goes again on retry', async ({
  browser,
  request,
}) => {
  test.setTimeout(150_000);
  await chunks(request, 64 * 1024);
  const { alice, convId, a, b } = await deuxPersonnes(request, browser);

  await ralentir(request, 400, 400);
  await joindre(a, [document('archive.zip', 1536 * 1024)]);
  const archive = bulleEnvoi(a, 'archive.zip');
  await archive.getByTestId('envoi-action-pause').click({ timeout: 20_000 });
  await expect(archive.getByTestId('envoi-centre-pause')).toBeVisible();
  await a.waitForTimeout(2_000);
  expect(await messagesAvec(request, convId, alice, 'archive')).toBe(0);
  await archive.getByTestId('envoi-action-reprendre').click();
  await expect(bulleRecue(b, 'archive.zip')).toBeVisible({ timeout: 60_000 });
  await expect(archive).toHaveCount(0);

  await joindre(a, [document('brouillon.zip', 1536 * 1024)]);
  const brouillon = bulleEnvoi(a, 'brouillon.zip');
  await expect(brouillon.getByTestId('envoi-action-pause')).toBeVisible({ timeout: 20_000 });
  await brouillon.getByTestId('envoi-action-annuler').click();
  await expect(brouillon).toHaveCount(0);
  await a.waitForTimeout(3_000);
  expect(await messagesAvec(request, convId, alice, 'brouillon')).toBe(0);
  await expect(bulleRecue(b, 'brouillon.zip')).toHaveCount(0);

  await request
    .post('/__test/delay', { data: { path: '/api/media/envois/*', count: 0, ms: 0 } })
    .catch(() => {});
  expect(
    (
      await request.post('/__test/fail', {
        data: {
          path: '/api/media/envois',
          count: 1,
          status: 400,
          method: 'POST',
          body: { error: { message: 'Réservation refusée' } },
        },
      })
    ).ok(),
  ).toBe(true);
  await joindre(a, [document('rapport.zip', 200 * 1024)]);
  const rapport = bulleEnvoi(a, 'rapport.zip');
  await expect(rapport.getByTestId('envoi-etat')).toHaveText('Réservation refusée', { timeout: 20_000 });
  await rapport.getByTestId('envoi-action-reessayer').click();
  await expect(bulleRecue(b, 'rapport.zip')).toBeVisible({ timeout: 30_000 });
  await expect(rapport).toHaveCount(0);
  expect(await messagesAvec(request, convId, alice, 'rapport')).toBe(1);
});

test('a reload half-way through an upload resumes it and ends with one message', async ({
  browser,
  request,
}) => {
  test.setTimeout(150_000);
  await chunks(request, 64 * 1024);
  const { alice, convId, a, b } = await deuxPersonnes(request, browser);
  await ralentir(request, 400, 500);
  await joindre(a, [document('gros.zip', 2 * 1024 * 1024)]);
  const envoi = bulleEnvoi(a, 'gros.zip');
  await expect(envoi.getByTestId('envoi-action-pause')).toBeVisible({ timeout: 20_000 });
  await expect
    .poll(async () => Number(await envoi.getByTestId('anneau-envoi').getAttribute('data-valeur')), {
      timeout: 20_000,
    })
    .toBeGreaterThan(0);
  await a.reload();
  await expect(a.getByTestId('home')).toBeVisible({ timeout: 20_000 });
  await ouvrir(a, 'Envois en clair');
  await expect(bulleRecue(b, 'gros.zip')).toBeVisible({ timeout: 90_000 });
  await expect(bulleRecue(a, 'gros.zip')).toBeVisible({ timeout: 20_000 });
  await a.waitForTimeout(3_000);
  expect(await messagesAvec(request, convId, alice, 'gros')).toBe(1);
  await expect(bulleRecue(b, 'gros.zip')).toHaveCount(1);
});

/** An encrypted bubble: a document by its name, else the newest one (a picture shows no name). */
const bulleChiffree = (page: Page, nom?: string) =>
  nom === undefined
    ? page.getByTestId('bulle-media-chiffre').last()
    : page.getByTestId('bulle-media-chiffre').filter({ hasText: nom });

test('in an encrypted one-to-one a photo and a file go up in chunks, the peer opens them, a tampered one is refused', async ({
  browser,
  request,
}) => {
  test.setTimeout(180_000);
  await chunks(request, 64 * 1024);
  const { alice, convId, a, b } = await deuxTelephonesChiffres(
    browser,
    request,
    ['Alice Chiffre', 'Bob Chiffre'],
    'Voici une photo',
  );

  const photo = await photoDansLaPage(a, 'phare.png', 800, 600, 40);
  await joindre(a, [photo]);
  // The sender keeps their copy, drawn from the device once the upload ends; the peer downloads it.
  await expect(bulleChiffree(a).getByTestId('image-claire')).toBeVisible({ timeout: 30_000 });
  await bulleChiffree(b).getByTestId('telecharger-media').click({ timeout: 30_000 });
  await expect(bulleChiffree(b).getByTestId('image-claire')).toBeVisible({ timeout: 30_000 });

  // Several chunks of ciphertext, published once complete, opened by the peer byte for byte.
  const archive = document('notes.zip', 300 * 1024);
  await joindre(a, [archive]);
  const notes = bulleChiffree(b, 'notes.zip');
  // A tap downloads, checks and decrypts it, then hands it to another app: in the browser a new tab,
  // which saves a type it does not show.
  // The tab turns into a download and closes at once: its download is caught as the tab opens.
  const telechargement = new Promise<import('@playwright/test').Download>((resoudre) => {
    b.on('download', resoudre);
    b.context().on('page', (p) => p.on('download', resoudre));
  });
  await notes.getByTestId('document-telecharger').click({ timeout: 30_000 });
  const sauve = await telechargement;
  await expect(notes.getByTestId('document-ouvrir')).toBeVisible();
  const { readFile } = await import('node:fs/promises');
  expect((await readFile(await sauve.path())).equals(archive.buffer)).toBe(true);
  const medias = (await messagesDe(request, convId, alice)).flat();
  expect(medias).toHaveLength(2);

  const abimee = document('abimee.zip', 100 * 1024);
  await joindre(a, [abimee]);
  await expect(bulleChiffree(b, 'abimee.zip')).toBeVisible({ timeout: 30_000 });
  const avant = new Set(medias.map((m) => m.id));
  const nouveau = (await messagesDe(request, convId, alice)).flat().find((m) => !avant.has(m.id));
  expect((await request.post('/__test/corrupt-media', { data: { id: nouveau?.id } })).ok()).toBe(true);
  await bulleChiffree(b, 'abimee.zip').getByTestId('document-telecharger').click();
  await expect(b.locator('[data-testid="bulle-media-chiffre"][data-etat="altere"]')).toHaveText(
    'Fichier altéré : il ne correspond pas à celui qui a été envoyé.',
    { timeout: 20_000 },
  );
});
