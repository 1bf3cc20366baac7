/*
 * Draws a call over its whole layer and turns presses into controller operations. Each
 * notification redraws it: a render first lines the video renderers up with the engine's streams,
 * then works out the title, layout and actions that fit the call. One mount effect binds the
 * closing listener, the periodic timer and the visibility handling, and its cleanup releases them.
 * Refs hold what asynchronous actions must read at once: `popped` lets the screen leave a single
 * time, `busy` keeps accept, decline and hang-up from overlapping, and `monte` tells whether it is
 * still mounted.
 */
import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useBackHandler, useNavigator, useRoute } from '../../../app/hooks/useNavigator.ts';
import { showAppSnackBar } from '../../../app/snackbar/showAppSnackBar.ts';
import { ROUTES } from '../../../app/navigator/routes.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import { createPileWebrtc } from '../../../platform/webrtc/index.ts';
import { useNotifier } from '../../../widgets/hooks/useNotifier.ts';
import { parametresDirecte } from '../../chat/index.ts';
import { ContactPickerSheet } from '../../contacts/index.ts';
import type { CallController } from '../CallController.ts';
import {
  afficherAppelEntrantReduit,
  BoutonMessageEntrant,
  laisserEnBanniere,
  EmplacementsEcranAppel,
} from './ecran/emplacementsEcranAppel.tsx';
import { ControlBtn, Rangee, RoundBtn } from './ecran/BoutonsAppel.tsx';
import { BarreHautAppel, InfosAppel } from './ecran/EnteteAppel.tsx';
import { type ArgsEcranAppel, EcransAppel } from './ecran/EcransAppel.ts';
import { FeuilleSortieAudio, iconeSortie } from './ecran/FeuilleSortieAudio.tsx';
import { MasquageCommandes, TicEcranAppel } from './ecran/MinuteursEcranAppel.ts';
import {
  focusAppel,
  formatElapsed,
  nomSortie,
  sortieCourante,
  texteStatut,
} from './ecran/reglesEcranAppel.ts';
import { fabriqueVideo, RenderersAppel } from './ecran/RenderersAppel.ts';
import {
  CameraEnPause,
  DEGRADE_APPEL,
  GrilleVignettes,
  PetiteFenetre,
  RenderersCaches,
  VueRendu,
} from './ecran/VuesVideo.tsx';

const plein: CSSProperties = { position: 'absolute', inset: 0 };
const ROUGE = '#E53935';
/**
 * A layer lower than this takes the small sizes: 640 or 719 px does, 720 does not.
 */
const HAUTEUR_ECRAN_COURT = 720;
const VERT = '#2D6A4F';

/**
 * All four have to be empty. A call in preparation has no id yet, so without the `preparing` test
 * a screen opened for it would close at once.
 */
const plusDAppel = (c: CallController) =>
  c.activeCallId === null && c.incomingCall === null && c.role === null && !c.preparing;

/** The size of the layer the screen fills, for the small window's corners. */
function useTaille(ref: { readonly current: HTMLElement | null }) {
  const [taille, setTaille] = useState({ largeur: 360, hauteur: 640 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const lire = () => {
      const r = el.getBoundingClientRect();
      // An element that is not laid out measures 0 by 0; the last good size is kept, or the small
      // window would be placed in an empty area.
      if (r.width > 0 && r.height > 0) setTaille({ largeur: r.width, hauteur: r.height });
    };
    lire();
    // Where ResizeObserver does not exist, the size read at mount is all there is.
    const obs = typeof ResizeObserver === 'function' ? new ResizeObserver(lire) : null;
    obs?.observe(el);
    return () => obs?.disconnect();
  }, [ref]);
  return taille;
}

/** How far below the top of `racine` the element ends; 0 until both are laid out. */
function useBasDans(
  ref: { readonly current: HTMLElement | null },
  racine: { readonly current: HTMLElement | null },
) {
  const [bas, setBas] = useState(0);
  // There is no dependency list, so the bottom edge is measured after each render: the text above
  // it changes with the call. This does not loop, because setting the same number again changes
  // nothing.
  useLayoutEffect(() => {
    const el = ref.current;
    const r = racine.current;
    if (!el || !r) return;
    // Both edges are in viewport coordinates, so the difference is relative to the layer: a bottom
    // at 180 under a top at 20 gives 160. An element ending above the layer gives 0, not a
    // negative offset.
    const lire = () => setBas(Math.max(0, el.getBoundingClientRect().bottom - r.getBoundingClientRect().top));
    lire();
    const obs = typeof ResizeObserver === 'function' ? new ResizeObserver(lire) : null;
    obs?.observe(el);
    return () => obs?.disconnect();
  });
  return bas;
}

/**
 * The one full-screen view of a call: a ringing call (`incoming`), an outgoing call from its
 * preparation, an ongoing call in audio or video, a company call at its voice menu. It holds no
 * call state: it reads the controller at every notification and calls its operations, and closes
 * itself once no call remains. Leaving it never ends the call.
 */
export function ActiveCallScreen({
  appels,
  incoming = false,
  ecrans = EcransAppel.instance,
}: ArgsEcranAppel) {
  const c = useNotifier(appels);
  const route = useRoute();
  const nav = useNavigator();
  const clock = ecrans.clock;
  // One set of renderers lasts as long as the screen. A factory supplied through `ecrans` wins;
  // otherwise video elements are made and each is registered with the WebRTC layer.
  const [rendus] = useState(
    () =>
      new RenderersAppel(
        ecrans.fabriqueRendu ?? fabriqueVideo((v) => createPileWebrtc().enregistrerLecteur(v)),
      ),
  );
  const [masquage] = useState(() => new MasquageCommandes(clock));
  const controlesVisibles = useNotifier(masquage, (m) => m.visible);
  // The number itself is never read. Raising it forces a render, which the elapsed time needs,
  // since no notification comes with each second.
  const [, setTicks] = useState(0);
  const [swapped, setSwapped] = useState(false);
  const popped = useRef(false);
  const busy = useRef(false);
  const monte = useRef(true);
  const racineRef = useRef<HTMLDivElement>(null);
  const zone = useTaille(racineRef);
  const infosRef = useRef<HTMLDivElement>(null);
  const basInfos = useBasDans(infosRef, racineRef);

  // On top of the stack the screen pops; with another page above it, it removes only its own
  // route, so that page stays. `popped` is set before the navigator is called, so a notification
  // arriving meanwhile cannot take a second page away. A route that is neither current nor active
  // is left alone.
  const popScreen = () => {
    if (popped.current || !monte.current) return;
    if (route.isCurrent) {
      popped.current = true;
      nav.pop();
    } else if (route.isActive) {
      popped.current = true;
      nav.removeRoute(route);
    }
  };

  // Video renderers follow the engine's streams at each build; a sync sets only what differs.
  rendus.synchroniser(c.localStream ?? c.incomingPreview, c.remoteStreams);

  // `busy` stays set afterwards, because the screen leaves whether the request succeeded or not; a
  // failure adds a snack bar.
  const hangUp = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      await appels.hangUp();
    } catch {
      showAppSnackBar(tr('call_end_failed'));
    }
    popScreen();
  };
  // The mount effect runs once and would hold on to the first render's `hangUp`; through the ref
  // its timer calls the latest one.
  const hangUpRef = useRef(hangUp);
  hangUpRef.current = hangUp;

  // Binding, incoming announcements, timers; all released on the way out. One binding per screen:
  // the controller and the flag never change for a pushed page.
  // biome-ignore lint/correctness/useExhaustiveDependencies: bound once
  useEffect(() => {
    monte.current = true;
    // Does nothing while a call, a ringing one or a preparation remains. The pending rating is
    // taken before the screen leaves and opened after, so opening it cannot change which route
    // `popScreen` finds on top.
    const surChangement = () => {
      if (!monte.current || !plusDAppel(appels)) return;
      const note = appels.consumePendingRating();
      popScreen();
      if (note !== null) EmplacementsEcranAppel.ouvrirNoteAppel?.(note);
    };
    const sans = appels.addListener(surChangement);
    // Run once by hand: the call may have ended between the opening of the screen and this
    // binding, and no further notification would then close it.
    surChangement();
    if (incoming && appels.incomingCall) {
      EmplacementsEcranAppel.dismissBanniere?.();
      appels.notifyRingingDisplayed();
      void appels.ouvrirApercuEntrant();
    }
    // The state is passed as a function, so each tick reads the controller as it is now, not as it
    // was at mount. When the wait without media runs out, the call is hung up like a press on the
    // button would.
    const tic = new TicEcranAppel(
      clock,
      () => ({
        ongoing: appels.role === 'ongoing',
        pairsConnectes: appels.connectedPeerCount,
        reconnexion: appels.reconnexionEnCours,
      }),
      {
        tic: () => setTicks((n) => n + 1),
        sansMedia: () => {
          showAppSnackBar(tr('call_connect_failed'));
          void hangUpRef.current();
        },
      },
    );
    tic.demarrer();
    // Counted one frame after binding, so the openers and the banner know a call screen is up.
    let compte = false;
    // If the screen goes before this fires, `compte` stays false and the cleanup does not withdraw
    // a visibility that was never announced.
    const visible = clock.setTimeout(() => {
      if (!monte.current) return;
      compte = true;
      appels.setCallScreenVisible(true);
    }, 0);
    // `visibilitychange` fires on hiding too, which is skipped. The renderers get a 100 ms pause
    // from the screen's clock to use while reattaching, and the redraw that follows is dropped if
    // the screen has gone meanwhile.
    const rattacher = () => {
      if (document.visibilityState !== 'visible' || !monte.current) return;
      void rendus
        .rattacher(() => new Promise((r) => clock.setTimeout(r, 100)))
        .then(() => {
          if (monte.current) setTicks((n) => n + 1);
        });
    };
    document.addEventListener('visibilitychange', rattacher);
    // `monte` falls first: `setCallScreenVisible(false)` runs while the listener is still bound,
    // and a notification from it must find `surChangement` inert. The renderers are released last.
    return () => {
      monte.current = false;
      document.removeEventListener('visibilitychange', rattacher);
      clock.clearTimeout(visible);
      tic.arreter();
      masquage.dispose();
      if (compte) appels.setCallScreenVisible(false);
      sans();
      rendus.liberer();
    };
  }, []);

  const entrantVue = incoming && c.incomingCall !== null;
  const courant = c.activeCallId !== null && c.role !== null;
  // An ongoing call goes by its own type. Before that, the ringing call's type comes first, and
  // `callType` serves when nothing rings.
  const estVideo = (c.role === 'ongoing' ? c.callType : (c.incomingCall?.callType ?? c.callType)) === 'VIDEO';
  const videoEnCours = estVideo && c.role === 'ongoing';
  // The hiding timer counts only in an ongoing video call; in any other state the controls stay
  // shown whatever `masquage` says.
  const overlayVisible = videoEnCours ? controlesVisibles : true;
  const grille = estVideo && c.role === 'ongoing' && c.remoteStreams.size > 0;
  // A video call with Bob's stream and a local one satisfies this and `grille` at once, so the
  // code below has to test `unAUn` first. A second remote stream, a group or a missing local
  // stream rules it out.
  const unAUn = estVideo && courant && !c.isGroup && c.remoteStreams.size <= 1 && c.localStream !== null;
  const apercu = entrantVue && estVideo && c.incomingPreview !== null && c.answerWithCamera;
  const compact = c.ivrSession !== null && c.ivrSession.etape !== 'attente';

  // The hiding delay starts when the call becomes an ongoing video one, so a switch from audio to
  // video starts it as well.
  useEffect(() => {
    if (videoEnCours) masquage.armer();
  }, [videoEnCours, masquage]);

  const focus = focusAppel({
    participants: c.presentIds,
    myId: c.myUserId,
    invites: c.guestIds,
    origineId: c.correspondantOrigineId,
    jaiInvite: (id) => c.jaiInvite(id),
    isGroup: c.isGroup,
  });
  const titreSonnant = c.incomingCall?.displayTitle ?? null;
  // A ringing call shows the caller's title alone. Otherwise the first value that is neither null
  // nor undefined wins: the focused participant's name, the call's title, the ringing title, then
  // the generic contact text.
  const nom = entrantVue
    ? (titreSonnant ?? '')
    : ((focus.focusId !== null ? c.participantNames.get(focus.focusId) : undefined) ??
      c.callTitle ??
      titreSonnant ??
      tr('call_contact_fallback'));
  const photo = entrantVue
    ? (c.incomingCall?.callerAvatarUrl ?? null)
    : ((focus.focusId !== null ? c.participantAvatars.get(focus.focusId) : undefined) ?? c.callAvatarUrl);
  const ivr = c.ivrSession;
  const statut = texteStatut(
    {
      incoming,
      sonnant: c.incomingCall,
      ivr: ivr ? { etape: ivr.etape, vocal: ivr.vocal, holdService: ivr.holdService } : null,
      role: c.role,
      preparing: c.preparing,
      isGroup: c.isGroup,
      remoteRinging: c.remoteRinging,
      reconnexionEnCours: c.reconnexionEnCours,
      connectedPeerCount: c.connectedPeerCount,
      connexionFaible: c.connexionFaible,
      ecoule: formatElapsed(c.connectedAt, clock.now()),
    },
    tr,
  );
  // Null outside an ongoing call, and an empty text in one where nobody is connected yet. In a
  // group look, 2 connected peers among 3 present ids give a = 2 and b = 3.
  const indice =
    c.role !== 'ongoing'
      ? null
      : focus.lookGroupe
        ? tr('call_connected_in_call', { a: String(c.connectedPeerCount), b: String(c.presentIds.size) })
        : c.connectedPeerCount > 0
          ? tr('call_ongoing_dots')
          : '';

  // ---- actions ----

  const accept = async () => {
    // `popped` is tested too, so a press landing while the screen is on its way out cannot answer
    // the call.
    if (busy.current || popped.current) return;
    busy.current = true;
    try {
      await appels.acceptIncoming();
    } catch (e) {
      showAppSnackBar(tr('call_accept_failed'));
      console.error(`[call] accept: ${String(e)}`);
    }
    // Unlike decline and hang-up, accepting leaves the screen open. The flag has to fall after a
    // failure as well, or neither a retry nor a decline would work.
    if (monte.current) busy.current = false;
  };
  // The screen leaves even if the request fails; the snack bar is then what tells the user. `busy`
  // is not cleared, as nothing can be pressed afterwards.
  const reject = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      await appels.rejectIncoming();
    } catch {
      showAppSnackBar(tr('call_decline_failed'));
    }
    popScreen();
  };
  // The call goes on ringing: its camera preview is suspended, the screen leaves, and only then
  // does the reduced form appear. No decline is sent.
  const reduireEntrant = () => {
    if (popped.current) return;
    void appels.suspendreApercuEntrant();
    popScreen();
    afficherAppelEntrantReduit(appels);
  };
  // Leaving never ends the call: a current one stays as the call banner or the floating window.
  const reduire = () => {
    if (entrantVue) {
      reduireEntrant();
      return;
    }
    popScreen();
    laisserEnBanniere(appels);
  };
  useBackHandler(reduire);

  // The call may end while the picker is open, hence the `monte` test after the wait. One contact
  // at most is used, the first; a cancelled or empty choice does nothing.
  const transfer = async () => {
    const ids = await ContactPickerSheet.show(nav, tr('transfer_action'), tr('transfer_call_to'));
    const premier = ids?.[0];
    if (!premier || !monte.current) return;
    appels.transferCall(premier);
    showAppSnackBar(tr('transfer_pending'));
  };
  const invite = async () => {
    const ids = await ContactPickerSheet.show(nav, tr('invite'), tr('invite_to_call'));
    if (!ids || ids.length === 0 || !monte.current) return;
    for (const id of ids) {
      // The id is read again for each invitee, because the call can end between two turns; the
      // loop then stops instead of inviting to a call that is gone.
      const callId = appels.activeCallId;
      if (callId === null) break;
      appels.marquerGroupe();
      appels.realtime.callInvite(callId, id);
      appels.notifyListeners();
    }
    showAppSnackBar(
      ids.length === 1 ? tr('invite_sent_one') : tr('invite_sent_many', { n: String(ids.length) }),
    );
  };
  const ouvrirConversation = () => {
    // Without a conversation id the screen stays as it is and only a message appears, so this test
    // comes before anything is removed.
    const convId = appels.activeConvId;
    if (convId === null) {
      showAppSnackBar(tr('conversation_unavailable'));
      return;
    }
    const titre = appels.callTitle ?? appels.incomingCall?.displayTitle ?? tr('conversation');
    const isGroup = appels.isGroup;
    // The call screen leaves its layer, the conversation opens on the app's pages; the call goes on
    // and its banner leads back here.
    popped.current = true;
    // Removed by route and not popped, since `popped` is already set and `popScreen` would return
    // without acting.
    if (route.isActive) nav.removeRoute(route);
    laisserEnBanniere(appels);
    // A one-to-one conversation needs its peer's id, or an encrypted text sent from it finds no device.
    const pair = isGroup ? null : appels.correspondantOrigineId;
    // The push goes to the app's navigator and not to `nav`, which holds the call layer. A group,
    // or a call whose peer id is unknown, takes the generic parameters; without a root navigator
    // nothing is pushed.
    void ecrans.racine?.push(
      ROUTES.conversation,
      pair !== null
        ? parametresDirecte(convId, { id: pair }, { title: titre })
        : { convId, title: titre, isGroup, memberNames: new Map(), isBlocked: false, isOnline: 0 },
    );
  };

  const courante = sortieCourante(c.selectedOutputId, c.speakerOn);
  const choisirSortie = async () => {
    // An undefined answer changes nothing. The `monte` test covers a call that ended while the
    // sheet was open.
    const id = await nav.overlays.showSheet(FeuilleSortieAudio, { sorties: appels.audioOutputs, courante });
    if (id !== undefined && monte.current) await appels.choisirSortieAudio(id);
  };
  // With a headset the button names the current output and opens the chooser; without one it
  // simply toggles the speaker. If the current output is missing from the list, an entry with its
  // id and an empty label takes its place, so that a name can still be worked out.
  const boutonSortie = (taille = 56) => {
    const sortie = c.audioOutputs.find((s) => s.id === courante) ?? { id: courante, label: '' };
    return (
      <ControlBtn
        testId="ecran-appel-hp"
        actif={courante !== 'earpiece'}
        icone={iconeSortie(courante)}
        label={c.aUnCasque ? nomSortie(sortie, tr) : tr('speaker')}
        taille={taille}
        onPress={() => (c.aUnCasque ? void choisirSortie() : void appels.toggleSpeaker())}
      />
    );
  };
  const boutonMicro = (taille = 56) => (
    <ControlBtn
      testId="ecran-appel-micro"
      actif={c.isMuted}
      icone={c.isMuted ? '🔇' : '🎙'}
      label={c.isMuted ? tr('muted') : tr('microphone')}
      taille={taille}
      onPress={() => appels.toggleMute()}
    />
  );
  const boutonRaccrocher = (label: string, taille = 72) => (
    <RoundBtn
      testId="ecran-appel-raccrocher"
      couleur={ROUGE}
      icone="☎"
      label={label}
      taille={taille}
      onPress={() => void hangUp()}
    />
  );

  const actionsEntrantes = () => {
    // The type is read from the ringing call, not from `estVideo`, and decides both the camera
    // switch and the icon of the accept button.
    const video = c.incomingCall?.callType === 'VIDEO';
    return (
      <div style={{ padding: '0 24px' }} data-testid="ecran-appel-actions-entrantes">
        <Rangee>
          {[
            <BoutonMessageEntrant
              key="m"
              appels={appels}
              refuser={reject}
              affiche={() => monte.current && !popped.current}
            />,
            video ? (
              <ControlBtn
                key="cam"
                testId="ecran-appel-camera-entrante"
                actif={!c.answerWithCamera}
                icone={c.answerWithCamera ? '🚫' : '📷'}
                label={c.answerWithCamera ? tr('call_video_off') : tr('call_video_on')}
                onPress={() => appels.basculerCameraEntrante()}
              />
            ) : null,
          ]}
        </Rangee>
        <div style={{ height: 28 }} />
        <Rangee>
          {[
            <RoundBtn
              key="r"
              testId="ecran-appel-refuser"
              couleur={ROUGE}
              icone="☎"
              label={tr('decline')}
              onPress={() => void reject()}
            />,
            <RoundBtn
              key="a"
              testId="ecran-appel-repondre"
              couleur={VERT}
              icone={video ? '📹' : '📞'}
              label={tr('accept')}
              onPress={() => void accept()}
            />,
          ]}
        </Rangee>
      </div>
    );
  };

  const actionsCourantes = () => {
    // An outgoing call without a voice menu offers the hang-up alone. One with a menu session adds
    // the microphone and the output, in smaller sizes that leave the menu panel room.
    if (c.role === 'outgoing' && !ivr) {
      return <Rangee>{[boutonRaccrocher(tr('end_call'))]}</Rangee>;
    }
    if (c.role === 'outgoing' && ivr) {
      return (
        <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'flex-start', gap: 22 }}>
          {boutonMicro(52)}
          {boutonRaccrocher(tr('end_call'), 64)}
          {boutonSortie(52)}
        </div>
      );
    }
    const video = c.callType === 'VIDEO';
    // The two buttons keyed "v" cannot appear together, since one needs an audio call and the
    // other a video one. The shared key lets React keep the same button when the call changes
    // type; the two "t" buttons for the transfer work alike.
    return (
      <div style={{ padding: '0 12px' }}>
        {c.videoUpgradeFrom !== null ? (
          <div
            data-testid="ecran-appel-passage-video"
            style={{
              margin: '0 12px 18px',
              padding: 12,
              borderRadius: 14,
              background: 'rgba(0,0,0,0.55)',
              color: '#fff',
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              flexWrap: 'wrap',
            }}
          >
            <span>📹</span>
            <span style={{ flex: 1 }}>{tr('call_peer_switched_video', { name: c.videoUpgradeFrom })}</span>
            <button
              type="button"
              data-testid="ecran-appel-plus-tard"
              onClick={() => appels.ignorerPassageVideo()}
              style={{ background: 'transparent', border: 'none', color: '#fff' }}
            >
              {tr('call_not_now')}
            </button>
            <button
              type="button"
              data-testid="ecran-appel-activer-camera"
              onClick={() => void appels.passerEnVideo()}
              style={{
                background: VERT,
                border: 'none',
                color: '#fff',
                padding: '6px 12px',
                borderRadius: 16,
              }}
            >
              {tr('call_turn_on_camera')}
            </button>
          </div>
        ) : null}
        <Rangee>
          {[
            boutonMicro(),
            boutonSortie(),
            !video && c.peutPasserEnVideo ? (
              <ControlBtn
                key="v"
                testId="ecran-appel-camera"
                actif={false}
                icone="📹"
                label={tr('video')}
                onPress={() => void appels.passerEnVideo()}
              />
            ) : null,
            video ? (
              <ControlBtn
                key="v"
                testId="ecran-appel-camera"
                actif={!c.isVideoEnabled}
                icone={c.isVideoEnabled ? '📷' : '🚫'}
                label={tr('video')}
                onPress={() => appels.toggleVideo()}
              />
            ) : null,
            video ? (
              <ControlBtn
                key="sc"
                testId="ecran-appel-retourner"
                actif={false}
                icone="🔄"
                label={tr('camera_short')}
                onPress={() => void appels.switchCamera()}
              />
            ) : null,
          ]}
        </Rangee>
        <div style={{ height: 14 }} />
        <Rangee>
          {[
            <ControlBtn
              key="m"
              testId="ecran-appel-conversation"
              actif={false}
              icone="💬"
              label={tr('message')}
              onPress={ouvrirConversation}
            />,
            <ControlBtn
              key="i"
              testId="ecran-appel-inviter"
              actif={false}
              icone="➕"
              label={tr('invite')}
              onPress={() => void invite()}
            />,
            c.transferPending ? (
              <ControlBtn
                key="t"
                testId="ecran-appel-transferer"
                actif
                icone="✕"
                label={tr('cancel')}
                onPress={() => {
                  // The same text goes to the controller as the reason and to the user as the
                  // snack bar.
                  appels.cancelTransfer(tr('transfer_cancelled'));
                  showAppSnackBar(tr('transfer_cancelled'));
                }}
              />
            ) : (
              <ControlBtn
                key="t"
                testId="ecran-appel-transferer"
                actif={false}
                icone="↪"
                label={tr('transfer_action')}
                onPress={() => void transfer()}
              />
            ),
          ]}
        </Rangee>
        <div style={{ height: 24 }} />
        <Rangee>{[boutonRaccrocher(c.isGroup && !c.isCaller ? tr('leave_action') : tr('end_call'))]}</Rangee>
      </div>
    );
  };

  // ---- layers ----

  const pair = [...c.remoteStreams.keys()][0];
  // A Map lists its keys in insertion order, so `pair` is the earliest added peer still present,
  // and undefined when there is none.
  const renduPair = pair !== undefined ? rendus.distant(pair) : null;
  let principal: ReactNode = null;
  let petite: ReactNode = null;
  let enPause = false;
  if (unAUn) {
    // The local view takes the large place when swapped, and also while no peer view exists, even
    // if `swapped` is still true from a peer who has gone.
    if (!renduPair || swapped) principal = <VueRendu rendu={rendus.local} />;
    else {
      principal = <VueRendu rendu={renduPair} />;
      // The pause notice is set only when the peer fills the screen; after a swap the large view
      // is the user's own.
      enPause = pair !== undefined && !c.cameraDistanteActive(pair);
    }
    // The small window shows whichever view the large one does not: unswapped, Bob is large and
    // the user small, and a tap reverses them. Without a peer view there is nothing to swap, so no
    // window is drawn.
    if (renduPair)
      petite = (
        <PetiteFenetre
          rendu={swapped ? renduPair : rendus.local}
          zone={zone}
          sousLeHaut={basInfos}
          onSwap={() => setSwapped((s) => !s)}
        />
      );
  } else if (grille) {
    principal = (
      <GrilleVignettes
        c={c}
        rendus={rendus}
        libellesInvites={focus.libellesInvites}
        avecLocale={c.localStream !== null}
      />
    );
  }
  // Covers a current video call with a local stream that fits neither layout, such as a group call
  // still ringing out: the user's own picture then sits in the corner.
  const vignetteLocale = estVideo && courant && !unAUn && !grille && c.localStream !== null;
  const montres = unAUn
    ? pair !== undefined && renduPair
      ? [pair]
      : []
    : grille
      ? [...c.remoteStreams.keys()]
      : [];
  // Peers not drawn in a visible layout still get a hidden element, because their sound plays
  // through it. In a one-to-one video call with Bob `montres` is ['bob'] and nobody is hidden; in
  // an audio call it is empty and Bob's element goes here.
  const caches = rendus.pairs.filter((id) => !montres.includes(id));
  // The dark bands keep white text readable over a picture; an audio call has only the plain
  // gradient behind it and needs none.
  const scrims = estVideo && (grille || unAUn || apercu);
  const fondu: CSSProperties = { opacity: overlayVisible ? 1 : 0, transition: 'opacity 250ms' };
  // The column lets taps through to the screen; only its controls take them, and only while shown.
  const actif = overlayVisible ? 'auto' : 'none';
  // A small phone (640 px and less) gets a smaller avatar: the actions keep their full size.
  const court = zone.hauteur < HAUTEUR_ECRAN_COURT;
  // There the invitees' chips and the group's faces take the avatar's place.
  const groupeVisible =
    c.role === 'ongoing' &&
    (focus.chips.length > 0 || (focus.lookGroupe && !grille && c.remoteStreams.size > 0));
  const sansAvatar = court && groupeVisible;
  // The compact look wins over the height: 32 with a menu under way, otherwise 36 on a 640 px
  // layer and 52 on an 800 px one.
  const rayon = compact ? 32 : court ? 36 : 52;

  // The capital letter matters: JSX would take a lower-case name for an HTML tag. While no panel
  // is registered, an empty flexible block fills the space and keeps the actions at the bottom.
  const Panneau = EmplacementsEcranAppel.PanneauIvr;

  // The order of the layers is their stacking order: pictures first, then the full-size background
  // button, the shades and the controls. The controls' column ignores pointers except on its own
  // buttons, so a tap beside them falls through to the background button.
  return (
    <div
      ref={racineRef}
      style={{ ...plein, background: '#D4845E', overflow: 'hidden', color: '#fff' }}
      data-testid="ecran-appel"
      data-etat={entrantVue ? 'sonne' : (c.role ?? 'prepare')}
      data-controles={overlayVisible}
    >
      <div style={{ ...plein, background: DEGRADE_APPEL }} />
      {apercu ? (
        <div style={plein} data-testid="ecran-appel-apercu">
          <VueRendu rendu={rendus.local} />
        </div>
      ) : null}
      {principal ? (
        <div
          style={plein}
          data-testid={unAUn ? 'ecran-appel-un-a-un' : 'ecran-appel-principal'}
          data-swap={swapped}
        >
          {principal}
        </div>
      ) : null}
      {enPause ? <CameraEnPause /> : null}
      {c.connexionFaible && !overlayVisible ? (
        <div
          style={{
            position: 'absolute',
            top: 12,
            left: '50%',
            transform: 'translateX(-50%)',
            pointerEvents: 'none',
            background: 'rgba(0,0,0,0.6)',
            borderRadius: 16,
            padding: '4px 12px',
            fontSize: 13,
          }}
          data-testid="ecran-appel-pastille-faible"
        >
          <span style={{ color: '#FFC107' }}>📶</span> {tr('call_weak_connection')}
        </div>
      ) : null}
      <button
        type="button"
        aria-hidden
        tabIndex={-1}
        data-testid="ecran-appel-fond"
        style={{ ...plein, background: 'transparent', border: 'none' }}
        onClick={() => {
          // Taps on the background count only in an ongoing video call, the one state where the
          // controls can be hidden.
          if (videoEnCours) masquage.toucher();
        }}
      />
      {scrims ? (
        <>
          <div
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              height: 150,
              background: 'linear-gradient(rgba(0,0,0,0.54), transparent)',
              pointerEvents: 'none',
              ...fondu,
            }}
          />
          <div
            style={{
              position: 'absolute',
              bottom: 0,
              left: 0,
              right: 0,
              height: 220,
              background: 'linear-gradient(transparent, rgba(0,0,0,0.54))',
              pointerEvents: 'none',
              ...fondu,
            }}
          />
        </>
      ) : null}
      <div
        style={{
          ...plein,
          display: 'flex',
          flexDirection: 'column',
          pointerEvents: 'none',
          paddingTop: 'env(safe-area-inset-top)',
          ...fondu,
        }}
        data-testid="ecran-appel-overlay"
      >
        <BarreHautAppel
          actif={actif}
          onReduire={reduire}
          onFile={
            c.ivrFromId !== null && EmplacementsEcranAppel.ouvrirFileAttente
              ? () => {
                  // Read again at the press, since the menu session may have ended after the
                  // render that drew the button.
                  const centre = appels.ivrFromId;
                  if (centre !== null) EmplacementsEcranAppel.ouvrirFileAttente?.(nav, centre);
                }
              : null
          }
        />
        <InfosAppel
          c={c}
          refInfos={infosRef}
          vue={{
            focus,
            nom,
            photo,
            statut,
            indice,
            court,
            compact,
            grille,
            unAUn,
            apercu,
            sansAvatar,
            rayon,
            actif,
          }}
        />
        {ivr && Panneau ? (
          <div style={{ flex: 1, minHeight: 0, pointerEvents: actif }}>
            <Panneau
              session={ivr}
              onTouche={(d: number) => appels.envoyerToucheIvr(d)}
              onAccueil={() => appels.retourAccueilIvr()}
            />
          </div>
        ) : (
          <div style={{ flex: 1 }} />
        )}
        <div style={{ pointerEvents: actif, flex: 'none' }}>
          {entrantVue ? (
            actionsEntrantes()
          ) : courant ? (
            actionsCourantes()
          ) : (
            <Rangee>
              {[
                <RoundBtn
                  key="f"
                  testId="ecran-appel-fermer"
                  couleur="#757575"
                  icone="✕"
                  label={tr('close')}
                  onPress={popScreen}
                />,
              ]}
            </Rangee>
          )}
        </div>
        <div style={{ height: court ? 16 : 40, flex: 'none' }} />
      </div>
      {vignetteLocale ? (
        <div
          style={{
            position: 'absolute',
            top: 12,
            right: 12,
            width: 100,
            height: 140,
            borderRadius: 10,
            overflow: 'hidden',
          }}
          data-testid="ecran-appel-vignette-attente"
        >
          <VueRendu rendu={rendus.local} />
        </div>
      ) : null}
      {petite}
      <RenderersCaches rendus={rendus} ids={caches} />
    </div>
  );
}
