/*
 * Keeps an ongoing call visible and audible while its page is closed. FenetreVideoAppel derives
 * from the call controller and the picture-in-picture state whether to draw nothing, a draggable
 * window or a full-window view, and feeds the main peer's stream to one muted video element that
 * it owns. Contenu only borrows that element and attaches it where it is shown, so moving between
 * modes keeps the same renderer. Sound takes a separate path: VoixAppelHorsEcran gives each remote
 * stream its own hidden audio element.
 */
import { type CSSProperties, type PointerEvent, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { canalPipDeLaPage } from '../../../platform/pip/index.ts';
import type { FluxMedia } from '../../../platform/webrtc/PileWebrtc.ts';
import { createPileWebrtc } from '../../../platform/webrtc/index.ts';
import { useNotifier } from '../../../widgets/hooks/useNotifier.ts';
import { AvatarCircle } from '../../../widgets/images/AvatarCircle.tsx';
import type { CallController } from '../CallController.ts';
import { FenetrePip } from '../FenetrePip.ts';
import {
  appelVideoEnCours,
  deplacerFenetre,
  type Ecran,
  fluxPrincipal,
  HAUTEUR_FENETRE,
  LARGEUR_FENETRE,
  type Point,
  placeParDefaut,
  revenirAlAppel,
} from './banniereAppel.ts';

/** Above Ionic's overlays and the navigator's back, below nothing the user handles first. */
const PRIORITE_RETOUR_PIP = 20;
/** A press that moved less than this is a tap. */
const SEUIL_TAPE_PX = 6;

/**
 * The shape of Ionic's back-button event: a handler registers with a priority, and calls the
 * function it receives to pass the press on to the next handler.
 */
type EvenementRetour = CustomEvent<{ register(p: number, fn: (suivant: () => void) => unknown): void }>;

/** The device's top and bottom insets, followed on resize. */
function useInsets(): { haut: number; bas: number } {
  const [insets, setInsets] = useState({ haut: 0, bas: 0 });
  useEffect(() => {
    // Script cannot read env() values directly, so a hidden probe carries them as padding and the
    // computed style gives them back in pixels.
    const sonde = document.createElement('div');
    sonde.style.cssText =
      'position:fixed;left:0;top:0;width:0;visibility:hidden;pointer-events:none;' +
      'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)';
    document.body.appendChild(sonde);
    const lire = () => {
      const s = getComputedStyle(sonde);
      // parseFloat turns "24px" into 24, and an unreadable value into NaN, which || 0 replaces
      // with no inset.
      setInsets({ haut: Number.parseFloat(s.paddingTop) || 0, bas: Number.parseFloat(s.paddingBottom) || 0 });
    };
    lire();
    window.addEventListener('resize', lire);
    return () => {
      window.removeEventListener('resize', lire);
      sonde.remove();
    };
  }, []);
  return insets;
}

function useTailleEcran(): { largeur: number; hauteur: number } {
  const [taille, setTaille] = useState({ largeur: window.innerWidth, hauteur: window.innerHeight });
  useEffect(() => {
    const lire = () => setTaille({ largeur: window.innerWidth, hauteur: window.innerHeight });
    window.addEventListener('resize', lire);
    return () => window.removeEventListener('resize', lire);
  }, []);
  return taille;
}

/**
 * Defined outside the component so that useNotifier receives the same selector function at every
 * render.
 */
const etatPip = (f: FenetrePip) => f.enPip;

/** The element the host's own picture-in-picture window holds, while it is open. */
function useConteneurPip(): Element | null {
  const canal = canalPipDeLaPage();
  const [conteneur, setConteneur] = useState<Element | null>(() => canal?.conteneur ?? null);
  useEffect(() => {
    if (!canal) return;
    // Read again on subscribing, because the container may have opened or closed between the first
    // render and this effect.
    setConteneur(canal.conteneur);
    return canal.surConteneur(() => setConteneur(canal.conteneur));
  }, [canal]);
  return conteneur;
}

/**
 * The call's video while its page is closed: a small window that can be dragged and tapped back
 * to the call, or in picture-in-picture the whole small window. One renderer for the app's life;
 * only its source changes.
 */
export function FenetreVideoAppel({
  appels,
  pip = FenetrePip.instance,
}: {
  appels: CallController;
  pip?: FenetrePip;
}) {
  const c = useNotifier(appels);
  const enPip = useNotifier(pip, etatPip);
  const conteneurPip = useConteneurPip();
  const insets = useInsets();
  const taille = useTailleEcran();
  const [position, setPosition] = useState<Point | null>(null);
  const rendu = useRef<HTMLVideoElement | null>(null);
  const [renduPret, setRenduPret] = useState(false);
  const geste = useRef<{ id: number; x: number; y: number; bouge: boolean } | null>(null);

  const video = appelVideoEnCours(c);
  // Requiring video as well makes this mode end with the call, even while enPip is still true. For
  // example, with enPip true and one call page visible, modePip is true and flottante false; once
  // the call ends both are false and nothing is drawn.
  const modePip = enPip && video;
  const flottante = video && c.visibleCallScreens === 0;
  const montre = modePip || flottante;
  const principal = fluxPrincipal(c);
  const flux: FluxMedia | null = principal?.[1] ?? null;

  // The element is created the first time something has to be shown, then kept for later calls.
  // Filling a ref causes no render, so renduPret is what brings the component back to attach it.
  useEffect(() => {
    if (!montre || rendu.current) return;
    const v = document.createElement('video');
    v.autoplay = true;
    v.playsInline = true;
    // The picture stays silent because the voices are played by other elements; sound here would
    // be heard twice.
    v.muted = true;
    v.setAttribute('data-testid', 'fenetre-video-rendu');
    v.style.cssText = 'width:100%;height:100%;object-fit:cover;display:block;background:#000';
    rendu.current = v;
    setRenduPret(true);
  }, [montre]);
  useEffect(() => {
    const v = rendu.current;
    if (!renduPret || !v) return;
    // Assigning srcObject restarts the element's loading even for the same stream, so it is set
    // only on a real change.
    if (v.srcObject !== (flux as unknown as MediaStream | null))
      v.srcObject = flux as unknown as MediaStream | null;
  }, [renduPret, flux]);
  useEffect(
    () => () => {
      if (rendu.current) rendu.current.srcObject = null;
      rendu.current = null;
    },
    [],
  );

  // Android's back during an ongoing video call enters picture-in-picture when the host agrees.
  useEffect(() => {
    const surRetour = (e: Event) => {
      // The host answers asynchronously, so this handler holds the press and hands it on only when
      // picture-in-picture was not entered. Without the call to suivant, back would do nothing in
      // that case.
      (e as EvenementRetour).detail.register(PRIORITE_RETOUR_PIP, (suivant) => {
        void pip.retourSysteme().then((fait) => {
          if (!fait) suivant();
        });
      });
    };
    document.addEventListener('ionBackButton', surRetour);
    return () => document.removeEventListener('ionBackButton', surRetour);
  }, [pip]);

  if (!montre) return null;
  const camera = principal !== null && renduPret && c.cameraDistanteActive(principal[0]);
  // A null principal or a peer absent from the map both fall through to the call's title, then to
  // an empty name.
  const nom = (principal && c.participantNames.get(principal[0])) ?? c.callTitle ?? '';
  const avatar = (principal && c.participantAvatars.get(principal[0])) ?? c.callAvatarUrl;
  const contenu = (rayon: number) => (
    <Contenu rendu={camera ? rendu.current : null} nom={nom} avatar={avatar ?? null} rayon={rayon} />
  );

  if (modePip) {
    const plein: CSSProperties = { position: 'fixed', inset: 0, background: '#000', zIndex: 30_500 };
    const vue = (
      <div data-testid="fenetre-video-pip" style={plein}>
        {contenu(40)}
      </div>
    );
    // The portal draws into the host's own window when it has one; otherwise the view covers the
    // page itself.
    return conteneurPip ? createPortal(vue, conteneurPip) : vue;
  }

  const ecran: Ecran = { ...taille, ...insets };
  // position stays null until the first drag, so an untouched window follows the default place
  // when the screen size or insets change.
  const place = position ?? placeParDefaut(ecran);
  const surAppui = (e: PointerEvent<HTMLDivElement>) => {
    geste.current = { id: e.pointerId, x: e.clientX, y: e.clientY, bouge: false };
    // Capture keeps the moves coming to this box when the finger outruns it; the optional call
    // allows for environments that lack the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const surDeplacement = (e: PointerEvent<HTMLDivElement>) => {
    const g = geste.current;
    if (!g || g.id !== e.pointerId) return;
    const delta = { x: e.clientX - g.x, y: e.clientY - g.y };
    // Below the threshold the start point is left alone, so small moves add up. From (100,100), a
    // move to (103,104) is 5 px and still a tap; the next, to (105,108), measures about 9.4 px
    // from the start and becomes a drag of (5,8). After that each delta counts from the previous
    // move, and bouge stays true even if the finger returns.
    if (!g.bouge && Math.hypot(delta.x, delta.y) < SEUIL_TAPE_PX) return;
    geste.current = { ...g, x: e.clientX, y: e.clientY, bouge: true };
    setPosition((avant) => deplacerFenetre(avant, delta, ecran));
  };
  const surLacher = (e: PointerEvent<HTMLDivElement>) => {
    const g = geste.current;
    geste.current = null;
    if (g && g.id === e.pointerId && !g.bouge) revenirAlAppel(appels);
  };
  return (
    <div
      data-testid="fenetre-video"
      data-x={Math.round(place.x)}
      data-y={Math.round(place.y)}
      onPointerDown={surAppui}
      onPointerMove={surDeplacement}
      onPointerUp={surLacher}
      onPointerCancel={() => {
        // A cancelled press is neither a tap nor a drag, so it is forgotten without returning to
        // the call.
        geste.current = null;
      }}
      style={{
        position: 'fixed',
        left: place.x,
        top: place.y,
        width: LARGEUR_FENETRE,
        height: HAUTEUR_FENETRE,
        borderRadius: 14,
        overflow: 'hidden',
        boxShadow: '0 8px 16px rgba(0, 0, 0, 0.35)',
        zIndex: 28_000,
        touchAction: 'none',
        cursor: 'pointer',
      }}
    >
      {contenu(28)}
    </div>
  );
}

/** The renderer when the main peer's camera is on, else that peer's avatar on a dark box. */
function Contenu({
  rendu,
  nom,
  avatar,
  rayon,
}: {
  rendu: HTMLVideoElement | null;
  nom: string;
  avatar: string | null;
  rayon: number;
}) {
  const hote = useRef<HTMLDivElement>(null);
  // A layout effect puts the video in place before the browser paints, which avoids an empty
  // frame. play is called again because a media element pauses when it leaves the document; a
  // refused play is ignored.
  useLayoutEffect(() => {
    const h = hote.current;
    if (!h || !rendu) return;
    h.append(rendu);
    void rendu.play?.()?.catch(() => undefined);
    // Only detaches the element: its stream and its reference stay with FenetreVideoAppel for the
    // next attachment.
    return () => rendu.remove();
  }, [rendu]);
  if (rendu)
    return <div ref={hote} data-testid="fenetre-video-flux" style={{ width: '100%', height: '100%' }} />;
  return (
    <div
      data-testid="fenetre-video-avatar"
      style={{
        width: '100%',
        height: '100%',
        background: '#1C1C1E',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AvatarCircle
        name={nom}
        imageUrl={avatar}
        radius={rayon}
        backgroundColor={0xffb85c38}
        initialColor={0xffffffff}
      />
    </div>
  );
}

/**
 * The voices of a call whose page is closed: the page's players go with it, so each remote
 * stream plays in a hidden element of its own meanwhile, joined to the output routing.
 */
export function VoixAppelHorsEcran({ appels }: { appels: CallController }) {
  const c = useNotifier(appels);
  // An open call page plays the voices itself, so rendering here too would double them.
  if (c.activeCallId === null || c.visibleCallScreens > 0) return null;
  return (
    <div style={{ display: 'none' }}>
      {[...c.remoteStreams].map(([id, flux]) => (
        <Voix key={id} id={id} flux={flux} />
      ))}
    </div>
  );
}

function Voix({ id, flux }: { id: string; flux: FluxMedia }) {
  const ref = useRef<HTMLAudioElement>(null);
  useEffect(() => {
    const a = ref.current;
    if (!a) return;
    a.srcObject = flux as unknown as MediaStream;
    // Registers the player with the WebRTC stack and keeps the function that undoes it. Cleanup
    // calls that function first, then drops the stream, and both run again whenever flux changes.
    const sansRoutage = createPileWebrtc().enregistrerLecteur(a);
    return () => {
      sansRoutage();
      a.srcObject = null;
    };
  }, [flux]);
  // biome-ignore lint/a11y/useMediaCaption: a call's voice has no captions
  return <audio ref={ref} autoPlay data-testid={`voix-hors-ecran-${id}`} />;
}
