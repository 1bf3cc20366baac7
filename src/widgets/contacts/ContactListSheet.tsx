/*
 * Draws a sheet of shared contact cards, one row each under a counted title, and opens it through
 * the app's overlays. The two row buttons take different paths. The add button calls the given
 * action directly while the sheet is still up, whereas the message button closes the sheet with
 * the card as its result. The opening function waits for that result and only then calls the
 * message action, so neither half does the whole job alone.
 */
import { IonIcon } from '@ionic/react';
import { chatbubbleOutline, personAddOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { type AfficheurFeuilles, useOverlay } from '../navigation/feuilles.ts';
import { tr, trN } from '../../l10n/AppLocalizations.ts';
import type { SharedContact } from '../../models/SharedContact.ts';
import { avecOpacite, versCss } from '../../theme/couleur.ts';
import { accentOf, surfacesOf } from '../../theme/themeRoles.ts';
import { AvatarCircle } from '../images/AvatarCircle.tsx';
import { useTheme } from '../theme/ThemeContext.tsx';
import type { ContactBubbleActions } from './contenuContact.ts';

export interface ContactListSheetProps {
  /**
   * Rows follow the order of this list; an empty list gives the title with a count of 0 and no
   * rows.
   */
  readonly contacts: readonly SharedContact[];
  /**
   * The component itself calls just `onAdd`. `onMessage` is called by `show`, so rendering the
   * sheet without `show` leaves the message button closing it with a result that the caller must
   * handle.
   */
  readonly actions: ContactBubbleActions;
}

/** What the sheet closes with: the card whose conversation is to open once it has gone. */
interface SortieListe {
  /**
   * Carries the whole card, since cards have no id by which `show` could look one up again.
   */
  readonly message: SharedContact;
}

/**
 * Keeps a text on one line and ends it with an ellipsis. It relies on the `minWidth: 0` of the
 * column around it: without that, a flex item won't shrink below its text, and a long name would
 * push the buttons out of the row.
 */
const LIGNE = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * An icon-only button, so `titre` serves twice: as the tooltip and as the name read by screen
 * readers. `flex: 'none'` keeps it 40 pixels wide however long the name beside it is.
 */
function BoutonGlyphe({
  glyphe,
  titre,
  couleur,
  surTap,
  testId,
}: {
  /**
   * The icon data exported by ionicons, passed straight to `IonIcon`.
   */
  glyphe: string;
  titre: string;
  couleur: string;
  surTap: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      className="ion-activatable"
      title={titre}
      aria-label={titre}
      data-testid={testId}
      onClick={surTap}
      style={{
        flex: 'none',
        width: 40,
        height: 40,
        border: 'none',
        borderRadius: 20,
        background: 'transparent',
        color: couleur,
        fontSize: 22,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <IonIcon icon={glyphe} />
    </button>
  );
}

/** The top of a contacts sheet: its drag handle over its title. */
export function EnteteFeuille({
  trait,
  testId,
  children,
}: {
  /**
   * A ready CSS colour, not a theme number: callers convert it with `versCss` first.
   */
  trait: string;
  testId?: string;
  children: ReactNode;
}) {
  return (
    <>
      <div
        aria-hidden="true"
        style={{ width: 36, height: 4, borderRadius: 2, background: trait, margin: '8px auto' }}
      />
      <div data-testid={testId} style={{ fontSize: 16, fontWeight: 700, padding: '4px 16px 8px' }}>
        {children}
      </div>
    </>
  );
}

/** Every card of a CONTACT message, each with its message and add buttons (no call from here). */
export function ContactListSheet({ contacts, actions }: ContactListSheetProps) {
  // The type given here must match the one `show` passes to `showSheet`, as it is the value that
  // travels between them.
  const overlay = useOverlay<SortieListe>();
  const theme = useTheme();
  const sombre = theme.brightness === 'dark';
  const surfaces = surfacesOf(theme);
  const accent = versCss(accentOf(theme));
  // Both tints derive from the text colour, so they follow the theme: 60% opacity for subtitles,
  // 12% for lines.
  const muted = versCss(avecOpacite(surfaces.recvText, 0.6));
  // Shared by the drag handle and the row separators. The first row has no separator, so three
  // cards show two lines.
  const trait = versCss(avecOpacite(surfaces.recvText, 0.12));
  return (
    <div
      data-testid="feuille-liste-contacts"
      style={{
        background: sombre ? versCss(surfaces.cardBg) : '#ffffff',
        color: versCss(surfaces.recvText),
        maxHeight: '70vh',
        display: 'flex',
        flexDirection: 'column',
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      <EnteteFeuille trait={trait} testId="liste-contacts-titre">
        {trN('contacts_count', contacts.length)}
      </EnteteFeuille>
      <div style={{ overflowY: 'auto', minHeight: 0 }}>
        {contacts.map((c, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: cards have no id and never move
            key={i}
            data-testid="ligne-contact-partage"
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 12,
              padding: '8px 8px 8px 16px',
              borderTop: i === 0 ? undefined : `1px solid ${trait}`,
            }}
          >
            <AvatarCircle
              name={c.displayName}
              imageUrl={c.avatarUrl}
              radius={20}
              backgroundColor={0xff8a8a8e}
              initialColor={0xffffffff}
            />
            <div style={{ minWidth: 0, flex: 1 }}>
              <div data-testid="contact-nom" style={{ ...LIGNE, fontSize: 15, fontWeight: 600 }}>
                {c.displayName}
              </div>
              {c.subtitle !== null && (
                <div style={{ ...LIGNE, fontSize: 13, color: muted }}>{c.subtitle}</div>
              )}
            </div>
            {c.toviraId !== null && (
              <>
                <BoutonGlyphe
                  testId="liste-contact-message"
                  glyphe={chatbubbleOutline}
                  titre={tr('message')}
                  couleur={accent}
                  surTap={() => overlay.close({ message: c })}
                />
                <BoutonGlyphe
                  testId="liste-contact-ajouter"
                  glyphe={personAddOutline}
                  titre={tr('add_to_contacts')}
                  couleur={accent}
                  surTap={() => actions.onAdd(c)}
                />
              </>
            )}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Opens the sheet of `cards`; resolves once it has closed. Its message button closes the sheet
 * first, then opens the conversation; its add button leaves the sheet open.
 */
ContactListSheet.show = async (
  overlays: AfficheurFeuilles,
  actions: ContactBubbleActions,
  cards: readonly SharedContact[],
): Promise<void> => {
  // The wait is what orders the two steps: the conversation must not open while the sheet is still
  // showing.
  const sortie = await overlays.showSheet<ContactListSheetProps, SortieListe>(ContactListSheet, {
    contacts: cards,
    actions,
  });
  // Closing without choosing a card yields no result, and then nothing is opened. A chosen card
  // arrives wrapped in an object, so this truthiness check can't mistake it for a dismissal.
  if (sortie) actions.onMessage(sortie.message);
};
