/*
 * Shows a searchable list of contacts with checkboxes and hands the ticked ids to whoever pushed
 * the page. The filter and the ticks live in a controller made from the page's arguments; typing
 * and ticking change it, and its notifications redraw the list. Nothing is saved here: the result
 * leaves only through "OK", so going back drops the changes.
 */
import { IonButton, IonContent } from '@ionic/react';
import { useState } from 'react';
import { useNavigator, useRoute } from '../../../app/hooks/useNavigator.ts';
import type { Page } from '../../../app/navigator/Navigator.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import type { Contact } from '../../../models/Contact.ts';
import { versCss } from '../../../theme/couleur.ts';
import { accentOf, mutedOf } from '../../../theme/themeRoles.ts';
import { backAppBar } from '../../../widgets/chrome/backAppBar.tsx';
import { useNotifier } from '../../../widgets/hooks/useNotifier.ts';
import { AvatarCircle } from '../../../widgets/images/AvatarCircle.tsx';
import { ChampRecherche } from '../../../widgets/recherche/ChampRecherche.tsx';
import { useTheme } from '../../../widgets/theme/ThemeContext.tsx';
import { ChoixPersonnesControleur } from '../AudienceStatutsController.ts';

/**
 * The arguments given when the page is pushed; the result travels apart, as the page's
 * `ReadonlySet<string>`.
 */
export interface ChoixPersonnesProps {
  readonly titre: string;
  readonly contacts: readonly Contact[];
  /**
   * User ids ticked at the start, matched against each contact's `userId`.
   */
  readonly selection: ReadonlySet<string>;
}

/** Ticks people among the contacts; "OK" gives the ticked set back, the back arrow nothing. */
export const ChoixPersonnesScreen: Page<ChoixPersonnesProps, ReadonlySet<string>> = ({
  titre,
  contacts,
  selection,
}) => {
  // Used with the page's own route below: "OK" removes exactly that route and completes it with
  // the ticked set. An empty set is a real answer, unlike the missing result of the back arrow.
  const navigator = useNavigator();
  const route = useRoute<ReadonlySet<string>>();
  // The arguments are read at the first render only; later changes to `contacts` or `selection`
  // would not reach the controller.
  const [c] = useState(() => new ChoixPersonnesControleur(contacts, selection));
  // Needed for the checkboxes and the search field: both show the controller's values, so without
  // a redraw after each change they would not follow the user's input.
  useNotifier(c);
  const theme = useTheme();
  const accent = accentOf(theme);
  const visibles = c.visibles;
  // The empty message depends on the filtered list, so it shows both when there are no contacts
  // and when none matches the search. Ticks are looked up by id in `c.coches`, not in the rows, so
  // a row that returns after a search shows its tick from there.
  return (
    <>
      {backAppBar(
        titre,
        <IonButton data-testid="personnes-ok" onClick={() => navigator.removeRoute(route, c.coches)}>
          {tr('ok')}
        </IonButton>,
      )}
      <IonContent>
        <ChampRecherche
          value={c.filtre}
          placeholder={tr('search_word')}
          enterkeyhint="search"
          debounce={0}
          onIonInput={(e) => c.changerFiltre(e.detail.value ?? '')}
          data-testid="personnes-recherche"
        />
        {visibles.length === 0 ? (
          <div
            data-testid="personnes-vide"
            style={{
              display: 'flex',
              padding: 32,
              alignItems: 'center',
              justifyContent: 'center',
              color: versCss(mutedOf(theme, 0xff8c7a68)),
            }}
          >
            {tr('no_contacts')}
          </div>
        ) : (
          visibles.map((p) => (
            <label
              key={p.userId}
              data-testid="personne"
              data-user={p.userId}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 12,
                padding: '8px 16px',
                cursor: 'pointer',
              }}
            >
              <AvatarCircle
                name={p.displayName}
                imageUrl={p.avatarUrl}
                radius={20}
                backgroundColor={accent}
                initialColor={0xffffffff}
              />
              <span
                data-testid="personne-nom"
                style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}
              >
                {p.displayName}
              </span>
              <input
                type="checkbox"
                aria-label={p.displayName}
                checked={c.coches.has(p.userId)}
                onChange={(e) => c.cocher(p.userId, e.target.checked)}
                style={{ width: 20, height: 20, accentColor: versCss(accent) }}
              />
            </label>
          ))
        )}
      </IonContent>
    </>
  );
};
