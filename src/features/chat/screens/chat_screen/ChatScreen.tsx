import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useE2ee } from '../../../../app/hooks/useE2ee.ts';
import { NavBackButton } from '../../../../app/navigator/NavBackButton.tsx';
import { useService } from '../../../../app/registry/useService.ts';
import { ApiClient } from '../../../../core/api/ApiClient.ts';
import { TokenStorage } from '../../../../core/api/TokenStorage.ts';
import { RealtimeClient } from '../../../../core/realtime/RealtimeClient.ts';
import { Outbox } from '../../../../core/store/outbox/Outbox.ts';
import { showAppSnackBar } from '../../../../app/snackbar/showAppSnackBar.ts';
import { MessageCache } from '../../../../core/store/messages/MessageCache.ts';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import { systemClock } from '../../../../platform/clock/systemClock.ts';
import { createAppLifecycle } from '../../../../platform/lifecycle/index.ts';
import { versCss } from '../../../../theme/couleur.ts';
import { ActivityIndicatorBar } from '../../../../widgets/activity/ActivityIndicatorBar.tsx';
import { SqueletteDiscussion } from '../../../../widgets/skeletons/Squelettes.tsx';
import { useTheme } from '../../../../widgets/theme/ThemeContext.tsx';
import { AuthController } from '../../../auth/AuthController.ts';
import { ChatRepository } from '../../ChatRepository.ts';
import { cleElement, type ContexteListe, ElementListe } from './bulles/ElementListe.tsx';
import {
  ChatScreenController,
  type DependancesChatScreen,
  type EtatChatScreen,
  type ParametresChatScreen,
} from './ChatScreenController.ts';
import { Composer } from './Composer.tsx';
import { couleursChat } from './couleursChat.ts';
import { ListeMessages, type PoigneeListe } from './ListeMessages.tsx';

const rienAEcouter = () => () => {};

/** The controller of the screen while it is mounted (made in the effect, so a double mount stays safe). */
function useControleur(params: ParametresChatScreen, deps: Omit<DependancesChatScreen, 'signal'>) {
  const [controleur, setControleur] = useState<ChatScreenController | null>(null);
  const depsRef = useRef(deps);
  depsRef.current = deps;
  // biome-ignore lint/correctness/useExhaustiveDependencies: one controller per conversation shown
  useEffect(() => {
    const c = new ChatScreenController(params, depsRef.current);
    setControleur(c);
    c.demarrer();
    return () => c.dispose();
  }, [params.convId]);
  useEffect(() => {
    controleur?.premiereImage();
  }, [controleur]);
  return controleur;
}

function useEtat(c: ChatScreenController | null): EtatChatScreen | null {
  return useSyncExternalStore(c ? c.subscribe : rienAEcouter, () => c?.getSnapshot() ?? null);
}

/** One conversation: its messages from the device first, then the server, following live events. */
export function ChatScreen(params: ParametresChatScreen) {
  const depot = useService(ChatRepository);
  const client = useService(ApiClient);
  const tokens = useService(TokenStorage);
  const auth = useService(AuthController);
  const tempsReel = useService(RealtimeClient);
  const pile = useE2ee();
  const outbox = useService(Outbox);
  const theme = useTheme();
  const couleurs = useMemo(() => couleursChat(theme), [theme]);
  const cycleDeVie = useMemo(() => createAppLifecycle(), []);
  const controleur = useControleur(params, {
    depot,
    cache: MessageCache.instance,
    clock: systemClock,
    baseUrl: () => client.baseUrl,
    jetons: { enMemoire: null, lire: () => tokens.accessToken },
    utilisateur: () => {
      const u = auth.user;
      return u ? { id: u.id, publicNumber: u.publicNumber ?? null } : null;
    },
    tempsReel,
    cycleDeVie,
    pile,
    journal: () => {},
    envoyerTexte: (convId, content, options) => depot.sendText(convId, content, options),
    outbox,
    snack: showAppSnackBar,
    cacheUpsert: (m, convId) => MessageCache.instance.upsert(m, convId),
    appliquerSuppression: (id, portee) => MessageCache.instance.appliquerSuppression(id, portee),
  });
  const etat = useEtat(controleur);
  const liste = useRef<PoigneeListe>(null);
  const moi = auth.user?.id ?? '';

  const nomDe = (userId: string) =>
    etat?.nomsMembres.get(userId) ?? params.memberNames.get(userId) ?? tr('grp_member');
  const contexte: ContexteListe | null = etat && {
    combined: etat.combined,
    moi,
    estGroupe: params.isGroup,
    estChiffree: etat.estChiffree,
    indexPremierChiffre: etat.indexPremierChiffre,
    luJusqua: etat.luJusqua,
    attenteCleGroupe: etat.attenteCleGroupe,
    surbrillance: etat.highlightedId ?? etat.selectedMessageId,
    nomDe,
    couleurs,
    maintenant: Date.now(),
  };
  const actif = etat?.lastActiveUserId ? nomDe(etat.lastActiveUserId) : null;

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <NavBackButton />
          <IonTitle>
            <span data-testid="chat-titre" style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {params.title}
            </span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div
          data-testid="chat"
          style={{
            display: 'flex',
            flexDirection: 'column',
            height: '100%',
            background: versCss(theme.scaffoldBackground),
          }}
        >
          <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
            {!etat || etat.loading ? (
              <SqueletteDiscussion />
            ) : etat.combined.length === 0 ? (
              <div
                data-testid="chat-vide"
                style={{
                  height: '100%',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  padding: 24,
                }}
              >
                {tr('no_messages')}
              </div>
            ) : (
              contexte && (
                <ListeMessages
                  ref={liste}
                  elements={etat.combined}
                  cle={cleElement}
                  rendre={(_, k) => <ElementListe k={k} c={contexte} />}
                  surBas={() => controleur?._onScroll()}
                />
              )
            )}
          </div>
          <ActivityIndicatorBar
            peerTyping={(etat?.typingUsers.size ?? 0) > 0}
            peerRecording={(etat?.recordingUsers.size ?? 0) > 0}
            name={actif}
          />
          {etat?.desaccordChiffrement && (
            <div
              data-testid="desaccord-chiffrement"
              role="status"
              style={{ padding: '6px 16px', fontSize: 12, color: versCss(couleurs.danger) }}
            >
              {tr('e2ee_desaccord_serveur')}
            </div>
          )}
          {controleur && etat && (
            <Composer
              couleurs={couleurs}
              envoyer={(texte) => controleur.envoyerTexte(texte)}
              surSaisie={(t) => controleur._onInputTextChanged(t)}
              reponseA={etat.replyTo}
              nomReponse={
                etat.replyTo ? (etat.replyTo.senderId === moi ? tr('you') : nomDe(etat.replyTo.senderId)) : ''
              }
              annulerReponse={() => controleur._setReplyTo(null)}
              edition={null}
              annulerEdition={() => {}}
            />
          )}
        </div>
      </IonContent>
    </>
  );
}
