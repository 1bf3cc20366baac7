/*
 * Draws the strip through which a caller records, hears again and sends a complaint. One
 * PlainteRecorder, made on the first render, carries the whole flow: the buttons call its methods,
 * and its notifications redraw the strip, whose text and buttons are picked from its current
 * state. Playback goes through a small adapter around the browser's audio element, handed to the
 * recorder with the clock, the sounds and the upload and deposit calls. The recorder starts after
 * mounting and is disposed of on unmounting.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  alertCircleOutline,
  checkmarkCircle,
  micOutline,
  pauseOutline,
  playOutline,
  refreshOutline,
  sendOutline,
  stopOutline,
} from 'ionicons/icons';
import { type CSSProperties, useEffect, useState } from 'react';
import { useService } from '../../../app/registry/useService.ts';
import { VoiceRecorder } from '../../../core/audio/VoiceRecorder.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import { createNativeChannels } from '../../../platform/channels/index.ts';
import { systemClock } from '../../../platform/clock/index.ts';
import { createFiles } from '../../../platform/files/index.ts';
import { createEnregistreurAudio } from '../../../platform/recorder/index.ts';
import { useNotifier } from '../../../widgets/hooks/useNotifier.ts';
import { MediaRepository } from '../../media/index.ts';
import type { IvrSession } from '../EtatEntreprise.ts';
import { PlainteRecorder, type RelecturePlainte, tempsPlainte } from '../PlainteRecorder.ts';
import { PlaintesRepository } from '../PlaintesRepository.ts';
import { RingtoneService } from '../RingtoneService.ts';

/** Listening to the recording from a blob address of its bytes (they are in memory already). */
function relectureNavigateur(): RelecturePlainte {
  // Both stay null until preparer has run and become null again after effacer; the other methods
  // accept that and do nothing.
  let audio: HTMLAudioElement | null = null;
  let adresse: string | null = null;
  return {
    async preparer(octets, mime) {
      // A Uint8Array may be a window on a larger buffer, and .buffer returns the whole of it.
      // Copying first gives a buffer of exactly the right size: for a 100-byte view on 4096 bytes,
      // the Blob gets 100 bytes, not 4096.
      const copie = new Uint8Array(octets.byteLength);
      copie.set(octets);
      // The address keeps the Blob in memory until it is revoked. Only the latest one is
      // remembered here, so effacer has to run before another preparer.
      adresse = URL.createObjectURL(new Blob([copie.buffer], { type: mime }));
      audio = new Audio(adresse);
      return true;
    },
    async basculer() {
      if (!audio) return;
      // play() rejects when the browser refuses it or a pause cuts it short. The rejection is
      // swallowed, so callers learn the outcome from enLecture.
      if (audio.paused) await audio.play().catch(() => undefined);
      else audio.pause();
    },
    get enLecture() {
      // Read from the element itself, so it also turns false when the sound reaches its end, with
      // no flag to maintain.
      return audio !== null && !audio.paused;
    },
    arreter() {
      // Position and address are kept, so basculer resumes from the same place.
      audio?.pause();
    },
    effacer() {
      audio?.pause();
      audio = null;
      // Revoked only after the element is paused and dropped. A second call finds both variables
      // null and does nothing.
      if (adresse) URL.revokeObjectURL(adresse);
      adresse = null;
    },
  };
}

const rond = (accent: boolean, actif = true): CSSProperties => ({
  width: 36,
  height: 36,
  borderRadius: 18,
  border: 'none',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: accent ? '#E53935' : 'rgba(255,255,255,0.14)',
  color: actif ? '#fff' : 'rgba(255,255,255,0.38)',
  fontSize: 18,
});

function Bouton(p: {
  icone: string;
  titre: string;
  testId: string;
  accent?: boolean;
  actif?: boolean;
  onClick: () => void;
}) {
  // Leaving actif out means enabled; only an explicit false disables the button.
  const actif = p.actif !== false;
  return (
    <button
      type="button"
      title={p.titre}
      aria-label={p.titre}
      data-testid={p.testId}
      disabled={!actif}
      style={rond(p.accent === true, actif)}
      onClick={actif ? p.onClick : undefined}
    >
      <IonIcon icon={p.icone} />
    </button>
  );
}

/**
 * The complaint strip above the voice menu while it takes a complaint: the announcement, the
 * recording with pause and stop, listening, start over and the send. Keyed by the call, it lives as
 * long as that step.
 */
export function BandePlainte({ session, onAccueil }: { session: IvrSession; onAccueil: () => void }) {
  const media = useService(MediaRepository);
  const plaintes = useService(PlaintesRepository);
  // The initialiser runs for the first render only, so the recorder keeps the session and
  // onAccueil it was given then. Another call needs a new mount, hence the key.
  const [r] = useState(() => {
    const f = createFiles();
    return new PlainteRecorder(session, onAccueil, {
      clock: systemClock,
      enregistreur: new VoiceRecorder(createEnregistreurAudio(f, createNativeChannels()), f, systemClock),
      relecture: relectureNavigateur(),
      sons: RingtoneService.instance,
      televerser: (octets, nom, mime, o) => media.upload(octets, nom, mime, o),
      deposer: (d) => plaintes.deposer(d),
      tr: (c) => tr(c),
    });
  });
  // Started in an effect so that rendering itself has no side effects; the cleanup disposes of the
  // recorder when the strip goes away.
  useEffect(() => {
    r.demarrer();
    return () => r.dispose();
  }, [r]);
  // Joining the fields gives one plain string that differs as soon as one of them changes, such as
  // "pause|4000|false|false". The state must stay first, because data-etat takes the part before
  // the first bar.
  const etat = useNotifier(r, (x) => `${x.etat}|${x.dureeMs}|${x.enLecture}|${x.peutEcouter}`);
  const temps = tempsPlainte(r.dureeMs);
  // The Record type makes the compiler demand a text for each state. A failure shows the
  // recorder's own message, or the general word when it has none.
  const textes: Record<typeof r.etat, string> = {
    bip: `${tr('complaint_announce')} ${temps}`,
    enregistrement: temps,
    pause: `${tr('pause_word')} ${temps}`,
    relecture: `${tr('complaint_listen')} ${temps}`,
    envoi: `${tr('sending')} ${temps}`,
    envoye: `${tr('complaint_sent')} ${temps}`,
    echec: r.erreur ?? tr('failed_word'),
  };
  const redo = (
    <Bouton
      icone={refreshOutline}
      titre={tr('redo')}
      testId="plainte-refaire"
      onClick={() => r.recommencer()}
    />
  );
  // Stays null during the opening announcement, which therefore shows text without buttons.
  let boutons: React.ReactNode = null;
  switch (r.etat) {
    // Both states share one branch because finishing is possible from either; the first button
    // changes its look but calls basculerPause both times.
    case 'enregistrement':
    case 'pause':
      boutons = (
        <>
          {r.etat === 'enregistrement' ? (
            <Bouton
              icone={pauseOutline}
              titre="Pause"
              testId="plainte-pause"
              onClick={() => void r.basculerPause()}
            />
          ) : (
            <Bouton
              icone={micOutline}
              titre="Reprendre"
              testId="plainte-reprendre"
              onClick={() => void r.basculerPause()}
            />
          )}
          <Bouton
            icone={stopOutline}
            titre={tr('finish')}
            testId="plainte-terminer"
            onClick={() => void r.arreter()}
          />
        </>
      );
      break;
    case 'relecture':
      boutons = (
        <>
          <Bouton
            icone={r.enLecture ? pauseOutline : playOutline}
            titre={r.enLecture ? tr('pause_word') : tr('complaint_listen_play')}
            testId="plainte-ecouter"
            actif={r.peutEcouter}
            onClick={() => void r.basculerRelecture()}
          />
          {redo}
          <Bouton
            icone={sendOutline}
            titre={tr('send')}
            testId="plainte-envoyer"
            accent
            onClick={() => void r.envoyer()}
          />
        </>
      );
      break;
    // The spinner replaces the buttons, so a second send cannot be started from here while one is
    // running.
    case 'envoi':
      boutons = <IonSpinner name="crescent" style={{ width: 20, height: 20 }} />;
      break;
    case 'envoye':
      boutons = <IonIcon icon={checkmarkCircle} style={{ color: '#66BB6A', fontSize: 24 }} />;
      break;
    // Retrying sends the existing recording again, so it is offered only when there is one;
    // otherwise starting over is the only way on.
    case 'echec':
      boutons = (
        <>
          {redo}
          {r.aUnEnregistrement ? (
            <Bouton
              icone={sendOutline}
              titre={tr('retry')}
              testId="plainte-reessayer"
              accent
              onClick={() => void r.envoyer()}
            />
          ) : null}
        </>
      );
      break;
    default:
      break;
  }
  return (
    <div style={{ height: 52, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
      <div
        data-testid={`plainte-${session.callId}`}
        data-etat={etat.split('|')[0]}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          padding: '6px 12px',
          borderRadius: 26,
          background: 'rgba(0,0,0,0.45)',
          border: '1px solid rgba(255,255,255,0.18)',
          color: '#fff',
        }}
      >
        <IonIcon
          icon={r.etat === 'echec' ? alertCircleOutline : micOutline}
          style={{
            fontSize: 20,
            color:
              r.etat === 'echec'
                ? '#FFA726'
                : r.etat === 'enregistrement'
                  ? '#E53935'
                  : 'rgba(255,255,255,0.7)',
          }}
        />
        <span
          data-testid="plainte-texte"
          style={{
            fontVariantNumeric: 'tabular-nums',
            color: r.etat === 'echec' ? '#FFA726' : undefined,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            maxWidth: 180,
          }}
        >
          {textes[r.etat]}
        </span>
        {boutons}
      </div>
    </div>
  );
}
