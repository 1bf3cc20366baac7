/*
 * Lets the user share a place, either the position the device reads or coordinates typed by hand.
 * On mounting, the screen starts releverPosition, whose states land in etat and choose between a
 * spinner, a failure view with ways out, and a map with a note field. Both ways of choosing a
 * place build a SharedLocation and end in fermer, which removes the route with it as the result.
 * Readings and dialogs finish later than they start, so their outcome counts only while affiche()
 * holds, and for a reading only while it is the latest one.
 */
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { createOutline, locationOutline, refreshOutline, send, settingsOutline } from 'ionicons/icons';
import { type CSSProperties, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useNavigator, useOverlay, useRoute } from '../../../app/hooks/useNavigator.ts';
import type { Page } from '../../../app/navigator/Navigator.ts';
import type { Overlays } from '../../../app/navigator/Overlays.ts';
import { showAppSnackBar } from '../../../app/snackbar/showAppSnackBar.ts';
import { lireCoordonneesSaisies, precisionArrondie } from '../../../core/cartes/coordonnees.ts';
import { ouvrirCarteExterne } from '../../../core/cartes/ouvrirCarteExterne.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import { SharedLocation } from '../../../models/SharedLocation.ts';
import type { Geolocalisation } from '../../../platform/geo/Geolocalisation.ts';
import { createGeolocalisation } from '../../../platform/geo/index.ts';
import { versCss } from '../../../theme/couleur.ts';
import { accentOf } from '../../../theme/themeRoles.ts';
import { BackAppBar } from '../../../widgets/chrome/backAppBar.tsx';
import { CHAMP_DIALOGUE } from '../../../widgets/dialogues/champDialogue.ts';
import { OsmStaticMap } from '../../../widgets/location/OsmStaticMap.tsx';
import { useTheme } from '../../../widgets/theme/ThemeContext.tsx';
import { ETAT_INITIAL, type EtatReleve, releverPosition } from '../relevePosition.ts';

/**
 * The fields exactly as typed: nothing is trimmed or checked before lieuSaisi, so the dialog can
 * close with text that is not a number.
 */
interface Saisie {
  readonly latitude: string;
  readonly longitude: string;
  readonly nom: string;
}

/** The coordinates dialog: two numbers and an optional place name; empty every time it opens. */
const DialogueCoordonnees: Page<object, Saisie> = () => {
  const overlay = useOverlay<Saisie>();
  const [latitude, setLatitude] = useState('');
  const [longitude, setLongitude] = useState('');
  const [nom, setNom] = useState('');
  const champ = (
    id: string,
    libelle: string,
    valeur: string,
    changer: (v: string) => void,
    options: { indice?: string; numerique?: boolean } = {},
  ) => (
    <label style={{ display: 'flex', flexDirection: 'column', fontSize: 12, gap: 2 }}>
      {libelle}
      <input
        data-testid={id}
        value={valeur}
        placeholder={options.indice}
        inputMode={options.numerique ? 'decimal' : 'text'}
        type="text"
        autoComplete="off"
        onChange={(e) => changer(e.target.value)}
        style={CHAMP_DIALOGUE}
      />
    </label>
  );
  return (
    <form
      data-testid="dialogue-coordonnees"
      style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 12 }}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // app's state.
        e.preventDefault();
        overlay.close({ latitude, longitude, nom });
      }}
    >
      <div style={{ fontSize: 18, fontWeight: 600 }}>{tr('enter_coordinates')}</div>
      <div style={{ fontSize: 13 }}>{tr('coordinates_explain')}</div>
      {champ('saisie-latitude', tr('latitude'), latitude, setLatitude, { indice: '3.8480', numerique: true })}
      {champ('saisie-longitude', tr('longitude'), longitude, setLongitude, {
        indice: '11.5020',
        numerique: true,
      })}
      {champ('saisie-lieu', tr('place_name_optional'), nom, setNom)}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <IonButton fill="clear" data-testid="coordonnees-annuler" onClick={() => overlay.close(undefined)}>
          {tr('cancel')}
        </IonButton>
        <IonButton type="submit" data-testid="coordonnees-valider">
          {tr('validate')}
        </IonButton>
      </div>
    </form>
  );
};

/** The typed place, or null when the coordinates do not read or lie out of range. */
export function lieuSaisi(s: Saisie): SharedLocation | null {
  // Reads both numbers together: one bad field refuses the whole place, as with "90.0001" and "0".
  const c = lireCoordonneesSaisies(s.latitude, s.longitude);
  if (!c) return null;
  const nom = s.nom.trim();
  // Typed coordinates have no measured radius, so accuracy is null rather than 0, which would
  // claim an exact fix. A name of blanks only, such as "   ", is trimmed to '' and becomes null.
  return new SharedLocation({ lat: c.lat, lng: c.lng, accuracy: null, label: nom === '' ? null : nom });
}

/**
 * Cancelling closes the sheet with undefined, turned into null here so that the caller has one
 * value to test for "nothing typed".
 */
async function demanderCoordonnees(overlays: Overlays): Promise<Saisie | null> {
  return (await overlays.showSheet(DialogueCoordonnees, {})) ?? null;
}

export interface LocationShareProps {
  /** The phone's geolocation; the platform's unless given (tests). */
  readonly geo?: Geolocalisation;
}

/** Measures the area between the app bar and the note row, which the map fills. */
function useTaille() {
  // Stays null until a real size has been measured; the map is not drawn before that, since it
  // needs its width and height in pixels.
  const [taille, setTaille] = useState<{ l: number; h: number } | null>(null);
  const observateur = useRef<ResizeObserver | null>(null);
  // A callback ref, because the area exists only once a position is shown, later than a mount
  // effect would run. The empty dependency list keeps its identity: a new function on each render
  // would be detached and attached again, measure again, set a new object and render without end.
  const ref = useCallback((el: HTMLDivElement | null) => {
    observateur.current?.disconnect();
    observateur.current = null;
    if (!el) return;
    const lire = () => {
      const r = el.getBoundingClientRect();
      // A hidden or collapsed area measures 0 and is ignored, which keeps the last usable size.
      // Rounding down keeps the map inside its area: 360.6 by 512.9 gives 360 by 512.
      if (r.width > 0 && r.height > 0) setTaille({ l: Math.floor(r.width), h: Math.floor(r.height) });
    };
    // Measured once by hand, so that the map also gets a size where ResizeObserver does not exist;
    // there it simply does not follow later changes.
    lire();
    if (typeof ResizeObserver === 'function') {
      observateur.current = new ResizeObserver(lire);
      observateur.current.observe(el);
    }
  }, []);
  return { ref, taille };
}

const LocationShareScreenPage: Page<LocationShareProps, SharedLocation> = ({ geo: geoDonne }) => {
  const navigator = useNavigator();
  const route = useRoute<SharedLocation>();
  const theme = useTheme();
  const accent = versCss(accentOf(theme));
  const geo = useRef(geoDonne ?? null);
  // Created on the first render only and kept for the life of the screen, so a retry uses the same
  // object; a different geo prop given later is ignored.
  geo.current ??= createGeolocalisation();
  const [etat, setEtat] = useState<EtatReleve>(ETAT_INITIAL);
  const [note, setNote] = useState('');
  // A ref and not a state: callbacks that end after an await must see the present value, not the
  // one of the render that created them.
  const monte = useRef(false);
  const affiche = useCallback(() => monte.current && route.isActive, [route]);
  const { ref: zoneCarte, taille } = useTaille();

  // A retry supersedes the reading before it: only the latest one may change the screen.
  const generation = useRef(0);
  // The first reading has g = 1; a retry raises the counter to 2, so whatever reading 1 still
  // publishes fails the comparison. The new reading publishes the loading state first, which
  // brings the spinner back.
  const releve = useCallback(() => {
    const g = ++generation.current;
    void releverPosition(
      geo.current as Geolocalisation,
      () => affiche() && generation.current === g,
      setEtat,
    );
  }, [affiche]);

  useEffect(() => {
    // Must come before releve(): the loading state is published synchronously, and affiche() would
    // drop it while monte is false. It is set here rather than at creation so that an effect run
    // again after its cleanup works too.
    monte.current = true;
    releve();
    return () => {
      monte.current = false;
    };
  }, [releve]);

  const fermer = (resultat: SharedLocation) => {
    // Does nothing once the screen has gone, so a late answer cannot close it twice. The result is
    // what ouvrirPartagePosition returns to its caller.
    if (affiche()) navigator.removeRoute(route, resultat);
  };

  const saisieManuelle = async () => {
    const saisie = await demanderCoordonnees(navigator.overlays);
    // The screen may have closed while the dialog was open, so affiche() is asked again after the
    // wait.
    if (!saisie || !affiche()) return;
    const lieu = lieuSaisi(saisie);
    // The dialog is already closed by now: a place that does not read leaves this screen as it
    // was, with a message, and the next attempt starts from empty fields.
    if (lieu) fermer(lieu);
    else showAppSnackBar(tr('coordinates_invalid'));
  };

  const envoyer = () => {
    const p = etat.position;
    // Sending needs a position; while loading or after a failure there is none, and only typed
    // coordinates can close the screen with a result.
    if (!p) return;
    const label = note.trim();
    // The accuracy goes out as it was read, not rounded as on screen, and a blank note becomes a
    // null label.
    fermer(
      new SharedLocation({
        lat: p.latitude,
        lng: p.longitude,
        accuracy: p.precision,
        label: label === '' ? null : label,
      }),
    );
  };

  // Placed in the app bar, outside corps, so coordinates can be typed even while the reading is
  // still running.
  const boutonSaisie = (
    <IonButton
      data-testid="position-saisir"
      title={tr('enter_coordinates')}
      aria-label={tr('enter_coordinates')}
      onClick={() => void saisieManuelle()}
    >
      <IonIcon slot="icon-only" icon={createOutline} />
    </IonButton>
  );

  let corps: ReactNode;
  if (etat.chargement) {
    corps = (
      <div data-testid="position-recherche" style={centre}>
        <IonSpinner name="crescent" style={{ color: accent }} />
        <div>{tr('locating')}</div>
      </div>
    );
  } else if (!etat.position) {
    // The settings button needs both a service that is off and a geolocation able to open its
    // settings; retry and manual entry are offered after every failure.
    corps = (
      <div data-testid="position-echec" style={{ ...centre, padding: 24, textAlign: 'center' }}>
        <IonIcon icon={locationOutline} style={{ fontSize: 48, opacity: 0.5 }} aria-hidden="true" />
        <div data-testid="position-erreur">{tr(etat.erreur ?? 'position_unavailable')}</div>
        <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 8 }}>
          {etat.serviceCoupe && geo.current?.reglagesOuvrables && (
            <IonButton
              fill="outline"
              data-testid="position-reglages"
              onClick={() => void geo.current?.ouvrirReglages()}
            >
              <IonIcon slot="start" icon={settingsOutline} />
              {tr('enable_location')}
            </IonButton>
          )}
          <IonButton fill="outline" data-testid="position-reessayer" onClick={releve}>
            <IonIcon slot="start" icon={refreshOutline} />
            {tr('retry')}
          </IonButton>
          <IonButton fill="clear" data-testid="position-saisir-echec" onClick={() => void saisieManuelle()}>
            <IonIcon slot="start" icon={createOutline} />
            {tr('enter_coordinates')}
          </IonButton>
        </div>
      </div>
    );
  } else {
    const p = etat.position;
    // Drawn in two passes: the area alone first, so that its ref can measure it, then the map at
    // that size. The accuracy strip lies over the map but takes no pointer events, so a tap on it
    // still opens the external map. Coordinates show five decimals, 3.848 as 3.84800, while the
    // values sent keep their full precision.
    corps = (
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <div ref={zoneCarte} style={{ flex: 1, position: 'relative', minHeight: 0 }}>
          {taille && (
            <button
              type="button"
              data-testid="position-carte"
              onClick={() => void ouvrirCarteExterne(p.latitude, p.longitude)}
              style={{ padding: 0, border: 'none', background: 'none', display: 'block' }}
            >
              <OsmStaticMap
                lat={p.latitude}
                lng={p.longitude}
                width={taille.l}
                height={taille.h}
                zoom={16}
                attribution
              />
            </button>
          )}
          <div
            data-testid="position-precision"
            style={{
              position: 'absolute',
              left: 12,
              right: 12,
              bottom: 18,
              padding: '8px 12px',
              borderRadius: 10,
              background: 'rgba(0, 0, 0, 0.6)',
              color: '#fff',
              fontSize: 13,
              pointerEvents: 'none',
            }}
          >
            {tr('location_accuracy', {
              precision: precisionArrondie(p.precision),
              lat: p.latitude.toFixed(5),
              lng: p.longitude.toFixed(5),
            })}
          </div>
        </div>
        <form
          style={{ display: 'flex', alignItems: 'center', gap: 8, padding: 8 }}
          onSubmit={(e) => {
            // The send button and the Enter key in the note field both arrive here; the browser's
            // own submission has to be stopped first.
            e.preventDefault();
            envoyer();
          }}
        >
          <input
            data-testid="position-note"
            value={note}
            placeholder={tr('accuracy_note_optional')}
            autoCapitalize="sentences"
            onChange={(e) => setNote(e.target.value)}
            style={{ ...CHAMP_DIALOGUE, flex: 1 }}
          />
          <button
            type="submit"
            data-testid="position-envoyer"
            aria-label={tr('send')}
            style={{
              width: 44,
              height: 44,
              borderRadius: 22,
              border: 'none',
              background: accent,
              color: '#fff',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <IonIcon icon={send} />
          </button>
        </form>
      </div>
    );
  }

  return (
    <>
      <BackAppBar title={tr('share_location')} actions={boutonSaisie} />
      <IonContent scrollY={false}>
        <div data-testid="partage-position" style={{ height: '100%' }}>
          {corps}
        </div>
      </IonContent>
    </>
  );
};

/**
 * Declared after the component that uses it, which works because it is read only when the
 * component renders, once the module has finished loading.
 */
const centre: CSSProperties = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 12,
};

export const LocationShareScreen = LocationShareScreenPage;
