/*
 * Shows the user's meetings in three tabs and lets finished ones be selected and deleted. A
 * controller created once per mount loads the list; each render then splits it by tab against a
 * single reading of the clock. Opening a meeting, creating one or pulling down reloads the list.
 * While the list is shown outside selection mode, an observer tells the controller it is visible,
 * and entering selection mode withdraws that signal. Each tile tells a tap from a long press with
 * its own timer, and the screen decides what either one means.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { IonFab } from '../../../widgets/ionic/IonFab.ts';
import { IonFabButton } from '../../../widgets/ionic/IonFabButton.ts';
import { IonRefresher } from '../../../widgets/ionic/IonRefresher.ts';
import { IonRefresherContent } from '../../../widgets/ionic/IonRefresherContent.ts';
import { add, call, people, videocam, videocamOutline } from 'ionicons/icons';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../../app/hooks/useNavigator.ts';
import { ROUTES } from '../../../app/navigator/routes.ts';
import { useService } from '../../../app/registry/useService.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import type { LocaleKey } from '../../../l10n/fr.ts';
import type { Meeting } from '../../../models/Meeting.ts';
import { systemClock } from '../../../platform/clock/systemClock.ts';
import { createAppLifecycle } from '../../../platform/lifecycle/index.ts';
import { versCss } from '../../../theme/couleur.ts';
import { accentOf, mutedOf, positiveOf, surfacesOf } from '../../../theme/themeRoles.ts';
import { BarreMiseAJour } from '../../../widgets/chrome/BarreMiseAJour.tsx';
import { useMargeBasseBarre } from '../../../widgets/chrome/margeBasseBarre.tsx';
import { MotifBackground } from '../../../widgets/chrome/MotifBackground.tsx';
import { useNotifier } from '../../../widgets/hooks/useNotifier.ts';
import { SelectAppBar, SelectCheckbox, useMultiSelect } from '../../../widgets/selection/SelectionViews.tsx';
import { SqueletteListe } from '../../../widgets/skeletons/Squelettes.tsx';
import { useTheme } from '../../../widgets/theme/ThemeContext.tsx';
import { CLE_REUNIONS } from '../cleReunions.ts';
import { MeetingsRepository } from '../MeetingsRepository.ts';
import { debutTuile, type OngletReunions, ongletDe, reunionsDe } from './formatsReunion.ts';
import { MeetingsTabController } from './MeetingsTabController.ts';

/**
 * The order here is the order of the tabs on screen. Every value of OngletReunions needs its row,
 * because the current tab is looked up in this table without a fallback.
 */
const ONGLETS: readonly {
  readonly onglet: OngletReunions;
  readonly cle: LocaleKey;
  readonly vide: LocaleKey;
}[] = [
  { onglet: 'enCours', cle: 'meet_ongoing', vide: 'meet_none_ongoing' },
  { onglet: 'aVenir', cle: 'meet_upcoming', vide: 'meet_none_upcoming' },
  { onglet: 'terminees', cle: 'meet_finished', vide: 'meet_none_ended' },
];

/**
 * How long a tile must be held before the press counts as long.
 */
const APPUI_LONG_MS = 500;
const etatDe = (c: MeetingsTabController) => c.etat;

/** Calls back with true once drawn and false once gone: the tab's polling follows it. */
function VisibilityObserver({
  surVisible,
  children,
}: {
  surVisible: (v: boolean) => void;
  children: ReactNode;
}) {
  // Holds the latest callback. The parent passes a new arrow function at each render, and putting
  // it in the effect's dependencies would signal false then true every time.
  const rappel = useRef(surVisible);
  rappel.current = surVisible;
  useEffect(() => {
    // Waits for a frame, so that true means the content has been drawn. The cleanup cancels a
    // pending frame and then reports false, even if true was never sent.
    const frame = requestAnimationFrame(() => rappel.current(true));
    return () => {
      cancelAnimationFrame(frame);
      rappel.current(false);
    };
  }, []);
  return <>{children}</>;
}

/** The home's meetings tab: ongoing, upcoming and finished meetings of the user. */
export function MeetingsScreen({ visible = true }: { readonly visible?: boolean } = {}) {
  const depot = useService(MeetingsRepository);
  const navigateur = useNavigator();
  const theme = useTheme();
  const marge = useMargeBasseBarre();
  const selection = useMultiSelect();
  const reunions = useService(CLE_REUNIONS);
  // The initialiser form builds the controller and its lifecycle listener once per mount; a plain
  // expression would create new ones at every render.
  const [c] = useState(
    () => new MeetingsTabController(depot, systemClock, createAppLifecycle(), reunions.compositions),
  );
  const etat = useNotifier(c, etatDe);
  const [onglet, setOnglet] = useState<OngletReunions>('enCours');

  // Loads on mount and releases the controller on unmount.
  useEffect(() => {
    void c.charger();
    return () => c.fermer();
  }, [c]);

  // One instant for the whole render, so the tab filter and the tiles agree on which meetings are
  // over.
  const maintenant = systemClock.now();
  const liste = etat.meetings;
  const selectionne = selection.isSelecting;

  // Reloads whatever the detail screen returns, since the meeting may have changed there.
  const ouvrir = async (m: Meeting) => {
    await navigateur.push(ROUTES.detailReunion, { meeting: m });
    void c.charger();
  };
  const creer = async () => {
    const cree = await navigateur.push(ROUTES.creerReunion);
    // Coming back without having created anything gives another value than true, and the list is
    // left as it is.
    if (cree === true) void c.charger();
  };
  const supprimer = async () => {
    // Copied before the dialog: the ids must survive the clearing of the selection below, and the
    // number in the title has to match what is deleted.
    const ids = [...selection.selectedIds];
    const oui = await navigateur.overlays.showAlert({
      header: tr('meet_delete_q', { n: String(ids.length) }),
      message: tr('meet_only_ended'),
      buttons: [
        { text: tr('cancel'), value: false, role: 'cancel' },
        { text: tr('delete'), value: true, role: 'destructive' },
      ],
    });
    if (oui !== true) return;
    // Cleared before the deletion is awaited, so the normal bar comes back at once.
    selection.clearSelection();
    await c.supprimer(ids);
  };

  // The body of one tab, chosen in this order: error, skeleton, empty message, list. A null list
  // means nothing has been loaded yet, while an empty one means there are no meetings.
  const page = (o: (typeof ONGLETS)[number]) => {
    // The error replaces the page only when there is nothing to show. If a later refresh fails,
    // the list already loaded stays.
    if (etat.erreur && liste === null)
      return (
        <p data-testid="reunions-erreur" style={{ marginTop: 80, textAlign: 'center' }}>
          {tr('load_error')}
        </p>
      );
    if (liste === null) return <SqueletteListe lignes={5} avecAvatar={false} />;
    // Hides the outer `reunions`, the meeting controller, for the rest of this function.
    const reunions = reunionsDe(liste, o.onglet, maintenant);
    if (reunions.length === 0)
      return (
        <div data-testid="reunions-vide" style={{ marginTop: 120, textAlign: 'center' }}>
          <IonIcon
            icon={videocamOutline}
            style={{ fontSize: 64, color: versCss(mutedOf(theme, 0xff8a7a6a)) }}
          />
          <p style={{ color: versCss(mutedOf(theme, 0xff8a7a6a)) }}>{tr(o.vide)}</p>
        </div>
      );
    // The bottom padding and the 80 px block after the last tile let it scroll clear of the
    // navigation bar and the round button.
    return (
      <div data-testid={`reunions-${o.onglet}`} style={{ paddingBottom: marge }}>
        {reunions.map((m) => (
          <TuileReunion
            key={m.idMeeting}
            m={m}
            maintenant={maintenant}
            selectionne={selectionne}
            coche={selection.isSelected(String(m.idMeeting))}
            surTap={() => {
              // Ids are turned into strings here, in the long press and in "select all": the
              // selection compares them in that form, and a number would not match.
              if (selectionne) selection.toggleSelect(String(m.idMeeting));
              else void ouvrir(m);
            }}
            surAppuiLong={() => {
              // A selection can be started from an ended meeting only; holding another tile has no
              // effect here. The test is on isEnd, not on the tab being shown.
              if (m.isEnd === 1) selection.startSelecting(String(m.idMeeting));
            }}
          />
        ))}
        <div style={{ height: 80 }} />
      </div>
    );
  };

  const courant = ONGLETS.find((o) => o.onglet === onglet)!;
  // Built once and placed in one of two spots below. The refresher is completed in a finally, so
  // its spinner stops even when the load fails.
  const corps = (
    <IonContent style={{ flex: 1 }} data-testid="liste-reunions">
      <IonRefresher slot="fixed" onIonRefresh={(e) => void c.charger().finally(() => e.detail.complete())}>
        <IonRefresherContent />
      </IonRefresher>
      {page(courant)}
    </IonContent>
  );

  // Selection mode swaps the title and tabs for the selection bar and removes the round button.
  // The list then sits outside VisibilityObserver, whose unmount sends false to the controller;
  // leaving the mode mounts it again, and true follows a frame later. "Select all" covers the
  // ended meetings of the whole list, not just those of the current tab.
  return (
    <MotifBackground veilOpacity={0.92} style={{ height: '100%' }}>
      <div data-testid="reunions" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        {selectionne ? (
          <SelectAppBar
            selection={selection}
            titre={tr('meetings_title')}
            onClose={() => selection.clearSelection()}
            onDelete={() => void supprimer()}
            onSelectAll={() =>
              selection.selectAll((liste ?? []).filter((m) => m.isEnd === 1).map((m) => String(m.idMeeting)))
            }
          />
        ) : (
          <>
            <div style={{ padding: '8px 16px 0', fontSize: 20, fontWeight: 600 }}>{tr('meetings_title')}</div>
            <div role="tablist" style={{ display: 'flex' }}>
              {ONGLETS.map((o) => (
                <button
                  key={o.onglet}
                  type="button"
                  role="tab"
                  aria-selected={o.onglet === onglet}
                  data-testid={`onglet-reunions-${o.onglet}`}
                  onClick={() => setOnglet(o.onglet)}
                  style={ongletStyle(o.onglet === onglet, versCss(accentOf(theme)))}
                >
                  {tr(o.cle)}
                </button>
              ))}
            </div>
            <BarreMiseAJour actif={etat.rafraichit && liste !== null} />
          </>
        )}
        {selectionne || !visible ? (
          corps
        ) : (
          <VisibilityObserver surVisible={(v) => c.setVisible(v)}>{corps}</VisibilityObserver>
        )}
        {selectionne ? null : (
          <IonFab vertical="bottom" horizontal="end" slot="fixed" style={{ bottom: 96 + marge / 4 }}>
            <IonFabButton
              data-testid="fab-creer-reunion"
              aria-label={tr('meet_create')}
              style={{ '--background': versCss(accentOf(theme)) } as CSSProperties}
              onClick={() => void creer()}
            >
              <IonIcon icon={add} />
            </IonFabButton>
          </IonFab>
        )}
      </div>
    </MotifBackground>
  );
}

/**
 * The unselected tab keeps a transparent 2 px border, so the labels do not shift when the
 * selection moves.
 */
const ongletStyle = (choisi: boolean, accent: string): CSSProperties => ({
  flex: 1,
  padding: '10px 4px',
  background: 'none',
  border: 'none',
  borderBottom: `2px solid ${choisi ? accent : 'transparent'}`,
  color: 'inherit',
  fontWeight: choisi ? 600 : 400,
  fontSize: 14,
});

/**
 * One meeting as a button. It knows nothing of what a tap does: it reports taps and long presses,
 * and the screen opens or selects.
 */
function TuileReunion({
  m,
  maintenant,
  selectionne,
  coche,
  surTap,
  surAppuiLong,
}: {
  m: Meeting;
  /**
   * The instant of the parent's render, passed down so that a tile does not read a slightly later
   * time than the filter that put it there.
   */
  maintenant: number;
  selectionne: boolean;
  /**
   * Has an effect only in selection mode, where the checkbox takes the place of the round icon.
   */
  coche: boolean;
  surTap: () => void;
  surAppuiLong: () => void;
}) {
  const theme = useTheme();
  // A ref, because the list can be re-rendered while the finger is down and the timer must still
  // be found to be cancelled.
  const minuterie = useRef<ReturnType<typeof setTimeout> | null>(null);
  // True from the moment a long press fires until the click that follows it, or until the next
  // press.
  const long = useRef(false);
  // Decides the grey dot, the struck-through title and the "finished" text together.
  const finie = ongletDe(m, maintenant) === 'terminees';
  const pastille = finie ? '#9e9e9e' : versCss(positiveOf(theme));
  // Three parts joined by dots. For a video meeting (type_media 2) still running with
  // connectedCount 3: the video label, the text for 3 connected, then the start time. A finished
  // one shows its end state in place of the count.
  const sousTitre = [
    m.type_media === 2 ? tr('video') : tr('meet_audio'),
    finie ? tr('meet_finished') : tr('meet_n_connected', { n: String(m.connectedCount) }),
    debutTuile(m.start_time, maintenant, tr('day_today')),
  ].join(' · ');
  // Also called when no timer is running, as after a long press has fired.
  const annuler = () => {
    if (minuterie.current) clearTimeout(minuterie.current);
    minuterie.current = null;
  };
  // The context menu is blocked because holding a finger on the tile would open it over the
  // selection. The number on the right counts the participants listed, not those connected.
  return (
    <button
      type="button"
      data-testid="tuile-reunion"
      data-id={m.idMeeting}
      onPointerDown={() => {
        // Reset at every press: if the pointer left the tile after a long press, no click came to
        // clear the flag, and the next ordinary tap would be lost.
        long.current = false;
        annuler();
        // Released after 300 ms, the timer is cancelled and the click opens the meeting. Held for
        // 700 ms, it fires at 500 ms and the click on release is ignored.
        minuterie.current = setTimeout(() => {
          long.current = true;
          surAppuiLong();
        }, APPUI_LONG_MS);
      }}
      onPointerUp={annuler}
      onPointerLeave={annuler}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        // The browser sends a click after a long press as well; without this test it would count
        // as a tap and undo or follow the selection just made.
        if (long.current) {
          long.current = false;
          return;
        }
        surTap();
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: 'calc(100% - 24px)',
        margin: '6px 12px',
        padding: 12,
        borderRadius: 12,
        border: 'none',
        textAlign: 'left',
        color: 'inherit',
        background: versCss(surfacesOf(theme).cardBg),
      }}
    >
      {selectionne ? (
        <SelectCheckbox selected={coche} />
      ) : (
        <span
          style={{
            width: 40,
            height: 40,
            borderRadius: 20,
            flex: 'none',
            background: pastille,
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <IonIcon icon={m.type_media === 2 ? videocam : call} style={{ color: '#fff', fontSize: 20 }} />
        </span>
      )}
      <span style={{ flex: 1, minWidth: 0 }}>
        <span
          data-testid="tuile-reunion-objet"
          style={{ display: 'block', fontWeight: 600, textDecoration: finie ? 'line-through' : 'none' }}
        >
          {m.objet}
        </span>
        <span
          data-testid="tuile-reunion-sous-titre"
          style={{ display: 'block', fontSize: 12, opacity: 0.75 }}
        >
          {sousTitre}
        </span>
      </span>
      {selectionne ? null : (
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4, fontSize: 13 }}>
          <IonIcon icon={people} />
          {m.participants.length}
        </span>
      )}
    </button>
  );
}
