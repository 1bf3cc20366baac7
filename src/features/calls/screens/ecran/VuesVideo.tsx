/*
 * Draws the video side of a call screen: the tile grid, the small draggable window, participant
 * chips, the avatar rings and a hidden holder for sound. The video elements belong to
 * `RenderersAppel`; `VueRendu` moves one into the page and takes it out again, and the tiles, the
 * window and the hidden holder all go through it. Names, speaking state and streams are read from
 * the call controller during render, so the parent has to render again when they change. Because
 * an element can have only one parent, a renderer must be shown by one view at a time.
 */
import { type CSSProperties, memo, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import type { CallController } from '../../CallController.ts';
import {
  bornerPetiteFenetre,
  coinPetiteFenetre,
  dispositionVignettes,
  initiale,
  PETITE_FENETRE,
  type Point,
  positionInitiale,
} from './reglesEcranAppel.ts';
import type { RenderersAppel } from './RenderersAppel.ts';

export const DEGRADE_APPEL = 'linear-gradient(135deg, #D4845E, #B85C38, #9C4B2C)';
/**
 * Fills the nearest positioned ancestor, so a parent using it needs its own `position`.
 */
const plein: CSSProperties = { position: 'absolute', inset: 0 };

/** Shows one renderer: the element is moved in, never copied. */
export function VueRendu({ rendu, style }: { rendu: HTMLVideoElement; style?: CSSProperties }) {
  const ref = useRef<HTMLDivElement>(null);
  // A layout effect attaches the element before the browser paints, so a swap between two views
  // does not show an empty frame first.
  useLayoutEffect(() => {
    const hote = ref.current;
    if (!hote) return;
    hote.appendChild(rendu);
    // A paused element that moved resumes; a rejected play (no gesture yet) waits for the next one.
    void rendu.play?.()?.catch?.(() => undefined);
    return () => {
      // Another view may have taken the element already; removing it then would throw, or empty
      // the view that now shows it.
      if (rendu.parentElement === hote) hote.removeChild(rendu);
    };
  }, [rendu]);
  return <div ref={ref} style={{ width: '100%', height: '100%', overflow: 'hidden', ...style }} />;
}

export function CameraEnPause() {
  return (
    <div
      style={{
        ...plein,
        background: DEGRADE_APPEL,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
      data-testid="ecran-appel-camera-pause"
    >
      <div
        style={{
          width: 96,
          height: 96,
          borderRadius: 48,
          background: 'rgba(255,255,255,0.16)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 40,
        }}
      >
        🚫
      </div>
      <div style={{ height: 12 }} />
      <div style={{ color: 'rgba(255,255,255,0.7)', fontSize: 14 }}>{tr('call_camera_paused')}</div>
    </div>
  );
}

/** The small draggable window of a one-to-one video call: a tap swaps, a release snaps to a corner. */
export function PetiteFenetre({
  rendu,
  onSwap,
  zone,
  sousLeHaut = 0,
}: {
  rendu: HTMLVideoElement;
  onSwap: () => void;
  zone: { readonly largeur: number; readonly hauteur: number };
  /** The bottom of what the screen tells at its top: the top corners sit below it. */
  sousLeHaut?: number;
}) {
  // The top corners sit below the header text, but are capped so that the window stays in the
  // upper half: in a zone 800 high the cap is 400 minus the window's height. On a very low zone
  // `hautMin` takes over as the cap.
  const haut = Math.min(
    Math.max(PETITE_FENETRE.haut, sousLeHaut + PETITE_FENETRE.marge),
    Math.max(PETITE_FENETRE.hautMin, zone.hauteur / 2 - PETITE_FENETRE.h),
  );
  // Null until the first drag; until then the position is worked out at each render and follows
  // changes of the zone or of the header.
  const [pos, setPos] = useState<Point | null>(null);
  const [glisse, setGlisse] = useState(false);
  // Where the pointer and the window were at press time, and whether the press became a drag. A
  // ref is enough, since changing it needs no new render.
  const depart = useRef<{ px: number; py: number; p: Point; bouge: boolean } | null>(null);
  const p = pos ?? positionInitiale(zone.largeur, haut);
  return (
    <div
      data-testid="ecran-appel-petite-fenetre"
      data-x={Math.round(p.x)}
      data-y={Math.round(p.y)}
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        transform: `translate(${p.x}px, ${p.y}px)`,
        transition: glisse ? 'none' : 'transform 250ms ease-out',
        width: PETITE_FENETRE.l,
        height: PETITE_FENETRE.h,
        border: '2px solid rgba(255,255,255,0.3)',
        borderRadius: 12,
        boxShadow: '0 4px 14px rgba(0,0,0,0.45)',
        overflow: 'hidden',
        touchAction: 'none',
        zIndex: 5,
      }}
      onPointerDown={(e) => {
        depart.current = { px: e.clientX, py: e.clientY, p, bouge: false };
        // With the pointer captured, moves and the release still arrive here when the finger
        // leaves the small window.
        (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={(e) => {
        const d = depart.current;
        if (!d) return;
        const dx = e.clientX - d.px;
        const dy = e.clientY - d.py;
        // Under 6 px in total the press still counts as a tap: 3 across and 2 down is ignored, 4
        // and 2 starts a drag. Once started, it stays a drag even if the pointer returns to its
        // start.
        if (!d.bouge && Math.abs(dx) + Math.abs(dy) < 6) return;
        if (!d.bouge) {
          d.bouge = true;
          setGlisse(true);
        }
        // Computed from the press position, not from the last one, so clamping at an edge adds no
        // drift when the pointer comes back.
        setPos(bornerPetiteFenetre({ x: d.p.x + dx, y: d.p.y + dy }, zone.largeur, zone.hauteur));
      }}
      onPointerUp={(e) => {
        const d = depart.current;
        depart.current = null;
        if (!d) return;
        if (!d.bouge) {
          onSwap();
          return;
        }
        // Worked out from the release event itself, as `pos` in this closure may be older than the
        // last move.
        const fin = bornerPetiteFenetre(
          { x: d.p.x + e.clientX - d.px, y: d.p.y + e.clientY - d.py },
          zone.largeur,
          zone.hauteur,
        );
        // Turning the transition back on in the same update makes the snap to the corner glide for
        // 250 ms.
        setGlisse(false);
        setPos(coinPetiteFenetre(fin, zone.largeur, zone.hauteur, haut));
      }}
      onPointerCancel={() => {
        // A gesture the system takes over neither swaps nor snaps: the window stays where the last
        // move put it.
        depart.current = null;
        setGlisse(false);
      }}
    >
      <div
        style={{ width: '100%', height: '100%', borderRadius: 10, overflow: 'hidden', pointerEvents: 'none' }}
      >
        <VueRendu rendu={rendu} />
      </div>
    </div>
  );
}

function CadreParole({ parle }: { parle: boolean }) {
  // The border keeps its 3 px when silent and only turns transparent, so speaking changes no size.
  // It ignores the pointer, so touches reach what is below.
  return (
    <div
      style={{
        ...plein,
        pointerEvents: 'none',
        border: `3px solid ${parle ? '#34C759' : 'transparent'}`,
        borderRadius: 14,
        transition: 'border-color 150ms',
      }}
      data-parle={parle}
    />
  );
}

function SansImage({ nom }: { nom: string }) {
  return (
    <div
      style={{
        ...plein,
        background: DEGRADE_APPEL,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        style={{
          width: 56,
          height: 56,
          borderRadius: 28,
          background: 'rgba(255,255,255,0.16)',
          color: '#fff',
          fontSize: 22,
          fontWeight: 700,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {initiale(nom)}
      </div>
    </div>
  );
}

/**
 * Green marks a guest, dark the others. The maximum width leaves 8 px on each side, and a longer
 * name ends in an ellipsis.
 */
const etiquette = (vert: boolean): CSSProperties => ({
  position: 'absolute',
  left: 8,
  bottom: 8,
  maxWidth: 'calc(100% - 16px)',
  padding: '3px 8px',
  borderRadius: 8,
  background: vert ? 'rgba(45,106,79,0.92)' : 'rgba(0,0,0,0.55)',
  color: '#fff',
  fontSize: 12,
  fontWeight: 600,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
});

/** One remote tile; drawn again only when what it shows changed, not at every notification. */
const Vignette = memo(function Vignette({
  peerId,
  nom,
  libelle,
  invite,
  rendu,
  camera,
  parle,
}: {
  peerId: string;
  nom: string;
  libelle: string;
  invite: boolean;
  /**
   * Null while no renderer exists for this peer; the tile then shows the initial alone.
   */
  rendu: HTMLVideoElement | null;
  camera: boolean;
  parle: boolean;
}) {
  return (
    <div
      style={{ position: 'relative', width: '100%', height: '100%', borderRadius: 14, overflow: 'hidden' }}
      data-testid={`ecran-appel-vignette-${peerId}`}
    >
      {/* The renderer stays in place under the initial: it carries the peer's sound. */}
      {rendu ? <VueRendu rendu={rendu} /> : null}
      {rendu && camera ? null : <SansImage nom={nom} />}
      <div style={etiquette(invite)}>{libelle}</div>
      <CadreParole parle={parle} />
    </div>
  );
});

/**
 * A plain function, not a component: it reads the controller during the grid's render and passes
 * simple values and the element, which `memo` can compare cheaply.
 */
function vignette(c: CallController, rendus: RenderersAppel, peerId: string, libellesInvites: boolean) {
  const invite = c.guestIds.has(peerId);
  // With `libellesInvites` a guest gets the generic word whatever their name; otherwise the known
  // name is used, then the generic participant word.
  const nom =
    libellesInvites && invite ? tr('guest') : (c.participantNames.get(peerId) ?? tr('meet_participant'));
  // Avoids marking a guest twice: a guest named Ana gets the guest label around her name, while
  // one already shown as the generic guest word keeps it as it is.
  const libelle = invite && nom !== tr('guest') ? tr('label_guest', { label: nom }) : nom;
  return (
    <Vignette
      peerId={peerId}
      nom={nom}
      libelle={libelle}
      invite={invite}
      rendu={rendus.distant(peerId)}
      camera={c.cameraDistanteActive(peerId)}
      parle={c.parle(peerId)}
    />
  );
}

const VignetteLocale = memo(function VignetteLocale({
  rendu,
  parle,
}: {
  rendu: HTMLVideoElement;
  parle: boolean;
}) {
  return (
    <div
      style={{ position: 'relative', width: '100%', height: '100%', borderRadius: 14, overflow: 'hidden' }}
      data-testid="ecran-appel-vignette-moi"
    >
      <VueRendu rendu={rendu} />
      <div style={etiquette(false)}>{tr('you')}</div>
      <CadreParole parle={parle} />
    </div>
  );
});

/** Every remote stream as a tile, the user's own last; rows by `dispositionVignettes`, then two columns. */
export function GrilleVignettes({
  c,
  rendus,
  libellesInvites,
  avecLocale,
}: {
  c: CallController;
  rendus: RenderersAppel;
  libellesInvites: boolean;
  avecLocale: boolean;
}) {
  const ids = [...c.remoteStreams.keys()];
  // With no remote stream the grid stays empty, even when the user's own tile was asked for.
  if (ids.length === 0) return <div />;
  const tuiles: { cle: string; vue: ReactNode }[] = ids.map((id) => ({
    cle: id,
    vue: vignette(c, rendus, id, libellesInvites),
  }));
  if (avecLocale)
    tuiles.push({ cle: '__moi__', vue: <VignetteLocale rendu={rendus.local} parle={c.jeParle} /> });
  // The user's own tile counts: six remote tiles alone still fit in rows, but with the local one
  // they make seven and switch to the scrolling grid.
  if (tuiles.length > 6) {
    return (
      <div
        style={{ ...plein, overflowY: 'auto', padding: 4, paddingBottom: 96 }}
        data-testid="ecran-appel-grille"
        data-disposition="defile"
      >
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 4 }}>
          {tuiles.map((t) => (
            <div key={t.cle} style={{ aspectRatio: '3 / 4' }}>
              {t.vue}
            </div>
          ))}
        </div>
      </div>
    );
  }
  const rangees = dispositionVignettes(tuiles.length);
  // Marks the first tile not yet placed. Row sizes of 2 and 3, for example, take tiles 0 to 1,
  // then 2 to 4. The sizes have to add up to the number of tiles, or the last ones would not be
  // drawn.
  let i = 0;
  return (
    <div
      style={{ ...plein, display: 'flex', flexDirection: 'column', padding: 2 }}
      data-testid="ecran-appel-grille"
      data-disposition={rangees.join(',')}
    >
      {rangees.map((n) => {
        const ligne = tuiles.slice(i, i + n);
        i += n;
        // The row key joins its tile keys, so a row whose members change is mounted anew. The
        // video elements survive this, as `VueRendu` only moves them.
        return (
          <div key={ligne.map((t) => t.cle).join(',')} style={{ flex: 1, display: 'flex', minHeight: 0 }}>
            {ligne.map((t) => (
              <div key={t.cle} style={{ flex: 1, padding: 2, minWidth: 0 }}>
                {t.vue}
              </div>
            ))}
          </div>
        );
      })}
    </div>
  );
}

const rangeeChips: CSSProperties = {
  display: 'flex',
  flexWrap: 'wrap',
  justifyContent: 'center',
  gap: 8,
  margin: '14px 16px 0',
};

/** Invited participants other than the one named; a spinner while their stream is not there. */
export function ChipsInvites({ c, ids }: { c: CallController; ids: readonly string[] }) {
  return (
    <div style={rangeeChips} data-testid="ecran-appel-invites">
      {ids.map((id) => {
        const nom = c.participantNames.get(id) ?? tr('guest');
        return (
          <span
            key={id}
            data-testid={`ecran-appel-invite-${id}`}
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 7,
              padding: '4px 10px 4px 4px',
              borderRadius: 16,
              background: 'rgba(45,106,79,0.9)',
              color: '#fff',
              fontSize: 13,
              fontWeight: 600,
            }}
          >
            <span
              style={{
                width: 24,
                height: 24,
                borderRadius: 12,
                background: 'rgba(255,255,255,0.25)',
                display: 'inline-flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {initiale(nom)}
            </span>
            {tr('label_guest', { label: nom })}
            {c.remoteStreams.has(id) ? null : (
              <span className="tovira-spinner" style={{ fontSize: 10 }}>
                ⟳
              </span>
            )}
          </span>
        );
      })}
    </div>
  );
}

/** Present participants, the speaking ones outlined, the user last. */
export function PresentsGroupe({ c }: { c: CallController }) {
  // Also used for the user, under the fixed key `moi`. The border is 2 px in both states, so a
  // chip does not change size when its owner speaks.
  const puce = (id: string, nom: string, parle: boolean) => (
    <span
      key={id}
      data-testid={`ecran-appel-participant-${id}`}
      data-parle={parle}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '4px 10px',
        borderRadius: 16,
        background: 'rgba(255,255,255,0.1)',
        border: `2px solid ${parle ? '#34C759' : 'transparent'}`,
        color: '#fff',
        fontSize: 13,
        transition: 'border-color 150ms',
      }}
    >
      <span style={{ color: parle ? '#34C759' : 'rgba(255,255,255,0.6)' }}>{parle ? '▮▮' : '●'}</span>
      {nom}
    </span>
  );
  // Built from the remote streams, so a participant whose stream is not there has no chip yet.
  return (
    <div style={rangeeChips} data-testid="ecran-appel-participants">
      {[...c.remoteStreams.keys()].map((id) =>
        puce(id, c.participantNames.get(id) ?? tr('meet_participant'), c.parle(id)),
      )}
      {puce('moi', tr('you'), c.jeParle)}
    </div>
  );
}

/** Three rings growing from the avatar while `active`; they stand still otherwise. */
export function CallAvatarWaves({
  children,
  size,
  color,
  active,
}: {
  children: ReactNode;
  size: number;
  color: string;
  active: boolean;
}) {
  // Leaves room for the largest ring: a size of 100 gives a box of 230, and a ring grows to 2.2
  // times its size, about 220.
  const cote = size * 2.3;
  // Negative delays start the three rings 0, 1067 and 2133 ms into the 3200 ms cycle, so they are
  // evenly spread from the first frame. The inline scales 1, 1.4 and 1.8 and their fading
  // opacities match those same points. Pausing the animation, rather than removing it, freezes the
  // rings where they are.
  return (
    <div
      style={{ position: 'relative', width: cote, height: cote }}
      data-testid="ecran-appel-anneaux"
      data-actif={active}
    >
      <style>
        {
          '@keyframes tovira-onde{from{transform:translate(-50%,-50%) scale(1);opacity:.28}to{transform:translate(-50%,-50%) scale(2.2);opacity:0}}'
        }
      </style>
      {[0, 1, 2].map((i) => (
        <div
          key={i}
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            width: size,
            height: size,
            borderRadius: '50%',
            border: `2px solid ${color}`,
            transform: `translate(-50%,-50%) scale(${1 + 1.2 * (i / 3)})`,
            opacity: (1 - i / 3) * 0.28,
            animation: 'tovira-onde 3200ms linear infinite',
            animationDelay: `${-(i * 3200) / 3}ms`,
            animationPlayState: active ? 'running' : 'paused',
          }}
        />
      ))}
      <div style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%,-50%)' }}>
        {children}
      </div>
    </div>
  );
}

/**
 * Remote renderers no view shows (an audio call, a video call before its layout): kept in the page,
 * out of sight, since they carry the peers' sound.
 */
export function RenderersCaches({ rendus, ids }: { rendus: RenderersAppel; ids: readonly string[] }) {
  // A box of no size with hidden overflow keeps the elements attached to the document, since
  // detaching them would pause them. Pass only ids that no visible view shows, or the two would
  // compete for the same element.
  return (
    <div style={{ position: 'absolute', width: 0, height: 0, overflow: 'hidden' }} aria-hidden>
      {ids.map((id) => {
        const r = rendus.distant(id);
        // An id without a renderer is skipped; it appears at a later render, once `synchroniser`
        // has made one.
        return r ? <VueRendu key={id} rendu={r} /> : null;
      })}
    </div>
  );
}
