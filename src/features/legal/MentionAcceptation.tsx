import type { MouseEvent } from 'react';
import { useService } from '../../app/registry/useService.ts';
import { tr } from '../../l10n/AppLocalizations.ts';
import { PagesLegales } from './PagesLegales.ts';

const styleLien = {
  color: 'var(--ion-color-primary)',
  textDecoration: 'underline',
  cursor: 'pointer',
} as const;

/** The consent sentence above the registration button, with its two links to the legal pages. */
export function MentionAcceptation() {
  const pages = useService(PagesLegales);
  const ouvrir = (adresse: string) => (e: MouseEvent<HTMLAnchorElement>) => {
    // The page opens outside the app, never in place of it.
    e.preventDefault();
    void pages.ouvrir(adresse);
  };
  return (
    <p
      style={{
        textAlign: 'center',
        fontSize: 12.5,
        lineHeight: 1.45,
        color: 'var(--ion-color-medium, var(--ion-text-color))',
        margin: 0,
      }}
    >
      {tr('legal_acceptation')}{' '}
      <a href={pages.conditions} onClick={ouvrir(pages.conditions)} style={styleLien}>
        {tr('legal_conditions')}
      </a>{' '}
      {tr('legal_et')}{' '}
      <a href={pages.confidentialite} onClick={ouvrir(pages.confidentialite)} style={styleLien}>
        {tr('legal_confidentialite')}
      </a>
      .
    </p>
  );
}
