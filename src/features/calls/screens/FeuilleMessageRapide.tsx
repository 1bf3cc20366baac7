import { IonButton, IonIcon } from '@ionic/react';
import { IonTextarea } from '../../../widgets/ionic/IonTextarea.ts';
import { send } from 'ionicons/icons';
import { useContext, useRef, useState } from 'react';
import { useOverlay } from '../../../app/hooks/useNavigator.ts';
import { ServiceRegistryContext } from '../../../app/registry/useService.ts';
import { useE2ee } from '../../../app/hooks/useE2ee.ts';
import { showAppSnackBar } from '../../../app/snackbar/showAppSnackBar.ts';
import { tr, trLu } from '../../../l10n/AppLocalizations.ts';
import type { LocaleKey } from '../../../l10n/fr.ts';
import type { AfficheurFeuilles } from '../../../widgets/navigation/feuilles.ts';
import type { Page } from '../../../widgets/navigation/Page.ts';
import { AuthController } from '../../auth/index.ts';
import { ChatRepository } from '../../chat/index.ts';
import { MediaRepository } from '../../media/index.ts';
import { type PileReponse, ReponseStatut } from '../../status/index.ts';
import type { CallController } from '../CallController.ts';

/** The three ready-made answers, in the order shown. */
export const MESSAGES_RAPIDES: readonly LocaleKey[] = [
  'call_quick_busy',
  'call_quick_later',
  'call_quick_on_way',
];

/** What the sending of the quick message needs, read when the button is pressed. */
export interface ServicesMessageRapide {
  readonly chat: Parameters<typeof ReponseStatut.envoyer>[1];
  readonly medias: Parameters<typeof ReponseStatut.envoyer>[2];
  /** The signed-in user's id, none when nobody is signed in. */
  readonly moi: string | null;
  /** The encryption stack, none when there is none. */
  readonly pile: PileReponse | null;
}

export interface RefusAvecMessage extends ServicesMessageRapide {
  readonly appels: Pick<CallController, 'incomingCall'>;
  /** The screen's own decline: declines the ringing call and closes the screen. */
  readonly refuser: () => Promise<void>;
  /** Where the sheet opens (the call layer's own host: Ionic's overlays sit under it). */
  readonly feuilles: AfficheurFeuilles;
  /** The call screen is still shown. */
  readonly affiche: () => boolean;
  readonly annoncer?: (texte: string) => void;
  /** The sending itself; tests give their own. */
  readonly envoyer?: typeof ReponseStatut.envoyer;
}

/**
 * Declines the ringing call with a short text to the caller: the sheet picks the text, then the call
 * is declined and the text goes to the direct conversation (encrypted when it is). Resolves once the
 * sheet was dismissed or the text handed over. Nothing goes when that call stopped ringing meanwhile
 * or was not declined.
 */
export async function refuserAvecMessage(d: RefusAvecMessage): Promise<void> {
  const appel = d.appels.incomingCall;
  if (!appel) return;
  const { callId, callerId } = appel;
  const envoye = trLu('call_message_sent');
  const echoue = trLu('call_message_failed');
  const annoncer = d.annoncer ?? ((t: string) => showAppSnackBar(t));
  const { chat, medias, moi, pile } = d;
  const choisi = await d.feuilles.showSheet(FeuilleMessageRapide);
  const texte = (choisi ?? '').trim();
  if (texte === '' || !d.affiche()) return;
  // The caller may have hung up while the sheet was open: that call is no longer ours to answer.
  if (d.appels.incomingCall?.callId !== callId) return;
  await d.refuser();
  if (d.appels.incomingCall?.callId === callId) return;
  try {
    await (d.envoyer ?? ReponseStatut.envoyer)(callerId, chat, medias, moi, pile, texte);
    annoncer(envoye);
  } catch {
    annoncer(echoue);
  }
}

/** For the call screen: the services of the quick message, read at the moment it is used. */
export function useServicesMessageRapide(): () => ServicesMessageRapide {
  const registre = useContext(ServiceRegistryContext);
  const pile = useE2ee();
  const ref = useRef(pile);
  ref.current = pile;
  return () => {
    if (!registre) throw new Error('useServicesMessageRapide: no registry above the call page');
    return {
      chat: registre.get(ChatRepository),
      medias: registre.get(MediaRepository),
      moi: registre.get(AuthController).user?.id ?? null,
      pile: ref.current,
    };
  };
}

/** The quick-message sheet: three ready texts, or one typed here. Gives the text chosen. */
export const FeuilleMessageRapide: Page<object, string> = () => {
  const overlay = useOverlay<string>();
  const [saisie, setSaisie] = useState('');
  return (
    <div
      data-testid="feuille-message-rapide"
      style={{ paddingBottom: 'calc(8px + env(safe-area-inset-bottom))' }}
    >
      {MESSAGES_RAPIDES.map((cle) => (
        <button
          type="button"
          key={cle}
          data-testid={`message-rapide-${cle}`}
          onClick={() => overlay.close(trLu(cle))}
          style={{
            display: 'block',
            width: '100%',
            textAlign: 'start',
            padding: '14px 16px',
            background: 'none',
            border: 'none',
            borderBottom: '1px solid rgba(128,128,128,0.2)',
            color: 'inherit',
            fontSize: 15,
          }}
        >
          {tr(cle)}
        </button>
      ))}
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 4, padding: '8px 8px 0 16px' }}>
        <IonTextarea
          data-testid="message-rapide-saisie"
          placeholder={tr('call_quick_custom')}
          autoGrow
          rows={1}
          maxlength={1000}
          enterkeyhint="send"
          value={saisie}
          onIonInput={(e) => setSaisie(e.detail.value ?? '')}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !e.shiftKey) {
              e.preventDefault();
              overlay.close(saisie);
            }
          }}
          style={{ flex: 1, maxHeight: 72 }}
        />
        <IonButton
          fill="clear"
          data-testid="message-rapide-envoyer"
          title={tr('send')}
          aria-label={tr('send')}
          onClick={() => overlay.close(saisie)}
        >
          <IonIcon slot="icon-only" icon={send} />
        </IonButton>
      </div>
    </div>
  );
};
