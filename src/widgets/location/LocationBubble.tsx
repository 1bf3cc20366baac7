/*
 * Draws the position part of a chat message: a full bubble for a shared position, a neutral line
 * when there is none to show, and a smaller map under a text that carries coordinates. The bubble
 * and the preview both render an OsmStaticMap and pass a tap on to ouvrirCarteExterne, while the
 * neutral line is inert. Their colours come from one hook that reads the theme context and has
 * fixed fallbacks. The wording under the bubble's map is worked out in a plain function apart from
 * the components, so it can be checked without rendering.
 */
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { location as glyphePin, locationOutline, openOutline } from 'ionicons/icons';
import { type ReactNode, useContext } from 'react';
import { coordTexte, precisionArrondie } from '../../core/cartes/coordonnees.ts';
import { ouvrirCarteExterne } from '../../core/cartes/ouvrirCarteExterne.ts';
import { tr } from '../../l10n/AppLocalizations.ts';
import type { SharedLocation } from '../../models/SharedLocation.ts';
import { avecOpacite, type Couleur, versCss } from '../../theme/couleur.ts';
import { surfacesOf } from '../../theme/themeRoles.ts';
import { ThemeContext } from '../theme/ThemeContext.tsx';
import { OsmStaticMap, ROUGE_PIN } from './OsmStaticMap.tsx';
import { useAppuiLong } from '../media/appuiBulle.ts';

/** "lat, lng" of a location, 5 decimals each. */
export function coordLocation(location: Pick<SharedLocation, 'lat' | 'lng'>): string {
  // Latitude comes first; 3.848 and 11.502 give "3.84800, 11.50200".
  return coordTexte(location.lat, location.lng);
}

/** The two text lines under the map: the label (or "Position partagée") and the accuracy or the coordinates. */
export function textesLocation(location: SharedLocation): { titre: string; detail: string } {
  // A label of spaces only becomes empty here and takes the same fallback as an absent one.
  const label = location.label?.trim() ?? '';
  // The accuracy is compared with null, not tested for truth, because 0 is a real value and must
  // read "Précision 0 m". With 12.5 the detail is "Précision 13 m · 3.84800, 11.50200"; with null
  // only the coordinates remain.
  return {
    titre: label !== '' ? label : tr('location_shared'),
    detail:
      location.accuracy !== null
        ? tr('location_accuracy', {
            precision: precisionArrondie(location.accuracy),
            lat: location.lat.toFixed(5),
            lng: location.lng.toFixed(5),
          })
        : coordLocation(location),
  };
}

/**
 * The secondary colour is the main text colour at 0.65 opacity, so the two follow the theme
 * together. The pin ignores the theme: white on the user's own messages, the map's red on received
 * ones.
 */
function useCouleurs(isMine: boolean): { texte: string; secondaire: string; pin: string } {
  const theme = useContext(ThemeContext);
  // Without a theme provider this is null, and the constants on the next line apply.
  const s = theme ? surfacesOf(theme) : null;
  // Colours are numbers with alpha in the highest byte: 0xff1a1210 is opaque #1A1210. They become
  // CSS strings only in the returned object.
  const principal: Couleur = isMine ? (s?.sentText ?? 0xffffffff) : (s?.recvText ?? 0xff1a1210);
  return {
    texte: versCss(principal),
    secondaire: versCss(avecOpacite(principal, 0.65)),
    pin: isMine ? '#FFFFFF' : ROUGE_PIN,
  };
}

/**
 * The ellipsis needs all three: text that may wrap, or overflow that stays visible, is never
 * shortened.
 */
const uneLigne = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

export interface LocationBubbleProps {
  /** The position the message carries. */
  readonly location: SharedLocation;
  /** Long press: the message menu. */
  readonly onLongPress?: () => void;
  /** The message's time. */
  readonly timeText: string;
  /** The delivery ticks of the user's own messages; none otherwise. */
  readonly statusIcon?: ReactNode;
  /** The user's own message. */
  readonly isMine: boolean;
}

/**
 * The body of a LOCATION message: a map of the position, its label and accuracy, the time row.
 * A tap opens the position outside the app (with its label); a long press opens the message menu.
 */
export function LocationBubble({ location, onLongPress, timeText, statusIcon, isMine }: LocationBubbleProps) {
  const c = useCouleurs(isMine);
  const { titre, detail } = textesLocation(location);
  // avaleClic is taken out because the rest is spread onto the button as its props, and it is not
  // one of them.
  const { avaleClic, ...appui } = useAppuiLong(onLongPress);
  return (
    <button
      type="button"
      data-testid="bulle-position"
      {...appui}
      onClick={() => {
        // Releasing a long press can still produce a click; when avaleClic claims it, the map must
        // not open on top of the message menu.
        if (avaleClic()) return;
        // Passes the position's own label, not the displayed title, so the fallback "Position
        // partagée" is not sent along as a place name.
        void ouvrirCarteExterne(location.lat, location.lng, { label: location.label });
      }}
      style={{
        width: 236,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        cursor: 'pointer',
        padding: 0,
        border: 'none',
        background: 'transparent',
        color: 'inherit',
        font: 'inherit',
        textAlign: 'start',
      }}
    >
      <OsmStaticMap lat={location.lat} lng={location.lng} width={236} height={132} zoom={15} attribution />
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 4, marginTop: 6, width: '100%' }}>
        <IonIcon icon={glyphePin} aria-hidden="true" style={{ fontSize: 16, color: c.pin, flexShrink: 0 }} />
        <div
          data-testid="position-libelle"
          style={{
            fontSize: 14,
            fontWeight: 600,
            color: c.texte,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {titre}
        </div>
      </div>
      <div
        data-testid="position-detail"
        style={{ ...uneLigne, fontSize: 12, color: c.secondaire, width: '100%' }}
      >
        {detail}
      </div>
      <LigneTemps timeText={timeText} statusIcon={statusIcon} couleur={c.secondaire} />
    </button>
  );
}

/**
 * Aligns itself to the end of its parent, which works because both callers are flex columns.
 */
function LigneTemps({
  timeText,
  statusIcon,
  couleur,
}: {
  timeText: string;
  /**
   * Left out, the row holds the time alone.
   */
  statusIcon?: ReactNode;
  /**
   * A finished CSS colour, not a theme number; callers pass their secondary colour, and the icon's
   * wrapper inherits it.
   */
  couleur: string;
}) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        fontSize: 10,
        color: couleur,
        alignSelf: 'flex-end',
      }}
    >
      <span data-testid="heure-bulle">{timeText}</span>
      {statusIcon ?? null}
    </div>
  );
}

/**
 * What a LOCATION message shows when its content holds no valid position: a neutral line, no map,
 * nothing to open.
 */
export function LocationBubbleRefusee({
  timeText,
  statusIcon,
  isMine,
}: {
  readonly timeText: string;
  readonly statusIcon?: ReactNode;
  readonly isMine: boolean;
}) {
  // Only the secondary colour is used, for the line and the time alike, which keeps the whole
  // bubble muted.
  const c = useCouleurs(isMine);
  return (
    <div
      data-testid="bulle-position-illisible"
      style={{ display: 'flex', flexDirection: 'column', minWidth: 120 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 4, fontSize: 14, color: c.secondaire }}>
        <IonIcon icon={locationOutline} aria-hidden="true" />
        <span style={{ fontStyle: 'italic' }}>{tr('position_unavailable')}</span>
      </div>
      <LigneTemps timeText={timeText} statusIcon={statusIcon} couleur={c.secondaire} />
    </div>
  );
}

/**
 * Takes bare coordinates because the position comes from a text, with no label or accuracy to
 * show.
 */
export interface GpsPreviewProps {
  /**
   * Degrees, given unrounded to the map and to the opener; only the printed text is cut to five
   * decimals.
   */
  readonly lat: number;
  readonly lng: number;
  /**
   * Affects colours only.
   */
  readonly isMine: boolean;
}

/** The map under a text that carries coordinates; a tap opens the position outside the app. */
export function GpsPreview({ lat, lng, isMine }: GpsPreviewProps) {
  const c = useCouleurs(isMine);
  // The ripple at the end depends on this button: Ionic looks for the ion-activatable class, and
  // the relative position with hidden overflow keeps the effect inside the rounded corners.
  return (
    <button
      type="button"
      data-testid="apercu-gps"
      className="ion-activatable"
      onClick={(e) => {
        // Keeps the tap from also reaching click handlers of the elements around the preview.
        e.stopPropagation();
        // With no label, the geo address has just the coordinates:
        // geo:3.848,11.502?q=3.848,11.502.
        void ouvrirCarteExterne(lat, lng);
      }}
      style={{
        position: 'relative',
        overflow: 'hidden',
        borderRadius: 10,
        width: 226,
        padding: 0,
        marginTop: 6,
        border: 'none',
        background: 'transparent',
        color: 'inherit',
        font: 'inherit',
        textAlign: 'start',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <OsmStaticMap lat={lat} lng={lng} width={226} height={108} zoom={15} attribution />
      <div style={{ display: 'flex', alignItems: 'center', gap: 4, marginTop: 4, width: '100%' }}>
        <IonIcon icon={glyphePin} aria-hidden="true" style={{ fontSize: 14, color: c.pin, flexShrink: 0 }} />
        <span style={{ ...uneLigne, flex: 1, minWidth: 0, fontSize: 12, color: c.secondaire }}>
          {coordTexte(lat, lng)}
        </span>
        <IonIcon
          icon={openOutline}
          aria-hidden="true"
          style={{ fontSize: 14, color: c.secondaire, flexShrink: 0 }}
        />
      </div>
      <IonRippleEffect />
    </button>
  );
}
