/*
 * Lets the call page open one sheet at a time and await its result. `showSheet` returns a promise
 * and records the sheet twice: in a ref, which tells at once which sheet is current, and in state,
 * which draws it. Closing by the backdrop, by the sheet itself through `OverlayContext`, by a
 * newer sheet or by unmounting goes through the same `fermer`, which settles the promise. The
 * caller must render `vue` for the sheets to appear.
 */
import { createElement, type ReactNode, useEffect, useRef, useState } from 'react';
import {
  type AfficheurFeuilles,
  OverlayContext,
  type OverlayScope,
  type PropsArg,
} from '../../../widgets/navigation/feuilles.ts';
import type { Page } from '../../../widgets/navigation/Page.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';

interface Ouverte {
  readonly page: Page<object>;
  readonly props: object;
  readonly fermer: (resultat?: unknown) => void;
}

/**
 * Sheets of the call page, drawn inside it: Ionic's overlays open under the call layer. A sheet
 * still open when the page goes gives nothing.
 */
export function useFeuillesAppel(): { feuilles: AfficheurFeuilles; vue: ReactNode } {
  const [ouverte, setOuverte] = useState<Ouverte | null>(null);
  const courante = useRef<Ouverte | null>(null);
  // Created once through the state initialiser, so callers get the same object on every render. It
  // can outlive a render because it reads the ref, not `ouverte`.
  const [feuilles] = useState<AfficheurFeuilles>(() => ({
    showSheet: <P, R>(page: Page<P, R>, ...args: PropsArg<P>) =>
      new Promise<R | undefined>((resoudre) => {
        // The previous sheet is closed before the new one is recorded, so its caller gets
        // undefined instead of waiting forever. Done later, it would clear the new sheet from the
        // ref and the state.
        courante.current?.fermer();
        const o: Ouverte = {
          page: page as Page<object>,
          props: (args[0] ?? {}) as object,
          fermer: (resultat) => {
            // A sheet already closed or replaced does nothing here, so a late close cannot take
            // down its successor.
            if (courante.current !== o) return;
            courante.current = null;
            setOuverte(null);
            resoudre(resultat as R | undefined);
          },
        };
        courante.current = o;
        setOuverte(o);
      }),
  }));
  // The ref is read at unmount, not captured at mount, when no sheet was open yet.
  useEffect(() => () => courante.current?.fermer(), []);
  const portee: OverlayScope | null = ouverte ? { close: (r) => ouverte.fermer(r) } : null;
  const vue = ouverte ? (
    <div
      data-testid="feuille-appel"
      style={{ position: 'absolute', inset: 0, zIndex: 5, display: 'flex', flexDirection: 'column' }}
    >
      <button
        type="button"
        aria-label={tr('close')}
        data-testid="feuille-appel-fond"
        onClick={() => ouverte.fermer()}
        style={{ flex: 1, background: 'rgba(0,0,0,0.45)', border: 'none' }}
      />
      <div
        style={{
          background: 'var(--ion-background-color, #fff)',
          color: 'var(--ion-text-color, #000)',
          borderRadius: '20px 20px 0 0',
          maxHeight: '80%',
          overflowY: 'auto',
        }}
      >
        <OverlayContext.Provider value={portee}>
          {createElement(ouverte.page, ouverte.props)}
        </OverlayContext.Provider>
      </div>
    </div>
  ) : null;
  return { feuilles, vue };
}
