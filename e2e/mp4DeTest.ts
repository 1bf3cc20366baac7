import type { Page } from '@playwright/test';

// MP4 files for the flows, made at run time: H.264 frames encoded by the page's WebCodecs and put by
// this file into a plain MP4 (moov before one mdat, no fragments), a fragmented recording from the
// page's MediaRecorder, and the few readers the checks need (boxes, freeform items, playback).

export interface FluxH264 {
  readonly largeur: number;
  readonly hauteur: number;
  /** Ticks per second of the durations. */
  readonly echelle: number;
  readonly dureeImage: number;
  /** The encoder's avcC record. */
  readonly avcC: Buffer;
  readonly images: readonly { readonly octets: Buffer; readonly cle: boolean }[];
}

/**
 * `images` frames of `largeur` × `hauteur` at 30 a second, each one different (a colour and a square
 * that move), encoded in the page as H.264 in its length-prefixed form; a key frame every 10.
 */
export async function h264DansLaPage(
  page: Page,
  largeur: number,
  hauteur: number,
  images: number,
): Promise<FluxH264> {
  const r = await page.evaluate(
    async ({ w, h, n }) => {
      const b64 = (o: Uint8Array) => {
        let s = '';
        for (const x of o) s += String.fromCharCode(x);
        return btoa(s);
      };
      const sortis: { octets: string; cle: boolean }[] = [];
      let description: Uint8Array | null = null;
      let echec: unknown = null;
      const encodeur = new VideoEncoder({
        output: (morceau, meta) => {
          const d = meta?.decoderConfig?.description;
          if (d && description === null)
            description = ArrayBuffer.isView(d)
              ? new Uint8Array(d.buffer, d.byteOffset, d.byteLength).slice()
              : new Uint8Array(d).slice();
          const o = new Uint8Array(morceau.byteLength);
          morceau.copyTo(o);
          sortis.push({ octets: b64(o), cle: morceau.type === 'key' });
        },
        error: (e) => {
          echec = e;
        },
      });
      encodeur.configure({
        codec: 'avc1.42001f',
        width: w,
        height: h,
        bitrate: 400_000,
        framerate: 30,
        avc: { format: 'avc' },
      });
      const toile = new OffscreenCanvas(w, h);
      const g = toile.getContext('2d') as OffscreenCanvasRenderingContext2D;
      for (let i = 0; i < n; i++) {
        g.fillStyle = `hsl(${(i * 23) % 360}, 75%, 50%)`;
        g.fillRect(0, 0, w, h);
        g.fillStyle = '#fff';
        g.fillRect((i * 7) % (w - 30), (i * 5) % (h - 30), 30, 30);
        const image = new VideoFrame(toile, {
          timestamp: Math.round((i * 1_000_000) / 30),
          duration: 33_333,
        });
        encodeur.encode(image, { keyFrame: i % 10 === 0 });
        image.close();
      }
      await encodeur.flush();
      encodeur.close();
      if (echec) throw echec;
      return { description: description ? b64(description) : null, sortis };
    },
    { w: largeur, h: hauteur, n: images },
  );
  if (r.description === null) throw new Error('The encoder gave no avcC');
  if (r.sortis.length !== images) throw new Error(`${r.sortis.length} frames encoded of ${images}`);
  return {
    largeur,
    hauteur,
    echelle: 30_000,
    dureeImage: 1_000,
    avcC: Buffer.from(r.description, 'base64'),
    images: r.sortis.map((s) => ({ octets: Buffer.from(s.octets, 'base64'), cle: s.cle })),
  };
}

const u8 = (v: number) => Buffer.from([v & 0xff]);
const u16 = (v: number) => {
  const b = Buffer.alloc(2);
  b.writeUInt16BE(v);
  return b;
};
const u32 = (v: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(v >>> 0);
  return b;
};
const zeros = (n: number) => Buffer.alloc(n);

function boite(type: string, ...parties: Buffer[]): Buffer {
  const corps = Buffer.concat(parties);
  return Buffer.concat([u32(corps.length + 8), Buffer.from(type, 'latin1'), corps]);
}

/** A box with its version and flags. */
const pleine = (type: string, version: number, flags: number, ...parties: Buffer[]) =>
  boite(type, u8(version), u8(flags >> 16), u16(flags & 0xffff), ...parties);

const MATRICE = Buffer.concat([0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000].map(u32));

/** Frames per chunk: several chunk offsets, so that moving the data shows in every one of them. */
const IMAGES_PAR_MORCEAU = 10;

/**
 * The frames as a plain MP4: ftyp, then the moov (one video track), then one mdat holding the frames
 * in chunks of 10. The moov comes first, so a writer that makes it larger must move every offset.
 */
export function mp4Simple(f: FluxH264): Buffer {
  const n = f.images.length;
  const dureeMedia = n * f.dureeImage;
  const dureeFilm = Math.round((dureeMedia * 1000) / f.echelle);
  const morceaux: number[] = [];
  for (let i = 0; i < n; i += IMAGES_PAR_MORCEAU) morceaux.push(i);

  const moov = (positions: readonly number[]) => {
    const entreeVisuelle = boite(
      'avc1',
      zeros(6),
      u16(1),
      zeros(16),
      u16(f.largeur),
      u16(f.hauteur),
      u32(0x00480000),
      u32(0x00480000),
      zeros(4),
      u16(1),
      zeros(32),
      u16(0x18),
      u16(0xffff),
      boite('avcC', f.avcC),
    );
    const cles = f.images.flatMap((im, i) => (im.cle ? [i + 1] : []));
    const stbl = boite(
      'stbl',
      pleine('stsd', 0, 0, u32(1), entreeVisuelle),
      pleine('stts', 0, 0, u32(1), u32(n), u32(f.dureeImage)),
      pleine('stsc', 0, 0, u32(1), u32(1), u32(IMAGES_PAR_MORCEAU), u32(1)),
      pleine('stsz', 0, 0, u32(0), u32(n), ...f.images.map((im) => u32(im.octets.length))),
      pleine('stco', 0, 0, u32(positions.length), ...positions.map(u32)),
      pleine('stss', 0, 0, u32(cles.length), ...cles.map(u32)),
    );
    const minf = boite(
      'minf',
      pleine('vmhd', 0, 1, zeros(8)),
      boite('dinf', pleine('dref', 0, 0, u32(1), pleine('url ', 0, 1))),
      stbl,
    );
    const mdia = boite(
      'mdia',
      pleine('mdhd', 0, 0, zeros(8), u32(f.echelle), u32(dureeMedia), u16(0x55c4), u16(0)),
      pleine('hdlr', 0, 0, zeros(4), Buffer.from('vide'), zeros(12), Buffer.from('VideoHandler\0')),
      minf,
    );
    const tkhd = pleine(
      'tkhd',
      0,
      3,
      zeros(8),
      u32(1),
      zeros(4),
      u32(dureeFilm),
      zeros(8),
      zeros(8),
      MATRICE,
      u32(f.largeur << 16),
      u32(f.hauteur << 16),
    );
    const mvhd = pleine(
      'mvhd',
      0,
      0,
      zeros(8),
      u32(1000),
      u32(dureeFilm),
      u32(0x10000),
      u16(0x100),
      zeros(10),
      MATRICE,
      zeros(24),
      u32(2),
    );
    return boite('moov', mvhd, boite('trak', tkhd, mdia));
  };

  const ftyp = boite('ftyp', Buffer.from('isom'), u32(0x200), Buffer.from('isomiso2avc1mp41'));
  // The moov's size does not depend on the offsets it holds: a first pass gives where mdat starts.
  const debutDonnees = ftyp.length + moov(morceaux.map(() => 0)).length + 8;
  const positions: number[] = [];
  let p = debutDonnees;
  f.images.forEach((im, i) => {
    if (i % IMAGES_PAR_MORCEAU === 0) positions.push(p);
    p += im.octets.length;
  });
  return Buffer.concat([ftyp, moov(positions), boite('mdat', ...f.images.map((im) => im.octets))]);
}

export interface Boite {
  readonly type: string;
  readonly debut: number;
  readonly contenu: number;
  readonly fin: number;
}

/** The boxes of [debut, fin) of `o`, one level. */
export function boites(o: Buffer, debut = 0, fin = o.length): Boite[] {
  const out: Boite[] = [];
  let p = debut;
  while (p + 8 <= fin) {
    let taille = o.readUInt32BE(p);
    let entete = 8;
    if (taille === 1) {
      taille = Number(o.readBigUInt64BE(p + 8));
      entete = 16;
    } else if (taille === 0) taille = fin - p;
    if (taille < entete || p + taille > fin) throw new Error(`Bad box at ${p}`);
    out.push({ type: o.toString('latin1', p + 4, p + 8), debut: p, contenu: p + entete, fin: p + taille });
    p += taille;
  }
  return out;
}

const enfant = (o: Buffer, b: Boite | undefined, type: string, saut = 0): Boite | undefined =>
  b && boites(o, b.contenu + saut, b.fin).find((x) => x.type === type);

/** The items of moov/udta/meta/ilst: the freeform ones by their name under `espace`, the others by type. */
export function itemsMp4(
  o: Buffer,
  espace: string,
): { libres: Map<string, string>; types: Map<string, string> } {
  const moov = boites(o).find((b) => b.type === 'moov');
  const meta = enfant(o, enfant(o, moov, 'udta'), 'meta');
  const ilst = enfant(o, meta, 'ilst', 4);
  const libres = new Map<string, string>();
  const types = new Map<string, string>();
  if (!ilst) return { libres, types };
  const valeur = (d: Boite | undefined) => (d ? o.toString('utf8', d.contenu + 8, d.fin) : '');
  for (const item of boites(o, ilst.contenu, ilst.fin)) {
    const parties = boites(o, item.contenu, item.fin);
    const de = (t: string) => parties.find((x) => x.type === t);
    if (item.type !== '----') {
      types.set(item.type, valeur(de('data')));
      continue;
    }
    const mean = de('mean');
    const nom = de('name');
    if (!mean || !nom || o.toString('utf8', mean.contenu + 4, mean.fin) !== espace) continue;
    libres.set(o.toString('utf8', nom.contenu + 4, nom.fin), valeur(de('data')));
  }
  return { libres, types };
}

/** The bytes of the file's one mdat, header left out. */
export function donneesMdat(o: Buffer): Buffer {
  const mdats = boites(o).filter((b) => b.type === 'mdat');
  if (mdats.length !== 1) throw new Error(`${mdats.length} mdat boxes`);
  const [m] = mdats as [Boite];
  return o.subarray(m.contenu, m.fin);
}

export interface Lecture {
  readonly duree: number;
  readonly largeur: number;
  readonly hauteur: number;
  /** How far the frame drawn after a seek is from black, 0 to 255 (mean of its channels). */
  readonly luminosite: number;
}

/**
 * Plays the bytes in a `<video>` of `page` (through a blob address): its metadata once loaded, and
 * a frame decoded after a seek into the clip. Fails when the browser refuses the file.
 */
export async function lire(page: Page, octets: Buffer, mime = 'video/mp4'): Promise<Lecture> {
  return page.evaluate(
    async ({ base64, mime }) => {
      const brut = atob(base64);
      const o = new Uint8Array(brut.length);
      for (let i = 0; i < brut.length; i++) o[i] = brut.charCodeAt(i);
      const adresse = URL.createObjectURL(new Blob([o], { type: mime }));
      const video = document.createElement('video');
      video.muted = true;
      video.preload = 'auto';
      const attendre = (evenement: string) =>
        new Promise<void>((ok, ko) => {
          const fin = setTimeout(() => ko(new Error(`no ${evenement}`)), 20_000);
          video.addEventListener(
            evenement,
            () => {
              clearTimeout(fin);
              ok();
            },
            { once: true },
          );
          video.addEventListener(
            'error',
            () => {
              clearTimeout(fin);
              ko(new Error(`error ${video.error?.code}`));
            },
            { once: true },
          );
        });
      try {
        video.src = adresse;
        await attendre('loadeddata');
        const duree = video.duration;
        const image = new Promise<void>((ok) => video.requestVideoFrameCallback(() => ok()));
        video.currentTime = Math.min(0.5, duree / 2);
        await attendre('seeked');
        await Promise.race([image, new Promise((ok) => setTimeout(ok, 2_000))]);
        const toile = new OffscreenCanvas(video.videoWidth, video.videoHeight);
        const g = toile.getContext('2d') as OffscreenCanvasRenderingContext2D;
        g.drawImage(video, 0, 0);
        const d = g.getImageData(0, 0, toile.width, toile.height).data;
        let somme = 0;
        for (let i = 0; i < d.length; i += 4) somme += ((d[i] ?? 0) + (d[i + 1] ?? 0) + (d[i + 2] ?? 0)) / 3;
        return {
          duree,
          largeur: video.videoWidth,
          hauteur: video.videoHeight,
          luminosite: somme / (d.length / 4),
        };
      } finally {
        video.removeAttribute('src');
        video.load();
        URL.revokeObjectURL(adresse);
      }
    },
    { base64: octets.toString('base64'), mime },
  );
}

/**
 * About `images` frames of a changing canvas recorded by the page's MediaRecorder as `mime`, with a
 * slice every few frames so the file comes in fragments; null when the page cannot record that type.
 */
export async function enregistrementDansLaPage(
  page: Page,
  mime: string,
  largeur: number,
  hauteur: number,
  images: number,
): Promise<Buffer | null> {
  const base64 = await page.evaluate(
    async ({ mime, w, h, n }) => {
      if (!MediaRecorder.isTypeSupported(mime)) return null;
      const toile = document.createElement('canvas');
      toile.width = w;
      toile.height = h;
      const g = toile.getContext('2d') as CanvasRenderingContext2D;
      const flux = toile.captureStream(30);
      const enregistreur = new MediaRecorder(flux, { mimeType: mime, videoBitsPerSecond: 250_000 });
      const morceaux: Blob[] = [];
      enregistreur.ondataavailable = (e) => {
        if (e.data.size > 0) morceaux.push(e.data);
      };
      const fini = new Promise<void>((ok) => {
        enregistreur.onstop = () => ok();
      });
      enregistreur.start(200);
      for (let i = 0; i < n; i++) {
        g.fillStyle = `hsl(${(i * 31) % 360}, 70%, 50%)`;
        g.fillRect(0, 0, w, h);
        g.fillStyle = '#000';
        g.fillRect((i * 6) % (w - 24), 20, 24, 24);
        await new Promise((ok) => setTimeout(ok, 33));
      }
      enregistreur.stop();
      await fini;
      for (const piste of flux.getTracks()) piste.stop();
      const o = new Uint8Array(await new Blob(morceaux).arrayBuffer());
      let s = '';
      for (const x of o) s += String.fromCharCode(x);
      return btoa(s);
    },
    { mime, w: largeur, h: hauteur, n: images },
  );
  return base64 === null ? null : Buffer.from(base64, 'base64');
}
