import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useE2ee } from '../../../../app/hooks/useE2ee.ts';
import { useNavigator } from '../../../../app/hooks/useNavigator.ts';
import { soon } from '../../../../app/soon.ts';
import { NavBackButton } from '../../../../app/navigator/NavBackButton.tsx';
import { useService } from '../../../../app/registry/useService.ts';
import { ApiClient } from '../../../../core/api/ApiClient.ts';
import { TokenStorage } from '../../../../core/api/TokenStorage.ts';
import { RealtimeClient } from '../../../../core/realtime/RealtimeClient.ts';
import { Outbox } from '../../../../core/store/outbox/Outbox.ts';
import { showAppSnackBar } from '../../../../app/snackbar/showAppSnackBar.ts';
import { MessageCache } from '../../../../core/store/messages/MessageCache.ts';
import { CallCache } from '../../../../core/store/caches/CallCache.ts';
import { ConversationCache } from '../../../../core/store/caches/ConversationCache.ts';
import { NomsDonnes } from '../../../../core/names/NomsDonnes.ts';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import { systemClock } from '../../../../platform/clock/systemClock.ts';
import { createAppLifecycle } from '../../../../platform/lifecycle/index.ts';
import { versCss } from '../../../../theme/couleur.ts';
import { accentOf } from '../../../../theme/themeRoles.ts';
import { ActivityIndicatorBar } from '../../../../widgets/activity/ActivityIndicatorBar.tsx';
import { AvatarCircle } from '../../../../widgets/images/AvatarCircle.tsx';
import { SqueletteDiscussion } from '../../../../widgets/skeletons/Squelettes.tsx';
import { useTheme } from '../../../../widgets/theme/ThemeContext.tsx';
import { ProfileScreen } from '../../../account/screens/ProfileScreen.tsx';
import { ContactInfoScreen } from '../../../contacts/screens/ContactInfoScreen.tsx';
import { AuthController } from '../../../auth/AuthController.ts';
import { CallsRepository } from '../../../calls/CallsRepository.ts';
import { PartageEntrant } from '../../../media/PartageEntrant.ts';
import { ChatRepository } from '../../ChatRepository.ts';
import { GroupeMedias } from '../../groupe_medias/GroupeMedias.ts';
import { cleElement, type ContexteListe, ElementListe } from './bulles/ElementListe.tsx';
import type {
  ChatScreenController,
  DependancesChatScreen,
  EtatChatScreen,
  ParametresChatScreen,
} from './ChatScreenController.ts';
import { Composer } from './Composer.tsx';
import { couleursChat } from './couleursChat.ts';
import { ListeMessages, type PoigneeListe } from './ListeMessages.tsx';
import { ouvrirControleur } from './ouvrirControleur.ts';

const rienAEcouter = () => () => {};

/** The controller of the screen while it is mounted (made in the effect, so a double mount stays safe). */
function useControleur(
  params: ParametresChatScreen,
  deps: Omit<DependancesChatScreen, 'signal' | 'cycleDeVie'>,
) {
  const [controleur, setControleur] = useState<ChatScreenController | null>(null);
  const depsRef = useRef(deps);
  depsRef.current = deps;
  // biome-ignore lint/correctness/useExhaustiveDependencies: one controller per conversation shown
  useEffect(() => {
    const ouvert = ouvrirControleur(params, depsRef.current, createAppLifecycle);
    setControleur(ouvert.controleur);
    return ouvert.fermer;
  }, [params.convId]);
  useEffect(() => {
    controleur?.premiereImage();
  }, [controleur]);
  return controleur;
}

function useEtat(c: ChatScreenController | null): EtatChatScreen | null {
  return useSyncExternalStore(c ? c.subscribe : rienAEcouter, () => c?.getSnapshot() ?? null);
}

/** Back to the newest message, with the count of those that arrived meanwhile. */
function BoutonVersLeBas({
  nouveaux,
  couleurs,
  surTap,
}: {
  nouveaux: number;
  couleurs: ReturnType<typeof couleursChat>;
  surTap: () => void;
}) {
  return (
    <button
      type="button"
      data-testid="vers-le-bas"
      aria-label={tr('newer')}
      onClick={surTap}
      style={{
        position: 'absolute',
        right: 12,
        bottom: 12,
        width: 42,
        height: 42,
        borderRadius: 21,
        border: 'none',
        background: versCss(couleurs.cardBg),
        boxShadow: '0 2px 6px rgba(0,0,0,0.26)',
        color: versCss(couleurs.accent),
        fontSize: 22,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <span aria-hidden="true">⌄</span>
      {nouveaux > 0 && (
        <span
          data-testid="vers-le-bas-compte"
          style={{
            position: 'absolute',
            top: -4,
            right: -4,
            minWidth: 18,
            height: 18,
            borderRadius: 9,
            padding: '0 5px',
            boxSizing: 'border-box',
            background: versCss(couleurs.accent),
            color: '#fff',
            fontSize: 10.5,
            fontWeight: 700,
            lineHeight: '18px',
          }}
        >
          {nouveaux >= 100 ? '99+' : nouveaux}
        </span>
      )}
    </button>
  );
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
  const appelsServeur = useService(CallsRepository);
  const theme = useTheme();
  const couleurs = useMemo(() => couleursChat(theme), [theme]);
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
    pile,
    journal: () => {},
    envoyerTexte: (convId, content, options) => depot.sendText(convId, content, options),
    outbox,
    snack: showAppSnackBar,
    cacheUpsert: (m, convId) => MessageCache.instance.upsert(m, convId),
    appliquerSuppression: (id, portee) => MessageCache.instance.appliquerSuppression(id, portee),
    proposerEnHaut: (convId, titre) => PartageEntrant.instance.proposerEnHaut(convId, titre),
    // The browser flows shorten the wait for a plaintext rather than sit it out.
    borneAttenteClairMs: window.__toviraTest?.borneAttenteClairMs,
    // The conversation's kept calls, else the whole kept history (the screen keeps this conversation's).
    appelsEnCache: async () => {
      const kept = await appelsServeur.forConversationEnCache(params.convId);
      if (kept !== null) return kept;
      const tout = await CallCache.instance.getAll();
      return tout.length > 0 ? tout : null;
    },
    appelsServeur,
    conversations: {
      estOfficielle: (convId) => ConversationCache.instance.estOfficielle(convId),
      badgeDe: (convId) => ConversationCache.instance.badgeDe(convId),
    },
    noms: { de: (userId) => NomsDonnes.instance.de(userId) },
  });
  const navigateur = useNavigator();
  const etat = useEtat(controleur);
  const liste = useRef<PoigneeListe>(null);
  const enBas = useRef(true);
  const moi = auth.user?.id ?? '';
  useEffect(() => {
    if (!controleur) return;
    controleur.vue = {
      enBas: () => enBas.current,
      versLeBas: (immediat) => liste.current?.allerEnBas(immediat ? 'auto' : 'smooth'),
      // The message, or the album that holds it, centred.
      reveler: (id) => {
        const e = controleur.snapshot.combined.find((x) =>
          x instanceof GroupeMedias ? x.messages.some((m) => m.id === id) : x.id === id,
        );
        if (e) liste.current?.allerA(cleElement(e), 'smooth');
      },
    };
    return () => {
      controleur.vue = null;
    };
  }, [controleur]);

  const nomDe = (userId: string) =>
    etat?.nomsMembres.get(userId) ?? params.memberNames.get(userId) ?? tr('grp_member');
  const ouvrirMembre = (userId: string, nom: string) =>
    ContactInfoScreen.ouvrirPourMembre({ navigator: navigateur, chat: depot }, null, nom, '', userId);
  // The peer's card, from the title of a one-to-one conversation.
  const _openContactInfo = () => {
    if (params.isGroup || !params.peerUserId) return;
    // One's notes to self: the own profile, not a card one could block or report.
    if (params.peerUserId === moi) {
      void navigateur.push(ProfileScreen);
      return;
    }
    void navigateur.push(ContactInfoScreen, {
      userId: params.peerUserId,
      name: params.title,
      publicNumber: params.peerPublicNumber ?? '',
      avatarUrl: params.avatarUrl ?? null,
      statusMessage: params.statusMessage ?? null,
      convId: params.convId,
      contactId: params.contactId ?? null,
      isBlocked: params.isBlocked,
      isOnline: params.isOnline === 1,
      lastSeen: params.lastSeen ?? null,
    });
  };
  const contexte: ContexteListe | null = etat && {
    combined: etat.combined,
    moi,
    estGroupe: params.isGroup,
    estChiffree: etat.estChiffree,
    indexPremierChiffre: etat.indexPremierChiffre,
    luJusqua: etat.luJusqua,
    attenteCleGroupe: etat.attenteCleGroupe,
    illisibles: etat.illisibles,
    surbrillance: etat.highlightedId ?? etat.selectedMessageId,
    nomDe,
    couleurs,
    maintenant: Date.now(),
    surReponseRapide: (m, libelle) => void controleur?.reponseRapide(m, libelle),
    surReessayer: (m) => controleur?.reessayer(m),
    surMention: (userId, libelle) => {
      if (userId === '') return;
      if (userId === moi) void navigateur.push(ProfileScreen);
      else void ouvrirMembre(userId, libelle.replace(/^@/, '') || nomDe(userId));
    },
    surExpediteur: (userId) => {
      if (userId !== '' && userId !== moi) void ouvrirMembre(userId, nomDe(userId));
    },
    // Calling back comes with calls in the conversation.
    surAppel: () => soon(),
  };
  // Names beside the indicator in groups only: one-to-one, the title already says who it is.
  const actif = controleur && etat ? controleur._nomActif(etat.recordingUsers.size > 0) : null;

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <NavBackButton />
          <IonTitle>
            <span
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 8,
                minWidth: 0,
                cursor: params.peerUserId && !params.isGroup ? 'pointer' : undefined,
              }}
              onClick={_openContactInfo}
              onKeyDown={(e) => {
                if (e.key === 'Enter') _openContactInfo();
              }}
              role={params.peerUserId && !params.isGroup ? 'button' : undefined}
              tabIndex={params.peerUserId && !params.isGroup ? 0 : undefined}
              data-testid="chat-entete"
            >
              <span data-testid="chat-avatar" style={{ display: 'inline-flex' }}>
                <AvatarCircle
                  name={params.title}
                  imageUrl={params.avatarUrl}
                  radius={16}
                  backgroundColor={accentOf(theme)}
                  initialColor={0xffffffff}
                />
              </span>
              <span data-testid="chat-titre" style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {params.title}
              </span>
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
                  surBas={(b) => {
                    enBas.current = b;
                    controleur?._onScroll();
                  }}
                  surDebut={() => void controleur?._loadOlder()}
                />
              )
            )}
            {etat && !etat.loading && !etat.enBas && controleur && (
              <BoutonVersLeBas
                nouveaux={etat.nouveauxEnBas}
                couleurs={couleurs}
                surTap={() => controleur.versLeBas()}
              />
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
