/*
 * Shows one meeting and runs the actions open to the user: joining, adding people or ending it for
 * the organiser, proposing someone or declining for the others. The record passed in is shown at
 * once and then replaced by fresh reads, which follow most actions, a pull to refresh and
 * composition events for this meeting. Pending proposals are a separate list with its own load.
 * Server actions share one busy flag that disables the buttons, and the reads swallow their own
 * failures, so a failed refresh does not make a successful action look refused. A mounted flag
 * guards the work that resumes after an await.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { IonRefresher } from '../../../widgets/ionic/IonRefresher.ts';
import { IonRefresherContent } from '../../../widgets/ionic/IonRefresherContent.ts';
import { calendarClearOutline, call, logInOutline, stopCircleOutline, videocam } from 'ionicons/icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useNavigator, useRoute } from '../../../app/hooks/useNavigator.ts';
import { ROUTES } from '../../../app/navigator/routes.ts';
import { useService } from '../../../app/registry/useService.ts';
import { showAppSnackBar } from '../../../app/snackbar/showAppSnackBar.ts';
import { ApiException } from '../../../core/api/ApiException.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import type { Meeting, MeetingInviteRequest, MeetingParticipant } from '../../../models/Meeting.ts';
import { versCss } from '../../../theme/couleur.ts';
import { dangerOf, mutedOf, positiveOf, surfacesOf } from '../../../theme/themeRoles.ts';
import { backAppBar } from '../../../widgets/chrome/backAppBar.tsx';
import { MotifBackground } from '../../../widgets/chrome/MotifBackground.tsx';
import { useNotifier } from '../../../widgets/hooks/useNotifier.ts';
import { AvatarCircle } from '../../../widgets/images/AvatarCircle.tsx';
import { useTheme } from '../../../widgets/theme/ThemeContext.tsx';
import { AuthController } from '../../auth/index.ts';
import { ContactPickerSheet } from '../../contacts/index.ts';
import { CLE_REUNIONS } from '../cleReunions.ts';
import { useEspaceBanniereReunion } from '../widgets/MeetingBanner.tsx';
import { MeetingsRepository } from '../MeetingsRepository.ts';
import { TuileDemandeInvitation } from '../widgets/TuileDemandeInvitation.tsx';
import { dateHeure, dureePrevue } from './formatsReunion.ts';

/**
 * Kept outside the component so that useNotifier gets the same function on every render.
 */
const userDe = (a: AuthController) => a.user;

/** A participant's state line. */
export function statutParticipant(p: Pick<MeetingParticipant, 'connecte' | 'status'>): string {
  // Being connected wins over the invitation's answer: connecte 1 with status 2 reads as
  // connected, not declined. A status other than 1 or 2 falls through to invited.
  if (p.connecte === 1) return tr('meet_stat_connected');
  if (p.status === 1) return tr('meet_stat_accepted');
  if (p.status === 2) return tr('meet_stat_declined');
  return tr('meet_stat_invited');
}

/** Tovira IDs the pickers leave out: everyone already in the meeting. */
export function numerosPresents(m: Meeting): string[] {
  // Missing numbers become '' and are then filtered out with the empty ones, so the pickers are
  // not asked to exclude a blank. The organiser is added separately, and the list is not
  // deduplicated if they are also a participant.
  return [...m.participants.map((p) => p.publicNumber ?? ''), m.organiser.publicNumber ?? ''].filter(
    (n) => n !== '',
  );
}

/** One meeting: its facts, what the user may do in it, the pending proposals and the participants. */
export function MeetingDetailScreen({ meeting }: { readonly meeting: Meeting }) {
  const depot = useService(MeetingsRepository);
  // Shared beyond this screen: it receives the participants' avatars and announces composition
  // changes, which trigger the reads below.
  const controleur = useService(CLE_REUNIONS);
  // The meeting banner floats at the top while the user is in a room: the card starts below it.
  const espaceBanniere = useEspaceBanniereReunion();
  const user = useNotifier(useService(AuthController), userDe);
  const navigateur = useNavigator();
  const route = useRoute<boolean>();
  const theme = useTheme();
  // The record on screen. It starts as the one passed in and is replaced by each successful read,
  // so rights, exclusions and the join data use m rather than the prop.
  const [m, setM] = useState(meeting);
  const [busy, setBusy] = useState(false);
  // Holds undecided proposals only; chargeDemandes filters the others out.
  const [demandes, setDemandes] = useState<readonly MeetingInviteRequest[]>([]);
  const monte = useRef(true);
  // Taken from the prop and not from m, because the id must not vary between reads.
  const id = meeting.idMeeting;
  // With nobody signed in this is false, so the user gets the actions of an ordinary participant.
  const organisateur = user !== null && m.organiser.id === user.id;
  const finie = m.isEnd === 1;

  const avatars = (r: Meeting) =>
    controleur.setParticipantAvatars(r.participants.map((p) => [p.IDparticipant, p.avatarUrl] as const));
  // Never rejects. The actions can await it without a failed read being reported as their own
  // failure, and the pull to refresh can close its spinner in either case.
  const rafraichir = async () => {
    try {
      const r = await depot.fetchMeeting(id);
      if (!monte.current) return;
      setM(r);
      avatars(r);
    } catch {
      // the record on screen stays
    }
  };
  // Keeps statut 0, the proposals still waiting for a decision. A decided one therefore disappears
  // at the next load, and a failed load leaves the previous list in place.
  const chargeDemandes = async () => {
    try {
      const liste = await depot.fetchInviteRequests(id);
      if (monte.current) setDemandes(liste.filter((d) => d.statut === 0));
    } catch {
      // the list on screen stays
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per screen
  useEffect(() => {
    // StrictMode runs the cleanup and then this effect again in development; without this line the
    // flag would stay false after that.
    monte.current = true;
    // Waits for a frame so that the screen can first be drawn from the record it was given. The
    // cleanup cancels the frame if the screen goes before it fires.
    const frame = requestAnimationFrame(() => {
      if (!monte.current) return;
      avatars(meeting);
      void chargeDemandes();
    });
    // The controller reports every meeting's changes, so those of other meetings are dropped.
    // These closures date from the first render, which works because both loads use just the id,
    // the services, refs and setters; code here that read m would see the initial record.
    const retrait = controleur.compositions.on((c) => {
      if (c.meetingId !== id || !monte.current) return;
      void rafraichir();
      void chargeDemandes();
    });
    // The flag is lowered first, so a read still in flight finds it false and does not touch the
    // state.
    return () => {
      monte.current = false;
      cancelAnimationFrame(frame);
      retrait();
    };
  }, []);

  /** A server action: busy meanwhile, its refusal said with the server's message. */
  const action = async (f: () => Promise<void>) => {
    setBusy(true);
    try {
      await f();
    } catch (e) {
      if (e instanceof ApiException && monte.current) showAppSnackBar(e.message);
    } finally {
      if (monte.current) setBusy(false);
    }
  };

  // Gives true for the destructive button and false for cancel. Callers compare with === true, so
  // an alert closed without a value also counts as no.
  const confirmer = (titre: string, texte: string, bouton: string) =>
    navigateur.overlays.showAlert({
      header: titre,
      message: texte,
      buttons: [
        { text: tr('cancel'), value: false, role: 'cancel' },
        { text: bouton, value: true, role: 'destructive' },
      ],
    });

  // Hands the room the facts already on screen, so it can open without reading the meeting first.
  // type_media 2 means video here, as in the icon and the type line.
  const rejoindre = () =>
    void navigateur.push(ROUTES.salleReunion, {
      meetingId: id,
      objet: m.objet,
      video: m.type_media === 2,
      duree: m.duree,
      organisateurId: m.organiser.id,
    });

  const terminer = async () => {
    // Asked before action starts, so the buttons are not marked busy while the user is still
    // deciding.
    if ((await confirmer(tr('meet_end_q'), tr('meet_end_body'), tr('finish'))) !== true) return;
    await action(async () => {
      // The meeting is read again after ending it, so that isEnd turns 1 and the whole block of
      // action buttons disappears.
      await depot.endMeeting(id);
      await rafraichir();
      if (monte.current) showAppSnackBar(tr('meet_ended'));
    });
  };

  const decliner = async () => {
    if ((await confirmer(tr('meet_decline_q'), tr('meet_decline_body'), tr('meet_decline_btn'))) !== true)
      return;
    await action(async () => {
      await depot.declineMeeting(id);
      if (!monte.current) return;
      showAppSnackBar(tr('meet_invite_declined'));
      // The invitation is gone, so the screen leaves instead of refreshing. The true tells the
      // opener that something changed.
      route.navigator.removeRoute(route, true);
    });
  };

  const ajouter = async () => {
    // The exclusion list is built from m when the button is pressed, so people added by an earlier
    // refresh are left out of the picker as well.
    const choisis = await ContactPickerSheet.show(navigateur, tr('meet_add_btn'), tr('meet_add_to'), {
      excludeNumbers: numerosPresents(m),
    });
    if (!choisis || choisis.length === 0 || !monte.current) return;
    await action(async () => {
      // The wording follows the number the server returns, not how many were picked: choosing
      // three and getting back 1 shows the singular message, and 0 says there was nobody to add.
      const n = await depot.addParticipants(id, choisis);
      await rafraichir();
      if (!monte.current) return;
      showAppSnackBar(
        n === 0
          ? tr('meet_none_to_add')
          : n === 1
            ? tr('meet_added_one')
            : tr('meet_added_many', { n: String(n) }),
      );
    });
  };

  const proposer = async () => {
    const choisis = await ContactPickerSheet.show(navigateur, tr('meet_propose'), tr('meet_propose_to_org'), {
      excludeNumbers: numerosPresents(m),
    });
    if (!choisis || choisis.length === 0 || !monte.current) return;
    await action(async () => {
      // The index is sound because an empty choice returned just above. A true answer means the
      // person was added straight away, so the participants are read again; otherwise the proposal
      // waits for a decision and the participant list has not changed.
      const direct = await depot.requestInvite(id, choisis[0]!);
      if (!monte.current) return;
      if (direct) {
        showAppSnackBar(tr('meet_auto_added'));
        await rafraichir();
      } else showAppSnackBar(tr('meet_request_sent_detail'));
    });
  };

  // Used for both answers: accepting calls it directly, refusing goes through confirmerRefus
  // first. The decision is sent before the two reads, so the participants and the pending list
  // both reflect it, and busy covers the whole sequence.
  const trancher = (d: MeetingInviteRequest, accepter: boolean) =>
    action(async () => {
      await depot.decideInviteRequest(id, d.id, accepter);
      await rafraichir();
      await chargeDemandes();
      if (!monte.current) return;
      const nom = d.invite.displayName;
      showAppSnackBar(
        accepter ? tr('meet_invite_added', { nom }) : tr('meet_request_refused_detail', { nom }),
      );
    });

  const confirmerRefus = async (d: MeetingInviteRequest) => {
    const nom = d.invite.displayName;
    if (
      (await confirmer(tr('meet_decline_request_q'), tr('meet_refuse_body', { nom }), tr('decline'))) === true
    )
      await trancher(d, false);
  };

  // Does not go through action because it differs in two ways: failures other than an ApiException
  // also get a message, and the list is reloaded even when the withdrawal failed, since the
  // proposal may have been decided in the meantime.
  const retirer = async (d: MeetingInviteRequest) => {
    setBusy(true);
    try {
      await depot.cancelInviteRequest(id, d.id);
    } catch (e) {
      if (monte.current)
        showAppSnackBar(e instanceof ApiException ? e.message : tr('meet_server_unreachable'));
    }
    // Released before the reload, so the buttons come back without waiting for the list.
    if (monte.current) setBusy(false);
    await chargeDemandes();
  };

  const positif = versCss(positiveOf(theme));
  const danger = versCss(dangerOf(theme));
  const muet = versCss(mutedOf(theme, 0xff8a7a6a));
  const carte = {
    background: versCss(surfacesOf(theme).cardBg),
    borderRadius: 12,
    border: '1px solid rgba(128,128,128,0.2)',
    margin: '8px 12px',
  } as const;
  // One label and value row of the facts card. cle serves as both the React key and the end of the
  // test id, as in detail-salle, so it has to be unique within the card.
  const ligne = (cle: string, libelle: string, valeur: ReactNode) => (
    <div key={cle} data-testid={`detail-${cle}`} style={{ display: 'flex', padding: '4px 0' }}>
      <span style={{ width: 120, flex: 'none', color: muet }}>{libelle}</span>
      <span style={{ fontWeight: 500 }}>{valeur}</span>
    </div>
  );

  // A finished meeting loses its whole block of buttons, join included, while the facts, the
  // pending proposals and the participants stay visible. The organiser flag also picks the heading
  // above the proposals, and each tile is told separately whether the proposal is the user's own.
  // A participant's duration is left out when it is null; 0 is still shown.
  return (
    <>
      {backAppBar(tr('meet_page_title'))}
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void rafraichir().finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        <MotifBackground veilOpacity={0.92}>
          <div data-testid="detail-reunion" style={{ paddingTop: espaceBanniere, paddingBottom: 24 }}>
            <div style={{ ...carte, padding: 16 }}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginBottom: 8 }}>
                <IonIcon
                  icon={m.type_media === 2 ? videocam : call}
                  style={{ fontSize: 26, color: finie ? '#9e9e9e' : positif }}
                />
                <span data-testid="detail-objet" style={{ fontSize: 20, fontWeight: 700 }}>
                  {m.objet}
                </span>
              </div>
              {ligne('type', tr('meet_type_label'), m.type_media === 2 ? tr('video') : tr('meet_audio'))}
              {ligne('statut', tr('meet_status_label'), finie ? tr('meet_finished') : tr('meet_ongoing'))}
              {ligne('salle', tr('meet_room_label'), m.room)}
              {ligne('duree', tr('meet_duration'), dureePrevue(m.duree))}
              {ligne('debut', tr('meet_start_label'), dateHeure(m.start_time))}
              {ligne('organisateur', tr('meet_organizer_label'), m.organiser.displayName)}
            </div>
            {finie ? null : (
              <div style={{ margin: '8px 12px', display: 'flex', flexDirection: 'column', gap: 8 }}>
                <IonButton
                  data-testid="detail-rejoindre"
                  expand="block"
                  disabled={busy}
                  style={{ height: 52, '--background': positif }}
                  onClick={rejoindre}
                >
                  <IonIcon slot="start" icon={logInOutline} />
                  {tr('meet_join')}
                </IonButton>
                {organisateur ? (
                  <>
                    <IonButton
                      data-testid="detail-ajouter"
                      expand="block"
                      fill="outline"
                      disabled={busy}
                      onClick={() => void ajouter()}
                    >
                      {tr('meet_add_participants')}
                    </IonButton>
                    <IonButton
                      data-testid="detail-terminer"
                      expand="block"
                      fill="outline"
                      disabled={busy}
                      style={{ '--color': danger, '--border-color': danger }}
                      onClick={() => void terminer()}
                    >
                      <IonIcon slot="start" icon={stopCircleOutline} />
                      {tr('meet_end_action')}
                    </IonButton>
                  </>
                ) : (
                  <>
                    <IonButton
                      data-testid="detail-proposer"
                      expand="block"
                      fill="outline"
                      disabled={busy}
                      onClick={() => void proposer()}
                    >
                      {tr('meet_suggest')}
                    </IonButton>
                    <IonButton
                      data-testid="detail-decliner"
                      expand="block"
                      fill="outline"
                      disabled={busy}
                      style={{ '--color': danger, '--border-color': danger }}
                      onClick={() => void decliner()}
                    >
                      <IonIcon slot="start" icon={calendarClearOutline} />
                      {tr('meet_decline_invite')}
                    </IonButton>
                  </>
                )}
              </div>
            )}
            {demandes.length === 0 ? null : (
              <>
                <h3 style={{ margin: '16px 16px 4px', fontSize: 15 }}>
                  {tr(organisateur ? 'meet_pending_requests' : 'meet_your_requests', {
                    n: String(demandes.length),
                  })}
                </h3>
                {demandes.map((d) => (
                  <div key={d.id} style={carte}>
                    <TuileDemandeInvitation
                      demande={d}
                      organisateur={organisateur}
                      maDemande={user !== null && d.demandeur.id === user.id}
                      actif={!busy}
                      onAccepter={() => void trancher(d, true)}
                      onRefuser={() => void confirmerRefus(d)}
                      onRetirer={() => void retirer(d)}
                      sombre={false}
                    />
                  </div>
                ))}
              </>
            )}
            <h3 style={{ margin: '16px 16px 4px', fontSize: 15 }}>
              {tr('meet_participants_count', { n: String(m.participants.length) })}
            </h3>
            {m.participants.map((p) => (
              <div
                key={p.IDparticipant}
                data-testid="detail-participant"
                style={{ ...carte, display: 'flex', alignItems: 'center', gap: 12, padding: '8px 12px' }}
              >
                <AvatarCircle
                  name={p.displayName}
                  imageUrl={p.avatarUrl}
                  radius={20}
                  backgroundColor={0xff2d6a4f}
                  initialColor={0xffffffff}
                />
                <span style={{ flex: 1, minWidth: 0 }}>
                  <span style={{ display: 'block', fontWeight: 600 }}>{p.displayName}</span>
                  <span
                    data-testid="detail-participant-statut"
                    style={{ display: 'block', fontSize: 12, color: muet }}
                  >
                    {statutParticipant(p)}
                  </span>
                </span>
                {p.duree === null ? null : (
                  <span style={{ fontSize: 12, color: muet }}>{dureePrevue(p.duree)}</span>
                )}
              </div>
            ))}
          </div>
        </MotifBackground>
      </IonContent>
    </>
  );
}
