/*
 * Draws the incoming call banners above the pages from the entries held by InAppNotifier. The
 * layer attaches itself to the notifier and renders one host per entry; each host reports once it
 * is laid out, and the entry's phase then decides whether it waits above the screen, slides in or
 * slides out. Taps on the card and its two buttons go straight to the callbacks carried by the
 * entry's card. The list and the phases belong to the notifier, and the code here only reads them.
 */
import { IonIcon } from '@ionic/react';
import { call, videocam } from 'ionicons/icons';
import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { tr } from '../../../l10n/AppLocalizations.ts';
import { avecOpacite } from '../../../theme/couleur.ts';
import { useNotifier } from '../../../widgets/hooks/useNotifier.ts';
import { AvatarCircle } from '../../../widgets/images/AvatarCircle.tsx';
import { useSombre } from '../../../widgets/theme/ThemeContext.tsx';
import {
  type CarteAppelEntrant,
  DUREE_ENTREE_MS,
  DUREE_SORTIE_MS,
  type EntreeBanniere,
  InAppNotifier,
} from './InAppNotifier.ts';

/**
 * The same colour twice: a number with the alpha byte ff in front for avecOpacite and
 * AvatarCircle, and a CSS string for styles. The rgba(184, 92, 56, …) shadows and border repeat it
 * too (b8 = 184, 5c = 92, 38 = 56), so change them all together.
 */
const ACCENT = 0xffb85c38;
const ACCENT_CSS = '#B85C38';
const ICONE_APP = 'assets/images/app_icon.png';
/**
 * Serves both as the id of the style element and as the name of the keyframes.
 */
const ANIMATION_POINT = 'tovira-banniere-point';

/** The keyframes of the pulsing dot, written once into the page's head. */
function keyframesPoint(): void {
  // The id lookup makes repeated calls harmless: each dot calls this, but only the first adds the
  // element. Without a document there is nothing to do.
  if (typeof document === 'undefined' || document.getElementById(ANIMATION_POINT)) return;
  const style = document.createElement('style');
  style.id = ANIMATION_POINT;
  style.textContent = `@keyframes ${ANIMATION_POINT} { from { opacity: 0.35; } to { opacity: 1; } }`;
  document.head.append(style);
}

const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
const EASE_IN_CUBIC = 'cubic-bezier(0.55, 0.055, 0.675, 0.19)';

/** Slide and fade of each phase: in from above over 340 ms, out over 240 ms. */
function animation(phase: EntreeBanniere['phase']): CSSProperties {
  // The waiting place has no transition, so the card is put there at once. The shift is relative
  // to its own height: a card 160 px tall moves up 184 px, which covers its height and the 8 px
  // gap above it.
  if (phase === 'attente') return { transform: 'translateY(-115%)', opacity: 0 };
  // Same target as the waiting place, but with a transition, so the card travels back up instead
  // of jumping.
  if (phase === 'sortie') {
    return {
      transform: 'translateY(-115%)',
      opacity: 0,
      transition: `transform ${DUREE_SORTIE_MS}ms ${EASE_IN_CUBIC}, opacity ${DUREE_SORTIE_MS}ms ease-in`,
    };
  }
  // The fade takes 70% of the slide: with 340 ms it ends at 238 ms, and the card is fully opaque
  // for the last part of its movement.
  return {
    transform: 'translateY(0)',
    opacity: 1,
    transition: `transform ${DUREE_ENTREE_MS}ms ${EASE_OUT_CUBIC}, opacity ${Math.round(DUREE_ENTREE_MS * 0.7)}ms ease-out`,
  };
}

function PointPulsant() {
  // keyframesPoint returns nothing, so there is no cleanup: the style element outlives the dot and
  // serves the next banner.
  useEffect(keyframesPoint, []);
  return (
    <span
      aria-hidden="true"
      style={{
        width: 7,
        height: 7,
        borderRadius: '50%',
        background: ACCENT_CSS,
        flex: 'none',
        animation: `${ANIMATION_POINT} 900ms ease-in-out infinite alternate`,
      }}
    />
  );
}

/** The app's tile; the call or video icon when the picture cannot be had. */
function GlypheApp({ isVideo }: { isVideo: boolean }) {
  // Once the picture fails, the icon stays for as long as this tile is mounted, and the image is
  // not requested again. The kind of call matters only in that case.
  const [echec, setEchec] = useState(false);
  return (
    <div
      data-testid="banniere-entrante-glyphe"
      style={{
        width: 46,
        height: 46,
        borderRadius: 14,
        flex: 'none',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'linear-gradient(135deg, #D4845E, #B85C38)',
        boxShadow: '0 4px 12px rgba(184, 92, 56, 0.35)',
      }}
    >
      {echec ? (
        <IonIcon icon={isVideo ? videocam : call} style={{ color: '#fff', fontSize: 24 }} />
      ) : (
        <img
          src={ICONE_APP}
          alt=""
          onError={() => setEchec(true)}
          style={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
    </div>
  );
}

function BoutonAction({
  icone,
  libelle,
  couleur,
  action,
  testId,
  tourne = false,
}: {
  icone: string;
  libelle: string;
  couleur: string;
  action: () => void;
  testId: string;
  /**
   * Turns the icon by 135 degrees, which lets the decline button reuse the handset of the answer
   * button as a hung-up one.
   */
  tourne?: boolean;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={(e) => {
        // The buttons sit inside the card, which has its own click handler. Without this,
        // declining or answering would also trigger carte.onTap.
        e.stopPropagation();
        action();
      }}
      style={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        padding: '11px 0',
        border: 'none',
        borderRadius: 16,
        background: couleur,
        color: '#fff',
        fontSize: 15,
        fontWeight: 700,
      }}
    >
      <IonIcon icon={icone} style={{ fontSize: 20, transform: tourne ? 'rotate(135deg)' : undefined }} />
      {libelle}
    </button>
  );
}

/** The card: the caller, the pulsing status line, then decline and answer. */
function CarteAppel({ carte }: { carte: CarteAppelEntrant }) {
  // The theme only switches the translucent background; the accent border, the shadow and the
  // button colours are the same in both.
  const sombre = useSombre();
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds its own buttons
    <div
      role="button"
      tabIndex={0}
      data-testid="banniere-entrante"
      onClick={carte.onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter') carte.onTap();
      }}
      style={{
        borderRadius: 30,
        padding: 14,
        cursor: 'pointer',
        backdropFilter: 'blur(22px)',
        WebkitBackdropFilter: 'blur(22px)',
        background: sombre
          ? 'linear-gradient(135deg, rgba(38, 32, 25, 0.82), rgba(28, 23, 18, 0.78))'
          : 'linear-gradient(135deg, rgba(255, 255, 255, 0.8), rgba(255, 255, 255, 0.68))',
        border: '1px solid rgba(184, 92, 56, 0.45)',
        boxShadow: '0 10px 26px -2px rgba(184, 92, 56, 0.28)',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        <GlypheApp isVideo={carte.isVideo} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            data-testid="banniere-entrante-titre"
            style={{
              fontSize: 16,
              fontWeight: 700,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              color: 'var(--ion-text-color)',
            }}
          >
            {carte.title}
          </div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 2 }}>
            <PointPulsant />
            <span
              data-testid="banniere-entrante-statut"
              style={{ fontSize: 13, fontWeight: 500, color: ACCENT_CSS }}
            >
              {carte.isVideo ? tr('incoming_video_call') : tr('incoming_call')}
            </span>
          </div>
        </div>
        <span style={{ marginLeft: 12, display: 'flex' }}>
          <AvatarCircle
            name={carte.title}
            imageUrl={carte.avatarUrl}
            radius={26}
            backgroundColor={avecOpacite(ACCENT, 0.18)}
            initialColor={ACCENT}
            borderColor={avecOpacite(ACCENT, 0.35)}
            borderWidth={2}
          />
        </span>
      </div>
      <div style={{ display: 'flex', gap: 12, marginTop: 14 }}>
        <BoutonAction
          testId="banniere-entrante-refuser"
          icone={call}
          tourne
          libelle={tr('decline')}
          couleur="#C62828"
          action={carte.onDecline}
        />
        <BoutonAction
          testId="banniere-entrante-repondre"
          icone={carte.isVideo ? videocam : call}
          libelle={tr('reply')}
          couleur="#2D6A4F"
          action={carte.onAccept}
        />
      </div>
    </div>
  );
}

/** One banner's animated frame; once drawn it starts entering and gives the notifier its exit. */
function HoteBanniere({ entree, notifier }: { entree: EntreeBanniere; notifier: InAppNotifier }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    // The starting place must be laid out before the change, or nothing slides.
    ref.current?.getBoundingClientRect();
    // The value returned by attacherHote becomes the effect's cleanup, so React calls it when the
    // host unmounts or when the notifier or the id changes. A phase change alone does not attach
    // again.
    return notifier.attacherHote(entree.id);
  }, [notifier, entree.id]);
  // During the exit phase the host ignores the pointer, so a card sliding away can no longer be
  // tapped, answered or declined, and touches reach the page beneath.
  return (
    <div
      ref={ref}
      data-testid="banniere-entrante-hote"
      data-phase={entree.phase}
      style={{
        position: 'absolute',
        top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
        left: 12,
        right: 12,
        pointerEvents: entree.phase === 'sortie' ? 'none' : 'auto',
        ...animation(entree.phase),
      }}
    >
      <CarteAppel carte={entree.carte} />
    </div>
  );
}

/**
 * Kept outside the component so that useNotifier receives the same function on each render.
 */
const entreesDe = (n: InAppNotifier) => n.entrees;

/** The in-app banner's layer, above every page: it draws the notifier's banners. */
export function BanniereAppelEntrant({ notifier = InAppNotifier.instance }: { notifier?: InAppNotifier }) {
  // What brancherCouche returns is likewise the cleanup. React runs children's layout effects
  // first, so if entries exist on the first render, their hosts attach before the layer does.
  useLayoutEffect(() => notifier.brancherCouche(), [notifier]);

  const entrees = useNotifier(notifier, entreesDe);
  // This return must stay below the hooks, which have to run on each render. The layer also
  // remains attached while there is no banner to draw.
  if (entrees.length === 0) return null;
  // With zero height the layer covers nothing, so the page keeps its taps; the hosts are
  // positioned absolutely and overflow it. They share the same top, so a later entry is drawn over
  // an earlier one. Keying by id keeps a host's element across phase changes, without which the
  // transitions would have no earlier style to start from.
  return (
    <div style={{ position: 'fixed', top: 0, left: 0, right: 0, height: 0, zIndex: 28_500 }}>
      {entrees.map((e) => (
        <HoteBanniere key={e.id} entree={e} notifier={notifier} />
      ))}
    </div>
  );
}
