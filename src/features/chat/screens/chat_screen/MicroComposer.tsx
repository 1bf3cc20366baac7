/*
 * Draws the composer's voice recording controls: the button that is held, the bar that replaces
 * the input while a recording is unlocked, and the strip for a locked one. The button passes
 * pointer events to a GesteMicro, which acts on the current model through actionsMicro, while the
 * strip's buttons call the model directly. Recording, lock, time and view-once state come back in
 * as props; the pressed state is the one thing kept here.
 */
import { IonIcon } from '@ionic/react';
import { arrowUp, lockClosed, lockOpen, mic, micOutline, send, trash } from 'ionicons/icons';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import { systemClock } from '../../../../platform/clock/systemClock.ts';
import { versCss } from '../../../../theme/couleur.ts';
import { PastilleVueUnique } from '../../../../widgets/media/PastilleVueUnique.tsx';
import type { CouleursChat } from './couleursChat.ts';
import { actionsMicro, GesteMicro, type ModeleGesteMicro } from './GesteMicro.ts';
import { formatDuration } from './VocauxEcran.ts';

/** What the composer's microphone shows and calls; the screen's controller answers. */
export interface MicroComposerModele extends ModeleGesteMicro {
  /**
   * Shown as the pressed state of the view-once button. The strip keeps no copy, so a tap shows
   * once the controller passes a new model.
   */
  readonly vueUnique: boolean;
  readonly dureeMs: number;
  /** A location or contact send runs: the locked row's send waits. */
  readonly envoiBloque: boolean;
  readonly basculerVueUnique: () => void;
}

/**
 * Shared by the strip's buttons and the microphone. The radius is half the 40 px side, which makes
 * a circle, and flex "none" stops the neighbouring bar from squeezing it. Spread it first in a
 * style, so that the keys after it win.
 */
const ROND: CSSProperties = {
  width: 40,
  height: 40,
  borderRadius: 20,
  border: 'none',
  color: '#fff',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  flex: 'none',
};

const PointRouge = ({ couleurs }: { couleurs: CouleursChat }) => (
  <span
    aria-hidden="true"
    style={{ width: 8, height: 8, borderRadius: 4, background: versCss(couleurs.danger), flex: 'none' }}
  />
);

/**
 * Tabular digits all have the same width, so the time does not shift sideways as it counts.
 */
const Temps = ({ ms, couleurs }: { ms: number; couleurs: CouleursChat }) => (
  <span
    data-testid="micro-temps"
    style={{
      fontSize: 15,
      fontWeight: 600,
      color: versCss(couleurs.danger),
      fontVariantNumeric: 'tabular-nums',
    }}
  >
    {formatDuration(ms)}
  </span>
);

/**
 * Without minWidth 0 a flex item does not shrink below its content, and the long hint would push
 * the row wider instead of ending in an ellipsis.
 */
const barre = (couleurs: CouleursChat): CSSProperties => ({
  flex: 1,
  minWidth: 0,
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  borderRadius: 24,
  padding: '10px 14px',
  background: versCss(couleurs.pillBg),
});

/** In place of the input while an unlocked recording runs. */
export function BarreEnregistrement({
  modele,
  couleurs,
}: {
  modele: MicroComposerModele;
  couleurs: CouleursChat;
}) {
  return (
    <div data-testid="barre-enregistrement" style={barre(couleurs)}>
      <PointRouge couleurs={couleurs} />
      <Temps ms={modele.dureeMs} couleurs={couleurs} />
      <span
        style={{
          flex: 1,
          textAlign: 'center',
          fontSize: 12,
          color: versCss(couleurs.muted),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {tr('slide_up_to_lock')}
      </span>
      <IonIcon icon={arrowUp} aria-hidden="true" style={{ color: versCss(couleurs.muted) }} />
    </div>
  );
}

/** The whole strip while the recording is locked: bin, time, view-once, send. */
export function RangeeVerrouillee({
  modele,
  couleurs,
}: {
  modele: MicroComposerModele;
  couleurs: CouleursChat;
}) {
  const active = modele.vueUnique;
  // The two ends of a locked recording differ by the flag given to arreter: true from the bin
  // discards, false from the send button sends. envoiBloque disables the send button alone, so the
  // recording can still be thrown away while another send runs.
  return (
    <div
      data-testid="rangee-verrouillee"
      style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '6px 8px' }}
    >
      <button
        type="button"
        data-testid="micro-supprimer"
        aria-label={tr('delete')}
        title={tr('delete')}
        onClick={() => modele.arreter(true)}
        style={{ ...ROND, background: versCss(couleurs.danger) }}
      >
        <IonIcon icon={trash} />
      </button>
      <div style={barre(couleurs)}>
        <PointRouge couleurs={couleurs} />
        <Temps ms={modele.dureeMs} couleurs={couleurs} />
        <span style={{ flex: 1 }} />
        <IonIcon icon={lockClosed} aria-hidden="true" style={{ color: versCss(couleurs.muted) }} />
        <span style={{ fontSize: 12, color: versCss(couleurs.muted) }}>{tr('recording_locked')}</span>
      </div>
      <button
        type="button"
        data-testid="micro-vue-unique"
        aria-label={tr('vu_activer')}
        title={tr('vu_activer')}
        aria-pressed={active}
        onClick={modele.basculerVueUnique}
        style={{ ...ROND, background: active ? versCss(couleurs.accent) : 'transparent' }}
      >
        <PastilleVueUnique taille={24} couleur={active ? '#fff' : versCss(couleurs.muted)} />
      </button>
      <button
        type="button"
        data-testid="micro-envoyer"
        aria-label={tr('send')}
        title={tr('send')}
        disabled={modele.envoiBloque}
        onClick={() => modele.arreter(false)}
        style={{ ...ROND, background: versCss(couleurs.accent), opacity: modele.envoiBloque ? 0.5 : 1 }}
      >
        <IonIcon icon={send} />
      </button>
    </div>
  );
}

/**
 * The microphone: held, it records; slid up more than 60 px, it locks; released, it sends; a
 * press too short discards. The lock hint floats above it while an unlocked recording runs.
 */
export function BoutonMicro({ modele, couleurs }: { modele: MicroComposerModele; couleurs: CouleursChat }) {
  // Set by the gesture through actionsMicro; it gives the button its pressed look before the model
  // says that a recording runs.
  const [appuye, setAppuye] = useState(false);
  // The gesture outlives many renders, so it reads the model through this ref at the moment it
  // acts. Given the model itself, it would keep calling the one from the first render.
  const dernier = useRef(modele);
  dernier.current = modele;
  // The initializer runs once, so moves and the release reach the same object that received the
  // press, even though the component renders again in between.
  const [geste] = useState(
    () =>
      new GesteMicro(
        systemClock,
        actionsMicro(() => dernier.current, setAppuye),
      ),
  );
  // Disposes of the gesture when the button leaves the page.
  useEffect(() => () => geste.dispose(), [geste]);
  // A locked recording goes on after the finger is lifted, so the button keeps its enlarged look
  // for as long as the model records.
  const enfonce = appuye || modele.enregistre;
  const fond = couleurs.sombre ? 0xffc56a42 : 0xff5c3d2e;
  // Holding a finger down could open the context menu, and a slide could be taken for a scroll,
  // which would cancel the pointer; onContextMenu and touchAction "none" prevent both. A pointer
  // that is cancelled anyway goes to abandonner, so it is not handled as a release.
  return (
    <span style={{ position: 'relative', display: 'inline-flex', flex: 'none' }}>
      {modele.enregistre && !modele.verrouille && (
        <span data-testid="indice-cadenas" className="tv-indice-cadenas" aria-hidden="true">
          <IonIcon icon={arrowUp} className="tv-indice-fleche" />
          <span className="tv-indice-rond">
            <IonIcon icon={lockOpen} />
          </span>
        </span>
      )}
      <button
        type="button"
        data-testid="micro"
        data-etat={modele.enregistre ? 'enregistre' : appuye ? 'appuye' : 'repos'}
        aria-label={tr('voice_message')}
        title={tr('voice_message')}
        onContextMenu={(e) => e.preventDefault()}
        onPointerDown={(e) => {
          // Button 0 is the main mouse button or a touch; a press with another button starts
          // nothing.
          if (e.button !== 0) return;
          // Capture keeps the move and release events coming here after the finger has slid off
          // the button, which the slide to lock depends on. The call is skipped where the element
          // has no such method.
          e.currentTarget.setPointerCapture?.(e.pointerId);
          // Only the height matters. clientY grows downwards, so sliding up gives smaller values:
          // from a press at 700, a slide of 60 px ends at 640.
          geste.appuyer(e.clientY);
        }}
        onPointerMove={(e) => geste.deplacer(e.clientY)}
        onPointerUp={() => geste.relacher()}
        onPointerCancel={() => geste.abandonner()}
        style={{
          ...ROND,
          background: versCss(fond),
          touchAction: 'none',
          userSelect: 'none',
          transform: `scale(${enfonce ? 2 : 1})`,
          transition: 'transform 200ms cubic-bezier(0.34, 1.56, 0.64, 1)',
          position: 'relative',
          zIndex: enfonce ? 2 : undefined,
        }}
      >
        <IonIcon icon={enfonce ? mic : micOutline} />
      </button>
    </span>
  );
}
