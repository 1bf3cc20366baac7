/*
 * Builds the answering machine's settings page and its three sheets: absence, list of time ranges,
 * and new range. One RepondeurController per mounted page holds the loaded state and carries out
 * the writes; the page and the list sheet subscribe to it through `useNotifier` and redraw from
 * `etat`. The absence and new-range sheets do not touch the controller: they close with a value,
 * which the page hands to it. Loading starts on mount and `fermer` runs on unmount. Times of day
 * travel as minutes since midnight and become text at the point of display.
 */
import { IonButton, IonContent, IonIcon, IonProgressBar } from '@ionic/react';
import { IonChip } from '../../../widgets/ionic/IonChip.ts';
import { IonToggle } from '../../../widgets/ionic/IonToggle.ts';
import {
  airplaneOutline,
  calendarOutline,
  checkmarkOutline,
  chevronForwardOutline,
  micOutline,
  notificationsOutline,
  playOutline,
  repeatOutline,
  stopOutline,
  timeOutline,
  trashOutline,
} from 'ionicons/icons';
import { type ReactNode, useEffect, useState } from 'react';
import { useNavigator } from '../../../app/hooks/useNavigator.ts';
import type { Page } from '../../../app/navigator/Navigator.ts';
import { useService } from '../../../app/registry/useService.ts';
import { showAppSnackBar } from '../../../app/snackbar/showAppSnackBar.ts';
import { VoiceRecorder } from '../../../core/audio/VoiceRecorder.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import { LocaleController } from '../../../l10n/LocaleController.ts';
import { createNativeChannels } from '../../../platform/channels/index.ts';
import { systemClock } from '../../../platform/clock/index.ts';
import { createFiles } from '../../../platform/files/index.ts';
import { createEnregistreurAudio } from '../../../platform/recorder/index.ts';
import { versCss } from '../../../theme/couleur.ts';
import { accentOf } from '../../../theme/themeRoles.ts';
import { backAppBar } from '../../../widgets/chrome/backAppBar.tsx';
import { useNotifier } from '../../../widgets/hooks/useNotifier.ts';
import { useOverlay } from '../../../widgets/navigation/feuilles.ts';
import { SqueletteListe } from '../../../widgets/skeletons/Squelettes.tsx';
import { useTheme } from '../../../widgets/theme/ThemeContext.tsx';
import {
  type Accueil,
  dureeEnregistrement,
  PlageRepondeur,
  RepondeurRepository,
  RingtoneService,
} from '../../calls/index.ts';
import { MediaRepository } from '../../media/index.ts';
import {
  dateCourte,
  DUREES_ABSENCE,
  heure24,
  heureDe,
  horodatageCourt,
  joursDansLOrdre,
  joursEtroits,
  libelleDuree,
  libellePlage,
  premierJourSemaine,
} from '../plagesRepondeur.ts';
import { type ChoixPlage, MAX_PLAGES, RepondeurController } from '../RepondeurController.ts';
import { useGrisListe } from '../widgets/CarteListe.tsx';

/** The language's week and time facts, read once per language. */
function useCalendrier() {
  const langue = LocaleController.langueCourante;
  // The state initializer runs on the first render of the component and later renders reuse its
  // result, so the day names, their order and the hour format are not recomputed each time a sheet
  // redraws.
  const [c] = useState(() => {
    const h24 = heure24(langue);
    return {
      langue,
      jours: joursEtroits(langue),
      ordre: joursDansLOrdre(premierJourSemaine(langue)),
      // Takes minutes since midnight, the same unit as the range bounds, and closes over the
      // language and the 12 or 24 hour choice so that callers pass the minutes alone.
      heure: (m: number) => heureDe(m, langue, h24),
    };
  });
  return c;
}

/**
 * "09:30" gives 9 * 60 + 30 = 570. The pattern has no end anchor, so seconds after the minutes are
 * ignored. A cleared time input yields an empty string, which does not match and gives null.
 */
const versMinutes = (hhmm: string): number | null => {
  const m = /^(\d{1,2}):(\d{2})/.exec(hhmm);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
};
/**
 * Inverse of `versMinutes`: 570 gives 9 and 30, padded to "09:30". The padding is required, since
 * a time input accepts its value just in the two-digit form.
 */
const versHhmm = (min: number): string =>
  `${String(Math.floor(min / 60)).padStart(2, '0')}:${String(min % 60).padStart(2, '0')}`;

/** The absence sheet: an end when one is in force, else six lengths; closes with the minutes. */
const FeuilleAbsence: Page<{ jusquA: number | null }, number> = ({ jusquA }) => {
  // The sheet's result is a number of minutes, where 0 means "end the current absence". Dismissing
  // the sheet without a choice gives the opener undefined, so the two outcomes stay distinct.
  const overlay = useOverlay<number>();
  const muted = useGrisListe();
  return (
    <div
      data-testid="feuille-absence"
      style={{ padding: '16px 16px calc(16px + env(safe-area-inset-bottom))' }}
    >
      <h2 style={{ margin: '0 0 4px', fontSize: 18 }}>{tr('vm_set_absence')}</h2>
      <div style={{ color: muted, marginBottom: 12 }}>{tr('vm_mode_absence_d')}</div>
      {jusquA !== null ? (
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <IonIcon icon={timeOutline} />
          <span style={{ flex: 1 }}>
            {tr('vm_set_absence_until', { heure: horodatageCourt(new Date(jusquA)) })}
          </span>
          <IonButton fill="clear" data-testid="absence-fin" onClick={() => overlay.close(0)}>
            {tr('vm_set_absence_end')}
          </IonButton>
        </div>
      ) : (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4 }}>
          {DUREES_ABSENCE.map((m) => (
            <IonChip key={m} data-testid={`absence-${m}`} onClick={() => overlay.close(m)}>
              {libelleDuree(m)}
            </IonChip>
          ))}
        </div>
      )}
    </div>
  );
};

/** The add-range sheet: days in the language's week order, start and end, a greeting when there are several. */
const FeuilleAjoutPlage: Page<{ accueils: readonly Accueil[] }, ChoixPlage> = ({ accueils }) => {
  const overlay = useOverlay<ChoixPlage>();
  const cal = useCalendrier();
  // Holds day numbers in the order they were tapped, not in week order. The numbers index
  // `cal.jours`, while `cal.ordre` decides the order in which the chips appear.
  const [jours, setJours] = useState<number[]>([]);
  // The sheet opens on 09:00 to 12:00, that is 540 and 720 minutes.
  const [debut, setDebut] = useState(9 * 60);
  const [fin, setFin] = useState(12 * 60);
  // Null stands for the default greeting. The select cannot hold null, so its first option uses an
  // empty value and the change handler converts it back.
  const [accueilId, setAccueilId] = useState<string | null>(null);
  // Removes the day if present, otherwise appends it, so a day cannot appear twice. The functional
  // update works from the latest list even when two taps fall before a redraw.
  const basculer = (j: number) => setJours((js) => (js.includes(j) ? js.filter((x) => x !== j) : [...js, j]));
  // Draws one bound of the range. The same key chooses the label and the test id, and `poser` is
  // the state setter of the bound concerned, so both fields share the conversion to and from text.
  const champHeure = (cle: 'vm_prog_from' | 'vm_prog_to', valeur: number, poser: (m: number) => void) => (
    <label
      style={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        border: '1px solid currentColor',
        borderRadius: 8,
        padding: '6px 10px',
      }}
    >
      <span>{tr(cle)}</span>
      <input
        type="time"
        data-testid={cle === 'vm_prog_from' ? 'plage-de' : 'plage-a'}
        value={versHhmm(valeur)}
        onChange={(e) => {
          const m = versMinutes(e.target.value);
          // A cleared or incomplete field is ignored and the bound keeps its last valid minutes,
          // so `debut` and `fin` hold a number whenever OK is tapped.
          if (m !== null) poser(m);
        }}
        style={{ flex: 1, font: 'inherit', color: 'inherit', background: 'transparent', border: 0 }}
      />
    </label>
  );
  // OK closes the sheet with the four state values as they stand. The greeting selector appears
  // from two greetings upward; with none or one, `accueilId` stays null and the default applies.
  return (
    <div
      data-testid="feuille-ajout-plage"
      style={{ padding: '16px 16px calc(16px + env(safe-area-inset-bottom))' }}
    >
      <div style={{ marginBottom: 6 }}>{tr('vm_prog_days')}</div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 2, marginBottom: 12 }}>
        {cal.ordre.map((j) => (
          <IonChip
            key={j}
            data-testid={`jour-${j}`}
            data-choisi={jours.includes(j) ? 'true' : 'false'}
            color={jours.includes(j) ? 'primary' : 'medium'}
            outline={!jours.includes(j)}
            onClick={() => basculer(j)}
          >
            {cal.jours[j]}
          </IonChip>
        ))}
      </div>
      <div style={{ display: 'flex', gap: 8, marginBottom: 12 }}>
        {champHeure('vm_prog_from', debut, setDebut)}
        {champHeure('vm_prog_to', fin, setFin)}
      </div>
      {accueils.length > 1 ? (
        <label style={{ display: 'block', marginBottom: 12 }}>
          <div style={{ marginBottom: 6 }}>{tr('vm_prog_greeting')}</div>
          <select
            data-testid="plage-accueil"
            value={accueilId ?? ''}
            onChange={(e) => setAccueilId(e.target.value === '' ? null : e.target.value)}
            style={{ width: '100%', padding: 8, font: 'inherit', textOverflow: 'ellipsis' }}
          >
            <option value="">{tr('vm_prog_greeting_default')}</option>
            {accueils.map((a) => (
              <option key={a.id} value={a.id}>
                {a.libelle || a.id}
              </option>
            ))}
          </select>
        </label>
      ) : null}
      <IonButton
        expand="block"
        data-testid="plage-ok"
        onClick={() => overlay.close({ jours, debutMin: debut, finMin: fin, accueilId })}
      >
        {tr('ok')}
      </IonButton>
    </div>
  );
};

/** The ranges sheet: the list (redrawn after each change), removal, and the way to add more. */
const FeuillePlages: Page<{ c: RepondeurController; ajouter: () => Promise<void> }> = ({ c, ajouter }) => {
  // Subscribes to the page's own controller instead of receiving the ranges as a prop, because a
  // sheet's props are given once at opening. This is what lets the open list follow additions and
  // removals.
  const e = useNotifier(c, (x) => x.etat);
  const cal = useCalendrier();
  const muted = useGrisListe();
  // Read once per render so that all rows are judged against the same instant.
  const maintenant = Date.now();
  return (
    <div
      data-testid="feuille-plages"
      style={{ padding: '16px 16px calc(16px + env(safe-area-inset-bottom))' }}
    >
      <h2 style={{ margin: '0 0 4px', fontSize: 18 }}>{tr('vm_prog_title')}</h2>
      <div style={{ color: muted, marginBottom: 12 }}>{tr('vm_prog_sub')}</div>
      {e.plages.length === 0 ? (
        <div data-testid="plages-vide">{tr('vm_prog_none')}</div>
      ) : (
        e.plages.map((p) => {
          // An expired range is not filtered out: it stays in the list with a muted icon and
          // another caption, and can be removed. It also still counts in `e.plages.length`, which
          // disables the add button once MAX_PLAGES is reached.
          const expiree = PlageRepondeur.expiree(p, maintenant);
          return (
            <div key={p.id} data-testid="plage" style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
              <IonIcon icon={repeatOutline} style={expiree ? { color: muted } : undefined} />
              <div style={{ flex: 1, minWidth: 0 }}>
                <div data-testid="plage-libelle">
                  {libellePlage(p, cal.jours, cal.heure, e.repondeur?.accueils ?? [])}
                </div>
                <div style={{ color: muted, fontSize: 13 }}>
                  {expiree
                    ? tr('vm_prog_expired')
                    : tr('vm_prog_expires', {
                        date: p.expireLe === null ? '' : dateCourte(p.expireLe, cal.langue),
                      })}
                </div>
              </div>
              <IonButton
                fill="clear"
                data-testid="plage-retirer"
                aria-label={tr('delete')}
                disabled={e.ecriture}
                onClick={() => void c.retirerPlage(p)}
              >
                <IonIcon slot="icon-only" icon={trashOutline} />
              </IonButton>
            </div>
          );
        })
      )}
      <IonButton
        fill="outline"
        expand="block"
        data-testid="plages-ajouter"
        disabled={e.ecriture || e.plages.length >= MAX_PLAGES}
        onClick={() => void ajouter()}
        style={{ marginTop: 12 }}
      >
        <IonIcon slot="start" icon={calendarOutline} />
        {tr('vm_prog_add')}
      </IonButton>
      <div style={{ color: muted, fontSize: 12.5, marginTop: 8 }}>{tr('vm_prog_validity')}</div>
    </div>
  );
};

/** The user's own answering machine: switch, how calls reach it, and the recorded greetings. */
export const RepondeurScreen: Page = () => {
  const navigator = useNavigator();
  const theme = useTheme();
  const depot = useService(RepondeurRepository);
  const media = useService(MediaRepository);
  const muted = useGrisListe();
  const accent = versCss(accentOf(theme));
  // Built in a state initializer so that redraws keep the same controller, and with it the
  // recording or playback in progress. Creating it in the component body would give a new one on
  // each render and restart the effect that depends on `c`.
  const [c] = useState(() => {
    const f = createFiles();
    return new RepondeurController({
      monRepondeur: depot.monRepondeur,
      plages: depot.plages,
      // Wrapped in an arrow function so that `upload` is called on `media` and keeps its `this`.
      televerser: (octets, nom, mime, o) => media.upload(octets, nom, mime, o),
      enregistreur: new VoiceRecorder(createEnregistreurAudio(f, createNativeChannels()), f, systemClock),
      lecteur: RingtoneService.instance,
      clock: systemClock,
      snack: showAppSnackBar,
    });
  });
  // `e` is the state this render draws from. Handlers that open sheets read `c.etat` instead, to
  // get the value at the moment of the tap.
  const e = useNotifier(c, (x) => x.etat);
  // Redrawn at each 250 ms tick of a recording: its time advances on the button.
  useNotifier(c, (x) => (x.etat.enregistrement ? Math.floor(x.dureeEnregistrement / 1000) : -1));
  // The cleanup hands the recorder and player back through `fermer`, so leaving the page goes
  // through the controller even in the middle of a recording. Because `c` does not change, this
  // pair runs once per mount.
  useEffect(() => {
    void c.charger();
    return () => c.fermer();
  }, [c]);

  const ouvrirAbsence = async () => {
    // The end time in force, or null both when there is no absence and when nothing has been
    // loaded. It decides whether the sheet offers an end button or the list of lengths.
    const jusquA = c.etat.repondeur?.jusquA ?? null;
    const minutes = await navigator.overlays.showSheet(FeuilleAbsence, { jusquA });
    // The test is against undefined and not for truthiness, because 0 is a valid answer that ends
    // the absence. With a plain `if (minutes)`, the end button would do nothing.
    if (minutes !== undefined) await c.poserAbsence(minutes);
  };
  // Given to the list sheet as its `ajouter` callback, so the new-range sheet opens while the list
  // sheet is still there. Once the controller has changed its state, the list underneath redraws
  // by its own subscription.
  const ajouterPlage = async () => {
    const choix = await navigator.overlays.showSheet(FeuilleAjoutPlage, {
      accueils: c.etat.repondeur?.accueils ?? [],
    });
    if (choix !== undefined) await c.ajouterPlages(choix);
  };
  const ouvrirPlages = () => void navigator.overlays.showSheet(FeuillePlages, { c, ajouter: ajouterPlage });

  // These four values pick the row marked as current. An absence takes precedence over a range:
  // with both in force, the absence row alone is marked. The ring row needs the machine switched
  // on with neither in force, while the absence row does not look at the switch.
  const absence = e.repondeur?.jusquA ?? null;
  const enAbsence = absence !== null;
  const enPlage = c.plageEnCours();
  // Compared with true so that a state not yet loaded counts as switched off.
  const actif = e.repondeur?.actif === true;

  // Draws one mode row. A null `tap` does three things together: it disables the button, removes
  // the chevron and restores the normal cursor. The ring row uses this to be tappable only during
  // an absence, where tapping it ends the absence with `poserAbsence(0)`.
  const option = (o: {
    testId: string;
    icone: string;
    titre: string;
    sousTitre: string;
    enCours: boolean;
    tap: (() => void) | null;
  }): ReactNode => (
    <button
      type="button"
      data-testid={o.testId}
      data-en-cours={o.enCours ? 'true' : 'false'}
      disabled={o.tap === null}
      onClick={o.tap ?? undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        width: '100%',
        padding: '12px 16px',
        background: 'transparent',
        border: 0,
        color: 'inherit',
        font: 'inherit',
        textAlign: 'left',
        cursor: o.tap ? 'pointer' : 'default',
      }}
    >
      <IonIcon icon={o.icone} style={{ fontSize: 22, color: o.enCours ? accent : muted }} />
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span style={{ fontWeight: 500 }}>{o.titre}</span>
          {o.enCours ? (
            <span
              data-testid="mode-en-cours"
              style={{
                fontSize: 11,
                fontWeight: 700,
                padding: '1px 8px',
                borderRadius: 10,
                color: accent,
                border: `1px solid ${accent}`,
              }}
            >
              {tr('vm_mode_now')}
            </span>
          ) : null}
        </span>
        <span style={{ display: 'block', color: muted, fontSize: 13.5 }}>{o.sousTitre}</span>
      </span>
      {o.tap ? <IonIcon icon={chevronForwardOutline} style={{ color: muted }} /> : null}
    </button>
  );

  const entete = (texte: string) => (
    <div
      style={{
        textTransform: 'uppercase',
        fontSize: 11.5,
        fontWeight: 700,
        letterSpacing: 0.8,
        color: muted,
        padding: '18px 16px 6px',
      }}
    >
      {texte}
    </div>
  );

  // Draws one recorded greeting. The one in use shows a caption in place of the button that
  // selects it, while listening and deletion are offered on both kinds. Listening stays enabled
  // during a write, unlike selection and deletion. An empty label falls back to the id so the row
  // is not blank.
  const accueil = (a: Accueil) => (
    <div
      key={a.id}
      data-testid="repondeur-accueil"
      style={{ display: 'flex', alignItems: 'center', padding: '0 8px' }}
    >
      <IonButton
        fill="clear"
        data-testid="accueil-ecouter"
        data-lecture={e.lectureId === a.id ? 'true' : 'false'}
        aria-label={e.lectureId === a.id ? tr('stop') : tr('listen')}
        onClick={() => void c.ecouter(a)}
      >
        <IonIcon
          slot="icon-only"
          icon={e.lectureId === a.id ? stopOutline : playOutline}
          style={{ color: accent }}
        />
      </IonButton>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div data-testid="accueil-libelle" style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {a.libelle || a.id}
        </div>
        {a.actif ? (
          <div data-testid="accueil-utilise" style={{ color: muted, fontSize: 13 }}>
            {tr('vm_set_used')}
          </div>
        ) : null}
      </div>
      {a.actif ? null : (
        <IonButton
          fill="clear"
          data-testid="accueil-choisir"
          aria-label={tr('vm_set_used')}
          disabled={e.ecriture}
          onClick={() => void c.choisirAccueil(a)}
        >
          <IonIcon slot="icon-only" icon={checkmarkOutline} />
        </IonButton>
      )}
      <IonButton
        fill="clear"
        data-testid="accueil-retirer"
        aria-label={tr('delete')}
        disabled={e.ecriture}
        onClick={() => void c.retirerAccueil(a)}
      >
        <IonIcon slot="icon-only" icon={trashOutline} style={{ color: muted }} />
      </IonButton>
    </div>
  );

  let corps: ReactNode;
  // Until loading ends, the placeholder replaces the whole body, so the switch does not show an
  // "off" that has not been read from the server.
  if (e.chargement) corps = <SqueletteListe lignes={5} avecAvatar={false} />;
  else {
    // If loading ended without a result, `repondeur` may be absent; the empty list then leads to
    // the "no greeting" text and the rest of the page still draws.
    const accueils = e.repondeur?.accueils ?? [];
    // The button at the bottom both starts and stops a recording through `basculerEnregistrement`;
    // its icon and label follow `e.enregistrement`. Controls that write are disabled by
    // `e.ecriture`, which also shows the progress bar, so a second write is not started from here
    // during the first.
    corps = (
      <div style={{ paddingBottom: 24 }}>
        {e.ecriture ? <IonProgressBar type="indeterminate" data-testid="repondeur-ecriture" /> : null}
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 16px' }}>
          <div style={{ flex: 1 }}>
            <div style={{ fontWeight: 500 }}>{tr('vm_set_enable')}</div>
            <div style={{ color: muted, fontSize: 13.5 }}>{tr('vm_set_enable_hint')}</div>
          </div>
          <IonToggle
            data-testid="repondeur-actif"
            aria-label={tr('vm_set_enable')}
            checked={actif}
            disabled={e.ecriture}
            onIonChange={(ev) => {
              // Sends a write just when the event differs from the loaded state. A change event
              // caused by `checked` being updated carries the same value and is dropped, which
              // prevents a write from triggering another.
              if (ev.detail.checked !== actif) void c.activer(ev.detail.checked);
            }}
          />
        </div>
        {option({
          testId: 'mode-sonnerie',
          icone: notificationsOutline,
          titre: tr('vm_mode_ring'),
          sousTitre: enAbsence ? tr('vm_mode_ring_back') : tr('vm_mode_ring_d'),
          enCours: actif && !enAbsence && !enPlage,
          tap: enAbsence && !e.ecriture ? () => void c.poserAbsence(0) : null,
        })}
        {option({
          testId: 'mode-absence',
          icone: airplaneOutline,
          titre: tr('vm_set_absence'),
          sousTitre:
            absence !== null
              ? tr('vm_set_absence_until', { heure: horodatageCourt(new Date(absence)) })
              : tr('vm_mode_absence_d'),
          enCours: enAbsence,
          tap: e.ecriture ? null : () => void ouvrirAbsence(),
        })}
        {option({
          testId: 'mode-plages',
          icone: calendarOutline,
          titre: tr('vm_prog_title'),
          sousTitre:
            e.plages.length === 0 ? tr('vm_mode_prog_d') : tr('vm_prog_count', { n: e.plages.length }),
          enCours: !enAbsence && enPlage,
          tap: e.ecriture ? null : ouvrirPlages,
        })}
        {entete(tr('vm_set_greetings'))}
        {accueils.length === 0 ? (
          <p data-testid="repondeur-sans-accueil" style={{ color: muted, margin: '4px 16px' }}>
            {tr('vm_set_none')}
          </p>
        ) : (
          <div data-testid="repondeur-accueils">{accueils.map(accueil)}</div>
        )}
        <div style={{ padding: '12px 16px' }}>
          <IonButton
            expand="block"
            data-testid="repondeur-nouvel-accueil"
            disabled={e.ecriture}
            onClick={() => void c.basculerEnregistrement()}
          >
            <IonIcon slot="start" icon={e.enregistrement ? stopOutline : micOutline} />
            {e.enregistrement
              ? `${tr('vm_set_recording')}  ·  ${dureeEnregistrement(c.dureeEnregistrement)}`
              : tr('vm_set_new')}
          </IonButton>
        </div>
      </div>
    );
  }

  // The bar sits outside `corps`, so going back is possible while the placeholder is shown.
  return (
    <>
      {backAppBar(tr('vm_title'))}
      <IonContent data-testid="ecran-repondeur">{corps}</IonContent>
    </>
  );
};
