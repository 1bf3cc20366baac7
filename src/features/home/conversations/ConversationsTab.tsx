/*
 * Draws the home tab: a profile card, a search field, a row of filters and the virtualised list of
 * conversations. One effect builds the ConversationsController from its dependencies, starts it
 * and puts it in state; a skeleton stands in until then, and Corps afterwards subscribes to it and
 * draws its lists. The search text and the filter selection live in the tab and go down to Corps,
 * which narrows by filter first and by text second. Taps travel back up through an actions object
 * of fixed identity to the tab's handlers, which navigate, open sheets or call the controller.
 * Refs carry the newest values into callbacks that outlive the render that made them.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { IonRefresher } from '../../../widgets/ionic/IonRefresher.ts';
import { IonRefresherContent } from '../../../widgets/ionic/IonRefresherContent.ts';
import { ROUTES } from '../../../app/navigator/routes.ts';
import { archiveOutline, callOutline, searchOutline } from 'ionicons/icons';
import { type CSSProperties, memo, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useE2ee } from '../../../app/hooks/useE2ee.ts';
import { useNavigator } from '../../../app/hooks/useNavigator.ts';
import { useNotifier } from '../../../widgets/hooks/useNotifier.ts';
import { useService } from '../../../app/registry/useService.ts';
import { hideAppSnackBar, showAppSnackBar } from '../../../app/snackbar/showAppSnackBar.ts';
import { ConnectivityService } from '../../../core/connectivity/ConnectivityService.ts';
import { NomsDonnes } from '../../../core/names/NomsDonnes.ts';
import type { NotificationsLocales } from '../../../core/notifications/NotificationsLocales.ts';
import { PushService } from '../../../core/push/PushService.ts';
import { RealtimeClient } from '../../../core/realtime/RealtimeClient.ts';
import { CallCache } from '../../../core/store/caches/CallCache.ts';
import { ConversationCache } from '../../../core/store/caches/ConversationCache.ts';
import { MessageCache } from '../../../core/store/messages/MessageCache.ts';
import { formatToviraId } from '../../../models/toviraIdFormatter.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import type { AuthUser } from '../../../models/AuthUser.ts';
import type { CallRecord } from '../../../models/CallRecord.ts';
import { type Conversation, EtatSourdine } from '../../../models/Conversation.ts';
import type { ListeContacts } from '../../../models/ListeContacts.ts';
import type { NomsDonnesLecteur } from '../../../models/NomsDonnesLecteur.ts';
import type { StatusGroup } from '../../../models/StatusFeed.ts';
import { systemClock } from '../../../platform/clock/systemClock.ts';
import { createHaptics } from '../../../platform/haptics/index.ts';
import { createAppLifecycle } from '../../../platform/lifecycle/index.ts';
import { avecOpacite, versCss } from '../../../theme/couleur.ts';
import { accentOf, toviraIdOf } from '../../../theme/themeRoles.ts';
import { BarreMiseAJour } from '../../../widgets/chrome/BarreMiseAJour.tsx';
import { MotifBackground } from '../../../widgets/chrome/MotifBackground.tsx';
import { AvatarCircle } from '../../../widgets/images/AvatarCircle.tsx';
import { ChampRecherche } from '../../../widgets/recherche/ChampRecherche.tsx';
import { SqueletteListe } from '../../../widgets/skeletons/Squelettes.tsx';
import { useTheme } from '../../../widgets/theme/ThemeContext.tsx';
import { AuthController } from '../../auth/index.ts';
import { CLE_APPELS, CallsRepository, MissedCalls, SonneriesDeListes } from '../../calls/index.ts';
import {
  modifierListe,
  ouvrirCreationListe,
  supprimerListe,
  useContexteListes,
} from '../../contacts/index.ts';
import { avecDerniersTextesLocaux, ChatRepository, convOuverte, FeuilleSourdine } from '../../chat/index.ts';
import { NotificationSettings } from '../../settings/index.ts';
import { ouvrirStatutsDe, StatusRepository, StatutsEnDirect } from '../../status/index.ts';
import { pairDe, rechercher } from './apercuTuile.ts';
import { type AnnoncesListe, ConversationsController } from './ConversationsController.ts';
import { EcranArchives } from './EcranArchives.tsx';
import {
  basculerListe,
  choisirSysteme,
  conversationsFiltrees,
  FILTRE_TOUS,
  SELECTION_INITIALE,
  type SelectionFiltre,
} from './filtreConversations.ts';
import { type ChoixMenuListe, MenuListe } from './MenuListe.tsx';
import { type ChoixOptions, OptionsConversation } from './OptionsConversation.tsx';
import { RangeeFiltres } from './RangeeFiltres.tsx';
import { parametresChat } from './parametresChat.ts';
import { reglagesMessagesDe } from './regleNotification.ts';
import { type ChoixAvatar, toucherAvatar } from './toucherAvatar.ts';
import { TuileConversation } from './TuileConversation.tsx';

/**
 * Reading the instance may throw, which is turned into null here; the tab's effect then leaves the
 * appelsManques key out of the controller's options altogether and the list works without it.
 */
function manquesInstalles(): MissedCalls | null {
  try {
    return MissedCalls.instance;
  } catch {
    return null;
  }
}

/**
 * Kept at module level so that useNotifier receives the same function on each render; an arrow
 * written inline in the component would be a new one every time.
 */
const userDe = (a: AuthController) => a.user;
const listesDe = (s: SonneriesDeListes) => s.listes;

/** The list's snack bars: its moves offer their undo as the bar's action. */
const annonces: AnnoncesListe = {
  masquer: hideAppSnackBar,
  // Without an action the options argument is undefined, so the bar shows its text alone. With
  // one, the announcement's libelle and faire become the button's label and its press handler.
  montrer: (texte, action) =>
    showAppSnackBar(texte, action ? { action: { label: action.libelle, onPress: action.faire } } : undefined),
};

/**
 * One button with two gestures: a short tap opens the profile, a press held for 500 ms copies the
 * public number. The pointer handlers run the timer, and a flag tells the click that follows which
 * of the two took place.
 */
function CarteProfil({ user, onOuvrir }: { user: AuthUser; onOuvrir: () => void }) {
  const theme = useTheme();
  // Id of the long-press timer. Clearing an undefined id, or one whose timer has already fired,
  // does nothing, so the pointer handlers clear it without checking first.
  const appui = useRef<number | undefined>(undefined);
  // The click that ends a long press must not also open the profile.
  const copie = useRef(false);
  // Joined with || rather than ??, so an empty nom or pseudo is passed over just like a missing
  // one: nom '' with pseudo 'ana' shows 'ana'.
  const nom = user.nom || user.pseudo || tr('home_me');
  const copier = () => {
    // The clipboard object does not exist in an insecure context; the optional call then skips the
    // whole chain, then and catch included. A refused write is swallowed, so the snack bar appears
    // only after a write that succeeded.
    void navigator.clipboard
      ?.writeText(user.publicNumber)
      .then(() => showAppSnackBar(tr('tovira_number_copied')))
      .catch(() => undefined);
    // Does not wait for the clipboard: the buzz marks that the long press was recognised, not that
    // the copy worked. Browsers without vibration skip it.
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
        // The flag is used up by the one click it was raised for, so the next tap opens the
        // profile again.
        if (copie.current) {
          copie.current = false;
          return;
        }
        onOuvrir();
      }}
      onPointerDown={() => {
        // Lowered at the start of each press because a long press released outside the button
        // brings no click to consume the flag; left raised, it would swallow the next ordinary
        // tap.
        copie.current = false;
        // Released after 300 ms, the timer is cleared and the click opens the profile. Released
        // after 700 ms, the number was already copied at 500 ms and the click finds the flag
        // raised and stops.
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

/**
 * Resolves in a task after the next frame, or after 100 ms when no frame comes (a hidden tab): the
 * list's copy is written once the new list is on screen, not before its paint.
 */
function apresLaProchaineImage(): Promise<void> {
  return new Promise((resolve) => {
    let fait = false;
    // Reached by both the frame and the fallback timer; whichever comes first resolves the
    // promise, and fait turns the later call into a no-op.
    const fin = () => {
      if (fait) return;
      fait = true;
      window.clearTimeout(filet);
      resolve();
    };
    // Browsers suspend animation frames in a hidden tab, so without this timer a pending write
    // would wait until the tab is shown again.
    const filet = window.setTimeout(fin, 100);
    // Frame callbacks run before the browser paints. The zero timeout inside moves the end to a
    // later task, which leaves the paint room to happen first.
    requestAnimationFrame(() => window.setTimeout(fin, 0));
  });
}

/** The device's copy of the list, its writes after the frame that shows the list they hold. */
const copieApresImage = {
  getAll: () => ConversationCache.instance.getAll(),
  // A caller that awaits this also waits for the frame, normally a few milliseconds and about 100
  // at most with no frame, before the write begins. A failed write rejects to that caller.
  putAll: async (liste: readonly Conversation[]) => {
    await apresLaProchaineImage();
    await ConversationCache.instance.putAll(liste);
  },
};

/**
 * pre-line keeps the line breaks that a translated message may contain while still wrapping long
 * lines.
 */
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
  const appelsEnCours = useService(CLE_APPELS);
  const sonneries = useService(SonneriesDeListes);
  const statuts = useService(StatusRepository);
  const pile = useE2ee();
  // The controller is built once and kept, while pile can change from one render to the next. Its
  // callbacks read this ref when called, so a new pile reaches them without rebuilding the
  // controller.
  const pileRef = useRef(pile);
  pileRef.current = pile;
  const [liste, setListe] = useState<ConversationsController | null>(null);
  // Stored trimmed and in lower case by the field's handler: '  Ana ' becomes 'ana', and spaces
  // alone become the empty string, which counts as no search.
  const [recherche, setRecherche] = useState('');
  const [selection, setSelection] = useState<SelectionFiltre>(SELECTION_INITIALE);
  const listes = useNotifier(sonneries, listesDe);
  // Sorted on a copy, since sort works in place and listes belongs to the SonneriesDeListes
  // service.
  const listesTriees = useMemo(() => [...listes].sort(SonneriesDeListes.comparePriorite), [listes]);
  const contexteListes = useContexteListes();
  const monte = useRef(true);
  useEffect(() => {
    // Raised again on each run of the effect, not just by useRef: React's strict mode runs the
    // cleanup and then the effect once more on the same ref, which would otherwise stay false.
    monte.current = true;
    return () => {
      monte.current = false;
    };
  }, []);

  // The controller and the lifecycle belong to this run of the effect. When a dependency changes,
  // both are disposed and a new pair is made, so whatever is added to the dependencies also costs
  // a full restart of the list. pile is left out for that reason and read through its ref.
  useEffect(() => {
    const lifecycle = createAppLifecycle();
    const manques = manquesInstalles();
    const c = new ConversationsController({
      chat,
      cacheConversations: copieApresImage,
      cacheAppels: CallCache.instance,
      appels,
      connectivite,
      tempsReel,
      clock: systemClock,
      lifecycle,
      // Passed as a function, so the controller gets the id of the user signed in at the moment it
      // asks, or null when there is none.
      monId: () => auth.user?.id ?? null,
      noms: NomsDonnes.instance,
      pile: () => pileRef.current,
      // Falls back to the page as received while pile is absent, so the caller gets a page either
      // way. The ref is read once into p, which keeps the test and the call on the same object.
      ouvrirMessagesGroupe: async (convId, page) => {
        const p = pileRef.current;
        return p ? (await p.ouvrirMessagesGroupe(convId, page)).messages : page;
      },
      derniersTextes: (l) => avecDerniersTextesLocaux(l),
      messages: MessageCache.instance,
      notifications: notifications ?? PushService.instance,
      reglages: () => reglagesMessagesDe(NotificationSettings.instance),
      convOuverte: () => convOuverte.courante,
      appelsEnCours,
      chargerListes: () => sonneries.rafraichir(),
      annonces,
      statuts: StatutsEnDirect.instance,
      ...(manques ? { appelsManques: manques } : {}),
    });
    c.demarrer();
    // The feed behind the avatars' status rings.
    void StatutsEnDirect.instance.charger(statuts);
    setListe(c);
    // The controller is disposed before the lifecycle it was given, so it never outlives that
    // dependency. The shared instances passed to it are left alone, as this effect did not create
    // them.
    return () => {
      c.dispose();
      lifecycle.dispose();
    };
  }, [chat, appels, connectivite, tempsReel, auth, appelsEnCours, notifications, sonneries, statuts]);

  // The stack's code comes after the home's first frame: what came for it meanwhile is handled now.
  useEffect(() => {
    // Covers both orders of arrival. If pile comes first, liste is still null and nothing happens;
    // setting the controller later runs the effect again and makes the call then.
    if (pile) liste?.pileArrivee();
  }, [pile, liste]);

  // Whatever a page pushed over the home did (a conversation opened from the address book, a link
  // followed, a contact added), the list is read again once the home is on top again.
  useEffect(() => {
    if (!liste) return;
    const racine = navigateur.root;
    // The depth of the root stack when the effect runs counts as "home on top". With a base of 1,
    // a push to 2 marks the home covered, a further push to 3 changes nothing, and the return to 1
    // triggers a single refresh.
    const base = racine.routes.length;
    let couverte = false;
    // What addListener returns is handed to React as the cleanup, which ends the subscription when
    // the navigator or the controller changes.
    return racine.addListener(() => {
      const maintenant = racine.routes.length > base;
      if (couverte && !maintenant) void liste.refresh();
      // Updated after the comparison, because the test above needs the previous state to recognise
      // the step from covered to uncovered.
      couverte = maintenant;
    });
  }, [navigateur, liste]);

  return (
    <MotifBackground veilOpacity={0.92} plainInDark style={{ height: '100%' }}>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        {user ? (
          <div style={{ display: 'flex', gap: 8, padding: '8px 12px 0' }}>
            <CarteProfil user={user} onOuvrir={() => void navigateur.push(ROUTES.profil)} />
            <button
              type="button"
              data-testid="bouton-saisir-id"
              onClick={() => void navigateur.push(ROUTES.clavier)}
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
        <RangeeFiltres
          selection={selection}
          listes={listesTriees}
          surSysteme={(f) => setSelection(choisirSysteme(f))}
          surListe={(l) => setSelection((s) => basculerListe(s, l.id))}
          surMenuListe={(l) => void menuListe(l)}
          surNouvelleListe={() => void ouvrirCreationListe(contexteListes)}
        />
        {liste ? (
          <Corps
            liste={liste}
            recherche={recherche}
            selection={selection}
            listes={listes}
            ouvrir={ouvrir}
            options={(c) => void options(liste, c)}
            avatar={avatar}
          />
        ) : (
          <SqueletteListe lignes={8} avecAvatar />
        )}
      </div>
    </MotifBackground>
  );

  /** The peer's avatar: its statuses, or its profile photo. */
  function avatar(c: Conversation, groupe: StatusGroup | null): void {
    // The title falls back to a translated placeholder when the conversation yields none, so the
    // photo page gets a name in either case.
    const voirPhoto = () =>
      navigateur.push(ROUTES.avatar, {
        name: c.titreAffiche(auth.user?.id ?? null, NomsDonnes.instance) ?? tr('chat_untitled'),
        avatarUrl: c.avatarUrl,
      });
    void toucherAvatar(groupe, {
      ouvrirStatuts: (g) => ouvrirStatutsDe(navigateur, g, statuts),
      choisir: () =>
        navigateur.overlays.showActionSheet<ChoixAvatar>({
          buttons: [
            { text: tr('avatar_view_status'), value: 'statut' },
            { text: tr('avatar_view_profile_photo'), value: 'photo' },
          ],
        }),
      voirPhoto,
      // A function rather than a value: the action sheet may stay open for a while, and the answer
      // has to be the one that holds when toucherAvatar asks.
      monte: () => monte.current,
    });
  }

  // Declared after the component's return like its neighbours; function declarations are hoisted,
  // so the JSX above can already use them. Turning them into const arrows here would break that.
  function ouvrir(c: Conversation): void {
    // No call can be in progress yet, so a tile always opens its conversation.
    const parametres = parametresChat(c, auth.user?.id ?? null, NomsDonnes.instance);
    void navigateur.push(ROUTES.conversation, parametres);
  }

  async function menuListe(l: ListeContacts): Promise<void> {
    createHaptics().selection();
    const choix = await navigateur.overlays.showSheet<{ liste: ListeContacts }, ChoixMenuListe>(MenuListe, {
      liste: l,
    });
    // A sheet closed without a choice gives undefined. The mounted check matters because the tab
    // may have gone away while the sheet was open.
    if (choix === undefined || !monte.current) return;
    // The last branch deletes the list for whatever value is neither 'contacts' nor 'groupe', so a
    // new choice in the menu needs its own branch ahead of it.
    if (choix === 'contacts') await modifierListe(contexteListes, l);
    else if (choix === 'groupe')
      void navigateur.push(ROUTES.nouveauGroupe, {
        memberNumbers: l.members.map((m) => m.publicNumber),
        suggestedName: l.name,
      });
    else if ((await supprimerListe(contexteListes, l)) && monte.current) {
      // Drops the filter if it pointed at the deleted list, whose id would otherwise stay
      // selected. The updater form sees the selection as it is after the awaits, not as it was
      // when the menu opened, and returns the same object when another list is chosen.
      setSelection((s) => (s.listeChoisie === l.id ? { ...s, listeChoisie: null } : s));
    }
  }

  // Takes the controller as a parameter because the state variable may be null here, while the
  // caller has already ruled that out. Closing the sheet without a choice matches no branch and
  // changes nothing.
  async function options(l: ConversationsController, c: Conversation): Promise<void> {
    const titre = c.titreAffiche(auth.user?.id ?? null, NomsDonnes.instance) ?? tr('chat_untitled');
    const choix = await navigateur.overlays.showSheet<
      { conversation: Conversation; titre: string },
      ChoixOptions
    >(OptionsConversation, { conversation: c, titre });
    if (choix === 'epingle') await l.basculerEpingle(c);
    else if (choix === 'sourdine')
      await FeuilleSourdine.ouvrir(
        navigateur.overlays,
        new EtatSourdine(c.sourdine, c.sourdineJusqua, c.mentionsSeulement),
        c.id,
        c.isGroup,
        chat,
        (etat) => l.appliquerSourdine(c.id, etat),
      );
    else if (choix === 'archive') await l.archiver(c, !c.isArchived);
    else if (choix === 'supprimer') {
      // Deletion asks a second time and goes on only when the answer is exactly true; cancelling
      // or dismissing the alert leaves the conversation alone.
      const oui = await navigateur.overlays.showAlert<boolean>({
        header: tr('home_delete_conversation_q'),
        message: tr('action_irreversible'),
        buttons: [
          { text: tr('cancel'), value: false, role: 'cancel' },
          { text: tr('delete'), value: true, role: 'destructive' },
        ],
      });
      if (oui === true) await l.supprimer(c);
    }
  }
}

function EntreeArchives({ nombre, onOuvrir }: { nombre: number; onOuvrir: () => void }) {
  const theme = useTheme();
  return (
    <button
      type="button"
      data-testid="entree-archives"
      onClick={onOuvrir}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        width: '100%',
        padding: '12px 20px',
        background: 'none',
        border: 'none',
        color: 'inherit',
        font: 'inherit',
        cursor: 'pointer',
        textAlign: 'left',
      }}
    >
      <IonIcon icon={archiveOutline} style={{ fontSize: 22 }} aria-hidden="true" />
      <span style={{ flex: 1, fontWeight: 600 }}>{tr('home_archived')}</span>
      <span
        data-testid="entree-archives-nombre"
        style={{
          minWidth: 22,
          padding: '1px 8px',
          borderRadius: 11,
          fontSize: 12,
          textAlign: 'center',
          background: versCss(avecOpacite(accentOf(theme), 0.2)),
        }}
      >
        {nombre}
      </span>
    </button>
  );
}

/** What a row of the list does; one object for the list's life, reading the latest handlers. */
interface ActionsTuile {
  ouvrir(c: Conversation): void;
  options(c: Conversation): void;
  /**
   * Undefined means that the avatar has no tap of its own. Otherwise the returned function expects
   * the peer's status group, or null when there is none.
   */
  avatar(c: Conversation): ((statuts: StatusGroup | null) => void) | undefined;
}

/**
 * memo compares these props one by one by identity. A row is drawn again when c is a new object,
 * so a conversation changed in place would not show, and actions must stay the same object or
 * every row would redraw with the list.
 */
interface ProprietesTuileDeListe {
  readonly c: Conversation;
  readonly monId: string | null;
  readonly noms: NomsDonnesLecteur;
  readonly frappeUid: string | null;
  readonly dernierAppel: CallRecord | null;
  readonly actions: ActionsTuile;
}

/** One row, drawn again only when its conversation, who types there or its latest call changes. */
const TuileDeListe = memo(function TuileDeListe({
  c,
  monId,
  noms,
  frappeUid,
  dernierAppel,
  actions,
}: ProprietesTuileDeListe) {
  // actions.avatar(c) is called while the row draws, so whether the avatar reacts to taps is
  // settled at that point. It depends on the user's id, and monId being a prop makes the row draw
  // again when that id changes.
  return (
    <TuileConversation
      conversation={c}
      monId={monId}
      noms={noms}
      frappeUid={frappeUid}
      dernierAppel={dernierAppel}
      onOuvrir={() => actions.ouvrir(c)}
      onOptions={() => actions.options(c)}
      onAvatar={actions.avatar(c)}
    />
  );
});

function Corps({
  liste,
  recherche,
  selection,
  listes,
  ouvrir,
  options,
  avatar,
}: {
  liste: ConversationsController;
  recherche: string;
  selection: SelectionFiltre;
  listes: readonly ListeContacts[];
  ouvrir: (c: Conversation) => void;
  options: (c: Conversation) => void;
  avatar: (c: Conversation, statuts: StatusGroup | null) => void;
}) {
  // Subscribes to the controller without a selector. The fields read below are plain properties,
  // and this subscription is what brings their changes to the screen.
  useNotifier(liste);
  const navigateur = useNavigator();
  const auth = useService(AuthController);
  const monId = auth.user?.id ?? null;
  const noms = NomsDonnes.instance;
  const theme = useTheme();
  const derniers = useRef({ ouvrir, options, avatar, monId });
  // Written on each render, before the rows draw, so that the actions object below reaches the
  // newest handlers although it is itself never rebuilt.
  derniers.current = { ouvrir, options, avatar, monId };
  const actions = useMemo<ActionsTuile>(
    () => ({
      ouvrir: (c) => derniers.current.ouvrir(c),
      options: (c) => derniers.current.options(c),
      // A group's avatar has no tap of its own: the tile's tap opens the group. Without a peer neither.
      avatar: (c) =>
        c.isGroup || !pairDe(c, derniers.current.monId)
          ? undefined
          : (statuts) => derniers.current.avatar(c, statuts),
    }),
    [],
  );
  // Shared by the main list and the archive screen, so a row looks and behaves the same in both.
  // The controller's own record of the latest call wins, and the one carried by the conversation
  // serves when it has none.
  const tuile = (c: Conversation) => (
    <TuileDeListe
      key={c.id}
      c={c}
      monId={monId}
      noms={noms}
      frappeUid={liste.frappeDans(c.id)}
      dernierAppel={liste.appelsParConv.get(c.id) ?? c.lastCall}
      actions={actions}
    />
  );
  // Only the rows near the screen are drawn, inside the page's own scroller.
  const contenu = useRef<HTMLIonContentElement>(null);
  // State rather than a ref, because the rows can be drawn only once the scroller is known and its
  // arrival has to cause a render.
  const [defileur, setDefileur] = useState<HTMLElement | null>(null);
  // getScrollElement answers asynchronously, so the flag keeps an answer that comes after
  // unmounting from setting state.
  useEffect(() => {
    let vivant = true;
    void contenu.current?.getScrollElement().then((el) => {
      if (vivant) setDefileur(el);
    });
    return () => {
      vivant = false;
    };
  }, []);
  const nbArchivees = liste.archivees?.length ?? 0;
  // The entry belongs to the plain, complete list: with 3 archived conversations it shows the
  // number 3, but typing a search, leaving FILTRE_TOUS or choosing a list hides it.
  const entreeArchives =
    nbArchivees > 0 &&
    recherche === '' &&
    selection.filtre === FILTRE_TOUS &&
    selection.listeChoisie === null ? (
      <EntreeArchives
        nombre={nbArchivees}
        onOuvrir={() => {
          // Filled before the push so that the archive screen opens on the current rows; a null
          // list becomes an empty one. It receives the holder rather than the array, so later
          // values can reach it, and the main list is loaded again once the push's promise
          // resolves.
          liste.archiveesEcran.value = liste.archivees ?? [];
          void navigateur
            .push(EcranArchives, { archives: liste.archiveesEcran, tuile })
            .then(() => liste.load());
        }}
      />
    ) : null;
  // A list not loaded yet counts as empty here; the branches below tell the two cases apart by
  // testing liste.conversations itself for null.
  const filtrees = useMemo(
    () => conversationsFiltrees(liste.conversations ?? [], selection, listes, monId),
    [liste.conversations, selection, listes, monId],
  );
  // Searches what the filter left over, so a conversation hidden by the current filter is not
  // found by its name either.
  const trouvees = useMemo(() => rechercher(filtrees, recherche, monId, noms), [filtrees, recherche, monId]);
  let corps: ReactNode;
  // The order of these branches matters. Loading comes first, then failure, which replaces the
  // rows even if some were loaded earlier, then a filter that leaves nothing, and finally the
  // search.
  if (liste.conversations === null && !liste.echecChargement) {
    corps = <SqueletteListe lignes={8} avecAvatar />;
  } else if (liste.echecChargement) {
    corps = (
      <p style={centre} data-testid="liste-echec">
        {tr('home_load_error')}
      </p>
    );
  } else if (filtrees.length === 0) {
    // Keeps the archive entry, so someone whose conversations are all archived can still reach
    // them. This message also wins over a search in progress when the filter itself leaves no
    // rows.
    corps = (
      <>
        {entreeArchives}
        <p style={centre} data-testid="liste-vide">
          {tr('home_no_chats')}
        </p>
      </>
    );
  } else {
    // With 5 conversations left by the filter and none matching the text, the no-results message
    // quotes the search. Otherwise the rows appear once defileur is known, keyed by conversation
    // id so that a row keeps its identity when the order changes.
    corps =
      trouvees.length === 0 ? (
        <div style={centre} data-testid="liste-sans-resultat">
          <IonIcon icon={searchOutline} style={{ fontSize: 32, color: versCss(accentOf(theme)) }} />
          <p>{tr('home_no_results', { q: recherche })}</p>
        </div>
      ) : (
        <>
          {entreeArchives ? (
            <>
              {entreeArchives}
              <hr style={{ margin: 0, border: 'none', borderTop: '1px solid rgba(128, 128, 128, 0.25)' }} />
            </>
          ) : null}
          {defileur ? (
            <Virtuoso
              customScrollParent={defileur}
              data={trouvees as Conversation[]}
              computeItemKey={(_, c) => c.id}
              itemContent={(_, c) => tuile(c)}
              increaseViewportBy={{ top: 400, bottom: 400 }}
            />
          ) : null}
        </>
      );
  }
  // The update bar runs only over a list already present; during the first load the skeleton plays
  // that part.
  return (
    <>
      <BarreMiseAJour actif={liste.majEnCours && liste.conversations !== null} />
      <IonContent ref={contenu} style={{ flex: 1 }} data-testid="liste-discussions">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            // complete is called in finally, so the pull-down spinner closes after a failed
            // refresh as well as after a good one.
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
