/**
 * A Tovira link as a QR code: level H (the logo in the middle hides modules that correction puts
 * back), dark on white, the app logo on a white rounded square, a white frame around it all. The
 * same geometry draws the view (one SVG path) and the PNG that is shared (a canvas at 3x).
 */
import { create } from 'qrcode';
import logo from './logo.svg';

/** White frame around the code, in logical pixels. */
export const CADRE_QR = 12;
/** Side of the logo's square, as a share of the code's side. */
export const PART_LOGO = 0.22;
const MARGE_LOGO = 0.08;
const RAYON_LOGO = 0.22;
/** Scale of the shared picture against the view. */
export const ECHELLE_PNG = 3;

/** The modules of `data` at level H: `sombre(x, y)` for column x, row y. */
export interface MatriceQr {
  readonly cote: number;
  sombre(x: number, y: number): boolean;
}

export function matriceQr(data: string): MatriceQr {
  const { modules } = create(data, { errorCorrectionLevel: 'H' });
  return { cote: modules.size, sombre: (x, y) => modules.get(y, x) === 1 };
}

/** The dark modules as one path in module units: one rectangle per run of a row. */
export function cheminMatrice(m: MatriceQr): string {
  let d = '';
  for (let y = 0; y < m.cote; y++) {
    let x = 0;
    while (x < m.cote) {
      if (!m.sombre(x, y)) {
        x++;
        continue;
      }
      const debut = x;
      while (x < m.cote && m.sombre(x, y)) x++;
      d += `M${debut} ${y}h${x - debut}v1h${debut - x}z`;
    }
  }
  return d;
}

/** Where the logo goes, in the same units as `size` (the code's own box, frame excluded). */
export function placeLogo(size: number): { x: number; cote: number; marge: number; rayon: number } {
  const cote = PART_LOGO * size;
  return { x: (size - cote) / 2, cote, marge: MARGE_LOGO * cote, rayon: RAYON_LOGO * cote };
}

export function QrTovira({ data, size }: { data: string; size: number }) {
  const m = matriceQr(data);
  const l = placeLogo(size);
  return (
    <div
      data-testid="qr-tovira"
      style={{ display: 'inline-block', padding: CADRE_QR, background: '#fff', lineHeight: 0 }}
    >
      <div style={{ position: 'relative', width: size, height: size }}>
        <svg
          width={size}
          height={size}
          viewBox={`0 0 ${m.cote} ${m.cote}`}
          shapeRendering="crispEdges"
          role="img"
          aria-label={data}
        >
          <rect width={m.cote} height={m.cote} fill="#fff" />
          <path d={cheminMatrice(m)} fill="#000" />
        </svg>
        <div
          style={{
            position: 'absolute',
            left: l.x,
            top: l.x,
            width: l.cote,
            height: l.cote,
            boxSizing: 'border-box',
            padding: l.marge,
            borderRadius: l.rayon,
            background: '#fff',
          }}
        >
          <img src={logo} alt="" style={{ display: 'block', width: '100%', height: '100%' }} />
        </div>
      </div>
    </div>
  );
}

/** What painting needs of a 2D context: the canvas in the page and an OffscreenCanvas both have it. */
export type ContexteDessin = Pick<
  CanvasRenderingContext2D,
  'fillStyle' | 'fillRect' | 'beginPath' | 'roundRect' | 'fill' | 'drawImage'
>;

/**
 * Paints the framed code at `echelle` device pixels per logical pixel, from (0, 0); the picture's
 * side is (size + 2 x frame) x echelle. Without a logo picture the white square stays empty.
 */
export function peindreQrTovira(
  ctx: ContexteDessin,
  data: string,
  size: number,
  echelle: number,
  image?: CanvasImageSource | null,
): void {
  const m = matriceQr(data);
  const total = (size + 2 * CADRE_QR) * echelle;
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, total, total);
  const origine = CADRE_QR * echelle;
  const module = (size * echelle) / m.cote;
  ctx.fillStyle = '#000';
  for (let y = 0; y < m.cote; y++) {
    let x = 0;
    while (x < m.cote) {
      if (!m.sombre(x, y)) {
        x++;
        continue;
      }
      const debut = x;
      while (x < m.cote && m.sombre(x, y)) x++;
      // Whole device pixels, so neighbouring runs leave no hairline between them.
      const x0 = Math.round(origine + debut * module);
      const y0 = Math.round(origine + y * module);
      ctx.fillRect(
        x0,
        y0,
        Math.round(origine + x * module) - x0,
        Math.round(origine + (y + 1) * module) - y0,
      );
    }
  }
  const l = placeLogo(size);
  ctx.fillStyle = '#fff';
  ctx.beginPath();
  ctx.roundRect(
    origine + l.x * echelle,
    origine + l.x * echelle,
    l.cote * echelle,
    l.cote * echelle,
    l.rayon * echelle,
  );
  ctx.fill();
  if (image) {
    const c = (l.cote - 2 * l.marge) * echelle;
    ctx.drawImage(image, origine + (l.x + l.marge) * echelle, origine + (l.x + l.marge) * echelle, c, c);
  }
}

async function chargerLogo(): Promise<HTMLImageElement | null> {
  const img = new Image();
  img.src = logo;
  try {
    await img.decode();
    return img;
  } catch {
    return null;
  }
}

/** The framed code as a PNG for sharing, painted at 3x rather than captured from the page. */
export async function pngQrTovira(data: string, size: number): Promise<Blob> {
  const cote = Math.round((size + 2 * CADRE_QR) * ECHELLE_PNG);
  const canvas = document.createElement('canvas');
  canvas.width = cote;
  canvas.height = cote;
  const ctx = canvas.getContext('2d');
  if (ctx === null) throw new Error('canvas 2d indisponible');
  peindreQrTovira(ctx, data, size, ECHELLE_PNG, await chargerLogo());
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('PNG non produit'))), 'image/png');
  });
}
