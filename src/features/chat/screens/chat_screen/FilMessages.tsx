import { forwardRef, memo, useCallback, useRef } from 'react';
import type { ContexteListe } from './bulles/contexteListe.ts';
import { memeListe } from './bulles/dessinListe.ts';
import { cleElement, ElementListe } from './bulles/ElementListe.tsx';
import { ListeMessages, type PoigneeListe } from './ListeMessages.tsx';
import type { ElementCombine } from './modeleListe.ts';

export interface ProprietesFil {
  readonly contexte: ContexteListe;
  /** What the context's functions read; a new one draws the list again. */
  readonly versions: readonly unknown[];
  readonly surBas: (enBas: boolean) => void;
  readonly surDebut: () => void;
}

const FilBrut = forwardRef<PoigneeListe, ProprietesFil>(function FilMessages(p, ref) {
  // Rows the list draws on its own (a scroll) take the context of the latest screen render.
  const contexte = useRef(p.contexte);
  contexte.current = p.contexte;
  const dernieres = useRef(p);
  dernieres.current = p;
  const rendre = useCallback(
    (_: ElementCombine, k: number) => <ElementListe k={k} c={contexte.current} />,
    [],
  );
  const surBas = useCallback((b: boolean) => dernieres.current.surBas(b), []);
  const surDebut = useCallback(() => dernieres.current.surDebut(), []);
  return (
    <ListeMessages
      ref={ref}
      elements={p.contexte.combined}
      cle={cleElement}
      rendre={rendre}
      surBas={surBas}
      surDebut={surDebut}
    />
  );
});

/**
 * The conversation's message list, drawn again only when what its rows show changed: the screen's
 * other changes (typing, the composer, the recorder's clock) skip it and its measurements.
 */
export const FilMessages = memo(FilBrut, (a, b) => memeListe(a.contexte, b.contexte, a.versions, b.versions));
