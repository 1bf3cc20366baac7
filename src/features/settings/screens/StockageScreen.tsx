/*
 * Shows how much storage the app uses, split by category, and offers two clean-up buttons. The
 * screen creates its own StockageController, starts a measurement on mounting and closes the
 * controller on leaving. Everything drawn comes from the controller's etat: a null repartition
 * gives a waiting spinner, and a filled one gives the total, the proportional bar and the list.
 * The buttons and the pull-to-refresh only call the controller, whose notifications bring the new
 * figures back.
 */
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { IonRefresher } from '../../../widgets/ionic/IonRefresher.ts';
import { IonRefresherContent } from '../../../widgets/ionic/IonRefresherContent.ts';
import {
  brushOutline,
  documentOutline,
  folderOutline,
  imagesOutline,
  serverOutline,
  trashOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useNavigator } from '../../../app/hooks/useNavigator.ts';
import { useNotifier } from '../../../widgets/hooks/useNotifier.ts';
import type { Page } from '../../../app/navigator/Navigator.ts';
import { useService } from '../../../app/registry/useService.ts';
import { showAppSnackBar } from '../../../app/snackbar/showAppSnackBar.ts';
import { MediaCache } from '../../../core/store/media/MediaCache.ts';
import { StockageLocal } from '../../../core/store/storage/StockageLocal.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import { LocaleController } from '../../../l10n/LocaleController.ts';
import { versCss } from '../../../theme/couleur.ts';
import { accentOf, mutedOf, positiveOf, surfacesOf } from '../../../theme/themeRoles.ts';
import { backAppBar } from '../../../widgets/chrome/backAppBar.tsx';
import { useTheme } from '../../../widgets/theme/ThemeContext.tsx';
import {
  type CleePoste,
  POSTES,
  StockageController,
  segmentsStockage,
  tailleStockage,
  totalStockage,
} from '../StockageController.ts';

/**
 * Already a CSS string, so unlike GRIS_CLAIR it is used without versCss.
 */
const SABLE = '#d4a574';
const GRIS_CLAIR = 0xff8c7a68;
/**
 * Typed as a Record over CleePoste, so adding a category there fails to compile until it has an
 * icon here. The couleurs table below works the same way.
 */
const ICONES: Record<CleePoste, string> = {
  medias: imagesOutline,
  bases: serverOutline,
  temporaires: folderOutline,
  autres: documentOutline,
};

const langueDe = (c: LocaleController) => c.languageCode;

/** How much room the app takes on this device, in four parts, with two clean-ups. */
export const StockageScreen: Page = () => {
  const navigator = useNavigator();
  const theme = useTheme();
  // Followed through a notifier because taille formats sizes for this language: a change of
  // language redraws the figures.
  const langue = useNotifier(useService(LocaleController), langueDe);
  // The function form of useState builds the controller on the first render only. Building it in
  // the component body would make a new one, without any measurement, at each redraw.
  const [c] = useState(
    () =>
      new StockageController({
        stockage: StockageLocal.instance,
        cache: MediaCache.instance,
        snack: showAppSnackBar,
        // Comparing with true makes everything else a refusal: the cancel button's false, and also
        // an alert that closes without giving a value.
        confirmerViderMedias: async () =>
          (await navigator.overlays.showAlert<boolean>({
            header: tr('stock_vider_medias'),
            message: tr('stock_vider_medias_confirm'),
            buttons: [
              { text: tr('cancel'), value: false, role: 'cancel' },
              { text: tr('stock_vider'), value: true, role: 'destructive' },
            ],
          })) === true,
      }),
  );
  const e = useNotifier(c, (x) => x.etat);
  useEffect(() => {
    void c.mesurer();
    // The controller belongs to this screen alone, so it is closed here when the screen goes away.
    return () => c.fermer();
  }, [c]);

  const surfaces = surfacesOf(theme);
  const carte = versCss(surfaces.cardBg);
  const muted = versCss(mutedOf(theme, GRIS_CLAIR));
  const accent = versCss(accentOf(theme));
  // Shared by the bar's segments and the list's icons, which lets the list act as the legend of
  // the bar.
  const couleurs: Record<CleePoste, string> = {
    medias: accent,
    bases: SABLE,
    temporaires: versCss(positiveOf(theme)),
    autres: muted,
  };
  const taille = (octets: number) => tailleStockage(octets, langue);

  let corps: React.ReactNode;
  const r = e.repartition;
  // Null stands for no figures yet. Once some exist, a new measurement keeps them on screen and
  // only adds the small spinner beside the heading, driven by mesureEnCours.
  if (r === null) {
    corps = (
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 64 }}>
        <IonSpinner name="crescent" style={{ color: accent }} data-testid="stockage-attente" />
      </div>
    );
  } else {
    // Each poids becomes a flexGrow on a zero basis, so widths follow the weights: weights of 3
    // and 1 take 75% and 25% of the bar. With no segments the bar is not drawn, but the list still
    // shows each entry of POSTES. Below, both clean-up buttons are disabled by the same
    // nettoyageEnCours, so neither can be pressed while a clean-up runs.
    const segments = segmentsStockage(r);
    corps = (
      <div style={{ padding: '16px 16px 32px' }}>
        <div data-testid="stockage-total-carte" style={{ background: carte, borderRadius: 16, padding: 18 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, color: muted }}>
            <span>{tr('stock_utilise')}</span>
            {e.mesureEnCours ? <IonSpinner name="crescent" style={{ width: 16, height: 16 }} /> : null}
          </div>
          <div data-testid="stockage-total" style={{ fontSize: 26, fontWeight: 700, marginTop: 6 }}>
            {taille(totalStockage(r))}
          </div>
          {segments.length > 0 ? (
            <div
              data-testid="stockage-barre"
              style={{ display: 'flex', height: 8, borderRadius: 8, overflow: 'hidden', marginTop: 14 }}
            >
              {segments.map((s) => (
                <div
                  key={s.cle}
                  data-testid={`stockage-segment-${s.cle}`}
                  style={{ flexGrow: s.poids, flexBasis: 0, background: couleurs[s.cle] }}
                />
              ))}
            </div>
          ) : null}
        </div>
        <div style={{ marginTop: 24, marginBottom: 8, fontWeight: 600, color: muted }}>
          {tr('stock_repartition')}
        </div>
        <div style={{ background: carte, borderRadius: 16 }}>
          {POSTES.map((p) => (
            <div
              key={p.cle}
              data-testid={`stockage-poste-${p.cle}`}
              style={{ display: 'flex', alignItems: 'center', gap: 14, padding: '14px 16px' }}
            >
              <IonIcon
                icon={ICONES[p.cle]}
                style={{ color: couleurs[p.cle], fontSize: 22 }}
                aria-hidden="true"
              />
              <span style={{ flex: 1 }}>{tr(p.libelle)}</span>
              <span data-testid="stockage-poste-taille" style={{ color: muted }}>
                {taille(r[p.cle])}
              </span>
            </div>
          ))}
        </div>
        <IonButton
          expand="block"
          style={{ marginTop: 24 }}
          disabled={e.nettoyageEnCours}
          data-testid="stockage-vider-medias"
          onClick={() => void c.viderMedias()}
        >
          <IonIcon slot="start" icon={trashOutline} />
          {tr('stock_vider_medias')}
        </IonButton>
        <IonButton
          expand="block"
          fill="outline"
          style={{ marginTop: 10 }}
          disabled={e.nettoyageEnCours}
          data-testid="stockage-vider-temp"
          onClick={() => void c.viderTemporaires()}
        >
          <IonIcon slot="start" icon={brushOutline} />
          {tr('stock_vider_temp')}
        </IonButton>
      </div>
    );
  }

  // The refresher is mounted only once there are figures; before that, the centred spinner already
  // stands for the first measurement.
  return (
    <>
      {backAppBar(tr('stock_titre'))}
      <IonContent
        data-testid="ecran-stockage"
        style={{ '--background': versCss(surfaces.pageBg) } as React.CSSProperties}
      >
        {r !== null ? (
          <IonRefresher
            slot="fixed"
            onIonRefresh={(ev) => {
              // complete() sits in finally so that the pull indicator goes away even when the
              // measurement fails.
              void c.mesurer().finally(() => ev.detail.complete());
            }}
          >
            <IonRefresherContent />
          </IonRefresher>
        ) : null}
        {corps}
      </IonContent>
    </>
  );
};
