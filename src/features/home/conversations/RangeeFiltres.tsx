/*
 * Lays out a sideways-scrolling row of chips: the system filters first, then one chip per contact
 * list, then a button for a new list. The row holds no selection of its own; it compares the given
 * selection with each chip and reports taps through the callbacks, so a chip looks chosen once the
 * parent passes a new selection. Colours are worked out here from the theme and the list's tint,
 * and Puce just paints what it receives.
 */
import { IonIcon } from '@ionic/react';
import { addOutline, gridOutline, mailUnreadOutline, peopleOutline } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { tr } from '../../../l10n/AppLocalizations.ts';
import type { LocaleKey } from '../../../l10n/fr.ts';
import type { ListeContacts } from '../../../models/ListeContacts.ts';
import { avecOpacite, versCss } from '../../../theme/couleur.ts';
import { accentOf } from '../../../theme/themeRoles.ts';
import { useTheme } from '../../../widgets/theme/ThemeContext.tsx';
import { couleurDeListe } from '../../contacts/index.ts';
import {
  FILTRE_GROUPES,
  FILTRE_NON_LUES,
  FILTRE_TOUS,
  type FiltreSysteme,
  type SelectionFiltre,
  systemeChoisi,
} from './filtreConversations.ts';

/**
 * The array order is the chip order. valeur is what systemeChoisi compares and surSysteme
 * receives, while id just ends the test id: 'tous' gives filtre-tous.
 */
const SYSTEME: readonly { valeur: FiltreSysteme; cle: LocaleKey; icone: string; id: string }[] = [
  { valeur: FILTRE_TOUS, cle: 'filter_all', icone: gridOutline, id: 'tous' },
  { valeur: FILTRE_NON_LUES, cle: 'filter_unread', icone: mailUnreadOutline, id: 'non-lues' },
  { valeur: FILTRE_GROUPES, cle: 'filter_groups', icone: peopleOutline, id: 'groupes' },
];

/**
 * Shared by Puce and the new-list button, which overrides width and padding to become round. The
 * flex value keeps chips from shrinking, so a long row scrolls instead of squeezing them.
 */
const puce: CSSProperties = {
  flex: 'none',
  display: 'inline-flex',
  alignItems: 'center',
  gap: 6,
  height: 32,
  padding: '0 12px',
  borderRadius: 16,
  font: 'inherit',
  color: 'inherit',
  cursor: 'pointer',
  whiteSpace: 'nowrap',
};

/**
 * fontSize must come after the spread of puce, whose font shorthand would otherwise set the size
 * too. The remaining props, handlers and data attributes, land on the button itself.
 */
function Puce({
  choisie,
  fond,
  bord,
  children,
  ...reste
}: {
  /**
   * Feeds aria-pressed and nothing visible: the caller must pick fond and bord to match it.
   */
  choisie: boolean;
  fond: string;
  bord: string;
  children: ReactNode;
  onClick: () => void;
  onContextMenu?: (e: React.MouseEvent) => void;
  'data-testid': string;
  'data-liste-id'?: string;
}) {
  return (
    <button
      type="button"
      aria-pressed={choisie}
      style={{ ...puce, fontSize: 13, background: fond, border: `1px solid ${bord}` }}
      {...reste}
    >
      {children}
    </button>
  );
}

export interface ProprietesRangee {
  /**
   * Read by both kinds of chip: systemeChoisi interprets it for the system filters, while a list
   * chip compares listeChoisie with its own id.
   */
  readonly selection: SelectionFiltre;
  /** Already in chip order. */
  readonly listes: readonly ListeContacts[];
  readonly surSysteme: (filtre: FiltreSysteme) => void;
  readonly surListe: (liste: ListeContacts) => void;
  /**
   * Raised by the contextmenu event of a list chip; system chips pass no such handler.
   */
  readonly surMenuListe: (liste: ListeContacts) => void;
  readonly surNouvelleListe: () => void;
}

/** The chips above the conversation list: all, unread, groups, one per contact list, and a new list. */
export function RangeeFiltres({
  selection,
  listes,
  surSysteme,
  surListe,
  surMenuListe,
  surNouvelleListe,
}: ProprietesRangee) {
  const theme = useTheme();
  const sombre = theme.brightness === 'dark';
  const accent = accentOf(theme);
  // A faint line that shows on either theme: white on dark, black otherwise. Colours are numbers
  // in alpha, red, green, blue order until versCss turns them into CSS text.
  const neutreBord = versCss(avecOpacite(sombre ? 0xffffffff : 0xff000000, 0.18));
  return (
    <div
      data-testid="rangee-filtres"
      style={{ display: 'flex', gap: 8, overflowX: 'auto', padding: '6px 12px', alignItems: 'center' }}
    >
      {SYSTEME.map((s) => {
        const choisie = systemeChoisi(selection, s.valeur);
        return (
          <Puce
            key={s.valeur}
            data-testid={`filtre-${s.id}`}
            choisie={choisie}
            fond={choisie ? versCss(avecOpacite(accent, 0.22)) : 'transparent'}
            bord={choisie ? versCss(avecOpacite(accent, 0.6)) : neutreBord}
            onClick={() => surSysteme(s.valeur)}
          >
            <IonIcon icon={s.icone} aria-hidden="true" />
            {tr(s.cle)}
          </Puce>
        );
      })}
      {listes.map((l) => {
        // May be null, in which case the dot is a hollow outline and a chosen chip falls back to
        // the accent.
        const teinte = couleurDeListe(l.color, sombre);
        const choisie = selection.listeChoisie === l.id;
        // Three cases: chosen with a tint gives that tint at 0.22, chosen without one gives the
        // accent at 0.22 as on the system chips, and not chosen gives transparent.
        const fond =
          choisie && teinte !== null
            ? versCss(avecOpacite(teinte, 0.22))
            : choisie
              ? versCss(avecOpacite(accent, 0.22))
              : 'transparent';
        // The same cases as fond but stronger, at 0.6, and an unchosen chip keeps the neutral
        // border so its outline stays visible.
        const bord =
          choisie && teinte !== null
            ? versCss(avecOpacite(teinte, 0.6))
            : choisie
              ? versCss(avecOpacite(accent, 0.6))
              : neutreBord;
        return (
          <Puce
            key={l.id}
            data-testid="filtre-liste"
            data-liste-id={l.id}
            choisie={choisie}
            fond={fond}
            bord={bord}
            onClick={() => surListe(l)}
            onContextMenu={(e) => {
              // Keeps the browser's own context menu from opening along with the list's menu.
              e.preventDefault();
              surMenuListe(l);
            }}
          >
            <span
              aria-hidden="true"
              data-testid="pastille-liste"
              style={{
                width: 10,
                height: 10,
                borderRadius: 5,
                boxSizing: 'border-box',
                ...(teinte === null
                  ? { border: `1.5px solid ${neutreBord}` }
                  : { background: versCss(teinte) }),
              }}
            />
            {l.name}
          </Puce>
        );
      })}
      <button
        type="button"
        data-testid="nouvelle-liste"
        title={tr('list_new')}
        aria-label={tr('list_new')}
        onClick={surNouvelleListe}
        style={{
          ...puce,
          width: 32,
          padding: 0,
          justifyContent: 'center',
          background: 'transparent',
          border: `1px solid ${neutreBord}`,
        }}
      >
        <IonIcon icon={addOutline} aria-hidden="true" />
      </button>
    </div>
  );
}
