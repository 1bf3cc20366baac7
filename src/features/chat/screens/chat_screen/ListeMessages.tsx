import { forwardRef, type ReactNode, useImperativeHandle, useRef } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';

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
  etat.current = { premier, cles };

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
      data-testid="liste-messages"
      style={{ height: '100%' }}
      data={p.elements as T[]}
      firstItemIndex={premier}
      initialTopMostItemIndex={Math.max(0, p.elements.length - 1)}
      computeItemKey={(_, e) => p.cle(e)}
      itemContent={(i, e) => <div style={{ padding: '0 12px' }}>{p.rendre(e, i - premier)}</div>}
      followOutput={(enBas) => (enBas ? 'smooth' : false)}
      atBottomThreshold={150}
      atBottomStateChange={p.surBas}
      startReached={p.surDebut}
      increaseViewportBy={{ top: 240, bottom: 240 }}
    />
  );
}

/** The message list: newest at the bottom, older pages put in front without a jump, virtualised. */
export const ListeMessages = forwardRef(ListeMessagesBrute) as <T>(
  p: ProprietesListe<T> & { ref?: React.Ref<PoigneeListe> },
) => ReturnType<typeof ListeMessagesBrute>;
