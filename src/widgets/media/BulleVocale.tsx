/*
 * Draws a voice note and drives its playback through the shared InlineAudioPlayer. The address of
 * the audio is obtained on demand: the owner's callback is asked until it yields one, which is
 * then kept in a ref for later taps and in state for rendering, and the real bars are read from
 * it. The button and the bars both go through that step before calling the player. What is shown
 * is worked out at each render from the player's state and the obtained address, so a bubble moves
 * only while its address is the player's own.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { pauseCircle, playCircle, refreshCircle } from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useNotifier } from '../hooks/useNotifier.ts';
import { FormesOnde } from '../../core/audio/FormesOnde.ts';
import { formeOndeDeRepli } from '../../core/audio/formesOndeCommun.ts';
import { type AudioPlaybackState, InlineAudioPlayer } from '../../core/audio/InlineAudioPlayer.ts';
import type { ValeurObservee } from '../../core/audio/ValeurObservee.ts';
import { tr } from '../../l10n/AppLocalizations.ts';
import { avecOpacite, type Couleur, versCss } from '../../theme/couleur.ts';
import { FormeOndeVocale } from './FormeOndeVocale.tsx';

/** "m:ss": whole minutes modulo 60, then seconds on two digits (hours are not shown). */
export function _fmt(ms: number): string {
  // Partial seconds are dropped and a negative time counts as 0: 65,900 ms gives "1:05", and a
  // full hour wraps round to "0:00".
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(s / 60) % 60}:${String(s % 60).padStart(2, '0')}`;
}

/** "1×", "1,5×", "2×". */
export function texteVitesse(v: number): string {
  return `${Number.isInteger(v) ? String(v) : String(v).replace('.', ',')}×`;
}

/** What the bubble shows of the shared player's state. */
export function affichageVocal(
  etat: AudioPlaybackState,
  source: string | null,
  duree: number | null,
): { courant: boolean; enLecture: boolean; total: number; fraction: number; temps: string } {
  // The null test comes first so that a bubble without an address never matches a player that has
  // no source either.
  const courant = source !== null && source === etat.source;
  const enLecture = courant && etat.isPlaying;
  // For the current note the player's duration wins over the one given in advance; 0 stands for an
  // unknown length.
  const total = courant && etat.duration !== null ? etat.duration : (duree ?? 0);
  const position = courant ? etat.position : 0;
  // An unknown length gives 0 instead of a division by zero, and the clamp keeps the bars within
  // bounds: 15,000 of 60,000 ms is 0.25, a position past the end is 1.
  const fraction = total > 0 ? Math.min(1, Math.max(0, position / total)) : 0;
  // At rest only the length is shown ("1:00", or nothing when unknown); a note paused at 15 s is
  // not at rest and keeps "0:15 / 1:00".
  const repos = !courant || (!enLecture && position === 0);
  const temps = repos ? (total === 0 ? '' : _fmt(total)) : `${_fmt(position)} / ${_fmt(total)}`;
  return { courant, enLecture, total, fraction, temps };
}

/**
 * Both selectors live outside the components, so useNotifier receives the same function at each
 * render.
 */
const etatLecteur = (v: ValeurObservee<AudioPlaybackState>) => v.valeur;
const vitesseLecteur = (v: ValeurObservee<number>) => v.valeur;

/** The speed chip: one tap changes the speed of every voice note. */
function Vitesse({ couleur }: { couleur: Couleur }) {
  const v = useNotifier(InlineAudioPlayer.vitesse, vitesseLecteur);
  return (
    <button
      type="button"
      data-testid="vocal-vitesse"
      onClick={() => void InlineAudioPlayer.changerVitesse()}
      style={{
        height: 20,
        minWidth: 32,
        padding: '0 7px',
        border: 'none',
        borderRadius: 10,
        background: versCss(avecOpacite(couleur, 38 / 255)),
        color: versCss(couleur),
        fontSize: 11,
        fontWeight: 600,
        lineHeight: 1.1,
        textAlign: 'center',
        cursor: 'pointer',
      }}
    >
      {texteVitesse(v)}
    </button>
  );
}

const APPUI_LONG_MS = 500;

/**
 * The inside of a voice-note bubble: play/pause, the bars filled to the position (a press or drag
 * seeks), the time and, while it is the current note, the speed chip. Its owner says where the audio
 * comes from (`source`); playback goes through the one shared player.
 */
export function BulleVocale({
  id,
  source,
  couleur,
  couleurTexte,
  duree = null,
  prepareAuto = false,
  onLongPress,
  pied,
}: {
  id: string;
  source: () => Promise<string | null>;
  couleur: Couleur;
  couleurTexte: Couleur;
  /** Milliseconds, when known in advance. */
  duree?: number | null;
  prepareAuto?: boolean;
  onLongPress?: (() => void) | undefined;
  pied?: ReactNode;
}) {
  const secondes = duree === null ? 0 : Math.floor(duree / 1000);
  const [obtenue, setObtenue] = useState<string | null>(null);
  const [enPreparation, setEnPreparation] = useState(false);
  const [echec, setEchec] = useState(false);
  // The initializer runs at mount only: a later change of id or duration does not redraw these
  // fallback bars.
  const [barres, setBarres] = useState<readonly number[]>(() => formeOndeDeRepli(id, secondes));
  const monte = useRef(true);
  // Same address as `obtenue`, but readable by handlers as soon as it is set, without waiting for
  // a render.
  const sourceRef = useRef<string | null>(null);
  const preparation = useRef(false);
  // Holds the latest callback so that preparer need not depend on it; an inline `source` would
  // otherwise rebuild preparer and rerun the mount effect at each render.
  const fournisseur = useRef(source);
  fournisseur.current = source;
  const etat = useNotifier(InlineAudioPlayer.state, etatLecteur);

  // Without a local file the fallback bars stay. The mounted flag is read after each wait, since
  // the bubble can go away during either.
  const lireForme = useCallback(
    async (s: string) => {
      const fichier = await InlineAudioPlayer.fichierLocal(s);
      if (fichier === null || !monte.current) return;
      const b = await FormesOnde.pour(fichier, secondes);
      if (monte.current) setBarres(b);
    },
    [secondes],
  );

  // Null means either that no address could be had or that another call is still waiting for one;
  // in both cases the caller drops its action. A failure leaves the ref null, so the next call
  // asks the owner again.
  const preparer = useCallback(async (): Promise<string | null> => {
    if (sourceRef.current !== null) return sourceRef.current;
    if (preparation.current) return null;
    preparation.current = true;
    setEnPreparation(true);
    let s: string | null = null;
    try {
      s = await fournisseur.current();
    } catch {
      // A rejected callback ends like a null answer: the retry button.
      s = null;
    }
    // Lowered before the mounted check, so that the early return cannot leave it raised and block
    // later calls.
    preparation.current = false;
    if (!monte.current) return s;
    sourceRef.current = s;
    setObtenue(s);
    setEnPreparation(false);
    setEchec(s === null);
    if (s !== null) void lireForme(s);
    return s;
  }, [lireForme]);

  useEffect(() => {
    // Raised again here because the effect reruns on the same instance when `prepareAuto` or
    // preparer changes, and the cleanup has just lowered it.
    monte.current = true;
    if (prepareAuto) void preparer();
    return () => {
      monte.current = false;
    };
  }, [prepareAuto, preparer]);

  const basculer = async () => {
    const s = sourceRef.current ?? (await preparer());
    if (s !== null) await InlineAudioPlayer.toggle(s, duree).catch(() => undefined);
  };

  const avancer = async (total: number, fraction: number) => {
    const s = sourceRef.current ?? (await preparer());
    // Without a length a fraction cannot become a time, so a press then goes no further than
    // obtaining the address.
    if (s === null || total === 0) return;
    // A press a quarter of the way along a 60,000 ms note aims at 15,000 ms.
    const cible = Math.round(total * fraction);
    try {
      // seek takes no address and acts on whatever the player holds, so this note must be loaded
      // first or another one would move.
      if (InlineAudioPlayer.state.valeur.source !== s) await InlineAudioPlayer.play(s, duree);
      await InlineAudioPlayer.seek(cible);
    } catch {
      // The note could not start; the button shows its resting form again.
    }
  };

  const vue = affichageVocal(etat, obtenue, duree);

  const appui = useRef<ReturnType<typeof setTimeout> | null>(null);
  const finAppui = () => {
    if (appui.current !== null) clearTimeout(appui.current);
    appui.current = null;
  };

  let bouton: ReactNode;
  if (enPreparation && obtenue === null) {
    bouton = (
      <div
        data-testid="vocal-bouton"
        data-etat="chargement"
        style={{ width: 36, height: 36, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <IonSpinner name="circular" style={{ width: 24, height: 24, color: versCss(couleur) }} />
      </div>
    );
  } else {
    // Failure comes first, since a note without an address has nothing to play; the other two
    // forms follow the shared player, not a local flag.
    const [icone, libelle, etatBouton, action] = echec
      ? ([
          refreshCircle,
          tr('retry'),
          'echec',
          () => {
            // This also gives the bars their seek handler back before the new attempt ends.
            setEchec(false);
            void preparer();
          },
        ] as const)
      : vue.enLecture
        ? ([pauseCircle, tr('pause_word'), 'lecture', () => void basculer()] as const)
        : ([playCircle, tr('listen'), 'pause', () => void basculer()] as const);
    bouton = (
      <button
        type="button"
        data-testid="vocal-bouton"
        data-etat={etatBouton}
        aria-label={libelle}
        onClick={action}
        style={{
          minWidth: 36,
          minHeight: 36,
          padding: 0,
          border: 'none',
          background: 'transparent',
          color: versCss(couleur),
          cursor: 'pointer',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <IonIcon icon={icone} style={{ fontSize: 36 }} />
      </button>
    );
  }

  return (
    <div
      data-testid="bulle-vocale"
      data-courant={vue.courant ? '1' : '0'}
      style={{ minWidth: 210, maxWidth: 280, display: 'flex', flexDirection: 'column' }}
      onContextMenu={
        onLongPress
          ? (e) => {
              e.preventDefault();
              onLongPress();
            }
          : undefined
      }
      onPointerDown={
        onLongPress
          ? () => {
              // Clears a timer left by an earlier press, so at most one is pending; lifting,
              // leaving or cancelling before 500 ms clears it too.
              finAppui();
              appui.current = setTimeout(() => {
                appui.current = null;
                onLongPress();
              }, APPUI_LONG_MS);
            }
          : undefined
      }
      onPointerUp={onLongPress ? finAppui : undefined}
      onPointerCancel={onLongPress ? finAppui : undefined}
      onPointerLeave={onLongPress ? finAppui : undefined}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        {bouton}
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <FormeOndeVocale
            barres={barres}
            progression={vue.fraction}
            couleur={couleur}
            onSeek={echec ? undefined : (f) => void avancer(vue.total, f)}
          />
          <div style={{ display: 'flex', alignItems: 'center', minHeight: 20 }}>
            <span data-testid="vocal-temps" style={{ fontSize: 11, color: versCss(couleurTexte) }}>
              {vue.temps}
            </span>
            <span style={{ flex: 1 }} />
            {vue.courant && <Vitesse couleur={couleur} />}
          </div>
        </div>
      </div>
      {pied && <div style={{ marginTop: 2, alignSelf: 'flex-end' }}>{pied}</div>}
    </div>
  );
}
