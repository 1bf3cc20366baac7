import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import {
  type AppServers,
  BackEnd as BackEndBase,
  Budget,
  chargerJusquAuPremier,
  enParallele,
  ouvrirConversation,
  type Seeded,
  signedInPhone,
  startAppServers,
} from './appPages.ts';
import { type BenchEnv, type Benchmark, median } from './harness.ts';

/** Bubbles in each scrolled conversation. */
const BULLES = 500;
/** Pixels scrolled per frame: a brisk fling, several bubbles a second. */
const PAS_PX = 48;
/** Frames of one pass at most, whatever the list's height does meanwhile. */
const IMAGES_MAX = 4_000;
const PHOTOS_ALBUM = 10;
const ROUNDS_ALBUM = 3;
const ROUNDS_AES = 20;
/** The whole benchmark, servers and sign-ins included, stops with an error past this. */
const BUDGET_MS = 420_000;
/** Any single wait (a page, a bubble, the tiles). */
const STEP_TIMEOUT_MS = 30_000;
/** Parallel seeding calls against the back-end. */
const SEMEURS = 8;

/** The shared seeding calls, and those of this benchmark. */
class BackEnd extends BackEndBase {
  async oneToOne(a: Seeded, b: Seeded): Promise<string> {
    const body = { memberIds: [a.id, b.id] };
    return String((await this.call<{ id: string | number }>('POST', '/__test/seed-conversation', body)).id);
  }

  post(convId: string, from: Seeded, body: object): Promise<unknown> {
    return this.call('POST', `/api/conversations/${convId}/messages`, body, from.accessToken);
  }
}

/** The page reports a Wi-Fi link, as a phone at home does: media then load under the default rules. */
const WIFI = `Object.defineProperty(Navigator.prototype, 'connection', {
  configurable: true,
  get() { return { type: 'wifi', addEventListener() {}, removeEventListener() {} }; },
});`;

async function phone(browser: Browser, origin: string, user: Seeded) {
  const home = await signedInPhone(browser, origin, user, STEP_TIMEOUT_MS);
  await home.context.addInitScript(WIFI);
  await home.page.reload();
  await home.page.getByTestId('home').waitFor({ timeout: STEP_TIMEOUT_MS });
  await home.page.waitForFunction(() => window.__toviraTest?.realtimeConnecte() === true, null, {
    timeout: STEP_TIMEOUT_MS,
  });
  return home;
}

/**
 * Photos made in the page (a canvas drawn with blocks of colour, written as JPEG), as base64:
 * camera-sized, so that decoding at the bubble's width is what keeps the heap small.
 */
const photosDansLaPage = (page: Page, n: number, largeur: number, hauteur: number) =>
  page.evaluate(
    async ([n, l, h]) => {
      const sorties: string[] = [];
      for (let p = 0; p < n; p++) {
        const toile = new OffscreenCanvas(l, h);
        const ctx = toile.getContext('2d') as OffscreenCanvasRenderingContext2D;
        for (let k = 0; k < 600; k++) {
          ctx.fillStyle = `hsl(${(k * 37 + p * 53) % 360}, 70%, ${25 + ((k * 17 + p) % 50)}%)`;
          ctx.fillRect((k * 131 + p * 7) % l, (k * 89 + p * 3) % h, 90, 70);
        }
        const blob = await toile.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
        const octets = new Uint8Array(await blob.arrayBuffer());
        let binaire = '';
        for (const o of octets) binaire += String.fromCharCode(o);
        sorties.push(btoa(binaire));
      }
      return sorties;
    },
    [n, largeur, hauteur] as const,
  );

const PREMIER = 'Premier du banc';

interface Passe {
  /** Time between successive frames, in ms. */
  ecarts: number[];
  /** Distinct photos drawn from the cache during the pass. */
  photos: number;
  /** The widest decode of a drawn photo, in pixels (its canvas's width). */
  decodeMax: number;
}

/**
 * Run in the page: scrolls the message list by `pas` px each frame towards `vers` (its top or
 * bottom) and notes every frame's distance to the previous one, and which cached photos got drawn.
 * A string: tsx's name-keeping helper would travel with a serialised function and be missing there.
 */
const passe = (vers: 'haut' | 'bas', pas: number, max: number) => `new Promise((fin) => {
  const liste = document.querySelector('[data-testid="chat"] [data-testid="liste-messages"]');
  const ecarts = [];
  const photos = new Set();
  let decodeMax = 0;
  let avant = null;
  let n = 0;
  let immobile = 0;
  const image = (t) => {
    if (avant !== null) ecarts.push(t - avant);
    avant = t;
    for (const el of liste.querySelectorAll('[data-testid="cached-media"][data-etat="pret"]'))
      photos.add(el.getAttribute('data-cle'));
    for (const c of liste.querySelectorAll('[data-testid="media-image"]'))
      decodeMax = Math.max(decodeMax, Number(c.getAttribute('data-largeur-decodage')) || 0);
    const haut = liste.scrollTop;
    liste.scrollTop = ${JSON.stringify(vers)} === 'haut' ? haut - ${pas} : haut + ${pas};
    // Stopped at the end for a few frames (the list may still grow as bubbles are measured).
    immobile = liste.scrollTop === haut ? immobile + 1 : 0;
    if (++n >= ${max} || immobile >= 10) return fin({ ecarts, photos: photos.size, decodeMax });
    requestAnimationFrame(image);
  };
  requestAnimationFrame(image);
})`;

const p95 = (valeurs: readonly number[]): number => {
  if (valeurs.length === 0) throw new Error('p95 of nothing');
  const tries = [...valeurs].sort((a, b) => a - b);
  return tries[Math.min(tries.length - 1, Math.ceil(tries.length * 0.95) - 1)]!;
};

interface Defilement {
  p95Ms: number;
  medianeMs: number;
  maxMs: number;
  decodeMax: number;
  heapBytes: number;
  photos: number;
  images: number;
}

/**
 * Opens the conversation, loads its whole history, scrolls it down once (the photos are fetched and
 * cached on the way), then measures a scroll back up over the cached bubbles and the heap after it.
 */
async function defiler(page: Page, cdp: CDPSession, titre: string): Promise<Defilement> {
  await ouvrirConversation(page, titre, STEP_TIMEOUT_MS);
  await chargerJusquAuPremier(page, PREMIER, STEP_TIMEOUT_MS);
  await page.evaluate(passe('bas', PAS_PX, IMAGES_MAX));
  // The last downloads land in the cache before the measured pass.
  await page.waitForTimeout(1_500);
  const mesure = (await page.evaluate(passe('haut', PAS_PX, IMAGES_MAX))) as Passe;
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return {
    p95Ms: p95(mesure.ecarts),
    medianeMs: median(mesure.ecarts),
    maxMs: Math.max(...mesure.ecarts),
    decodeMax: mesure.decodeMax,
    heapBytes: usedSize,
    photos: mesure.photos,
    images: mesure.ecarts.length,
  };
}

/** Seeds the scrolled conversations: 500 captioned photos (the reader's own) and 500 texts. */
async function semerDefilement(back: BackEnd, lecteur: Seeded, pair: Seeded, jpeg: Uint8Array) {
  const photos = await back.groupe(lecteur, pair, 'Banc photos');
  const textes = await back.groupe(lecteur, pair, 'Banc textes');
  const premiere = await back.televerser(lecteur, 'photo-0.jpg', jpeg, 'image/jpeg');
  // One caption each: captioned photos stay one bubble each instead of gathering into albums.
  await back.post(photos, lecteur, { type: 'IMAGE', content: PREMIER, mediaIds: [premiere] });
  await back.post(textes, lecteur, { type: 'TEXT', content: PREMIER });
  await enParallele(BULLES - 1, SEMEURS, async (i) => {
    const id = await back.televerser(lecteur, `photo-${i + 1}.jpg`, jpeg, 'image/jpeg');
    await back.post(photos, lecteur, { type: 'IMAGE', content: `Photo n°${i + 1} du banc`, mediaIds: [id] });
  });
  await enParallele(BULLES - 1, SEMEURS, (i) =>
    back.post(textes, lecteur, { type: 'TEXT', content: `Texte n°${i + 1} du banc, une ligne ou deux.` }),
  );
}

/** Ten photos through the paperclip of the sender's open conversation; ms until every tile shows. */
async function envoiAlbum(
  a: Page,
  b: Page,
  fichiers: { name: string; mimeType: string; buffer: Buffer }[],
): Promise<number> {
  // The albums already there are marked: the new one is the album without the mark.
  await b.evaluate(() => {
    for (const el of document.querySelectorAll('[data-testid="chat"] [data-testid="album"]'))
      el.setAttribute('data-banc-ancien', '1');
  });
  await a.getByTestId('joindre').click();
  // The attachment sheet first, then the browser's file chooser.
  const choix = a.waitForEvent('filechooser', { timeout: STEP_TIMEOUT_MS });
  await a
    .getByTestId('media-picker-sheet')
    .getByTestId('feuille-document')
    .click({ timeout: STEP_TIMEOUT_MS });
  const chooser = await choix;
  const t0 = performance.now();
  await chooser.setFiles(fichiers);
  // The caption screen comes next; its send is the user's last tap.
  await a.getByTestId('legende-ecran').getByTestId('legende-envoyer').click({ timeout: STEP_TIMEOUT_MS });
  // The new album holds all ten, and every tile it draws (four at most) shows its decrypted picture.
  await b.waitForFunction(
    ([n, attendues]) =>
      [
        ...document.querySelectorAll(
          `[data-testid="chat"] [data-testid="album"][data-medias="${n}"]:not([data-banc-ancien])`,
        ),
      ].some((album) => {
        const tuiles = [...album.querySelectorAll('[data-testid="tuile-media-chiffre"]')];
        return tuiles.length >= attendues && tuiles.every((t) => t.getAttribute('data-fichier') === '1');
      }),
    [PHOTOS_ALBUM, Math.min(PHOTOS_ALBUM, 4)] as const,
    { timeout: STEP_TIMEOUT_MS * 2, polling: 20 },
  );
  return performance.now() - t0;
}

/** Raw AES-256-GCM of the same bytes in the page: encrypt then decrypt each photo, ms per round. */
const aesBrut = (page: Page, photos: readonly string[]) =>
  page.evaluate(
    async ([photos, rounds]) => {
      const octets = photos.map((b64) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
      const cle = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      const temps: number[] = [];
      for (let r = 0; r < rounds; r++) {
        const t0 = performance.now();
        for (const o of octets) {
          const iv = crypto.getRandomValues(new Uint8Array(12));
          const chiffre = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, cle, o);
          await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, cle, chiffre);
        }
        temps.push(performance.now() - t0);
      }
      temps.sort((x, y) => x - y);
      return temps[temps.length >> 1] as number;
    },
    [photos, ROUNDS_AES] as const,
  );

const MB = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/**
 * Media in the conversation screen, in headless Chromium against the development server and
 * back-end: scrolling 500 cached photos against 500 texts (p95 frame time, heap after), and ten
 * encrypted album photos from the send to every tile shown on the receiver against raw AES-GCM.
 */
export const mediasBenchmark: Benchmark = {
  name: 'medias',
  async run(env: BenchEnv) {
    const budget = new Budget(BUDGET_MS);
    let servers: AppServers | null = null;
    const contexts: BrowserContext[] = [];
    try {
      servers = await startAppServers();
      const back = new BackEnd(servers.apiOrigin);
      const web = servers.webOrigin;
      const browser = await env.chromium();

      // Scrolling: one phone per conversation, so that neither heap ever held the other's list.
      const lecteur = await back.seedUser('Awa Défilement');
      const pair = await back.seedUser('Bilal Défilement');
      const phones = await Promise.all([0, 1].map(() => phone(browser, web, lecteur)));
      for (const p of phones) contexts.push(p.context);
      const [jpeg64] = await photosDansLaPage(phones[0]!.page, 1, 1600, 1200);
      const jpeg = Uint8Array.from(Buffer.from(jpeg64!, 'base64'));
      await semerDefilement(back, lecteur, pair, jpeg);
      budget.check('scroll seeding');
      const textes = await defiler(
        phones[0]!.page,
        await phones[0]!.context.newCDPSession(phones[0]!.page),
        'Banc textes',
      );
      budget.check('scrolling the texts');
      const photos = await defiler(
        phones[1]!.page,
        await phones[1]!.context.newCDPSession(phones[1]!.page),
        'Banc photos',
      );
      budget.check('scrolling the photos');
      if (photos.photos === 0) throw new Error('no cached photo was drawn: the list shows no image bubbles');
      for (const c of contexts) await c.close();
      contexts.length = 0;

      // Encrypted album: a one-to-one of two phones, made encrypted once both devices published.
      const emma = await back.seedUser('Emma Album');
      const farid = await back.seedUser('Farid Album');
      const convId = await back.oneToOne(emma, farid);
      const [a, b] = await Promise.all([phone(browser, web, emma), phone(browser, web, farid)]);
      contexts.push(a.context, b.context);
      for (const u of [emma, farid]) {
        for (let i = 0; ; i++) {
          const { appareils } = await back.call<{ appareils: unknown[] }>(
            'GET',
            '/api/e2ee/cles',
            undefined,
            u.accessToken,
          );
          if (appareils.length >= 1) break;
          if (i > 150) throw new Error(`${u.user.pseudo}'s device never published its keys`);
          await new Promise((r) => setTimeout(r, 100));
        }
      }
      await back.call('POST', `/api/conversations/${convId}/e2ee`, {}, emma.accessToken);
      await ouvrirConversation(a.page, farid.user.pseudo, STEP_TIMEOUT_MS);
      await ouvrirConversation(b.page, emma.user.pseudo, STEP_TIMEOUT_MS);
      const champ = a.page.getByTestId('champ-message');
      await champ.click();
      await a.page.keyboard.type('Bonjour chiffré');
      await a.page.getByTestId('envoyer').click();
      await b.page
        .getByTestId('bulle')
        .filter({ hasText: 'Bonjour chiffré' })
        .waitFor({ timeout: STEP_TIMEOUT_MS });
      const album64 = await photosDansLaPage(a.page, PHOTOS_ALBUM, 1280, 960);
      const fichiers = album64.map((b64, i) => ({
        name: `album-${i + 1}.jpg`,
        mimeType: 'image/jpeg',
        buffer: Buffer.from(b64, 'base64'),
      }));
      budget.check('album set-up');
      const envois: number[] = [];
      for (let r = 0; r < ROUNDS_ALBUM; r++) {
        envois.push(await envoiAlbum(a.page, b.page, fichiers));
        budget.check(`album ${r + 1}`);
      }
      const brut = await aesBrut(a.page, album64);
      const octetsAlbum = fichiers.reduce((s, f) => s + f.buffer.length, 0);

      return {
        title: `Media in the conversation: scrolling ${BULLES} cached photos vs ${BULLES} texts (${PAS_PX} px a frame), ${PHOTOS_ALBUM} encrypted album photos to the receiver's tiles (median of ${ROUNDS_ALBUM})`,
        subject: `the app on the development server, back-end in test mode; ${photos.photos} photos drawn from the cache in the measured pass (${photos.images} frames, photos of 1600 px decoded at most ${photos.decodeMax} px wide), heap after: ${MB(photos.heapBytes)} with photos, ${MB(textes.heapBytes)} with texts; album of ${MB(octetsAlbum)}`,
        baseline: `scroll: the same screen over ${BULLES} texts; album: raw AES-256-GCM (encrypt + decrypt) of the same ${PHOTOS_ALBUM} photos in the page`,
        lines: [
          {
            label: 'scroll: p95 frame time (ms), photos vs texts',
            subjectMs: photos.p95Ms,
            baselineMs: textes.p95Ms,
          },
          {
            label: 'scroll: median frame time (ms), photos vs texts',
            subjectMs: photos.medianeMs,
            baselineMs: textes.medianeMs,
          },
          {
            label: 'scroll: longest frame (ms), photos vs texts',
            subjectMs: photos.maxMs,
            baselineMs: textes.maxMs,
          },
          {
            label: 'heap after the scroll (MB), photos vs texts',
            subjectMs: photos.heapBytes / 1024 / 1024,
            baselineMs: textes.heapBytes / 1024 / 1024,
          },
          {
            label: `${PHOTOS_ALBUM} encrypted photos: send → all tiles shown`,
            subjectMs: median(envois),
            baselineMs: brut,
          },
        ],
      };
    } finally {
      for (const c of contexts) await c.close().catch(() => {});
      await servers?.close();
    }
  },
};
