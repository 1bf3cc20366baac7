/*
 * Draws a one-line band about translation, in one of three forms picked by `modele.forme`: a plain
 * notice, a notice with an install button, or a band that is itself a button. It keeps no state
 * and renders nothing for a null model; presses go back to the parent through the two callbacks.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { chevronForward, languageOutline } from 'ionicons/icons';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import { avecOpacite, versCss } from '../../../../theme/couleur.ts';
import type { CouleursChat } from './couleursChat.ts';
import type { ModeleBandeauLangue } from './TraductionEcran.ts';

/** Above the list: the correspondent writes in a language this device cannot translate yet. */
export function BandeauLangueManquante(p: {
  modele: ModeleBandeauLangue | null;
  couleurs: CouleursChat;
  surInstaller: (langue: string) => void;
  surFixer: () => void;
}) {
  const m = p.modele;
  if (m === null) return null;
  const neutre = versCss(p.couleurs.iconNeutral);
  const fond = versCss(avecOpacite(0xffd4a574, 0.18));
  // This form has no language to offer, so it is text alone with nothing to press.
  if (m.forme === 'indisponible')
    return (
      <div
        data-testid="bandeau-langue"
        style={{ display: 'flex', alignItems: 'center', gap: 8, background: fond, padding: '10px 12px' }}
      >
        <IonIcon icon={languageOutline} aria-hidden="true" style={{ fontSize: 16, color: neutre }} />
        <span style={{ flex: 1, fontSize: 12.5, color: neutre }}>{tr('translation_unsupported')}</span>
      </div>
    );
  // Only the button reacts here, not the band. The text shows the readable name while the callback
  // gets the code: for `{ langue: 'de', nom: 'Deutsch' }` the user reads "Deutsch" and
  // `surInstaller` receives 'de'.
  if (m.forme === 'installer')
    return (
      <div
        data-testid="bandeau-langue"
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          background: fond,
          padding: '6px 6px 6px 12px',
        }}
      >
        <IonIcon icon={languageOutline} aria-hidden="true" style={{ fontSize: 16, color: neutre }} />
        <span style={{ flex: 1, fontSize: 12.5, color: neutre }}>
          {tr('auto_translation_install', { langue: m.nom })}
        </span>
        <IonButton
          fill="clear"
          size="small"
          data-testid="bandeau-langue-installer"
          onClick={() => p.surInstaller(m.langue)}
        >
          {tr('install_action')}
        </IonButton>
      </div>
    );
  // What is left after the two returns above is the 'fixer' form; a form added to the model needs
  // its own branch before this point. The full width and `textAlign: 'start'` undo a button's
  // default shrinking and centring, so it lines up with the other two.
  return (
    <button
      type="button"
      data-testid="bandeau-langue"
      onClick={p.surFixer}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        width: '100%',
        border: 'none',
        textAlign: 'start',
        background: fond,
        padding: '10px 8px 10px 12px',
        cursor: 'pointer',
      }}
    >
      <IonIcon icon={languageOutline} aria-hidden="true" style={{ fontSize: 16, color: neutre }} />
      <span style={{ flex: 1, fontSize: 12.5, color: neutre }}>
        {tr('chat_fix_language', { nom: m.nom })}
      </span>
      <IonIcon icon={chevronForward} aria-hidden="true" style={{ fontSize: 18, color: neutre }} />
    </button>
  );
}
