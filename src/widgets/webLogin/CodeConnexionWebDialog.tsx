/*
 * Draws the code of a web sign-in in a sheet and supplies the object that opens it. A call to
 * `afficher` asks the overlays for the sheet and returns without waiting for it to close. Inside,
 * the dialog gives `actionsCodeWeb` the means to close, notify and copy, then wires the results to
 * the code and the refusal button. The OK button closes the sheet and does nothing else.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { lockClosedOutline, storefrontOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { type AfficheurFeuilles, useOverlay } from '../navigation/feuilles.ts';
import type { AfficheurCodeWeb, DialogueCodeWeb } from '../../core/webLogin/CodesConnexionWeb.ts';
import { tr } from '../../l10n/AppLocalizations.ts';
import { actionsCodeWeb } from './actionsCodeWeb.ts';

/**
 * Browsers leave `navigator.clipboard` undefined outside secure contexts. Rejecting instead of
 * throwing lets the caller's catch cover that case along with a refused write.
 */
const copierPressePapier = (texte: string): Promise<void> =>
  navigator.clipboard ? navigator.clipboard.writeText(texte) : Promise.reject(new Error('no clipboard'));

/**
 * The text stays selectable, so the code can still be copied by hand when the clipboard is
 * unavailable.
 */
const styleCode: CSSProperties = {
  fontSize: 34,
  fontWeight: 700,
  letterSpacing: 4,
  fontVariantNumeric: 'tabular-nums',
  userSelect: 'text',
  cursor: 'copy',
  margin: '16px 0',
};

interface Props {
  readonly dialogue: DialogueCodeWeb;
  /**
   * Comes from outside the dialog because a refusal closes the sheet first and reports its outcome
   * later.
   */
  readonly snack: (texte: string) => void;
}

/** The code of a web sign-in, shown above every screen until the person closes it. */
export function CodeConnexionWebDialog({ dialogue, snack }: Props) {
  const overlay = useOverlay();
  const actions = actionsCodeWeb(dialogue, {
    fermer: () => overlay.close(),
    snack,
    copier: copierPressePapier,
  });
  const titre = dialogue.enseigne ? tr('cw_titre_enseigne') : tr('cw_titre');
  return (
    <div
      role="dialog"
      aria-label={titre}
      style={{
        padding: 24,
        textAlign: 'center',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <IonIcon
        icon={dialogue.enseigne ? storefrontOutline : lockClosedOutline}
        aria-hidden="true"
        style={{ fontSize: 32 }}
      />
      <h2 style={{ margin: '12px 0 8px', fontSize: 20 }}>{titre}</h2>
      <p style={{ margin: 0 }}>{dialogue.enseigne ? tr('cw_corps_enseigne') : tr('cw_corps')}</p>
      <p style={styleCode} onClick={actions.copier} data-testid="cw-code">
        {dialogue.codeAffiche}
      </p>
      {dialogue.navigateur.length > 0 && (
        <p style={{ margin: '0 0 4px', fontSize: 13 }}>{tr('cw_navigateur', { nav: dialogue.navigateur })}</p>
      )}
      <p style={{ margin: 0, fontSize: 12 }}>{tr('cw_validite')}</p>
      <div
        style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 20, alignSelf: 'stretch' }}
      >
        <IonButton fill="clear" color="danger" onClick={actions.pasMoi}>
          {tr('cw_pas_moi')}
        </IonButton>
        <IonButton fill="solid" onClick={() => overlay.close()}>
          {tr('ok')}
        </IonButton>
      </div>
    </div>
  );
}

/** What the root view attaches to `CodesConnexionWeb`: each code in a dialog of the app's overlays. */
export function afficheurCodesWeb(
  overlays: AfficheurFeuilles,
  snack: (texte: string) => void,
): AfficheurCodeWeb {
  return {
    afficher(dialogue) {
      // The sheet's promise is dropped on purpose: nothing here depends on how it was closed.
      void overlays.showSheet(CodeConnexionWebDialog, { dialogue, snack });
      return true;
    },
  };
}
