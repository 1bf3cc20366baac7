import { tr } from '../../../l10n/AppLocalizations.ts';
import { type Couleur, versCss } from '../../../theme/couleur.ts';

/**
 * Stands for an encrypted media whose descriptor is missing or unreadable (typically while the
 * message is still being opened); it has no action of its own.
 */
export function MediaChiffreIndisponible({
  mutedColor,
}: {
  /** Secondary text colour of the bubble's side. */
  mutedColor: Couleur;
}) {
  return (
    <div
      data-testid="media-chiffre-indisponible"
      style={{ fontStyle: 'italic', fontSize: 14, color: versCss(mutedColor), padding: '4px 2px' }}
    >
      {tr('e2ee_media_indisponible')}
    </div>
  );
}
