import { IonButton, IonIcon, IonProgressBar } from '@ionic/react';
import { micOutline, playOutline, sendOutline, stopOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { showAppSnackBar } from '../../../app/snackbar/showAppSnackBar.ts';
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
import { MediaRepository } from '../../media/MediaRepository.ts';
import type { CallController } from '../CallController.ts';
import { RingtoneService } from '../RingtoneService.ts';
import { dureeEnregistrement, typeEnregistrement } from '../enregistrementVocal.ts';

/** A message that failed to go: kept with its media once uploaded, so a retry only deposits it. */
interface MessageEnAttente {
  readonly enregistrement: EnregistrementVocal;
  mediaId: string | null;
}

/**
 * The caller's answering-machine sheet: who did not answer, their greeting (played once by itself),
 * a voice message to record and leave on the call, and a way out. Shown while `repondeurSession` is
 * set; it closes once the session ends.
 */
export const FeuilleRepondeur: Page<{ appels: CallController }> = ({ appels }) => {
  const overlay = useOverlay();
  const media = useService(MediaRepository);
  const session = useNotifier(appels, (c) => c.repondeurSession);
  const [lecture, setLecture] = useState(false);
  const [enregistrement, setEnregistrement] = useState(false);
  const [envoi, setEnvoi] = useState(false);
  const [enAttente, setEnAttente] = useState<MessageEnAttente | null>(null);
  const [, setTic] = useState(0);
  const recorder = useRef<VoiceRecorder | null>(null);
  const minuteur = useRef<ReturnType<typeof setInterval> | null>(null);
  const lectureAuto = useRef(false);
  const monte = useRef(true);
  const ouverte = useRef(false);

  const accueil = session?.accueil ?? null;

  const arreterMinuteur = () => {
    if (minuteur.current !== null) clearInterval(minuteur.current);
    minuteur.current = null;
  };

  useEffect(() => {
    monte.current = true;
    return () => {
      monte.current = false;
      if (minuteur.current !== null) clearInterval(minuteur.current);
      void RingtoneService.instance.stop();
      void recorder.current?.cancel();
    };
  }, []);

  // The session ended (sent, cancelled, or replaced by a call): the sheet goes.
  useEffect(() => {
    if (session !== null) ouverte.current = true;
    else if (ouverte.current) overlay.close();
  }, [session, overlay]);

  const ecouterAccueil = async (source: string) => {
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
      lectureAuto.current = true;
      void ecouterAccueil(accueil);
    });
    return () => cancelAnimationFrame(id);
  }, [accueil]);

  if (session === null) return <div style={{ width: 0, height: 0 }} />;

  const envoyer = async (attente: MessageEnAttente) => {
    const nouvelEssai = attente === enAttente;
    setEnvoi(true);
    try {
      if (attente.mediaId === null) {
        const e = attente.enregistrement;
        const t = typeEnregistrement(e.mime);
        const envoye = await media.upload(e.bytes, `repondeur-${Date.now()}.${t.extension}`, t.mime, {
          durationMs: e.durationMs,
        });
        attente.mediaId = envoye.id;
      }
      try {
        await appels.deposerMessage(attente.mediaId);
      } catch (e) {
        // A retry after a deposit whose answer was lost: it is there already.
        if (!(e instanceof ApiException && e.code === 'MESSAGERIE_DEJA_DEPOSEE' && nouvelEssai)) throw e;
      }
      if (!monte.current) return;
      setEnAttente(null);
      setEnvoi(false);
      showAppSnackBar(tr('vm_sent'));
      appels.fermerRepondeur();
    } catch (e) {
      if (!monte.current) return;
      setEnAttente(attente);
      setEnvoi(false);
      showAppSnackBar(e instanceof ApiException ? e.message : tr('vm_failed'));
    }
  };

  const terminerEtEnvoyer = async () => {
    arreterMinuteur();
    setEnregistrement(false);
    setEnvoi(true);
    let fait: EnregistrementVocal | null = null;
    try {
      fait = (await recorder.current?.stop()) ?? null;
    } catch {
      fait = null;
    }
    if (!monte.current) return;
    if (fait === null || fait.bytes.length === 0) {
      setEnvoi(false);
      return;
    }
    await envoyer({ enregistrement: fait, mediaId: null });
  };

  const basculerEnregistrement = async () => {
    if (enregistrement) {
      await terminerEtEnvoyer();
      return;
    }
    if (enAttente !== null) {
      await envoyer(enAttente);
      return;
    }
    await RingtoneService.instance.stop();
    setLecture(false);
    if (recorder.current === null) {
      const f = createFiles();
      recorder.current = new VoiceRecorder(
        createEnregistreurAudio(f, createNativeChannels()),
        f,
        systemClock,
      );
    }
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
  const principal = enregistrement
    ? `${tr('send')}  ·  ${dureeEnregistrement(recorder.current?.duree ?? 0)}`
    : enAttente !== null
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
        <IonIcon slot="start" icon={enregistrement || enAttente !== null ? sendOutline : micOutline} />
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
  await feuilles.showSheet(FeuilleRepondeur, { appels });
}
