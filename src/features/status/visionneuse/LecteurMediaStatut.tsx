/*
 * Plays one audio or video status and tells its page when the media is ready or has failed. The
 * mount effect obtains a blob address, the address mounts the media element, and the element's
 * metadata event marks the player ready and reports the length. From then on two effects follow
 * the page: one plays or pauses, the other rewinds on a restart. A ref carries the latest
 * callbacks and pause state into handlers that began in an earlier render.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { musicalNote, pulse } from 'ionicons/icons';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { fetchGlobal } from '../../../core/api/echange.ts';
import { MediaCache } from '../../../core/store/media/MediaCache.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import { systemClock } from '../../../platform/clock/index.ts';
import { createFiles } from '../../../platform/files/index.ts';
import { temps } from './BarreReponseStatut.ts';
import { sourceMediaStatut } from './sourceMediaStatut.ts';

export interface ProprietesLecteur {
  readonly mediaUrl: string;
  readonly baseUrl: string;
  readonly jeton: string;
  readonly video: boolean;
  /** A finger holds the page (or the page is not the current one). */
  readonly enPause: boolean;
  /** Bumped when the status restarts in place: playback goes back to the start. */
  readonly relances: number;
  /**
   * Called at most once, and not after `onEchec`. The length can be NaN or infinite when the
   * element does not know it, so the receiver must bound it.
   */
  onPret(dureeMs: number): void;
  onEchec(): void;
}

/**
 * A failed cache lookup counts as no local copy and gives null. Only the lookup is caught: a
 * failure while reading the file's blob rejects to the caller.
 */
async function copieLocale(cle: string): Promise<Blob | null> {
  if (cle === '') return null;
  let chemin: string | null;
  try {
    chemin = await MediaCache.instance.get(cle, 'dat');
  } catch {
    return null;
  }
  return chemin === null ? null : createFiles().blob(chemin);
}

export const spinnerBlanc = (
  <IonSpinner name="circular" style={{ color: 'white', width: 32, height: 32 } as CSSProperties} />
);

/**
 * An audio or video status: its blob address (the local copy, else fetched with the session in a
 * header), played once; the address is revoked when the player goes.
 */
export function LecteurMediaStatut(p: ProprietesLecteur) {
  const [adresse, setAdresse] = useState<string | null>(null);
  const [echec, setEchec] = useState(false);
  const [pret, setPret] = useState(false);
  const [lecture, setLecture] = useState(false);
  const [position, setPosition] = useState(0);
  const [duree, setDuree] = useState(0);
  const element = useRef<HTMLMediaElement | null>(null);
  // Rewritten on each render because the mount effect keeps the closures of the first one; without
  // it a late failure would call an outdated `onEchec`.
  const rappels = useRef({ onPret: p.onPret, onEchec: p.onEchec, enPause: p.enPause });
  rappels.current = { onPret: p.onPret, onEchec: p.onEchec, enPause: p.enPause };
  // Set by the first outcome, ready or failed, so the page hears only one of them.
  const signale = useRef(false);

  // The error text shows in any case, but a failure after readiness is not reported, since the
  // page's span is already running.
  const echouer = () => {
    setEchec(true);
    if (signale.current) return;
    signale.current = true;
    rappels.current.onEchec();
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: one source per player (keyed by the status)
  useEffect(() => {
    let vivant = true;
    // Together with `vivant`, has the address revoked once: by the cleanup if it arrived before
    // unmount, otherwise on arrival below, when the cleanup has already run and found null.
    let cree: string | null = null;
    sourceMediaStatut(p.mediaUrl, p.baseUrl, p.jeton, {
      copieLocale,
      fetch: fetchGlobal,
      horloge: systemClock,
      creerAdresse: (b) => URL.createObjectURL(b),
    }).then(
      (a) => {
        cree = a;
        if (vivant) setAdresse(a);
        else URL.revokeObjectURL(a);
      },
      () => {
        if (vivant) echouer();
      },
    );
    return () => {
      vivant = false;
      if (cree !== null) URL.revokeObjectURL(cree);
    };
  }, []);

  // Waits for `pret`, then follows the pause. `play()` returns a promise that rejects when the
  // browser blocks playback or a pause interrupts it; that rejection is swallowed.
  useEffect(() => {
    const e = element.current;
    if (!e || !pret) return;
    if (p.enPause) e.pause();
    else void e.play().catch(() => undefined);
  }, [p.enPause, pret]);

  useEffect(() => {
    const e = element.current;
    // Zero means no restart has been asked for yet, so the first playback is not rewound.
    if (!e || !pret || p.relances === 0) return;
    e.currentTime = 0;
    // The pause is read from the ref and left out of the dependencies; as a dependency, lifting a
    // finger would send playback back to the start.
    if (!rappels.current.enPause) void e.play().catch(() => undefined);
  }, [p.relances, pret]);

  const surMetadonnees = (e: HTMLMediaElement) => {
    if (signale.current) return;
    signale.current = true;
    // The element counts in seconds and the page in milliseconds: 12.5 becomes 12,500. A
    // non-finite length shows as 0 here but is passed on unchanged.
    const d = e.duration * 1000;
    setDuree(Number.isFinite(d) ? d : 0);
    setPret(true);
    if (!rappels.current.enPause) void e.play().catch(() => undefined);
    rappels.current.onPret(d);
  };

  if (echec)
    return (
      <div data-testid="statut-media-indisponible" style={{ color: 'white', textAlign: 'center' }}>
        {tr('status_video_unavailable')}
      </div>
    );
  if (adresse === null) return spinnerBlanc;
  const commun = {
    src: adresse,
    preload: 'auto' as const,
    onLoadedMetadata: (e: React.SyntheticEvent<HTMLMediaElement>) => surMetadonnees(e.currentTarget),
    onError: echouer,
    onPlaying: () => setLecture(true),
    onPause: () => setLecture(false),
    onEnded: () => setLecture(false),
    onTimeUpdate: (e: React.SyntheticEvent<HTMLMediaElement>) => {
      // Position and length are refreshed for display only; a length learnt late does not change
      // the one already reported to the page.
      setPosition(e.currentTarget.currentTime * 1000);
      const d = e.currentTarget.duration * 1000;
      if (Number.isFinite(d)) setDuree(d);
    },
  };
  // The element is mounted but hidden until ready, because its own metadata event is what sets
  // `pret`.
  if (p.video)
    return (
      <>
        {!pret ? spinnerBlanc : null}
        <video
          {...commun}
          ref={(v) => {
            // React passes null when the element unmounts, which is why both playback effects test
            // the ref first.
            element.current = v;
          }}
          data-testid="statut-video"
          playsInline
          style={{
            maxWidth: '100%',
            maxHeight: '100%',
            borderRadius: 12,
            display: pret ? 'block' : 'none',
          }}
        />
      </>
    );
  // The audio element has no controls and so draws nothing; the disc and the time stand in for it.
  // The disc's icon follows the element's playing and pause events rather than the page's pause.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, color: 'white' }}>
      <audio
        {...commun}
        ref={(a) => {
          element.current = a;
        }}
        data-testid="statut-audio"
      />
      {pret ? (
        <>
          <div
            style={{
              width: 150,
              height: 150,
              borderRadius: '50%',
              background: 'rgba(255,255,255,0.15)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <IonIcon icon={lecture ? pulse : musicalNote} style={{ fontSize: 64 }} />
          </div>
          <span data-testid="statut-audio-temps">{`${temps(position)} / ${temps(duree)}`}</span>
        </>
      ) : (
        spinnerBlanc
      )}
    </div>
  );
}
