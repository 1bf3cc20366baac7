/*
 * Covers the window with a modal notice while the given `maintenance` object reports `active`, and
 * renders nothing otherwise. The component keeps no state of its own: `useNotifier` reads the flag
 * from that object, and the one button calls `verifier()` on it. There is no close button, so the
 * notice stays up until `active` turns false.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { constructOutline, refreshOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import type { Maintenance } from '../../core/maintenance/Maintenance.ts';
import { tr } from '../../l10n/AppLocalizations.ts';
import { useNotifier } from '../../widgets/hooks/useNotifier.ts';

const ACCENT = '#B85C38';

// Above every page, banner and overlay: nothing underneath can be touched while it shows.
const page: CSSProperties = {
  position: 'fixed',
  inset: 0,
  zIndex: 2_000_000_000,
  background: '#FFFFFF',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
  boxSizing: 'border-box',
  padding:
    'calc(env(safe-area-inset-top, 0px) + 32px) calc(env(safe-area-inset-right, 0px) + 32px) ' +
    'calc(env(safe-area-inset-bottom, 0px) + 32px) calc(env(safe-area-inset-left, 0px) + 32px)',
};

/**
 * The cast is needed because `CSSProperties` has no `--` custom properties. `IonButton` draws its
 * label and border inside a shadow root, which these variables reach and an ordinary border style
 * on the host would not.
 */
const bouton = {
  marginTop: 28,
  '--color': ACCENT,
  '--border-color': ACCENT,
  '--border-width': '1px',
  '--border-style': 'solid',
} as CSSProperties;

/** The full-window maintenance page; takes no room and no touches while maintenance is off. */
export function EcranMaintenance({ maintenance }: { maintenance: Maintenance }) {
  const active = useNotifier(maintenance, (m) => m.active);
  // Leaves only after the hook has run, so the hook order is the same whether the notice shows or
  // not.
  if (!active) return null;
  return (
    <div role="alertdialog" aria-modal="true" aria-labelledby="maintenance-titre" style={page}>
      <IonIcon icon={constructOutline} aria-hidden="true" style={{ fontSize: 72, color: ACCENT }} />
      <h1 id="maintenance-titre" style={{ margin: '24px 0 0', fontSize: 22, fontWeight: 700, color: '#000' }}>
        {tr('maintenance_titre')}
      </h1>
      <p style={{ margin: '12px 0 0', fontSize: 15, lineHeight: 1.4, color: 'rgba(0, 0, 0, 0.54)' }}>
        {tr('maintenance_texte')}
      </p>
      <IonButton fill="outline" style={bouton} onClick={() => void maintenance.verifier()}>
        <IonIcon slot="start" icon={refreshOutline} />
        {tr('maintenance_reessayer')}
      </IonButton>
    </div>
  );
}
