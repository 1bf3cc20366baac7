import { IonSearchbar } from '../ionic/IonSearchbar.ts';
import { type ComponentProps, forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { tr } from '../../l10n/AppLocalizations.ts';

type Props = ComponentProps<typeof IonSearchbar>;

/**
 * Ionic's search field with every text it shows or announces in the interface's language: Ionic
 * writes "search text" and "reset" into its inner input and clear button, and offers no property
 * for them, so they are set once the field is drawn (its redraws leave them alone).
 */
export const ChampRecherche = forwardRef<HTMLIonSearchbarElement, Props>(function ChampRecherche(props, ref) {
  const champ = useRef<HTMLIonSearchbarElement>(null);
  useImperativeHandle(ref, () => champ.current as HTMLIonSearchbarElement);
  const libelle = props['aria-label'] ?? props.placeholder ?? tr('search');
  const effacer = tr('clear_text');

  useEffect(() => {
    const el = champ.current;
    if (!el) return;
    let actif = true;
    // Resolves once the field has drawn its inner input and buttons.
    void el.getInputElement().then(() => {
      if (!actif) return;
      el.querySelector('input.searchbar-input')?.setAttribute('aria-label', libelle);
      el.querySelector('button.searchbar-clear-button')?.setAttribute('aria-label', effacer);
    });
    return () => {
      actif = false;
    };
  }, [libelle, effacer]);

  return <IonSearchbar cancelButtonText={tr('cancel')} {...props} ref={champ} />;
});
