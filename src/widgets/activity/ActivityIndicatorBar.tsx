/*
 * Shows a peer's activity as a tinted pill in a strip that follows the pill's height. The flags
 * and the name are reduced to one `Contenu`, or null, which is compared during render with the
 * last one seen to decide whether an old pill must fade out. `sortant` and `fondu` steer that
 * cross-fade and are cleared when the CSS animations end. Separately, a layout effect measures the
 * inner div into `hauteur`, which a CSS transition animates. `Rendu` picks the pill for a content,
 * the leaving one as well as the current one.
 */
import './activite.css';
import { IonIcon } from '@ionic/react';
import { mic } from 'ionicons/icons';
import { memo, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { tr } from '../../l10n/AppLocalizations.ts';
import { avecOpacite, type Couleur, versCss } from '../../theme/couleur.ts';
import { useSombre } from '../theme/ThemeContext.tsx';
import { RecordingWave } from './RecordingWave.tsx';
import { TypingDots } from './TypingDots.tsx';

/**
 * The kind decides more than the wording: it is the React key of the current pill and the
 * dependency of the measuring effect.
 */
type Genre = 'rec' | 'typ';

interface Contenu {
  readonly genre: Genre;
  readonly name: string | null;
}

/**
 * Opaque colours with the alpha byte first: 0xff2d6a4f is `rgb(45, 106, 79)`.
 */
export const couleurEcriture = (sombre: boolean): Couleur => (sombre ? 0xff7c7cd8 : 0xff2d6a4f);
export const couleurEnregistrement = (sombre: boolean): Couleur => (sombre ? 0xffe29a74 : 0xffb85c38);

/** The recording wording is fixed French, not a localised text. */
export function texteEnregistrement(name: string | null): string {
  // Tests for truthiness, so an empty name gets the nameless wording too.
  return name ? `${name} enregistre` : "en train d'enregistrer un vocal";
}

export function texteEcriture(name: string | null): string {
  return name ? tr('typing_name_hint', { nom: name }) : tr('typing_hint');
}

const STYLE_TEXTE = { fontSize: 13, fontWeight: 500 } as const;

/**
 * Derives the fill and the border from the one text colour by lowering its opacity. The fill is
 * stronger on a dark theme, 0.16 against 0.1.
 */
function Pill({ color, sombre, children }: { color: Couleur; sombre: boolean; children: ReactNode }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-start' }}>
      <div
        data-testid="activite-pilule"
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          padding: '9px 14px',
          borderRadius: 18,
          background: versCss(avecOpacite(color, sombre ? 0.16 : 0.1)),
          border: `1px solid ${versCss(avecOpacite(color, 0.22))}`,
          boxSizing: 'border-box',
        }}
      >
        {children}
      </div>
    </div>
  );
}

function TypingContent({ name, sombre }: { name: string | null; sombre: boolean }) {
  const c = couleurEcriture(sombre);
  return (
    <Pill color={c} sombre={sombre}>
      <TypingDots color={c} dotSize={7} lift={5} />
      <span style={{ width: 10, flex: 'none' }} />
      <span data-testid="activite-texte" style={{ ...STYLE_TEXTE, color: versCss(c) }}>
        {texteEcriture(name)}
      </span>
    </Pill>
  );
}

/**
 * The wave takes a fixed width whatever the name: 16 bars of 2.6 px and 15 gaps of 2 px make 71.6
 * px.
 */
function RecordingContent({ name, sombre }: { name: string | null; sombre: boolean }) {
  const c = couleurEnregistrement(sombre);
  return (
    <Pill color={c} sombre={sombre}>
      <IonIcon icon={mic} aria-hidden="true" style={{ fontSize: 16, color: versCss(c), flex: 'none' }} />
      <span style={{ width: 8, flex: 'none' }} />
      <RecordingWave color={c} bars={16} height={22} />
      <span style={{ width: 10, flex: 'none' }} />
      <span data-testid="activite-texte" style={{ ...STYLE_TEXTE, color: versCss(c) }}>
        {texteEnregistrement(name)}
      </span>
    </Pill>
  );
}

function Rendu({ contenu, sombre }: { contenu: Contenu; sombre: boolean }) {
  return contenu.genre === 'rec' ? (
    <RecordingContent name={contenu.name} sombre={sombre} />
  ) : (
    <TypingContent name={contenu.name} sombre={sombre} />
  );
}

/**
 * The strip between the message list and the composer: what the other side is doing. Recording wins
 * over typing; a switch between the two cross-fades, and the strip grows and collapses smoothly.
 */
export const ActivityIndicatorBar = memo(function ActivityIndicatorBar({
  peerTyping,
  peerRecording,
  name,
}: {
  peerTyping: boolean;
  peerRecording: boolean;
  name?: string | null;
}) {
  const sombre = useSombre();
  const genre: Genre | null = peerRecording ? 'rec' : peerTyping ? 'typ' : null;
  // `name || null` folds undefined, null and the empty string into one value, so moving between
  // them does not count as a change.
  const contenu: Contenu | null = genre ? { genre, name: name || null } : null;

  // The content that fades out while the new one fades in.
  const [vu, setVu] = useState<Contenu | null>(contenu);
  const [sortant, setSortant] = useState<Contenu | null>(null);
  // Stays false when the strip appears from nothing: it then grows without a fade.
  const [fondu, setFondu] = useState(false);
  // Compares fields because `contenu` is a new object at each render. Setting state during render
  // makes React render again at once, before its children; `setVu` makes the condition false on
  // that pass, and without it the component would loop.
  if (vu?.genre !== contenu?.genre || vu?.name !== contenu?.name) {
    setVu(contenu);
    // A fade needs two contents of different kinds. A new name within the same kind just replaces
    // the text in place.
    if (contenu && vu && vu.genre !== contenu.genre) {
      setSortant(vu);
      setFondu(true);
    } else if (!contenu) {
      // Once the strip is empty the fading pill is unmounted and its end event may never come, so
      // it is dropped here or it would show again at the next activity.
      setSortant(null);
      setFondu(false);
    }
  }

  const interieur = useRef<HTMLDivElement>(null);
  const [hauteur, setHauteur] = useState(0);
  // Measured when the content's kind changes, then on its resizes only (a longer name included): a
  // read at every render of the screen forced a layout of the whole page in the middle of a send.
  const genreVu = contenu?.genre;
  // A layout effect runs before the browser paints, so the new height is set in the same frame as
  // the new content.
  useLayoutEffect(() => {
    const el = interieur.current;
    if (!el) return;
    if (genreVu === undefined) {
      setHauteur(0);
      return;
    }
    const mesurer = () => setHauteur(el.offsetHeight);
    mesurer();
    // Without `ResizeObserver` the single measurement above stands until the kind changes.
    if (typeof ResizeObserver === 'undefined') return;
    const observateur = new ResizeObserver(mesurer);
    observateur.observe(el);
    return () => observateur.disconnect();
  }, [genreVu]);

  return (
    <div
      data-testid="activite-barre"
      data-genre={genre ?? ''}
      style={{
        position: 'relative',
        width: '100%',
        height: hauteur,
        overflow: 'hidden',
        transition: 'height 220ms cubic-bezier(0.215, 0.61, 0.355, 1)',
      }}
    >
      <div ref={interieur} style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
        {contenu ? (
          <div style={{ padding: '2px 12px 6px', position: 'relative' }}>
            {sortant ? (
              <div
                className="activite-sortie"
                aria-hidden="true"
                style={{ position: 'absolute', left: 12, right: 12, top: 2 }}
                onAnimationEnd={() => setSortant(null)}
              >
                <Rendu contenu={sortant} sombre={sombre} />
              </div>
            ) : null}
            <div
              key={contenu.genre}
              className={fondu ? 'activite-entree' : undefined}
              onAnimationEnd={() => setFondu(false)}
            >
              <Rendu contenu={contenu} sombre={sombre} />
            </div>
          </div>
        ) : null}
      </div>
    </div>
  );
});
