/** Wi-Fi waves struck through, in the current text colour. */
export function IconeWifiCoupe({ taille }: { taille: number }) {
  // The strokes and the dot take the parent's text colour. The drawing is hidden from assistive
  // technology, so the label has to come from the element around it.
  return (
    <svg width={taille} height={taille} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <g fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round">
        <path d="M2 8.5a15 15 0 0 1 20 0" />
        <path d="M5.5 12a10 10 0 0 1 13 0" />
        <path d="M9 15.5a5 5 0 0 1 6 0" />
        <path d="M3 3l18 18" />
      </g>
      <circle cx="12" cy="19" r="1.4" fill="currentColor" />
    </svg>
  );
}
