/*
 * Lets the user pick discussions, media types and a period, shows what the selection amounts to
 * and starts the export. The choices live in an ExportMediasController made by the screen: taps
 * call its methods, useNotifier hands back a snapshot, and the render draws from that snapshot.
 * The controller reaches the repositories, the clock and the snack bar only through the functions
 * it is given here. An effect opens it on mount and closes it when the screen goes. Each bound of
 * the period is chosen in a sheet, ChoixInstant, which returns a Date or nothing.
 */
import { IonButton, IonContent, IonProgressBar } from '@ionic/react';
import { IonCheckbox } from '../../../widgets/ionic/IonCheckbox.ts';
import { IonChip } from '../../../widgets/ionic/IonChip.ts';
import { IonSearchbar } from '../../../widgets/ionic/IonSearchbar.ts';
import { useEffect, useMemo, useState } from 'react';
import { useNavigator, useOverlay } from '../../../app/hooks/useNavigator.ts';
import { useNotifier } from '../../../widgets/hooks/useNotifier.ts';
import type { Page } from '../../../app/navigator/Navigator.ts';
import { useService } from '../../../app/registry/useService.ts';
import { showAppSnackBar } from '../../../app/snackbar/showAppSnackBar.ts';
import { tailleLisible } from '../../../core/tailleLisible.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import { systemClock } from '../../../platform/clock/systemClock.ts';
import { versCss } from '../../../theme/couleur.ts';
import { accentOf, dangerOf } from '../../../theme/themeRoles.ts';
import { backAppBar } from '../../../widgets/chrome/backAppBar.tsx';
import { useTheme } from '../../../widgets/theme/ThemeContext.tsx';
import { ChatRepository } from '../../chat/index.ts';
import { ExportMediasController, instantLisible, nomDe } from '../ExportMediasController.ts';
import { ExportMediasRepository, type FamilleExport } from '../ExportMediasRepository.ts';

/**
 * Pairs each family with its translation key, in the order of the chips on screen. The type does
 * not require the list to be complete: a family added to FamilleExport gets no chip until it is
 * added here too.
 */
const LIBELLES_FAMILLES: readonly [
  FamilleExport,
  'exp_photo' | 'exp_video' | 'exp_audio' | 'exp_document',
][] = [
  ['photo', 'exp_photo'],
  ['video', 'exp_video'],
  ['audio', 'exp_audio'],
  ['document', 'exp_document'],
];

/**
 * Each number is a count of days passed to the controller, so the year shortcut is 365 days
 * whatever the calendar. The null entry belongs to the "tout" label, and its test id uses that
 * word in place of a number.
 */
const RACCOURCIS: readonly [
  number | null,
  'exp_raccourci_7j' | 'exp_raccourci_30j' | 'exp_raccourci_an' | 'exp_raccourci_tout',
][] = [
  [7, 'exp_raccourci_7j'],
  [30, 'exp_raccourci_30j'],
  [365, 'exp_raccourci_an'],
  [null, 'exp_raccourci_tout'],
];

/**
 * Pads to two digits, 7 giving "07", as date and time inputs require.
 */
const deux = (n: number) => String(n).padStart(2, '0');
/**
 * Builds the day from local parts. `toISOString` would give the UTC day: at 00:30 on 15 July, two
 * hours ahead of UTC, it would answer the 14th. Months count from 0, hence the + 1.
 */
const jourIso = (d: Date) => `${d.getFullYear()}-${deux(d.getMonth() + 1)}-${deux(d.getDate())}`;

interface ChoixInstantProps {
  /**
   * Prefills both steps, its day in the first and its hour and minute in the second.
   */
  readonly initial: Date;
  /**
   * Used only for its day, as the upper limit of the date input; its time of day plays no part.
   */
  readonly max: Date;
}

/** A date, then a time on it; nothing when either step is cancelled. */
const ChoixInstant: Page<ChoixInstantProps, Date> = ({ initial, max }) => {
  const overlay = useOverlay<Date>();
  // Serves as the step marker as well as the chosen day: null shows the date input, a value shows
  // the time input. Nothing sets it back to null, so changing the day afterwards means cancelling
  // and opening the sheet again.
  const [jour, setJour] = useState<string | null>(null);
  // The date being edited, kept apart from `jour` so that choosing one does not jump to the time
  // step before the button is pressed.
  const [saisie, setSaisie] = useState(jourIso(initial));
  const [heure, setHeure] = useState(`${deux(initial.getHours())}:${deux(initial.getMinutes())}`);
  // The same button serves both steps: the first valid press fixes the day and switches to the
  // time, the next one closes the sheet with the result.
  const valider = () => {
    if (jour === null) {
      // A date input that is cleared or half filled has the value '', which fails the pattern, so
      // the press does nothing and the step stays.
      if (/^\d{4}-\d{2}-\d{2}$/.test(saisie)) setJour(saisie);
      return;
    }
    // `jour` has passed the pattern above, so there are always three numeric parts and the cast
    // holds.
    const [a, mo, j] = jour.split('-').map(Number) as [number, number, number];
    const [h, mi] = heure.split(':').map(Number) as [number, number];
    // Catches a cleared time: '' splits into one part, which Number turns into 0 for the hour,
    // while the minute is undefined and not finite. The sheet then stays open instead of returning
    // an invalid date.
    if ([a, mo, j, h, mi].some((n) => !Number.isFinite(n))) return;
    // Read as local time, with months from 0: "2025-07-14" and "08:30" give new Date(2025, 6, 14,
    // 8, 30), with the seconds at zero.
    overlay.close(new Date(a, mo - 1, j, h, mi));
  };
  const champ = { fontSize: 18, padding: 8, width: '100%', boxSizing: 'border-box' } as const;
  // Cancelling closes with undefined at either step, so a day already chosen in the first step is
  // dropped with it.
  return (
    <div
      style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 12 }}
      data-testid="export-choix-instant"
    >
      {jour === null ? (
        <input
          type="date"
          data-testid="export-choix-date"
          style={champ}
          min="2020-01-01"
          max={jourIso(max)}
          value={saisie}
          onChange={(e) => setSaisie(e.target.value)}
        />
      ) : (
        <input
          type="time"
          data-testid="export-choix-heure"
          style={champ}
          value={heure}
          onChange={(e) => setHeure(e.target.value)}
        />
      )}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <IonButton fill="clear" onClick={() => overlay.close(undefined)}>
          {tr('cancel')}
        </IonButton>
        <IonButton data-testid="export-choix-valider" onClick={valider}>
          {tr('validate')}
        </IonButton>
      </div>
    </div>
  );
};

/** Gathers the media the user received into one zip archive the back-end builds. */
export const ExportMediasScreen: Page = () => {
  const depot = useService(ExportMediasRepository);
  const chat = useService(ChatRepository);
  const navigator = useNavigator();
  const theme = useTheme();
  // The controller holds all the user's choices, so it must survive re-renders; it is rebuilt only
  // if a service changes, and the choices then start afresh.
  const controleur = useMemo(
    () =>
      new ExportMediasController({
        // Wrapped in an arrow function, as are the ones below, so that the method keeps its
        // repository as `this`.
        chiffrer: (c) => depot.chiffrer(c),
        chemin: (c) => depot.chemin(c),
        // The controller receives just this one call and does not depend on the chat repository
        // itself.
        conversations: () => chat.listConversations(),
        // The third argument lets the repository report progress while the download runs.
        telecharger: (chemin, nom, progression) => depot.telecharger(chemin, nom, progression),
        clock: systemClock,
        // The controller passes a translation key, not a text, so the wording is looked up when
        // the message is shown.
        annoncer: (cle) => showAppSnackBar(tr(cle)),
      }),
    [depot, chat],
  );
  // Opening happens after the first render, so that render shows the controller's initial state.
  // The cleanup closes the very controller this effect opened, also when another one replaces it.
  useEffect(() => {
    controleur.ouvrir();
    return () => controleur.fermer();
  }, [controleur]);
  // The render takes its values from this selection, so a new piece of controller state must be
  // added here before the page can show it. Two are renamed or lifted on the way: `echoue` comes
  // from `chiffrageEchoue`, and `periodeInversee` from the criteria.
  const c = useNotifier(controleur, (x) => ({
    toutes: x.toutes,
    choisies: x.choisies,
    recherche: x.recherche,
    familles: x.familles,
    du: x.du,
    au: x.au,
    chiffrage: x.chiffrage,
    echoue: x.chiffrageEchoue,
    calcul: x.calcul,
    enExport: x.enExport,
    progression: x.progression,
    visibles: x.visibles,
    peutExporter: x.peutExporter,
    periodeInversee: x.criteres.periodeInversee,
  }));
  const accent = versCss(accentOf(theme));
  const danger = versCss(dangerOf(theme));
  // Ionic's stepped grey follows the theme; the fixed grey applies only where that variable is not
  // defined.
  const bordure = 'var(--ion-color-step-200, #ccc)';

  // Opens the sheet for one bound, "du" or "au", and waits until it closes. One function serves
  // both, so they share the same prefill and limit.
  const choisirInstant = async (laquelle: 'du' | 'au') => {
    const maintenant = new Date();
    // Read from the controller and not from `c`, so the prefill is the bound as it stands at the
    // tap. A bound not set yet starts from the present moment.
    const initial = (laquelle === 'du' ? controleur.du : controleur.au) ?? maintenant;
    // The limit is 24 hours from now, of which the sheet keeps the day: opened on 14 July at
    // 10:00, it offers dates up to the 15th.
    const choisi = await navigator.overlays.showSheet(ChoixInstant, {
      initial,
      max: new Date(maintenant.getTime() + 24 * 3_600_000),
    });
    // A cancelled sheet gives undefined and leaves the bound as it was; it does not clear it.
    if (choisi) controleur.poserBorne(laquelle, choisi);
  };

  // Heading of one step. The number is passed by the caller, so inserting a step means renumbering
  // the following ones. It is a plain function rather than a component, because a component
  // defined inside the render would be a new type each time and be remounted.
  const etape = (n: number, titre: string) => (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, margin: '24px 0 12px' }}>
      <span
        style={{
          width: 22,
          height: 22,
          borderRadius: 11,
          background: accent,
          color: '#fff',
          fontSize: 13,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 600,
        }}
      >
        {n}
      </span>
      <strong style={{ fontSize: 16 }}>{titre}</strong>
    </div>
  );

  // One of the two cards choosing between all discussions and selected ones. `actif` drives the
  // colours and `aria-pressed` together, so sight and screen reader agree. The badge is left out
  // when its count is undefined or 0, and its colours are the reverse of the card's so that it
  // stands out in both states.
  const carteChoix = (
    actif: boolean,
    texte: string,
    testId: string,
    onTap: () => void,
    pastille?: number,
  ) => (
    <button
      type="button"
      data-testid={testId}
      aria-pressed={actif}
      onClick={onTap}
      style={{
        flex: 1,
        padding: 14,
        borderRadius: 12,
        border: `1.5px solid ${actif ? accent : bordure}`,
        background: actif ? accent : 'transparent',
        color: actif ? '#fff' : 'inherit',
        font: 'inherit',
        fontWeight: 600,
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
      }}
    >
      {texte}
      {pastille !== undefined && pastille > 0 && (
        <span
          style={{
            borderRadius: 10,
            padding: '1px 8px',
            fontSize: 12,
            background: actif ? '#fff' : accent,
            color: actif ? accent : '#fff',
          }}
        >
          {pastille}
        </span>
      )}
    </button>
  );

  // Picks the one line of the summary; the order of the tests is their priority. The result is
  // null when the line must be left out altogether.
  const ligneResume = (() => {
    const ch = c.chiffrage;
    // Comes first so that figures from the previous selection are not shown while new ones are
    // being computed.
    if (c.calcul) return { texte: tr('exp_calcul'), erreur: false };
    // Tested before the ordinary summary, which would otherwise present a selection that is too
    // large as a normal one.
    if (ch !== null && ch.fichiers !== 0 && ch.tropGros) return { texte: tr('exp_trop_gros'), erreur: true };
    // The count goes in as a string and the size is made readable from bytes. Encrypted files are
    // not part of this line; they have their own below.
    if (ch !== null && ch.fichiers !== 0)
      return {
        texte: tr('exp_resume', { n: String(ch.fichiers), t: tailleLisible(ch.octets) }),
        erreur: false,
      };
    // Reached only when there is no estimate or it counts no file, so a failure is told here
    // instead of being announced as an empty selection.
    if (c.echoue) return { texte: tr('exp_chiffrage_echec'), erreur: true };
    // Only encrypted media match: saying "none" would hide them.
    if (ch !== null && ch.chiffres > 0) return null;
    // What remains is a selection without any match, or no estimate made yet. With 0 files and 3
    // encrypted ones the line above has already returned null, and the separate paragraph tells of
    // the 3.
    return { texte: tr('exp_rien'), erreur: false };
  })();
  // Forced to 0 during a computation, for the same reason as the summary line: the old number
  // belongs to another selection. With 5 files and 3 encrypted ones, the summary and this count
  // appear together.
  const chiffresRestants = !c.calcul && c.chiffrage !== null ? c.chiffrage.chiffres : 0;

  // The selection count comes from `choisies` and not from the rows on screen, so it does not
  // depend on what the search shows. During an export a null `progression` gives the moving bar
  // without a value; once it is a number, which the bar reads as 0 to 1, both the bar and its text
  // change. Whether the export can start is decided by the controller through `peutExporter`,
  // while the warnings on types and period only explain the state.
  return (
    <>
      {backAppBar(tr('exp_titre'))}
      <IonContent data-testid="ecran-export-medias">
        <div style={{ padding: '16px 20px 32px' }}>
          <p style={{ margin: '0 0 12px', opacity: 0.8 }}>{tr('exp_sub')}</p>
          <div
            style={{
              position: 'relative',
              padding: '10px 12px 10px 15px',
              borderRadius: 8,
              background: `color-mix(in srgb, ${accent} 12%, transparent)`,
              overflow: 'hidden',
            }}
          >
            <span
              style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: 3, background: accent }}
            />
            {tr('exp_avert_recus')}
          </div>

          {etape(1, tr('exp_etape_disc'))}
          <div style={{ display: 'flex', gap: 10 }}>
            {carteChoix(c.toutes, tr('exp_toutes_disc'), 'export-toutes', () =>
              controleur.choisirToutes(true),
            )}
            {carteChoix(
              !c.toutes,
              tr('exp_choisir_disc'),
              'export-choisir',
              () => controleur.choisirToutes(false),
              c.choisies.length,
            )}
          </div>
          {!c.toutes && (
            <div style={{ marginTop: 12 }}>
              <IonSearchbar
                data-testid="export-recherche"
                placeholder={tr('exp_rechercher')}
                value={c.recherche}
                onIonInput={(e) => controleur.chercher(String(e.detail.value ?? ''))}
              />
              {c.choisies.length > 0 && (
                <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
                  <span>{tr('exp_selection', { n: String(c.choisies.length) })}</span>
                  <IonButton fill="clear" size="small" onClick={() => controleur.toutEffacer()}>
                    {tr('exp_tout_effacer')}
                  </IonButton>
                </div>
              )}
              <div
                style={{ border: `1px solid ${bordure}`, borderRadius: 8, maxHeight: 280, overflowY: 'auto' }}
                data-testid="export-discussions"
              >
                {c.visibles.length === 0 ? (
                  <p style={{ padding: 12, margin: 0, opacity: 0.7 }}>{tr('exp_aucune_disc')}</p>
                ) : (
                  c.visibles.map((conv, i) => (
                    <div
                      key={conv.id}
                      data-testid={`export-discussion-${conv.id}`}
                      style={{ padding: '8px 12px', borderTop: i === 0 ? 'none' : `1px solid ${bordure}` }}
                    >
                      <IonCheckbox
                        justify="space-between"
                        labelPlacement="start"
                        style={{ width: '100%' }}
                        checked={c.choisies.includes(conv.id)}
                        onIonChange={() => controleur.basculerConversation(conv.id)}
                      >
                        <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                          {nomDe(conv)}
                        </span>
                      </IonCheckbox>
                    </div>
                  ))
                )}
              </div>
            </div>
          )}

          {etape(2, tr('exp_etape_types'))}
          <IonButton
            fill="outline"
            size="small"
            data-testid="export-tous-types"
            onClick={() => controleur.tousLesTypes()}
          >
            {tr('exp_tous_types')}
          </IonButton>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4, marginTop: 8 }}>
            {LIBELLES_FAMILLES.map(([f, cle]) => (
              <IonChip
                key={f}
                data-testid={`export-famille-${f}`}
                outline={!c.familles.includes(f)}
                color={c.familles.includes(f) ? 'primary' : undefined}
                aria-pressed={c.familles.includes(f)}
                onClick={() => controleur.basculerFamille(f)}
              >
                {tr(cle)}
              </IonChip>
            ))}
          </div>
          {c.familles.length === 0 && (
            <p style={{ color: danger, margin: '8px 0 0' }}>{tr('exp_type_requis')}</p>
          )}

          {etape(3, tr('exp_etape_periode'))}
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4 }}>
            {RACCOURCIS.map(([jours, cle]) => (
              <IonChip
                key={cle}
                outline
                data-testid={`export-raccourci-${jours ?? 'tout'}`}
                onClick={() => controleur.raccourci(jours)}
              >
                {tr(cle)}
              </IonChip>
            ))}
          </div>
          <div style={{ display: 'flex', gap: 10, marginTop: 8 }}>
            {(['du', 'au'] as const).map((b) => (
              <button
                key={b}
                type="button"
                data-testid={`export-borne-${b}`}
                onClick={() => void choisirInstant(b)}
                style={{
                  flex: 1,
                  textAlign: 'left',
                  padding: '8px 12px',
                  borderRadius: 8,
                  border: `1px solid ${bordure}`,
                  background: 'transparent',
                  font: 'inherit',
                  color: 'inherit',
                  cursor: 'pointer',
                }}
              >
                <small style={{ display: 'block', opacity: 0.7 }}>
                  {tr(b === 'du' ? 'exp_du' : 'exp_au')}
                </small>
                {instantLisible(b === 'du' ? c.du : c.au)}
              </button>
            ))}
          </div>
          <p
            style={{
              margin: '8px 0 0',
              fontSize: 13,
              color: c.periodeInversee ? danger : undefined,
              opacity: c.periodeInversee ? 1 : 0.7,
            }}
          >
            {tr(c.periodeInversee ? 'exp_periode_inverse' : 'exp_periode_libre')}
          </p>

          <div
            style={{ marginTop: 24, padding: 16, borderRadius: 12, border: `1px solid ${bordure}` }}
            data-testid="export-resume"
          >
            {ligneResume && (
              <strong style={{ fontSize: 16, color: ligneResume.erreur ? danger : undefined }}>
                {ligneResume.texte}
              </strong>
            )}
            {chiffresRestants > 0 && (
              <p
                data-testid="export-chiffres"
                style={{ margin: ligneResume ? '8px 0 0' : 0, fontSize: ligneResume ? 14 : 16 }}
              >
                {tr('exp_chiffres_restent', { n: String(chiffresRestants) })}
              </p>
            )}
            {c.enExport && (
              <div style={{ marginTop: 12 }}>
                {c.progression === null ? (
                  <IonProgressBar type="indeterminate" />
                ) : (
                  <IonProgressBar value={c.progression} />
                )}
                <p style={{ margin: '6px 0 0', fontSize: 13 }}>
                  {tr(c.progression === null ? 'exp_encours' : 'exp_lance')}
                </p>
              </div>
            )}
            <IonButton
              expand="block"
              style={{ marginTop: 12 }}
              disabled={!c.peutExporter}
              data-testid="export-lancer"
              onClick={() => void controleur.exporter()}
            >
              {tr('exp_lancer')}
            </IonButton>
          </div>
        </div>
      </IonContent>
    </>
  );
};
