/*
 * Draws the sheet in which contacts are chosen for sharing and hands the resulting cards to
 * whoever opened it. A PartageContacts object holds the load, the search and the choices; the
 * component starts its load on mount and redraws when it notifies. Taps, typing and retry call
 * that object, and the body is then derived from it again. Sending closes the overlay with the
 * result, which is what show resolves with; closing without a value becomes null.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { checkmark, cloudOfflineOutline, personOutline, search, send } from 'ionicons/icons';
import { type ReactNode, useEffect, useState } from 'react';
import { useOverlay } from '../../app/hooks/useNavigator.ts';
import { useNotifier } from '../../widgets/hooks/useNotifier.ts';
import type { Navigator } from '../../app/navigator/Navigator.ts';
import { useService } from '../../app/registry/useService.ts';
import { showAppSnackBar } from '../../app/snackbar/showAppSnackBar.ts';
import { formatToviraId } from '../../models/toviraIdFormatter.ts';
import { tr } from '../../l10n/AppLocalizations.ts';
import { avecOpacite, versCss } from '../../theme/couleur.ts';
import { accentOf, surfacesOf } from '../../theme/themeRoles.ts';
import { EnteteFeuille } from '../../widgets/contacts/ContactListSheet.tsx';
import { AvatarCircle } from '../../widgets/images/AvatarCircle.tsx';
import { useTheme } from '../../widgets/theme/ThemeContext.tsx';
import { ContactsRepository } from '../contacts/index.ts';
import { type ContactShareResult, PartageContacts } from './PartageContacts.ts';

/**
 * Keeps a name or number on one line and cuts it with an ellipsis. This relies on the minWidth of
 * 0 on the column around it: a flex item otherwise refuses to shrink below its content, and a long
 * name would push the tick out of the row.
 */
const LIGNE = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** A centred block: a glyph, a text and, when given, an action. */
function Message({
  glyphe,
  couleur,
  texte,
  action,
}: {
  glyphe: string;
  couleur: string;
  texte: string;
  action?: ReactNode;
}) {
  return (
    <div
      data-testid="partage-contacts-message"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
        padding: '32px 16px',
        textAlign: 'center',
      }}
    >
      <IonIcon icon={glyphe} style={{ fontSize: 40, color: couleur }} />
      <div style={{ color: couleur }}>{texte}</div>
      {action}
    </div>
  );
}

/** The sheet in which the user picks up to ten of their contacts to share. */
export function ContactShareSheet() {
  // The type given here is that of the value passed to close, and must stay the one showSheet is
  // called with in show.
  const overlay = useOverlay<ContactShareResult>();
  const contacts = useService(ContactsRepository);
  // The initialiser runs once per mounted sheet, so the search and the choices survive redraws. A
  // PartageContacts built directly in the body would be new at each render, and the effect that
  // depends on it would load again each time.
  const [etat] = useState(
    () => new PartageContacts({ lister: () => contacts.list(), snack: (t) => showAppSnackBar(t) }),
  );
  useNotifier(etat);
  // Loads once the sheet is mounted. On leaving, fermer marks the state closed, so an answer that
  // arrives late is dropped instead of changing a sheet that has gone.
  useEffect(() => {
    void etat._charge();
    return () => etat.fermer();
  }, [etat]);
  const theme = useTheme();
  const sombre = theme.brightness === 'dark';
  const surfaces = surfacesOf(theme);
  const accent = versCss(accentOf(theme));
  // This and the separator colour are the sheet's own text colour made fainter, 0.6 for secondary
  // text and 0.12 for lines, so both follow the light or dark theme.
  const muted = versCss(avecOpacite(surfaces.recvText, 0.6));
  const trait = versCss(avecOpacite(surfaces.recvText, 0.12));
  // Worked out again at each render from the loaded contacts and the current search, so there is
  // no second copy of the rows to keep in step.
  const liste = etat._liste();

  let corps: ReactNode;
  // The order of these branches matters. Until the first load succeeds the list is empty, so
  // testing its length first would announce that there is nobody to share while the contacts are
  // still on their way. A retry resets the error and sets the loading flag before it asks again,
  // which brings the spinner back.
  if (etat._chargement) {
    corps = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: '40px 0' }}>
        <IonSpinner data-testid="partage-contacts-chargement" name="crescent" style={{ color: accent }} />
      </div>
    );
  } else if (etat._erreur !== null) {
    // The error goes before the list because a failed reload leaves earlier contacts in the state:
    // they could still be drawn, but the user would see neither the failure nor the retry button.
    corps = (
      <Message
        glyphe={cloudOfflineOutline}
        couleur={muted}
        texte={etat._erreur}
        action={
          <button
            type="button"
            data-testid="partage-contacts-reessayer"
            onClick={() => void etat._charge()}
            style={{
              border: 'none',
              background: 'transparent',
              color: accent,
              font: 'inherit',
              fontWeight: 600,
            }}
          >
            {tr('retry')}
          </button>
        }
      />
    );
  } else if (liste.length === 0) {
    // An empty list has two causes, told apart by the search: with text in it nothing matched,
    // without it there are no contacts or they are all blocked. A search of spaces alone counts as
    // empty, since the state trims it.
    corps = (
      <Message
        glyphe={personOutline}
        couleur={muted}
        texte={etat._requete !== '' ? tr('no_results') : tr('no_tovira_to_share')}
      />
    );
  } else {
    // Keyed by the contact's id and not by position, so a row keeps its element when the search
    // removes the ones above it. The tick is hidden from screen readers because aria-pressed
    // already carries the choice.
    corps = liste.map((c, i) => {
      const choisi = etat.estChoisi(c);
      return (
        <button
          type="button"
          key={c.id}
          data-testid="partage-contact"
          aria-pressed={choisi}
          onClick={() => etat._bascule(c)}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            width: '100%',
            padding: '8px 16px',
            border: 'none',
            borderTop: i === 0 ? undefined : `1px solid ${trait}`,
            background: 'transparent',
            color: 'inherit',
            font: 'inherit',
            textAlign: 'left',
            cursor: 'pointer',
          }}
        >
          <AvatarCircle
            name={c.displayName}
            imageUrl={c.avatarUrl}
            radius={20}
            backgroundColor={0xff8a8a8e}
            initialColor={0xffffffff}
          />
          <span style={{ minWidth: 0, flex: 1, display: 'flex', flexDirection: 'column' }}>
            <span data-testid="partage-contact-nom" style={{ ...LIGNE, fontSize: 15, fontWeight: 600 }}>
              {c.displayName}
            </span>
            <span style={{ ...LIGNE, fontSize: 13, color: muted }}>{formatToviraId(c.publicNumber)}</span>
          </span>
          <span
            aria-hidden="true"
            data-testid={choisi ? 'partage-contact-coche' : undefined}
            style={{
              flex: 'none',
              width: 24,
              height: 24,
              borderRadius: 12,
              boxSizing: 'border-box',
              border: choisi ? 'none' : `2px solid ${muted}`,
              background: choisi ? accent : 'transparent',
              color: '#ffffff',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {choisi && <IonIcon icon={checkmark} />}
          </span>
        </button>
      );
    });
  }

  // The sheet grows to 85% of the screen height at most. Only the middle block scrolls: its
  // minHeight of 0 lets it shrink, so the header, the search and the send button stay in view. The
  // search input is not bound to the state, which keeps the text trimmed: bound to it, the space
  // typed after 'Marie' would vanish before a second word could follow.
  return (
    <div
      data-testid="feuille-partage-contacts"
      style={{
        background: sombre ? versCss(surfaces.cardBg) : '#ffffff',
        color: versCss(surfaces.recvText),
        borderRadius: '20px 20px 0 0',
        maxHeight: '85vh',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <EnteteFeuille trait={trait}>{tr('share_contact_title')}</EnteteFeuille>
      <label
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          margin: '0 16px 8px',
          padding: '0 12px',
          height: 44,
          border: `1px solid ${muted}`,
          borderRadius: 10,
        }}
      >
        <IonIcon icon={search} style={{ color: muted, fontSize: 18 }} />
        <input
          data-testid="partage-contacts-recherche"
          type="search"
          placeholder={tr('search_contact')}
          onChange={(e) => etat.chercher(e.target.value)}
          style={{
            flex: 1,
            minWidth: 0,
            border: 'none',
            outline: 'none',
            background: 'transparent',
            color: 'inherit',
            font: 'inherit',
          }}
        />
      </label>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{corps}</div>
      {etat._choisis.size > 0 && (
        <div style={{ padding: '8px 16px calc(8px + env(safe-area-inset-bottom))' }}>
          <button
            type="button"
            data-testid="partage-contacts-envoyer"
            onClick={() => {
              // Includes choices that the current search hides, as does the count on the button.
              // On null the sheet stays open; closing it without a result would look to the caller
              // of show like a cancel.
              const r = etat._envoyer();
              if (r) overlay.close(r);
            }}
            style={{
              width: '100%',
              height: 48,
              border: 'none',
              borderRadius: 12,
              background: accent,
              color: '#ffffff',
              font: 'inherit',
              fontWeight: 700,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 8,
              cursor: 'pointer',
            }}
          >
            <IonIcon icon={send} />
            {tr('send_count', { n: String(etat._choisis.size) })}
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * Opens the contact share sheet; resolves with the chosen cards (one CONTACT message's worth), or
 * null when the user closed it without sending.
 */
ContactShareSheet.show = async (navigateur: Navigator): Promise<ContactShareResult | null> =>
  (await navigateur.overlays.showSheet<object, ContactShareResult>(ContactShareSheet, {})) ?? null;
