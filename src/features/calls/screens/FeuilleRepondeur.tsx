import { IonButton, IonIcon } from '@ionic/react';
import { closeOutline, micOutline, playOutline, sendOutline, stopOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { showAppSnackBar } from '../../../app/snackbar/showAppSnackBar.ts';
import { useService } from '../../../app/registry/useService.ts';
import { VoiceRecorder, type EnregistrementVocal } from '../../../core/audio/VoiceRecorder.ts';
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

const extensionDe = (mime: string): string =>
  mime.includes('webm') ? 'webm' : mime.includes('ogg') ? 'ogg' : mime.includes('mp4') ? 'm4a' : 'audio';

type Etape = 'pret' | 'enregistrement' | 'enregistre' | 'envoi';

/**
 * The caller's answering-machine sheet: who did not answer, their greeting, and a voice message to
 * record and leave on the call. Shown while `repondeurSession` is set.
 */
export const FeuilleRepondeur: Page<{ appels: CallController }> = ({ appels }) => {
  const overlay = useOverlay();
  const media = useService(MediaRepository);
  const session = useNotifier(appels, (c) => c.repondeurSession);
  const [etape, setEtape] = useState<Etape>('pret');
  const [enregistrement, setEnregistrement] = useState<EnregistrementVocal | null>(null);
  const enregistreur = useRef<VoiceRecorder | null>(null);
  const monte = useRef(true);

  // The greeting of the session the sheet opened for: it plays once as the sheet opens.
  const [accueil] = useState(() => appels.repondeurSession?.accueil ?? null);
  const ecouter = () => {
    if (accueil) void RingtoneService.instance.apercuAccueil(accueil);
  };
  useEffect(() => {
    monte.current = true;
    if (accueil) void RingtoneService.instance.apercuAccueil(accueil);
    return () => {
      monte.current = false;
      void enregistreur.current?.cancel();
      void RingtoneService.instance.stop();
    };
  }, [accueil]);

  if (session === null) return null;

  const basculer = async () => {
    if (etape === 'enregistrement') {
      const fait = await enregistreur.current?.stop();
      if (!monte.current) return;
      setEnregistrement(fait ?? null);
      setEtape(fait ? 'enregistre' : 'pret');
      return;
    }
    await RingtoneService.instance.stop();
    if (!enregistreur.current) {
      const f = createFiles();
      enregistreur.current = new VoiceRecorder(
        createEnregistreurAudio(f, createNativeChannels()),
        f,
        systemClock,
      );
    }
    const ok = await enregistreur.current.start().catch(() => false);
    if (monte.current) setEtape(ok ? 'enregistrement' : 'pret');
  };

  const envoyer = async () => {
    if (!enregistrement) return;
    setEtape('envoi');
    try {
      // The type without its parameters ("audio/webm;codecs=opus"): what the back-end records.
      const mime = enregistrement.mime.split(';', 1)[0]?.trim() || 'audio/mp4';
      const nom = `messagerie-${session.callId}.${extensionDe(mime)}`;
      const envoye = await media.upload(enregistrement.bytes, nom, mime, {
        durationMs: enregistrement.durationMs,
      });
      await appels.deposerMessage(envoye.id);
      showAppSnackBar(tr('vm_sent'));
      if (monte.current) overlay.close();
    } catch {
      showAppSnackBar(tr('vm_failed'));
      if (monte.current) setEtape('enregistre');
    }
  };

  const texte = session.absence
    ? tr('vm_absent', { nom: session.nom })
    : tr('vm_no_answer', { nom: session.nom });
  return (
    <div
      data-testid="feuille-repondeur"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 12,
        padding: '24px 16px calc(16px + env(safe-area-inset-bottom))',
      }}
    >
      <h2 style={{ margin: 0, fontSize: 18, fontWeight: 600 }}>{tr('vm_title')}</h2>
      <div data-testid="repondeur-texte">{texte}</div>
      <div style={{ opacity: 0.7 }}>{tr('vm_hint')}</div>
      {session.accueil ? (
        <IonButton fill="clear" data-testid="repondeur-ecouter" onClick={ecouter}>
          <IonIcon slot="start" icon={playOutline} />
          {tr('vm_listen')}
        </IonButton>
      ) : null}
      <IonButton
        data-testid="repondeur-enregistrer"
        color={etape === 'enregistrement' ? 'danger' : 'primary'}
        disabled={etape === 'envoi'}
        onClick={() => void basculer()}
      >
        <IonIcon slot="start" icon={etape === 'enregistrement' ? stopOutline : micOutline} />
        {etape === 'enregistrement' ? tr('stop') : tr('vm_record')}
      </IonButton>
      {etape === 'enregistre' || etape === 'envoi' ? (
        <IonButton
          data-testid="repondeur-envoyer"
          disabled={etape === 'envoi'}
          onClick={() => void envoyer()}
        >
          <IonIcon slot="start" icon={sendOutline} />
          {tr('send')}
        </IonButton>
      ) : null}
      <IonButton fill="clear" data-testid="repondeur-fermer" onClick={() => overlay.close()}>
        <IonIcon slot="start" icon={closeOutline} />
        {tr('close')}
      </IonButton>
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
