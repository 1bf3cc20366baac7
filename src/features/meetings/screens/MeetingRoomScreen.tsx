/*
 * Joins a meeting when mounted and then draws whatever the meeting controller reports, sending
 * each tap back to it. The screen subscribes to the controller's events before it starts joining,
 * shows a spinner until the join settles, and offers audio once if a video join fails. Closing
 * removes the route and reports the room as hidden, while leaving is a separate call to the
 * controller. Dialogs, sheets and requests outlive a render, so their continuations check a
 * mounted flag before touching the screen.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  callSharp,
  cameraReverseOutline,
  chatbubbleOutline,
  chevronDown,
  handLeft,
  handLeftOutline,
  mic,
  micOff,
  people,
  videocam,
  videocamOff,
  volumeHigh,
  volumeOff,
} from 'ionicons/icons';
import { type CSSProperties, useLayoutEffect, useRef, useState } from 'react';
import { useNavigator, useRoute } from '../../../app/hooks/useNavigator.ts';
import { useService } from '../../../app/registry/useService.ts';
import { hideAppSnackBar, showAppSnackBar } from '../../../app/snackbar/showAppSnackBar.ts';
import { tr, trN } from '../../../l10n/AppLocalizations.ts';
import { systemClock } from '../../../platform/clock/systemClock.ts';
import { useNotifier } from '../../../widgets/hooks/useNotifier.ts';
import { AuthController } from '../../auth/index.ts';
import { RingtoneService } from '../../calls/index.ts';
import {
  MeetingAlerte,
  type MeetingController,
  type MeetingCoupure,
  type MeetingEtat,
  MeetingJoinError,
  type MeetingRefus,
} from '../MeetingController.ts';
import { CLE_REUNIONS } from '../cleReunions.ts';
import { ApiException } from '../../../core/api/ApiException.ts';
import { ContactPickerSheet } from '../../contacts/index.ts';
import { MeetingsRepository } from '../MeetingsRepository.ts';
import { FeuilleParticipants } from '../widgets/FeuilleParticipants.tsx';
import { GrilleReunion } from '../widgets/GrilleReunion.tsx';
import { MeetingChatPanel } from '../widgets/PanneauChatReunion.tsx';
import { PALETTE_SALLE } from '../widgets/paletteSalle.ts';
import { texteRefus, titreRefus } from '../widgets/textesRefus.ts';
import { badgeNonLus, mainsLevees, sousTitreSalle, texteMains, tonSousTitre } from './formatsReunion.ts';

export interface ArgumentsSalle {
  readonly meetingId: number;
  readonly objet: string;
  /**
   * What was asked for, not what was obtained: it sets the first join attempt, and the camera
   * buttons until the controller is in the meeting.
   */
  readonly video: boolean;
  /** Planned duration in seconds; 0 from the banner. */
  readonly duree: number;
  /**
   * Left out, it becomes null and is passed to the join as such.
   */
  readonly organisateurId?: string | null;
}

/** A time alert stays longer than a usual snack bar: it asks for a decision. */
const DUREE_ALERTE_MS = 10_000;
/**
 * Declared outside the component so that useNotifier receives the same function on every render.
 */
const etatDe = (c: MeetingController) => c.etat;
const userDe = (a: AuthController) => a.user;

/**
 * Shared by the connecting view and the room. It covers the whole screen, so the safe-area
 * paddings keep the bars clear of notches and system gestures.
 */
const page: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  background: PALETTE_SALLE.fond,
  color: '#fff',
  paddingTop: 'env(safe-area-inset-top)',
  paddingBottom: 'env(safe-area-inset-bottom)',
};

const boutonIcone: CSSProperties = {
  background: 'none',
  border: 'none',
  color: '#fff',
  padding: 8,
  fontSize: 24,
  position: 'relative',
  display: 'inline-flex',
};

/**
 * Picks the translation from the form chosen by sousTitreSalle; each form carries just the values
 * its text needs.
 */
function texteSousTitre(e: MeetingEtat, maintenant: number): string {
  // The opening time wins over startedAt when both are known, but while startedAt is null there is
  // no departure time at all, even if ouverteA is set.
  const depart = e.startedAt === null ? null : (e.ouverteA ?? e.startedAt);
  const s = sousTitreSalle(e.participantCount, depart, e.duree, maintenant);
  switch (s.forme) {
    case 'compte':
      return trN('meet_n_participants', s.compte);
    case 'temps':
      return tr('meet_count_time', { compte: s.compte, temps: s.temps });
    case 'restant':
      return tr('meet_time_remaining', { compte: s.compte, temps: s.temps, restant: s.restant });
    case 'depassement':
      return tr('meet_overtime', { compte: s.compte, temps: s.temps, depassement: s.depassement });
  }
}

/** The meeting room: everything it shows is the meeting controller's; closing it keeps the meeting. */
export function MeetingRoomScreen({ meetingId, objet, video, duree, organisateurId = null }: ArgumentsSalle) {
  const controleur = useService(CLE_REUNIONS);
  const depot = useService(MeetingsRepository);
  const etat = useNotifier(controleur, etatDe);
  const user = useNotifier(useService(AuthController), userDe);
  const navigateur = useNavigator();
  const route = useRoute();
  // Becomes false when the join succeeds, when the meeting is already held or when a refusal
  // arrives. The other failures close the room with the spinner still showing.
  const [connexion, setConnexion] = useState(true);
  // A ref, because async code started in an older render must read the current value; a state
  // captured by its closure would be stale.
  const monte = useRef(true);
  // The last visibility sent to the controller, which lets repeated signals be dropped.
  const visibleSignale = useRef(false);
  const repliAudioPropose = useRef(false);

  // Forwards changes only. Closing sends false, and the unmount that follows sends false again:
  // the second is ignored, so the controller sees one true matched by one false. If the room goes
  // before its first frame, neither is sent.
  const signaleSalleVisible = (v: boolean) => {
    if (v === visibleSignale.current) return;
    visibleSignale.current = v;
    controleur.setRoomVisible(v);
  };
  // Visibility is withdrawn first, without waiting for the unmount. The isActive test keeps a
  // second call from removing a route that is already gone. The controller's participation is not
  // touched, which is why the reduce button can use this directly.
  const fermer = () => {
    signaleSalleVisible(false);
    if (route.isActive) route.navigator.removeRoute(route);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the room joins once, its arguments never change
  useLayoutEffect(() => {
    // Set again here and not just in useRef: if React runs the effect a second time on the same
    // instance, as Strict Mode does, the cleanup has already put it to false.
    monte.current = true;
    // Reported one frame later, once the room has been drawn. The cleanup cancels the frame, so a
    // room removed at once is not announced as visible.
    const frame = requestAnimationFrame(() => {
      if (monte.current) signaleSalleVisible(true);
    });
    // Subscribed before rejoindre, so a refusal or an end sent during the join is heard. Each `on`
    // returns its unsubscribe function, called in the cleanup. The handlers are those of the first
    // render: they must rely on refs and on the controller, not on state values.
    const subs = [
      controleur.alertes.on((a) => surAlerte(a)),
      controleur.coupures.on((c) => surCoupure(c)),
      controleur.refus.on((r) => void surRefus(r)),
      controleur.exclusions.on(() => surFin('meet_removed')),
      controleur.fins.on(() => surFin('meet_ended')),
    ];
    void rejoindre(false);
    return () => {
      monte.current = false;
      cancelAnimationFrame(frame);
      for (const s of subs) s();
      signaleSalleVisible(false);
    };
  }, []);

  // Tries to join, then sorts the failures: already in another meeting, abandoned, camera
  // fallback, and last a message with a close. With forceAudio it is the second and final attempt,
  // called from its own catch block.
  async function rejoindre(forceAudio: boolean): Promise<void> {
    // Reopening the room of a meeting still held must not join twice; it just drops the spinner.
    if (controleur.meetingId === meetingId && controleur.inMeeting) {
      if (monte.current) setConnexion(false);
      return;
    }
    const avecVideo = video && !forceAudio;
    try {
      await controleur.join(meetingId, avecVideo, objet, organisateurId, duree);
      if (monte.current) setConnexion(false);
    } catch (e) {
      // The user may have closed the room while the join was pending; the error then has no screen
      // to speak to.
      if (!monte.current) return;
      // The two known codes are tested before the camera fallback, since switching to audio would
      // solve neither of them.
      if (e instanceof MeetingJoinError && e.code === 'ALREADY_IN_MEETING') {
        showAppSnackBar(tr('meet_already_in_other'));
        fermer();
        return;
      }
      // An abandoned join closes without a message.
      if (e instanceof MeetingJoinError && e.code === 'JOIN_ABANDONED') {
        fermer();
        return;
      }
      // Marked before the dialog is awaited, so the offer is made at most once for a mounted room.
      // An audio attempt has avecVideo false and skips this block.
      if (avecVideo && !repliAudioPropose.current) {
        repliAudioPropose.current = true;
        const audio = await navigateur.overlays.showAlert({
          header: tr('meet_camera_unavailable'),
          message: tr('meet_camera_failed_body'),
          buttons: [
            { text: tr('cancel'), value: false, role: 'cancel' },
            { text: tr('meet_join_audio'), value: true },
          ],
        });
        // Strictly true: Cancel gives false, and a dialog dismissed without a value counts as a
        // refusal too. The return matters, because the inner call has already dealt with its own
        // failure and the room would otherwise be closed twice.
        if (audio === true && monte.current) {
          await rejoindre(true);
          return;
        }
      }
      // Checked again because the dialog may have stayed open while the room was removed.
      if (!monte.current) return;
      // Opened with video and the offer declined, avecVideo is true: the general message. After an
      // accepted offer, or in a meeting opened in audio, it is false: the audio message.
      showAppSnackBar(tr(avecVideo ? 'meet_join_failed' : 'meet_join_audio_failed'));
      fermer();
    }
  }

  // Plays the alert sound, then replaces the current snack bar, so the time warning does not wait
  // behind an older message.
  function surAlerte(a: MeetingAlerte): void {
    if (!monte.current) return;
    RingtoneService.instance.playAlerteReunion();
    hideAppSnackBar();
    // Read when the alert arrives: the organiser gets a button that extends the meeting, the
    // others one that dismisses the message.
    const organisateur = controleur.jeSuisOrganisateur;
    const depasse = a === MeetingAlerte.depassement;
    // The background key is added for over-time alone; for the two-minute alert it is absent and
    // the snack bar keeps its default colour.
    showAppSnackBar(tr(depasse ? 'meet_time_reached' : 'meet_2min_left'), {
      durationMs: DUREE_ALERTE_MS,
      actionColor: '#FFFFFF',
      ...(depasse ? { background: PALETTE_SALLE.depassement } : {}),
      action: organisateur
        ? { label: tr('meet_extend'), onPress: () => void controleur.prolonger() }
        : { label: tr('meet_ignore'), onPress: () => hideAppSnackBar() },
    });
  }

  function surCoupure(c: MeetingCoupure): void {
    if (!monte.current) return;
    // With no name given, the text falls back to a generic word for the organiser.
    const par = c.par ?? tr('meet_the_organizer');
    hideAppSnackBar();
    showAppSnackBar(tr(c.media === 'audio' ? 'meet_mic_muted_by' : 'meet_cam_off_by', { par }));
  }

  // Takes the spinner away first, so that the dialog opens over the room, and closes the room once
  // the dialog has been answered.
  async function surRefus(r: MeetingRefus): Promise<void> {
    if (!monte.current) return;
    setConnexion(false);
    await navigateur.overlays.showAlert({
      header: titreRefus(r),
      message: texteRefus(r),
      buttons: [{ text: tr('close'), value: true }],
    });
    // The meeting may have ended while the dialog was open, and the screen may already be gone.
    if (monte.current) fermer();
  }

  // Closes before it speaks: the message goes through the app's own snack bar and is meant for the
  // screen underneath. No dialog is awaited, so the user has nothing to confirm.
  function surFin(texte: 'meet_removed' | 'meet_ended'): void {
    if (!monte.current) return;
    fermer();
    showAppSnackBar(tr(texte));
  }

  const montrerParticipants = async () => {
    const suite = await navigateur.overlays.showSheet(FeuilleParticipants, {
      meetingId,
      video,
      // Passed as a function, so the sheet reads the flag at the moment it asks and not the value
      // it had on opening.
      monte: () => monte.current,
      dialogues: navigateur.overlays,
    });
    // The sheet resolves with the next step to take. 'ajouter' and 'proposer' open the contact
    // picker after the sheet has closed; any other result ends here.
    if (!monte.current) return;
    if (suite === 'ajouter') await ajouterParticipants();
    else if (suite === 'proposer') await proposerParticipant();
  };

  async function ajouterParticipants(): Promise<void> {
    // Tested here as well, whatever the sheet offered: adding people directly is reserved to the
    // organiser, the others go through a proposal.
    if (!controleur.jeSuisOrganisateur) return;
    const choisis = await ContactPickerSheet.show(navigateur, tr('meet_add_btn'), tr('meet_add_to'));
    // Null and an empty list both mean that nothing was chosen, and no request is sent.
    if (!choisis || choisis.length === 0 || !monte.current) return;
    try {
      // The message follows the number returned by the repository, not the size of the choice:
      // three contacts chosen and 0 returned says they are already in, 1 uses the singular text, 2
      // or more the plural.
      const n = await depot.addParticipants(meetingId, choisis);
      if (!monte.current) return;
      showAppSnackBar(
        n === 0
          ? tr('meet_already_in')
          : n === 1
            ? tr('meet_added_one')
            : tr('meet_added_many', { n: String(n) }),
      );
    } catch (e) {
      if (monte.current && e instanceof ApiException) showAppSnackBar(e.message);
    }
  }

  async function proposerParticipant(): Promise<void> {
    const choisis = await ContactPickerSheet.show(navigateur, tr('meet_propose'), tr('meet_propose_to_org'));
    if (!choisis || choisis.length === 0 || !monte.current) return;
    try {
      // One contact per request; the length test above guarantees that index 0 exists. A true
      // result means the person was added straight away, false that the request was sent.
      const direct = await depot.requestInvite(meetingId, choisis[0]!);
      if (monte.current) showAppSnackBar(tr(direct ? 'meet_auto_added' : 'meet_request_sent'));
    } catch (e) {
      if (monte.current && e instanceof ApiException) showAppSnackBar(e.message);
    }
  }

  // The controller is told the chat is open for exactly as long as the sheet is. The finally block
  // resets it even if the sheet fails, otherwise the chat would count as open with nothing on
  // screen. The sheet starts at 60% of the height, and the 0 breakpoint lets it be swiped closed.
  const montrerChat = async () => {
    controleur.setChatOpen(true);
    try {
      await navigateur.overlays.showSheet(
        MeetingChatPanel,
        {},
        { breakpoints: [0, 0.6, 1], initialBreakpoint: 0.6 },
      );
    } finally {
      controleur.setChatOpen(false);
    }
  };

  const quitter = async () => {
    // A failed leave is swallowed, so that the user can get out of the room in any case.
    await controleur.leave().catch(() => undefined);
    if (monte.current) fermer();
  };

  // Placed after all the hooks: React needs the same hooks called in both views.
  if (connexion)
    return (
      <div style={page} data-testid="salle-connexion">
        <div
          style={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 16,
          }}
        >
          <IonSpinner style={{ color: '#fff' }} />
          <span style={{ color: 'rgba(255,255,255,0.7)' }}>{tr('meet_connecting')}</span>
        </div>
      </div>
    );

  // Read at each render. No timer runs here, so the subtitle's time moves on when something
  // re-renders the room, such as a change of the controller's state.
  const maintenant = systemClock.now();
  const ton = tonSousTitre(controleur.secondesRestantes);
  const mienne = etat.handRaised;
  const noms = mainsLevees(
    etat.peerIds,
    etat.mainsLevees,
    etat.noms,
    mienne,
    tr('meet_participant'),
    tr('you'),
  );
  // Null when there is no hand to announce, and the banner is then not drawn. Otherwise its form
  // tells apart my hand alone, one other person's, and several.
  const mains = texteMains(noms, mienne);
  const nonLus = badgeNonLus(etat.chatNonLus);
  // The real mode replaces the requested one after joining. Opened with video true but joined in
  // audio, etat.video is false and both camera buttons disappear.
  const enVideo = etat.inMeeting ? etat.video : video;

  // From top to bottom: title bar, raised hands, grid, controls. The grid takes the remaining
  // height, and its minHeight of 0 lets it shrink so the controls stay on screen. The chevron
  // closes the room and keeps the meeting; the red button is the one that leaves.
  return (
    <div style={page} data-testid="salle-reunion" data-meeting={meetingId}>
      <div style={{ display: 'flex', alignItems: 'center', padding: '4px 4px 4px 0', gap: 4 }}>
        <button
          type="button"
          style={boutonIcone}
          data-testid="salle-reduire"
          title={tr('meet_reduce')}
          aria-label={tr('meet_reduce')}
          onClick={fermer}
        >
          <IonIcon icon={chevronDown} />
        </button>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            style={{
              fontSize: 16,
              fontWeight: 600,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {objet}
          </div>
          <div
            data-testid="salle-sous-titre"
            data-ton={ton}
            style={{
              fontSize: 12,
              fontWeight: ton === 'neutre' ? 400 : 600,
              color:
                ton === 'neutre'
                  ? 'rgba(255,255,255,0.54)'
                  : ton === 'bientot'
                    ? PALETTE_SALLE.orange
                    : PALETTE_SALLE.depassement,
            }}
          >
            {texteSousTitre(etat, maintenant)}
          </div>
        </div>
        <button
          type="button"
          style={boutonIcone}
          data-testid="salle-participants"
          title={tr('meet_participants')}
          aria-label={tr('meet_participants')}
          onClick={() => void montrerParticipants()}
        >
          <IonIcon icon={people} />
        </button>
        <button
          type="button"
          style={boutonIcone}
          data-testid="salle-chat"
          title={tr('meet_chat')}
          aria-label={tr('meet_chat')}
          onClick={() => void montrerChat()}
        >
          <IonIcon icon={chatbubbleOutline} />
          {nonLus === null ? null : (
            <span
              data-testid="salle-chat-non-lus"
              style={{
                position: 'absolute',
                top: 2,
                right: 0,
                minWidth: 18,
                height: 18,
                padding: '0 4px',
                boxSizing: 'border-box',
                borderRadius: 9,
                background: PALETTE_SALLE.rouge,
                color: '#fff',
                fontSize: 11,
                lineHeight: '18px',
                textAlign: 'center',
              }}
            >
              {nonLus}
            </span>
          )}
        </button>
      </div>
      {mains === null ? null : (
        <button
          type="button"
          data-testid="salle-mains-levees"
          onClick={() => void montrerParticipants()}
          style={{
            border: 'none',
            color: '#fff',
            textAlign: 'left',
            font: 'inherit',
            margin: '0 12px 8px',
            padding: '6px 12px',
            borderRadius: 20,
            background: 'rgba(212,165,116,0.18)',
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          <IonIcon icon={handLeft} style={{ color: PALETTE_SALLE.main, flex: 'none' }} />
          <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {mains.forme === 'moi'
              ? tr('meet_hand_you')
              : mains.forme === 'autre'
                ? tr('meet_hand_other', { nom: mains.nom })
                : tr('meet_hands_raised', { n: mains.n, noms: mains.noms })}
          </span>
        </button>
      )}
      <div style={{ flex: 1, minHeight: 0 }}>
        <GrilleReunion
          etat={etat}
          moi={{ pseudo: user?.pseudo ?? null, avatarUrl: user?.avatarUrl ?? null }}
        />
      </div>
      <div
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'space-evenly',
          columnGap: 16,
          rowGap: 12,
          padding: '12px 8px 16px',
        }}
      >
        <BoutonControle
          testId="salle-micro"
          actif={!etat.muted}
          icone={etat.muted ? micOff : mic}
          libelle={tr(etat.muted ? 'meet_unmute' : 'meet_mute')}
          surTap={() => controleur.toggleMute()}
        />
        {enVideo ? (
          <>
            <BoutonControle
              testId="salle-camera"
              actif={!etat.cameraOff}
              icone={etat.cameraOff ? videocamOff : videocam}
              libelle={tr(etat.cameraOff ? 'camera_off' : 'meet_camera')}
              surTap={() => controleur.toggleCamera()}
            />
            <BoutonControle
              testId="salle-retourner"
              actif
              icone={cameraReverseOutline}
              libelle={tr('meet_flip_camera')}
              surTap={() => void controleur.switchCamera().catch(() => undefined)}
            />
          </>
        ) : null}
        <BoutonControle
          testId="salle-haut-parleur"
          actif={etat.speakerOn}
          icone={etat.speakerOn ? volumeHigh : volumeOff}
          libelle={tr('meet_speaker')}
          surTap={() => void controleur.toggleSpeaker().catch(() => undefined)}
        />
        <BoutonControle
          testId="salle-main"
          actif={etat.handRaised}
          icone={etat.handRaised ? handLeft : handLeftOutline}
          libelle={tr('meet_hand')}
          surTap={() => controleur.toggleHandRaised()}
        />
        <BoutonControle
          testId="salle-quitter"
          actif
          rouge
          icone={callSharp}
          libelle={tr('meet_leave')}
          surTap={() => void quitter()}
        />
      </div>
    </div>
  );
}

/**
 * A round icon over its label. It holds no state: the look comes from the props, which the room
 * derives from the controller, so a tap shows its effect once the controller has changed.
 */
function BoutonControle({
  testId,
  actif,
  rouge = false,
  icone,
  libelle,
  surTap,
}: {
  testId: string;
  /**
   * Changes the look and the data-actif attribute, not whether the button can be tapped: a muted
   * microphone is drawn dim and still answers.
   */
  actif: boolean;
  /**
   * Wins over actif for the background, and keeps the icon white.
   */
  rouge?: boolean;
  icone: string;
  libelle: string;
  /**
   * Its result is ignored, so callers with an async action handle rejections themselves.
   */
  surTap: () => void;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      data-actif={actif}
      aria-label={libelle}
      onClick={surTap}
      style={{
        background: 'none',
        border: 'none',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 4,
        padding: 0,
      }}
    >
      <span
        style={{
          width: 56,
          height: 56,
          borderRadius: '50%',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: rouge
            ? PALETTE_SALLE.rouge
            : actif
              ? 'rgba(255,255,255,0.15)'
              : 'rgba(255,255,255,0.08)',
        }}
      >
        <IonIcon
          icon={icone}
          style={{ fontSize: 26, color: actif || rouge ? '#fff' : 'rgba(255,255,255,0.54)' }}
        />
      </span>
      <span style={{ fontSize: 11 }}>{libelle}</span>
    </button>
  );
}
