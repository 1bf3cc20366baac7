/*
 * Draws the actions offered on a message and runs the chosen one after the sheet has closed. The
 * caller decides which entries appear and in what order; the page maps each one to the reaction
 * row, a divider or a button. A tap closes the overlay with either an emoji or an entry name. The
 * opening function awaits that choice and passes it, with the message, to executerChoixFeuille, so
 * the page itself performs no action.
 */
import { IonIcon } from '@ionic/react';
import {
  arrowRedoOutline,
  arrowUndoOutline,
  copyOutline,
  createOutline,
  downloadOutline,
  flagOutline,
  languageOutline,
  refreshOutline,
  shareSocialOutline,
  trash,
  trashOutline,
} from 'ionicons/icons';
import { useOverlay } from '../../../../app/hooks/useNavigator.ts';
import type { Navigator, Page } from '../../../../app/navigator/Navigator.ts';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import type { LocaleKey } from '../../../../l10n/fr.ts';
import type { Message } from '../../../../models/Message.ts';
import { avecOpacite, type Couleur, versCss } from '../../../../theme/couleur.ts';
import { type ChoixFeuille, type CibleOptions, executerChoixFeuille } from './actionsOptions.ts';
import { JEU_REACTIONS } from './bulles/jeuReactions.ts';
import type { CouleursChat } from './couleursChat.ts';
import type { EntreeFeuille } from './reglesOptions.ts';

interface ProprietesFeuille {
  /**
   * Drawn in this order. Each entry is also its own React key, so it may appear only once.
   */
  readonly entrees: readonly EntreeFeuille[];
  /** The user's current emoji on the message. */
  readonly actuelle: string | null;
  /**
   * Changes only the icon of the delete entry; it neither adds nor removes entries.
   */
  readonly supprime: boolean;
  readonly couleurs: CouleursChat;
}

/**
 * The two excluded entries have their own drawing in the page and need no label or icon.
 */
type EntreeLigne = Exclude<EntreeFeuille, 'reactions' | 'separateur'>;

/**
 * Being a Record over EntreeLigne, the table fails to type-check if a new entry is added without
 * its row here. An entry without couleur inherits the text colour. "saveSensible" looks the same
 * as "save" but keeps its own name in the answer, so the two can be handled differently.
 */
const LIGNES: Record<
  EntreeLigne,
  { readonly cle: LocaleKey; readonly icone: string; readonly couleur?: (c: CouleursChat) => Couleur }
> = {
  retry: { cle: 'retry', icone: refreshOutline, couleur: (c) => c.danger },
  reply: { cle: 'reply', icone: arrowUndoOutline, couleur: (c) => c.accent },
  edit: { cle: 'edit', icone: createOutline, couleur: (c) => c.positive },
  forward: { cle: 'forward', icone: arrowRedoOutline },
  share: { cle: 'share', icone: shareSocialOutline },
  report: { cle: 'sig_signaler', icone: flagOutline, couleur: (c) => c.danger },
  translate: { cle: 'translate', icone: languageOutline },
  copy: { cle: 'copy', icone: copyOutline },
  save: { cle: 'save', icone: downloadOutline },
  saveSensible: { cle: 'save', icone: downloadOutline },
  delete: { cle: 'delete', icone: trash, couleur: (c) => c.danger },
};

/** The six reactions spread across the sheet; the user's current one is circled. */
function RangeeReactions({
  actuelle,
  couleurs,
  choisir,
}: {
  /**
   * With null no emoji is marked as pressed.
   */
  actuelle: string | null;
  couleurs: CouleursChat;
  /**
   * Receives the tapped emoji even when it is the current one; what a repeated tap means is left
   * to the code that handles the choice.
   */
  choisir: (emoji: string) => void;
}) {
  return (
    <div
      data-testid="options-reactions"
      style={{ display: 'flex', justifyContent: 'space-evenly', padding: '8px 12px' }}
    >
      {JEU_REACTIONS.map((emoji) => (
        <button
          key={emoji}
          type="button"
          data-testid="options-reaction"
          aria-pressed={emoji === actuelle}
          onClick={() => choisir(emoji)}
          style={{
            fontSize: 26,
            lineHeight: 1,
            padding: 6,
            border: 'none',
            borderRadius: '50%',
            cursor: 'pointer',
            background: emoji === actuelle ? versCss(avecOpacite(couleurs.accent, 0.18)) : 'transparent',
          }}
        >
          {emoji}
        </button>
      ))}
    </div>
  );
}

/** The sheet's reaction row, by its name in the message actions. */
export const _reactionPickerRow = RangeeReactions;

export const FeuilleOptionsMessage: Page<ProprietesFeuille, ChoixFeuille> = ({
  entrees,
  actuelle,
  supprime,
  couleurs,
}) => {
  // The answer has one of two shapes: { emoji } from the reaction row or { entree } from a button,
  // for example { entree: 'copy' }.
  const overlay = useOverlay<ChoixFeuille>();
  return (
    <div data-testid="options-message" style={{ paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}>
      {entrees.map((entree) => {
        // This test and the one for the divider must come before the table lookup: they narrow
        // entree to the keys that LIGNES holds.
        if (entree === 'reactions')
          return (
            <RangeeReactions
              key={entree}
              actuelle={actuelle}
              couleurs={couleurs}
              choisir={(emoji) => overlay.close({ emoji })}
            />
          );
        if (entree === 'separateur')
          return <div key={entree} style={{ height: 1, background: versCss(couleurs.hairline) }} />;
        const ligne = LIGNES[entree];
        // The table stores functions, not colours, so the value is taken from the palette of the
        // sheet being drawn.
        const couleur = ligne.couleur ? versCss(ligne.couleur(couleurs)) : undefined;
        // Deleting an already deleted message shows the outlined bin; otherwise the filled one
        // from the table is used.
        const icone = entree === 'delete' && supprime ? trashOutline : ligne.icone;
        // The icon takes the entry's colour, but the label does so only for "retry" and "delete":
        // "reply" has an accent icon beside a plain label.
        return (
          <button
            key={entree}
            type="button"
            data-testid={`option-${entree}`}
            onClick={() => overlay.close({ entree })}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 16,
              width: '100%',
              minHeight: 48,
              padding: '0 16px',
              border: 'none',
              background: 'transparent',
              color: 'inherit',
              fontSize: 15,
              textAlign: 'start',
              cursor: 'pointer',
            }}
          >
            <IonIcon icon={icone} aria-hidden="true" style={{ fontSize: 22, color: couleur }} />
            <span style={{ color: entree === 'retry' || entree === 'delete' ? couleur : undefined }}>
              {tr(ligne.cle)}
            </span>
          </button>
        );
      })}
    </div>
  );
};

/** The options sheet of a message: its entries by what the message allows; the sheet closes before any action. */
export async function _showMessageOptions(
  navigateur: Navigator,
  m: Message,
  o: {
    readonly entrees: readonly EntreeFeuille[];
    readonly actuelle: string | null;
    readonly couleurs: CouleursChat;
    /**
     * What the chosen action is carried out on; the sheet never sees it.
     */
    readonly cible: CibleOptions;
  },
): Promise<void> {
  // Whether the message is deleted is read once, at opening, and is not updated while the sheet is
  // up.
  const choix = await navigateur.overlays.showSheet(FeuilleOptionsMessage, {
    entrees: o.entrees,
    actuelle: o.actuelle,
    supprime: m.deletedAt !== null,
    couleurs: o.couleurs,
  });
  // Reached only once the sheet has closed. The choice is passed on unchecked, so
  // executerChoixFeuille also receives the undefined of a sheet closed without one.
  executerChoixFeuille(o.cible, m, choix);
}
