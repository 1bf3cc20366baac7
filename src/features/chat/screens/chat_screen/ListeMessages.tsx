import { forwardRef, type ReactNode, useCallback, useImperativeHandle, useLayoutEffect, useRef } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';

/** The newest end follows new items while it is in view. */
const suivreLeBas = (enBas: boolean): 'smooth' | false => (enBas ? 'smooth' : false);

/** Index of the first item of a list that was never prepended to; leaves room for older pages. */
const BASE = 1_000_000_000;

/** Where the list's first item sits once older items were put in front of it (so nothing on screen moves). */
export function premierIndex(
  precedent: { readonly premier: number; readonly cles: readonly string[] },
  cles: readonly string[],
): number {
  const ancienPremier = precedent.cles[0];
  if (ancienPremier === undefined) return precedent.premier;
  const position = cles.indexOf(ancienPremier);
  return position > 0 ? precedent.premier - position : precedent.premier;
}

/** A drawn row of the list: its item index and where its box ends, in the page's coordinates. */
export interface RangeeVue {
  readonly index: number;
  readonly haut: number;
  readonly bas: number;
}

/**
 * What must stay still while older items go in front: the first row seen below the list's top, by
 * its bottom edge (what a row gains or loses when it stops being the oldest, its day separator and
 * its sender's name, sits above its bubble).
 */
export function ancreVisible(
  rangees: readonly RangeeVue[],
  hautVue: number,
): { index: number; bas: number } | null {
  let choisie: RangeeVue | null = null;
  for (const r of rangees) if (r.bas > hautVue && (choisie === null || r.haut < choisie.haut)) choisie = r;
  return choisie === null ? null : { index: choisie.index, bas: choisie.bas - hautVue };
}

/** How far to scroll so that the anchor's bottom is back where it was (0 within a pixel). */
export function correctionAncre(ancre: { bas: number }, basMaintenant: number): number {
  const ecart = basMaintenant - ancre.bas;
  return Math.abs(ecart) < 1 ? 0 : ecart;
}

/** Frames the anchor is held after older items went in (their rows are measured over a few). */
const IMAGES_ANCRE = 30;

function rangeesVues(scroller: HTMLElement): RangeeVue[] {
  return [...scroller.querySelectorAll<HTMLElement>('[data-item-index]')].map((el) => {
    const box = el.getBoundingClientRect();
    return { index: Number(el.dataset.itemIndex), haut: box.top, bas: box.bottom };
  });
}

export interface PoigneeListe {
  /** Brings the item of that key into view, centred. */
  allerA(cle: string, comportement?: 'auto' | 'smooth'): boolean;
  allerEnBas(comportement?: 'auto' | 'smooth'): void;
}

export interface ProprietesListe<T> {
  readonly elements: readonly T[];
  readonly cle: (e: T) => string;
  readonly rendre: (e: T, index: number) => ReactNode;
  /** Near the oldest end: time to load an older page. */
  readonly surDebut?: () => void;
  /** Whether the newest end is in view (within 150 px). */
  readonly surBas?: (enBas: boolean) => void;
}

function ListeMessagesBrute<T>(p: ProprietesListe<T>, ref: React.ForwardedRef<PoigneeListe>) {
  const virtuoso = useRef<VirtuosoHandle>(null);
  const etat = useRef<{ premier: number; cles: readonly string[] }>({ premier: BASE, cles: [] });
  const cles = p.elements.map(p.cle);
  const premier = premierIndex(etat.current, cles);
  const scroller = useRef<HTMLElement | null>(null);
  // The list's own callbacks stay the same from one render to the next: Virtuoso runs its scroller's
  // set-up again (removing and adding its listener, reading the scroll position, a layout) whenever
  // its scroller ref changes, and hands every other new callback to its internal streams.
  const dernieres = useRef(p);
  dernieres.current = p;
  const scrollerRef = useCallback((el: HTMLElement | Window | null) => {
    scroller.current = el instanceof HTMLElement ? el : null;
  }, []);
  const cleDe = useCallback((_: number, e: T) => dernieres.current.cle(e), []);
  const surBas = useCallback((enBas: boolean) => dernieres.current.surBas?.(enBas), []);
  const surDebut = useCallback(() => dernieres.current.surDebut?.(), []);
  const ancre = useRef<{ index: number; bas: number; images: number } | null>(null);
  // Older items go in: the rows on screen still show the list before them, so the anchor is read now.
  if (premier < etat.current.premier && scroller.current) {
    const a = ancreVisible(rangeesVues(scroller.current), scroller.current.getBoundingClientRect().top);
    ancre.current = a && { ...a, images: IMAGES_ANCRE };
  }
  etat.current = { premier, cles };

  // Virtuoso keeps the top of the row that was first; its day separator and sender's name move to the
  // older page, so its bubble would rise by their height. The anchor's bottom is put back after each
  // layout (before the paint) and each frame, until the rows settle or the user scrolls.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || premier === BASE) return;
    const garder = () => {
      const a = ancre.current;
      if (!a) return;
      const rangee = el.querySelector<HTMLElement>(`[data-item-index="${a.index}"]`);
      if (rangee) {
        const d = correctionAncre(a, rangee.getBoundingClientRect().bottom - el.getBoundingClientRect().top);
        if (d !== 0) el.scrollTop += d;
      }
    };
    garder();
    let image = 0;
    const chaqueImage = () => {
      garder();
      const a = ancre.current;
      if (!a) return;
      if (--a.images <= 0) ancre.current = null;
      else image = requestAnimationFrame(chaqueImage);
    };
    image = requestAnimationFrame(chaqueImage);
    const apresMiseEnPage = new ResizeObserver(garder);
    for (const enfant of el.children) apresMiseEnPage.observe(enfant);
    // Rows drawn by the list's own later renders: put back before the frame that shows them.
    const apresRendu = new MutationObserver(garder);
    apresRendu.observe(el, { childList: true, subtree: true });
    const lacher = () => {
      ancre.current = null;
    };
    el.addEventListener('wheel', lacher, { passive: true });
    el.addEventListener('touchstart', lacher, { passive: true });
    return () => {
      cancelAnimationFrame(image);
      apresMiseEnPage.disconnect();
      apresRendu.disconnect();
      el.removeEventListener('wheel', lacher);
      el.removeEventListener('touchstart', lacher);
    };
  }, [premier]);

  useImperativeHandle(ref, () => ({
    allerA(cle, comportement = 'auto') {
      const i = etat.current.cles.indexOf(cle);
      if (i < 0) return false;
      virtuoso.current?.scrollToIndex({ index: i, align: 'center', behavior: comportement });
      return true;
    },
    allerEnBas(comportement = 'auto') {
      virtuoso.current?.scrollToIndex({ index: 'LAST', align: 'end', behavior: comportement });
    },
  }));

  return (
    <Virtuoso
      ref={virtuoso}
      scrollerRef={scrollerRef}
      data-testid="liste-messages"
      style={{ height: '100%' }}
      data={p.elements as T[]}
      firstItemIndex={premier}
      initialTopMostItemIndex={Math.max(0, p.elements.length - 1)}
      computeItemKey={cleDe}
      itemContent={(i, e) => <div style={{ padding: '0 12px' }}>{p.rendre(e, i - premier)}</div>}
      followOutput={suivreLeBas}
      atBottomThreshold={150}
      atBottomStateChange={surBas}
      startReached={surDebut}
      increaseViewportBy={{ top: 240, bottom: 240 }}
    />
  );
}

/** The message list: newest at the bottom, older pages put in front without a jump, virtualised. */
export const ListeMessages = forwardRef(ListeMessagesBrute) as <T>(
  p: ProprietesListe<T> & { ref?: React.Ref<PoigneeListe> },
) => ReturnType<typeof ListeMessagesBrute>;
