/*
 * Draws the participant sheet of a meeting room and carries out the organiser's actions from it.
 * Rows, count and sections are derived on render from the meeting controller's state, while the
 * sheet itself keeps just the user read at opening and a busy flag. Turning off a microphone or
 * camera goes through the controller; expelling someone and settling invitation requests go
 * through MeetingsRepository. Adding or proposing a person is left to the opener, which receives
 * 'ajouter' or 'proposer' when the sheet closes. After each repository call, monte() is asked
 * before a message is shown or state is set.
 */
import { IonIcon } from '@ionic/react';
import {
  desktopOutline,
  ellipsisVertical,
  handLeft,
  mic,
  micOff,
  personAdd,
  personAddOutline,
} from 'ionicons/icons';
import { type CSSProperties, type ReactNode, useState } from 'react';
import type { Overlays } from '../../../app/navigator/Overlays.ts';
import { useService } from '../../../app/registry/useService.ts';
import { showAppSnackBar } from '../../../app/snackbar/showAppSnackBar.ts';
import { ApiException } from '../../../core/api/ApiException.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import type { MeetingInviteRequest } from '../../../models/Meeting.ts';
import { AvatarCircle } from '../../../widgets/images/AvatarCircle.tsx';
import { useOverlay } from '../../../widgets/navigation/feuilles.ts';
import type { Page } from '../../../widgets/navigation/Page.ts';
import { useNotifier } from '../../../widgets/hooks/useNotifier.ts';
import { AuthController } from '../../auth/index.ts';
import type { MeetingController } from '../MeetingController.ts';
import { CLE_REUNIONS } from '../cleReunions.ts';
import { MeetingsRepository } from '../MeetingsRepository.ts';
import { PALETTE_SALLE } from './paletteSalle.ts';
import { texteCoupure } from './textesSalle.ts';
import { TuileDemandeInvitation } from './TuileDemandeInvitation.tsx';

/** What the sheet leaves the room to do once it has closed. */
export type SuiteFeuille = 'ajouter' | 'proposer';

export interface ProprietesFeuilleParticipants {
  readonly meetingId: number;
  /** The room's kind: whether the organiser may turn a camera off. */
  readonly video: boolean;
  /** The room is still open. */
  readonly monte: () => boolean;
  /** The room's dialogs; a sheet has no navigator of its own. */
  readonly dialogues: Overlays;
}

/**
 * Kept at module level so that useNotifier receives the same function on every render.
 */
const etatDe = (c: MeetingController) => c.etat;

/**
 * The hand and screen icons take up space only while they apply, but the microphone is drawn in
 * both states. data-coupe exposes the muted flag to tests, which could not tell it from the icon
 * colour alone.
 */
function EtatParticipant({ hand, muted, sharing }: { hand: boolean; muted: boolean; sharing: boolean }) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 10 }}>
      {hand ? <IonIcon icon={handLeft} style={{ color: PALETTE_SALLE.main, fontSize: 18 }} /> : null}
      {sharing ? <IonIcon icon={desktopOutline} style={{ color: '#52B788', fontSize: 18 }} /> : null}
      <span data-testid="etat-micro" data-coupe={muted} style={{ display: 'inline-flex' }}>
        <IonIcon
          icon={muted ? micOff : mic}
          style={{ fontSize: 20, color: muted ? PALETTE_SALLE.rouge : 'rgba(255,255,255,0.54)' }}
        />
      </span>
    </span>
  );
}

const titreSection: CSSProperties = {
  margin: '16px 16px 8px',
  color: 'rgba(255,255,255,0.54)',
  fontSize: 12,
  fontWeight: 600,
  letterSpacing: 0.5,
};
const separateur = <div style={{ height: 1, background: 'rgba(255,255,255,0.12)' }} />;

/**
 * Shared row for the user, the peers and the awaited guests. The middle column takes the free
 * width, which pushes fin to the right edge, and its minWidth of 0 lets it shrink below the width
 * of a long name. attenue dims the avatar and title but leaves fin as it is; a missing or empty
 * sousTitre adds no second line.
 */
function Ligne({
  testId,
  avatar,
  titre,
  sousTitre,
  fin,
  attenue = false,
}: {
  testId: string;
  avatar: ReactNode;
  titre: string;
  sousTitre?: string;
  fin?: ReactNode;
  attenue?: boolean;
}) {
  return (
    <div data-testid={testId} style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 16px' }}>
      <span style={{ opacity: attenue ? 0.45 : 1, flex: 'none' }}>{avatar}</span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', color: attenue ? 'rgba(255,255,255,0.54)' : '#fff' }}>{titre}</span>
        {sousTitre ? (
          <span style={{ display: 'block', color: 'rgba(255,255,255,0.38)', fontSize: 12 }}>{sousTitre}</span>
        ) : null}
      </span>
      {fin}
    </div>
  );
}

/** Who is in the room, who is awaited, the pending proposals; the organiser's moderation. */
export const FeuilleParticipants: Page<ProprietesFeuilleParticipants, SuiteFeuille> = ({
  meetingId,
  video,
  monte,
  dialogues,
}) => {
  const c = useService(CLE_REUNIONS);
  const depot = useService(MeetingsRepository);
  const overlay = useOverlay<SuiteFeuille>();
  const etat = useNotifier(c, etatDe);
  const auth = useService(AuthController);
  // The lazy initialiser runs once per mount, so a later change of the signed-in user does not
  // alter the sheet while it is open.
  const [moi] = useState(() => moiDe(auth));
  // One flag covers both deciding and withdrawing a request. While it is true the buttons of all
  // the request tiles are inactive, not just those of the tile that was tapped.
  const [occupe, setOccupe] = useState(false);
  const organisateur = etat.jeSuisOrganisateur;

  // An ApiException carries a message fit to show as it stands. Anything else thrown, such as a
  // network failure, becomes the general "server unreachable" text.
  const erreur = (e: unknown) =>
    showAppSnackBar(e instanceof ApiException ? e.message : tr('server_unreachable'));

  // Expels in two steps: a confirmation in the room's dialogs, then the repository call. The
  // peer's row is not removed here; it goes when the controller's peerIds no longer contains the
  // id.
  const confirmeExclusion = async (userId: string, nom: string) => {
    const oui = await dialogues.showAlert({
      header: tr('meet_expel_q'),
      message: tr('meet_expel_body', { nom }),
      buttons: [
        { text: tr('cancel'), value: false, role: 'cancel' },
        { text: tr('meet_expel_confirm'), value: true, role: 'destructive' },
      ],
    });
    // Only an explicit true goes on: Cancel gives false, and a dialog closed without a choice must
    // not count as consent. The room may also have closed while the question was open, in which
    // case nothing is sent.
    if (oui !== true || !monte()) return;
    try {
      await depot.exclureParticipant(meetingId, userId);
      if (monte()) showAppSnackBar(tr('meet_expelled', { nom }));
    } catch (e) {
      // A failure is reported only while the room is open, so an error does not surface over
      // whatever screen came next.
      if (monte()) erreur(e);
    }
  };

  // Opens the actions for one peer. The camera entry is spread in only for a video room, so an
  // audio room offers two choices and a video room three.
  const menu = async (userId: string, nom: string) => {
    const choix = await dialogues.showActionSheet<'audio' | 'video' | 'exclure'>({
      header: tr('meet_actions'),
      buttons: [
        { text: tr('meet_mute_mic'), value: 'audio' },
        ...(video ? [{ text: tr('meet_camera_off_action'), value: 'video' as const }] : []),
        { text: tr('meet_expel_action'), value: 'exclure', role: 'destructive' },
      ],
    });
    // Closing the action sheet without choosing gives undefined and must leave the participant
    // untouched.
    if (choix === undefined) return;
    if (choix === 'exclure') {
      await confirmeExclusion(userId, nom);
      return;
    }
    // couperParticipant runs first, as an argument, and its result selects the sentence. For
    // 'audio' and Bruno, a cut that went out reads "Micro de Bruno coupé.", while one made offline
    // says that it could not be done for lack of connection.
    showAppSnackBar(texteCoupure(choix, c.couperParticipant(userId, choix), nom));
  };

  // Accepts or refuses a pending request. The confirmation names the invited person, not the one
  // who asked, and the list is not edited here: the tile follows demandesEnAttente.
  const tranche = async (d: MeetingInviteRequest, accepter: boolean) => {
    // Reads the flag as of the last render, so taps are dropped once the sheet has rendered as
    // busy.
    if (occupe) return;
    setOccupe(true);
    try {
      await depot.decideInviteRequest(meetingId, d.id, accepter);
      // Leaving early still passes through the finally block, where the second monte() test
      // prevents a state update after the room has closed.
      if (!monte()) return;
      const nom = d.invite.displayName;
      showAppSnackBar(accepter ? tr('meet_invite_added', { nom }) : tr('meet_request_refused', { nom }));
    } catch (e) {
      if (monte()) erreur(e);
    } finally {
      // Runs after success and failure alike; without it one failed request would leave the tiles
      // inactive until the sheet is reopened.
      if (monte()) setOccupe(false);
    }
  };

  // Withdraws a request under the same busy flag as tranche. Success shows no message; only a
  // failure speaks.
  const retire = async (d: MeetingInviteRequest) => {
    if (occupe) return;
    setOccupe(true);
    try {
      await depot.cancelInviteRequest(meetingId, d.id);
    } catch (e) {
      if (monte()) erreur(e);
    } finally {
      if (monte()) setOccupe(false);
    }
  };

  // Base style for the header button and the per-peer menu button, the latter overriding size and
  // colour.
  const bouton: CSSProperties = {
    background: 'none',
    border: 'none',
    color: '#fff',
    padding: 6,
    fontSize: 22,
    display: 'inline-flex',
  };

  // The user's own row stands outside the peer list and reads the controller's own flags, with
  // sharing fixed to false. The header shows participantCount, which is read as given rather than
  // counted from the rows. The awaited and pending sections, separators included, vanish when
  // their lists are empty. maDemande first tests that moi.id is not null, so a sheet opened
  // without a user claims no request as its own.
  return (
    <div
      data-testid="feuille-participants"
      style={{
        background: PALETTE_SALLE.panneau,
        color: '#fff',
        maxHeight: '85vh',
        overflowY: 'auto',
        paddingBottom: 16,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: 16 }}>
        <span style={{ flex: 1, fontSize: 18, fontWeight: 700 }}>{tr('meet_participants')}</span>
        <span data-testid="feuille-participants-nombre" style={{ color: 'rgba(255,255,255,0.54)' }}>
          {etat.participantCount}
        </span>
        <button
          type="button"
          data-testid="feuille-participants-ajouter"
          style={bouton}
          title={tr(organisateur ? 'meet_add_one_participant' : 'meet_propose_one_participant')}
          aria-label={tr(organisateur ? 'meet_add_one_participant' : 'meet_propose_one_participant')}
          onClick={() => overlay.close(organisateur ? 'ajouter' : 'proposer')}
        >
          <IonIcon icon={organisateur ? personAdd : personAddOutline} />
        </button>
      </div>
      <Ligne
        testId="participant-moi"
        avatar={
          <AvatarCircle
            name={moi.pseudo ?? tr('home_me')}
            imageUrl={moi.avatarUrl}
            radius={18}
            backgroundColor={0xffb85c38}
            initialColor={0xffffffff}
          />
        }
        titre={moi.pseudo ?? tr('you')}
        fin={<EtatParticipant hand={etat.handRaised} muted={etat.muted} sharing={false} />}
      />
      {separateur}
      {etat.peerIds.map((id) => {
        // A peer may be listed before a name is known; the generic label then serves for the
        // title, the avatar initial and the texts of the action menu.
        const nom = etat.noms.get(id) ?? tr('meet_participant');
        return (
          <Ligne
            key={id}
            testId={`participant-${id}`}
            avatar={
              <AvatarCircle
                name={nom}
                imageUrl={etat.avatars.get(id) ?? null}
                radius={18}
                backgroundColor={0xff2d6a4f}
                initialColor={0xffffffff}
              />
            }
            titre={nom}
            fin={
              <>
                <EtatParticipant
                  hand={etat.mainsLevees.has(id)}
                  muted={etat.peerMuted.get(id) ?? false}
                  sharing={etat.presentateurs.includes(id)}
                />
                {organisateur ? (
                  <button
                    type="button"
                    data-testid={`participant-actions-${id}`}
                    title={tr('meet_actions')}
                    aria-label={tr('meet_actions')}
                    style={{ ...bouton, fontSize: 20, color: 'rgba(255,255,255,0.54)' }}
                    onClick={() => void menu(id, nom)}
                  >
                    <IonIcon icon={ellipsisVertical} />
                  </button>
                ) : null}
              </>
            }
          />
        );
      })}
      {etat.invitesAbsents.length === 0 ? null : (
        <>
          {separateur}
          <div style={titreSection}>{tr('meet_expected', { n: String(etat.invitesAbsents.length) })}</div>
          {etat.invitesAbsents.map((i) => (
            <Ligne
              key={i.userId}
              testId={`attendu-${i.userId}`}
              attenue
              avatar={
                <AvatarCircle
                  name={i.nom}
                  imageUrl={i.avatarUrl}
                  radius={18}
                  backgroundColor={0xff2d6a4f}
                  initialColor={0xffffffff}
                />
              }
              titre={i.nom}
              sousTitre={tr('meet_guest_not_arrived')}
            />
          ))}
        </>
      )}
      {etat.demandesEnAttente.length === 0 ? null : (
        <>
          {separateur}
          <div style={titreSection}>
            {tr(organisateur ? 'meet_to_approve' : 'meet_your_requests', {
              n: String(etat.demandesEnAttente.length),
            })}
          </div>
          {etat.demandesEnAttente.map((d) => (
            <TuileDemandeInvitation
              key={d.id}
              demande={d}
              organisateur={organisateur}
              maDemande={moi.id !== null && d.demandeur.id === moi.id}
              actif={!occupe}
              onAccepter={() => void tranche(d, true)}
              onRefuser={() => void tranche(d, false)}
              onRetirer={() => void retire(d)}
              sombre
            />
          ))}
        </>
      )}
    </div>
  );
};

/** The signed-in user as the sheet takes it when it opens. */
function moiDe(auth: AuthController): { id: string | null; pseudo: string | null; avatarUrl: string | null } {
  // With nobody signed in all three fields become null, which the render answers with generic
  // labels and no request marked as the user's own.
  const u = auth.user;
  return { id: u?.id ?? null, pseudo: u?.pseudo ?? null, avatarUrl: u?.avatarUrl ?? null };
}
