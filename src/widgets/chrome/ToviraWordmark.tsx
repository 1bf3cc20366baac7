/*
 * Renders the two-colour wordmark and scales it down to fit its parent. A layout effect compares
 * the text's natural width with the parent's width before the first paint, then again whenever a
 * `ResizeObserver` reports a change in either. The outer span carries the accessible name, and the
 * coloured pieces are hidden from screen readers.
 */
import { type CSSProperties, useLayoutEffect, useRef, useState } from 'react';
import { useSombre } from '../theme/ThemeContext.tsx';

interface Props {
  readonly fontSize: number;
  readonly letterSpacing: number;
  /** Line height as a multiple of the font size. */
  readonly height?: number;
}

const TEAL = '#098084';

/**
 * The product's name as one line: never wrapped, at a fixed pixel size whatever the user's text
 * scale, and shrunk as a whole when the room is short (never enlarged).
 */
export function ToviraWordmark({ fontSize, letterSpacing, height }: Props) {
  const accent = useSombre() ? '#e29a74' : '#b85c38';
  const boite = useRef<HTMLSpanElement>(null);
  const texte = useRef<HTMLSpanElement>(null);
  const [echelle, setEchelle] = useState(1);

  useLayoutEffect(() => {
    const b = boite.current;
    const t = texte.current;
    if (!b || !t) return;
    const mesurer = () => {
      // `offsetWidth` ignores CSS transforms, so a scale already applied does not distort the next
      // measure.
      const naturelle = t.offsetWidth;
      const dispo = b.parentElement?.clientWidth ?? naturelle;
      // A 200px text in a 150px parent gets 0.75; in 300px it gets 1. A zero width on either side
      // also gives 1, which avoids a division by zero and a vanished text.
      setEchelle(naturelle > 0 && dispo > 0 && naturelle > dispo ? dispo / naturelle : 1);
    };
    mesurer();
    // Without `ResizeObserver` the first measure stands.
    if (typeof ResizeObserver !== 'function') return;
    const obs = new ResizeObserver(mesurer);
    if (b.parentElement) obs.observe(b.parentElement);
    obs.observe(t);
    return () => obs.disconnect();
  }, []);

  const style: CSSProperties = {
    display: 'inline-block',
    whiteSpace: 'nowrap',
    fontFamily: '"Inter", system-ui, sans-serif',
    fontWeight: 800,
    fontSize: `${fontSize}px`,
    letterSpacing: `${letterSpacing}px`,
    lineHeight: height === undefined ? 'normal' : height,
    transform: echelle < 1 ? `scale(${echelle})` : undefined,
    transformOrigin: 'left center',
  };
  return (
    <span
      ref={boite}
      role="img"
      aria-label="TOVIRA ZOZO"
      style={{ display: 'inline-block', maxWidth: '100%', overflow: 'visible', verticalAlign: 'middle' }}
    >
      <span ref={texte} aria-hidden="true" style={style} data-echelle={echelle}>
        <span style={{ color: TEAL }}>TOVIR</span>
        <span style={{ color: accent }}>A</span>
        <span style={{ color: accent }}> ZOZO</span>
      </span>
    </span>
  );
}
