/*
 * Asks for a contact's new name and hands the text back through the overlay it was opened in. The
 * text being typed lives in local state until then. Nothing is stored here, so the opener has to
 * act on the answer.
 */
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { useOverlay } from '../../../app/hooks/useNavigator.ts';
import type { Page } from '../../../app/navigator/Navigator.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import { CHAMP_DIALOGUE } from '../../../widgets/dialogues/champDialogue.ts';

/**
 * Used both for the input's maxLength and for the counter. It limits typing only: a longer name
 * received in actuel is still shown whole.
 */
const NOM_MAX = 100;

export interface FeuilleRenommerProps {
  /**
   * Shown as the placeholder, so an emptied field displays this name.
   */
  readonly profil: string;
  /**
   * Null or empty starts with a blank field and hides the clear button, since there is no name to
   * remove.
   */
  readonly actuel: string | null;
}

/** The rename dialog: answers the text, the empty text to clear, or nothing when cancelled. */
export const FeuilleRenommer: Page<FeuilleRenommerProps> = ({ profil, actuel }) => {
  // The opener must tell an empty string from no answer; a plain truthiness test would take
  // clearing for cancelling.
  const overlay = useOverlay<string>();
  // Read on the first render only; a later change of actuel does not overwrite what is being
  // typed.
  const [texte, setTexte] = useState(actuel ?? '');
  return (
    <form
      style={{ padding: 20 }}
      data-testid="ci-renommer"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        // Saving an emptied field gives the same answer as the clear button.
        overlay.close(texte);
      }}
    >
      <h2 style={{ margin: '0 0 8px', fontSize: 19 }}>{tr('ci_rename_title')}</h2>
      <p style={{ margin: '0 0 14px', fontSize: 14, opacity: 0.75 }}>{tr('ci_rename_hint', { profil })}</p>
      <input
        // biome-ignore lint/a11y/noAutofocus: the dialog exists to type this one name
        autoFocus
        autoCapitalize="words"
        maxLength={NOM_MAX}
        placeholder={profil}
        aria-label={tr('ci_given_name')}
        value={texte}
        onChange={(e) => setTexte(e.target.value)}
        data-testid="ci-renommer-champ"
        style={CHAMP_DIALOGUE}
      />
      <div style={{ textAlign: 'right', fontSize: 12, opacity: 0.6, marginTop: 4 }}>
        {[...texte].length}/{NOM_MAX}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 12, flexWrap: 'wrap' }}>
        {actuel ? (
          <IonButton
            fill="clear"
            color="danger"
            onClick={() => overlay.close('')}
            data-testid="ci-renommer-retirer"
          >
            {tr('ci_rename_clear')}
          </IonButton>
        ) : null}
        <IonButton fill="clear" onClick={() => overlay.close()}>
          {tr('cancel')}
        </IonButton>
        <IonButton type="submit" data-testid="ci-renommer-enregistrer">
          {tr('save')}
        </IonButton>
      </div>
    </form>
  );
};
