import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { type Couleur, versCss } from '../../../../theme/couleur.ts';

/**
 * The app bar's overflow menu, drawn above the page at the top end: a tap outside it or Escape closes
 * it. `testId` names the panel; its backdrop is `${testId}-fond`.
 */
export function MenuBarre(p: {
  readonly testId: string;
  readonly couleurs: { readonly cardBg: Couleur; readonly recvText: Couleur };
  readonly surFermer: () => void;
  readonly children: ReactNode;
}) {
  return createPortal(
    <div
      data-testid={`${p.testId}-fond`}
      role="presentation"
      onClick={p.surFermer}
      onKeyDown={(e) => {
        if (e.key === 'Escape') p.surFermer();
      }}
      style={{ position: 'fixed', inset: 0, zIndex: 1000 }}
    >
      <div
        data-testid={p.testId}
        role="menu"
        style={{
          position: 'absolute',
          top: 8,
          right: 8,
          minWidth: 200,
          padding: '8px 0',
          borderRadius: 8,
          background: versCss(p.couleurs.cardBg),
          color: versCss(p.couleurs.recvText),
          boxShadow: '0 4px 12px rgba(0,0,0,0.3)',
        }}
      >
        {p.children}
      </div>
    </div>,
    document.body,
  );
}

/** One entry of the overflow menu; its tap does not reach the backdrop. */
export function EntreeMenuBarre(p: {
  readonly testId: string;
  readonly icone: string;
  /** The icon's colour; the text's when absent. */
  readonly couleurIcone?: Couleur;
  readonly libelle: string;
  readonly surChoix: () => void;
}) {
  return (
    <button
      type="button"
      role="menuitem"
      data-testid={p.testId}
      onClick={(e) => {
        e.stopPropagation();
        p.surChoix();
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        height: 48,
        padding: '0 16px',
        border: 'none',
        background: 'transparent',
        color: 'inherit',
        fontSize: 15,
        textAlign: 'start',
        cursor: 'pointer',
      }}
    >
      <IonIcon
        icon={p.icone}
        aria-hidden="true"
        style={{ fontSize: 20, color: p.couleurIcone === undefined ? undefined : versCss(p.couleurIcone) }}
      />
      <span>{p.libelle}</span>
    </button>
  );
}
