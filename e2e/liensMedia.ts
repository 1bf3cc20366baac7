import { type BrowserContext, expect, type Page } from '@playwright/test';

// What each phone receives, link by link: the inbound tracks of its peer connections, each tied to the
// person who sends it. A media-server track is tied by its mid, as the server's answer to the
// subscription named it; a mesh track by the element of the page that plays it.

declare global {
  interface Window {
    __connexions?: RTCPeerConnection[];
  }
}

/** Keeps every peer connection the context's pages make, for their statistics (before the page loads). */
export async function espionnerConnexions(contexte: BrowserContext): Promise<void> {
  await contexte.addInitScript(() => {
    const Origine = window.RTCPeerConnection;
    const liste: RTCPeerConnection[] = [];
    window.__connexions = liste;
    window.RTCPeerConnection = class extends Origine {
      constructor(config?: RTCConfiguration) {
        super(config);
        liste.push(this);
      }
    };
  });
}

/** The author of each media-server mid, from the page's subscription answers (mid → user id). */
export function suivreAbonnements(page: Page): Map<string, string> {
  const mids = new Map<string, string>();
  page.on('response', async (r) => {
    if (!/\/api\/sfu\/sessions\/[^/]+\/recevoir$/.test(r.url()) || !r.ok()) return;
    const corps = (await r.json().catch(() => null)) as {
      pistes?: { mid?: unknown; userId?: unknown }[];
    } | null;
    for (const p of corps?.pistes ?? [])
      if (typeof p.mid === 'string' && typeof p.userId === 'string') mids.set(p.mid, p.userId);
  });
  return mids;
}

export interface Reception {
  readonly userId: string;
  readonly kind: string;
  readonly octets: number;
  /** Sum of the decoded audio's energy: it stops rising once the sender is silent. */
  readonly energie: number;
  readonly images: number;
}

/** Every inbound track of the page's connected peer connections, with its author. */
export function receptions(page: Page, mids: ReadonlyMap<string, string> = new Map()): Promise<Reception[]> {
  return page.evaluate(async (parMid) => {
    const lecteurs = [
      ...document.querySelectorAll<HTMLMediaElement>('video[data-testid], audio[data-testid]'),
    ];
    const auteur = (piste: MediaStreamTrack): string | null => {
      for (const el of lecteurs) {
        const flux = el.srcObject;
        if (!(flux instanceof MediaStream) || !flux.getTracks().includes(piste)) continue;
        const id = /-(\d+)$/.exec(el.dataset.testid ?? '')?.[1];
        if (id) return id;
      }
      return null;
    };
    const out: Reception[] = [];
    for (const pc of window.__connexions ?? []) {
      if (pc.connectionState !== 'connected') continue;
      for (const t of pc.getTransceivers()) {
        const piste = t.receiver.track;
        const userId = (t.mid !== null ? parMid[t.mid] : undefined) ?? auteur(piste);
        if (!userId) continue;
        let r: Record<string, unknown> | null = null;
        (await pc.getStats(piste)).forEach((s) => {
          if (s.type === 'inbound-rtp') r = s as Record<string, unknown>;
        });
        const s = (r ?? {}) as Record<string, unknown>;
        out.push({
          userId,
          kind: piste.kind,
          octets: Number(s.bytesReceived ?? 0),
          energie: Number(s.totalAudioEnergy ?? 0),
          images: Number(s.framesDecoded ?? 0),
        });
      }
    }
    return out;
  }, Object.fromEntries(mids));
}

type Mesure = 'octets' | 'energie' | 'images';

/** How much each (user, kind) grew over `ms`: a rate over a window, not a wait for a state. */
async function croissance(page: Page, mids: ReadonlyMap<string, string>, ms: number) {
  const somme = (rs: Reception[]) => {
    const m = new Map<string, Record<Mesure, number>>();
    for (const r of rs) {
      const k = `${r.userId}/${r.kind}`;
      const v = m.get(k) ?? { octets: 0, energie: 0, images: 0 };
      m.set(k, { octets: v.octets + r.octets, energie: v.energie + r.energie, images: v.images + r.images });
    }
    return m;
  };
  const avant = somme(await receptions(page, mids));
  await new Promise((r) => setTimeout(r, ms));
  const apres = somme(await receptions(page, mids));
  return (userId: string, kind: string, mesure: Mesure): number =>
    (apres.get(`${userId}/${kind}`)?.[mesure] ?? 0) - (avant.get(`${userId}/${kind}`)?.[mesure] ?? 0);
}

// The fake microphone beeps about once a second: a window of 2.5 s always holds some sound.
const FENETRE_SON_MS = 2_500;

/** Each of `ids` is heard on this page (its decoded audio carries energy) and, with `video`, seen. */
export async function recoitDeChacun(
  page: Page,
  ids: readonly string[],
  {
    video = false,
    mids = new Map<string, string>(),
  }: { video?: boolean; mids?: ReadonlyMap<string, string> } = {},
): Promise<void> {
  await expect
    .poll(
      async () => {
        const g = await croissance(page, mids, FENETRE_SON_MS);
        return ids.filter(
          (id) =>
            g(id, 'audio', 'octets') <= 0 ||
            g(id, 'audio', 'energie') <= 0 ||
            (video && g(id, 'video', 'images') <= 0),
        );
      },
      { timeout: 45_000, message: 'links that bring no sound or picture' },
    )
    .toEqual([]);
}

/** Whether `id`'s sound reaching this page carries energy over a window: false once they are muted. */
export async function entend(page: Page, id: string, mids: ReadonlyMap<string, string> = new Map()) {
  return (await croissance(page, mids, FENETRE_SON_MS))(id, 'audio', 'energie') > 0;
}

/** Mean brightness (0–255) of what the `<video>` shows now; -1 before its first frame. */
export function luminosite(page: Page, selecteur: string): Promise<number> {
  return page.evaluate((sel) => {
    const v = document.querySelector<HTMLVideoElement>(sel);
    if (!v || v.videoWidth === 0) return -1;
    const toile = document.createElement('canvas');
    toile.width = 64;
    toile.height = 48;
    const g = toile.getContext('2d');
    if (!g) return -1;
    g.drawImage(v, 0, 0, 64, 48);
    const d = g.getImageData(0, 0, 64, 48).data;
    let s = 0;
    for (let i = 0; i < d.length; i += 4)
      s += 0.299 * (d[i] ?? 0) + 0.587 * (d[i + 1] ?? 0) + 0.114 * (d[i + 2] ?? 0);
    return s / (64 * 48);
  }, selecteur);
}

/** Below this the picture is black (a camera turned off sends black frames). */
export const NOIR = 20;

/**
 * Addresses of every remote `host` candidate the page's connections know: what the peer signalled,
 * which the app keeps to 127/8 in tests. (A selected pair's local end may be this machine's own
 * interface, so it says nothing of the filter.)
 */
export function hotesDistants(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const adresses: string[] = [];
    for (const pc of window.__connexions ?? []) {
      if (pc.connectionState === 'closed') continue;
      (await pc.getStats()).forEach((r) => {
        if (r.type === 'remote-candidate' && r.candidateType === 'host')
          adresses.push(String(r.address ?? r.ip));
      });
    }
    return adresses;
  });
}

/** Every remote host candidate on 127/8, once the connection knows some. */
export async function candidatsEnBoucle(page: Page): Promise<void> {
  await expect.poll(async () => (await hotesDistants(page)).length, { timeout: 15_000 }).toBeGreaterThan(0);
  for (const ip of await hotesDistants(page))
    expect(ip.startsWith('127.'), `remote host candidate ${ip}`).toBe(true);
}
