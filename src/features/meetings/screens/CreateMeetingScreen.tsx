/*
 * Lets a user fill in a meeting form and sends it to MeetingsRepository, either as a meeting
 * planned for later or as one that starts at once. The form's values live in component state; the
 * start and the participants are filled through sheets that hand back a value when confirmed and
 * nothing when cancelled, so a cancelled sheet leaves the form as it was. Submitting checks the
 * subject, turns the state into the arguments of createMeeting and, on success, removes the route
 * with true as its result. Because sheets and server calls can outlive the screen, a mounted flag
 * is read after them, and one creation key is held for the screen's whole life.
 */
import {
  IonButton,
  IonFooter,
  IonContent,
  IonIcon,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
} from '@ionic/react';
import { IonChip } from '../../../widgets/ionic/IonChip.ts';
import { IonDatetime } from '../../../widgets/ionic/IonDatetime.ts';
import { IonInput } from '../../../widgets/ionic/IonInput.ts';
import { IonSelect } from '../../../widgets/ionic/IonSelect.ts';
import { IonSelectOption } from '../../../widgets/ionic/IonSelectOption.ts';
import {
  add,
  calendarOutline,
  call,
  checkbox,
  closeCircle,
  personAddOutline,
  squareOutline,
  textOutline,
  timerOutline,
  videocam,
} from 'ionicons/icons';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { useNavigator, useRoute } from '../../../app/hooks/useNavigator.ts';
import { useService } from '../../../app/registry/useService.ts';
import { showAppSnackBar } from '../../../app/snackbar/showAppSnackBar.ts';
import { ApiException } from '../../../core/api/ApiException.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import type { LocaleKey } from '../../../l10n/fr.ts';
import { LocaleController } from '../../../l10n/LocaleController.ts';
import type { Contact } from '../../../models/Contact.ts';
import { formatToviraId } from '../../../models/toviraIdFormatter.ts';
import { systemClock } from '../../../platform/clock/systemClock.ts';
import { versCss } from '../../../theme/couleur.ts';
import { accentOf, dangerOf, mutedOf } from '../../../theme/themeRoles.ts';
import { backAppBar } from '../../../widgets/chrome/backAppBar.tsx';
import { AvatarCircle } from '../../../widgets/images/AvatarCircle.tsx';
import type { Page } from '../../../widgets/navigation/Page.ts';
import { useOverlay } from '../../../widgets/navigation/feuilles.ts';
import { useNotifier } from '../../../widgets/hooks/useNotifier.ts';
import { useTheme } from '../../../widgets/theme/ThemeContext.tsx';
import { ContactsRepository } from '../../contacts/index.ts';
import { MeetingsRepository, nouvelleCleCreation } from '../MeetingsRepository.ts';
import {
  calendrierDe,
  contactsCherches,
  DUREES_PREVUES,
  debutChoisi,
  debutPourServeur,
  texteDebut,
} from './formatsReunion.ts';

/**
 * Label keys by planned length in seconds: 900 / 60 = 15 gives meet_duration_15. The key type
 * comes from DUREES_PREVUES, the same list the duration select maps over, so the two have to
 * change together.
 */
const LIBELLES_DUREE: Record<(typeof DUREES_PREVUES)[number], LocaleKey> = {
  900: 'meet_duration_15',
  1800: 'meet_duration_30',
  3600: 'meet_duration_60',
  5400: 'meet_duration_90',
  7200: 'meet_duration_120',
};
/**
 * 366 days in seconds (366 × 86,400), so a start a full year ahead stays within reach even across
 * a leap day. The clock counts in milliseconds, hence the × 1000 where it is used.
 */
const JOURS_MAX_S = 31_622_400;
/**
 * Declared at module level so that useNotifier gets the same function on every render.
 */
const langueDe = (c: LocaleController) => c.locale;
/**
 * Pads to two digits, 7 to "07", because the picker's ISO strings need fixed-width parts.
 */
const deux = (n: number) => String(n).padStart(2, '0');
/**
 * Formats the day from the local getters. toISOString would give the UTC day, which is the day
 * before for someone ahead of UTC just after midnight. getMonth counts from 0, hence the + 1.
 */
const jourLocal = (t: number) => {
  const d = new Date(t);
  return `${d.getFullYear()}-${deux(d.getMonth() + 1)}-${deux(d.getDate())}`;
};
/**
 * Local date and time to the minute, with no zone suffix: 5 March at 9:07 ends in "-03-05T09:07".
 * The picker then shows the user's own wall-clock time.
 */
const heureLocale = (t: number) => {
  const d = new Date(t);
  return `${jourLocal(t)}T${deux(d.getHours())}:${deux(d.getMinutes())}`;
};

/** The date or the time of the start, picked in a sheet; the picker's value as it gives it. */
const FeuilleDateHeure: Page<
  { presentation: 'date' | 'time'; valeur: string; min?: string; max?: string; aide: string },
  string
> = ({ presentation, valeur, min, max, aide }) => {
  // Cancel closes without a value and validate closes with the current one; the caller tells the
  // two apart by testing for an empty result.
  const overlay = useOverlay<string>();
  // Starts from the proposed value, so validating without touching the picker still returns a
  // usable date or time.
  const [v, setV] = useState(valeur);
  // Subscribes to the locale, so the picker's language and first day of the week follow a language
  // change.
  const calendrier = calendrierDe(useNotifier(useService(LocaleController), langueDe));
  return (
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
      <div style={{ fontWeight: 600 }}>{aide}</div>
      <IonDatetime
        data-testid={`choix-${presentation}`}
        presentation={presentation}
        value={v}
        hourCycle="h23"
        locale={calendrier.locale}
        firstDayOfWeek={calendrier.firstDayOfWeek}
        {...(min ? { min } : {})}
        {...(max ? { max } : {})}
        onIonChange={(e) => {
          // IonDatetime can also report an array or nothing at all; those are ignored and the last
          // string stays as the answer.
          const x = e.detail.value;
          if (typeof x === 'string') setV(x);
        }}
      />
      <div style={{ display: 'flex', gap: 8, alignSelf: 'flex-end' }}>
        <IonButton fill="clear" onClick={() => overlay.close()}>
          {tr('cancel')}
        </IonButton>
        <IonButton data-testid={`choix-${presentation}-ok`} fill="clear" onClick={() => overlay.close(v)}>
          {tr('validate')}
        </IonButton>
      </div>
    </div>
  );
};

/** This screen's own participant picker: the contacts, a search, ticks by user id. */
const _ContactPickerSheet: Page<
  { contacts: readonly Contact[]; initialIds: ReadonlySet<string> },
  Contact[]
> = ({ contacts, initialIds }) => {
  // The sheet's result is a list of full Contact objects, although the ticks are held as user ids.
  // Cancelling by dismissal gives no list, which differs from an empty one: an empty list means
  // that nobody is wanted any more.
  const overlay = useOverlay<Contact[]>();
  const theme = useTheme();
  // A private copy of the starting ids: ticks made here reach the form only through the validate
  // button, so dismissing the sheet discards them.
  const [selected, setSelected] = useState(() => new Set(initialIds));
  const [query, setQuery] = useState('');
  // The search narrows what is drawn, not what is chosen. Validate filters the full contacts list,
  // so a contact ticked and then hidden by the search is still returned, and the result follows
  // the order of contacts rather than the order of ticking.
  const montres = contactsCherches(contacts, query);
  const basculer = (id: string) =>
    setSelected((s) => {
      // React skips the update when it gets the same Set back, so the toggle works on a copy.
      // delete returns false when the id was not there, and that is the case where it must be
      // added: with {a, b}, toggling b gives {a} and toggling c gives {a, b, c}.
      const n = new Set(s);
      if (!n.delete(id)) n.add(id);
      return n;
    });
  return (
    <div
      data-testid="selecteur-participants"
      style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: '12px 16px' }}>
        <span style={{ flex: 1, fontSize: 16, fontWeight: 700 }}>{tr('meet_select_participants')}</span>
        <IonButton
          fill="clear"
          data-testid="selecteur-valider"
          onClick={() => overlay.close(contacts.filter((c) => selected.has(c.userId)))}
        >
          {selected.size === 0 ? tr('validate') : `${tr('validate')} (${selected.size})`}
        </IonButton>
      </div>
      <IonInput
        data-testid="selecteur-recherche"
        placeholder={tr('search_contact_dots')}
        value={query}
        onIonInput={(e) => setQuery(String(e.detail.value ?? '').trim())}
        style={{ margin: '0 16px' }}
      />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        {montres.length === 0 ? (
          <p style={{ textAlign: 'center', color: versCss(mutedOf(theme, 0xff8a7a6a)) }}>
            {tr('meet_no_contacts')}
          </p>
        ) : (
          montres.map((c) => (
            <button
              key={c.userId}
              type="button"
              data-testid="selecteur-contact"
              onClick={() => basculer(c.userId)}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 12,
                width: '100%',
                padding: '8px 16px',
                background: 'none',
                border: 'none',
                color: 'inherit',
                textAlign: 'left',
              }}
            >
              <AvatarCircle
                name={c.displayName}
                imageUrl={c.avatarUrl}
                radius={20}
                backgroundColor={0xff2d6a4f}
                initialColor={0xffffffff}
              />
              <span style={{ flex: 1 }}>
                <span style={{ display: 'block', fontWeight: 500 }}>{c.displayName}</span>
                <span style={{ display: 'block', fontSize: 12 }}>{formatToviraId(c.publicNumber)}</span>
              </span>
              <IonIcon
                icon={selected.has(c.userId) ? checkbox : squareOutline}
                style={{ fontSize: 22, color: versCss(accentOf(theme)) }}
              />
            </button>
          ))
        )}
      </div>
    </div>
  );
};

/** Plans a meeting, or starts one now; joining is done later from its detail screen. */
export function CreateMeetingScreen() {
  const depot = useService(MeetingsRepository);
  const contactsDepot = useService(ContactsRepository);
  const navigateur = useNavigator();
  const route = useRoute<boolean>();
  const theme = useTheme();
  // 1 is audio and 2 is video, as the segment buttons below define them; the number is sent to the
  // server unchanged.
  const [typeMedia, setTypeMedia] = useState(1);
  // Seconds; the form opens on the 60-minute choice.
  const [duree, setDuree] = useState(3600);
  const [submitting, setSubmitting] = useState(false);
  // Epoch milliseconds, or null for a meeting that starts now. Null is the initial state, and the
  // clear button beside the start row returns to it.
  const [start, setStart] = useState<number | null>(null);
  const [participants, setParticipants] = useState<readonly Contact[]>([]);
  const [objet, setObjet] = useState('');
  const [erreurObjet, setErreurObjet] = useState(false);
  // Tells code resuming after an await whether the screen is still there. A ref is used because a
  // closure made by an earlier render would keep seeing an old state value.
  const monte = useRef(true);
  // The argument is evaluated on each render, but useRef keeps the first result, so the key does
  // not change while the screen lives. Generating it inside creer would give a retry a new key and
  // could create a second meeting.
  const cleCreation = useRef(nouvelleCleCreation());
  useEffect(() => {
    // Set again here and not only in useRef: in development, StrictMode runs the cleanup and then
    // the effect once more, and without this line the flag would stay false.
    monte.current = true;
    return () => {
      monte.current = false;
    };
  }, []);

  const muet = versCss(mutedOf(theme, 0xff8a7a6a));
  // Read once per render, so the start label is worded against the time of the last render.
  const maintenant = systemClock.now();

  const choisirDebut = async () => {
    // One clock reading serves the default value, both date limits and the final computation,
    // however long the user spends in the two sheets.
    const ouverture = systemClock.now();
    const initial = start ?? ouverture;
    // The date is asked first, then the time. Nothing is stored until both are answered, so giving
    // up at either step keeps the previous start.
    const jour = await navigateur.overlays.showSheet(FeuilleDateHeure, {
      presentation: 'date',
      valeur: heureLocale(initial),
      min: jourLocal(ouverture),
      max: jourLocal(ouverture + JOURS_MAX_S * 1000),
      aide: tr('meet_date_label'),
    });
    if (!jour || !monte.current) return;
    // Opens on the same initial moment as the date sheet and has no limits of its own; its date
    // part is not used, since the day comes from the first answer.
    const heure = await navigateur.overlays.showSheet(FeuilleDateHeure, {
      presentation: 'time',
      valeur: heureLocale(initial),
      aide: tr('meet_time_label'),
    });
    if (!heure || !monte.current) return;
    // The first ten characters are the date, whether the picker gave a bare date or a full date
    // and time. Months stay 1 to 12 here, unlike those of Date.
    const [a, mo, j] = jour.slice(0, 10).split('-').map(Number);
    // Takes both "14:30" and a value with a date in front: the latter is cut from its T, leaving
    // "T14:30", and the groups are 14 and 30.
    const hm = /T?(\d{2}):(\d{2})/.exec(heure.includes('T') ? heure.slice(heure.indexOf('T')) : heure);
    // A missing, zero or non-numeric date part gives up without touching the start. The time is
    // tested through the match object, not its numbers, so midnight (0 and 0) is accepted.
    if (!a || !mo || !j || !hm) return;
    setStart(
      debutChoisi(
        { annee: a, mois: mo, jour: j },
        { heure: Number(hm[1]), minute: Number(hm[2]) },
        ouverture,
      ),
    );
  };

  const choisirParticipants = async () => {
    let contacts: Contact[];
    try {
      // Read again at each opening, so the picker does not work from a list kept by the form.
      contacts = await contactsDepot.list();
    } catch {
      if (monte.current) showAppSnackBar(tr('contacts_load_failed_short'));
      return;
    }
    if (!monte.current) return;
    // Without contacts there would be nothing to tick, so a message replaces the sheet.
    if (contacts.length === 0) {
      showAppSnackBar(tr('meet_no_contacts_snack'));
      return;
    }
    // The current participants are passed as ids, so the sheet opens with them ticked. The 0
    // breakpoint lets the sheet be dragged shut.
    const choisis = await navigateur.overlays.showSheet(
      _ContactPickerSheet,
      { contacts, initialIds: new Set(participants.map((p) => p.userId)) },
      { breakpoints: [0, 0.4, 0.7, 0.9], initialBreakpoint: 0.7 },
    );
    // An empty array is truthy, so validating with nothing ticked clears the participants, while a
    // dismissed sheet leaves them alone.
    if (choisis && monte.current) setParticipants(choisis);
  };

  const creer = async () => {
    // The trimmed text is both checked and sent, so a subject made of spaces counts as empty and
    // stops before any server call.
    const sujet = objet.trim();
    if (sujet === '') {
      setErreurObjet(true);
      return;
    }
    setErreurObjet(false);
    // Disables the confirm button and shows its spinner until the finally block below.
    setSubmitting(true);
    try {
      // The server is given public numbers rather than user ids, so a chosen contact with an empty
      // number is left out of the call.
      const numeros = participants.map((p) => p.publicNumber).filter((n) => n !== '');
      // The same key on a retry of this form: the server answers the meeting already made.
      await depot.createMeeting(
        duree,
        sujet,
        numeros,
        start === null ? null : debutPourServeur(start),
        typeMedia,
        cleCreation.current,
      );
      if (!monte.current) return;
      showAppSnackBar(tr('meet_created'));
      // The true handed back tells whoever opened this route that a meeting was created; leaving
      // without creating does not pass through here.
      route.navigator.removeRoute(route, true);
    } catch (e) {
      // An ApiException carries a message fit to show; other failures get the general text. The
      // form keeps its values, so pressing the button again sends the same key.
      if (monte.current) showAppSnackBar(e instanceof ApiException ? e.message : tr('server_error'));
    } finally {
      if (monte.current) setSubmitting(false);
    }
  };

  const libelle: CSSProperties = { margin: '16px 0 6px', fontWeight: 600, fontSize: 14 };
  const rangee: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 10,
    width: '100%',
    padding: '12px',
    borderRadius: 10,
    border: '1px solid rgba(128,128,128,0.35)',
    background: 'none',
    color: 'inherit',
    textAlign: 'left',
  };

  return (
    <>
      {backAppBar('Nouvelle réunion')}
      <IonContent>
        <div data-testid="creation-reunion" style={{ padding: 16 }}>
          <div style={libelle}>{tr('meet_type')}</div>
          <IonSegment
            value={String(typeMedia)}
            onIonChange={(e) => {
              // The segment works with strings. Testing for 1 or 2 also drops the NaN that an
              // undefined value turns into.
              const v = Number(e.detail.value);
              if (v === 1 || v === 2) setTypeMedia(v);
            }}
          >
            <IonSegmentButton value="1" data-testid="creation-audio">
              <IonIcon icon={call} />
              {tr('meet_audio')}
            </IonSegmentButton>
            <IonSegmentButton value="2" data-testid="creation-video">
              <IonIcon icon={videocam} />
              {tr('video')}
            </IonSegmentButton>
          </IonSegment>
          <div style={{ ...libelle, display: 'flex', alignItems: 'center', gap: 6 }}>
            <IonIcon icon={textOutline} />
            {tr('meet_subject')}
          </div>
          <IonInput
            data-testid="creation-objet"
            value={objet}
            fill="outline"
            onIonInput={(e) => setObjet(String(e.detail.value ?? ''))}
          />
          {erreurObjet ? (
            <div
              data-testid="creation-objet-erreur"
              style={{ color: versCss(dangerOf(theme)), fontSize: 12 }}
            >
              {tr('meet_subject_required')}
            </div>
          ) : null}
          <div style={libelle}>{tr('meet_start_label')}</div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
            <button
              type="button"
              data-testid="creation-debut"
              style={rangee}
              onClick={() => void choisirDebut()}
            >
              <IonIcon icon={calendarOutline} />
              <span style={{ flex: 1, color: start === null ? muet : undefined }}>
                {texteDebut(start, maintenant, {
                  maintenant: 'Maintenant',
                  aujourdhui: "Aujourd'hui à ",
                  demain: 'Demain à ',
                })}
              </span>
            </button>
            {start === null ? null : (
              <IonButton
                fill="clear"
                title={tr('meet_start_now')}
                aria-label={tr('meet_start_now')}
                onClick={() => setStart(null)}
              >
                <IonIcon slot="icon-only" icon={closeCircle} />
              </IonButton>
            )}
          </div>
          <div style={{ fontSize: 12, color: muet, marginTop: 4 }}>
            Laisse vide pour démarrer la réunion immédiatement.
          </div>
          <div style={libelle}>{tr('meet_participants')}</div>
          <button
            type="button"
            data-testid="creation-participants"
            style={rangee}
            onClick={() => void choisirParticipants()}
          >
            <IonIcon icon={personAddOutline} />
            <span>
              {participants.length === 0
                ? tr('meet_add_participants')
                : `${participants.length} participant(s) sélectionné(s)`}
            </span>
          </button>
          {participants.length === 0 ? null : (
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 8 }}>
              {participants.map((p) => (
                <IonChip key={p.userId} data-testid="creation-puce" style={{ margin: 0 }}>
                  <AvatarCircle
                    name={p.displayName}
                    imageUrl={p.avatarUrl}
                    radius={14}
                    backgroundColor={0xff2d6a4f}
                    initialColor={0xffffffff}
                  />
                  <span style={{ margin: '0 6px' }}>{p.displayName}</span>
                  <IonIcon
                    icon={closeCircle}
                    onClick={() => setParticipants((l) => l.filter((x) => x.userId !== p.userId))}
                  />
                </IonChip>
              ))}
            </div>
          )}
          <div style={{ fontSize: 12, color: muet, marginTop: 4 }}>{tr('meet_select_hint')}</div>
          <div style={{ ...libelle, display: 'flex', alignItems: 'center', gap: 6 }}>
            <IonIcon icon={timerOutline} />
            {tr('meet_duration')}
          </div>
          <IonSelect
            data-testid="creation-duree"
            value={duree}
            interface="popover"
            fill="outline"
            onIonChange={(e) => {
              // Number(null) is 0 and Number(undefined) is NaN; both are refused, so duree stays a
              // positive number of seconds.
              const v = Number(e.detail.value);
              if (Number.isFinite(v) && v > 0) setDuree(v);
            }}
          >
            {DUREES_PREVUES.map((d) => (
              <IonSelectOption key={d} value={d}>
                {tr(LIBELLES_DUREE[d])}
              </IonSelectOption>
            ))}
          </IonSelect>
        </div>
      </IonContent>
      {/* Under the form rather than at its end: on a small phone the form scrolls, the confirm stays in view. */}
      <IonFooter style={{ padding: '8px 16px calc(8px + env(safe-area-inset-bottom))' }}>
        <IonButton
          data-testid="creation-creer"
          expand="block"
          disabled={submitting}
          style={{ margin: 0 }}
          onClick={() => void creer()}
        >
          {submitting ? (
            <IonSpinner slot="start" style={{ width: 18, height: 18 }} />
          ) : (
            <IonIcon slot="start" icon={add} />
          )}
          {tr('meet_create')}
        </IonButton>
      </IonFooter>
    </>
  );
}
