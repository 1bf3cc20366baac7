/*
 * Assembles the screen of one conversation: it collects services from the registry, opens a
 * controller with them and draws the controller's snapshots. State flows down into the bars, the
 * list context and the composer, and gestures flow back into controller methods or into the
 * navigator for sheets and pages. The controller is made in an effect, so it and its snapshot are
 * null at the first render and the markup guards for that. Refs carry what long-lived callbacks
 * must read fresh, such as colours and list position. Effects plug the list and the sheets into
 * the controller and unplug them on leaving.
 */
import { IonContent, IonHeader } from '@ionic/react';
import { ROUTES } from '../../../../app/navigator/routes.ts';
import type { CallRecord } from '../../../../models/CallRecord.ts';
import {
  appelEnCours,
  CLE_APPELS,
  CallsRepository,
  lancerAppelSortant,
  messageErreurAppel,
  SonneriesDeListes,
  sonnerMessageDe,
} from '../../../calls/index.ts';
import { NotificationSettings } from '../../../settings/index.ts';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useE2ee } from '../../../../app/hooks/useE2ee.ts';
import { useNavigator } from '../../../../app/hooks/useNavigator.ts';
import { MediaGalleryViewer } from '../annexes/MediaGalleryViewer.tsx';
import { ouvrirStatutCite, StatusRepository } from '../../../status/index.ts';
import { useNotifier } from '../../../../widgets/hooks/useNotifier.ts';
import { useService } from '../../../../app/registry/useService.ts';
import { ApiClient } from '../../../../core/api/ApiClient.ts';
import { PresenceStore } from '../../../../core/connectivity/PresenceStore.ts';
import { TokenStorage } from '../../../../core/api/TokenStorage.ts';
import { RealtimeClient } from '../../../../core/realtime/RealtimeClient.ts';
import { Outbox } from '../../../../core/store/outbox/Outbox.ts';
import { showAppSnackBar } from '../../../../app/snackbar/showAppSnackBar.ts';
import { MessageCache } from '../../../../core/store/messages/MessageCache.ts';
import { MediaCache } from '../../../../core/store/media/MediaCache.ts';
import { DescripteurMedia } from '../../../../core/formatsE2ee/DescripteurMedia.ts';
import { OuvertureMediaChiffre } from '../../../../services/e2ee/media/OuvertureMediaChiffre.ts';
import {
  compresserPourEnvoi,
  EnvoiMediaStore,
  MediaRepository,
  PartageEntrant,
  telechargerEnSuivant,
  transfererDepuisLAppareil,
} from '../../../media/index.ts';
import { CallCache } from '../../../../core/store/caches/CallCache.ts';
import { ConversationCache } from '../../../../core/store/caches/ConversationCache.ts';
import { NomsDonnes } from '../../../../core/names/NomsDonnes.ts';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import { systemClock } from '../../../../platform/clock/systemClock.ts';
import { createAppLifecycle } from '../../../../platform/lifecycle/index.ts';
import { createNativeChannels } from '../../../../platform/channels/index.ts';
import { DetecteurCapture } from '../../../../core/ecran/DetecteurCapture.ts';
import { createFiles } from '../../../../platform/files/index.ts';
import { useDepotPartage } from '../../partage/useDepotPartage.ts';
import { createExecuteurFond } from '../../../../platform/worker/index.ts';
import { DetecteurCopieSigneeFond, SortieDocumentSensible } from '../../../documents_sensibles/index.ts';
import { createEnregistreurAudio } from '../../../../platform/recorder/index.ts';
import { VoiceRecorder } from '../../../../core/audio/VoiceRecorder.ts';
import { createShare } from '../../../../platform/share/index.ts';
import { versCss } from '../../../../theme/couleur.ts';
import { ActivityIndicatorBar } from '../../../../widgets/activity/ActivityIndicatorBar.tsx';
import { SqueletteDiscussion } from '../../../../widgets/skeletons/Squelettes.tsx';
import { useTheme } from '../../../../widgets/theme/ThemeContext.tsx';
import { ContactsRepository, ouvrirCarteMembre } from '../../../contacts/index.ts';
import { AuthController } from '../../../auth/index.ts';
import { ChatRepository } from '../../ChatRepository.ts';
import { GroupeMedias } from '../../groupe_medias/GroupeMedias.ts';
import type { ContexteListe, MediasListe } from './bulles/contexteListe.ts';
import { cleElement } from './bulles/ElementListe.tsx';
import { apresImage } from './apresImage.ts';
import { FilMessages } from './FilMessages.tsx';
import { RegistreBulles } from './bulles/registreBulles.ts';
import type {
  ChatScreenController,
  DependancesChatScreen,
  EtatChatScreen,
  ParametresChatScreen,
} from './ChatScreenController.ts';
import { ouvrirVerificationCle } from '../../../e2ee/index.ts';
import {
  AvertissementCleChangee,
  BandeauAnnonce,
  BandeauEpingle,
  BandeauHorsGroupe,
  BandeauOfficiel,
  BanniereArrivee,
} from './BandeauxConversation.tsx';
import { BarreChat } from './BarreChat.tsx';
import { BandeauLangueManquante } from './BandeauLangueManquante.tsx';
import { dialoguesDeLApp, portsTraductionApp } from './traductionApp.ts';
import { BarreRecherche } from './BarreRecherche.tsx';
import { BarreReactionsMessage, BarreSelection } from './BarreSelection.tsx';
import { _myReactionOn } from './bulles/jeuReactions.ts';
import { cibleOptions } from './cibleOptions.ts';
import { _showMessageInfo } from './FeuilleInfoMessage.tsx';
import { _showMessageOptions } from './FeuilleOptionsMessage.tsx';
import { Composer } from './Composer.tsx';
import type { StickerEnvoye, StickersService } from '../../../stickers/index.ts';
import { useStickersConversation } from '../../../stickers/index.ts';
import { couleursBarre } from './couleursBarre.ts';
import { couleursChat } from './couleursChat.ts';
import { FeuilleRappel } from './FeuilleRappel.tsx';
import { FeuilleEphemere } from './FeuilleEphemere.tsx';
import type { PoigneeListe } from './ListeMessages.tsx';
import { ouvrirControleur } from './ouvrirControleur.ts';
import { choisirCibles } from './FeuilleTransfert.tsx';
import { choisirPortee } from './FeuilleSuppression.tsx';
import { telechargerMedia } from './telechargementMedia.ts';
import { PanneauMentions } from './PanneauMentions.tsx';
import { useFilesEnvois, useFichiersJoints, useMachinesMedias } from './useFichiersJoints.tsx';
import { useDocuments } from '../../documents/useDocuments.ts';
import { OuverturesEcran } from './OuverturesEcran.ts';
import { nomExpediteur } from './MembresEcran.ts';
import { VisionneurVueUnique } from '../../widgets/VisionneurVueUnique.tsx';
import { AuthedApi } from '../../../../core/api/AuthedApi.ts';
import { BlockedRepository } from '../../../blocked/index.ts';
import { ActionsContactPartage } from '../../../contacts_partages/index.ts';
import { ouvrirBoutonMessage } from './bulles/ouvrirBoutonEcran.ts';

/**
 * Subscribes to nothing and returns an empty unsubscribe, as useSyncExternalStore requires one.
 * Defined outside the components so that its identity is stable and does not cause a new
 * subscription at each render.
 */
const rienAEcouter = () => () => {};

/** The controller of the screen while it is mounted (made in the effect, so a double mount stays safe). */
function useControleur(
  params: ParametresChatScreen,
  deps: Omit<DependancesChatScreen, 'signal' | 'cycleDeVie'>,
) {
  const [controleur, setControleur] = useState<ChatScreenController | null>(null);
  // The caller builds a new deps object at each render. Going through a ref lets the effect read
  // the latest one without depending on it, which would close and reopen the conversation at each
  // render.
  const depsRef = useRef(deps);
  depsRef.current = deps;
  // biome-ignore lint/correctness/useExhaustiveDependencies: one controller per conversation shown
  useEffect(() => {
    const ouvert = ouvrirControleur(params, depsRef.current, createAppLifecycle);
    // Kept in state and not in a ref, because the screen has to render again once the controller
    // exists.
    setControleur(ouvert.controleur);
    // Runs on unmount and also before the effect opens another convId, so the previous controller
    // is closed before the next one is made. A change of title or of another parameter alone keeps
    // the controller.
    return ouvert.fermer;
  }, [params.convId]);
  // Waits for a committed render that already has the controller; at the first pass it is still
  // null and nothing is called.
  useEffect(() => {
    controleur?.premiereImage();
  }, [controleur]);
  return controleur;
}

/**
 * subscribe is handed over detached from its object, so it must not rely on the caller's this.
 * getSnapshot has to return the same reference until something changes, otherwise React would keep
 * rendering; without a controller the value is a constant null.
 */
function useEtat(c: ChatScreenController | null): EtatChatScreen | null {
  return useSyncExternalStore(c ? c.subscribe : rienAEcouter, () => c?.getSnapshot() ?? null);
}

/** Back to the newest message, with the count of those that arrived meanwhile. */
function BoutonVersLeBas({
  nouveaux,
  couleurs,
  surTap,
}: {
  /**
   * Count for the badge: 0 hides it, 1 to 99 are shown as they are, and 100 or more becomes "99+".
   */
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
  const jetonsApi = useService(AuthedApi);
  const bloques = useService(BlockedRepository);
  const medias = useService(MediaRepository);
  const contactsRepo = useService(ContactsRepository);
  const client = useService(ApiClient);
  const tokens = useService(TokenStorage);
  const auth = useService(AuthController);
  const tempsReel = useService(RealtimeClient);
  const pile = useE2ee();
  const outbox = useService(Outbox);
  const appelsServeur = useService(CallsRepository);
  const appelsIci = useService(CLE_APPELS);
  const sonneries = useService(SonneriesDeListes);
  const statuts = useService(StatusRepository);
  // One quoted status opens at a time, however often it is tapped.
  const citationEnCours = useRef(false);
  // Passing the factory itself makes React call it once, at the first render, so the same share
  // port serves for the life of the screen.
  const [partage] = useState(createShare);
  const theme = useTheme();
  // The palette keeps its identity until the theme changes, and so does the bar's below.
  const couleurs = useMemo(() => couleursChat(theme), [theme]);
  const barre = useMemo(() => couleursBarre(theme), [theme]);
  // The subtitle follows the peer's presence live.
  const presence = useNotifier(useService(PresenceStore));
  // The media sends in flight: their placeholders in the list and their bubbles' actions.
  const files = useFilesEnvois();
  // The paperclip's pickers and the machines its media go out through.
  const joints = useFichiersJoints();
  const machinesMedias = useMachinesMedias(pile);
  // Sensitive files picked to send are checked for a trace they already carry.
  const detecteurCopieSignee = useMemo(
    () => new DetecteurCopieSigneeFond(createFiles(), createExecuteurFond()),
    [],
  );
  const navigateurTraduction = useNavigator();
  // Breaks a circle: the translation ports are among the controller's dependencies, yet their
  // dialogs need to ask that same controller whether it is still mounted. The ref starts empty and
  // is filled further down.
  const controleurTraduction = useRef<ChatScreenController | null>(null);
  // On-device translation, with its dialogs; the settings screen's closing starts a pass.
  const traduction = useMemo(
    () =>
      portsTraductionApp({
        dialogues: dialoguesDeLApp({
          feuilles: navigateurTraduction.overlays,
          // Without a controller the answer is false, so a dialog is not told that the
          // conversation is on display before it has been opened.
          encoreAffiche: () => controleurTraduction.current?.monte ?? false,
          snack: showAppSnackBar,
        }),
        ouvrirReglages: async () => {
          await navigateurTraduction.push(ROUTES.traduction);
        },
      }),
    [navigateurTraduction],
  );
  // An open controller keeps the object that was current when its effect ran, and does not see
  // those of later renders. Values that can change meanwhile, such as the base URL, the access
  // token or the signed-in user, are therefore passed as functions read at each call. A new
  // dependency of that kind must follow the same form.
  const controleur = useControleur(params, {
    files,
    depot,
    cache: MessageCache.instance,
    clock: systemClock,
    baseUrl: () => client.baseUrl,
    jetons: { enMemoire: null, lire: () => tokens.accessToken },
    // Null when nobody is signed in; a missing public number is turned into null so that the
    // controller has one way of seeing it absent.
    utilisateur: () => {
      const u = auth.user;
      return u ? { id: u.id, publicNumber: u.publicNumber ?? null } : null;
    },
    tempsReel,
    pile,
    capture: DetecteurCapture.instance,
    // The controller's journal entries are dropped here.
    journal: () => {},
    envoyerTexte: (convId, content, options) => depot.sendText(convId, content, options),
    outbox,
    snack: showAppSnackBar,
    // The arrow looks up the instance at each call and keeps it as the receiver; the bare method
    // passed on its own would lose its this.
    cacheUpsert: (m, convId) => MessageCache.instance.upsert(m, convId),
    appliquerSuppression: (id, portee) => MessageCache.instance.appliquerSuppression(id, portee),
    proposerEnHaut: (convId, titre) => PartageEntrant.instance.proposerEnHaut(convId, titre),
    apresImage: (fn) => apresImage(fn),
    messagesOn: () => NotificationSettings.instance.messagesOn,
    sonMessageRecu: (id) => sonnerMessageDe(sonneries, id, systemClock),
    // The browser flows shorten the wait for a plaintext rather than sit it out.
    borneAttenteClairMs: window.__toviraTest?.borneAttenteClairMs,
    // The conversation's kept calls, else the whole kept history (the screen keeps this conversation's).
    appelsEnCache: async () => {
      const kept = await appelsServeur.forConversationEnCache(params.convId);
      // Null and an empty list differ: null falls through to the whole history, while an empty
      // list is taken as an answer for this conversation and returned.
      if (kept !== null) return kept;
      const tout = await CallCache.instance.getAll();
      // An empty history becomes null, so it is reported as nothing kept and not as a known
      // absence of calls.
      return tout.length > 0 ? tout : null;
    },
    appelsServeur,
    appels: appelsIci,
    appelEnCours: () => appelEnCours(appelsIci),
    conversations: {
      estOfficielle: (convId) => ConversationCache.instance.estOfficielle(convId),
      badgeDe: (convId) => ConversationCache.instance.badgeDe(convId),
    },
    noms: { de: (userId) => NomsDonnes.instance.de(userId) },
    // navigateur is declared further down in this component. That works because it is read inside
    // arrows called after the render; reading it directly in this object would throw, as the
    // constant is not set yet.
    choisirCibles: (conversations, titre) =>
      choisirCibles(navigateur.overlays, {
        monId: auth.user?.id ?? null,
        noms: { de: (userId) => NomsDonnes.instance.de(userId) },
      })(conversations, titre),
    choisirPortee: (pourTous) => choisirPortee(navigateur.overlays)(pourTous),
    // The clipboard method must be called on its own object: passed bare, it would fail with an
    // illegal invocation.
    pressePapiers: (texte) => navigator.clipboard.writeText(texte),
    partage,
    telechargerEnSuivant,
    telechargerOctets: (url, jeton) => telechargerMedia(url, jeton, client.baseUrl),
    // The descriptor may come ready made or as plain JSON; the latter is parsed first, so ouvrir
    // receives a single type.
    ouvrirMediaChiffre: (d, baseUrl, jetonFrais, jeton) =>
      OuvertureMediaChiffre.ouvrir(
        d instanceof DescripteurMedia ? d : DescripteurMedia.depuisJson(d),
        baseUrl,
        jetonFrais,
        jeton,
      ),
    garderEnCache: (cle, extension, octets) => MediaCache.instance.put(cle, extension, octets),
    transfererDepuisAppareil: (cible, fichier, message) =>
      transfererDepuisLAppareil(depot, cible, fichier, message, medias, auth.user?.id ?? '', pile),
    sortieDocuments: () => SortieDocumentSensible.de(),
    lireFichier: (chemin) => createFiles().blob(chemin),
    // A function, so that the files port, the native channels and the recorder are created when a
    // recording needs them and not when the conversation opens. The encoder and VoiceRecorder are
    // given the same files port.
    creerEnregistreur: () => {
      const f = createFiles();
      return new VoiceRecorder(createEnregistreurAudio(f, createNativeChannels()), f, systemClock);
    },
    medias: machinesMedias,
    choixFichiers: joints.ports,
    fichiersPartage: createFiles(),
    compresserPartage: (chemin, mime, nom, octets) => compresserPourEnvoi(chemin, mime, nom, octets),
    detecteurCopieSignee,
    traduction,
  });
  const navigateur = useNavigator();
  // Written again at each render, so after a change of conversation the translation dialogs ask
  // the controller now shown.
  controleurTraduction.current = controleur;
  // A drop on the screen, or a paste outside the composer, is shared into this conversation.
  const gestesDepot = useDepotPartage((p) => controleur?.recevoirPartage(p));
  const etat = useEtat(controleur);
  // Null until there is a controller, then the same function between renders, so the stickers hook
  // does not see a change each time.
  const envoyerSticker = useMemo(
    () => (controleur ? (s: StickerEnvoye, r: StickersService) => controleur._envoyerSticker(s, r) : null),
    [controleur],
  );
  const stickers = useStickersConversation(envoyerSticker);
  const liste = useRef<PoigneeListe>(null);
  // The bubbles on screen by message id: the reaction bar floats over the pressed one.
  const registreBulles = useMemo(() => new RegistreBulles(), []);
  // The options sheet is opened by a callback stored in an effect that does not list the colours.
  // The ref gives it the theme in force at the moment of opening, without plugging the views in
  // again at each theme change.
  const couleursRef = useRef(couleurs);
  couleursRef.current = couleurs;
  // Whether the list is at its bottom, as FilMessages last reported; true until the first report.
  // It is a ref because changing it must not redraw the screen; the button's visibility follows
  // the snapshot's own enBas instead.
  const enBas = useRef(true);
  // An empty string when nobody is signed in; components that expect null for this receive `moi ||
  // null`.
  const moi = auth.user?.id ?? '';
  useEffect(() => {
    if (!controleur) return;
    // The controller's only hold on the list: it asks for the position and requests moves through
    // these functions. They read the refs when called, so they act on the list mounted at that
    // time, and a requested move does nothing while the skeleton or the empty text is shown.
    controleur.vue = {
      enBas: () => enBas.current,
      versLeBas: (immediat) => liste.current?.allerEnBas(immediat ? 'auto' : 'smooth'),
      // The message, or the album that holds it, centred.
      reveler: (id) => {
        // An album is a single element holding several messages, so its members are searched too:
        // the id of an album's third photo finds the album, and the list goes to it. An id that is
        // not loaded matches nothing and the list stays where it is.
        const e = controleur.snapshot.combined.find((x) =>
          x instanceof GroupeMedias ? x.messages.some((m) => m.id === id) : x.id === id,
        );
        if (e) liste.current?.allerA(cleElement(e), 'smooth');
      },
    };
    return () => {
      // Without this, the controller of a conversation being left could still move the list of the
      // next one, since both share the same ref.
      controleur.vue = null;
    };
  }, [controleur]);

  // The long press: where the bubble is, and the options and info sheets.
  useEffect(() => {
    if (!controleur) return;
    const cible = cibleOptions(controleur, { overlays: navigateur.overlays, api: jetonsApi, bloques });
    // Same principle as vue, for the long press: the controller decides when, and these functions
    // know where the bubble is and how to open the sheets.
    controleur.vueOptions = {
      rectDe: (id) => {
        const r = registreBulles.rectDe(id);
        // Copies the four numbers into a plain object; when the registry has no rectangle for that
        // bubble, its empty answer is passed on as it is.
        return r && { top: r.top, left: r.left, width: r.width, height: r.height };
      },
      // The message is looked up again for its current reaction, because the copy received may be
      // older than the controller's; if the lookup finds nothing, the received copy serves.
      ouvrirOptions: (m) =>
        void _showMessageOptions(navigateur, m, {
          entrees: controleur._entreesOptions(m),
          actuelle: _myReactionOn(controleur._findMessage(m.id) ?? m, controleur._myId),
          couleurs: couleursRef.current,
          cible,
        }),
      // The details are handed over as a function, so the sheet can ask the controller for them
      // again while it is open.
      ouvrirInfos: (m) => void _showMessageInfo(navigateur, () => controleur._infosMessage(m)),
    };
    return () => {
      // Unplugged like vue, and also whenever one of the listed dependencies changes, just before
      // the new functions take its place.
      controleur.vueOptions = null;
    };
  }, [controleur, navigateur, registreBulles, jetonsApi, bloques]);

  // Takes both the names loaded by the controller and those known at opening. A sender without a
  // known name is reported to the controller and, if there is no name at all, shown under the
  // generic member label. This runs while rendering, so the same id may be reported many times and
  // _expediteurSansNom must put up with repeats.
  const nomDe = (userId: string) => {
    const { nom, connu } = nomExpediteur(etat, params.memberNames, userId);
    if (!connu) controleur?._expediteurSansNom(userId);
    return nom ?? tr('grp_member');
  };
  const ouvrirMembre = (userId: string, nom: string) =>
    ouvrirCarteMembre({ navigator: navigateur, chat: depot }, null, nom, '', userId);
  // The peer's card, from the title of a one-to-one conversation.
  // A group's photo or name opens its information, with the members as this screen knows them.
  const _openGroupInfo = () => {
    // The loaded names win as soon as there is at least one; until then, the names passed when the
    // screen was opened are used.
    const noms = etat && etat.nomsMembres.size > 0 ? etat.nomsMembres : params.memberNames;
    // Only ids and names come from this screen. The empty number, the null picture, the offline
    // flag and the MEMBER role merely fill the expected shape and must not be read as facts about
    // a member.
    void navigateur.push(ROUTES.infosGroupe, {
      convId: params.convId,
      title: params.title,
      avatarUrl: params.avatarUrl ?? null,
      members: [...noms].map(([id, pseudo]) => ({
        id,
        pseudo,
        publicNumber: '',
        avatarUrl: null,
        isOnline: 0,
        role: 'MEMBER',
      })),
    });
  };
  const _openAvatarViewer = () =>
    void navigateur.push(ROUTES.avatar, { name: params.title, avatarUrl: params.avatarUrl ?? null });
  // The checks run in order: a group does nothing here, a missing peer id opens the picture, one's
  // own id opens the profile, and what remains gets the contact card.
  const _openContactInfo = () => {
    if (params.isGroup) return;
    // Without a peer id there is nobody to build a card for, so the tap shows the picture instead.
    if (!params.peerUserId) {
      _openAvatarViewer();
      return;
    }
    // One's notes to self: the own profile, not a card one could block or report.
    if (params.peerUserId === moi) {
      void navigateur.push(ROUTES.profil);
      return;
    }
    // Missing values become null, or an empty string for the number, and isOnline becomes a
    // boolean: 1 gives true, 0 or undefined gives false. These are the values the screen was
    // opened with, not the live presence shown in the bar.
    void navigateur.push(ROUTES.carteContact, {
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
  // The conversation exists already, so the function that supplies its id answers at once. No
  // picture is passed for a group.
  const _startCall = (type: 'AUDIO' | 'VIDEO') =>
    void lancerAppelSortant(appelsIci, async () => params.convId, params.title ?? '', type, {
      avatarUrl: params.isGroup ? null : (params.avatarUrl ?? null),
    }).catch((e: unknown) => {
      // A call may fail after the user has left; the message is then withheld, as it would appear
      // over another page.
      if (controleur?.monte) showAppSnackBar(messageErreurAppel(e));
    });
  const _showCallChoice = async (appel: CallRecord) => {
    const type = await navigateur.overlays.showSheet(FeuilleRappel, {
      titre: params.title ?? '',
      groupe: appel.isGroup,
      couleurs,
    });
    // Dismissing the sheet yields neither type, so no call starts. The recorded call's own type
    // plays no part in the choice.
    if (type === 'AUDIO' || type === 'VIDEO') _startCall(type);
  };
  const _showDisappearingDialog = async () => {
    if (!controleur) return;
    // The current duration is read from the controller at the tap, not from the render that
    // created this function.
    const choix = await navigateur.overlays.showSheet(FeuilleEphemere, {
      secondes: controleur.snapshot.disappearingSeconds,
      couleurs,
    });
    // Tests the type and not the truth of the value, so that a choice of 0 would go through as
    // well. A dismissed sheet gives no number and changes nothing.
    if (typeof choix === 'number') void controleur._setDisappearing(choix);
  };
  const _quitterDepuisBanniere = async () => {
    if (!controleur) return;
    const oui = await navigateur.overlays.showAlert<boolean>({
      header: tr('grp_leave_q'),
      message: tr('grp_leave_body'),
      buttons: [
        { text: tr('cancel'), role: 'cancel', value: false },
        { text: tr('leave_action'), role: 'destructive', value: true },
      ],
    });
    // Nothing but an explicit true goes on: the cancel button gives false, and closing the alert
    // in another way does not give true. The conversation may also have been closed while the
    // alert was waiting, hence the second test.
    if (oui !== true || !controleur.monte) return;
    // The page is left only when the controller answers that it worked; otherwise the conversation
    // stays on screen.
    if (await controleur._quitterDepuisBanniere()) navigateur.pop();
  };
  const documents = useDocuments();
  // Taps on pictures, videos and documents: the gallery at that media, the PDF viewer, another app.
  const ouvertures = useMemo(
    () =>
      controleur &&
      new OuverturesEcran({
        // Messages and base URL are read at the tap through these functions, so the object need
        // not be rebuilt each time a message arrives.
        messages: () => controleur.snapshot.messages,
        baseUrl: () => controleur.snapshot.baseUrl,
        monte: () => controleur.monte,
        montrerGalerie: (items, initialIndex) =>
          void navigateur.push(MediaGalleryViewer, { items, initialIndex }),
        ouvrirFichier: (media) => documents.ouvrir(media),
      }),
    [controleur, navigateur, documents],
  );
  // The plain queue's sends and the encrypted bodies, as the list draws them.
  const mediasListe = useMemo<MediasListe | null>(() => {
    if (!controleur) return null;
    // The same store instance backs the lookups, pause and resume below, while retrying and
    // abandoning go through the controller.
    const file = EnvoiMediaStore.instance;
    return {
      file,
      envoiClair: (tempId) => file.parTempId(tempId),
      // Nothing awaits this promise, so the empty catch keeps a refused pause from becoming an
      // unhandled rejection; resuming and relaunching do the same.
      mettreEnPause: (tempId) => void file.mettreEnPause(tempId).catch(() => {}),
      reprendre: (tempId) => void file.reprendreEnvoi(tempId).catch(() => {}),
      relancer: (envoi) => void controleur._lanceDansLeMagasin(envoi).catch(() => {}),
      abandonner: (envoi) => controleur._abandonneEnvoi(envoi),
      corpsChiffre: (m) => controleur._corpsMediaChiffre(m),
    };
  }, [controleur]);
  // A shared card's buttons: its chat opens above this one; its call finds or makes the direct conversation.
  const actionsContact = useMemo(
    () =>
      new ActionsContactPartage({
        // Finds or creates the direct conversation from the contact's number; the call entry below
        // uses the same method to obtain its conversation id.
        creerDirecte: (id) => depot.directeAvecNumero(id),
        ajouter: (id) => contactsRepo.add(id),
        ouvrirDiscussion: (p) => void navigateur.push(ROUTES.conversation, p),
        appeler: (contact) =>
          void lancerAppelSortant(
            appelsIci,
            async () => (await depot.directeAvecNumero(contact.toviraId ?? '')).convId,
            contact.displayName,
            'AUDIO',
          ).catch((e: unknown) => {
            if (controleur?.monte) showAppSnackBar(messageErreurAppel(e));
          }),
        snack: (t) => showAppSnackBar(t),
        monte: () => controleur?.monte ?? false,
      }),
    [depot, contactsRepo, navigateur, controleur, appelsIci],
  );
  // Null until there is a snapshot, then a new object at each render, with callbacks that see the
  // current names and state. For the highlight, highlightedId wins over the selected message: with
  // both set, the selected one is not marked until the other is cleared.
  const contexte: ContexteListe | null = etat && {
    combined: etat.combined,
    moi,
    estGroupe: params.isGroup,
    estChiffree: etat.estChiffree,
    indexPremierChiffre: etat.indexPremierChiffre,
    luJusqua: etat.luJusqua,
    attenteCleGroupe: etat.attenteCleGroupe,
    illisibles: etat.illisibles,
    tempIdParMessage: etat.tempIdParMessage,
    surbrillance: etat.highlightedId ?? etat.selectedMessageId,
    nomDe,
    couleurs,
    maintenant: Date.now(),
    surReponseRapide: (m, libelle) => void controleur?.reponseRapide(m, libelle),
    surReessayer: (m) => controleur?.reessayer(m),
    surMention: (userId, libelle) => {
      if (userId === '') return;
      if (userId === moi) void navigateur.push(ROUTES.profil);
      else void ouvrirMembre(userId, libelle.replace(/^@/, '') || nomDe(userId));
    },
    surExpediteur: (userId) => {
      // Neither a message without a sender id nor one's own opens a card.
      if (userId !== '' && userId !== moi) void ouvrirMembre(userId, nomDe(userId));
    },
    surAppel: (appel) => void _showCallChoice(appel),
    registre: registreBulles,
    apercusReponse: etat.apercusReponse,
    // Turns the undefined of an absent controller into null, the same value as for a message that
    // is not found.
    trouverMessage: (id) => controleur?._findMessage(id) ?? null,
    nomsOuverture: params.memberNames,
    baseUrl: etat.baseUrl,
    token: etat.token,
    surGlisserRepondre: (m) => controleur?._setReplyTo(m),
    surCitation: (id) => void controleur?._scrollToMessage(id),
    surCitationStatut: (m) => {
      const cite = m.statutCite;
      if (!cite || citationEnCours.current) return;
      // Set before the opening starts, so a second tap during the wait stops at the test above. It
      // is released in finally, whether the status opened, could not be shown or failed.
      citationEnCours.current = true;
      void ouvrirStatutCite(navigateur, cite.authorId, cite.statusId, statuts)
        .then((ouvert) => {
          // A false answer, as opposed to an error, is told to the user as an expired status,
          // provided the conversation is still mounted.
          if (!ouvert && controleur?.monte) showAppSnackBar(tr('status_expired'));
        })
        .finally(() => {
          citationEnCours.current = false;
        });
    },
    surAppuiLong: (m) => controleur?._openMessageActions(m),
    surReaction: (m, emoji) => controleur?._react(m, emoji),
    ouvrirGalerie: (mediaId) => void ouvertures?._openGallery(mediaId),
    // A tapped PDF opens the viewer (`_openPdfViewer`); other documents go to another app.
    documents,
    medias: mediasListe ?? undefined,
    convId: params.convId,
    // Given for one's own messages only, from the signed-in account; messages of other people get
    // null.
    toviraIdExpediteur: (m) => (m.senderId === moi ? (auth.user?.publicNumber ?? null) : null),
    overlays: navigateur.overlays,
    ouvrirSticker: stickers.ouvrirSticker,
    surContactMessage: actionsContact.onMessage,
    surContactAppel: actionsContact.onCall,
    surContactAjout: actionsContact.onAdd,
    ouvrirBouton: (b) => void ouvrirBoutonMessage(navigateur, b),
    ...(controleur && !controleur._sansTraduction
      ? {
          traductions: etat.translations,
          sourcesTraduction: etat.translationSources,
          traductionsEnCours: etat.translating,
          // This key and its neighbours are missing altogether when the controller rules
          // translation out, so the list can tell from their absence that there is nothing to
          // offer.
          nomLangue: (code: string) => controleur._nomLangue(code),
          // The parameter's type is taken from the controller's method, so the two cannot drift
          // apart.
          surTraduire: (m: Parameters<typeof controleur._translateMessage>[0]) =>
            void controleur._translateMessage(m),
        }
      : {}),
    ouvrirVueUnique: (m) =>
      void controleur?._ouvrirVueUnique(m, (message, onOuverte) =>
        navigateur.push(VisionneurVueUnique, {
          message,
          onOuverte,
          repository: depot,
          baseUrl: etat.baseUrl,
          // A function and not a token, so the viewer can obtain a current one at the moment it
          // loads the media.
          token: () => jetonsApi.jeton(),
        }),
      ),
  };
  // Names beside the indicator in groups only: one-to-one, the title already says who it is.
  const actif = controleur && etat ? controleur._nomActif(etat.recordingUsers.size > 0) : null;

  // Until the controller and its snapshot exist, the header is empty, the middle shows the
  // skeleton and no composer is drawn. While messages load, the skeleton remains even though the
  // bars are already there, and the button back to the bottom stays hidden.
  return (
    <>
      <IonHeader>
        {/* The search bar first; a selected message that left the list gives the normal bar back. */}
        {controleur && etat?.searching ? (
          <BarreRecherche controleur={controleur} etat={etat} barre={barre} />
        ) : controleur && etat && controleur._findMessage(etat.selectedMessageId) !== null ? (
          <BarreSelection controleur={controleur} etat={etat} couleurs={couleurs} />
        ) : controleur && etat ? (
          <BarreChat
            controleur={controleur}
            etat={etat}
            params={params}
            couleurs={couleurs}
            barre={barre}
            moi={moi || null}
            presence={{
              enLigne: params.peerUserId ? presence.isOnline(params.peerUserId) : undefined,
              vuLe: params.peerUserId ? presence.lastSeen(params.peerUserId) : undefined,
            }}
            maintenant={Date.now()}
            surAvatar={params.isGroup ? _openGroupInfo : _openAvatarViewer}
            surTitre={params.isGroup ? _openGroupInfo : _openContactInfo}
            surEphemere={_showDisappearingDialog}
            surAppel={_startCall}
          />
        ) : null}
      </IonHeader>
      <IonContent scrollY={false}>
        <div
          data-testid="chat"
          tabIndex={-1}
          {...gestesDepot}
          style={{
            outline: 'none',
            display: 'flex',
            flexDirection: 'column',
            height: '100%',
            background: versCss(theme.scaffoldBackground),
          }}
        >
          {controleur && etat?.bandeauCle && params.peerUserId && (
            <AvertissementCleChangee
              nom={params.title}
              sombre={theme.brightness === 'dark'}
              accent={versCss(couleurs.accent)}
              onPlusTard={() => void controleur.fermerBandeauCle()}
              onVerifier={() => {
                // Copied into a constant because TypeScript does not carry the surrounding test on
                // params.peerUserId into this callback; the check below narrows the copy.
                const peer = params.peerUserId;
                // The warning is dismissed as soon as verification is chosen, whatever its
                // outcome, so it does not wait for the result.
                void controleur.fermerBandeauCle();
                if (!peer) return;
                void ouvrirVerificationCle(
                  { navigator: navigateur, pile, moi: moi || null, encoreAffiche: () => controleur.monte },
                  params.title,
                  peer,
                );
              }}
            />
          )}
          {controleur && etat && params.isGroup && etat.reglagesGroupe?.arriveeAConfirmer && (
            <BanniereArrivee
              couleurs={couleurs}
              surRester={() => void controleur._resterDansGroupe()}
              surQuitter={() => void _quitterDepuisBanniere()}
            />
          )}
          {controleur && etat && (
            <BandeauEpingle
              etat={etat}
              couleurs={couleurs}
              surTap={(id) => void controleur._scrollToMessage(id)}
              surDetacher={() => controleur._detacherEpingle()}
            />
          )}
          {controleur && etat && (
            <BandeauLangueManquante
              modele={controleur._bandeauLangueManquante()}
              couleurs={couleurs}
              surInstaller={(langue) => void controleur._installeLangueManquante(langue)}
              surFixer={() => void controleur._fixeLangueInterlocuteur()}
            />
          )}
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
                <FilMessages
                  ref={liste}
                  contexte={contexte}
                  versions={[controleur, etat.messages, etat.nomsMembres, params.memberNames]}
                  surBas={(b) => {
                    // The ref must be set before _onScroll is called: the controller can read the
                    // position through vue.enBas during that call, and would otherwise get the
                    // previous one.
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
          {joints.champ}
          {/* Exactly one at the bottom: the official band, the removed band, the admins-only band, or the composer. */}
          {etat?.officiel ? (
            <BandeauOfficiel couleurs={couleurs} />
          ) : etat?.horsDuGroupe ? (
            <BandeauHorsGroupe couleurs={couleurs} />
          ) : controleur?._annonceSansMoi ? (
            <BandeauAnnonce couleurs={couleurs} />
          ) : (
            controleur &&
            etat && (
              <Composer
                couleurs={couleurs}
                envoyer={(texte) => controleur.envoyerTexte(texte)}
                surSaisie={(t) => controleur._onInputTextChanged(t)}
                reponseA={etat.replyTo}
                nomReponse={
                  etat.replyTo
                    ? etat.replyTo.senderId === moi
                      ? tr('you')
                      : nomDe(etat.replyTo.senderId)
                    : ''
                }
                annulerReponse={() => controleur._setReplyTo(null)}
                baseUrl={etat.baseUrl}
                token={etat.token}
                stickers={stickers.onglet}
                edition={etat.editing}
                annulerEdition={() => controleur._cancelEdit()}
                champ={controleur.brancherChamp}
                surJoindre={() => void controleur._pickAndSendFile()}
                joindreOccupe={etat.sendingAttachment}
                micro={{
                  enregistre: etat.recording,
                  verrouille: etat.recordLocked,
                  vueUnique: etat.voiceViewOnce,
                  dureeMs: etat.recordDurationMs,
                  envoiBloque: etat.sendingAttachment,
                  // The microphone only reports gestures. Recording, lock and duration come back
                  // through the snapshot, so the controller remains the single owner of the
                  // recording.
                  demarrer: () => void controleur._startVoiceRecord(),
                  glisser: (dy) => controleur._glisserMicro(dy),
                  // The flag becomes a named option: arreter(true) calls with cancel true, and
                  // arreter(false) with cancel false.
                  arreter: (annuler) => void controleur._stopVoiceRecord({ cancel: annuler }),
                  basculerVueUnique: () => controleur._basculerVueUniqueVocal(),
                }}
                surCurseur={(t, debut, fin) => controleur._majRequeteMention(t, debut, fin)}
                panneau={
                  <PanneauMentions
                    modele={controleur._panneauMentions()}
                    couleurs={couleurs}
                    choisirMembre={(userId, nom) => controleur._insereMention(userId, nom)}
                    choisirTous={() => controleur._insereMentionTous()}
                  />
                }
              />
            )
          )}
        </div>
      </IonContent>
      {controleur && etat?.reactionOverlay && (
        <BarreReactionsMessage controleur={controleur} etat={etat} couleurs={couleurs} moi={moi} />
      )}
    </>
  );
}
