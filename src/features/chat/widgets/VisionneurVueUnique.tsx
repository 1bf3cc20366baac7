/*
 * Shows a view-once message full screen, from its opening on the server to the release of its
 * bytes. One controller, built over the repository, the download, the decryption and the screen
 * protection, starts on mount and closes on unmount. Its failure, media and bytes drive the page:
 * the bytes become a blob address, and the MIME type picks an image, a video or the voice player.
 * In return, the element tells the controller, through `affiche`, when the image has loaded or
 * playback has begun.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { closeOutline, pause, play } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useNavigator } from '../../../app/hooks/useNavigator.ts';
import { useOptionalService } from '../../../app/registry/useService.ts';
import { useNotifier } from '../../../widgets/hooks/useNotifier.ts';
import { EcranProtege } from '../../../core/ecran/EcranProtege.ts';
import { DeviceRegistry } from '../../../core/devices/DeviceRegistry.ts';
import { telechargerOctets } from '../../../core/images/telechargerOctets.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import type { Message } from '../../../models/Message.ts';
import { formatToviraId } from '../../../models/toviraIdFormatter.ts';
import { systemClock } from '../../../platform/clock/index.ts';
import { PastilleVueUnique } from '../../../widgets/media/PastilleVueUnique.tsx';
import { AuthController } from '../../auth/index.ts';
import type { ChatRepository } from '../ChatRepository.ts';
import { ENTETE_APPAREIL } from './enteteAppareil.ts';
import { ControleurVisionneur, etatAudio, texteDuree } from './vueUnique.ts';

/** Props of the full-screen view-once viewer. */
export interface ProprietesVisionneurVueUnique {
  /** The view-once message. */
  message: Message;
  /** Run once the server granted the opening: the conversation marks the message opened. */
  onOuverte: () => void;
  /** Opens and closes the view on the server. */
  repository: Pick<ChatRepository, 'ouvrirVueUnique' | 'fermerVueUnique'>;
  /** The service's base address. */
  baseUrl: string;
  /** A fresh access token: the media GET sends it as a bearer header, never in the address. */
  token: () => Promise<string | null>;
}

/** The media held as a blob address for the page's life; revoked when it closes. */
function useAdresse(octets: Uint8Array | null, mime: string): string | null {
  // Kept between renders: a new address at each redraw would make the element load its media again
  // from the start. No bytes means no address.
  const adresse = useMemo(
    () =>
      octets ? URL.createObjectURL(new Blob([octets as Uint8Array<ArrayBuffer>], { type: mime })) : null,
    [octets, mime],
  );
  // Each cleanup holds the address of its own render, so new bytes or a new type release the old
  // address, and unmounting releases the last.
  useEffect(() => () => (adresse ? URL.revokeObjectURL(adresse) : undefined), [adresse]);
  return adresse;
}

/** The voice note from memory: play and pause, a thin bar, and "position / total". */
function LecteurVocal(p: { adresse: string; dureeMs: number | null; surLecture: () => void }) {
  const audio = useRef<HTMLAudioElement>(null);
  // Position and duration are in milliseconds, while the audio element counts in seconds.
  const [position, setPosition] = useState(0);
  const [duree, setDuree] = useState(0);
  const [enLecture, setEnLecture] = useState(false);
  // The message's own duration is passed too, since the element's stays at 0 until it is known.
  const { total, progression } = etatAudio(position, duree, p.dureeMs);
  // `play()` rejects when the browser refuses to start or a pause interrupts it; the button then
  // goes back to its play icon.
  const lire = (a: HTMLAudioElement) => void a.play().catch(() => setEnLecture(false));
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, width: '80%' }}>
      {/* biome-ignore lint/a11y/useMediaCaption: a voice note has no caption track */}
      <audio
        ref={audio}
        src={p.adresse}
        autoPlay
        data-testid="vu-audio"
        onPlaying={() => {
          // The icon follows the element's events, not the clicks, so autoplay and the end of the
          // note update it too. This event fires again after each resume, so `surLecture` can run
          // several times for one note.
          setEnLecture(true);
          p.surLecture();
        }}
        onPause={() => setEnLecture(false)}
        onEnded={() => setEnLecture(false)}
        onTimeUpdate={(e) => setPosition(e.currentTarget.currentTime * 1000)}
        onDurationChange={(e) => {
          // The duration is NaN before the metadata arrives and can be infinite for a stream; both
          // become 0. A note of 12.5 seconds gives 12500.
          const d = e.currentTarget.duration;
          setDuree(Number.isFinite(d) ? d * 1000 : 0);
        }}
      />
      <IonButton
        fill="clear"
        color="light"
        aria-label={tr(enLecture ? 'pause_word' : 'listen')}
        onClick={() => {
          // Asks the element itself whether it is paused, because `enLecture` only changes once an
          // event has come back.
          const a = audio.current;
          if (a) a.paused ? lire(a) : a.pause();
        }}
      >
        <IonIcon icon={enLecture ? pause : play} style={{ fontSize: 72 }} />
      </IonButton>
      <div style={{ width: '100%', height: 3, background: 'rgba(255,255,255,0.24)' }}>
        <div style={{ width: `${progression * 100}%`, height: '100%', background: 'white' }} />
      </div>
      <span style={{ color: 'white' }}>{`${texteDuree(position)} / ${texteDuree(total)}`}</span>
    </div>
  );
}

/**
 * One mounted viewer serves one message: the controller keeps the props of the first render, so
 * passing another `message` later has no effect without a new mount.
 */
export function VisionneurVueUnique(p: ProprietesVisionneurVueUnique) {
  const navigateur = useNavigator();
  const auth = useOptionalService(AuthController);
  // The state initializer keeps the same controller across redraws; building it again would lose
  // the progress of the opening.
  const [c] = useState(
    () =>
      new ControleurVisionneur(
        p.message,
        {
          ouvrirVueUnique: (id) => p.repository.ouvrirVueUnique(id),
          fermerVueUnique: (id) => p.repository.fermerVueUnique(id),
          appareil: () => DeviceRegistry.instance.deviceId(),
          telecharger: async (url, appareil) => {
            // Asked for at each download, not once at mount, so a later attempt does not reuse an
            // old token.
            const jeton = await p.token();
            // `fetch` is bound because browsers reject the native function when it is called as a
            // method of another object. A missing token or device ID leaves its header out instead
            // of sending it empty.
            return telechargerOctets(fetch.bind(globalThis), systemClock, url, {
              headers: {
                ...(jeton ? { Authorization: `Bearer ${jeton}` } : {}),
                ...(appareil ? { [ENTETE_APPAREIL]: appareil } : {}),
              },
              delaiMs: 60_000,
            });
          },
          dechiffrer: async (chiffre, cle, empreinte, taille) => {
            // Loaded on demand, so the decryption code is fetched only when a media needs it. A
            // failed load rejects this promise, just as a failed decryption would.
            const { dechiffrerHorsDuFil } = await import('../../../services/e2ee/media/Agb1HorsDuFil.ts');
            return dechiffrerHorsDuFil(chiffre, cle, empreinte, taille);
          },
          // Counted with the other protected viewers; the reader's ID marks the page.
          ecran: {
            // The user is read when the protection is switched on, not when the controller is
            // built.
            activer: () => EcranProtege.instance.activer(formatToviraId(auth?.user?.publicNumber ?? '')),
            desactiver: () => EcranProtege.instance.desactiver(),
          },
        },
        p.baseUrl,
        p.onOuverte,
      ),
  );
  // Starts in an effect, so a render that React discards starts nothing. The close button only
  // pops the page; the cleanup is what closes the controller, so leaving by another route does it
  // too.
  useEffect(() => {
    void c.demarrer();
    return () => c.fermer();
  }, [c]);
  useNotifier(c, (x) => [x.erreur, x.media, x.octets]);
  const mime = c.media?.mimeType ?? '';
  const adresse = useAdresse(c.octets, mime);

  let corps: React.ReactNode;
  // Tested first, so a failure replaces the media even when its bytes are already here. `c.erreur`
  // is a translation key, not a text.
  if (c.erreur) {
    corps = (
      <div style={{ textAlign: 'center', color: 'rgba(255,255,255,0.7)', padding: 24 }}>
        <p data-testid="vu-erreur">{tr(c.erreur)}</p>
        {c.ouverte && c.erreur === 'vu_indisponible' ? (
          <IonButton fill="outline" color="light" onClick={() => void c.ouvrir()}>
            {tr('retry')}
          </IonButton>
        ) : null}
      </div>
    );
  } else if (!c.media || !adresse) {
    // Comes before the type tests: without it, a media not yet known, whose type is '', would fall
    // through to the voice player.
    corps = <IonSpinner style={{ color: 'white' }} />;
  } else if (mime.startsWith('image/')) {
    // `affiche` waits for the load event, so an image that is still loading, or that fails to
    // load, does not count as shown.
    corps = (
      <img
        src={adresse}
        alt=""
        data-testid="vu-image"
        onLoad={() => c.affiche()}
        style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', touchAction: 'pinch-zoom' }}
      />
    );
  } else if (mime.startsWith('video/')) {
    // The video has no control bar: a tap on the picture pauses or resumes it.
    corps = (
      // biome-ignore lint/a11y/useMediaCaption: a personal clip has no caption track
      <video
        src={adresse}
        autoPlay
        playsInline
        data-testid="vu-video"
        onPlaying={() => c.affiche()}
        onClick={(e) => (e.currentTarget.paused ? void e.currentTarget.play() : e.currentTarget.pause())}
        style={{ maxWidth: '100%', maxHeight: '100%' }}
      />
    );
  } else {
    // Any type that is neither image nor video ends here as a voice note.
    corps = <LecteurVocal adresse={adresse} dureeMs={c.media.durationMs} surLecture={() => c.affiche()} />;
  }

  return (
    <>
      <IonHeader>
        <IonToolbar style={{ '--background': 'black', '--color': 'white' } as React.CSSProperties}>
          <IonButtons slot="start">
            <IonButton aria-label={tr('close')} onClick={() => void navigateur.pop()}>
              <IonIcon slot="icon-only" icon={closeOutline} />
            </IonButton>
          </IonButtons>
          <IonTitle>
            <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
              <PastilleVueUnique taille={22} couleur="white" />
              {tr('vu_titre')}
            </span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': 'black' } as React.CSSProperties}>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
          {corps}
        </div>
      </IonContent>
    </>
  );
}
