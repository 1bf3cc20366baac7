/*
 * Draws a colleague's card and starts a call or a conversation from it. Both buttons go through
 * one ActionUnique, which reports to enCours, and that flag disables the two together. A call
 * hands the colleague to appelerEnAudio; a message first obtains a conversation id from the chat
 * repository, then pushes the conversation route with arguments built from the colleague. Failures
 * end in a snack bar, and the card stays as it was.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { businessOutline, call, chatbubbleOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useNavigator } from '../../../app/hooks/useNavigator.ts';
import { ROUTES } from '../../../app/navigator/routes.ts';
import { useService } from '../../../app/registry/useService.ts';
import { showAppSnackBar } from '../../../app/snackbar/showAppSnackBar.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import { formatToviraId } from '../../../models/toviraIdFormatter.ts';
import { AvatarCircle } from '../../../widgets/images/AvatarCircle.tsx';
import { useEncoreAffiche } from '../../../app/hooks/useEncoreAffiche.ts';
import { CLE_APPELS } from '../../calls/index.ts';
import { ChatRepository } from '../../chat/index.ts';
import { ActionUnique, appelerEnAudio, useCouleursAnnuaire } from '../../entreprises/index.ts';
import type { Collegue } from '../colleguesModeles.ts';

/**
 * AvatarCircle takes its colours as numbers, while the presence dot below is styled with a CSS
 * string.
 */
const FOND_AVATAR = 0xffb85c38;
const BLANC = 0xffffffff;
const VERT_EN_LIGNE = '#2d6a4f';

/** The conversation screen's arguments for a colleague's one-to-one conversation. */
export function parametresConversationCollegue(collegue: Collegue, convId: string) {
  // The title, avatar and peer fields come from the colleague record and only the id from the
  // chat. The name map is empty because the title already names the single other person.
  return {
    convId,
    title: collegue.nom,
    isGroup: false,
    memberNames: new Map<string, string>(),
    avatarUrl: collegue.avatarUrl,
    peerUserId: collegue.id,
    peerPublicNumber: collegue.publicNumber,
    isBlocked: false,
    isOnline: 0,
  };
}

/** One colleague with a call and a message; one action at a time. */
export function TuileCollegue({ collegue }: { collegue: Collegue }) {
  const appels = useService(CLE_APPELS);
  const chat = useService(ChatRepository);
  const navigateur = useNavigator();
  // Called as a function at the moment of need, since an action can outlast the card that started
  // it.
  const affiche = useEncoreAffiche();
  const couleurs = useCouleursAnnuaire();
  const [enCours, setEnCours] = useState(false);
  // Kept in state so that one instance lives as long as the card. A new one on each render would
  // know nothing of an action already running, and setting enCours itself causes a render.
  const [action] = useState(() => new ActionUnique(setEnCours, affiche));

  const appeler = () =>
    void action.lancer(async () => {
      // The outcome comes back as a value: null means there is nothing to report, anything else is
      // the message to show.
      const erreur = await appelerEnAudio(appels, chat, collegue);
      if (erreur !== null) showAppSnackBar(erreur);
    });

  // The buttons stay off while the conversation is open.
  const ecrire = () =>
    void action.lancer(async () => {
      // Covers both the creation of the conversation and the navigation, so a rejection from
      // either shows the same message.
      try {
        // The conversation is asked for by public number, not by the colleague's id.
        const convId = await chat.createDirect(collegue.publicNumber);
        // The request takes time and the user may have left the list meanwhile; without this
        // return a conversation would open over whatever they are looking at now.
        if (!affiche()) return;
        await navigateur.push(ROUTES.conversation, parametresConversationCollegue(collegue, convId));
      } catch {
        showAppSnackBar(tr('server_unreachable'));
      }
    });

  // The text column needs minWidth 0, because a flex item otherwise refuses to shrink below its
  // content and a long name would push the presence dot out instead of ending in an ellipsis. The
  // agency line tests only for null, as a blank agency was already turned into null when the
  // record was read. The dot appears only for a colleague who is online; there is no offline mark.
  return (
    <div
      data-testid="tuile-collegue"
      data-numero={collegue.publicNumber}
      style={{ margin: '6px 12px', padding: 12, borderRadius: 14, background: couleurs.carte }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <AvatarCircle
          name={collegue.nom}
          imageUrl={collegue.avatarUrl}
          radius={24}
          backgroundColor={FOND_AVATAR}
          initialColor={BLANC}
        />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            data-testid="collegue-nom"
            style={{ fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {collegue.nom}
          </div>
          <div style={{ fontSize: 13, color: couleurs.muet }}>{formatToviraId(collegue.publicNumber)}</div>
          {collegue.agence !== null ? (
            <div
              style={{
                fontSize: 12,
                color: couleurs.muet,
                display: 'flex',
                alignItems: 'center',
                gap: 4,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              <IonIcon icon={businessOutline} aria-hidden="true" />
              {collegue.agence}
            </div>
          ) : null}
        </div>
        {collegue.isOnline ? (
          <span
            data-testid="collegue-en-ligne"
            style={{ width: 10, height: 10, borderRadius: '50%', background: VERT_EN_LIGNE, flex: 'none' }}
          />
        ) : null}
      </div>
      <div style={{ display: 'flex', gap: 8, marginTop: 10 }}>
        <IonButton style={{ flex: 1 }} disabled={enCours} onClick={appeler} data-testid="collegue-appeler">
          <IonIcon slot="start" icon={call} />
          {tr('call')}
        </IonButton>
        <IonButton
          style={{ flex: 1 }}
          fill="outline"
          disabled={enCours}
          onClick={ecrire}
          data-testid="collegue-message"
        >
          <IonIcon slot="start" icon={chatbubbleOutline} />
          {tr('message')}
        </IonButton>
      </div>
    </div>
  );
}
