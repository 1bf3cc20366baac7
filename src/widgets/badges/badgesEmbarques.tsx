import type { ReactNode } from 'react';

// Our own drawings of the two badge kinds that ship with the app, drawn at any size.

function Verifie({ taille }: { taille: number }) {
  return (
    <svg width={taille} height={taille} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        fill="#098084"
        d="M12 1.5l2.4 1.8 3-.2 1 2.8 2.6 1.6-.8 2.9.8 2.9-2.6 1.6-1 2.8-3-.2L12 19.3l-2.4 1.8-3 .2-1-2.8-2.6-1.6.8-2.9-.8-2.9 2.6-1.6 1-2.8 3 .2z"
        transform="translate(0 1.6)"
      />
      <path
        fill="none"
        stroke="#ffffff"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
        d="M7.6 12.4l3 3 5.8-6.2"
      />
    </svg>
  );
}

function Officiel({ taille }: { taille: number }) {
  return (
    <svg width={taille} height={taille} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path fill="#b85c38" d="M12 1.8l8.4 3.1v6.4c0 5.2-3.6 9.3-8.4 10.9-4.8-1.6-8.4-5.7-8.4-10.9V4.9z" />
      <path fill="#ffffff" d="M12 6.6l1.5 3.1 3.4.5-2.5 2.4.6 3.4-3-1.6-3 1.6.6-3.4-2.5-2.4 3.4-.5z" />
    </svg>
  );
}

const DESSINS: Readonly<Record<string, (taille: number) => ReactNode>> = {
  'assets/images/badges/officiel.png': (taille) => <Officiel taille={taille} />,
  'assets/images/badges/verifie.png': (taille) => <Verifie taille={taille} />,
};

/** The packaged picture named by `BadgeCompte.imageEmbarquee`, at `taille`; null when there is none. */
export function badgeEmbarque(chemin: string | null, taille: number): ReactNode | null {
  const dessin = chemin === null ? undefined : DESSINS[chemin];
  return dessin ? dessin(taille) : null;
}
