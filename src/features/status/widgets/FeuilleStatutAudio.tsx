/*
 * Shows the bottom sheet where a person records a short audio or picks a file, and returns the
 * result as one media item. The controller holds the state and the view redraws each time it
 * notifies. A picked browser file is first wrapped so that the controller can ask for its length
 * and have it copied without knowing about the DOM. Publishing closes the overlay with the chosen
 * item, which becomes the result of ouvrir. A mounted flag, shared with the controller, tells it
 * after each wait whether the sheet is still there.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { micOutline, musicalNotesOutline, refreshOutline, sendOutline, stopOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef } from 'react';
import { showAppSnackBar } from '../../../app/snackbar/showAppSnackBar.ts';
import { VoiceRecorder } from '../../../core/audio/VoiceRecorder.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import { createNativeChannels } from '../../../platform/channels/index.ts';
import { systemClock } from '../../../platform/clock/systemClock.ts';
import type { Files } from '../../../platform/files/Files.ts';
import { createFiles } from '../../../platform/files/index.ts';
import { createEnregistreurAudio } from '../../../platform/recorder/index.ts';
import { useNotifier } from '../../../widgets/hooks/useNotifier.ts';
import { type AfficheurFeuilles, useOverlay } from '../../../widgets/navigation/feuilles.ts';
import type { Page } from '../../../widgets/navigation/Page.ts';
import type { MediaEdite } from '../MediaEdite.ts';
import {
  ControleurFeuilleAudio,
  type DependancesFeuilleAudio,
  DUREE_MAX_AUDIO_MS,
  type FichierChoisi,
} from './ControleurFeuilleAudio.ts';

/**
 * Bytes read per step of a copy (1 MiB), so that a large file is not loaded in one buffer.
 */
const MORCEAU = 1 << 20;

/** Minutes, ":", two-digit seconds. */
export const temps = (ms: number): string => {
  // Rounds down, so 59 999 ms gives 59 s and reads "0:59"; a negative length counts as zero.
  // Minutes do not roll over into hours.
  const s = Math.floor(Math.max(0, ms) / 1000);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
};

/**
 * The length of an audio file as the browser decodes it, from an `<audio>` on a blob address; null
 * when it cannot be decoded. A recording whose header has no length is sought to its end first.
 */
export function dureeAudioNavigateur(fichier: Blob, delaiMs = 10_000): Promise<number | null> {
  // The address keeps the file's data reachable until it is revoked, which finir does whatever the
  // outcome.
  const url = URL.createObjectURL(fichier);
  const a = document.createElement('audio');
  a.preload = 'metadata';
  return new Promise((resoudre) => {
    let fini = false;
    // Metadata, an error and the timeout can each end the wait; the first one wins and later calls
    // do nothing. The handlers and the timer are removed before the promise resolves.
    const finir = (v: number | null) => {
      if (fini) return;
      fini = true;
      clearTimeout(minuterie);
      a.onloadedmetadata = null;
      a.ondurationchange = null;
      a.onerror = null;
      a.removeAttribute('src');
      URL.revokeObjectURL(url);
      resoudre(v);
    };
    // A browser that never answers gives null, the same as an undecodable file. finir mentions
    // this constant above its declaration, which works because it only runs from later callbacks.
    const minuterie = setTimeout(() => finir(null), delaiMs);
    const lire = () => {
      // An infinite or NaN duration is skipped and the wait goes on. Rounding to whole
      // milliseconds lets 60.0004 s count as 60 000 and stay within the limit.
      if (Number.isFinite(a.duration) && a.duration >= 0) finir(Math.round(a.duration * 1000));
    };
    a.onerror = () => finir(null);
    a.onloadedmetadata = () => {
      if (Number.isFinite(a.duration)) {
        lire();
        return;
      }
      // The handler is in place before the seek: jumping far past the end makes the browser find
      // the real end, and the corrected duration arrives through this event.
      a.ondurationchange = lire;
      a.currentTime = Number.MAX_SAFE_INTEGER;
    };
    // Set last, once the handlers are attached, so that no event can be missed.
    a.src = url;
  });
}

/** A browser `File` as the controller reads it: its length by `<audio>`, its copy piece by piece. */
export function fichierDuNavigateur(f: File): FichierChoisi {
  return {
    nom: f.name,
    taille: f.size,
    duree: () => dureeAudioNavigateur(f),
    copierVers: async (chemin: string, files: Files) => {
      const ecrivain = await files.ouvrirEcriture(chemin);
      try {
        // Each write is awaited to keep the pieces in order. For 2.5 MiB, the steps start at 0, 1
        // and 2 MiB, and slice cuts the last piece to 0.5 MiB.
        for (let i = 0; i < f.size; i += MORCEAU)
          await ecrivain.write(new Uint8Array(await f.slice(i, i + MORCEAU).arrayBuffer()));
        await ecrivain.close();
      } catch (e) {
        // A failing abort is swallowed so that the first error is the one rethrown; the controller
        // turns it into its "unreadable" message.
        await ecrivain.abort().catch(() => undefined);
        throw e;
      }
    },
  };
}

function dependancesDeLApp(affiche: () => boolean): DependancesFeuilleAudio {
  // The recorder and the controller must work on the same file store and clock, so both are given
  // this one.
  const files = createFiles();
  return {
    enregistreur: new VoiceRecorder(
      createEnregistreurAudio(files, createNativeChannels()),
      files,
      systemClock,
    ),
    files,
    horloge: systemClock,
    message: (t) => showAppSnackBar(t),
    affiche,
  };
}

export interface FeuilleStatutAudioProps {
  /** Tests give their twins; the app builds its own. */
  readonly dependances?: (affiche: () => boolean) => DependancesFeuilleAudio;
}

/** The bottom sheet of an audio status: record (one minute at most) or pick a file, then publish. */
const Vue: Page<FeuilleStatutAudioProps, MediaEdite> = ({ dependances }) => {
  const overlay = useOverlay<MediaEdite>();
  // A ref rather than state: the controller reads its current value through a closure, long after
  // the render that created it.
  const monte = useRef(true);
  const entree = useRef<HTMLInputElement>(null);
  // One controller per dependances function. A caller must pass the same function on every render:
  // a new one builds a new controller, and the effect below closes the old one, discarding a
  // recording under way.
  const c = useMemo(
    () => new ControleurFeuilleAudio((dependances ?? dependancesDeLApp)(() => monte.current)),
    [dependances],
  );
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same component; otherwise the flag would stay false.
    monte.current = true;
    return () => {
      // Lowered before closing, so that waits still pending find the sheet gone.
      monte.current = false;
      c.fermer();
    };
  }, [c]);
  useNotifier(c);
  const { enregistrement, choix } = c;
  const rien = !enregistrement && choix === null;

  return (
    <div
      data-testid="feuille-statut-audio"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 16,
        padding: '24px 16px calc(16px + env(safe-area-inset-bottom))',
      }}
    >
      <h2 style={{ margin: 0, fontSize: 18, fontWeight: 600 }}>{tr('status_audio_title')}</h2>
      <button
        type="button"
        data-testid="audio-basculer"
        aria-label={enregistrement ? tr('stop') : tr('status_audio_record')}
        onClick={() => void c.basculer()}
        style={{
          width: 88,
          height: 88,
          borderRadius: '50%',
          border: 'none',
          color: '#fff',
          background: enregistrement ? '#e53935' : 'var(--ion-color-primary)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <IonIcon icon={enregistrement ? stopOutline : micOutline} style={{ fontSize: 40 }} />
      </button>
      <div data-testid="audio-duree">
        {rien ? tr('status_audio_record') : `${temps(c.dureeMs)} / ${temps(DUREE_MAX_AUDIO_MS)}`}
      </div>
      {choix !== null && !enregistrement ? (
        <div style={{ display: 'flex', gap: 12 }}>
          <IonButton fill="clear" data-testid="audio-recommencer" onClick={() => c.recommencer()}>
            <IonIcon slot="start" icon={refreshOutline} />
            {tr('status_audio_redo')}
          </IonButton>
          <IonButton data-testid="audio-publier" onClick={() => c.choix && overlay.close(c.choix)}>
            <IonIcon slot="start" icon={sendOutline} />
            {tr('status_audio_publish')}
          </IonButton>
        </div>
      ) : null}
      {choix === null && !enregistrement ? (
        <IonButton fill="clear" data-testid="audio-choisir" onClick={() => entree.current?.click()}>
          <IonIcon slot="start" icon={musicalNotesOutline} />
          {tr('status_audio_pick')}
        </IonButton>
      ) : null}
      <input
        ref={entree}
        type="file"
        accept="audio/*"
        data-testid="audio-fichier"
        style={{ display: 'none' }}
        onChange={(e) => {
          // The file is taken before the field is cleared, since clearing also empties its list.
          // Without the clearing, picking the same file again would fire no change event.
          const f = e.currentTarget.files?.[0] ?? null;
          e.currentTarget.value = '';
          void c.choisirFichier(f ? fichierDuNavigateur(f) : null);
        }}
      />
    </div>
  );
};

/** Shows the sheet; the audio item to publish, or undefined when dismissed. */
function ouvrir(feuilles: AfficheurFeuilles): Promise<MediaEdite | undefined> {
  // As tall as its content, which may exceed half the screen.
  return feuilles.showSheet(Vue, {});
}

/**
 * Object.assign returns the component itself with ouvrir attached, so one name serves both for
 * rendering and for opening.
 */
export const FeuilleStatutAudio = Object.assign(Vue, { ouvrir });
