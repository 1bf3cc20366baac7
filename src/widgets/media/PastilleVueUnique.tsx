/** The view-once badge: a broken circle around a "1". */
export function PastilleVueUnique({ taille = 24, couleur }: { taille?: number; couleur: string }) {
  return (
    <svg
      width={taille}
      height={taille}
      viewBox="0 0 24 24"
      aria-hidden="true"
      data-testid="pastille-vue-unique"
    >
      <circle cx="12" cy="12" r="9.5" fill="none" stroke={couleur} strokeWidth="2" strokeDasharray="44 6" />
      <path d="M10.2 9.2 12.6 7.6V16.6" fill="none" stroke={couleur} strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}
