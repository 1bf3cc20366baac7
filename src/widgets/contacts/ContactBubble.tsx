/*
 * Renders the inside of a CONTACT message in a conversation. `ContactBubble` derives its colours
 * from the theme and the sender, then takes one of three paths: a card with three actions, a card
 * with a note when it has no ID, or a summary whose button opens `ContactListSheet`. Taps pass
 * through a long-press check before they reach the caller's `actions`. `ContactBubbleRefusee` is
 * the separate fallback for content that could not be read, and it takes no cards or actions.
 */
import { IonIcon } from '@ionic/react';
import {
  callOutline,
  chatbubbleOutline,
  list,
  people,
  personAddOutline,
  personOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { AfficheurFeuilles } from '../navigation/feuilles.ts';
import { tr } from '../../l10n/AppLocalizations.ts';
import type { SharedContact } from '../../models/SharedContact.ts';
import { avecOpacite, type Couleur, versCss } from '../../theme/couleur.ts';
import { accentOf, positiveOf, surfacesOf } from '../../theme/themeRoles.ts';
import { AvatarCircle } from '../images/AvatarCircle.tsx';
import { useAppuiLong } from '../media/appuiBulle.ts';
import { useTheme } from '../theme/ThemeContext.tsx';
import { ContactListSheet } from './ContactListSheet.tsx';
import { type ContactBubbleActions, ficheContact, syntheseContacts } from './contenuContact.ts';

export interface ContactBubbleProps {
  /** At least one card. */
  readonly contacts: readonly SharedContact[];
  /**
   * Shared with the list sheet, so a card acts the same way from the bubble and from the list.
   */
  readonly actions: ContactBubbleActions;
  /** The message menu; inside a conversation's frame the frame already opens it. */
  readonly onLongPress?: () => void;
  /**
   * Shown as given, with `statusIcon` after it; any formatting is the caller's job.
   */
  readonly timeText: string;
  readonly statusIcon?: ReactNode;
  /**
   * Selects the colours alone: the layout and the actions are the same for sent and received
   * cards.
   */
  readonly isMine: boolean;
  /** Where "Voir tout" opens its sheet; without them it opens nothing. */
  readonly overlays: AfficheurFeuilles | null;
}

/**
 * Cuts a text to one line with an ellipsis. Inside a flex row the parent also needs `minWidth: 0`,
 * or a long text would widen the row instead of being cut.
 */
const LIGNE = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * The colours arrive as CSS strings already chosen for the sender's side. The name may take two
 * lines and break anywhere, so a long unbroken name stays inside the bubble, while the subtitle is
 * cut to one line.
 */
function Fiche({
  carte,
  principal,
  secondaire,
  badge,
}: {
  carte: SharedContact;
  principal: string;
  secondaire: string;
  badge: string;
}) {
  // Settles the texts before rendering: a card with neither name nor phone is named "Contact" and
  // has a null subtitle, which drops that line altogether.
  const f = ficheContact(carte);
  return (
    <div data-testid="contact-fiche" style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
      <AvatarCircle
        name={f.nom}
        imageUrl={carte.avatarUrl}
        radius={22}
        backgroundColor={0xff8a8a8e}
        initialColor={0xffffffff}
      />
      <div style={{ minWidth: 0, flex: 1 }}>
        <div
          data-testid="contact-nom"
          style={{
            color: principal,
            fontWeight: 600,
            fontSize: 15,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {f.nom}
        </div>
        {f.sousTitre !== null && (
          <div data-testid="contact-sous-titre" style={{ ...LIGNE, color: secondaire, fontSize: 13 }}>
            {f.sousTitre}
          </div>
        )}
        {f.surTovira && (
          <div data-testid="contact-sur-tovira" style={{ color: badge, fontSize: 12, fontWeight: 600 }}>
            {tr('on_tovira')}
          </div>
        )}
      </div>
    </div>
  );
}

function Synthese({
  contacts,
  principal,
  secondaire,
}: {
  contacts: readonly SharedContact[];
  principal: string;
  secondaire: string;
}) {
  // Meant for two cards or more: the first is named and the others are counted, so three cards
  // read as the first name and "et 2 autres contacts".
  const s = syntheseContacts(contacts);
  return (
    <div data-testid="contact-synthese" style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
      <span
        aria-hidden="true"
        style={{
          flex: 'none',
          width: 44,
          height: 44,
          borderRadius: 22,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: versCss(avecOpacite(0xff8a8a8e, 0.25)),
          color: principal,
          fontSize: 22,
        }}
      >
        <IonIcon icon={people} />
      </span>
      <div style={{ minWidth: 0, flex: 1 }}>
        <div data-testid="contact-nom" style={{ ...LIGNE, color: principal, fontWeight: 600, fontSize: 15 }}>
          {s.premier}
        </div>
        <div data-testid="contact-autres" style={{ ...LIGNE, color: secondaire, fontSize: 13 }}>
          {s.autres}
        </div>
      </div>
    </div>
  );
}

/** One action: its glyph over its label, in the action colour. */
export function BoutonContact({
  glyphe,
  libelle,
  couleur,
  surTap,
  testId,
}: {
  glyphe: string;
  libelle: string;
  couleur: string;
  /**
   * Called on each click as is. The button knows nothing of long presses, so a caller inside a
   * pressable area wraps its handler first, as `ContactBubble` does with `tap`.
   */
  surTap: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      className="ion-activatable"
      data-testid={testId}
      onClick={surTap}
      style={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
        padding: '6px 2px',
        border: 'none',
        borderRadius: 8,
        background: 'transparent',
        color: couleur,
        font: 'inherit',
        cursor: 'pointer',
      }}
    >
      <IonIcon icon={glyphe} style={{ fontSize: 20 }} />
      <span style={{ ...LIGNE, maxWidth: '100%', fontSize: 12, fontWeight: 600 }}>{libelle}</span>
    </button>
  );
}

/**
 * The content of a CONTACT message: one card with its actions, or a summary of several with
 * "Voir tout", then the time row.
 */
export function ContactBubble(p: ContactBubbleProps) {
  const theme = useTheme();
  // The hook runs even without `onLongPress`, since hooks may not be conditional; the gesture
  // handlers are spread on the bubble when there is one. `avaleClic` is taken out first so that it
  // does not land on the `div` as a prop.
  const { avaleClic, ...gestes } = useAppuiLong(p.onLongPress);
  const surfaces = surfacesOf(theme);
  const principal = versCss(p.isMine ? surfaces.sentText : surfaces.recvText);
  // Kept as a `Couleur` beside its CSS text because the divider below derives a fainter shade from
  // it.
  const secondaireC: Couleur = p.isMine ? avecOpacite(0xffffffff, 0.7) : avecOpacite(surfaces.recvText, 0.6);
  const secondaire = versCss(secondaireC);
  // Sent cards use white and the muted white in place of the theme's accent and positive colours,
  // which serve received cards.
  const action = p.isMine ? '#ffffff' : versCss(accentOf(theme));
  const badge = p.isMine ? secondaire : versCss(positiveOf(theme));
  const plusieurs = p.contacts.length > 1;
  const seule = p.contacts[0];
  // An empty list renders nothing. This return has to stay below the hooks, so that their order is
  // the same on each render; it also lets the code below use `seule` without a null check.
  if (!seule) return null;
  // The click that ends a long press is not a tap on a button.
  const tap = (f: () => void) => () => {
    // Asked at click time, not at render, because the answer depends on the press that has just
    // ended.
    if (!avaleClic()) f();
  };
  // The three buttons of a single card come from one table whose last column is a key of
  // `ContactBubbleActions`. `as const` keeps those keys as literal types, which is what lets
  // `p.actions[agir](seule)` type-check.
  return (
    <div
      data-testid="bulle-contact"
      {...(p.onLongPress ? gestes : {})}
      style={{ width: 236, maxWidth: '100%', display: 'flex', flexDirection: 'column' }}
    >
      {plusieurs ? (
        <Synthese contacts={p.contacts} principal={principal} secondaire={secondaire} />
      ) : (
        <Fiche carte={seule} principal={principal} secondaire={secondaire} badge={badge} />
      )}
      <div style={{ height: 1, margin: '8px 0 4px', background: versCss(avecOpacite(secondaireC, 0.3)) }} />
      {plusieurs ? (
        <div style={{ display: 'flex' }}>
          <BoutonContact
            testId="contact-voir-tout"
            glyphe={list}
            libelle={tr('view_all')}
            couleur={action}
            surTap={tap(() => {
              // `show` stays pending while the sheet is open and calls `onMessage` itself after a
              // card is chosen, so the click handler does not wait for it.
              if (p.overlays) void ContactListSheet.show(p.overlays, p.actions, p.contacts);
            })}
          />
        </div>
      ) : seule.toviraId !== null ? (
        <div style={{ display: 'flex' }}>
          {(
            [
              ['contact-message', chatbubbleOutline, tr('message'), 'onMessage'],
              ['contact-appeler', callOutline, tr('call'), 'onCall'],
              ['contact-ajouter', personAddOutline, tr('add'), 'onAdd'],
            ] as const
          ).map(([testId, glyphe, libelle, agir]) => (
            <BoutonContact
              key={testId}
              testId={testId}
              glyphe={glyphe}
              libelle={libelle}
              couleur={action}
              surTap={tap(() => p.actions[agir](seule))}
            />
          ))}
        </div>
      ) : (
        <div
          data-testid="contact-hors-tovira"
          style={{ textAlign: 'center', color: secondaire, fontSize: 13, padding: '6px 0' }}
        >
          {tr('off_tovira')}
        </div>
      )}
      <div
        style={{
          alignSelf: 'flex-end',
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          marginTop: 2,
          fontSize: 11,
          color: secondaire,
        }}
      >
        <span data-testid="heure-bulle">{p.timeText}</span>
        {p.statusIcon}
      </div>
    </div>
  );
}

/** A CONTACT message whose content holds no readable card: a neutral line, nothing to act on. */
export function ContactBubbleRefusee({
  timeText,
  statusIcon,
  isMine,
}: {
  readonly timeText: string;
  readonly statusIcon?: ReactNode;
  readonly isMine: boolean;
}) {
  // Uses the same muted colour as the secondary text of `ContactBubble`; a change to its opacities
  // there has to be repeated here for the two bubbles to match.
  const surfaces = surfacesOf(useTheme());
  const secondaire = versCss(isMine ? avecOpacite(0xffffffff, 0.7) : avecOpacite(surfaces.recvText, 0.6));
  return (
    <div
      data-testid="bulle-contact-illisible"
      style={{ display: 'flex', flexDirection: 'column', minWidth: 120 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 4, fontSize: 14, color: secondaire }}>
        <IonIcon icon={personOutline} aria-hidden="true" />
        <span style={{ fontStyle: 'italic' }}>{tr('contact_unavailable')}</span>
      </div>
      <div
        style={{
          alignSelf: 'flex-end',
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          fontSize: 11,
          color: secondaire,
        }}
      >
        <span data-testid="heure-bulle">{timeText}</span>
        {statusIcon}
      </div>
    </div>
  );
}
