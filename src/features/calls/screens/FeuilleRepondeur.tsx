/*
 * Runs the voicemail step after an unanswered call: it plays the greeting, records a message and
 * sends it, keeping a failed one for another try. The session held by CallController drives the
 * sheet: while it is set the controls are drawn, and once it turns null an effect closes the
 * overlay. One main button moves through recording, sending and retrying, with EnvoiMessagerie
 * holding the message between tries. Much of the work is asynchronous, so refs carry what must
 * outlive a render, and the code checks that the sheet is still mounted before touching state
 * after a wait.
 */
import { IonButton, IonIcon, IonProgressBar } from '@ionic/react';
import { micOutline, playOutline, sendOutline, stopOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { showAppSnackBar } from '../../../app/snackbar/showAppSnackBar.ts';
import { useE2ee } from '../../../app/hooks/useE2ee.ts';
import { useService } from '../../../app/registry/useService.ts';
import { ApiException } from '../../../core/api/ApiException.ts';
import { type EnregistrementVocal, VoiceRecorder } from '../../../core/audio/VoiceRecorder.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import { createNativeChannels } from '../../../platform/channels/index.ts';
import { systemClock } from '../../../platform/clock/index.ts';
import { createFiles } from '../../../platform/files/index.ts';
import { createEnregistreurAudio } from '../../../platform/recorder/index.ts';
import { useNotifier } from '../../../widgets/hooks/useNotifier.ts';
import type { AfficheurFeuilles } from '../../../widgets/navigation/feuilles.ts';
import { useOverlay } from '../../../widgets/navigation/feuilles.ts';
import type { Page } from '../../../widgets/navigation/Page.ts';
import { MediaRepository } from '../../media/index.ts';
import type { CallController } from '../CallController.ts';
import { RingtoneService } from '../RingtoneService.ts';
import { EnvoiMessagerie } from '../EnvoiMessagerie.ts';
import { RepondeurRepository } from '../RepondeurRepository.ts';
import { voieMessagerieChiffree } from '../voieMessagerieChiffree.ts';
import { dureeEnregistrement } from '../enregistrementVocal.ts';

/**
 * The caller's answering-machine sheet: who did not answer, their greeting (played once by itself),
 * a voice message to record and leave on the call, and a way out. Shown while `repondeurSession` is
 * set; it closes once the session ends.
 */
export const FeuilleRepondeur: Page<{ appels: CallController }> = ({ appels }) => {
  const overlay = useOverlay();
  const media = useService(MediaRepository);
  const depot = useService(RepondeurRepository);
  const pile = useE2ee();
  // Refreshed on each render because voieChiffree below is kept from the first render; reading
  // pile directly there would freeze the value seen at mount.
  const pileCourante = useRef(pile);
  pileCourante.current = pile;
  const session = useNotifier(appels, (c) => c.repondeurSession);
  const [lecture, setLecture] = useState(false);
  const [enregistrement, setEnregistrement] = useState(false);
  const [envoi, setEnvoi] = useState(false);
  // A message that failed to go waits on the main button for another try.
  const [enAttente, setEnAttente] = useState(false);
  // The value is not read: bumping it only forces a redraw, which fetches the recorder's current
  // duration for the button.
  const [, setTic] = useState(0);
  const recorder = useRef<VoiceRecorder | null>(null);
  // The call the voicemail is for: the session's, read when the message goes.
  const appelDeLaSession = () => {
    // Asks the controller at the moment of the call instead of using the rendered session, since
    // this closure also lives on from the first render. With no session left it throws, and
    // envoyer reports that as a failed send.
    const id = appels.repondeurSession?.callId;
    if (id === undefined) throw new Error('Plus de répondeur pour cet appel');
    return id;
  };
  // useRef keeps the first EnvoiMessagerie and drops those built by later renders, so a recording
  // waiting for another try survives redraws.
  const messagerie = useRef(
    new EnvoiMessagerie({
      televerser: (octets, nom, mime, o) => media.upload(octets, nom, mime, o),
      deposer: (mediaId) => appels.deposerMessage(mediaId),
      maintenant: () => Date.now(),
      destination: () => depot.destinationMessagerie(appelDeLaSession()),
      voieChiffree: () => {
        const p = pileCourante.current;
        return p === null ? null : voieMessagerieChiffree(p, media);
      },
      deposerChiffre: (messageId) => depot.deposerMessagerieChiffree(appelDeLaSession(), messageId),
    }),
  );
  const minuteur = useRef<ReturnType<typeof setInterval> | null>(null);
  const lectureAuto = useRef(false);
  const monte = useRef(true);
  // Tells a session that has ended from one not seen yet; both read as null.
  const ouverte = useRef(false);

  const accueil = session?.accueil ?? null;

  const arreterMinuteur = () => {
    if (minuteur.current !== null) clearInterval(minuteur.current);
    minuteur.current = null;
  };

  useEffect(() => {
    // Set again here, not only at creation: React's strict mode runs the cleanup and then the
    // effect once more, which would otherwise leave the flag false.
    monte.current = true;
    return () => {
      monte.current = false;
      if (minuteur.current !== null) clearInterval(minuteur.current);
      void RingtoneService.instance.stop();
      // Leaving in the middle of a recording sends nothing, because the recorder is cancelled and
      // its result is not collected.
      void recorder.current?.cancel();
    };
  }, []);

  // The session ended (sent, cancelled, or replaced by a call): the sheet goes.
  useEffect(() => {
    if (session !== null) ouverte.current = true;
    else if (ouverte.current) overlay.close();
  }, [session, overlay]);

  const ecouterAccueil = async (source: string) => {
    // The button toggles: a press during playback stops the greeting and clears the flag here,
    // without counting on the callback given to apercuAccueil.
    if (lecture) {
      await RingtoneService.instance.stop();
      if (monte.current) setLecture(false);
      return;
    }
    setLecture(true);
    await RingtoneService.instance.apercuAccueil(source, () => {
      if (monte.current) setLecture(false);
    });
  };

  // The greeting plays by itself once, after the first frame that has it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per sheet, on the greeting
  useEffect(() => {
    if (accueil === null || lectureAuto.current) return;
    const id = requestAnimationFrame(() => {
      if (!monte.current || lectureAuto.current) return;
      // Marked when the frame runs, not when it is requested: if the cleanup cancels the frame
      // first, the next run of the effect can still play the greeting.
      lectureAuto.current = true;
      void ecouterAccueil(accueil);
    });
    return () => cancelAnimationFrame(id);
  }, [accueil]);

  // Hooks must stay above this return, since React needs the same ones on each render and the
  // session can turn null between two of them.
  if (session === null) return <div style={{ width: 0, height: 0 }} />;

  /** Sends a new recording, or the one kept from a failed try. */
  const envoyer = async (fait?: EnregistrementVocal) => {
    setEnvoi(true);
    try {
      // With no argument, EnvoiMessagerie is asked to send the recording it kept;
      // terminerEtEnvoyer passes a fresh one.
      await messagerie.current.envoyer(fait);
      if (!monte.current) return;
      setEnAttente(false);
      setEnvoi(false);
      showAppSnackBar(tr('vm_sent'));
      // No overlay.close here: the effect watching the session closes the sheet when the session
      // turns null.
      appels.fermerRepondeur();
    } catch (e) {
      if (!monte.current) return;
      // The messenger decides whether a message is still held, so the button offers another try
      // only when there is something to send.
      setEnAttente(messagerie.current.enAttente);
      setEnvoi(false);
      showAppSnackBar(e instanceof ApiException ? e.message : tr('vm_failed'));
    }
  };

  const terminerEtEnvoyer = async () => {
    arreterMinuteur();
    setEnregistrement(false);
    // Disables the buttons before waiting for stop, so a second tap cannot start a new recording
    // meanwhile.
    setEnvoi(true);
    let fait: EnregistrementVocal | null = null;
    try {
      fait = (await recorder.current?.stop()) ?? null;
    } catch {
      fait = null;
    }
    if (!monte.current) return;
    // A stop that throws, a missing result and a recording of zero bytes end alike: nothing is
    // sent and the button returns to recording.
    if (fait === null || fait.bytes.length === 0) {
      setEnvoi(false);
      return;
    }
    await envoyer(fait);
  };

  const basculerEnregistrement = async () => {
    // The order of the tests matters. After a 5 s message fails to go, enAttente is true, so the
    // next tap resends those 5 s instead of recording over them.
    if (enregistrement) {
      await terminerEtEnvoyer();
      return;
    }
    if (enAttente) {
      await envoyer();
      return;
    }
    // Silences a greeting in progress before the microphone opens.
    await RingtoneService.instance.stop();
    setLecture(false);
    // Built on the first recording and reused for later ones.
    if (recorder.current === null) {
      const f = createFiles();
      recorder.current = new VoiceRecorder(
        createEnregistreurAudio(f, createNativeChannels()),
        f,
        systemClock,
      );
    }
    // A start that throws is treated like a refusal and shows the same microphone message.
    const ok = await recorder.current.start().catch(() => false);
    if (!monte.current) return;
    if (!ok) {
      showAppSnackBar(tr('status_mic_denied'));
      return;
    }
    setEnregistrement(true);
    minuteur.current = setInterval(() => {
      if (monte.current) setTic((t) => t + 1);
    }, 250);
  };

  const nom = session.nom.trim();
  const titre = session.absence ? tr('vm_absent', { nom }) : tr('vm_no_answer', { nom });
  // Tested in the same order as in basculerEnregistrement, so the label matches what a tap will
  // do.
  const principal = enregistrement
    ? `${tr('send')}  ·  ${dureeEnregistrement(recorder.current?.duree ?? 0)}`
    : enAttente
      ? tr('send')
      : tr('vm_record');
  return (
    <div
      data-testid="feuille-repondeur"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        gap: 10,
        padding: '10px 20px calc(16px + env(safe-area-inset-bottom))',
      }}
    >
      <div
        aria-hidden="true"
        style={{
          alignSelf: 'center',
          width: 36,
          height: 4,
          borderRadius: 2,
          background: 'currentColor',
          opacity: 0.25,
        }}
      />
      <div style={{ fontSize: 12, letterSpacing: 1.2, textTransform: 'uppercase', opacity: 0.7 }}>
        {tr('vm_title')}
      </div>
      <h2 data-testid="repondeur-texte" style={{ margin: 0, fontSize: 20, fontWeight: 600 }}>
        {titre}
      </h2>
      <div style={{ opacity: 0.7 }}>{tr('vm_hint')}</div>
      {accueil !== null ? (
        <IonButton
          fill="outline"
          data-testid="repondeur-ecouter"
          disabled={envoi}
          onClick={() => void ecouterAccueil(accueil)}
        >
          <IonIcon slot="start" icon={lecture ? stopOutline : playOutline} />
          {lecture ? tr('stop') : tr('vm_listen')}
        </IonButton>
      ) : null}
      <IonButton
        data-testid="repondeur-enregistrer"
        disabled={envoi}
        onClick={() => void basculerEnregistrement()}
      >
        <IonIcon slot="start" icon={enregistrement || enAttente ? sendOutline : micOutline} />
        {principal}
      </IonButton>
      <IonButton
        fill="clear"
        data-testid="repondeur-fermer"
        disabled={envoi}
        onClick={() => appels.fermerRepondeur()}
      >
        {tr('cancel')}
      </IonButton>
      {envoi ? <IonProgressBar type="indeterminate" data-testid="repondeur-envoi" /> : null}
    </div>
  );
};

/** Shows the sheet and waits for it to close (the caller then closes the session). */
export async function afficherFeuilleRepondeur(
  feuilles: AfficheurFeuilles,
  appels: CallController,
): Promise<void> {
  // The sheet closes without a value, so only the moment of closing matters to the caller.
  await feuilles.showSheet(FeuilleRepondeur, { appels });
}
