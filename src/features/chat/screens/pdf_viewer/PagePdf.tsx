import { useEffect, useRef, useState } from 'react';
import { lienSur } from '../../../../core/pdf/liensPdf.ts';
import type { DocumentPdfjs } from '../../../../core/pdf/pdfjs.ts';

interface Lien {
  readonly href: string;
  readonly x: number;
  readonly y: number;
  readonly l: number;
  readonly h: number;
}

/**
 * One page, drawn while the list keeps it near the screen: its canvas is emptied when the page
 * leaves, so only a few pages hold pixels. Web links of the page are laid over it; others are not.
 */
export function PagePdf({ doc, index, largeur }: { doc: DocumentPdfjs; index: number; largeur: number }) {
  const toile = useRef<HTMLCanvasElement>(null);
  const [hauteur, setHauteur] = useState(Math.round(largeur * Math.SQRT2));
  const [liens, setLiens] = useState<Lien[]>([]);
  useEffect(() => {
    let vivant = true;
    let rendu: { cancel(): void } | null = null;
    const canvas = toile.current;
    void (async () => {
      try {
        const page = await doc.getPage(index + 1);
        if (!vivant || !canvas) return;
        const base = page.getViewport({ scale: 1 });
        const vue = page.getViewport({ scale: largeur / base.width });
        setHauteur(Math.round(vue.height));
        const ratio = Math.min(window.devicePixelRatio || 1, 2);
        canvas.width = Math.max(1, Math.floor(vue.width * ratio));
        canvas.height = Math.max(1, Math.floor(vue.height * ratio));
        const ctx = canvas.getContext('2d');
        if (!ctx) return;
        const tache = page.render({
          canvas,
          canvasContext: ctx,
          viewport: vue,
          transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0],
        });
        rendu = tache;
        await tache.promise;
        const annotations = await page.getAnnotations();
        if (!vivant) return;
        const trouves: Lien[] = [];
        for (const a of annotations as { subtype?: string; url?: string; rect?: number[] }[]) {
          const href = a.subtype === 'Link' ? lienSur(a.url) : null;
          if (!href || !a.rect) continue;
          const [x1, y1, x2, y2] = vue.convertToViewportRectangle(a.rect);
          trouves.push({
            href,
            x: Math.min(x1 ?? 0, x2 ?? 0),
            y: Math.min(y1 ?? 0, y2 ?? 0),
            l: Math.abs((x2 ?? 0) - (x1 ?? 0)),
            h: Math.abs((y2 ?? 0) - (y1 ?? 0)),
          });
        }
        setLiens(trouves);
      } catch {
        // A cancelled or failed page stays blank; the others still draw.
      }
    })();
    return () => {
      vivant = false;
      rendu?.cancel();
      if (canvas) {
        canvas.width = 0;
        canvas.height = 0;
      }
    };
  }, [doc, index, largeur]);
  return (
    <div style={{ padding: '4px 0', width: largeur }}>
      <div
        data-testid="pdf-page"
        data-page={index + 1}
        style={{ position: 'relative', width: largeur, height: hauteur, background: '#fff' }}
      >
        <canvas ref={toile} style={{ width: largeur, height: hauteur, display: 'block' }} />
        {liens.map((l) => (
          <a
            key={`${l.href}.${l.x}.${l.y}`}
            href={l.href}
            target="_blank"
            rel="noopener noreferrer"
            style={{ position: 'absolute', left: l.x, top: l.y, width: l.l, height: l.h }}
          >
            <span
              style={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' }}
            >
              {l.href}
            </span>
          </a>
        ))}
      </div>
    </div>
  );
}
