/*
 * Lists the video quality presets in a sheet and formats a preset as one line of text. Both take
 * the name from PROFILS_QUALITE and the figures from detailQualite, so the sheet and the summary
 * describe a preset in the same words. The choice itself lives in the shared ReglageQualiteVideo
 * instance: the sheet reads it through useNotifier, and a tap hands the new preset to that
 * instance, then closes the overlay.
 */
import { IonIcon } from '@ionic/react';
import { checkmark, videocamOutline } from 'ionicons/icons';
import { useOverlay } from '../../../app/hooks/useNavigator.ts';
import type { Page } from '../../../app/navigator/Navigator.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import { accentOf, mutedOf } from '../../../theme/themeRoles.ts';
import { versCss } from '../../../theme/couleur.ts';
import { useNotifier } from '../../../widgets/hooks/useNotifier.ts';
import { useTheme } from '../../../widgets/theme/ThemeContext.tsx';
import { TuileReglage } from '../../settings/index.ts';
import { detailQualite, PROFILS_QUALITE, QUALITES_VIDEO, type QualiteVideo } from '../media/qualiteVideo.ts';
import { ReglageQualiteVideo } from '../media/ReglageQualiteVideo.ts';

/** "Qualité haute définition — 720p — 2,5 Mbit/s": the profile row's subtitle. */
export function resumeQualite(qualite: QualiteVideo): string {
  return `${tr(PROFILS_QUALITE[qualite].libelle)} — ${detailQualite(qualite)}`;
}

/** The four presets, best first, the current one ticked; picking one stores it and closes. */
export const FeuilleQualiteVideo: Page = () => {
  const overlay = useOverlay();
  const theme = useTheme();
  const accent = versCss(accentOf(theme));
  const reglage = ReglageQualiteVideo.instance;
  // The tick is derived from the shared setting; the sheet keeps no selection of its own that
  // could drift from it.
  const actuelle = useNotifier(reglage, (r) => r.qualite);
  return (
    <div data-testid="feuille-qualite-video" style={{ paddingBottom: 8 }}>
      <div style={{ fontSize: 16, fontWeight: 700, padding: 16 }}>{tr('video_quality_title')}</div>
      <div style={{ height: 1, background: 'rgba(128,128,128,0.25)' }} />
      {QUALITES_VIDEO.map((q) => (
        <TuileReglage
          key={q}
          icone={videocamOutline}
          couleur={accent}
          titre={tr(PROFILS_QUALITE[q].libelle)}
          sousTitre={detailQualite(q)}
          couleurSousTitre={versCss(mutedOf(theme, 0xff6b6b6b))}
          marge={16}
          testId={`qualite-video-${q}`}
          onTap={() => {
            // The promise is not awaited, so the sheet closes within the same tap however long
            // choisir takes. close gets no value: the choice travels through the setting, not
            // through the sheet's result.
            void reglage.choisir(q);
            overlay.close();
          }}
          trailing={
            q === actuelle ? (
              <IonIcon
                icon={checkmark}
                style={{ color: accent }}
                data-testid="coche-qualite-video"
                aria-hidden="true"
              />
            ) : null
          }
        />
      ))}
      <p style={{ margin: '8px 16px', fontSize: 13, color: versCss(mutedOf(theme, 0xff6b6b6b)) }}>
        {tr('video_quality_hint')}
      </p>
    </div>
  );
};
