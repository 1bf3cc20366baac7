import { IonContent, IonIcon, IonRefresher, IonRefresherContent } from '@ionic/react';
import { callOutline, searchOutline } from 'ionicons/icons';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { useE2ee } from '../../../app/hooks/useE2ee.ts';
import { useNavigator } from '../../../app/hooks/useNavigator.ts';
import { useNotifier } from '../../../app/hooks/useNotifier.ts';
import { useService } from '../../../app/registry/useService.ts';
import { showAppSnackBar } from '../../../app/snackbar/showAppSnackBar.ts';
import { soon } from '../../../app/soon.ts';
import { ConnectivityService } from '../../../core/connectivity/ConnectivityService.ts';
import { NomsDonnes } from '../../../core/names/NomsDonnes.ts';
import { cleanupNotBuiltYet } from '../../../core/notBuiltYet.ts';
import type { NotificationsLocales } from '../../../core/notifications/NotificationsLocales.ts';
import { notificationsDuNavigateur } from '../../../core/notifications/NotificationsNavigateur.ts';
import { RealtimeClient } from '../../../core/realtime/RealtimeClient.ts';
import { CallCache } from '../../../core/store/caches/CallCache.ts';
import { ConversationCache } from '../../../core/store/caches/ConversationCache.ts';
import { MessageCache } from '../../../core/store/messages/MessageCache.ts';
import { formatToviraId } from '../../../core/toviraIdFormatter.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import type { AuthUser } from '../../../models/AuthUser.ts';
import type { Conversation } from '../../../models/Conversation.ts';
import { systemClock } from '../../../platform/clock/systemClock.ts';
import { createAppLifecycle } from '../../../platform/lifecycle/index.ts';
import { versCss } from '../../../theme/couleur.ts';
import { accentOf, toviraIdOf } from '../../../theme/themeRoles.ts';
import { BarreMiseAJour } from '../../../widgets/chrome/BarreMiseAJour.tsx';
import { MotifBackground } from '../../../widgets/chrome/MotifBackground.tsx';
import { AvatarCircle } from '../../../widgets/images/AvatarCircle.tsx';
import { ChampRecherche } from '../../../widgets/recherche/ChampRecherche.tsx';
import { SqueletteListe } from '../../../widgets/skeletons/Squelettes.tsx';
import { useTheme } from '../../../widgets/theme/ThemeContext.tsx';
import { ProfileScreen } from '../../account/screens/ProfileScreen.tsx';
import { AuthController } from '../../auth/AuthController.ts';
import { CallController } from '../../calls/CallController.ts';
import { CallsRepository } from '../../calls/CallsRepository.ts';
import { MissedCalls } from '../../calls/MissedCalls.ts';
import { ChatRepository } from '../../chat/ChatRepository.ts';
import { ChatScreen } from '../../chat/screens/chat_screen/ChatScreen.tsx';
import { convOuverte } from '../../chat/convOuverte.ts';
import { avecDerniersTextesLocaux } from '../../chat/fusionReleves.ts';
import { NotificationSettings } from '../../settings/NotificationSettings.ts';
import { pairDe, rechercher } from './apercuTuile.ts';
import { ConversationsController } from './ConversationsController.ts';
import { parametresChat } from './parametresChat.ts';
import { reglagesMessagesDe } from './regleNotification.ts';
import { TuileConversation } from './TuileConversation.tsx';

function manquesInstalles(): MissedCalls | null {
  try {
    return MissedCalls.instance;
  } catch {
    return null;
  }
}

const userDe = (a: AuthController) => a.user;

function CarteProfil({ user, onOuvrir }: { user: AuthUser; onOuvrir: () => void }) {
  const theme = useTheme();
  const appui = useRef<number | undefined>(undefined);
  // The click that ends a long press must not also open the profile.
  const copie = useRef(false);
  const nom = user.nom || user.pseudo || tr('home_me');
  const copier = () => {
    void navigator.clipboard
      ?.writeText(user.publicNumber)
      .then(() => showAppSnackBar(tr('tovira_number_copied')))
      .catch(() => undefined);
    navigator.vibrate?.(10);
  };
  return (
    <button
      type="button"
      data-testid="carte-profil"
      style={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: 10,
        borderRadius: 14,
        minWidth: 0,
        textAlign: 'left',
        background: 'none',
        border: 'none',
        color: 'inherit',
        font: 'inherit',
      }}
      onClick={() => {
        if (copie.current) {
          copie.current = false;
          return;
        }
        onOuvrir();
      }}
      onPointerDown={() => {
        copie.current = false;
        appui.current = window.setTimeout(() => {
          appui.current = undefined;
          copie.current = true;
          copier();
        }, 500);
      }}
      onPointerUp={() => window.clearTimeout(appui.current)}
      onPointerLeave={() => window.clearTimeout(appui.current)}
      onContextMenu={(e) => e.preventDefault()}
    >
      <AvatarCircle
        name={user.nom || user.pseudo || '?'}
        imageUrl={user.avatarUrl}
        radius={22}
        backgroundColor={accentOf(theme)}
        initialColor={0xffffffff}
      />
      <div style={{ minWidth: 0 }}>
        <div
          data-testid="carte-profil-nom"
          style={{ fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {nom}
        </div>
        <div style={{ fontSize: 12, color: versCss(toviraIdOf(theme, 0xff098084)) }} data-testid="tovira-id">
          {tr('home_tovira_id', { id: formatToviraId(user.publicNumber) })}
        </div>
      </div>
    </button>
  );
}

const centre: CSSProperties = {
  textAlign: 'center',
  padding: '48px 24px',
  whiteSpace: 'pre-line',
  opacity: 0.8,
};

/** The first tab of the home screen: the conversation list with its header and search field. */
export function ConversationsTab({ notifications }: { notifications?: NotificationsLocales }) {
  const navigateur = useNavigator();
  const auth = useService(AuthController);
  const user = useNotifier(auth, userDe);
  const chat = useService(ChatRepository);
  const appels = useService(CallsRepository);
  const connectivite = useService(ConnectivityService);
  const tempsReel = useService(RealtimeClient);
  const appelsEnCours = useService(CallController);
  const pile = useE2ee();
  const pileRef = useRef(pile);
  pileRef.current = pile;
  const [liste, setListe] = useState<ConversationsController | null>(null);
  const [recherche, setRecherche] = useState('');

  useEffect(() => {
    const lifecycle = createAppLifecycle();
    const manques = manquesInstalles();
    const c = new ConversationsController({
      chat,
      cacheConversations: ConversationCache.instance,
      cacheAppels: CallCache.instance,
      appels,
      connectivite,
      tempsReel,
      clock: systemClock,
      lifecycle,
      monId: () => auth.user?.id ?? null,
      noms: NomsDonnes.instance,
      pile: () => pileRef.current,
      derniersTextes: (l) => avecDerniersTextesLocaux(l),
      messages: MessageCache.instance,
      notifications: notifications ?? notificationsDuNavigateur(),
      reglages: () => reglagesMessagesDe(NotificationSettings.instance),
      convOuverte: () => convOuverte.courante,
      appelsEnCours,
      chargerListes: () => cleanupNotBuiltYet('SonneriesDeListes.rafraichir'),
      ...(manques ? { appelsManques: manques } : {}),
    });
    c.demarrer();
    // The feed behind the avatars' status rings comes with the statuses.
    void cleanupNotBuiltYet('StatutsEnDirect.charger');
    setListe(c);
    return () => {
      c.dispose();
      lifecycle.dispose();
    };
  }, [chat, appels, connectivite, tempsReel, auth, appelsEnCours, notifications]);

  return (
    <MotifBackground veilOpacity={0.92} plainInDark style={{ height: '100%' }}>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        {user ? (
          <div style={{ display: 'flex', gap: 8, padding: '8px 12px 0' }}>
            <CarteProfil user={user} onOuvrir={() => void navigateur.push(ProfileScreen)} />
            <button
              type="button"
              data-testid="bouton-saisir-id"
              onClick={soon}
              style={{
                background: 'none',
                border: 'none',
                color: 'inherit',
                padding: '0 8px',
                cursor: 'pointer',
              }}
            >
              <IonIcon icon={callOutline} style={{ fontSize: 22 }} />
              <div style={{ fontSize: 11 }}>{tr('home_enter_id')}</div>
            </button>
          </div>
        ) : null}
        <ChampRecherche
          data-testid="recherche-discussions"
          placeholder={tr('home_search_hint')}
          searchIcon={searchOutline}
          showClearButton={recherche === '' ? 'never' : 'always'}
          onIonInput={(e) => setRecherche((e.detail.value ?? '').trim().toLowerCase())}
        />
        {liste ? (
          <Corps liste={liste} recherche={recherche} ouvrir={ouvrir} />
        ) : (
          <SqueletteListe lignes={8} avecAvatar />
        )}
      </div>
    </MotifBackground>
  );

  function ouvrir(c: Conversation): void {
    // No call can be in progress yet, so a tile always opens its conversation.
    const parametres = parametresChat(c, auth.user?.id ?? null, NomsDonnes.instance);
    void navigateur.push(ChatScreen, parametres).then(() => liste?.refresh());
  }
}

function Corps({
  liste,
  recherche,
  ouvrir,
}: {
  liste: ConversationsController;
  recherche: string;
  ouvrir: (c: Conversation) => void;
}) {
  useNotifier(liste);
  const auth = useService(AuthController);
  const monId = auth.user?.id ?? null;
  const noms = NomsDonnes.instance;
  const theme = useTheme();
  let corps: ReactNode;
  if (liste.conversations === null && !liste.echecChargement) {
    corps = <SqueletteListe lignes={8} avecAvatar />;
  } else if (liste.echecChargement) {
    corps = (
      <p style={centre} data-testid="liste-echec">
        {tr('home_load_error')}
      </p>
    );
  } else if ((liste.conversations ?? []).length === 0) {
    corps = (
      <p style={centre} data-testid="liste-vide">
        {tr('home_no_chats')}
      </p>
    );
  } else {
    const trouvees = rechercher(liste.conversations ?? [], recherche, monId, noms);
    corps =
      trouvees.length === 0 ? (
        <div style={centre} data-testid="liste-sans-resultat">
          <IonIcon icon={searchOutline} style={{ fontSize: 32, color: versCss(accentOf(theme)) }} />
          <p>{tr('home_no_results', { q: recherche })}</p>
        </div>
      ) : (
        trouvees.map((c) => (
          <TuileConversation
            key={c.id}
            conversation={c}
            monId={monId}
            noms={noms}
            frappeUid={liste.frappeDans(c.id)}
            dernierAppel={liste.appelsParConv.get(c.id) ?? c.lastCall}
            onOuvrir={() => ouvrir(c)}
            onAvatar={pairDe(c, monId) ? soon : undefined}
          />
        ))
      );
  }
  return (
    <>
      <BarreMiseAJour actif={liste.majEnCours && liste.conversations !== null} />
      <IonContent style={{ flex: 1 }} data-testid="liste-discussions">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            void liste.refresh().finally(() => e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        {corps}
      </IonContent>
    </>
  );
}
