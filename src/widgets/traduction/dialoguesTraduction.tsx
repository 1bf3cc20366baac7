import { IonButton } from '@ionic/react';
import { wifiExige } from '../../core/traduction/traductionAppareil.ts';
import { tr } from '../../l10n/AppLocalizations.ts';
import { type AfficheurFeuilles, useOverlay } from '../navigation/feuilles.ts';
import type { Page } from '../navigation/Page.ts';

/** Where the translation dialogs and the language sheet are opened from. */
export interface ContexteTraduction {
  readonly feuilles: AfficheurFeuilles;
  /** Whether the screen that asked is still shown; every step after a wait checks it. */
  readonly encoreAffiche: () => boolean;
  readonly snack: (texte: string) => void;
}

interface ProprietesDialogue {
  readonly testId: string;
  readonly titre: string;
  /** Paragraphs are separated by an empty line. */
  readonly corps: string;
  readonly confirmer: string;
}

/** A two-button question; true only for the confirming button. */
const DialogueQuestion: Page<ProprietesDialogue, boolean> = ({ testId, titre, corps, confirmer }) => {
  const overlay = useOverlay<boolean>();
  return (
    <div
      role="alertdialog"
      aria-label={titre}
      data-testid={testId}
      style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 12 }}
    >
      <div style={{ fontSize: 18, fontWeight: 600 }}>{titre}</div>
      <div data-testid={`${testId}-corps`} style={{ fontSize: 14, whiteSpace: 'pre-line' }}>
        {corps}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <IonButton fill="clear" data-testid={`${testId}-annuler`} onClick={() => overlay.close(false)}>
          {tr('cancel')}
        </IonButton>
        <IonButton data-testid={`${testId}-confirmer`} onClick={() => overlay.close(true)}>
          {confirmer}
        </IonButton>
      </div>
    </div>
  );
};

/** The dialog itself, for the tests that draw it. */
export const _DialogueQuestion = DialogueQuestion;

async function demander(feuilles: AfficheurFeuilles, p: ProprietesDialogue): Promise<boolean> {
  return (await feuilles.showSheet(DialogueQuestion, p)) === true;
}

/** The install body; the Wi-Fi sentence follows when downloads wait for Wi-Fi as it is built. */
export function corpsInstallation(noms: string, wifiSeulement: boolean): string {
  const corps = tr('translation_download_body', { langues: noms });
  return wifiSeulement ? `${corps}\n\n${tr('translation_download_wifi_only')}` : corps;
}

/**
 * Asks before language packs are downloaded; `noms` says what ("Deutsch", "Deutsch + Français").
 * True only when the download button was pressed.
 */
export function confirmerInstallationLangues(
  contexte: Pick<ContexteTraduction, 'feuilles'>,
  noms: string,
): Promise<boolean> {
  return demander(contexte.feuilles, {
    testId: 'dialogue-installation',
    titre: tr('translation_download_title'),
    corps: corpsInstallation(noms, wifiExige()),
    confirmer: tr('download'),
  });
}

/** After a download held to Wi-Fi failed: offers to try again over mobile data. */
export function proposerDonneesMobiles(contexte: Pick<ContexteTraduction, 'feuilles'>): Promise<boolean> {
  return demander(contexte.feuilles, {
    testId: 'dialogue-donnees-mobiles',
    titre: tr('translation_mobile_data_title'),
    corps: tr('translation_mobile_data_body'),
    confirmer: tr('retry'),
  });
}

/** A removal's confirmation, the same dialog with its own texts. */
export function confirmerQuestion(
  contexte: Pick<ContexteTraduction, 'feuilles'>,
  titre: string,
  corps: string,
  confirmer: string,
): Promise<boolean> {
  return demander(contexte.feuilles, { testId: 'dialogue-question', titre, corps, confirmer });
}
