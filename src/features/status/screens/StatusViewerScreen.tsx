/*
 * Plays several authors' statuses full screen, with one controller per group and all pages laid
 * side by side in a strip. The current group index decides which controller is active and how far
 * the strip is shifted; it changes when a controller asks for a neighbour or when a horizontal
 * drag is released. Controllers and reply bars are long-lived objects that reach current values
 * through refs, and they are released when replaced or on unmount. Pointer events on the root are
 * sorted into taps and holds for the current controller, horizontal drags between groups, and
 * vertical drags that close or open something.
 */
import { IonContent } from '@ionic/react';
import { type CSSProperties, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useE2ee } from '../../../app/hooks/useE2ee.ts';
import { useNavigator, useRoute } from '../../../app/hooks/useNavigator.ts';
import type { Page } from '../../../app/navigator/Navigator.ts';
import { useService } from '../../../app/registry/useService.ts';
import { showAppSnackBar } from '../../../app/snackbar/showAppSnackBar.ts';
import { ApiClient } from '../../../core/api/ApiClient.ts';
import { TokenStorage } from '../../../core/api/TokenStorage.ts';
import { createVoiceRecorder } from '../visionneuse/enregistreurReponse.ts';
import { NomsDonnes } from '../../../core/names/NomsDonnes.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import type { StatusGroup, StatusItem } from '../../../models/StatusFeed.ts';
import { createBarresSysteme } from '../../../platform/barresSysteme/index.ts';
import { systemClock } from '../../../platform/clock/index.ts';
import { createHaptics } from '../../../platform/haptics/index.ts';
import { useNotifier } from '../../../widgets/hooks/useNotifier.ts';
import { AuthController } from '../../auth/index.ts';
import { ChatRepository } from '../../chat/index.ts';
import { MediaRepository } from '../../media/index.ts';
import { ReponseStatut } from '../ReponseStatut.ts';
import { StatusRepository } from '../StatusRepository.ts';
import { StatutsEnDirect } from '../StatutsEnDirect.ts';
import {
  AimesStatuts,
  BarreReponseStatut,
  type EnvoiReponse,
  supprimerStatut,
} from '../visionneuse/BarreReponseStatut.ts';
import { ControleurPageStatuts } from '../visionneuse/ControleurPageStatuts.ts';
import { FeuilleVuesStatut } from '../visionneuse/FeuilleVuesStatut.tsx';
import { groupeDeDepart, sensGlisse, TRANSITION_GROUPE_MS } from '../visionneuse/gestesVisionneuse.ts';
import { PageStatuts, SANS_GESTE } from '../visionneuse/PageStatuts.tsx';

export interface StatusViewerScreenProps {
  readonly groupes: readonly StatusGroup[];
  /**
   * True for the user's own statuses: no reply bar is built, and an upward swipe opens the list of
   * views instead of focusing the reply field.
   */
  readonly mesStatuts: boolean;
  readonly indexDepart: number;
}

/** Past this many pixels a touch is a drag, not a tap. */
const SEUIL_GLISSE_PX = 10;

/**
 * One tracked pointer, from press to release or cancel.
 */
interface Geste {
  readonly id: number;
  readonly x0: number;
  readonly y0: number;
  readonly t0: number;
  /**
   * False when the press began inside an element marked SANS_GESTE. Such a press never reaches the
   * controller as a tap or hold, though dragging from there still works.
   */
  readonly surPage: boolean;
  /**
   * Null until the movement passes the threshold, then fixed for the rest of the gesture.
   */
  axe: 'h' | 'v' | null;
  /**
   * Last sample, with vy in pixels per second, positive downwards.
   */
  dernier: { y: number; t: number; vy: number };
}

/**
 * The full-screen viewer: one page per author, each playing its statuses in turn; the system bars
 * are hidden while it is shown. Closes with true once an own status was deleted.
 */
export const StatusViewerScreen: Page<StatusViewerScreenProps, boolean> = ({
  groupes,
  mesStatuts,
  indexDepart,
}) => {
  const navigateur = useNavigator();
  const route = useRoute<boolean>();
  const statuts = useService(StatusRepository);
  const chat = useService(ChatRepository);
  const medias = useService(MediaRepository);
  const auth = useService(AuthController);
  const jetons = useService(TokenStorage);
  const client = useService(ApiClient);
  const pile = useE2ee();
  const noms = useNotifier(NomsDonnes.instance);

  const [groupe, setGroupe] = useState(() => groupeDeDepart(indexDepart, groupes.length));
  // Refreshed at each render so the controllers' callbacks, built once for the whole list, can
  // read the current group rather than the one they were created with.
  const groupeRef = useRef(groupe);
  groupeRef.current = groupe;
  const [jeton, setJeton] = useState<string | null>(null);
  // Horizontal drag offset in pixels, added to the strip's position: group 2 with an offset of -30
  // gives -200% and -30px. Zero also turns the slide transition back on, so the strip follows the
  // finger without lag and glides after release.
  const [decalage, setDecalage] = useState(0);
  const ferme = useRef(false);
  const racine = useRef<HTMLDivElement | null>(null);
  const champs = useRef(groupes.map(() => ({ current: null as HTMLTextAreaElement | null })));
  // Holds the latest services so that reply bars can read them when sending, without listing them
  // as dependencies and rebuilding the bars when one changes.
  const services = useRef({ chat, medias, auth, pile });
  services.current = { chat, medias, auth, pile };

  // The first call wins and later ones are ignored, because the end of the last status, a swipe
  // and the close button can all ask for it. The result is true only after a deletion.
  const fermer = useCallback(
    (resultat?: boolean) => {
      if (ferme.current) return;
      ferme.current = true;
      navigateur.removeRoute(route, resultat);
    },
    [navigateur, route],
  );

  // One controller per group, at the same index as its page and reply bar.
  const controleurs = useMemo(
    () =>
      groupes.map(
        (g, i) =>
          new ControleurPageStatuts(g, mesStatuts, systemClock, {
            groupeSuivant: () => {
              // A page that is no longer current cannot move the viewer. With three groups, the
              // end of group 0 leads to group 1, and the end of group 2 closes the screen.
              if (groupeRef.current !== i) return;
              if (i < groupes.length - 1) setGroupe(i + 1);
              else fermer();
            },
            groupePrecedent: () => {
              // False tells the controller that no move took place, as on the first group.
              if (groupeRef.current !== i || i === 0) return false;
              setGroupe(i - 1);
              return true;
            },
            marquerVu: (id) => statuts.markViewed(id),
          }),
      ),
    [groupes, mesStatuts, statuts, fermer],
  );

  const barres = useMemo(
    () =>
      controleurs.map((c) =>
        mesStatuts
          ? null
          : new BarreReponseStatut({
              page: c,
              preparerEnvoi: (): EnvoiReponse => {
                // The user id, services and encryption stack are taken when the send is prepared,
                // and the returned function keeps using them even if they change before it runs.
                // The status itself is looked up later, by id, and is null if the group no longer
                // holds it.
                const s = services.current;
                const moi = s.auth.user?.id ?? null;
                const p = s.pile;
                return ({ statutId, texte, vocal }) => {
                  const statut = c.groupe.statuses.find((x) => x.id === statutId) ?? null;
                  return ReponseStatut.envoyer(c.groupe.userId, s.chat, s.medias, moi, p, texte ?? null, {
                    statutId,
                    statut,
                    vocal: vocal ?? null,
                  });
                };
              },
              enregistreur: createVoiceRecorder(),
              horloge: systemClock,
              snack: (t) => showAppSnackBar(t),
              nom: () => c.groupe.displayName(NomsDonnes.instance),
            }),
      ),
    [controleurs, mesStatuts],
  );

  // A single instance shared by the pages. Like state is read from and written to StatutsEnDirect,
  // while the request goes through the repository.
  const aimes = useMemo(
    () =>
      new AimesStatuts({
        aimeParMoi: (item) => StatutsEnDirect.instance.aimeParMoi(item),
        marquerAime: (id, v) => StatutsEnDirect.instance.marquerAime(id, v),
        aimer: (id, v) => statuts.aimer(id, v),
        haptique: () => createHaptics().selection(),
      }),
    [statuts],
  );

  // Runs on unmount and whenever the lists are rebuilt. The bars are released first because each
  // was built on one of the controllers.
  useEffect(
    () => () => {
      for (const b of barres) b?.liberer();
      for (const c of controleurs) c.liberer();
    },
    [controleurs, barres],
  );

  // Brings the controllers in line with the current index. Checking actif first means a page
  // already in the right state is not started or stopped a second time.
  useEffect(() => {
    controleurs.forEach((c, i) => {
      if (i === groupe && !c.actif) c.activer();
      else if (i !== groupe && c.actif) c.desactiver();
    });
  }, [controleurs, groupe]);

  useEffect(() => {
    const b = createBarresSysteme();
    void b.masquer();
    // Restores through the same object that hid the bars, once, when the viewer goes away.
    return () => void b.restaurer();
  }, []);

  // The pages render with a null token until this resolves, and keep null if reading it fails.
  useEffect(() => {
    let vivant = true;
    jetons.accessToken.then(
      (t) => vivant && setJeton(t),
      () => undefined,
    );
    return () => {
      vivant = false;
    };
  }, [jetons]);

  const montrerVues = useCallback(
    async (c: ControleurPageStatuts, s: StatusItem) => {
      // The pause is held under its own reason while the sheet is open and lifted after it closes,
      // so the status does not run on behind it.
      c.ajoutePause('dialogue');
      await navigateur.overlays.showSheet(FeuilleVuesStatut, {
        statutId: s.id,
        getViews: (id: string) => statuts.getViews(id),
      });
      c.retirePause('dialogue');
    },
    [navigateur, statuts],
  );

  const supprimer = useCallback(
    (c: ControleurPageStatuts, s: StatusItem) =>
      void supprimerStatut(s, {
        page: c,
        confirmer: () =>
          navigateur.overlays.showAlert<boolean>({
            header: tr('status_delete_q'),
            buttons: [
              { text: tr('cancel'), value: false, role: 'cancel' },
              { text: tr('delete'), value: true, role: 'destructive' },
            ],
          }),
        supprimer: (id) => statuts.delete(id),
        snack: (t) => showAppSnackBar(t),
        // Closing with true tells the caller that a status was deleted.
        fermer: () => fermer(true),
      }),
    [navigateur, statuts, fermer],
  );

  // Upward swipe on page i. It does nothing when the controller has no current status, and it
  // leaves the reply field alone while a recording or a send is under way.
  const tireVersLeHaut = (i: number) => {
    const c = controleurs[i];
    const s = c?.courant;
    if (!c || !s) return;
    if (mesStatuts) void montrerVues(c, s);
    else if (!barres[i]?.enregistrement && !barres[i]?.envoi) champs.current[i]?.current?.focus();
  };

  // Taps steer the current page; drags move between pages or close (down) and open (up).
  const geste = useRef<Geste | null>(null);
  const largeur = () => racine.current?.clientWidth ?? 0;
  const surAppui = (e: React.PointerEvent) => {
    // A second finger is ignored while one is tracked, and so are mouse buttons other than the
    // main one.
    if (geste.current !== null || e.button > 0) return;
    const cible = e.target as Element | null;
    const surPage = !cible?.closest?.(`[${SANS_GESTE}]`);
    geste.current = {
      id: e.pointerId,
      x0: e.clientX,
      y0: e.clientY,
      t0: e.timeStamp,
      surPage,
      axe: null,
      dernier: { y: e.clientY, t: e.timeStamp, vy: 0 },
    };
    if (surPage) controleurs[groupeRef.current]?.appuiDebut();
  };
  const surDeplacement = (e: React.PointerEvent) => {
    const g = geste.current;
    if (!g || g.id !== e.pointerId) return;
    const dx = e.clientX - g.x0;
    const dy = e.clientY - g.y0;
    // Distance is measured from the press: 8 by 6 px is exactly 10 and still a tap, 9 by 6 is
    // about 10.8 and becomes horizontal. Equal distances count as vertical.
    if (g.axe === null && Math.hypot(dx, dy) > SEUIL_GLISSE_PX) {
      g.axe = Math.abs(dx) > Math.abs(dy) ? 'h' : 'v';
      // The controller was told of a press; it must be cancelled here, since a drag sends no
      // appuiFin on release.
      if (g.surPage) controleurs[groupeRef.current]?.appuiAnnule();
    }
    const dt = e.timeStamp - g.dernier.t;
    // Speed over the last step only: 12 px in 16 ms gives 750. Events sharing a timestamp are
    // skipped, which avoids a division by zero and keeps the previous speed.
    if (dt > 0) g.dernier = { y: e.clientY, t: e.timeStamp, vy: ((e.clientY - g.dernier.y) / dt) * 1000 };
    if (g.axe === 'h') setDecalage(dx);
  };
  const surLache = (e: React.PointerEvent) => {
    const g = geste.current;
    if (!g || g.id !== e.pointerId) return;
    geste.current = null;
    const i = groupeRef.current;
    if (g.axe === null) {
      if (g.surPage) {
        const boite = racine.current?.getBoundingClientRect();
        // Position and width are both relative to the viewer, so the controller can judge where
        // across the page the tap fell.
        controleurs[i]?.appuiFin(e.clientX - (boite?.left ?? 0), largeur());
      }
      return;
    }
    if (g.axe === 'h') {
      const dx = e.clientX - g.x0;
      // Average speed over the whole gesture, unlike the vertical case, which uses the last step.
      // The minimum of 1 ms avoids dividing by zero.
      const vx = (dx / Math.max(1, e.timeStamp - g.t0)) * 1000;
      setDecalage(0);
      // Far enough or fast enough will do. On a 400 px wide screen, 210 px passes by distance and
      // 60 px in 100 ms passes at 600 px/s, but 60 px in 200 ms is only 300 px/s and springs back.
      const loin = Math.abs(dx) > largeur() / 2 || Math.abs(vx) > 500;
      // Dragging left goes forward, dragging right goes back. At either end the strip just returns
      // to its place; a horizontal drag never closes the viewer.
      if (loin && dx < 0 && i < groupes.length - 1) setGroupe(i + 1);
      else if (loin && dx > 0 && i > 0) setGroupe(i - 1);
      return;
    }
    // Only the speed at release decides, not the distance covered.
    const sens = sensGlisse(g.dernier.vy);
    if (sens === 'fermer') fermer();
    else if (sens === 'haut') tireVersLeHaut(i);
  };
  const surAnnule = (e: React.PointerEvent) => {
    const g = geste.current;
    if (!g || g.id !== e.pointerId) return;
    geste.current = null;
    setDecalage(0);
    // If an axis was already chosen, the press was cancelled during the move and must not be
    // cancelled twice.
    if (g.surPage && g.axe === null) controleurs[groupeRef.current]?.appuiAnnule();
  };

  // Placed after all the hooks, so their order is the same with an empty list.
  if (groupes.length === 0) return <IonContent />;
  const baseUrl = client.baseUrl;
  return (
    <IonContent scrollY={false} style={{ '--background': 'black' } as CSSProperties}>
      <div
        ref={racine}
        data-testid="visionneuse-statuts"
        data-groupe={groupe}
        onPointerDown={surAppui}
        onPointerMove={surDeplacement}
        onPointerUp={surLache}
        onPointerCancel={surAnnule}
        onContextMenu={(e) => e.preventDefault()}
        // Focusing the reply field must not scroll the strip of pages sideways.
        onScroll={(e) => {
          e.currentTarget.scrollLeft = 0;
          e.currentTarget.scrollTop = 0;
        }}
        style={{
          position: 'absolute',
          inset: 0,
          overflow: 'hidden',
          background: 'black',
          touchAction: 'none',
          userSelect: 'none',
        }}
      >
        <div
          style={{
            display: 'flex',
            height: '100%',
            transform: `translateX(calc(${-groupe * 100}% + ${decalage}px))`,
            transition: decalage === 0 ? `transform ${TRANSITION_GROUPE_MS}ms ease-out` : 'none',
          }}
        >
          {controleurs.map((c, i) => (
            <div
              key={c.groupe.userId}
              data-page={i}
              // Without a zero minimum width a page grows to its widest row (the reactions) past the screen.
              style={{
                flex: '0 0 100%',
                minWidth: 0,
                height: '100%',
                overflow: 'hidden',
                position: 'relative',
              }}
              aria-hidden={i !== groupe}
            >
              <PageStatuts
                controleur={c}
                barre={barres[i] ?? null}
                aimes={aimes}
                actif={i === groupe}
                baseUrl={baseUrl}
                jeton={jeton}
                nom={c.groupe.displayName(noms)}
                avatarUrl={c.groupe.avatarUrl}
                champ={champs.current[i] ?? { current: null }}
                surFermer={() => fermer()}
                surSupprimer={(s) => supprimer(c, s)}
                surVues={(s) => void montrerVues(c, s)}
              />
            </div>
          ))}
        </div>
      </div>
    </IonContent>
  );
};
