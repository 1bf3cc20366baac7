import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { checkmark, checkmarkDoneOutline, close, trashOutline } from 'ionicons/icons';
import { type CSSProperties, useState } from 'react';
import { useNotifier } from '../hooks/useNotifier.ts';
import { tr } from '../../l10n/AppLocalizations.ts';
import { MultiSelectMixin } from './MultiSelectMixin.ts';

// The same on all four themes.
const TERRACOTTA = '#b85c38';
const GRIS = '#b0a090';

/**
 * The selection of a list page, made once for the page's life and watched: the page redraws after
 * every operation. Leaving the page drops it.
 */
export function useMultiSelect(): MultiSelectMixin {
  const [selection] = useState(() => new MultiSelectMixin());
  return useNotifier(selection);
}

/**
 * The round check mark a row shows in place of its avatar while the page is selecting. The row
 * takes the taps and says whether it is selected; the mark only shows it.
 */
export function SelectCheckbox({ selected }: { selected: boolean }) {
  return (
    <span
      aria-hidden="true"
      data-selected={selected}
      data-testid="select-checkbox"
      style={{
        boxSizing: 'border-box',
        width: 24,
        height: 24,
        flex: 'none',
        borderRadius: '50%',
        border: `2px solid ${selected ? TERRACOTTA : GRIS}`,
        background: selected ? TERRACOTTA : 'transparent',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {selected ? <IonIcon icon={checkmark} style={{ fontSize: 16, color: '#ffffff' }} /> : null}
    </span>
  );
}

interface PropsBarre {
  readonly selection: MultiSelectMixin;
  readonly titre: string;
  readonly onClose: () => void;
  readonly onDelete: () => void;
  readonly onSelectAll: () => void;
}

/** The app bar shown in place of the page's own while it is selecting. */
export function SelectAppBar({ selection, titre, onClose, onDelete, onSelectAll }: PropsBarre) {
  const n = useNotifier(selection, (s) => s.selectedCount);
  const barre = { '--background': TERRACOTTA, '--color': '#ffffff' } as CSSProperties;
  return (
    <IonHeader>
      <IonToolbar style={barre} data-testid="select-app-bar">
        <IonButtons slot="start">
          <IonButton aria-label={tr('close')} title={tr('close')} onClick={onClose}>
            <IonIcon slot="icon-only" icon={close} />
          </IonButton>
        </IonButtons>
        <IonTitle data-testid="select-app-bar-titre">
          {tr('selection_title', { titre, n: String(n) })}
        </IonTitle>
        <IonButtons slot="end">
          <IonButton aria-label={tr('select_all')} title={tr('select_all')} onClick={onSelectAll}>
            <IonIcon slot="icon-only" icon={checkmarkDoneOutline} />
          </IonButton>
          <IonButton aria-label={tr('delete')} title={tr('delete')} onClick={onDelete}>
            <IonIcon slot="icon-only" icon={trashOutline} />
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
