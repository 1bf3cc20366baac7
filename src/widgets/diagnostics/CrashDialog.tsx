import { IonButton, IonIcon } from '@ionic/react';
import { bugOutline, shareSocialOutline } from 'ionicons/icons';
import { type AfficheurFeuilles, useOverlay } from '../navigation/feuilles.ts';
import type { Page } from '../navigation/Page.ts';
import type { ChoixCrash } from '../../core/diagnostics/CrashJournal.ts';
import { tr } from '../../l10n/AppLocalizations.ts';

/** Offers to send the report of the app's last crash. */
export const CrashDialog: Page<object, ChoixCrash> = () => {
  const overlay = useOverlay<ChoixCrash>();
  return (
    <div role="dialog" aria-labelledby="crash-titre" style={{ padding: 24 }}>
      <div style={{ textAlign: 'center' }}>
        <IonIcon icon={bugOutline} aria-hidden="true" style={{ fontSize: 32 }} />
        <h2 id="crash-titre" style={{ margin: '12px 0 8px', fontSize: 20 }}>
          {tr('crash_titre')}
        </h2>
      </div>
      <p style={{ margin: 0, lineHeight: 1.4 }}>{tr('crash_texte')}</p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 20 }}>
        <IonButton fill="clear" onClick={() => overlay.close(undefined)}>
          {tr('crash_fermer')}
        </IonButton>
        <IonButton fill="solid" onClick={() => overlay.close('partager')}>
          <IonIcon slot="start" icon={shareSocialOutline} />
          {tr('crash_partager')}
        </IonButton>
      </div>
    </div>
  );
};

/** The crash journal's dialog, shown through the app's overlays. */
export function dialogueCrash(overlays: AfficheurFeuilles): () => Promise<ChoixCrash> {
  return () => overlays.showSheet(CrashDialog);
}

/**
 * The share sheet for the report. Desktop browsers mostly lack one: the report then goes to the
 * clipboard, and the snack bar says so.
 */
export function partagerRapport(snack: (texte: string) => void): (texte: string) => Promise<void> {
  return async (texte) => {
    if (typeof navigator.share === 'function') {
      await navigator.share({ text: texte });
      return;
    }
    await navigator.clipboard.writeText(texte);
    snack(tr('ai_copied'));
  };
}
