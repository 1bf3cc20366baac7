/*
 * Lists the switches that decide when received media download automatically: two general ones,
 * then one for each media family. The page keeps no copy of the values; it reads them from
 * TelechargementAuto and DataSaverService while rendering. A switch calls the service's setter,
 * and the listeners registered on both services then redraw the page. The same path serves changes
 * made elsewhere in the app.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { IonToggle } from '../../../widgets/ionic/IonToggle.ts';
import {
  documentOutline,
  imageOutline,
  informationCircleOutline,
  micOutline,
  speedometer,
  speedometerOutline,
  videocamOutline,
  wifiOutline,
} from 'ionicons/icons';
import { useEffect, useReducer, useState } from 'react';
import type { Page } from '../../../app/navigator/Navigator.ts';
import { DataSaverService } from '../../../core/dataSaver/DataSaverService.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import type { LocaleKey } from '../../../l10n/fr.ts';
import { versCss } from '../../../theme/couleur.ts';
import { accentOf, mutedOf } from '../../../theme/themeRoles.ts';
import { backAppBar } from '../../../widgets/chrome/backAppBar.tsx';
import { useTheme } from '../../../widgets/theme/ThemeContext.tsx';
import { type FamilleMedia, TelechargementAuto } from '../../media/index.ts';
import { TuileReglage } from '../widgets/TuileReglage.tsx';

const GRIS_CLAIR = 0xff8c7a68;

/**
 * The array's order is the order on screen. famille does three jobs: React key, suffix of the test
 * id (photo gives dl-photo) and argument to the rules when reading and writing.
 */
const FAMILLES: readonly { famille: FamilleMedia; icone: string; titre: LocaleKey }[] = [
  { famille: 'photo', icone: imageOutline, titre: 'dl_photos' },
  { famille: 'audio', icone: micOutline, titre: 'dl_vocaux' },
  { famille: 'video', icone: videocamOutline, titre: 'dl_videos' },
  { famille: 'document', icone: documentOutline, titre: 'dl_documents' },
];

/**
 * When received media download by themselves. The values belong to the automatic-download rules
 * and the data saver; the page follows their changes, its own and those made elsewhere.
 */
export const TelechargementMediasScreen: Page = () => {
  const theme = useTheme();
  // Holding the instances in state gives the effect below stable dependencies, so it subscribes
  // once and not at each redraw.
  const [regles] = useState(() => TelechargementAuto.instance);
  const [economie] = useState(() => DataSaverService.instance);
  // The counter's value is never read. Going from 0 to 1, then 2, is merely a change of state that
  // makes React render again and so re-read both services.
  const [, redessiner] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // addListener returns the function that removes the listener; the cleanup calls both,
    // otherwise the services would keep calling a page that has gone.
    const a = regles.addListener(redessiner);
    const b = economie.addListener(redessiner);
    return () => {
      a();
      b();
    };
  }, [regles, economie]);

  const accent = versCss(accentOf(theme));
  const muted = versCss(mutedOf(theme, GRIS_CLAIR));
  // The switch shows valeur, which comes from the service, and hands the new position to changer
  // without storing it here. The testId is also the accessible label, so changing it alters what
  // assistive tools read out.
  const bascule = (testId: string, valeur: boolean, changer: (v: boolean) => void) => (
    <IonToggle
      data-testid={testId}
      aria-label={testId}
      checked={valeur}
      onIonChange={(e) => changer(e.detail.checked)}
    />
  );
  const titreSection = (texte: string) => (
    <div style={{ fontSize: 13, fontWeight: 600, color: accent, padding: '18px 16px 6px' }}>{texte}</div>
  );

  // The data saver's icon depends on economie.enabled, so it changes in the same redraw as its
  // switch. The setters' results are discarded with void: the display waits for the listeners, not
  // for those calls.
  return (
    <>
      {backAppBar(tr('dl_titre'))}
      <IonContent data-testid="ecran-telechargement">
        {titreSection(tr('dl_reseau'))}
        <TuileReglage
          icone={wifiOutline}
          couleur={accent}
          titre={tr('dl_wifi')}
          sousTitre={tr('dl_wifi_sub')}
          marge={16}
          trailing={bascule('dl-wifi', regles.wifiSeulement, (v) => void regles.changerWifiSeulement(v))}
        />
        <TuileReglage
          icone={economie.enabled ? speedometer : speedometerOutline}
          couleur={accent}
          titre={tr('set_data_saver')}
          sousTitre={tr('dl_eco_sub')}
          marge={16}
          trailing={bascule('dl-economie', economie.enabled, (v) => void economie.setEnabled(v))}
        />
        {titreSection(tr('dl_auto'))}
        {FAMILLES.map((f) => (
          <TuileReglage
            key={f.famille}
            icone={f.icone}
            couleur={accent}
            titre={tr(f.titre)}
            marge={16}
            trailing={bascule(
              `dl-${f.famille}`,
              regles.famille(f.famille),
              (v) => void regles.changerFamille(f.famille, v),
            )}
          />
        ))}
        <div style={{ display: 'flex', gap: 10, padding: '16px', alignItems: 'flex-start' }}>
          <IonIcon icon={informationCircleOutline} style={{ fontSize: 18, color: muted, flexShrink: 0 }} />
          <p data-testid="dl-note" style={{ margin: 0, fontSize: 13, color: muted, lineHeight: 1.45 }}>
            {tr('dl_note')}
          </p>
        </div>
      </IonContent>
    </>
  );
};
