import { useEffect, useRef, useState } from 'react';
import { lienSur } from '../../../../core/pdf/liensPdf.ts';
import type { DocumentPdfjs, PagePdfjs } from '../../../../core/pdf/pdfjs.ts';
import { MARGE_PAGE } from './zoomPdf.ts';

interface Lien {
  readonly href: string;
  readonly x: number;
  readonly y: number;
  readonly l: number;
  readonly h: number;
}

/**
 * One page, drawn while the list keeps it near the screen: when the page leaves, its canvas is
 * emptied and the library drops what it kept to draw it, so only a few pages hold pixels or drawing
 * data however long the document. Web links of the page are laid over it; others are not.
 */
export function PagePdf({
  doc,
  index,
  largeur,
  ratio = Math.SQRT2,
}: {
  doc: DocumentPdfjs;
  index: number;
  largeur: number;
  /** Height over width, assumed until the page's own is known (page 1's, from the viewer). */
  ratio?: number;
}) {
  const toile = useRef<HTMLCanvasElement>(null);
  const [hauteur, setHauteur] = useState(Math.round(largeur * ratio));
  const [liens, setLiens] = useState<Lien[]>([]);
  const [dessinee, setDessinee] = useState(false);
  useEffect(() => {
    let vivant = true;
    let rendu: { cancel(): void } | null = null;
    let pageOuverte: PagePdfjs | null = null;
    const canvas = toile.current;
    setDessinee(false);
    void (async () => {
      try {
        const page = await doc.getPage(index + 1);
        pageOuverte = page;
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
        if (vivant) setDessinee(true);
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
      // Operator lists and decoded images stay with the page until this; a cancelled drawing
      // lets go of them once it has stopped.
      pageOuverte?.cleanup();
      if (canvas) {
        canvas.width = 0;
        canvas.height = 0;
      }
    };
  }, [doc, index, largeur]);
  return (
    <div style={{ padding: `${MARGE_PAGE}px 0`, width: largeur }}>
      <div
        data-testid="pdf-page"
        data-page={index + 1}
        data-dessinee={dessinee ? '1' : undefined}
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
