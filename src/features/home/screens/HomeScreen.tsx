/*
 * Renders the signed-in home and runs the session's start-up work around it. Tab changes from the
 * bar, a swipe, the back gesture or ONGLET_DEMANDE all go through aller, which keeps the state and
 * its ref in step and marks missed calls as seen. One effect keeps the missed-call badge and tab
 * requests subscribed; another waits for a frame, hands the start-up steps to lancerDemarrage, and
 * undoes its subscriptions on unmount. Refs carry the latest tab, key stack and tab handler into
 * callbacks that outlive a render.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { IonFab } from '../../../widgets/ionic/IonFab.ts';
import { IonFabButton } from '../../../widgets/ionic/IonFabButton.ts';
import { ONGLET_DEMANDE } from '../ongletDemande.ts';
import { prechargerRoutes } from '../../../app/navigator/prechargementRoutes.ts';
import { ROUTES } from '../../../app/navigator/routes.ts';
import {
  book,
  bookOutline,
  business,
  businessOutline,
  call,
  callOutline,
  chatbubble,
  chatbubbleOutline,
  ellipsisVertical,
  moon,
  pencil,
  radioButtonOffOutline,
  radioButtonOn,
  sparklesOutline,
  sunny,
  videocam,
  videocamOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useE2ee } from '../../../app/hooks/useE2ee.ts';
import { useBackHandler, useNavigator } from '../../../app/hooks/useNavigator.ts';
import { useNotifier } from '../../../widgets/hooks/useNotifier.ts';
import { PrechargementEcrans } from '../../../app/preload/PrechargementEcrans.ts';
import { sourcesPrechargement } from '../sourcesPrechargement.ts';
import { useService, useServiceRegistry } from '../../../app/registry/useService.ts';
import {
  CLE_APPELS,
  CallsRepository,
  contexteFiabilite,
  FiabiliteAppels,
  MissedCalls,
} from '../../calls/index.ts';
import { CLE_REUNIONS, MeetingsScreen } from '../../meetings/index.ts';
import { AuthedApi } from '../../../core/api/AuthedApi.ts';
import { ConnectivityService } from '../../../core/connectivity/ConnectivityService.ts';
import { CrashJournal } from '../../../core/diagnostics/CrashJournal.ts';
import { LiensEntrants } from '../../../core/LiensEntrants.ts';
import { assurerSuiviPosition } from '../../geo/index.ts';
import type { NotificationsLocales } from '../../../core/notifications/NotificationsLocales.ts';
import { RealtimeClient } from '../../../core/realtime/RealtimeClient.ts';
import { CodesConnexionWeb } from '../../../core/webLogin/CodesConnexionWeb.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import type { PileE2ee } from '../../../services/e2ee/PileE2ee.ts';
import { ThemeController } from '../../../theme/ThemeController.ts';
import { IndicateurHorsLigne } from '../../../widgets/chrome/IndicateurHorsLigne.tsx';
import { SousToviraNavBar } from '../../../widgets/chrome/margeBasseBarre.tsx';
import { ToviraNavBar, type ToviraNavItem } from '../../../widgets/chrome/ToviraNavBar.tsx';
import { ToviraWordmark } from '../../../widgets/chrome/ToviraWordmark.tsx';
import { useTheme } from '../../../widgets/theme/ThemeContext.tsx';
import { AuthController } from '../../auth/index.ts';
import { ChatRepository, contextePartage, traiterPartageRecu, useDepotPartage } from '../../chat/index.ts';
import { brancherPreparations, MediaRepository, PartageEntrant } from '../../media/index.ts';
import { contexteLien, proposerLienRecu } from '../../contacts/index.ts';
import {
  pageSauvegardeOuverte,
  seDeconnecterDepuisMenu,
  useContexteDeconnexion,
} from '../../settings/index.ts';
import { AnnuaireTab } from '../annuaire/AnnuaireTab.tsx';
import { EntreprisesTab } from '../../entreprises/index.ts';
import { ConversationsTab } from '../conversations/ConversationsTab.tsx';
import { StatusTab } from '../statuts/StatusTab.tsx';
import { CallsScreen } from '../../calls/screens/CallsScreen.tsx';
import {
  entreesMenu,
  LIBELLES_MENU,
  lancerDemarrage,
  ONGLET_APPELS,
  ONGLET_DISCUSSIONS,
  type Onglet,
  ongletApresBalayage,
  ongletsPour,
  offreSauvegardeDue,
  type PileOffreSauvegarde,
} from './accueil.ts';

/**
 * Each pair is the icon at rest, then the icon of the selected tab. The Record type makes adding
 * an Onglet without its icons a type error.
 */
const ICONES: Record<Onglet, readonly [string, string]> = {
  discussions: [chatbubbleOutline, chatbubble],
  statuts: [radioButtonOffOutline, radioButtonOn],
  appels: [callOutline, call],
  reunions: [videocamOutline, videocam],
  annuaire: [bookOutline, book],
  entreprises: [businessOutline, business],
};

/** Once per run of the app, even across a sign-out and a new sign-in. */
let sauvegardeProposee = false;
/**
 * Milliseconds between the start of the offer step and the check of whether the offer is due.
 */
const ATTENTE_OFFRE_SAUVEGARDE_MS = 5_000;

/**
 * The instance getter can throw; null then stands for no counter, and callers fall back to a count
 * of 0 or skip the work.
 */
function manques(): MissedCalls | null {
  try {
    return MissedCalls.instance;
  } catch {
    return null;
  }
}

/**
 * Declared outside the component so that useNotifier receives the same function on every render.
 */
const userDe = (a: AuthController) => a.user;

/**
 * The signed-in user's home: the tabs with their bar and swipes, the app bar and its menu, and the
 * start-up tasks of the session, run once after the first frame.
 */
export function HomeScreen({ notifications }: { notifications?: NotificationsLocales }) {
  const registry = useServiceRegistry();
  const navigateur = useNavigator();
  const auth = useService(AuthController);
  const user = useNotifier(auth, userDe);
  const tempsReel = useService(RealtimeClient);
  const api = useService(AuthedApi);
  const themes = useService(ThemeController);
  const deconnexion = useContexteDeconnexion();
  const pile = useE2ee();
  // The start-up effect does not depend on pile, so a new one does not run start-up again; its
  // delayed callbacks read the current value here instead.
  const pileRef = useRef<PileE2ee | null>(pile);
  pileRef.current = pile;
  const sombre = useTheme().brightness === 'dark';
  const [onglet, setOnglet] = useState(ONGLET_DISCUSSIONS);
  // Lets handlers read the current tab without waiting for a render. aller also writes it
  // directly, so two calls in the same tick compare against the newest index.
  const ongletRef = useRef(onglet);
  ongletRef.current = onglet;
  // The function form reads the counter on the first render only; later changes come through the
  // listener below.
  const [appelsManques, setAppelsManques] = useState(() => manques()?.count ?? 0);
  // Stays false until start-up reports otherwise through surAgent, so the menu is first built as
  // for someone who is not an agent.
  const [estAgent, setEstAgent] = useState(false);
  // The tabs depend on the account type, with 0 used when there is no user or no type. Tab indexes
  // used in this component are positions in this list.
  const onglets = ongletsPour(user?.typeCompte ?? 0);
  // Where and when the current press began, null between gestures. A ref, because recording it
  // needs no render.
  const depart = useRef<{ x: number; y: number; t: number } | null>(null);

  // Asking for the tab already shown does nothing, so missed calls are marked as seen on entering
  // the calls tab and not on each further tap there.
  const aller = (index: number) => {
    if (index === ongletRef.current) return;
    ongletRef.current = index;
    setOnglet(index);
    if (index === ONGLET_APPELS) void manques()?.marquerVus();
  };
  // The listener below is registered once, so it calls through this ref to reach the function of
  // the latest render.
  const allerRef = useRef(aller);
  allerRef.current = aller;

  // What is dropped or pasted on the home is a share, as one from another app.
  const depot = useDepotPartage((p) => PartageEntrant.instance.recevoir(p));

  // The back gesture leaves the home only from the conversations tab; elsewhere it goes back there.
  useBackHandler(() => aller(ONGLET_DISCUSSIONS), onglet !== ONGLET_DISCUSSIONS);

  useEffect(() => {
    // The counter is captured once for both the subscription and the reads inside it. Without one,
    // its entry in retraits is undefined, which is why the cleanup calls each entry with r?.().
    const compteur = manques();
    const retraits = [
      compteur?.addListener(() => setAppelsManques(compteur.count)),
      ONGLET_DEMANDE.addListener(() => {
        const v = ONGLET_DEMANDE.value;
        // null means that no tab is being asked for. It also ends the call that clearing the value
        // on the next line may trigger.
        if (v === null) return;
        // Cleared before moving, so a request is consumed once and does not linger to be applied
        // again.
        ONGLET_DEMANDE.value = null;
        allerRef.current(v);
      }),
    ];
    return () => {
      for (const r of retraits) r?.();
    };
  }, []);

  // Session start-up. The variables below belong to this run of the effect, and monte is handed to
  // the slow steps so that they can tell when the home has gone.
  useEffect(() => {
    let monte = true;
    let arreterLiens: (() => void) | null = null;
    let arreterPartages: (() => void) | null = null;
    let offreOuverte = false;
    // Aborted on unmount, to cancel the crash check that receives its signal.
    const ecran = new AbortController();
    // Waits, checks that an offer is due, then asks. A yes opens the encrypted backup page, unless
    // the home has gone in the meantime.
    const proposerSauvegarde = async () => {
      if (sauvegardeProposee) return;
      await new Promise((r) => setTimeout(r, ATTENTE_OFFRE_SAUVEGARDE_MS));
      // Read after the delay and not before it, so a stack that became available during those five
      // seconds is used.
      const p = pileRef.current;
      if (
        !p ||
        !(await offreSauvegardeDue(p as unknown as PileOffreSauvegarde, () => monte, pageSauvegardeOuverte))
      )
        return;
      // Set only once an offer is really due. An attempt that ends earlier, for want of a stack or
      // because nothing is due, leaves the offer open to a later home in the same run.
      sauvegardeProposee = true;
      // Tells the cleanup that the alert is on screen and must be closed along with the home.
      offreOuverte = true;
      const ouvrir = await navigateur.overlays
        .showAlert({
          header: tr('svg_fermee_titre'),
          message: tr('svg_fermee_texte'),
          buttons: [
            { text: tr('svg_fermee_plus_tard'), value: false, role: 'cancel' },
            { text: tr('svg_fermee_ouvrir'), value: true },
          ],
        })
        .finally(() => {
          // Runs on failure too, so the cleanup cannot go back over an alert that is no longer
          // there.
          offreOuverte = false;
        });
      // Tested against true because the "later" button gives false and a dismissal may give no
      // value.
      if (ouvrir === true && monte) void navigateur.push(ROUTES.sauvegardeChiffree);
    };
    // The handle is kept so that a home removed before its first frame starts none of this work.
    const frame = requestAnimationFrame(() => {
      // The next screens' code, at idle after this first frame.
      void prechargerRoutes();
      // Gives each start-up step as a function; lancerDemarrage decides when they run. Services
      // are looked up inside the functions, so one is requested from the registry only when its
      // step comes.
      void lancerDemarrage({
        monte: () => monte,
        connecterTempsReel: () => void tempsReel.connect(),
        // Neither awaited nor allowed to reject: a failed offer must not disturb the rest of
        // start-up.
        proposerSauvegarde: () => void proposerSauvegarde().catch(() => undefined),
        precharger: () => PrechargementEcrans.lancer(() => sourcesPrechargement((key) => registry.get(key))),
        demarrerCodesWeb: () => CodesConnexionWeb.instance.demarrer(tempsReel, api),
        lierUtilisateur: async () => {
          // The user is read when the step runs, since a sign-out may have happened since the
          // effect began.
          if (!auth.user) return;
          // Calls are bound first and awaited; meetings are bound once that has finished.
          await registry.get(CLE_APPELS).bindUser(auth.user.id, auth.user.pseudo ?? null);
          registry.get(CLE_REUNIONS).bindUser(auth.user.id, auth.user.pseudo ?? null);
        },
        rafraichirAppelsManques: () => {
          const compteur = manques();
          if (!compteur) return;
          // The counter is a shared instance, so it is given this registry's repository before
          // being asked to refresh.
          compteur.repository = registry.get(CallsRepository);
          void compteur.rafraichir();
        },
        estAgent: () => registry.get(CallsRepository).isAgent(),
        surAgent: setEstAgent,
        // Receives a way to check that the home is still mounted, since the check can outlast it.
        verifierAffichageAppels: () =>
          FiabiliteAppels.verifierAuDemarrage(contexteFiabilite(navigateur, () => monte)),
        verifierPlantage: () => CrashJournal.instance.verifierAuDemarrage(ecran.signal),
        // Passes a function for the stack and not its current value, so that preparations made
        // later use the one in place at that time.
        brancherPreparations: () =>
          void brancherPreparations(
            registry.get(ChatRepository),
            registry.get(ConnectivityService),
            registry.get(MediaRepository),
            () => pileRef.current,
            tempsReel,
          ).catch(() => undefined),
        assurerSuiviPosition: () => assurerSuiviPosition(auth.user, navigateur, () => monte),
        // Links and shares are followed only from this point. Both stop functions are kept for the
        // cleanup and stay null if this step is never reached.
        pret: () => {
          const contexte = contexteLien(registry, navigateur, () => monte);
          arreterLiens = LiensEntrants.instance.suivre((cible) => {
            void proposerLienRecu(contexte, cible);
          });
          const partages = contextePartage(registry, navigateur, () => monte);
          arreterPartages = PartageEntrant.instance.suivre((p) => void traiterPartageRecu(partages, p));
        },
      });
    });
    return () => {
      // Comes first, so that whatever the following lines wake up, such as the alert being closed,
      // already finds the home gone and does not navigate.
      monte = false;
      // Signed out meanwhile: the offer goes with the home it was made on.
      if (offreOuverte) navigateur.overlays.back();
      // Has no effect once the frame has run; before that, it prevents the whole start-up.
      cancelAnimationFrame(frame);
      ecran.abort();
      arreterLiens?.();
      arreterPartages?.();
    };
  }, [registry, tempsReel, api, auth, navigateur]);

  // Entries are worked out at each opening from the current tab and the agent flag, and the sheet
  // resolves to the chosen entry's key.
  const ouvrirMenu = async () => {
    const entrees = entreesMenu(ongletRef.current, estAgent);
    const choix = await navigateur.overlays.showActionSheet({
      buttons: entrees.map((e) => ({ text: tr(LIBELLES_MENU[e]), value: e })),
    });
    // The sheet was dismissed without a choice.
    if (choix === undefined) return;
    if (choix === 'logout') {
      // Signing out goes through its own flow with the context prepared by the hook, whereas the
      // other entries only push a route.
      void seDeconnecterDepuisMenu(deconnexion);
      return;
    }
    if (choix === 'repondeur') {
      void navigateur.push(ROUTES.repondeur);
      return;
    }
    if (choix === 'settings') {
      void navigateur.push(ROUTES.reglages);
      return;
    }
    if (choix === 'devices') {
      void navigateur.push(ROUTES.appareils);
      return;
    }
    if (choix === 'status_privacy') {
      void navigateur.push(ROUTES.audienceStatuts);
      return;
    }
    if (choix === 'abandoned') void navigateur.push(ROUTES.clientsAbandonnes);
  };

  // Built from the same list as the panels, so position i means the same tab in both. The badge
  // compares i with ONGLET_APPELS, which requires calls to keep that position for every account
  // type.
  const items: ToviraNavItem[] = onglets.map((o, i) => ({
    icon: ICONES[o.onglet][0],
    activeIcon: ICONES[o.onglet][1],
    label: tr(o.libelle),
    badge: i === ONGLET_APPELS ? appelsManques : 0,
  }));

  // Every tab of the list is rendered at once and the inactive ones are hidden with display: none,
  // so switching does not unmount them or lose their state. StatusTab and MeetingsScreen are told
  // through visible whether they are the one shown. The floating buttons exist only on the
  // conversations tab.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>
            <ToviraWordmark fontSize={22} letterSpacing={2} height={1} />
          </IonTitle>
          <IonButtons slot="end">
            <IndicateurHorsLigne />
            <IonButton
              data-testid="bascule-theme"
              title={tr(sombre ? 'theme_to_light' : 'theme_to_dark')}
              aria-label={tr(sombre ? 'theme_to_light' : 'theme_to_dark')}
              onClick={() => void themes.basculerClairSombre(sombre)}
            >
              <IonIcon
                slot="icon-only"
                icon={sombre ? sunny : moon}
                style={{ color: sombre ? '#c56a42' : '#b85c38' }}
              />
            </IonButton>
            <IonButton
              data-testid="menu-accueil"
              aria-label={tr('menu_label')}
              onClick={() => void ouvrirMenu()}
            >
              <IonIcon slot="icon-only" icon={ellipsisVertical} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <SousToviraNavBar>
        <IonContent scrollY={false}>
          <div
            data-testid="home"
            data-onglet={onglet}
            tabIndex={-1}
            {...depot}
            style={{ height: '100%', touchAction: 'pan-y', outline: 'none' }}
            onPointerDown={(e) => {
              // Each press overwrites the previous start, so one left by an interrupted gesture
              // cannot distort the next. touchAction pan-y leaves vertical scrolling to the
              // browser and horizontal movement to these handlers.
              depart.current = { x: e.clientX, y: e.clientY, t: e.timeStamp };
            }}
            onPointerUp={(e) => {
              const d = depart.current;
              // Cleared before any early return, so a start point serves one release at most.
              depart.current = null;
              if (!d) return;
              const dx = e.clientX - d.x;
              const dt = e.timeStamp - d.t;
              // Only a mostly horizontal move counts: 40 across and 40 down is ignored. Refusing a
              // zero duration also keeps the division below finite.
              if (Math.abs(dx) <= Math.abs(e.clientY - d.y) || dt <= 0) return;
              // Pixels per millisecond become pixels per second, with the sign giving the
              // direction: 120 px to the left in 200 ms is -120 / 200 * 1000 = -600. A null result
              // leaves the tab unchanged.
              const cible = ongletApresBalayage((dx / dt) * 1000, ongletRef.current, onglets.length);
              if (cible !== null) aller(cible);
            }}
          >
            {onglets.map((o, i) => (
              <div
                key={o.onglet}
                style={{ display: i === onglet ? 'block' : 'none', height: '100%' }}
                data-testid={`onglet-${o.onglet}`}
              >
                {o.onglet === 'discussions' ? (
                  <ConversationsTab {...(notifications ? { notifications } : {})} />
                ) : o.onglet === 'statuts' ? (
                  <StatusTab visible={i === onglet} />
                ) : o.onglet === 'annuaire' ? (
                  <AnnuaireTab />
                ) : o.onglet === 'entreprises' ? (
                  <EntreprisesTab />
                ) : o.onglet === 'reunions' ? (
                  <MeetingsScreen visible={i === onglet} />
                ) : (
                  <CallsScreen />
                )}
              </div>
            ))}
          </div>
          {onglet === ONGLET_DISCUSSIONS ? (
            <IonFab vertical="bottom" horizontal="end" slot="fixed" style={{ bottom: 96 }}>
              <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
                <IonFabButton
                  size="small"
                  data-testid="fab-ia"
                  title={tr('home_assistant')}
                  aria-label={tr('home_assistant')}
                  onClick={() => void navigateur.push(ROUTES.assistant)}
                >
                  <IonIcon icon={sparklesOutline} />
                </IonFabButton>
                <IonFabButton data-testid="fab-ecrire" onClick={() => void navigateur.push(ROUTES.contacts)}>
                  <IonIcon icon={pencil} style={{ color: sombre ? '#160b06' : '#ffffff' }} />
                </IonFabButton>
              </div>
            </IonFab>
          ) : null}
          <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 10 }}>
            <ToviraNavBar currentIndex={onglet} onTap={aller} items={items} />
          </div>
        </IonContent>
      </SousToviraNavBar>
    </>
  );
}
